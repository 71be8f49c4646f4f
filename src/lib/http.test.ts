/*
 * Checks how `request` sorts the outcomes of a fetch, how `expectJson` turns them into data or an
 * exception, and how `Latest` drops overtaken loads. `fetch` is replaced by a stub, so nothing
 * leaves the test. The `Latest` cases mostly use promises settled by hand, which lets a test
 * choose the order in which answers arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEarly } from './early.ts';
import { expectJson, type HttpResult, Latest, OFFLINE_MESSAGE, request } from './http.ts';

/**
 * Builds a new Response on every call, because a response body can be read only once.
 */
function answer(body: string, status = 200) {
  return vi.fn(async () => new Response(body, { status }));
}

describe('request', () => {
  // Removes the stubbed `fetch` so that it cannot leak into the next case.
  afterEach(() => vi.unstubAllGlobals());

  // The body decides the kind and the status decides `ok`: a refused 422 with JSON is still
  // 'json', while a gateway's HTML page is 'text'. Only the fields listed in a row are compared.
  it.each([
    [
      'JSON, accepted',
      answer('{"message":"hi"}'),
      { kind: 'json', ok: true, status: 200, data: { message: 'hi' } },
    ],
    ['JSON, refused', answer('{"message":"no"}', 422), { kind: 'json', ok: false, status: 422 }],
    ['not JSON', answer('<h1>Bad gateway</h1>', 502), { kind: 'text', ok: false, status: 502 }],
    ['empty body', answer('', 204 as number), { kind: 'text', status: 204 }],
  ])('%s', async (_name, fetchMock, expected) => {
    vi.stubGlobal('fetch', fetchMock);
    expect(await request('/api/x')).toMatchObject(expected);
  });

  it('takes the answer of the request the head started for the address once, then asks again', async () => {
    const fetchMock = vi.fn(async (url: string) => new Response(JSON.stringify({ url })));
    vi.stubGlobal('fetch', fetchMock);
    // The whole address, query included, is the key under which the early answer waits. This is
    // fetch number 1.
    startEarly('/api/notes?num_rows=10', { token: 'tok', credentials: 'omit' });
    expect(fetchMock).toHaveBeenCalledWith('/api/notes?num_rows=10', {
      headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      credentials: 'omit',
    });
    // Another address must not be given the waiting answer, so it causes fetch number 2.
    expect(await request('/api/other', { early: true })).toMatchObject({ data: { url: '/api/other' } });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Served from the early answer, which is why the count stays at 2. The same request made once
    // more finds it used up and causes the third fetch.
    expect(await request('/api/notes?num_rows=10', { early: true })).toMatchObject({ kind: 'json' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await request('/api/notes?num_rows=10', { early: true });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  // Both cases reject inside `fetch` and both give the kind 'network'; only an error named
  // 'AbortError' sets `aborted`, so a caller can keep quiet about a load it cancelled itself.
  it('no answer at all is told apart from an abort', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const offline = await request('/api/x');
    expect(offline).toMatchObject({ kind: 'network', aborted: false });
    // The browser's own wording never reaches a screen.
    expect(offline.kind === 'network' && offline.error.message).toBe(OFFLINE_MESSAGE);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new DOMException('gone', 'AbortError'))),
    );
    expect(await request('/api/x')).toMatchObject({ kind: 'network', aborted: true });
  });

  it('sends JSON with the bearer token only when one is given', async () => {
    const fetchMock = answer('{}');
    vi.stubGlobal('fetch', fetchMock);
    // Passing `json` is enough to make the request a POST with a content type; the plain call
    // after it stays a GET.
    await request('/api/a', { json: { a: 1 }, token: 'abc' });
    await request('/api/b');
    // Each recorded call is the pair of address and options. The cast is needed because the stub
    // is declared without parameters.
    const [, first] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    const [, second] = fetchMock.mock.calls[1] as unknown as [string, RequestInit];
    expect(first).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(first.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
    });
    expect(second.method).toBe('GET');
    expect(second.headers).not.toHaveProperty('Authorization');
  });
});

