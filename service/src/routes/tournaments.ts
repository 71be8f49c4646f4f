/**
 * Tournaments of a class level: the calendar of rounds, registration, timed round attempts whose answers
 * are saved one by one, submission and the overall leaderboard.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { recordActivity } from '../db/activity.ts';
import { type Db, transaction } from '../db/connection.ts';
import {
  type AttemptRow,
  addEntry,
  attemptById,
  attemptForUpdate,
  attemptOf,
  attemptQuestions,
  correctAnswerCount,
  type EntryRow,
  entryOf,
  insertAttempt,
  joinableTournament,
  leaderboardRows,
  publishedTournaments,
  questionOptions,
  type RoundRow,
  roundQuestionCount,
  roundsOf,
  saveAnswer,
  savedAnswers,
  submitAttemptRow,
  type TournamentRow,
  tournamentById,
} from '../db/tournaments.ts';
import { attemptScore } from '../domain/quiz-scoring.ts';
import { bearerToken, type Caller, requireCaller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import {
  type Area,
  bodyOf,
  checkFirst,
  idParams,
  messageReply,
  okReply,
  pathId,
  queryValue,
  signedIn,
} from './schemas.ts';

const NOT_FOUND = 'Tournament not found.';
/**
 * `scheduled` counts as playable, so a round opens by itself when `opens_at` passes, without
 * anyone changing its status. The window check in the start route does the rest.
 */
const PLAYABLE_ROUND = ['open', 'scheduled'];
/**
 * An entry with one of these statuses can no longer start a round. The start route checks this
 * before it looks for an attempt, so an attempt under way cannot be resumed either.
 */
const ENDED_ENTRY = ['eliminated', 'champion'];
/**
 * The overloads keep a plain number from becoming a nullable string in the types, which fields
 * such as `expires_at` need because their reply schema allows no null.
 */
function iso(ms: number): string;
function iso(ms: number | null): string | null;
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

const tournamentParams = { params: idParams(NOT_FOUND) };
const roundParams = {
  params: z.object({ id: pathId(NOT_FOUND), roundId: pathId('Round not found.') }),
};
const attemptParams = { params: z.object({ attemptId: pathId('Attempt not found.') }) };
/** A class the list is for; a stored class that is no class id lists every class's tournaments. */
const listQuery = z.object({
  class_id: queryValue(z.string().optional()).transform((raw) =>
    raw !== undefined && /^\d{1,9}$/.test(raw) ? Number(raw) : null,
  ),
});

/** The caller when a token is sent; a sent token that is not valid is refused like everywhere else. */
async function optionalCaller(ctx: ServiceContext, request: FastifyRequest): Promise<Caller | null> {
  return bearerToken(request) ? await requireCaller(ctx, request) : null;
}

/**
 * The id is coerced, so "12" is taken as 12. Whether the question belongs to the round and the
 * answer is one of its options can only be told from the stored question, so the handler checks
 * both.
 */
const answerBody = z.object({
  question_id: z.coerce.number({ error: 'The question is missing.' }).int('The question is missing.'),
  selected_answer: z.string({ error: 'Choose an answer.' }).trim().min(1, 'Choose an answer.').max(20),
});
/**
 * Coercion turns null and an empty string into 0, which `positive` then refuses as a missing
 * class.
 */
const joinBody = z.object({
  class_id: z.coerce
    .number({ error: 'The class is missing.' })
    .int('The class is missing.')
    .positive('The class is missing.'),
});

/** The caller's attempt of a round as the calendar shows it: submitted with its result, or under way. */
const attemptRecord = (a: AttemptRow | undefined) =>
  a
    ? {
        id: a.id,
        submitted: a.submitted_at !== null,
        submitted_at: iso(a.submitted_at),
        expires_at: iso(a.expires_at),
        score: a.score,
        correct_count: a.correct_count,
      }
    : null;

