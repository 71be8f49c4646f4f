/*
 * Exercises the live quiz API over HTTP: creating a quiz, playing it from waiting room to results,
 * practising it afterwards, and requests that arrive together. Each test gets a fresh service with
 * two registered students, a host and a player, whose tokens are passed with the requests. Time
 * moves only through `svc.setNow`, so question windows and points can be checked exactly. Most
 * session tests begin with `hostedSession` and read the outcome back through `state`, as one
 * particular student sees it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activityStats } from '../db/activity.ts';
import { userByEmail } from '../db/users.ts';
import { TEST_NOW, type TestService, testService } from '../testing.ts';

/**
 * Replaced before each test, so code that runs while the tests are being collected must not read
 * these three.
 */
let svc: TestService;
let host: string;
let player: string;
const LIVE = '/api/tavro/live-quiz';
/**
 * A moment the given number of seconds after the test clock's start, as ISO text. Fractions work,
 * so `at(10.5)` is half a second past `at(10)`.
 */
const at = (seconds: number) => new Date(Date.parse(TEST_NOW) + seconds * 1000).toISOString();

/**
 * A valid body with as many questions as it announces, ten seconds each. The right answer is
 * always B, so tests send B to score and another letter to miss. Spreading a change over it breaks
 * one rule at a time.
 */
const manualQuiz = (count = 2) => ({
  course: 'Computer Science',
  topic: null,
  context: '  ',
  question_count: count,
  seconds_per_question: 10,
  difficulty: 'easy',
  question_source: 'manual',
  questions: Array.from({ length: count }, (_, i) => ({
    question: `Question ${i + 1}`,
    options: { A: 'one', B: 'two', C: 'three', D: 'four' },
    correct_answer: 'B',
  })),
});

/**
 * Leaves a session in its waiting room with the host and the player seated. It is not started, so
 * each test decides when the clock of the first question begins.
 */
async function hostedSession(count = 2) {
  const quiz = (await svc.post('/api/quizzes', manualQuiz(count), host)).json().quiz;
  const created = await svc.post(`${LIVE}/sessions`, { quiz_id: quiz.id }, host);
  expect(created.statusCode).toBe(201);
  const session = created.json().session as { id: number; join_code: string };
  // The code is sent in lower case on purpose: joining must not depend on how a student types it.
  const joined = await svc.post(
    `${LIVE}/sessions/join`,
    { join_code: session.join_code.toLowerCase() },
    player,
  );
  expect(joined.statusCode).toBe(200);
  return { session, quiz, participant: joined.json().participant as { id: number; is_host: boolean } };
}

const state = async (id: number, token: string) =>
  (await svc.get(`${LIVE}/sessions/${id}/state`, token)).json();

/**
 * Counts rows straight from the table, because a reply alone cannot show that a refused answer
 * left nothing behind. It spans all sessions, which is fine with a fresh database per test.
 */
