/*
 * Drives the live quiz client through a mounted page and a scripted service, and checks what the
 * student sees and which requests go out. Each test builds a route, passes it to start, and then
 * moves the fake clock to let replies, polls and countdown ticks happen. The session helper keeps
 * one mutable state object behind its route, so changing that object midway is how a test makes
 * the service move on. Requests are collected in the array that start returns, and the tests count
 * or inspect them there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { createSounds, LiveQuizClient } from './live-quiz.ts';
import {
  fakeService,
  isShown,
  mountLiveStudy,
  type Route,
  type SentRequest,
  textOf,
} from './test-support.ts';

/**
 * The fake clock starts here, and the service times built by iso are offsets from this same
 * instant, so iso(10_000) is ten seconds into a test.
 */
const NOW = Date.parse('2026-12-28T10:00:00.000Z');
const iso = (ms: number) => new Date(NOW + ms).toISOString();

let client: LiveQuizClient;
/**
 * The mocked visibilityState getter reads this variable on each access, so a test hides the page
 * by assigning it and then dispatching visibilitychange itself.
 */
let visibility: DocumentVisibilityState;

beforeEach(() => {
  // Fakes Date together with the timers, so the countdown and the polling move on one clock that
  // only the tests advance.
  vi.useFakeTimers({ now: NOW });
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  mountLiveStudy('quiz');
  // Shows up again as "Bearer tok" in the Authorization header of the requests.
  localStorage.setItem('tavroToken', 'tok');
});

// Clearing local storage matters beyond the token: a session remembered by one test would make the
// next client offer to rejoin it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Advancing by zero lets pending promises and timers that are already due run, without moving the
 * clock on to the next poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The fake service has to be in place before init, which sets off the first requests. Confirm
 * questions are answered with yes at once, so no dialog holds a test up.
 */
function start(route: Route, sounds?: ReturnType<typeof createSounds>): SentRequest[] {
  const sent = fakeService(route);
  client = new LiveQuizClient({ confirm: () => true, sounds });
  client.bindCardClicks();
  client.init();
  return sent;
}

/**
 * Counts state requests whoever caused them, so tests compare against an earlier count when they
 * check that polling has stopped.
 */
const polls = (sent: SentRequest[]) => sent.filter((r) => r.path.endsWith('/state')).length;

describe('home lists', () => {
  // The same list is wrapped in three reply shapes, and the client must find it in each. The
  // object shapes carry both member names, so one wrapper serves the open and the practice list.
  it.each([
    ['a bare list', (list: unknown) => list],
    ['the member', (list: unknown) => ({ sessions: list, quizzes: list })],
    ['data holding the member', (list: unknown) => ({ data: { sessions: list, quizzes: list } })],
  ])('fill from %s, with every text shown as text', async (_label, wrap) => {
    const open = HOSTILE_STRINGS.map((s, i) => ({
      id: i + 1,
      course: s,
      topic: s,
      host_name: s,
      join_code: s,
    }));
    const sent = start((r) =>
      r.path.endsWith('/sessions/open') || r.path.endsWith('/practice') ? { json: wrap(open) } : undefined,
    );
    await settle();
    const cards = document.querySelectorAll('#openQuizzesList article');
    expect(cards).toHaveLength(HOSTILE_STRINGS.length);
    // Comparing textContent with the raw string proves that the text was not parsed as markup; the
    // join code in the data attribute must come through unchanged as well.
    expect(cards[0]?.querySelector('h4')?.textContent).toBe(HOSTILE_STRINGS[0]);
    expect(document.querySelector<HTMLElement>('[data-live-join]')?.dataset.joinCode).toBe(
      HOSTILE_STRINGS[0],
    );
    expect(document.querySelectorAll('#practiceQuizzesList article')).toHaveLength(HOSTILE_STRINGS.length);
    expect(isShown('openQuizzesEmpty')).toBe(false);
    expect(sent[0]?.headers.Authorization).toBe('Bearer tok');
  });

  it('shows the empty state for a reply without a list and for a failure', async () => {
    // Two different failures run side by side: the open list gets a valid reply without a list,
    // while the practice list gets a 500 with a body that is not JSON.
    start((r) =>
      r.path.endsWith('/sessions/open') ? { json: { message: 'none' } } : { status: 500, text: 'oops' },
    );
    await settle();
    expect(isShown('openQuizzesEmpty')).toBe(true);
    expect(isShown('practiceQuizzesEmpty')).toBe(true);
    expect(isShown('openQuizzesLoading')).toBe(false);
  });

  it('filters the room code field to capitals and digits', () => {
    start(() => ({ json: [] }));
    const field = document.getElementById('joinQuizCode') as HTMLInputElement;
    // Assigning value fires no event, so the input event is dispatched by hand to run the filter:
    // the dash goes and the letters are raised.
    field.value = 'ab-12c';
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('AB12C');
  });
});

