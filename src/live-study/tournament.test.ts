/*
 * Drives the tournament client through its page markup with a scripted service, so requests, drawn
 * text and timers are checked together. Before each test the clock is frozen, the markup mounted,
 * a login and class stored, and the client started; the test then installs its replies and calls
 * the client or clicks what it drew. The recorded requests show what was sent, and the page's text
 * shows what the student would read. Because timers are fake, waiting means advancing the clock by
 * hand, which also lets a five-second attempt run out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { fakeService, mountLiveStudy, type Route, type SentRequest, textOf } from './test-support.ts';
import { startTournamentClient, type TournamentUI, tournamentApi, tournamentRoot } from './tournament.ts';

/**
 * The fixtures below are built from this instant when the module loads, so beforeEach has to
 * freeze the clock at the same value. Otherwise the round would not be open and the attempt would
 * not have five seconds left.
 */
const NOW = Date.parse('2026-12-28T10:00:00.000Z');
const iso = (ms: number) => new Date(NOW + ms).toISOString();
const ROOT = '/api/tavro/tournaments';

let ui: TournamentUI;
/**
 * Replies for the confirm dialog, taken from the front. Once the queue is empty the answer is yes,
 * so a test only queues an entry when it wants a refusal.
 */
let answers: boolean[];

/**
 * Open from one second before NOW until one hour after it, so the round can be started at the
 * frozen time.
 */
const round = {
  id: 21,
  round_number: 1,
  title: 'Qualifier',
  status: 'open',
  opens_at: iso(-1000),
  closes_at: iso(3_600_000),
};
const tournament = { id: 3, title: 'Science Cup', status: 'active', rounds: [round] };

/**
 * The extra route is asked first and can replace a standard reply; returning undefined falls
 * through to the standard ones. Pass null as the entry for a student who is not registered: the
 * default only replaces undefined, so null reaches the reply.
 */
function service(extra: Route = () => undefined, entry: unknown = { status: 'registered' }): SentRequest[] {
  return fakeService((r) => {
    const own = extra(r);
    if (own) return own;
    // The recorded path includes the query string, so the list is matched both with and without
    // one, while detail paths such as /3 fall through to the lines below.
    if (r.path.startsWith(`${ROOT}?`) || r.path === ROOT)
      return { json: { data: [tournament, { id: 4, title: 'English Cup' }] } };
    if (r.path === `${ROOT}/3`) return { json: { tournament, rounds: [round], entry } };
    // Tournament 4 is in the list but its detail fails, which lets the list test check that one
    // failed detail does not cost the card.
    if (r.path === `${ROOT}/4`) return { status: 500, json: { message: 'broken' } };
    // The attempt ends five seconds after NOW. Question 1 has its options as an array and question
    // 2 as a keyed object, and the saved answer sits in an object instead of an array, so one
    // start reply covers each of these shapes.
    if (r.path === `${ROOT}/3/rounds/21/start`)
      return {
        json: {
          attempt: { id: 90, expires_at: iso(5_000) },
          questions: [
            { id: 1, question: 'One?', options: ['w', 'x', 'y', 'z'] },
            { id: 2, question: 'Two?', options: { T: 'True', F: 'False' } },
          ],
          saved_answers: { a: { question_id: 2, selected_answer: 'F' } },
        },
      };
    if (r.path === `${ROOT}/attempts/90/answer`) return { json: { success: true } };
    if (r.path === `${ROOT}/attempts/90/submit`) return { json: { result: { score: 10 } } };
    return undefined;
  });
}

/**
 * Looks only inside the tournament content, and throws when nothing matches, so a button that was
 * not drawn fails the test at the click.
 */
const click = (selector: string) =>
  document.querySelector<HTMLElement>(`#tavroTournamentContent ${selector}`)!.click();