const answerCount = async () =>
  (
    await svc.db
      .selectFrom('live_answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

// The service must exist first, since both registrations go through it. The tokens they return
// belong to that service alone.
beforeEach(async () => {
  svc = await testService();
  host = await svc.register('Ada Host', 'ada@example.com');
  player = await svc.register('Bola Player', 'bola@example.com');
});

describe('quiz creation', () => {
  it('stores a manual quiz and writes blank topic and context as null', async () => {
    const reply = await svc.post('/api/quizzes', manualQuiz(), host);
    expect(reply.statusCode).toBe(201);
    expect(reply.json().quiz).toMatchObject({ course: 'Computer Science', topic: null, question_count: 2 });
  });

  it('generates the asked number of questions for the AI source', async () => {
    // `questions: undefined` disappears when the body becomes JSON, so the service receives no
    // questions and has to produce the five itself.
    const body = { ...manualQuiz(5), question_source: 'ai', questions: undefined, topic: 'Graphs' };
    const first = (await svc.post('/api/quizzes', body, host)).json().quiz;
    expect(first.question_count).toBe(5);
  });

  // Each row holds a label, the change that spoils a valid body, and the field the error must be
  // filed under. In the second row the count rises to 3 while the body still carries two
  // questions.
  it.each([
    ['no course', { course: ' ' }, 'course'],
    ['a manual quiz with too few questions', { question_count: 3 }, 'questions'],
    ['a fractional count', { question_count: 2.5 }, 'question_count'],
    ['an unknown difficulty', { difficulty: 'extreme' }, 'difficulty'],
  ])('refuses %s with 422', async (_label, change, field) => {
    const reply = await svc.post('/api/quizzes', { ...manualQuiz(), ...change }, host);
    expect(reply.statusCode).toBe(422);
    // Checking the field as well as the status shows that the intended rule refused the body, not
    // some other one.
    expect(reply.json().errors).toHaveProperty(field);
  });

  it('needs a login', async () => {
    expect((await svc.post('/api/quizzes', manualQuiz())).statusCode).toBe(401);
  });
});

describe('a live session', () => {
  it('runs from the waiting room through every question to the results', async () => {
    const { session, participant } = await hostedSession();
    const open = (await svc.get(`${LIVE}/sessions/open`, player)).json().sessions;
    // The host takes a seat like everyone else, so one joined player makes two participants.
    expect(open).toEqual([
      expect.objectContaining({ id: session.id, participant_count: 2, host_name: 'Ada Host' }),
    ]);

    // Three starts in a row: the player may not start, the host may, and a second start by the
    // host conflicts with the running session.
    expect((await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, player)).statusCode).toBe(403);
    expect((await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, host)).statusCode).toBe(200);
    expect((await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, host)).statusCode).toBe(409);

    const first = await state(session.id, player);
    expect(first).toMatchObject({
      status: 'active',
      is_host: false,
      current_question_position: 1,
      my_answered: false,
    });
    // The right answer must stay out of the state while the question is open, or any client could
    // read it from there.
    expect(first.question).not.toHaveProperty('correct_answer');
    // The clock has not moved since the start, so a ten-second question ends at second 10.
    expect(first.question_ends_at).toBe(at(10));

    // Answered half-way through the window: half the maximum plus a quarter.
    svc.setNow(at(5));
    // The client claims to have answered in one millisecond. The 750 points below belong to five
    // seconds on the service's clock, so the claimed time earns nothing.
    const answer = { question_id: first.question.id, answer: 'B', response_time_ms: 1 };
    const right = await svc.post(`${LIVE}/sessions/${session.id}/answer`, answer, player);
    expect(right.json()).toMatchObject({ correct: true, points: 750, score: 750 });
    // A repeated answer conflicts, even when it is the same one.
    expect((await svc.post(`${LIVE}/sessions/${session.id}/answer`, answer, player)).statusCode).toBe(409);
    expect((await state(session.id, player)).my_answered).toBe(true);

    // The host has not answered and time is not up: nobody may move on yet.
    expect((await svc.post(`${LIVE}/sessions/${session.id}/advance`, {}, player)).statusCode).toBe(409);
    // Second 10 is the boundary itself: the window is already shut for the host's answer, and
    // moving on is already allowed, for a player as much as for the host.
    svc.setNow(at(10));
    const late = await svc.post(`${LIVE}/sessions/${session.id}/answer`, { ...answer, answer: 'A' }, host);
    expect(late.statusCode).toBe(409);
    expect((await svc.post(`${LIVE}/sessions/${session.id}/advance`, {}, player)).statusCode).toBe(200);
    // A second client whose countdown also reached zero is refused.
    svc.setNow(at(10.5));
    // The second question opened at second 10 and has no answers yet, so this late request must
    // not skip it.
    expect((await svc.post(`${LIVE}/sessions/${session.id}/advance`, {}, host)).statusCode).toBe(409);

    const second = await state(session.id, host);
    // The host's late answer to the first question was refused, so it brought no score, while the
    // player keeps 750.
    expect(second).toMatchObject({ current_question_position: 2, my_score: 0 });
    expect((await state(session.id, player)).my_score).toBe(750);
    // Both send a wrong letter, so the scores stay as they were. The second of these answers
    // completes the last question and with it the session.
    for (const token of [host, player])
      await svc.post(
        `${LIVE}/sessions/${session.id}/answer`,
        { question_id: second.question.id, answer: 'C' },
        token,
      );
    // Everyone has answered: the service moves on by itself, before the time is up.
    expect((await svc.post(`${LIVE}/sessions/${session.id}/advance`, {}, host)).statusCode).toBe(409);

    const results = (await svc.get(`${LIVE}/sessions/${session.id}/results`, player)).json();
    // Only the first question was answered correctly, hence one right answer and the 750 points
    // from it.
    expect(results.my_result).toEqual({ rank: 1, score: 750, correct_answers: 1 });
    expect(results.leaderboard.map((row: { participant_id: number }) => row.participant_id)[0]).toBe(
      participant.id,
    );
    expect((await state(session.id, host)).status).toBe('finished');
    const bola = (await userByEmail(svc.db, 'bola@example.com'))!;
    // Finishing a live session also counts as one quiz in the player's activity.
    expect((await activityStats(svc.db, bola.id)).quizzes).toBe(1);
  });

  it('keeps strangers out of a session and refuses an answer to a closed or wrong question', async () => {
    const { session } = await hostedSession();
    const stranger = await svc.register('Cee Stranger', 'cee@example.com');
    // A stranger gets 404 rather than 403, so the reply does not reveal that the session exists.
    expect((await svc.get(`${LIVE}/sessions/${session.id}/state`, stranger)).statusCode).toBe(404);
    // Sent while the session is still in the waiting room: no question is open, so the answer
    // conflicts whatever its id.
    const early = await svc.post(
      `${LIVE}/sessions/${session.id}/answer`,
      { question_id: 1, answer: 'A' },
      player,
    );
    expect(early.statusCode).toBe(409);
    await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, host);
    // Now a question is open, but the id is not that question's, so the answer is not counted
    // towards it.
    const wrong = await svc.post(
      `${LIVE}/sessions/${session.id}/answer`,
      { question_id: 999, answer: 'A' },
      player,
    );
    expect(wrong.statusCode).toBe(409);
    // An id that is not a number is answered like a session that does not exist.
    expect((await svc.get(`${LIVE}/sessions/abc/state`, player)).statusCode).toBe(404);
  });

  it('closes the waiting room when the host leaves, and keeps the unplayed quiz out of practice', async () => {
    const { session, quiz } = await hostedSession();
    await svc.post(`${LIVE}/sessions/${session.id}/leave`, {}, host);
    expect((await svc.get(`${LIVE}/sessions/open`, player)).json().sessions).toEqual([]);
    // Even the right code stops working once the room is closed.
    expect(
      (await svc.post(`${LIVE}/sessions/join`, { join_code: session.join_code }, player)).statusCode,
    ).toBe(404);
    const closed = await state(session.id, player);
    // `closed` sets a room that was abandoned apart from a game played to its end, as both are
    // 'finished'. There is nothing to rank, so no leaderboard is sent.
    expect(closed).toMatchObject({ status: 'finished', closed: true });
    expect(closed).not.toHaveProperty('leaderboard');
    const practice = (await svc.get(`${LIVE}/practice`, player)).json().quizzes;
    // The quiz was never played, so its questions must stay unseen. The player is kept from it in
    // three ways: it is missing from the practice list, cannot be hosted by id, and gives no
    // practice attempt.
    expect(practice.map((q: { id: number }) => q.id)).not.toContain(quiz.id);
    expect((await svc.post(`${LIVE}/sessions`, { quiz_id: quiz.id }, player)).statusCode).toBe(404);
    expect((await svc.post(`${LIVE}/sessions/${session.id}/practice`, {}, player)).statusCode).toBe(409);
  });

  // Both cases remove the last student the question is waiting for, one by an answer and one by an
  // empty seat.
  it.each([
    ['the last student answers', 'answer'],
    ['the only student who has not answered leaves', 'leave'],
  ])('moves on before the time is up when %s', async (_label, how) => {
    const { session } = await hostedSession();
    await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, host);
    const first = await state(session.id, host);
    svc.setNow(at(2));
    // The host answers wrongly; what matters for moving on is that an answer was given, not that
    // it was right.
    await svc.post(
      `${LIVE}/sessions/${session.id}/answer`,
      { question_id: first.question.id, answer: 'A' },
      host,
    );
    // The player is still seated and has not answered, so one answer out of two does not end the
    // question.
    expect((await state(session.id, host)).current_question_position).toBe(1);
    if (how === 'answer')
      await svc.post(
        `${LIVE}/sessions/${session.id}/answer`,
        { question_id: first.question.id, answer: 'B' },
        player,
      );
    else await svc.post(`${LIVE}/sessions/${session.id}/leave`, {}, player);
    const next = await state(session.id, host);
    // The next window runs from the moment of the move, 2 + 10 = 12, and not from the planned end
    // of the first question, which would give 20.
    expect(next).toMatchObject({ current_question_position: 2, question_ends_at: at(12) });
  });

  it('refuses malformed and unknown room codes', async () => {
    // Two letters do not have the form of a code, so validation refuses them with 422. The next
    // code is well formed but belongs to no room, which gives 404.
    expect((await svc.post(`${LIVE}/sessions/join`, { join_code: 'AB' }, player)).statusCode).toBe(422);
    expect((await svc.post(`${LIVE}/sessions/join`, { join_code: 'ZZZZZZ' }, player)).statusCode).toBe(404);
  });

  it('offers a private practice attempt of a finished session that starts at its first question', async () => {
    // With a single question, one advance is enough to finish the session.
    const { session, quiz } = await hostedSession(1);
    // Practice is refused as long as the session has not finished, here still in its waiting room.
    expect((await svc.post(`${LIVE}/sessions/${session.id}/practice`, {}, player)).statusCode).toBe(409);
    await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, host);
    // A second past the window, so the player may end the question although nobody has answered.
    svc.setNow(at(11));
    await svc.post(`${LIVE}/sessions/${session.id}/advance`, {}, player);
    const practice = await svc.post(`${LIVE}/sessions/${session.id}/practice`, {}, player);
    expect(practice.statusCode).toBe(201);
    // The attempt is a session with its own id, read through the same state route. It has no
    // waiting room: it is active at question 1 from the start.
    const practiceState = await state(practice.json().session.id, player);
    expect(practiceState).toMatchObject({ status: 'active', current_question_position: 1 });
    // The attempt must not show up among the rooms others can join.
    expect((await svc.get(`${LIVE}/sessions/open`, host)).json().sessions).toEqual([]);
    const listed = (await svc.get(`${LIVE}/practice`, player)).json().quizzes;
    // Once played, the quiz is listed for practice, the opposite of the abandoned one above.
    expect(listed.map((q: { id: number }) => q.id)).toContain(quiz.id);
    // Another student's unplayed quiz cannot be hosted by id.
    const stranger = await svc.register('Cee Stranger', 'cee@example.com');
    expect((await svc.post(`${LIVE}/sessions`, { quiz_id: quiz.id }, stranger)).statusCode).toBe(404);
  });
});