/** A small stand-in of one session on the service. */
function session(overrides: Partial<Record<string, unknown>> = {}) {
  // The route reads this object at request time rather than copying it, so a later change such as
  // s.status = 'finished' shows in the next poll. Overrides are spread last and replace the
  // defaults.
  const s = {
    status: 'waiting' as string,
    questionId: 11,
    answered: false,
    advanceStatus: 200,
    endsAt: 10_000,
    /** The service's clock minus the phone's. */
    skew: 0,
    score: undefined as number | undefined,
    closed: undefined as boolean | undefined,
    answerReply: { json: { correct: true, points: 750, score: 750 } } as { status?: number; json: unknown },
    results: {
      json: {
        my_result: { rank: 1, score: 750, correct_answers: 1 },
        leaderboard: [{ participant_id: 5, name: 'Bola', score: 750 }],
      },
    } as {
      status?: number;
      json: unknown;
    },
    ...overrides,
  };
  // Paths are matched by their ending. The ids are fixed, session 7 and participant 5, and arrive
  // as numbers although the client keeps them as text.
  const route: Route = (r) => {
    if (r.path.endsWith('/sessions/open') || r.path.endsWith('/practice')) return { json: [] };
    if (r.path.endsWith('/sessions/join'))
      return { json: { session: { id: 7 }, participant: { id: 5, is_host: false } } };
    // The question is sent only while the status is active. Start and end are fixed instants,
    // whereas server_time follows the fake clock plus skew, so a skew of -60,000 gives a service
    // one minute behind the phone.
    if (r.path.endsWith('/sessions/7/state'))
      return {
        json: {
          status: s.status,
          topic: 'Graphs',
          course: 'CS',
          join_code: 'ABC123',
          participant_count: 0,
          question:
            s.status === 'active'
              ? { id: s.questionId, question: 'Pick B', options: { A: 'a', B: 'b' } }
              : undefined,
          current_question_position: 1,
          total_questions: 2,
          question_started_at: iso(0),
          question_ends_at: iso(s.endsAt),
          my_answered: s.answered,
          my_score: s.score,
          closed: s.closed,
          server_time: new Date(Date.now() + s.skew).toISOString(),
        },
      };
    // Handed over as it stands, so a test may also put an Error here to play a request that never
    // got a reply.
    if (r.path.endsWith('/answer')) return s.answerReply;
    if (r.path.endsWith('/advance')) return { status: s.advanceStatus, json: { message: 'still open' } };
    if (r.path.endsWith('/results')) return s.results;
    // Leaving always fails in this helper, so a test that leaves also shows that the client does
    // not depend on the reply.
    if (r.path.endsWith('/leave')) return new Error('offline');
    return undefined;
  };
  return { s, route };
}

/**
 * Sets the field without an input event, so the filter on typing does not run and the submit
 * handler gets the code as given. The event is cancelable so that a handler can prevent the
 * default submit.
 */