/** An attempt as `attemptRecord` gives it. */
const attemptReply = z.object({
  id: z.number(),
  submitted: z.boolean(),
  submitted_at: z.string().nullable(),
  expires_at: z.string(),
  score: z.number().nullable(),
  correct_count: z.number().nullable(),
});

/** A round of the calendar, with the caller's attempt when a caller is known. */
const roundReply = z.object({
  id: z.number(),
  round_number: z.number(),
  title: z.string().nullable(),
  status: z.string(),
  opens_at: z.string().nullable(),
  closes_at: z.string().nullable(),
  instructions: z.string().nullable(),
  question_count: z.number(),
  attempt_duration_seconds: z.number(),
  qualifiers_count: z.number().nullable(),
  topic_ids: z.array(z.number()),
  subject_ids: z.array(z.number()),
  my_attempt: attemptReply.nullable(),
});

/**
 * Null stands both for a visitor who is not signed in and for a student who has not registered.
 */
const entryReply = z.object({ status: z.string(), registered_at: z.string() }).nullable();

const tournamentReply = z.object({
  id: z.number(),
  title: z.string(),
  description: z.string().nullable(),
  status: z.string(),
  class_id: z.number().nullable(),
  starts_at: z.string().nullable(),
  registration_closes_at: z.string().nullable(),
  rounds: z.array(roundReply),
  entry: entryReply,
  is_registered: z.boolean(),
});

const listAnswer = okReply({ data: z.array(tournamentReply) });
const joinAnswer = okReply({ message: z.string(), tournament_id: z.number() });
/**
 * The rounds and the entry appear twice, inside `tournament` and beside it; the handler fills both
 * from the same record.
 */
const tournamentAnswer = okReply({
  tournament: tournamentReply,
  rounds: z.array(roundReply),
  entry: entryReply,
});

/** A started (or resumed) attempt, its questions without their answers, and what was saved so far. */
const startAnswer = okReply({
  attempt: z.object({
    id: z.number(),
    round_id: z.number(),
    started_at: z.string(),
    expires_at: z.string(),
  }),
  questions: z.array(
    z.object({
      id: z.number(),
      question: z.string(),
      difficulty: z.string().nullable(),
      options: z.record(z.string(), z.string()),
    }),
  ),
  saved_answers: z.array(z.object({ question_id: z.number(), selected_answer: z.string() })),
});

const submitAnswer = okReply({
  message: z.string(),
  result: z.object({ score: z.number(), correct_count: z.number() }),
});

const leaderboardAnswer = okReply({
  locked: z.boolean(),
  leaderboard: z.array(
    z.object({
      position: z.number(),
      name: z.string(),
      total_score: z.number(),
      total_correct: z.number(),
    }),
  ),
});

/**
 * The reading routes share the record builders below, and the two ways to register share
 * `register`. Play has a fixed order: an entry is needed to start a round, starting creates the
 * attempt, and its id is what answers and the submission refer to. Those last two read the attempt
 * again under its lock, because its state may have changed since the request came in.
 */