describe('two instances at once', () => {
  // Wrapped in a function because `svc` is still undefined when this block is set up; it must be
  // read when a test runs.
  const atOnce = (requests: { url: string; token: string; body?: object }[]) => svc.postAtOnce(requests);

  it('takes one answer per question from a student who sends it twice', async () => {
    const { session } = await hostedSession();
    await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, host);
    const { question } = await state(session.id, player);
    const url = `${LIVE}/sessions/${session.id}/answer`;
    // The two answers differ, so the test can tell which of them was kept.
    const replies = await atOnce(
      ['B', 'A'].map((answer) => ({ url, token: player, body: { question_id: question.id, answer } })),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await answerCount()).toBe(1);
    // The stored score must be the one the accepted reply announced: 1000 if B won, 0 if A did. A
    // mismatch would mean the refused answer had left a trace.
    expect((await state(session.id, player)).my_score).toBe(
      replies.find((r) => r.statusCode === 200)!.json().score,
    );
  });

  it('moves on once when the last two answers come in together', async () => {
    const { session } = await hostedSession();
    await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, host);
    const { question } = await state(session.id, host);
    const url = `${LIVE}/sessions/${session.id}/answer`;
    const replies = await atOnce(
      [host, player].map((token) => ({ url, token, body: { question_id: question.id, answer: 'B' } })),
    );
    // Both answers are valid, so neither student may be refused because of the other's request.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    // If both requests saw themselves as the last answer, the session would move twice and, with
    // only two questions, be finished already.
    expect(await state(session.id, host)).toMatchObject({ current_question_position: 2, version: 2 });
  });

  it('takes every answer of a class answering at once, and moves on once after the last', async () => {
    const { session } = await hostedSession();
    const classmates = [];
    // Registered one after another; only the joining and the answering are meant to collide.
    for (let i = 0; i < 40; i++) classmates.push(await svc.register(`Student ${i}`, `s${i}@example.com`));
    await atOnce(
      classmates.map((token) => ({
        url: `${LIVE}/sessions/join`,
        token,
        body: { join_code: session.join_code },
      })),
    );
    await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, host);
    // The version is noted after the start, so the comparison at the end covers the answers alone.
    const { question, version } = await state(session.id, host);
    const url = `${LIVE}/sessions/${session.id}/answer`;
    const replies = await atOnce(
      [host, player, ...classmates].map((token) => ({
        url,
        token,
        body: { question_id: question.id, answer: 'B' },
      })),
    );
    // Compares the bodies of failed replies with an empty list, so a failing run shows what the
    // service said and not just a count.
    expect(replies.filter((r) => r.statusCode !== 200).map((r) => r.body)).toEqual([]);
    // Answers that arrive at one instant are timed alike.
    expect(new Set(replies.map((r) => r.json().points))).toEqual(new Set([1000]));
    // 40 classmates with the host and the player make 42 answers, none lost and none stored twice.
    expect(await answerCount()).toBe(42);
    // 42 answers raise the version by one in total: it follows the move to the next question, not
    // the single answers.
    expect(await state(session.id, player)).toMatchObject({
      current_question_position: 2,
      version: version + 1,
    });
  });

  it('advances once when several clients see the time run out', async () => {
    const { session } = await hostedSession(1);
    await svc.post(`${LIVE}/sessions/${session.id}/start`, {}, host);
    svc.setNow(at(10));
    const url = `${LIVE}/sessions/${session.id}/advance`;
    // Two students ask twice each, so repeats from one client and rivals from another are both
    // covered.
    const replies = await atOnce([host, player, host, player].map((token) => ({ url, token })));
    // Exactly one request closes the question; the other three find that it has already happened.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    expect((await state(session.id, host)).status).toBe('finished');
    // The finished quiz counts once for each student.
    const bola = (await userByEmail(svc.db, 'bola@example.com'))!;
    expect((await activityStats(svc.db, bola.id)).quizzes).toBe(1);
  });

  it('seats a student who joins twice at once only once', async () => {
    // Set up by hand, because `hostedSession` would already have seated the player.
    const quiz = (await svc.post('/api/quizzes', manualQuiz(), host)).json().quiz;
    const session = (await svc.post(`${LIVE}/sessions`, { quiz_id: quiz.id }, host)).json().session;
    const replies = await atOnce(
      [1, 2].map(() => ({
        url: `${LIVE}/sessions/join`,
        token: player,
        body: { join_code: session.join_code },
      })),
    );
    // Joining again is no error: both requests succeed and name the same participant.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(replies[0]!.json().participant).toEqual(replies[1]!.json().participant);
    // The host and one seat for the player; a doubled seat would make it 3.
    expect((await state(session.id, host)).participant_count).toBe(2);
  });
});