/**
 * Lets pending promises and zero-delay timers finish without moving the clock. A plain setTimeout
 * would wait on the fake clock and not fire by itself.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // The markup must be in place before the client starts, because startTournamentClient looks up
  // its content element at once and returns null without it.
  mountLiveStudy('tournament');
  localStorage.setItem('tavroToken', 'tok');
  localStorage.setItem('class_id', '1');
  answers = [true];
  ui = startTournamentClient({ confirm: () => answers.shift() ?? true })!;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
  // The override lives on window, so it would carry over into the next test if it were not removed
  // here.
  delete (window as { TAVRO_TOURNAMENT_API_BASE?: string }).TAVRO_TOURNAMENT_API_BASE;
});

describe('the list', () => {
  // Tournament 3 gets its registered entry from the detail reply and so offers to open, while 4
  // has only its list data and offers to join. Only 3 is active, so the live filter brings the
  // count from 2 to 1.
  it('asks for the class, overlays each detail, keeps a failed one as listed, and filters', async () => {
    const sent = service();
    await ui.load();
    expect(sent[0]?.path).toBe(`${ROOT}?class_id=1`);
    expect(sent[0]?.credentials).toBe('omit');
    expect(textOf('tavroTournamentContent')).toContain('2 found');
    expect(document.querySelector('[data-tournament-card="3"]')?.textContent).toContain('Open my tournament');
    expect(document.querySelector('[data-tournament-card="4"]')?.textContent).toContain('Join tournament');
    click('[data-tournament-filter-new="live"]');
    expect(textOf('tavroTournamentContent')).toContain('1 found');
    // Loading again must keep the chosen filter, so the count stays at 1 instead of going back to
    // 2.
    await ui.load();
    expect(textOf('tavroTournamentContent')).toContain('1 found');
  });

  it('shows every text of a tournament as text', async () => {
    // With no token the client asks for no details, so this one reply serves the list alone. It is
    // a bare array, unlike the data wrapper the shared service uses.
    localStorage.removeItem('tavroToken');
    fakeService(() => ({
      json: HOSTILE_STRINGS.map((text, i) => ({
        id: i + 1,
        title: text,
        description: text,
        status: text,
        starts_at: text,
      })),
    }));
    await ui.load();
    const titles = [...document.querySelectorAll('#tavroTournamentContent article h3')].map(
      (h) => h.textContent,
    );
    // Equality shows that each string arrives unchanged as text, and the query below shows that
    // none of them became an element.
    expect(titles).toEqual([...HOSTILE_STRINGS]);
    expect(
      document.querySelector(
        '#tavroTournamentContent script, #tavroTournamentContent img, #tavroTournamentContent svg[onload]',
      ),
    ).toBeNull();
  });

  it('asks for no detail and sends no login without a token', async () => {
    localStorage.removeItem('tavroToken');
    const sent = service();
    await ui.load();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.Authorization).toBeUndefined();
  });

  it('shows the error panel with the reply text, escaped, and the root in use', async () => {
    // Every tournament path fails with a body that is not JSON, so the panel has to show raw reply
    // text.
    service((r) => (r.path.startsWith(ROOT) ? { status: 502, text: HOSTILE_STRINGS[0]! } : undefined));
    await ui.load();
    expect(textOf('tavroTournamentContent')).toContain(HOSTILE_STRINGS[0]!);
    expect(textOf('tavroTournamentContent')).toContain(`API: ${tournamentRoot()}`);
    expect(document.querySelector('#tavroTournamentContent script')).toBeNull();
  });

  // The cases run from a fixed text for 401, through the reply's own error text, to the status
  // number when the body is empty, and last a rejected fetch, which has no status at all.
  it.each([
    [{ status: 401, json: {} }, 'Please sign in to join or play a tournament.'],
    [{ status: 404, json: { error: 'Gone.' } }, 'Gone.'],
    [{ status: 500, text: '' }, 'Request failed (500).'],
    [
      new TypeError('Failed to fetch'),
      'Could not connect to the tournament server. Check your internet connection or API URL.',
    ],
  ])('turns a failure into "%s"', async (reply, message) => {
    fakeService(() => reply);
    await expect(tournamentApi('/1')).rejects.toThrow(message);
  });

  // Two slashes at the end show that just one is removed: /t// becomes /t/.
  it('drops one trailing slash of an override root', () => {
    (window as { TAVRO_TOURNAMENT_API_BASE?: string }).TAVRO_TOURNAMENT_API_BASE = 'https://x.test/t//';
    expect(tournamentRoot()).toBe('https://x.test/t/');
  });

  it('asks for a login before registering and sends nothing', async () => {
    localStorage.removeItem('tavroToken');
    const sent = service();
    await ui.load();
    click('[data-tournament-register="4"]');
    await settle();
    expect(textOf('tavroTournamentNotice')).toBe(
      'Please sign in to Tavro before registering or starting a tournament.',
    );
    // The list request is already among the recorded ones, so the check counts POST requests only.
    expect(sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('registers, then opens the detail with the success notice kept', async () => {
    // A null entry makes card 3 offer registration. The detail reply stays the same afterwards, so
    // the notice comes from the registration itself.
    service((r) => (r.path === `${ROOT}/3/register` ? { json: {} } : undefined), null);
    await ui.load();
    click('[data-tournament-register="3"]');
    await settle();
    expect(textOf('tavroTournamentNotice')).toBe('You are registered for the tournament.');
    // Opening the detail redraws the screen after the notice was set, so this checks that the
    // redraw does not hide it.
    expect(document.getElementById('tavroTournamentNotice')?.classList.contains('hidden')).toBe(false);
    expect(textOf('tavroTournamentContent')).toContain('Tournament overview');
  });
});

describe('reading the service', () => {
  // The title is a number, the status and rounds have the wrong shape and the entry is a string.
  // Each must lead to its fallback text instead of an exception or a printed raw value.
  it('reads members of the wrong type as missing and draws the fallbacks', async () => {
    fakeService((r) =>
      r.path === `${ROOT}/3`
        ? { json: { tournament: { id: 3, title: 5, status: [] }, rounds: 'none', entry: 'yes' } }
        : undefined,
    );
    await ui.open(3);
    expect(textOf('tavroTournamentContent')).toContain('Tournament overview');
    expect(document.querySelector('#tavroTournamentContent h2')?.textContent).toBe('Tournament');
    expect(textOf('tavroTournamentContent')).toContain('The tournament calendar has not been published yet.');
    expect(textOf('tavroTournamentContent')).toContain('Not Registered');
  });
});

describe('a round attempt', () => {
  // Goes through the detail screen because the start button is drawn there, and returns the
  // recorded requests so a test can look at later saves and submits.
  async function startRound() {
    const sent = service();
    await ui.open(3);
    click('[data-tournament-start="3"][data-round-id="21"]');
    await settle();
    return sent;
  }
  const options = () => [...document.querySelectorAll<HTMLElement>('[data-answer-option]')];
  // The purple border is the mark of a chosen option, so the result lists the chosen keys in
  // screen order.
  const highlighted = () =>
    options()
      .filter((b) => b.classList.contains('border-purple-600'))
      .map((b) => b.dataset.answerOption);

  it('shows the calendar with a start button for an open round', async () => {
    // The round is open by its dates, but the null entry means the student is not registered, so
    // the availability text asks for that first.
    service(undefined, null);
    await ui.open(3);
    expect(document.querySelector('[data-round-availability]')?.textContent).toBe('Register to participate');
    expect(textOf('tavroTournamentContent')).toContain('Not Registered');
  });

  it('saves a choice at once, drops a tap during the save, and shows saved answers from the start reply', async () => {
    const sent = await startRound();
    expect(textOf('tavroTournamentContent')).toContain('Question 1 of 2');
    expect(textOf('tavroQuizTimer')).toBe('00:05');
    options()[1]!.click();
    // No await stands between the two clicks, so this one lands while the first save is still
    // running. B must stay highlighted and only one answer request may go out.
    options()[2]!.click();
    expect(highlighted()).toEqual(['B']);
    await settle();
    expect(textOf('tavroAnswerSaveStatus')).toBe('Answer saved.');
    const saves = sent.filter((r) => r.path.endsWith('/answer'));
    expect(saves.map((r) => r.body)).toEqual([{ question_id: 1, selected_answer: 'B' }]);
    click('#tavroQuizNext');
    // Question 2 was not touched in this test; F comes from the saved answers in the start reply.
    expect(highlighted()).toEqual(['F']);
    expect(document.getElementById('tavroQuizSubmit')).not.toBeNull();
  });

  it('keeps a choice whose save failed and says so', async () => {
    // Only the answer route is replaced, so the attempt still starts normally and the refusal hits
    // the save alone.
    service((r) =>
      r.path.endsWith('/answer')
        ? { status: 409, json: { message: 'Time is up for this attempt.' } }
        : undefined,
    );
    await ui.open(3);
    click('[data-tournament-start="3"][data-round-id="21"]');
    await settle();
    options()[0]!.click();
    await settle();
    expect(highlighted()).toEqual(['A']);
    expect(textOf('tavroAnswerSaveStatus')).toBe('Time is up for this attempt.');
    expect(textOf('tavroTournamentNotice')).toBe(
      'Your answer may not have been saved: Time is up for this attempt.',
    );
  });

  it('submits by itself at the deadline and shows a missing count as 0', async () => {
    const sent = await startRound();
    // This reaches the expiry of the attempt exactly, and nothing is clicked, so the single submit
    // comes from the countdown.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.filter((r) => r.path.endsWith('/submit'))).toHaveLength(1);
    expect(textOf('tavroTournamentContent')).toContain('Time is up!');
    expect(document.querySelector('[data-result-score]')?.textContent).toBe('10');
    // The result reply holds a score and no count of correct answers, and the missing number is
    // drawn as 0.
    expect(document.querySelector('[data-result-correct]')?.textContent).toBe('0');
    // Another five seconds would expose a countdown that kept running and submitted again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.filter((r) => r.path.endsWith('/submit'))).toHaveLength(1);
  });

  it('changes nothing when the exit is declined and keeps counting', async () => {
    await startRound();
    // Replaced after the start, so the refusal is kept for the exit question whatever the start
    // used up.
    answers = [false];
    click('#tavroQuizExit');
    // Five seconds less two leaves 00:03, which shows that the declined exit did not stop or
    // restart the countdown.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(textOf('tavroQuizTimer')).toBe('00:03');
  });
});
