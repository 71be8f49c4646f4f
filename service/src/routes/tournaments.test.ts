/*
 * Runs the tournament routes, the curriculum subjects and the outside addresses over HTTP against
 * a service rebuilt and seeded before each test. The clock stands at `TEST_NOW` until a test moves
 * it, so expiry times can be compared exactly. The first group follows a student from registration
 * to the leaderboard, in the order the routes demand. The last group sends the same request twice
 * at once, to show that registering, starting and submitting each take effect once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedLiveStudy } from '../seed/live-study.ts';
import { TEST_NOW, type TestService, testService } from '../testing.ts';

let svc: TestService;
let student: string;
const ROOT = '/api/tavro/tournaments';
/**
 * Gives the ISO form the API answers with, so `later(300_000)` is the moment five minutes after
 * `TEST_NOW`.
 */
const later = (ms: number) => new Date(Date.parse(TEST_NOW) + ms).toISOString();

// The seed takes the same `TEST_NOW` as the service's clock, so its round windows fit the time the
// routes see. `student` holds the login token that later requests send, not a user record.
beforeEach(async () => {
  svc = await testService();
  await seedLiveStudy(svc.db, Date.parse(TEST_NOW));
  student = await svc.register('Ada Student', 'ada@example.com');
});

/**
 * Fetches the list again on each call, so it shows the student's registration as it stands at that
 * moment. The search goes by title, so the tests do not depend on seeded ids or on the order of
 * the list.
 */
async function science() {
  const list = (await svc.get(`${ROOT}?class_id=1`, student)).json().data;
  return list.find((t: { title: string }) => t.title === 'SS 2 Science Challenge');
}

describe('tournaments', () => {
  it('lists the class tournaments with the caller entry and a calendar of rounds', async () => {
    const anonymous = (await svc.get(`${ROOT}?class_id=1`)).json().data;
    expect(anonymous).toHaveLength(2);
    // Without a token the entry is null and not left out, as the reply's schema demands.
    expect(anonymous[0]).toMatchObject({ is_registered: false, entry: null });
    const t = await science();
    const detail = (await svc.get(`${ROOT}/${t.id}`, student)).json();
    expect(detail.rounds.map((r: { status: string }) => r.status)).toEqual(['open', 'scheduled', 'draft']);
    expect(detail.entry).toBeNull();
    expect((await svc.get(`${ROOT}/999`)).statusCode).toBe(404);
    // The list is open to anyone, yet a token that is sent and not valid is refused instead of
    // being treated as anonymous.
    expect((await svc.get(`${ROOT}`, 'not-a-token')).statusCode).toBe(401);
  });

  it('plays a round: register, start, save, resume with saved answers, submit once', async () => {
    const t = await science();
    const round = t.rounds[0];
    // The first round is open, so this refusal comes from the missing registration alone.
    expect((await svc.post(`${ROOT}/${t.id}/rounds/${round.id}/start`, {}, student)).statusCode).toBe(403);
    const registered = await svc.post(`${ROOT}/${t.id}/register`, {}, student);
    expect(registered.json().message).toBe('You are registered for SS 2 Science Challenge.');
    expect((await svc.post(`${ROOT}/${t.id}/register`, {}, student)).json().message).toMatch(/already/);

    const start = (await svc.post(`${ROOT}/${t.id}/rounds/${round.id}/start`, {}, student)).json();
    expect(start.questions).toHaveLength(5);
    // The answers must not reach the student before the round is played.
    expect(start.questions[0]).not.toHaveProperty('correct_answer');
    // The seeded round allows 300 seconds, counted from the start of the attempt.
    expect(start.attempt.expires_at).toBe(later(300_000));
    const answer = (questionId: number, key: string) =>
      svc.post(
        `${ROOT}/attempts/${start.attempt.id}/answer`,
        { question_id: questionId, selected_answer: key },
        student,
      );
    expect((await answer(start.questions[0].id, 'A')).statusCode).toBe(200);
    // A second answer to the same question replaces the first; the resumed attempt below shows
    // only B.
    expect((await answer(start.questions[0].id, 'B')).statusCode).toBe(200);
    // Z is not among the question's options, and the refused answer leaves nothing behind in
    // `saved_answers`.
    expect((await answer(start.questions[1].id, 'Z')).statusCode).toBe(422);

    const resumed = (await svc.post(`${ROOT}/${t.id}/rounds/${round.id}/start`, {}, student)).json();
    expect(resumed.attempt.id).toBe(start.attempt.id);
    expect(resumed.saved_answers).toEqual([{ question_id: start.questions[0].id, selected_answer: 'B' }]);

    // Exactly the expiry moment: the attempt ends at that millisecond, not after it. Saving is
    // refused from here on, while submitting still works and scores what was saved in time.
    svc.setNow(later(300_000));
    expect((await answer(start.questions[1].id, 'A')).statusCode).toBe(409);
    const submitted = (await svc.post(`${ROOT}/attempts/${start.attempt.id}/submit`, {}, student)).json();
    const again = (await svc.post(`${ROOT}/attempts/${start.attempt.id}/submit`, {}, student)).json();
    expect(again.result).toEqual(submitted.result);
    // Once submitted, a round can be neither resumed nor started again.
    expect((await svc.post(`${ROOT}/${t.id}/rounds/${round.id}/start`, {}, student)).statusCode).toBe(409);
    // The calendar shows the round as done with the student's result; others see no attempt.
    const detail = (await svc.get(`${ROOT}/${t.id}`, student)).json();
    expect(detail.rounds[0].my_attempt).toMatchObject({
      submitted: true,
      score: submitted.result.score,
      correct_count: submitted.result.correct_count,
    });
    expect(detail.rounds[1].my_attempt).toBeNull();
    expect((await svc.get(`${ROOT}/${t.id}`)).json().rounds[0].my_attempt).toBeNull();

    const board = (await svc.get(`${ROOT}/${t.id}/leaderboard`)).json();
    expect(board).toMatchObject({ locked: false, leaderboard: [{ position: 1, name: 'Ada Student' }] });
    expect(board.leaderboard[0].total_score).toBe(submitted.result.score);
  });

  it('refuses a round outside its window and another student attempt', async () => {
    const t = await science();
    await svc.post(`${ROOT}/${t.id}/register`, {}, student);
    // This round is `scheduled`, a status that may be played, so it is the round's window that
    // refuses the start.
    expect((await svc.post(`${ROOT}/${t.id}/rounds/${t.rounds[1].id}/start`, {}, student)).statusCode).toBe(
      409,
    );
    const start = (await svc.post(`${ROOT}/${t.id}/rounds/${t.rounds[0].id}/start`, {}, student)).json();
    const other = await svc.register('Bola', 'bola@example.com');
    // Answers 404 and not 403, so the other student does not learn that the attempt exists.
    expect((await svc.post(`${ROOT}/attempts/${start.attempt.id}/submit`, {}, other)).statusCode).toBe(404);
  });

  it('joins the open tournament of a class', async () => {
    const joined = await svc.post(`${ROOT}/join`, { class_id: 1 }, student);
    expect(joined.statusCode).toBe(200);
    // Joining names only a class, so this also checks which tournament the service picked.
    expect((await science()).is_registered).toBe(true);
    expect((await svc.post(`${ROOT}/join`, { class_id: 1 })).statusCode).toBe(401);
  });
});