export const tournamentRoutes: Area = (ctx) => async (app) => {
  // Used before validation in `/join`, so a caller who is not signed in gets a 401 and not
  // complaints about the body.
  const login = signedIn(ctx);
  const { db } = ctx;

  // Runs a count query for each round, and one more for the attempt when a caller is known. The
  // topic and subject ids are stored as JSON text, so a row with broken text would make the whole
  // reply fail.
  const roundRecord = async (r: RoundRow, caller: Caller | null) => ({
    id: r.id,
    round_number: r.round_number,
    title: r.title,
    status: r.status,
    opens_at: iso(r.opens_at),
    closes_at: iso(r.closes_at),
    instructions: r.instructions,
    question_count: await roundQuestionCount(db, r.id),
    attempt_duration_seconds: r.attempt_duration_seconds,
    qualifiers_count: r.qualifiers_count,
    topic_ids: JSON.parse(r.topic_ids) as number[],
    subject_ids: JSON.parse(r.subject_ids) as number[],
    my_attempt: caller ? attemptRecord(await attemptOf(db, r.id, caller.user.id)) : null,
  });
  const entryRecord = (e: EntryRow | undefined) =>
    e ? { status: e.status, registered_at: iso(e.created_at) } : null;
  // Builds the rounds one after another, in the order `roundsOf` gives them. Without a caller no
  // entry is looked up, so `entry` becomes null and `is_registered` false.
  const tournamentRecord = async (t: TournamentRow, caller: Caller | null) => {
    const entry = caller ? await entryOf(db, t.id, caller.user.id) : undefined;
    const rounds = [];
    for (const r of await roundsOf(db, t.id)) rounds.push(await roundRecord(r, caller));
    return {
      id: t.id,
      title: t.title,
      description: t.description,
      status: t.status,
      class_id: t.class_id,
      starts_at: iso(t.starts_at),
      registration_closes_at: iso(t.registration_closes_at),
      rounds,
      entry: entryRecord(entry),
      is_registered: Boolean(entry),
    };
  };

  // Returns the message for the student and throws when registering is not possible. The existing
  // entry is checked first, so a registered student still hears "already registered" after
  // registration has closed or the tournament has ended.
  async function register(caller: Caller, t: TournamentRow): Promise<string> {
    const already = 'You are already registered for this tournament.';
    if (await entryOf(db, t.id, caller.user.id)) return already;
    if (t.status === 'completed') throw new HttpError(409, 'This tournament has ended.');
    // The closing moment itself is already too late: with a close at 12:00:00.000, 11:59:59.999 is
    // the last millisecond that gets in. Null means that registration has no closing time.
    if (t.registration_closes_at !== null && ctx.clock() >= t.registration_closes_at)
      throw new HttpError(409, 'Registration for this tournament has closed.');
    // Two registrations at once make one entry; the one that did not make it hears it was already there.
    if (!(await addEntry(db, t.id, caller.user.id, ctx.clock()))) return already;
    return `You are registered for ${t.title}.`;
  }

  // Gives a missing attempt and someone else's attempt the same 404, so ids cannot be probed for
  // existence. Pass `lock` only with a transaction, since the lock has to last until the work
  // based on the attempt is written.
  async function ownAttempt(trx: Db, caller: Caller, id: number, lock = false): Promise<AttemptRow> {
    const attempt = await (lock ? attemptForUpdate : attemptById)(trx, id);
    if (!attempt || attempt.user_id !== caller.user.id) throw new HttpError(404, 'Attempt not found.');
    return attempt;
  }

  app.get('', { schema: { querystring: listQuery, response: { 200: listAnswer } } }, async (request) => {
    const caller = await optionalCaller(ctx, request);
    const classId = request.query.class_id;
    const data = [];
    for (const t of await publishedTournaments(db, classId)) data.push(await tournamentRecord(t, caller));
    return { success: true, data };
  });

  app.post(
    '/join',
    { preValidation: login, schema: { body: bodyOf(joinBody), response: { 200: joinAnswer } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const { class_id } = request.body;
      const t = await joinableTournament(db, class_id, ctx.clock());
      if (!t) throw new HttpError(404, 'There is no open tournament for your class yet.');
      // `register` may still refuse with a 409 here. Joining again while the same tournament is
      // found answers 200 with the "already registered" message.
      return { success: true, message: await register(caller, t), tournament_id: t.id };
    },
  );

  app.get(
    '/:id',
    { schema: { ...tournamentParams, response: { 200: tournamentAnswer } } },
    async (request) => {
      const caller = await optionalCaller(ctx, request);
      const t = await tournamentById(db, request.params.id);
      if (!t) throw new HttpError(404, NOT_FOUND);
      const record = await tournamentRecord(t, caller);
      return { success: true, tournament: record, rounds: record.rounds, entry: record.entry };
    },
  );

  app.post(
    '/:id/register',
    { schema: { ...tournamentParams, response: { 200: messageReply } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const t = await tournamentById(db, request.params.id);
      if (!t) throw new HttpError(404, NOT_FOUND);
      return { success: true, message: await register(caller, t) };
    },
  );

  app.post(
    '/:id/rounds/:roundId/start',
    { schema: { ...roundParams, response: { 200: startAnswer } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const { id, roundId } = request.params;
      const t = await tournamentById(db, id);
      // The round is searched among this tournament's own rounds, so a valid round id under the
      // wrong tournament is not found. Otherwise a student could play a round of a tournament
      // without being registered for it.
      const round = t ? (await roundsOf(db, t.id)).find((r) => r.id === roundId) : undefined;
      if (!t || !round) throw new HttpError(404, 'Round not found.');
      const entry = await entryOf(db, t.id, caller.user.id);
      if (!entry) throw new HttpError(403, 'Register for this tournament before you play its rounds.');
      if (ENDED_ENTRY.includes(entry.status))
        throw new HttpError(403, 'Your play in this tournament has ended.');
      const now = ctx.clock();
      // An attempt that exists and is not submitted skips the window check and is handed back with
      // its first start and expiry. Resuming therefore gains no time, and a reloaded page can pick
      // up where it was.
      let attempt = await attemptOf(db, round.id, caller.user.id);
      if (attempt?.submitted_at) throw new HttpError(409, 'You have already submitted this round.');
      if (!attempt) {
        // The window includes its opening moment and excludes its closing one: with 10:00 to
        // 11:00, a start at 10:00 sharp works and one at 11:00 sharp does not. A round without
        // `opens_at` is not open, while one without `closes_at` has no end.
        const open =
          PLAYABLE_ROUND.includes(round.status) &&
          round.opens_at !== null &&
          now >= round.opens_at &&
          (round.closes_at === null || now < round.closes_at);
        if (!open) throw new HttpError(409, 'This round is not open.');
        // The attempt never runs past the round's window.
        const expires = Math.min(
          now + round.attempt_duration_seconds * 1000,
          round.closes_at ?? Number.MAX_SAFE_INTEGER,
        );
        // With a duration of 300 seconds and a round that closes in 120, the attempt expires after
        // 120. Two starts sent at once can both get here, so the reply must use the row returned
        // and not the values passed in; both requests are expected to answer with the same
        // attempt.
        attempt = await insertAttempt(db, round.id, caller.user.id, now, expires);
      }
      // Picks the fields one by one, so nothing else in the stored question, such as its correct
      // answer, can slip into the reply. The options are stored as JSON text and are sent as an
      // object from key to wording.
      const questions = (await attemptQuestions(db, round.id)).map((q) => ({
        id: q.id,
        question: q.question,
        difficulty: q.difficulty,
        options: JSON.parse(q.options),
      }));
      return {
        success: true,
        attempt: {
          id: attempt.id,
          round_id: round.id,
          started_at: iso(attempt.started_at),
          expires_at: iso(attempt.expires_at),
        },
        questions,
        saved_answers: await savedAnswers(db, attempt.id),
      };
    },
  );

  app.post(
    '/attempts/:attemptId/answer',
    {
      // Someone else's attempt is not found, whatever the answer says; the answer itself is saved
      // under the attempt's lock below.
      preValidation: checkFirst(attemptParams.params, async (request, { attemptId }) =>
        ownAttempt(db, await requireCaller(ctx, request), attemptId),
      ),
      schema: { ...attemptParams, body: bodyOf(answerBody), response: { 200: messageReply } },
    },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const raw = request.params.attemptId;
      // Under the attempt's lock: an answer saved while the attempt is being submitted would not count.
      return transaction(db, async (trx) => {
        // Reads the attempt again although `preValidation` has already checked it: that read took
        // no lock, and a submission may have come in between.
        const attempt = await ownAttempt(trx, caller, raw, true);
        const body = request.body;
        if (attempt.submitted_at) throw new HttpError(409, 'This attempt has already been submitted.');
        // The expiry moment itself is too late, so an attempt that started at 0 with 300 seconds
        // takes answers up to 299,999 ms. The clock is read after the lock is held, so time spent
        // waiting for it counts too.
        if (ctx.clock() >= attempt.expires_at) throw new HttpError(409, 'Time is up for this attempt.');
        // The lookup includes the attempt's round, so a question from another round counts as not
        // found.
        const stored = await questionOptions(trx, body.question_id, attempt.round_id);
        if (stored === undefined) throw new HttpError(404, 'Question not found.');
        const options = JSON.parse(stored) as Record<string, string>;
        // Looks at the object's own keys only; with `in`, an inherited name such as "constructor"
        // would pass as an option.
        if (!Object.hasOwn(options, body.selected_answer))
          throw new HttpError(422, 'Choose one of the options.', {
            selected_answer: ['Choose one of the options.'],
          });
        // Saving again for the same question replaces the earlier choice, so the last answer
        // before the expiry or the submission is the one that counts.
        await saveAnswer(trx, attempt.id, body.question_id, body.selected_answer, ctx.clock());
        return { success: true, message: 'Answer saved.' };
      });
    },
  );

  // Takes no answers and does not check the expiry: the score comes from what was saved in time,
  // so a student whose time ran out can still hand in.
  app.post(
    '/attempts/:attemptId/submit',
    { schema: { ...attemptParams, response: { 200: submitAnswer } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const raw = request.params.attemptId;
      // The score, the closing of the attempt and the finished quiz it counts for are one step, once.
      const attempt = await transaction(db, async (trx) => {
        // A second submission sent at once waits here for the first to commit, then finds
        // `submitted_at` set and returns the stored result without scoring again.
        const found = await ownAttempt(trx, caller, raw, true);
        if (found.submitted_at) return found;
        const correct = await correctAnswerCount(trx, found.id);
        const now = ctx.clock();
        // The activity is recorded only when this call really closed the attempt, so a round adds
        // one finished quiz for the student however often it is submitted. Both writes share the
        // transaction, so neither remains without the other.
        if (await submitAttemptRow(trx, found.id, now, attemptScore(correct), correct))
          await recordActivity(trx, caller.user.id, 'quiz_finished', now);
        // `found` still holds the values from before the update, without a score, so the row is
        // read again for the reply.
        return (await attemptById(trx, found.id))!;
      });
      // A repeated submit answers with the first result.
      return {
        success: true,
        message: 'Your answers have been submitted.',
        result: { score: attempt.score ?? 0, correct_count: attempt.correct_count ?? 0 },
      };
    },
  );

  app.get(
    '/:id/leaderboard',
    { schema: { ...tournamentParams, response: { 200: leaderboardAnswer } } },
    async (request) => {
      // The caller is not used, since everyone sees the same board; the call is there to refuse a
      // token that is sent but not valid.
      await optionalCaller(ctx, request);
      const t = await tournamentById(db, request.params.id);
      if (!t) throw new HttpError(404, NOT_FOUND);
      const rounds = await roundsOf(db, t.id);
      // The length check matters because `every` is true for an empty list, and a tournament
      // without rounds would otherwise count as locked.
      const locked =
        rounds.length > 0 && rounds.every((r) => r.status === 'locked' || r.status === 'completed');
      // The position is simply the place in the order the query gives, so two students with equal
      // totals get 1 and 2, not a shared first place.
      const leaderboard = (await leaderboardRows(db, t.id)).map((row, index) => ({
        position: index + 1,
        name: row.name,
        total_score: row.total_score,
        total_correct: row.total_correct,
      }));
      return { success: true, locked, leaderboard };
    },
  );
};
