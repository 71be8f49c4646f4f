/*
 * Exercises `ConnectController` with no page and no network: its requests, token store, view
 * callback, samples, sign-in and saving are handed in as fakes. The cases call its methods, then
 * compare what they return, what `state` holds and which fake calls were recorded. A fixed fake
 * clock lets typing pauses, polling and story timing run by advancing time. Live cases first
 * complete a directory load, which switches the controller out of demo mode; overlap cases hold
 * replies open and settle them in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ConnectApi, ConnectApiError, type MessagesApi, MessagesError } from './api.ts';
import { ConnectController, type ConnectDeps, SEARCH_DELAY_MS } from './controller.ts';
import type { ConnectStudent } from './records.ts';
import type { DirectoryFilters } from './state.ts';

/**
 * With each filter empty a load is no typed search, so it carries no billing key.
 */
const NO_FILTERS: DirectoryFilters = { search: '', course: '', country: '', interest: '' };
const row = (id: number, name: string) => ({ id, name, interests: [] });
/**
 * Describes a directory of one page; a case about paging writes its own `meta`.
 */
const page = (rows: unknown[], total = rows.length) => ({
  data: rows,
  meta: { current_page: 1, last_page: 1, total },
});

/** An api whose every request answers an empty list unless the test gives its own answer. */
function fakeApi(answers: Partial<Record<keyof ConnectApi, (...args: never[]) => Promise<unknown>>> = {}) {
  const empty = async () => ({ data: [] });
  // Creates a spy the first time a name is read and returns the same one afterwards, so the
  // controller and the assertions share it. A request the controller never touched gets its spy
  // from the assertion itself, with no calls, which is what `not.toHaveBeenCalled` needs.
  return new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    get: (calls, name: string) => {
      calls[name] ??= vi.fn(answers[name as keyof ConnectApi] ?? empty);
      return calls[name];
    },
  }) as unknown as ConnectApi & Record<keyof ConnectApi, ReturnType<typeof vi.fn>>;
}

/** The private-message requests, answering no messages and no unread counts unless told. */
function fakeMessages(answers: Partial<MessagesApi> = {}) {
  return {
    unreadCounts: vi.fn(answers.unreadCounts ?? (async () => ({ data: {} }))),
    messages: vi.fn(answers.messages ?? (async () => ({ data: [] }))),
    send: vi.fn(answers.send ?? (async () => ({}))),
  };
}

function setup(
  options: { token?: string; api?: ConnectApi; messages?: MessagesApi; deps?: Partial<ConnectDeps> } = {},
) {
  // The token lives in this variable, which the fake store reads and writes. The returned
  // `token()` therefore shows the value after a sign-in or sign-out, not the starting one.
  let token = options.token ?? 'tok';
  const api = options.api ?? fakeApi();
  const messages = options.messages ?? fakeMessages();
  // Records the loading flag at the moment the view is told. `[true, false]` thus proves that the
  // flag was already changed when each notice came, at the start and at the end.
  const loading: boolean[] = [];
  // Fourteen samples spill onto a second page, which holds just numbers 13 and 14.
  const samples: ConnectStudent[] = Array.from({ length: 14 }, (_, i) => ({
    ...row(i + 1, `Sample ${i + 1}`),
    university: '',
    course: '',
    year: '',
    bio: '',
  }));
  // The type is written out because the initializer mentions `controller` in a callback, and
  // TypeScript cannot infer a type that depends on itself. The callback must not run during
  // construction, when the constant is not yet assigned.
  const controller: ConnectController = new ConnectController({
    api,
    messages,
    token: {
      get: () => token,
      set: (t) => {
        token = t;
      },
      clear: () => {
        token = '';
      },
    },
    view: { directoryLoading: () => loading.push(controller.state.studentLoading) },
    samples: () => samples,
    signIn: async () => 'fresh-token',
    save: () => true,
    ...options.deps,
  });
  return { controller, api: api as ReturnType<typeof fakeApi>, loading, token: () => token };
}

/** Answers that wait until the test settles them, in any order. */
function held() {
  // Entries stand in the order the requests were made, so `pending[0]` is the oldest request
  // however the answers are later settled.
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<unknown>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { load, pending };
}