async function joinByCode(code: string) {
  (document.getElementById('joinQuizCode') as HTMLInputElement).value = code;
  document.getElementById('joinQuizForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

describe('joining and following a session', () => {
  it.each([
    ['', 'Enter the quiz room code.'],
    ['   ', 'Enter the quiz room code.'],
    ['ABC', 'That room code looks incomplete.'],
  ])('refuses the code "%s" without a request', async (code, message) => {
    const sent = start(session().route);
    await settle();
    // Taken after the home lists have been requested, so any later request would have to come from
    // the refused join.
    const before = sent.length;
    client.openJoinModal();
    await joinByCode(code);
    expect(textOf('joinQuizError')).toBe(message);
    expect(sent.length).toBe(before);
  });

  it('shows the service message in the dialog and keeps the code for a retry', async () => {
    // Lower-case "zz99" goes in and "ZZ99" must go out, which shows that submitting raises the
    // letters by itself.
    const sent = start((r) =>
      r.path.endsWith('/sessions/join')
        ? { status: 404, json: { message: 'Quiz session not found.' } }
        : { json: [] },
    );
    await settle();
    client.openJoinModal();
    await joinByCode('zz99');
    expect(sent.at(-1)?.body).toEqual({ join_code: 'ZZ99' });
    expect(textOf('joinQuizError')).toBe('Quiz session not found.');
    expect(isShown('joinQuizModal')).toBe(true);
    expect(textOf('joinQuizSubmit')).toBe('Join Quiz');
  });

  it('polls every 1.5 s while visible, pauses while hidden, and polls at once on return', async () => {
    const { route } = session();
    const sent = start(route);
    await settle();
    client.openJoinModal();
    await joinByCode('abc123');
    expect(isShown('joinQuizModal')).toBe(false);
    expect(isShown('liveQuizWaiting')).toBe(true);
    expect(textOf('waitingJoinCode')).toBe('ABC123');
    expect(textOf('waitingParticipants')).toBe('1');
    expect(textOf('waitingHeadline')).toBe('Waiting for the host...');
    expect(isShown('startLiveQuizButton')).toBe(false);
    expect(polls(sent)).toBe(1);
    // Joining polls once, and 3,000 ms add the polls at 1,500 and 3,000, which makes three.
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls(sent)).toBe(3);

    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls(sent)).toBe(3);
    // The return polls at once instead of waiting for the next interval, giving four, and the
    // regular rhythm then adds the fifth 1,500 ms later.
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(polls(sent)).toBe(4);
    await vi.advanceTimersByTimeAsync(1500);
    expect(polls(sent)).toBe(5);
  });

  it('lets the host start, and shows a refused start in the short toast with the button back', async () => {
    const { route } = session();
    // Handles creating and starting first and leaves the rest to the session route. The ending
    // '/sessions' does not catch '/sessions/open' or '/sessions/join'.
    const sent = start((r) => {
      if (r.path.endsWith('/sessions')) return { status: 201, json: { session: { id: 7 } } };
      if (r.path.endsWith('/start'))
        return { status: 409, json: { message: 'This quiz has already started.' } };
      return route(r);
    });
    await settle();
    // The quiz id goes in as text and must be sent as the number 3. No participant comes back for
    // the host here, so participantId stays null.
    await client.createSession('3');
    await settle();
    expect(sent.find((r) => r.path.endsWith('/sessions'))?.body).toEqual({ quiz_id: 3 });
    expect(client.participantId).toBeNull();
    expect(textOf('waitingHeadline')).toBe('Your quiz is ready.');
    expect(isShown('waitingHostBadge')).toBe(true);
    document.getElementById('startLiveQuizButton')!.click();
    await settle();
    expect(textOf('liveQuizToast')).toBe('This quiz has already started.');
    expect(textOf('startLiveQuizButton')).toBe('Start Quiz');
    // The toast has to be gone after three seconds, while the start button is already usable
    // again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(isShown('liveQuizToast')).toBe(false);
  });

  it('tells the players when the host closes the room, and sends them home without results', async () => {
    const { s, route } = session();
    const sent = start(route);
    await settle();
    await joinByCode('ABC123');
    // The ids arrived as the numbers 7 and 5 and must be stored as text, since the schema that
    // reads them back accepts only strings.
    expect(JSON.parse(localStorage.getItem('tavro_live_session') ?? 'null')).toEqual({
      session_id: '7',
      participant_id: '5',
    });
    // Both fields change together: finished alone leads to the results screen, while closed with
    // it sends the player home without asking for results.
    s.status = 'finished';
    s.closed = true;
    await vi.advanceTimersByTimeAsync(1500);
    expect(isShown('liveQuizHome')).toBe(true);
    expect(isShown('liveQuizFinished')).toBe(false);
    expect(textOf('liveQuizToast')).toBe('The host closed the room.');
    expect(sent.some((r) => r.path.endsWith('/results'))).toBe(false);
    expect(localStorage.getItem('tavro_live_session')).toBeNull();
    const count = polls(sent);
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls(sent)).toBe(count);
  });

  it('leaves home and reloads both lists even when the leave request fails', async () => {
    const sent = start(session().route);
    await settle();
    await joinByCode('ABC123');
    // Counts requests for the open list, which is how the test sees that going home loads the
    // lists again, exactly once.
    const lists = () => sent.filter((r) => r.path.endsWith('/sessions/open')).length;
    const before = lists();
    document.getElementById('leaveWaitingButton')!.click();
    await settle();
    expect(isShown('liveQuizHome')).toBe(true);
    expect(client.sessionId).toBeNull();
    expect(lists()).toBe(before + 1);
    // Five seconds would hold three polls at the 1.5 s rhythm, so an unchanged count shows that
    // the timer was stopped.
    const after = polls(sent);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls(sent)).toBe(after);
  });
});