describe('curriculum and outside addresses', () => {
  it('serves the class subjects to a signed-in student', async () => {
    expect((await svc.get('/api/tavro/secondary/subjects')).statusCode).toBe(401);
    const reply = (await svc.get('/api/tavro/secondary/subjects', student)).json();
    expect(reply.class.name).toBe('SS 2');
    expect(reply.subjects[0].topics.length).toBeGreaterThan(0);
  });

  it.each([
    '/tavro/secondary/subject?id=1&slug=x',
    '/tavro/secondary/topic?subject=1&topic=2',
    '/quiz/5/lobby',
  ])('sends %s to the quiz page', async (url) => {
    // The redirect is read and not followed. Its location is exactly `/quiz`, so the old query
    // string is dropped.
    const reply = await svc.get(url);
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('/quiz');
  });
});

describe('two instances at once', () => {
  const atOnce = (url: string, times: number) =>
    svc.postAtOnce(Array.from({ length: times }, () => ({ url, token: student })));

  it('registers once, starts one attempt and submits it once when each is sent twice', async () => {
    const t = await science();
    const registered = await atOnce(`${ROOT}/${t.id}/register`, 2);
    // Either request may win, so the messages are sorted before they are compared; "already" comes
    // before "registered".
    expect(registered.map((r) => r.json().message).sort()).toEqual([
      'You are already registered for this tournament.',
      'You are registered for SS 2 Science Challenge.',
    ]);
    const started = await atOnce(`${ROOT}/${t.id}/rounds/${t.rounds[0].id}/start`, 2);
    expect(started.map((r) => r.statusCode)).toEqual([200, 200]);
    const attemptId = started[0]!.json().attempt.id;
    // The request that came second gets the first one's attempt and not an error.
    expect(started[1]!.json().attempt.id).toBe(attemptId);
    const submitted = await atOnce(`${ROOT}/attempts/${attemptId}/submit`, 2);
    expect(submitted[0]!.json().result).toEqual(submitted[1]!.json().result);
    // Equal results alone would not show that the work was done once. The count covers the whole
    // table, so it also relies on the seed adding no finished quiz.
    const finished = await svc.db
      .selectFrom('activity')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'quiz_finished')
      .executeTakeFirstOrThrow();
    expect(finished.n).toBe(1);
  });
});