// The clock starts at the same instant as `NOW` further down, which the story cases use for
// creation and expiry times.
beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-12-28T10:00:00Z') }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the directory', () => {
  it('shows the sample students a page at a time without a token and asks the service nothing', async () => {
    const { controller, api } = setup({ token: '' });
    expect(await controller.loadDirectory(NO_FILTERS, 2)).toEqual({ kind: 'demo' });
    const s = controller.state;
    expect([s.apiMode, s.studentPage, s.studentLastPage, s.studentTotal]).toEqual([false, 2, 2, 14]);
    // The first page takes twelve of the fourteen samples, so page 2 starts at 13.
    expect(s.profiles.map((p) => p.id)).toEqual([13, 14]);
    expect(api.students).not.toHaveBeenCalled();
  });

  it('takes the page, the own record and the friends, requests, circles and stories of a live load', async () => {
    const api = fakeApi({
      students: async () => page([row(1, 'Chioma'), row(2, 'Kofi')], 2),
      me: async () => ({ data: { id: 9, name: 'Ada' } }),
      connections: async () => ({ data: [row(2, 'Kofi')] }),
      requests: async () => ({ data: { outgoing: [{ id: 40, student: row(1, 'Chioma') }] } }),
    });
    const { controller, loading } = setup({ api });
    expect(await controller.loadDirectory(NO_FILTERS, 1)).toEqual({ kind: 'loaded', warning: '' });
    const s = controller.state;
    expect(s.apiMode).toBe(true);
    expect(s.profiles.map((p) => p.name)).toEqual(['Chioma', 'Kofi']);
    expect([s.currentUserId, s.myProfile.name]).toEqual([9, 'Ada']);
    expect([...s.connections]).toEqual([2]);
    // The map leads from student to request: student 1 was asked by request 40. Taking a request
    // back needs the second number, not the first.
    expect([...s.outgoingRequestIds]).toEqual([[1, 40]]);
    expect(loading).toEqual([true, false]);
  });

  // Four loads, three outcomes: the first two share a key, the changed control makes the third
  // take a new one, and the fourth has no search text and so no key.
  it('charges a typed search under one key until a control changes', async () => {
    const { controller, api } = setup();
    const search = { ...NO_FILTERS, search: 'ada' };
    await controller.loadDirectory(search, 1);
    await controller.loadDirectory(search, 1);
    controller.filtersChanged();
    await controller.loadDirectory(search, 1);
    await controller.loadDirectory(NO_FILTERS, 1);
    const keys = api.students.mock.calls.map(([query]) => (query as Record<string, unknown>).billing_key);
    expect(keys[0]).toMatch(/^dir-/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^dir-/);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBeUndefined();
  });

  it.each([
    ['the newer answers first', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('keeps only the newest of two overlapping loads when %s', async (_label, order) => {
    // `order` lists which held answer is settled first; index 0 belongs to the older load, index 1
    // to the newer.
    const { load, pending } = held();
    const { controller } = setup({ api: fakeApi({ students: load }) });
    const loads = [controller.loadDirectory(NO_FILTERS, 1), controller.loadDirectory(NO_FILTERS, 1)];
    const answers = [page([row(1, 'Older')]), page([row(2, 'Newer')])];
    for (const i of order) {
      pending[i]!.resolve(answers[i]);
      // Advancing by zero lets the waiting promise callbacks run, so the first answer is fully
      // handled before the second arrives.
      await vi.advanceTimersByTimeAsync(0);
    }
    // `Promise.all` keeps the order in which the loads were started, so the older one is reported
    // first in both cases.
    expect((await Promise.all(loads)).map((o) => o.kind)).toEqual(['stale', 'loaded']);
    expect(controller.state.profiles.map((p) => p.name)).toEqual(['Newer']);
  });

  it('lets a load that failed after a newer one started change nothing', async () => {
    const { load, pending } = held();
    const { controller } = setup({ api: fakeApi({ students: load }) });
    const older = controller.loadDirectory(NO_FILTERS, 1);
    const newer = controller.loadDirectory(NO_FILTERS, 1);
    pending[1]!.resolve(page([row(2, 'Newer')]));
    // The older load fails while a newer one exists. It must report `stale` rather than `failed`,
    // and must not empty the directory that the newer answer fills.
    pending[0]!.reject(new ConnectApiError('down', 500));
    expect((await older).kind).toBe('stale');
    expect((await newer).kind).toBe('loaded');
    expect(controller.state.profiles.map((p) => p.name)).toEqual(['Newer']);
  });

  it('clears the directory when the load fails and can load again at once', async () => {
    // Kept as a separate spy so that a single later answer can be swapped for a good one, while
    // the controller stays the same.
    const failing = vi.fn(async () => {
      throw new ConnectApiError('down', 500);
    });
    const api = fakeApi({ students: () => failing() });
    const { controller, loading } = setup({ api });
    const outcome = await controller.loadDirectory(NO_FILTERS, 1);
    expect(outcome).toMatchObject({ kind: 'failed', error: { status: 500 } });
    // After a failure the list is empty and the loading flag is down again; a flag left up would
    // keep the pager locked.
    expect([controller.state.profiles, controller.state.studentLoading]).toEqual([[], false]);
    expect(loading).toEqual([true, false]);
    failing.mockResolvedValueOnce(page([row(1, 'Chioma')]) as never);
    expect((await controller.loadDirectory(NO_FILTERS, 1)).kind).toBe('loaded');
  });

  it('says why the own record is missing and leaves the lists alone when /me refuses', async () => {
    const api = fakeApi({
      students: async () => page([row(1, 'Chioma')]),
      me: async () => {
        throw new ConnectApiError('no', 401);
      },
    });
    const { controller } = setup({ api });
    const outcome = await controller.loadDirectory(NO_FILTERS, 1);
    expect(outcome).toEqual({
      kind: 'loaded',
      warning: ' · profile endpoint returned 401 (token/middleware mismatch)',
    });
    // The friend lists belong to the own account, so they are not requested once the service has
    // refused to say who that is.
    expect(api.connections).not.toHaveBeenCalled();
  });

  it('runs a typed search once the typing pauses, and a new key for every new search', () => {
    const { controller } = setup();
    const run = vi.fn();
    controller.searchTyped(run);
    // Stops one millisecond short of the delay. The second keystroke then starts the delay afresh,
    // so nearly two full delays pass without a run and one more millisecond brings exactly one.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    controller.searchTyped(run);
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    expect(controller.state.studentSearchTimer).toBeNull();
  });

  it('moves the pager only to another whole page within the directory, and not while it loads', async () => {
    const three = { data: [row(1, 'Chioma')], meta: { current_page: 1, last_page: 3, total: 30 } };
    const { load, pending } = held();
    const { controller } = setup({ api: fakeApi({ students: load }) });
    const first = controller.loadDirectory(NO_FILTERS, 1);
    // The first load is still out here, so even a page that will turn out to exist is refused.
    expect(controller.canGoToPage(2)).toBe(false);
    pending[0]!.resolve(three);
    await first;
    // On page 1 of 3, the values 0 and 4 lie outside, 1 is the current page and 1.5 is not whole,
    // which leaves 2 and 3.
    const allowed = [0, 1, 1.5, 2, 3, 4].filter((n) => controller.canGoToPage(n));
    expect(allowed).toEqual([2, 3]);
  });
});

describe('the session', () => {
  it('keeps the token of a sign-in and turns the page live', async () => {
    const { controller, token } = setup({ token: '' });
    // `null` means there is no refusal to show; a string result would be the sentence for the
    // form.
    expect(await controller.signIn(false, () => ({ email: 'a@b.c', password: 'x' }))).toBeNull();
    expect([token(), controller.state.apiMode, controller.state.authBusy]).toEqual([
      'fresh-token',
      true,
      false,
    ]);
  });

  it('gives the refusal for the form, and refuses a second attempt while one is out', async () => {
    const { load, pending } = held();
    // The held sign-in keeps the first attempt open for as long as the case needs, so the second
    // one meets it.
    const { controller, token } = setup({ token: '', deps: { signIn: load as () => Promise<string> } });
    const first = controller.signIn(false, () => ({}));
    // The second attempt answers at once instead of queueing behind the first, which is still
    // unsettled.
    expect(await controller.signIn(false, () => ({}))).toBe('busy');
    pending[0]!.reject(new Error('Wrong password.'));
    expect(await first).toBe('Wrong password.');
    // A refused attempt must also release `authBusy`, or the form could never be sent again.
    expect([token(), controller.state.apiMode, controller.state.authBusy]).toEqual(['', false, false]);
  });

  it('signing out forgets the account and drops a directory load under way', async () => {
    const { load, pending } = held();
    const api = fakeApi({
      students: load,
      connections: async () => ({ data: [row(2, 'Kofi')] }),
    });
    const { controller, token } = setup({ api });
    // Starts the count afresh, so that indexes 0 and 1 below are the two directory loads of this
    // case.
    pending.length = 0;
    const first = controller.loadDirectory(NO_FILTERS, 1);
    pending[0]!.resolve(page([row(2, 'Kofi')]));
    await first;
    const late = controller.loadDirectory(NO_FILTERS, 1);
    // Signs out while the second load is out. Its answer arrives afterwards and must be dropped,
    // or the page of a signed-in user would return to a signed-out one.
    controller.signOut();
    pending[1]!.resolve(page([row(3, 'Late')]));
    expect((await late).kind).toBe('stale');
    expect([token(), controller.state.apiMode, [...controller.state.connections]]).toEqual(['', false, []]);
  });
});

/** A controller in demo mode that counts its saves. */
function demo() {
  const saved = vi.fn(() => true);
  const { controller } = setup({ token: '', deps: { save: saved } });
  return { controller, saved };
}

/** A controller whose directory load has made it live, with `answers` for the rest. */
async function live(answers: Parameters<typeof fakeApi>[0] = {}, messages?: MessagesApi) {
  // The case's own answers are spread last and replace these defaults. Unless replaced, Kofi (2)
  // is a friend and Chioma (1) is not, which the chat and story cases rely on.
  const api = fakeApi({
    students: async () => page([row(1, 'Chioma'), row(2, 'Kofi')]),
    connections: async () => ({ data: [row(2, 'Kofi')] }),
    ...answers,
  });
  const saved = vi.fn(() => true);
  const { controller } = setup({ api, deps: { save: saved }, ...(messages ? { messages } : {}) });
  // Awaited, so the friends and the other lists are already in the state when a case begins.
  await controller.loadDirectory(NO_FILTERS, 1);
  return { controller, api, saved };
}

describe('friends and circles', () => {
  it('the demo friend button sends, then takes back a request, and keeps each on the device', () => {
    const { controller, saved } = demo();
    expect(controller.toggleDemoRequest(3)).toBe('sent');
    expect(controller.state.requests.has(3)).toBe(true);
    expect(controller.toggleDemoRequest(3)).toBe('cancelled');
    expect(controller.state.requests.has(3)).toBe(false);
    // One save for each change: the request sent and the request taken back.
    expect(saved).toHaveBeenCalledTimes(2);
  });

  it('the demo friend button leaves a friend alone', () => {
    const { controller, saved } = demo();
    // Saving is faked here, so the stored friend is written by hand, and `start` then reads it
    // into the state.
    localStorage.setItem('tc_connections', '[3]');
    controller.start('guest');
    expect(controller.toggleDemoRequest(3)).toBe('friend');
    expect([...controller.state.requests]).toEqual([]);
    // Nothing changed, so nothing may be written either.
    expect(saved).not.toHaveBeenCalled();
    // Storage outlives the case; without this a later one could start with student 3 as a friend.
    localStorage.clear();
  });

  it('joining and leaving a demo circle moves its member count both ways', () => {
    const { controller } = demo();
    // This is the object held in the state, and the toggle changes it in place, so its `members`
    // can be read again after each call.
    const circle = controller.state.circles[0]!;
    const before = circle.members ?? 0;
    expect(controller.toggleDemoCircle(circle)).toBe(true);
    expect(circle.members).toBe(before + 1);
    expect(controller.toggleDemoCircle(circle)).toBe(false);
    expect(circle.members).toBe(before);
  });

  it('a new circle comes first and joined: the service’s record live, a local one in demo', async () => {
    const fields = { name: 'Algebra', topic: 'Maths', desc: '', icon: '🌱' };
    // Demo mode has no service to give an id, so the circle gets one made on the device, marked by
    // its `local-` prefix.
    const { controller: offline, saved } = demo();
    await offline.createCircle(fields);
    expect(offline.state.circles[0]).toMatchObject({
      ...fields,
      members: 1,
      id: expect.stringMatching(/^local-/),
    });
    expect(saved).toHaveBeenCalledOnce();
    const { controller } = await live({ createCircle: async () => ({ data: { id: 77, name: 'Algebra' } }) });
    await controller.createCircle(fields);
    expect(controller.state.circles[0]).toMatchObject({ id: 77, name: 'Algebra' });
    // Membership is recorded under the id from the service's reply, 77, which the submitted fields
    // did not contain.
    expect(controller.state.joinedCircles.has(77)).toBe(true);
  });
});

describe('profiles', () => {
  it('a block the service refused hides nobody', async () => {
    const { controller } = await live({
      connections: async () => ({ data: [row(2, 'Kofi')] }),
      block: async () => {
        throw new ConnectApiError('no', 500);
      },
    });
    // The refusal reaches the caller, and both sets stay as they were: Kofi is not blocked and is
    // still a friend.
    await expect(controller.block(2)).rejects.toThrow('no');
    expect([controller.state.blocked.has(2), controller.state.connections.has(2)]).toEqual([false, true]);
  });

  it.each([
    ['live', true],
    ['demo', false],
  ])('a %s block hides the student and saves on the device only in demo', async (_mode, isLive) => {
    const { controller, saved } = isLive ? await live() : demo();
    await controller.block(2);
    expect(controller.state.blocked.has(2)).toBe(true);
    // A live block is kept by the service, so the device stores nothing; in demo the device is the
    // only place to keep it. The zero also shows that the live directory load saved nothing.
    expect(saved).toHaveBeenCalledTimes(isLive ? 0 : 1);
  });

  it('a live report goes to the service and hides nobody here; a demo one hides the student', async () => {
    const { controller, api } = await live();
    await controller.report(2, 'spam');
    // Without details the controller passes an empty string rather than leaving the argument out.
    expect(api.report).toHaveBeenCalledWith(2, 'spam', '');
    expect(controller.state.reported.size).toBe(0);
    const offline = demo().controller;
    await offline.report(2, 'spam');
    expect(offline.state.reported.has(2)).toBe(true);
  });

  it('the own profile takes the service’s saved copy, and stays as it was when saving fails', async () => {
    const profile = { name: 'Ada', interests: ['Maths'] };
    const { controller } = await live({
      me: async () => ({ data: { id: 9, name: 'Old name', university: 'Unilag' } }),
      updateProfile: async () => ({ data: { id: 9, name: 'Ada O.', interests: ['Maths'] } }),
    });
    await controller.saveProfile(profile);
    // The reply is merged over the old record: it replaces the name, while `university`, which it
    // does not mention, stays.
    expect(controller.state.myProfile).toMatchObject({ name: 'Ada O.', university: 'Unilag' });
    const failing = await live({
      updateProfile: async () => {
        throw new ConnectApiError('no', 422);
      },
    });
    const before = failing.controller.state.myProfile;
    await expect(failing.controller.saveProfile(profile)).rejects.toThrow('no');
    expect(failing.controller.state.myProfile).toEqual(before);
  });
});

describe('the wallet', () => {
  it('keeps the balance of the newest load only', async () => {
    const { load, pending } = held();
    const { controller } = await live({ wallet: load });
    const older = controller.loadWallet();
    const newer = controller.loadWallet();
    // The newer load is answered first, with 5400. When 6400 arrives for the older one, that load
    // gives `null` and the balance stays at 5400.
    pending[1]!.resolve({ data: { balance: 5400 } });
    pending[0]!.resolve({ data: { balance: 6400 } });
    expect([await older, await newer]).toEqual([null, 5400]);
    expect(controller.state.myProfile.wallet).toBe(5400);
  });

  // A 504 does not tell whether the money moved, so the retry must carry the same id for the
  // service to recognise it. Only a success moves the counter on: `card-0` twice, then `card-1`.
  it('resends a failed transfer under the same id and gives the next transfer a new one', async () => {
    const transferWallet = vi
      .fn()
      .mockRejectedValueOnce(new ConnectApiError('timeout', 504))
      .mockResolvedValue({ message: 'Sent.' });
    const { controller } = await live({ transferWallet });
    await expect(controller.transfer('TAV-ADA', 1000, 'card')).rejects.toThrow('timeout');
    await controller.transfer('TAV-ADA', 1000, 'card');
    await controller.transfer('TAV-ADA', 500, 'card');
    expect(transferWallet.mock.calls.map((call) => call[2])).toEqual(['card-0', 'card-0', 'card-1']);
  });

  it('refuses a recipient reply that names nobody', async () => {
    // The reply was accepted but has no one in it. It must fail here, before a transfer could be
    // confirmed without a recipient.
    const { controller } = await live({ validateWalletRecipient: async () => ({ data: {} }) });
    await expect(controller.walletRecipient('TAV-X')).rejects.toThrow(
      'The server did not return a valid recipient.',
    );
  });
});

const KOFI = { ...row(2, 'Kofi') };
const message = (id: number) => ({ id, sender_id: 2, message: `m${id}` });

describe('chat', () => {
  it('asks for unread counts only live, and says when they changed', async () => {
    // The offline and the live controller share this fake, so the check for no calls has to come
    // before the live one asks.
    const messages = fakeMessages({ unreadCounts: async () => ({ data: { 2: 3 } }) });
    const { controller: offline } = setup({ token: '', messages });
    expect(await offline.refreshUnread()).toBe(false);
    expect(messages.unreadCounts).not.toHaveBeenCalled();
    const { controller } = await live({}, messages);
    // The first answer changes the counts from `{}` to `{ 2: 3 }` and gives true; the second
    // brings the same counts and gives false, which saves a redraw.
    expect(await controller.refreshUnread()).toBe(true);
    expect(await controller.refreshUnread()).toBe(false);
    expect(controller.state.unreadCounts).toEqual({ 2: 3 });
  });

  it('keeps the counts it had when the service refuses them', async () => {
    const messages = fakeMessages({
      unreadCounts: async () => {
        throw new MessagesError('Unauthenticated.', 401);
      },
    });
    const { controller } = await live({}, messages);
    // A refusal is reported as no change instead of an error, because the refresh runs in the
    // background with no one waiting for it.
    expect(await controller.refreshUnread()).toBe(false);
    expect(controller.state.unreadCounts).toEqual({});
  });

  it('opens a chat only with a friend and then asks for what came after the newest message', async () => {
    const messages = fakeMessages({
      messages: vi
        .fn()
        .mockResolvedValueOnce({ data: [message(4), message(7)] })
        .mockResolvedValueOnce({ data: [message(9)] }),
    });
    const { controller } = await live({}, messages);
    // Chioma is in the directory but not among the connections, so the chat stays closed.
    expect(controller.openChat(row(1, 'Chioma'))).toBe(false);
    expect(controller.openChat(KOFI)).toBe(true);
    expect((await controller.chatMessages(true))?.map((m) => m.id)).toEqual([4, 7]);
    expect((await controller.chatMessages(false))?.map((m) => m.id)).toEqual([9]);
    // The initial load asks for messages after 0, the next for those after 7, the higher of the
    // ids 4 and 7. The slice leaves any further argument, such as a signal, out of the comparison.
    expect(messages.messages.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      [2, 0],
      [2, 7],
    ]);
  });

  it('drops messages that arrive after the chat closed, and polls only while it is open', async () => {
    const { load, pending } = held();
    const messages = fakeMessages({ messages: load as MessagesApi['messages'] });
    const { controller } = await live({}, messages);
    controller.openChat(KOFI);
    const first = controller.chatMessages(true);
    // A fetch while the first is still out gives `null` and sends nothing, so slow answers cannot
    // pile up behind the poll.
    expect(await controller.chatMessages(false)).toBeNull();
    const tick = vi.fn();
    controller.pollChat(tick);
    // Two ticks in 6000 milliseconds mean one every three seconds.
    await vi.advanceTimersByTimeAsync(6000);
    expect(tick).toHaveBeenCalledTimes(2);
    controller.closeChat();
    // The answer comes after the chat closed, so it is dropped as `null` and not handed over for
    // drawing.
    pending[0]!.resolve({ data: [message(4)] });
    expect(await first).toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('sends one message at a time, and not to someone who is no longer a friend', async () => {
    const { load, pending } = held();
    const messages = fakeMessages({ send: load as MessagesApi['send'] });
    const { controller } = await live({}, messages);
    controller.openChat(KOFI);
    const sending = controller.sendChat('hello');
    // The second text is turned away, not queued; the caller still has it and may send it later.
    expect(await controller.sendChat('again')).toBe('busy');
    pending[0]!.resolve({ data: message(12) });
    expect(await sending).toMatchObject({ id: 12 });
    // Blocking ends the friendship while the chat is still open, so the next send has to look at
    // the connections again.
    await controller.block(2);
    expect(await controller.sendChat('still there?')).toBe('not-friend');
    // Of three attempts only the first reached the service; the other two were stopped in the
    // controller.
    expect(messages.send).toHaveBeenCalledOnce();
  });
});

describe('announcements', () => {
  const UNREAD = { data: [{ id: 1, title: 'Exams moved', content: 'To May.' }] };

  it('offers the unread ones once per visit, and not over an open dialog or the open viewer', async () => {
    const unreadPlatformUpdates = vi.fn(async () => UNREAD);
    const { controller } = await live({ unreadPlatformUpdates });
    // `true` stands for an open dialog. This check does not use up the visit's one offer, since
    // the next call still gets the announcements.
    expect(await controller.unreadAnnouncements(true)).toBeNull();
    expect((await controller.unreadAnnouncements(false))?.map((u) => u.id)).toEqual([1]);
    controller.announcementsClosed();
    // Closing the viewer does not reopen the offer: the answer is `null`, and the service was
    // asked once in all.
    expect(await controller.unreadAnnouncements(false)).toBeNull();
    expect(unreadPlatformUpdates).toHaveBeenCalledOnce();
  });

  it('asks again at the next check when the service failed', async () => {
    const unreadPlatformUpdates = vi
      .fn()
      .mockRejectedValueOnce(new ConnectApiError('down', 503))
      .mockResolvedValue(UNREAD);
    const { controller } = await live({ unreadPlatformUpdates });
    // A failed check leaves the visit's offer unused, so the following check asks again and can
    // still show the announcement.
    await expect(controller.unreadAnnouncements(false)).rejects.toThrow('down');
    expect((await controller.unreadAnnouncements(false))?.length).toBe(1);
  });
});

/**
 * Equals the fake clock's start, so a story made at `NOW - 1000` is one second old when a case
 * begins.
 */
const NOW = Date.parse('2026-12-28T10:00:00Z');
/**
 * An own story has no owner id and is known by `isMine` alone. Each one runs out an hour after
 * `NOW`, so it stays active throughout these cases.
 */
const story = (id: number, ownerId: number | 'me', createdAt: number) => ({
  id,
  owner_id: ownerId === 'me' ? undefined : ownerId,
  isMine: ownerId === 'me',
  media_type: 'image',
  media_url: `/s/${id}.jpg`,
  created_at: createdAt,
  expires_at: NOW + 3_600_000,
});

describe('stories', () => {
  it('shows a friend’s active stories oldest first, timing each, and ends after the last', async () => {
    const { controller } = await live({
      // The service lists story 2 before story 1, though 1 is older; the viewer has to sort by
      // creation time. Story 3 belongs to student 1, who is no friend, hence the refusal below.
      stories: async () => ({ data: [story(2, 2, NOW - 1000), story(1, 2, NOW - 5000), story(3, 1, NOW)] }),
    });
    expect(controller.openStories(1)).toBe('not-allowed');
    expect(controller.openStories(2)).toBe('open');
    expect(controller.currentStory()).toMatchObject({ id: 1 });
    const next = vi.fn();
    controller.timeStory(next, 5000);
    // Stepping by hand must cancel the timer of the story being left. If it still fired, the
    // viewer would skip ahead in the middle of the next story.
    expect(controller.stepStory(1)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(next).not.toHaveBeenCalled();
    expect(controller.currentStory()).toMatchObject({ id: 2 });
    // There is no story after the second, so the step gives false, and `currentStory` then reports
    // the end instead of a record.
    expect(controller.stepStory(1)).toBe(false);
    expect(controller.currentStory()).toBe('ended');
  });

  it('stops the viewer on a friend blocked while it shows', async () => {
    const { controller } = await live({ stories: async () => ({ data: [story(1, 2, NOW)] }) });
    controller.openStories(2);
    await controller.block(2);
    // Permission is checked again whenever the current story is read, not just when the viewer
    // opens.
    expect(controller.currentStory()).toBe('not-allowed');
  });

  it('keeps a deleted story when the service refused to delete it', async () => {
    const { controller } = await live({
      stories: async () => ({ data: [story(1, 'me', NOW)] }),
      deleteStory: async () => {
        throw new ConnectApiError('no', 500);
      },
    });
    controller.openStories('me');
    await expect(controller.deleteCurrentStory()).rejects.toThrow('no');
    // The story leaves the list only after the service agreed, so a refusal needs nothing put
    // back.
    expect(controller.state.stories).toHaveLength(1);
  });

  it('keeps nothing of a demo story the device had no room for', () => {
    // The first save succeeds, the second reports no room, and any later one succeeds again, so
    // further writes after the failure cannot fail this case.
    const saved = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false).mockReturnValue(true);
    const { controller } = setup({ token: '', deps: { save: saved } });
    expect(controller.addDemoStory({ type: 'image/png', dataUrl: 'data:image/png;base64,AA' }, 'hi')).toBe(
      true,
    );
    expect(controller.addDemoStory({ type: 'video/mp4', dataUrl: 'data:video/mp4;base64,AA' }, 'big')).toBe(
      false,
    );
    // The second story has been taken out of the state as well, so the page does not show
    // something that would be gone after a reload.
    expect(controller.state.stories.map((s) => s.caption)).toEqual(['hi']);
    // A demo story lasts 86,400,000 milliseconds, which is 24 hours from the moment it was added.
    expect(controller.state.stories[0]).toMatchObject({ ownerId: 'me', expiresAt: NOW + 86_400_000 });
  });
});

const video = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  media_url: `/v/${id}.mp4`,
  likes_count: 3,
  ...extra,
});

describe('updates', () => {
  it('keeps only the newest feed and drops rows without a video', async () => {
    const { load, pending } = held();
    const { controller } = await live({ updates: load });
    const older = controller.loadUpdates();
    const newer = controller.loadUpdates();
    // Row 3 has no `media_url`, so there is no video to play and it is dropped. The older feed
    // settles afterwards and reports false.
    pending[1]!.resolve({ data: [video(2), { id: 3 }] });
    pending[0]!.resolve({ data: [video(1)] });
    expect([await older, await newer]).toEqual([false, true]);
    expect(controller.state.updates.map((u) => u.id)).toEqual([2]);
  });

  it('a like takes the service’s count; a refused like changes nothing', async () => {
    const likeUpdate = vi
      .fn()
      .mockResolvedValueOnce({ data: { liked: true, likes_count: 10 } })
      .mockRejectedValueOnce(new ConnectApiError('no', 500));
    const { controller } = await live({ updates: async () => ({ data: [video(1)] }), likeUpdate });
    await controller.loadUpdates();
    // The id is passed as text, while the service's record holds the number 1; the lookup has to
    // match both.
    await controller.toggleLike('1');
    // The row started with 3 likes. The expected 10 is the service's figure, not 3 + 1 = 4, so
    // likes by others are taken in too.
    expect(controller.state.updates[0]).toMatchObject({ liked: true, likesCount: 10 });
    await expect(controller.toggleLike('1')).rejects.toThrow('no');
    expect(controller.state.updates[0]).toMatchObject({ liked: true, likesCount: 10 });
  });

  it('a comment counts on the update and is remembered for the next opening', async () => {
    const { controller } = await live({
      updates: async () => ({ data: [video(1)] }),
      updateComments: async () => ({ data: [{ name: 'Kofi', comment: 'Nice' }] }),
      addUpdateComment: async () => ({ data: { name: 'Ada', comment: 'Thanks' } }),
    });
    await controller.loadUpdates();
    // `comments` may give `null` instead of a list, so the case falls back to an empty one.
    const shown = (await controller.comments('1')) ?? [];
    await controller.addComment('1', shown, 'Thanks');
    // The feed row had no comment count. The total of 2 comes from the one comment loaded and the
    // one added.
    expect(controller.state.updates[0]?.commentsCount).toBe(2);
    // The cache is keyed by the text id and holds the new comment after the loaded one, so the
    // next opening can show both.
    expect(controller.state.updateCommentsCache.get('1')?.map((c) => c.comment)).toEqual(['Nice', 'Thanks']);
  });

  it('a published video comes first when the reply carries it, else the feed is to load again', async () => {
    const createUpdate = vi
      .fn()
      .mockResolvedValueOnce({ data: video(5) })
      .mockResolvedValueOnce({ message: 'Queued.' });
    const { controller } = await live({ createUpdate });
    const file = new File(['x'], 'clip.webm', { type: 'video/webm' });
    expect(await controller.publishUpdate(file, 'hi')).toBe(true);
    expect(controller.state.updates[0]).toMatchObject({ id: 5, mine: true });
    // This reply was accepted but brings no video record. False tells the caller to load the feed
    // again, and the list keeps its single entry.
    expect(await controller.publishUpdate(file, 'again')).toBe(false);
    expect(controller.state.updates).toHaveLength(1);
  });
});