describe('expectJson', () => {
  // An empty message counts as missing and gives way to the fallback 'Refused.'. An answer that is
  // not JSON fails even with status 200, and a network error keeps its own message.
  it.each([
    [{ kind: 'json', ok: false, status: 401, data: { message: 'Wrong password' } }, 'Wrong password'],
    [{ kind: 'json', ok: false, status: 500, data: {} }, 'Refused.'],
    [{ kind: 'json', ok: false, status: 500, data: { message: '' } }, 'Refused.'],
    [{ kind: 'text', ok: true, status: 200, text: 'ok' }, /could not be read/],
    [{ kind: 'network', error: new TypeError('Failed to fetch'), aborted: false }, 'Failed to fetch'],
  ] as const)('%j fails with %s', (result, message) => {
    // `toThrow` looks for a string anywhere in the message and tests a pattern against it.
    expect(() => expectJson(result as never, 'Refused.')).toThrow(message);
  });

  it('gives the data of an accepted JSON answer', () => {
    expect(expectJson({ kind: 'json', ok: true, status: 200, data: { token: 't' } }, 'x')).toEqual({
      token: 't',
    });
  });
});

describe('Latest', () => {
  /** A load that settles when the test says so, recording whether it was aborted. */
  function deferred() {
    // Assigned only once `load` has run, so `reply` must not be called before the load was handed
    // to `Latest`.
    let settle!: (result: HttpResult<string>) => void;
    // An object rather than a plain variable, so that the signal stored later is visible to the
    // test that already holds `seen`.
    const seen: { signal?: AbortSignal } = {};
    const load = (signal: AbortSignal) => {
      seen.signal = signal;
      return new Promise<HttpResult<string>>((resolve) => {
        settle = resolve;
      });
    };
    const reply = (data: string) => settle({ kind: 'json', ok: true, status: 200, data });
    return { load, reply, seen };
  }

  it.each([
    ['newer replies first', ['b', 'a']],
    ['older replies first', ['a', 'b']],
  ])('only the newest of two loads for one key is drawn (%s)', async (_name, order) => {
    const latest = new Latest();
    const a = deferred();
    const b = deferred();
    const first = latest.run('list', a.load);
    const second = latest.run('list', b.load);
    // Read straight after the second `run`: the older load is aborted when the newer one starts,
    // not when an answer arrives.
    expect(a.seen.signal?.aborted).toBe(true);
    expect(b.seen.signal?.aborted).toBe(false);
    for (const which of order) (which === 'a' ? a : b).reply(which);
    // Stale in both orders. Even when 'a' replies first it does not count, because the second load
    // had already replaced it.
    expect(await first).toEqual({ stale: true });
    expect(await second).toMatchObject({ stale: false, result: { data: 'b' } });
    expect(latest.busy('list')).toBe(false);
  });

  // The replies come in the opposite order to the loads, and both still count because each key is
  // tracked separately.
  it('loads for different keys do not overtake each other', async () => {
    const latest = new Latest();
    const a = deferred();
    const b = deferred();
    const list = latest.run('list', a.load);
    const detail = latest.run('detail', b.load);
    b.reply('detail');
    a.reply('list');
    expect(await list).toMatchObject({ stale: false, result: { data: 'list' } });
    expect(await detail).toMatchObject({ stale: false, result: { data: 'detail' } });
  });

  it('a cancelled load is stale and a later load of its key still wins', async () => {
    const latest = new Latest();
    const a = deferred();
    const pending = latest.run('list', a.load);
    expect(latest.busy('list')).toBe(true);
    latest.cancelAll();
    expect(a.seen.signal?.aborted).toBe(true);
    // This load ignores its abort signal and answers anyway, so the result has to be dropped by
    // `Latest` itself.
    a.reply('late');
    expect(await pending).toEqual({ stale: true });
    // Cancelling ends only the loads under way; the key can be used again at once.
    const b = deferred();
    const next = latest.run('list', b.load);
    b.reply('fresh');
    expect(await next).toMatchObject({ stale: false, result: { data: 'fresh' } });
  });
});

describe('Latest over any load', () => {
  it('frees the key of a load that throws, and throws only for the newest', async () => {
    const latest = new Latest();
    // With no newer load to replace it, the failure reaches the caller, and the key must be free
    // afterwards or it would look busy for good.
    await expect(latest.run('wallet', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(latest.busy('wallet')).toBe(false);
    // The result is a bare number: `Latest` hands on whatever the load gives, not only HTTP
    // results.
    await expect(latest.run('wallet', async () => 5)).resolves.toEqual({ stale: false, result: 5 });

    let fail!: (error: Error) => void;
    // Keeps the reject function so that the older load can fail after the newer one has started.
    const older = latest.run('wallet', () => new Promise<number>((_, reject) => (fail = reject)));
    const newer = latest.run('wallet', async () => 7);
    fail(new Error('aborted'));
    // The rejection of an overtaken load turns into a stale answer, so its caller needs no error
    // handling for it.
    expect(await older).toEqual({ stale: true });
    expect(await newer).toEqual({ stale: false, result: 7 });
  });
});