describe('the question phase', () => {
  // Joins a session that is already active, so the question shows at once. The returned state
  // object still steers the service afterwards.
  async function activeQuestion(overrides = {}) {
    const { s, route } = session({ status: 'active', ...overrides });
    const sent = start(route);
    await settle();
    await joinByCode('ABC123');
    return { s, sent };
  }

  // Looks the buttons up anew on each call, so a test sees the current ones even after the
  // question was rebuilt.
  const options = () => [...document.querySelectorAll<HTMLButtonElement>('#quizOptions [data-answer]')];

  it('loads the sounds only once a question shows', async () => {
    const sounds = createSounds();
    const players = Object.values(sounds);
    const loads = players.map((player) => vi.spyOn(player as HTMLAudioElement, 'load'));
    const { route } = session({ status: 'active' });
    start(route, sounds);
    await settle();
    // Preload stays "none" on the home screen, so no sound file is fetched before there is a
    // question.
    expect(players.map((p) => p?.preload)).toEqual(['none', 'none', 'none']);
    await joinByCode('ABC123');
    expect(players.map((p) => p?.preload)).toEqual(['auto', 'auto', 'auto']);
    // Two more polls deliver the same question, and each player must still have been loaded only
    // once.
    await vi.advanceTimersByTimeAsync(3000);
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('sends one answer for two quick taps and shows the result and score', async () => {
    const { sent } = await activeQuestion();
    expect(textOf('questionProgress')).toBe('Question 1 / 2');
    expect(options().map((b) => b.dataset.answer)).toEqual(['A', 'B']);
    // Moves the clock without firing timers. The question started at NOW, so the response time
    // sent must be 2,500 ms.
    vi.setSystemTime(NOW + 2500);
    options()[1]!.click();
    // The second tap comes before any reply could arrive, so the client has to lock the options at
    // the first tap; B, tapped first, is the answer sent.
    options()[0]!.click();
    await settle();
    const answers = sent.filter((r) => r.path.endsWith('/answer'));
    expect(answers).toHaveLength(1);
    expect(answers[0]?.body).toEqual({ question_id: '11', answer: 'B', response_time_ms: 2500 });
    expect(textOf('quizAnswerStatusTitle')).toBe('Correct!');
    expect(textOf('quizAnswerStatusMessage')).toBe('+750 points');
    // The state reply carries no score in this session, so the 750 comes from the answer reply.
    expect(textOf('currentPlayerScore')).toBe('750');
    expect(isShown('answeredBadge')).toBe(true);
  });

  // Measured on the phone's clock alone the timer would start at 10, so a wrong use of the offset
  // shows at once.
  it('counts down to the service deadline when the phone clock is a minute ahead', async () => {
    await activeQuestion({ skew: -60_000 });
    // The question ends 10 s after its start on the service's clock, which is 60 s behind the phone's.
    expect(textOf('quizTimer')).toBe('70');
    await vi.advanceTimersByTimeAsync(1000);
    expect(textOf('quizTimer')).toBe('69');
  });

  it('shows the room code and the service score, also after a reload and a rejoin', async () => {
    // Stored before the client starts, as a reload would leave it. The client must offer to rejoin
    // and stay on the home screen until the button is pressed.
    localStorage.setItem('tavro_live_session', JSON.stringify({ session_id: '7', participant_id: '5' }));
    const { s, route } = session({ status: 'active', score: 1200 });
    start(route);
    await settle();
    expect(isShown('liveQuizHome')).toBe(true);
    expect(isShown('liveQuizRejoin')).toBe(true);
    expect(textOf('rejoinJoinCode')).toBe('Room ABC123');
    document.getElementById('rejoinLiveQuizButton')!.click();
    await settle();
    expect(isShown('liveQuizQuestion')).toBe(true);
    expect(textOf('questionJoinCode')).toBe('Room ABC123');
    expect(textOf('currentPlayerScore')).toBe('1200');
    // The own row is still marked: the participant id came back with the session.
    s.status = 'finished';
    await vi.advanceTimersByTimeAsync(1500);
    expect(textOf('quizLeaderboard')).toContain('You');
  });

  it.each([
    ['a finished session', { json: { status: 'finished' } }],
    ['a session the service does not know', { status: 404, json: { message: 'Quiz session not found.' } }],
  ])('offers no rejoin for %s and forgets it', async (_label, reply) => {
    localStorage.setItem('tavro_live_session', JSON.stringify({ session_id: '7', participant_id: null }));
    // The check behind the offer asks for the session's state, so one reply decides the case: a
    // finished status or a 404 both clear the stored entry.
    start((r) => (r.path.endsWith('/sessions/7/state') ? reply : { json: [] }));
    await settle();
    expect(isShown('liveQuizRejoin')).toBe(false);
    expect(localStorage.getItem('tavro_live_session')).toBeNull();
  });

  it('says a network failure in our words and lets the student answer again', async () => {
    // The browser's own text must not reach the student. The cast is needed because the state
    // object types this field as a reply.
    await activeQuestion({ answerReply: new TypeError('Failed to fetch') as never });
    options()[0]!.click();
    await settle();
    expect(textOf('quizAnswerStatusMessage')).toBe(
      'You seem to be offline. Check your connection and try again.',
    );
    expect(options().every((b) => !b.disabled)).toBe(true);
  });

  it('keeps the own tag beside a long name, outside the part that is cut short', async () => {
    // The repeated name is 80 characters long. A tag inside the truncated element would be cut off
    // with it, and shrink-0 keeps the tag's width when the row runs out of room.
    const { s } = await activeQuestion({
      results: {
        json: { leaderboard: [{ participant_id: 5, name: 'Oluwaseun '.repeat(8), score: 10 }] },
      },
    });
    s.status = 'finished';
    await vi.advanceTimersByTimeAsync(1500);
    const tag = document.querySelector('[data-own-tag]');
    expect(tag?.textContent).toBe('You');
    expect(tag?.closest('.truncate')).toBeNull();
    expect(tag?.classList.contains('shrink-0')).toBe(true);
  });

  it('gives the options back after a refused answer', async () => {
    // The message goes through the status rules, where "time" selects the timeout look and so the
    // title "Time's up!". The answer was not taken, so no badge may show.
    await activeQuestion({
      answerReply: { status: 409, json: { message: 'Time is up for this question.' } },
    });
    options()[0]!.click();
    await settle();
    expect(options().every((b) => !b.disabled)).toBe(true);
    expect(isShown('answeredBadge')).toBe(false);
    expect(textOf('quizAnswerStatusTitle')).toBe("Time's up!");
  });

  it('shows the same question answered on the next poll without rebuilding it', async () => {
    const { s } = await activeQuestion();
    const first = options()[0];
    s.answered = true;
    await vi.advanceTimersByTimeAsync(1500);
    // Compares the element itself, not its text, so a rebuilt list with equal buttons would fail.
    expect(options()[0]).toBe(first);
    expect(options().every((b) => b.disabled)).toBe(true);
    expect(textOf('quizAnswerStatusMessage')).toBe('Answer submitted.');
  });

  it('asks to advance at zero, one request at a time, until the service moves on', async () => {
    const { s, sent } = await activeQuestion({ advanceStatus: 409 });
    const logged = vi.spyOn(console, 'error');
    const advances = () => sent.filter((r) => r.path.endsWith('/advance')).length;
    // At 9,900 ms a tenth of a second remains, which rounds up to 1, and no advance may go out
    // before the end.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(textOf('quizTimer')).toBe('1');
    expect(advances()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(textOf('quizTimer')).toBe('0');
    expect(textOf('quizAnswerStatusTitle')).toBe("Time's up!");
    expect(options().every((b) => b.disabled)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // A 409 means the service still holds the question open, so the client keeps asking, and that
    // expected refusal must not be logged as an error.
    expect(advances()).toBeGreaterThan(1);
    expect(logged).not.toHaveBeenCalledWith('Advance error:', expect.anything());

    // From here the next advance succeeds and the next state carries question 12, which ends 30 s
    // after NOW. The 250 ms that follow are far shorter than the poll interval.
    s.advanceStatus = 200;
    s.questionId = 12;
    s.endsAt = 30_000;
    await vi.advanceTimersByTimeAsync(250);
    // A new question starts open, with nothing left over from the last one.
    expect(isShown('answeredBadge')).toBe(false);
    expect(options().every((b) => !b.disabled)).toBe(true);
  });

  it('shows the results once, marks the own row and stops polling', async () => {
    const { s, sent } = await activeQuestion();
    s.status = 'finished';
    await vi.advanceTimersByTimeAsync(1500);
    expect(isShown('liveQuizFinished')).toBe(true);
    expect(document.querySelectorAll('[data-leaderboard-row]')).toHaveLength(1);
    expect(textOf('quizLeaderboard')).toContain('You');
    expect(textOf('myFinalResult')).toContain('#1');
    // Counted after the results are on screen; four more intervals must add nothing.
    const count = polls(sent);
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls(sent)).toBe(count);
  });

  it('falls back to the finished state when the results fail', async () => {
    // Only the results request fails, while the state still reports the end. The finished screen
    // must then appear with its empty text and a dash for the rank.
    const { s } = await activeQuestion({ results: { status: 500, json: {} } });
    s.status = 'finished';
    await vi.advanceTimersByTimeAsync(1500);
    expect(textOf('quizLeaderboard')).toBe('No leaderboard data available.');
    expect(textOf('myFinalResult')).toContain('—');
  });
});
