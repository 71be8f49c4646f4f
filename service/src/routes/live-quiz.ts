/*
 * Serves live quizzes over HTTP: a signed-in caller stores a quiz, opens a room on it or joins
 * one, and then polls while the room goes from waiting through its questions to finished. No timer
 * here drives a room; it moves when a start, answer, leave or advance request finds that it
 * should. Those moves go through compareAndSet on the session row as it was read, so of several
 * requests racing from the same state one wins. Polls share a cached view per session version, and
 * stateOf adds the caller's own numbers, so whatever the view holds must not change without a new
 * version.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { writeQuestions } from '../ai/questions.ts';
import type { ServiceContext } from '../context.ts';
import { recordActivity } from '../db/activity.ts';
import { type Db, transaction } from '../db/connection.ts';
import {
  type AnswerContext,
  activeParticipants,
  afterAnswer,
  answerContext,
  compareAndSet,
  everyoneAnswered,
  insertAnswer,
  insertParticipant,
  insertQuiz,
  insertSession,
  joinCodeTaken,
  markLeft,
  markReturned,
  openSessions,
  type ParticipantRow,
  type PollRow,
  participantOf,
  playedBy,
  pollRow,
  practiceQuizzes,
  type QuizRow,
  questionAt,
  questionCount,
  quizById,
  type SessionRow,
  sessionByCode,
  sessionById,
  sessionForUpdate,
  standingRows,
} from '../db/live-quiz.ts';
import { studyTextsOf } from '../db/study.ts';
import { answerPoints, OPTION_KEYS, type RankedStanding, rankStandings } from '../domain/quiz-scoring.ts';
import { type Caller, requireCaller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { type Area, bodyOf, checkFirst, idParams, messageReply, okReply, signedIn } from './schemas.ts';

/** Under the area's prefix (/api), beside the quizzes themselves. */
const ROOT = '/tavro/live-quiz';
/**
 * I, O, 0 and 1 are left out, as they are easily misread. The 32 characters left divide the 256
 * byte values evenly, so newJoinCode's remainder favours none of them; a different length could
 * skew the codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const SESSION_NOT_FOUND = 'Quiz session not found.';
/**
 * Null stays null, so a session without a running question reports no times instead of the epoch.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * Trims before measuring, so surrounding spaces do not count towards the limit. An empty string
 * still passes; fields that need content add their own min(1).
 */
const text = (max: number, label: string) =>
  z
    .string({ error: `${label} must be text.` })
    .trim()
    .max(max, `${label} is too long.`);
/**
 * Missing, null, empty and blank input all come out as null: "   " is trimmed to "" and then
 * turned into null. Code after validation has one absent value to handle.
 */
const optionalText = (max: number, label: string) =>
  z
    .union([text(max, label), z.null()], { error: `${label} must be text.` })
    .optional()
    .transform((value) => (value ? value : null));

/**
 * The option fields are built from OPTION_KEYS, the same list that limits correct_answer, so a
 * correct answer cannot name an option that the question lacks. The cast restores the key names
 * that Object.fromEntries loses in its type.
 */
const manualQuestion = z.object(
  {
    question: text(500, 'Each question').min(1, 'Every question needs its text.'),
    options: z.object(
      Object.fromEntries(
        OPTION_KEYS.map((key) => [
          key,
          text(200, `Option ${key}`).min(1, `Every question needs option ${key}.`),
        ]),
      ) as Record<(typeof OPTION_KEYS)[number], z.ZodString>,
      { error: 'Every question needs options A to D.' },
    ),
    correct_answer: z.enum(OPTION_KEYS, { error: 'The correct answer must be A, B, C or D.' }),
  },
  { error: 'Every question needs its text, options A to D and the correct answer.' },
);

/**
 * The closing check ties the two question fields together: with manual questions the list must be
 * exactly as long as question_count, so a count of 5 with 4 questions is refused. The create route
 * relies on this when it reads body.questions without a null check.
 */
const createQuizBody = z
  .object({
    course: text(100, 'The course').min(1, 'Please select your course.'),
    topic: optionalText(150, 'The topic'),
    context: optionalText(2000, 'The learning context'),
    question_count: z
      .number({ error: 'The number of questions must be a number.' })
      .int('The number of questions must be a whole number.')
      .min(1, 'A quiz needs at least 1 question.')
      .max(50, 'A quiz can have at most 50 questions.'),
    seconds_per_question: z
      .number({ error: 'The seconds per question must be a number.' })
      .int('The seconds per question must be a whole number.')
      .min(5, 'Give each question at least 5 seconds.')
      .max(300, 'Give each question at most 300 seconds.'),
    difficulty: z.enum(['easy', 'medium', 'hard'], { error: 'Choose easy, medium or hard.' }),
    question_source: z.enum(['ai', 'manual'], { error: 'Choose AI or manual questions.' }),
    questions: z.array(manualQuestion, { error: 'The questions must be a list.' }).optional(),
  })
  .superRefine((body, issues) => {
    // For AI quizzes a questions list is neither required nor counted, and the create route does
    // not read it.
    if (body.question_source !== 'manual') return;
    // A missing list counts as 0, which cannot match because question_count is at least 1.
    if ((body.questions?.length ?? 0) !== body.question_count)
      issues.addIssue({
        code: 'custom',
        path: ['questions'],
        message: `Please send all ${body.question_count} questions.`,
      });
  });

/**
 * Coercion accepts "12" as 12. It also turns null and "" into 0, which positive() then refuses.
 */
const quizIdBody = z.object({
  quiz_id: z.coerce
    .number({ error: 'A quiz ID is required.' })
    .int('A quiz ID is required.')
    .positive('A quiz ID is required.'),
});
/**
 * Input is trimmed and upper-cased before the pattern is tested, so " ab3k9z " is looked up as
 * "AB3K9Z". Codes from newJoinCode have 6 characters; the pattern also lets 4 and 5 through to the
 * lookup.
 */
const joinBody = z.object({
  join_code: z
    .string({ error: 'Enter the quiz room code.' })
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9]{4,6}$/, 'That room code is not valid.'),
});
/**
 * The answer is loosely checked here because the valid options depend on the open question; the
 * route compares it with that question's stored options. response_time_ms is accepted but plays no
 * part in the points.
 */
const answerBody = z.object({
  question_id: z.coerce.number({ error: 'The question is missing.' }).int('The question is missing.'),
  answer: z.string({ error: 'Choose an answer.' }).trim().min(1, 'Choose an answer.').max(20),
  response_time_ms: z.union([z.number(), z.null()]).optional(),
});

/**
 * Shared by the routes with a session id in their path, and given the same message that an unknown
 * session gets.
 */
const sessionParams = { params: idParams(SESSION_NOT_FOUND) };

/**
 * Start takes a room from waiting to active, and finish takes it on to finished. A host who leaves
 * a waiting room takes it straight from waiting to finished, which closedUnplayed tells apart by
 * the position still being 0.
 */
const sessionStatus = z.enum(['generating', 'waiting', 'active', 'finished']);

/** A quiz as `quizRecord` gives it. */
const quizReply = z.object({
  id: z.number(),
  course: z.string(),
  topic: z.string().nullable(),
  difficulty: z.enum(['easy', 'medium', 'hard']),
  seconds_per_question: z.number(),
  question_source: z.enum(['ai', 'manual']),
  question_count: z.number(),
});

const createdReply = okReply({ message: z.string(), note: z.string().optional(), quiz: quizReply });

/** A session and the caller's seat in it, as a create, a join or a practice answers them. */
const seatReply = okReply({
  session: z.object({
    id: z.number(),
    quiz_id: z.number(),
    join_code: z.string(),
    status: sessionStatus,
    is_practice: z.boolean(),
    total_questions: z.number(),
  }),
  participant: z.object({ id: z.number(), is_host: z.boolean() }),
});

const openSessionsReply = okReply({
  sessions: z.array(
    z.object({
      id: z.number(),
      join_code: z.string(),
      course: z.string(),
      topic: z.string().nullable(),
      host_name: z.string(),
      participant_count: z.number(),
      total_questions: z.number(),
    }),
  ),
});

const practiceReply = okReply({
  quizzes: z.array(
    z.object({
      id: z.number(),
      course: z.string(),
      topic: z.string().nullable(),
      question_count: z.number(),
    }),
  ),
});

/**
 * question_count is counted from the stored questions, not taken from the request: if 10 were
 * asked for and 8 were written, the reply says 8.
 */
async function quizRecord(db: Db, quiz: QuizRow) {
  return {
    id: quiz.id,
    course: quiz.course,
    topic: quiz.topic,
    difficulty: quiz.difficulty,
    seconds_per_question: quiz.seconds_per_question,
    question_source: quiz.question_source,
    question_count: await questionCount(db, quiz.id),
  };
}

/**
 * Status and code come from the row passed in, so a caller that has changed the session must read
 * it again first. The question total is counted afresh.
 */
async function sessionRecord(db: Db, session: SessionRow) {
  return {
    id: session.id,
    quiz_id: session.quiz_id,
    join_code: session.join_code,
    status: session.status,
    is_practice: session.is_practice === 1,
    total_questions: await questionCount(db, session.quiz_id),
  };
}

/**
 * Flags are stored as the numbers 0 and 1; the reply schema wants booleans.
 */
const participantRecord = (p: ParticipantRow) => ({ id: p.id, is_host: p.is_host === 1 });

/**
 * Draws six random bytes, maps each to a character and returns the first code that joinCodeTaken
 * does not report. Pass a context whose db is the transaction that inserts the session, as
 * openSession does; otherwise the code could be taken between the check and the insert.
 */
async function newJoinCode(ctx: ServiceContext): Promise<string> {
  // The limit keeps a request from looping without end when free codes are hard to find; after 20
  // taken codes the caller gets a 503 and can try again.
  for (let tries = 0; tries < 20; tries++) {
    const bytes = ctx.random(6);
    // The remainder picks the character: byte 35 gives 35 % 32 = 3, which is D, and byte 255 gives
    // 31, the final 9.
    const code = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    if (!(await joinCodeTaken(ctx.db, code))) return code;
  }
  throw new HttpError(503, 'No room code is free right now. Please try again.');
}

/**
 * Used for both ordinary and practice rooms, with `practice` as the difference. Callers look up
 * the host's participant row straight afterwards and assume it exists, so insertSession has to
 * seat the host as well as add the session.
 */
async function openSession(
  ctx: ServiceContext,
  quiz: QuizRow,
  hostId: number,
  practice: boolean,
): Promise<SessionRow> {
  // The free code and the session that takes it go in together, so two rooms never share a code.
  return transaction(ctx.db, async (trx) => {
    // The spread context swaps in trx, so that the code check runs inside this transaction and not
    // on the outer connection.
    const id = await insertSession(trx, {
      quizId: quiz.id,
      hostId,
      joinCode: await newJoinCode({ ...ctx, db: trx }),
      practice,
      now: ctx.clock(),
      secondsPerQuestion: quiz.seconds_per_question,
    });
    return (await sessionById(trx, id))!;
  });
}

/**
 * The caller's place in a session they belong to; 404 for a session they are not part of. `lock` keeps
 * the session's row locked to the end of the transaction, where what is read decides the writes after.
 */
async function membership(ctx: ServiceContext, caller: Caller, sessionId: number, lock = false) {
  // A lock lasts no longer than its transaction, so a caller passing `lock` must also pass a
  // context whose db is that transaction, as the leave route does.
  const session = await (lock ? sessionForUpdate : sessionById)(ctx.db, sessionId);
  const participant = session ? await participantOf(ctx.db, session.id, caller.user.id) : undefined;
  // An unknown session and one the caller has no seat in give the same 404, so the reply does not
  // reveal which ids exist. Someone who has left still has a participant row and gets through;
  // left_at is not looked at here.
  if (!session || !participant) throw new HttpError(404, SESSION_NOT_FOUND);
  return { session, participant };
}

/**
 * Both join routes come here and differ in `find`, which looks the session up by code or by id
 * inside the transaction. Joining twice is harmless: the existing seat is kept, and a seat that
 * was left is reopened with its host flag and participant id. A room that is already active can
 * still be joined.
 */
async function join(ctx: ServiceContext, caller: Caller, find: (db: Db) => Promise<SessionRow | undefined>) {
  return transaction(ctx.db, async (trx) => {
    const session = await find(trx);
    // Practice rooms answer as if they did not exist, even to someone holding the right code.
    if (!session || session.is_practice === 1) throw new HttpError(404, SESSION_NOT_FOUND);
    const existing = await participantOf(trx, session.id, caller.user.id);
    if (session.status === 'finished') throw new HttpError(409, 'This quiz has already finished.');
    if (existing && existing.left_at !== null) await markReturned(trx, existing.id);
    if (!existing) await insertParticipant(trx, session.id, caller.user.id, false, ctx.clock());
    // Read again because the row may just have been inserted, in which case `existing` is still
    // undefined.
    const participant = (await participantOf(trx, session.id, caller.user.id))!;
    return {
      success: true,
      session: await sessionRecord(trx, session),
      participant: participantRecord(participant),
    };
  });
}

/** A waiting room its host closed: finished without a question ever being played. */
const closedUnplayed = (session: SessionRow): boolean =>
  session.status === 'finished' && session.is_practice === 0 && session.current_position === 0;

/** What every participant of a room sees alike: the open question's answer is never part of it. */
const roomReply = z.object({
  id: z.number(),
  status: sessionStatus,
  is_practice: z.boolean(),
  course: z.string(),
  topic: z.string().nullable(),
  join_code: z.string(),
  total_questions: z.number(),
  current_question_position: z.number(),
  version: z.number(),
  /** While a question is open. */
  question: z
    .object({ id: z.number(), question: z.string(), options: z.record(z.string(), z.string()) })
    .optional(),
  question_started_at: z.string().nullable().optional(),
  question_ends_at: z.string().nullable().optional(),
  /** A waiting room its host closed. */
  closed: z.literal(true).optional(),
});

/**
 * One leaderboard row, used by both the results route and the polled state once a room has
 * finished.
 */
const standingReply = z.object({
  rank: z.number(),
  participant_id: z.number(),
  name: z.string(),
  score: z.number(),
  correct_answers: z.number(),
});

/** A finished room's results, with the caller's own row of them. */
const resultsReply = z.object({
  status: sessionStatus,
  my_result: z.object({ rank: z.number(), score: z.number(), correct_answers: z.number() }).nullable(),
  leaderboard: z.array(standingReply),
});

/** The polled state: the room's view with the caller's part, and the results once it has finished. */
const stateReply = roomReply.extend({
  is_host: z.boolean(),
  participant_count: z.number(),
  my_score: z.number(),
  server_time: z.string(),
  /** While a question is open. */
  my_answered: z.boolean().optional(),
  my_result: resultsReply.shape.my_result.optional(),
  leaderboard: resultsReply.shape.leaderboard.optional(),
});

/** What every participant of a room sees alike at one version of its session. */
interface RoomView {
  /**
   * Handed to several polls at once, so it must not be changed after makeView returns it, and
   * nothing about a single caller belongs in it.
   */
  shared: z.infer<typeof roomReply>;
  /** Once finished: the leaderboard, and each participant's row of it by participant id. */
  leaderboard: z.infer<typeof standingReply>[] | null;
  /**
   * Lets resultsOf find the caller's row without searching the leaderboard on each poll.
   */
  rows: Map<number, RankedStanding>;
}

/**
 * Builds the part of a poll that is the same for everyone, from the session row it is given.
 * Numbers that move without a new version, such as participant_count and the caller's score, are
 * left out; they come with each PollRow instead.
 */
async function makeView(db: Db, session: SessionRow): Promise<RoomView> {
  const quiz = (await quizById(db, session.quiz_id))!;
  const shared: RoomView['shared'] = {
    id: session.id,
    status: session.status,
    is_practice: session.is_practice === 1,
    course: quiz.course,
    topic: quiz.topic,
    join_code: session.join_code,
    total_questions: await questionCount(db, quiz.id),
    current_question_position: session.current_position,
    version: session.version,
  };
  if (session.status === 'active') {
    // Positions count from 1: the start route sets 1, and 0 means that no question has been
    // opened.
    const question = await questionAt(db, quiz.id, session.current_position);
    if (question) {
      // The correct answer never leaves the service while the question is open.
      shared.question = {
        id: question.id,
        question: question.question,
        options: JSON.parse(question.options),
      };
      shared.question_started_at = iso(session.question_started_at);
      shared.question_ends_at = iso(session.question_ends_at);
    }
  }
  // Tells pollers that the room was shut before it began, since the status alone reads the same as
  // for a played quiz.
  if (closedUnplayed(session)) shared.closed = true;
  // Rooms still running and rooms closed unplayed get a null leaderboard, which stateOf takes as
  // the sign to leave the results out. The standings are therefore not queried until there is a
  // final result.
  if (session.status !== 'finished' || closedUnplayed(session))
    return { shared, leaderboard: null, rows: new Map() };
  // The ranked list is used twice, as the ordered leaderboard and as a lookup by participant id,
  // so a caller's own result agrees with their line on the board.
  const ranked = rankStandings(await standingRows(db, session.id));
  return {
    shared,
    leaderboard: ranked.map((row) => ({
      rank: row.rank,
      participant_id: row.participantId,
      name: row.name,
      score: row.score,
      correct_answers: row.correct,
    })),
    rows: new Map(ranked.map((row) => [row.participantId, row])),
  };
}

/** Views kept per instance: a few for each room being played at once. */
const VIEWS_KEPT = 1_000;

/**
 * The room's view at the session's version, made once per instance and version and then shared by every
 * poll: the view changes only when the version does. A room whose questions are still being written has
 * no settled view yet.
 */
function roomViews(db: Db): (session: SessionRow) => Promise<RoomView> {
  // Holds promises, not finished views, so polls that arrive while a view is being built wait for
  // that one build and do not start their own.
  const views = new Map<string, Promise<RoomView>>();
  return (session) => {
    // Built anew for each call and not stored, so a change made without a new version still shows.
    if (session.status === 'generating') return makeView(db, session);
    // Session 12 at version 3 is stored under "12:3". Once the version becomes 4, polls ask for
    // "12:4" and the old entry is left to be pushed out.
    const key = `${session.id}:${session.version}`;
    let view = views.get(key);
    if (!view) {
      const made = makeView(db, session);
      view = made;
      views.set(key, made);
      // A failed build must not stay cached, or later polls of this version would keep getting the
      // same error. Polls already waiting still receive it. The comparison ensures that a late
      // failure does not remove a newer build under the same key.
      made.catch(() => {
        if (views.get(key) === made) views.delete(key);
      });
      // A Map keeps insertion order, so the first key is the entry added longest ago, however
      // recently it was read. Each miss adds one entry, so dropping one is enough to hold the
      // limit, and the entry just added is last in line.
      if (views.size > VIEWS_KEPT) views.delete(views.keys().next().value as string);
    }
    return view;
  };
}

/**
 * Before the room has finished, or when it was closed unplayed, this gives a null my_result and an
 * empty leaderboard instead of an error.
 */
function resultsOf(view: RoomView, participantId: number): z.infer<typeof resultsReply> {
  const mine = view.rows.get(participantId);
  return {
    status: view.shared.status,
    my_result: mine ? { rank: mine.rank, score: mine.score, correct_answers: mine.correct } : null,
    leaderboard: view.leaderboard ?? [],
  };
}

/** The polled state: the room's shared view of this version, with the caller's own part added. */
function stateOf(ctx: ServiceContext, view: RoomView, row: PollRow): z.infer<typeof stateReply> {
  // The spread makes a new top-level object, so the fields added below do not end up in the cached
  // view that other callers share. server_time is read per poll and lets a client measure the
  // deadline against the service's clock.
  const state: z.infer<typeof stateReply> = {
    ...view.shared,
    is_host: row.participant_is_host === 1,
    participant_count: row.participant_count,
    my_score: row.my_score,
    server_time: new Date(ctx.clock()).toISOString(),
  };
  // Present only alongside an open question, as it means nothing without one.
  if (view.shared.question) state.my_answered = row.my_answered === 1;
  // This also writes status again, with the same value from the same view.
  if (view.leaderboard) Object.assign(state, resultsOf(view, row.participant_id));
  return state;
}

/** Ends the session and counts the finished quiz for everyone still in it, both or neither. */
async function finish(ctx: ServiceContext, session: SessionRow): Promise<boolean> {
  // The leave route gets here with ctx.db already set to its own transaction, so `transaction`
  // must also accept a handle that is inside one.
  return transaction(ctx.db, async (trx) => {
    const now = ctx.clock();
    // Clears the question times along with the status, so a finished session carries no deadline.
    const done = await compareAndSet(trx, session, {
      status: 'finished',
      question_started_at: null,
      question_ends_at: null,
      finished_at: now,
    });
    // Activity is recorded only by the request that ended the session. Without this test, two
    // requests finishing at once would count the quiz twice for each participant.
    if (done)
      for (const p of await activeParticipants(trx, session.id))
        await recordActivity(trx, p.user_id, 'quiz_finished', now);
    return done;
  });
}

/** The next question, or the end after the last one; false when another request moved the session first. */
async function moveOn(ctx: ServiceContext, session: SessionRow): Promise<boolean> {
  // With 10 questions, position 9 moves on to 10, and position 10 ends the quiz.
  if (session.current_position >= (await questionCount(ctx.db, session.quiz_id))) return finish(ctx, session);
  const quiz = (await quizById(ctx.db, session.quiz_id))!;
  const now = ctx.clock();
  // The new position is worked out from the row as read earlier; the compare-and-set makes that
  // sound, because a session that has since moved is not written and no question is skipped. At 20
  // seconds per question the deadline is now + 20000 ms.
  return compareAndSet(ctx.db, session, {
    current_position: session.current_position + 1,
    question_started_at: now,
    question_ends_at: now + quiz.seconds_per_question * 1000,
  });
}

/** Whether every participant still in the room has answered the open question. */
async function allAnswered(db: Db, session: SessionRow): Promise<boolean> {
  // A waiting or finished room has no open question, so leaving one does not push it forward.
  if (session.status !== 'active') return false;
  const question = await questionAt(db, session.quiz_id, session.current_position);
  // A position without a question counts as not answered. The advance route looks for that case
  // itself, so such a room can still be moved on.
  return question !== undefined && (await everyoneAnswered(db, session.id, question.id));
}

/**
 * Tells the student whether the answer was right, but does not name the right option, since others
 * may still be answering.
 */
const answeredReply = okReply({ correct: z.boolean(), points: z.number(), score: z.number() });
/**
 * Holds the state after the move, so the client knows whether to expect another question or the
 * results.
 */
const advancedReply = okReply({ status: sessionStatus, current_question_position: z.number() });

export const liveQuizRoutes: Area = (ctx) => async (app) => {
  const login = signedIn(ctx);
  const { db } = ctx;
  // One cache for this registration, shared by the state and results routes, so both serve the
  // same view of a version.
  const viewOf = roomViews(db);

  // The login hook runs at preValidation, ahead of the body schema, so a caller it turns away gets
  // that refusal and not a list of body errors. The other routes that take a body are arranged the
  // same way.
  app.post(
    '/quizzes',
    { preValidation: login, schema: { body: bodyOf(createQuizBody), response: { 201: createdReply } } },
    async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const body = request.body;
      // Questions are written before anything is stored, so a failure here leaves no half-made
      // quiz behind. Both branches give the same shape, and manual questions carry no note.
      const written =
        body.question_source === 'manual'
          ? { questions: body.questions!, note: null }
          : await writeQuestions(
              ctx.engine,
              {
                course: body.course,
                topic: body.topic,
                context: body.context,
                difficulty: body.difficulty,
                count: body.question_count,
                // Each quiz draws and deals its own way, so two plays of one request differ.
                seed: ctx.random(4).readUInt32LE(0),
              },
              await studyTextsOf(db, caller.user.id),
            );
      // An empty list is refused before the insert, with the writer's note as the reason when
      // there is one. A shorter list than requested is accepted.
      if (written.questions.length === 0) throw new HttpError(422, written.note ?? 'Unable to create quiz.');
      const { questions } = written;
      const id = await insertQuiz(db, {
        ownerId: caller.user.id,
        course: body.course,
        topic: body.topic,
        context: body.context,
        difficulty: body.difficulty,
        seconds: body.seconds_per_question,
        source: body.question_source,
        questions,
        createdAt: ctx.clock(),
      });
      // A note is sent twice, as the message to show and as a field of its own, whose presence
      // tells the client that there was something to remark on.
      return reply.status(201).send({
        success: true,
        message: written.note ?? 'Quiz created.',
        ...(written.note ? { note: written.note } : {}),
        quiz: await quizRecord(db, (await quizById(db, id))!),
      });
    },
  );

  app.get(`${ROOT}/sessions/open`, { schema: { response: { 200: openSessionsReply } } }, async (request) => {
    // Called for its check alone: a caller who is not signed in is stopped here, and the list is
    // the same for everyone else.
    await requireCaller(ctx, request);
    return { success: true, sessions: await openSessions(db) };
  });

  app.get(`${ROOT}/practice`, { schema: { response: { 200: practiceReply } } }, async (request) => {
    const caller = await requireCaller(ctx, request);
    return { success: true, quizzes: await practiceQuizzes(db, caller.user.id) };
  });

  app.post(
    `${ROOT}/sessions`,
    { preValidation: login, schema: { body: bodyOf(quizIdBody), response: { 201: seatReply } } },
    async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const { quiz_id } = request.body;
      const quiz = await quizById(db, quiz_id);
      // A quiz may be hosted when it has no owner, when the caller owns it, or when the caller has
      // played it. The playedBy query runs only if the first two fail, and a refusal looks the
      // same as a quiz that does not exist.
      if (
        !quiz ||
        (quiz.owner_id !== null &&
          quiz.owner_id !== caller.user.id &&
          !(await playedBy(db, quiz.id, caller.user.id)))
      )
        throw new HttpError(404, 'Quiz not found.');
      // Without this, the host could start a room at position 1 with no question to show.
      if ((await questionCount(db, quiz.id)) === 0)
        throw new HttpError(409, 'This quiz has no questions yet.');
      const session = await openSession(ctx, quiz, caller.user.id, false);
      // The non-null assertion rests on insertSession having seated the host.
      const host = (await participantOf(db, session.id, caller.user.id))!;
      return reply.status(201).send({
        success: true,
        session: await sessionRecord(db, session),
        participant: participantRecord(host),
      });
    },
  );

  app.post(
    `${ROOT}/sessions/join`,
    { preValidation: login, schema: { body: bodyOf(joinBody), response: { 200: seatReply } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const { join_code } = request.body;
      return join(ctx, caller, (trx) => sessionByCode(trx, join_code));
    },
  );

  app.post(
    `${ROOT}/sessions/:id/join`,
    { schema: { ...sessionParams, response: { 200: seatReply } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const id = request.params.id;
      // Same rules as joining by code. The id comes from the open list or from a room the caller
      // was in before.
      return join(ctx, caller, (trx) => sessionById(trx, id));
    },
  );

  app.get(
    `${ROOT}/sessions/:id/state`,
    { schema: { ...sessionParams, response: { 200: okReply(stateReply.shape) } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      // One row serves both purposes: its session columns pick or build the shared view, and its
      // participant columns fill in the caller's part. While the version stays the same, a poll
      // needs no further room queries. No row means no such session or no seat in it.
      const row = await pollRow(db, request.params.id, caller.user.id);
      if (!row) throw new HttpError(404, SESSION_NOT_FOUND);
      return { success: true, ...stateOf(ctx, await viewOf(row), row) };
    },
  );

  app.post(
    `${ROOT}/sessions/:id/start`,
    { schema: { ...sessionParams, response: { 200: messageReply } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      // Read without a lock, because the compare-and-set below refuses the start if the session
      // has changed since.
      const { session, participant } = await membership(ctx, caller, request.params.id);
      if (participant.is_host !== 1) throw new HttpError(403, 'Only the host can start this quiz.');
      if (session.status !== 'waiting') throw new HttpError(409, 'This quiz has already started.');
      const quiz = (await quizById(db, session.quiz_id))!;
      const now = ctx.clock();
      const started = await compareAndSet(db, session, {
        status: 'active',
        current_position: 1,
        question_started_at: now,
        question_ends_at: now + quiz.seconds_per_question * 1000,
      });
      // Reached when two start requests both saw the room waiting: the second must not reset the
      // first question's clock, and is given the same message as the check above.
      if (!started) throw new HttpError(409, 'This quiz has already started.');
      return { success: true, message: 'Quiz started.' };
    },
  );

  app.post(
    `${ROOT}/sessions/:id/leave`,
    { schema: { ...sessionParams, response: { 200: messageReply } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const id = request.params.id;
      // Marking the seat as left and the move it may cause are committed together, so a failure
      // cannot leave the others waiting on someone who has gone.
      await transaction(db, async (trx) => {
        // The helpers take their connection from the context, so this copy is what puts their
        // reads and writes inside the transaction.
        const tx = { ...ctx, db: trx };
        const { session, participant } = await membership(tx, caller, id, true);
        // Has to come before allAnswered, which looks at those still in the room; otherwise the
        // one leaving would be waited for. If 3 of 4 have answered and the fourth leaves, the room
        // moves on at once.
        await markLeft(trx, participant.id, ctx.clock());
        // A host who leaves the waiting room closes it, so nobody waits for a start that cannot come.
        if (participant.is_host === 1 && session.status === 'waiting')
          await compareAndSet(trx, session, { status: 'finished', finished_at: ctx.clock() });
        // The one who left may have been the last the others were waiting for.
        else if (await allAnswered(trx, session)) await moveOn(tx, session);
      });
      return { success: true, message: 'You left the quiz.' };
    },
  );

  /** What an answer's checks found before its body was read: when it came, and the student's seat. */
  const arrived = new WeakMap<FastifyRequest, { now: number; session: AnswerContext }>();
  // Runs as the answer route's preValidation step, so sign-in and membership are settled before
  // the body is checked. The handler takes its time and session from here instead of reading them
  // again.
  const answerChecks = checkFirst(sessionParams.params, async (request, { id }) => {
    // Timed on arrival, before anything waits: answers sent at the same instant score alike.
    const now = ctx.clock();
    const caller = await requireCaller(ctx, request);
    // No transaction and no lock on the room: the answer goes in alone, and the move on after the last
    // one is a compare-and-set on the session's version.
    const session = await answerContext(db, id, caller.user.id);
    // One read covers both cases: no such session, or no seat in it for the caller.
    if (!session) throw new HttpError(404, SESSION_NOT_FOUND);
    // Keyed by the request object in a WeakMap, so the entry can be collected with the request and
    // needs no clean-up.
    arrived.set(request, { now, session });
  });

  app.post(
    `${ROOT}/sessions/:id/answer`,
    {
      preValidation: answerChecks,
      schema: { ...sessionParams, body: bodyOf(answerBody), response: { 200: answeredReply } },
    },
    async (request) => {
      // Set by answerChecks, which throws when it cannot fill it in, so the handler does not run
      // without an entry.
      const { now, session } = arrived.get(request)!;
      const body = request.body;
      if (session.left_at !== null) throw new HttpError(409, 'You have left this quiz.');
      if (session.status !== 'active') throw new HttpError(409, 'This question is closed.');
      // The client names the question it is answering, so an answer sent just as the room moves on
      // is refused and not scored against the next question.
      if (session.question_id === null || session.question_id !== body.question_id)
        throw new HttpError(409, 'That question is no longer open.');
      const started = session.question_started_at ?? now;
      // A missing deadline falls back to now, which the next line treats as time up.
      const ends = session.question_ends_at ?? now;
      // The deadline itself is already too late: with 20 seconds, an answer 19999 ms after the
      // start counts and one at 20000 ms does not.
      if (now >= ends) throw new HttpError(409, 'Time is up for this question.');
      const options = JSON.parse(session.options ?? '{}') as Record<string, string>;
      const answer = body.answer.toUpperCase();
      // The keys come from the question as stored: "b" becomes "B" and is accepted, while "E" is
      // refused. hasOwn looks at the object's own keys, so inherited property names do not pass as
      // options.
      if (!Object.hasOwn(options, answer))
        throw new HttpError(422, 'Choose one of the options.', { answer: ['Choose one of the options.'] });
      const correct = answer === session.correct_answer;
      // Timed on our own clock: the client's response time is not trusted for points.
      const elapsed = now - started;
      // Passes the time used and the time allowed, both in ms: an answer 5 seconds into a
      // 20-second question gives 5000 and 20000.
      const points = answerPoints(correct, elapsed, ends - started);
      // The checks above used a row read before the body was validated, so the room may have moved
      // since. The session's version goes along with the answer for that reason, and the result
      // tells a second answer and a closed question apart from success.
      const taken = await insertAnswer(
        db,
        {
          participantId: session.participant_id,
          questionId: session.question_id,
          answer,
          correct,
          points,
          responseMs: elapsed,
          now,
        },
        session.id,
        session.version,
      );
      if (taken === 'duplicate') throw new HttpError(409, 'You have already answered this question.');
      if (taken === 'closed') throw new HttpError(409, 'That question is no longer open.');
      // This check runs after the answer is stored, so the last answer's check sees every answer; answers
      // that see everyone answered at once, and the deadline's advance, race on the version and one wins.
      const after = await afterAnswer(db, session.participant_id, session.id, session.question_id);
      // The result of moveOn is ignored on purpose: false means another request has already moved
      // the room, and this answer is stored either way.
      if (after.everyoneAnswered) await moveOn(ctx, session);
      return { success: true, correct, points, score: after.score };
    },
  );

  app.post(
    `${ROOT}/sessions/:id/advance`,
    { schema: { ...sessionParams, response: { 200: advancedReply } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      // Not one transaction: instances that all saw the time run out race on the session's version, and
      // the losers are told the quiz moved on.
      const { session } = await membership(ctx, caller, request.params.id);
      if (session.status !== 'active') throw new HttpError(409, 'This quiz is not running.');
      // A session without a deadline counts as out of time, so it can still be moved on.
      const timeUp = session.question_ends_at === null || ctx.clock() >= session.question_ends_at;
      const question = await questionAt(db, session.quiz_id, session.current_position);
      // Any participant may ask, not just the host, but before the deadline the request is refused
      // while someone's answer is outstanding. A position with no question passes, as there is
      // nothing to wait for.
      if (!timeUp && question && !(await allAnswered(db, session)))
        throw new HttpError(409, 'The question is still open.');
      if (!(await moveOn(ctx, session))) throw new HttpError(409, 'The quiz has already moved on.');
      // moveOn says only whether it succeeded, and `session` still holds the old position, so the
      // row is read again for the reply.
      const next = (await sessionById(db, session.id))!;
      return { success: true, status: next.status, current_question_position: next.current_position };
    },
  );

  app.get(
    `${ROOT}/sessions/:id/results`,
    { schema: { ...sessionParams, response: { 200: okReply(resultsReply.shape) } } },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      const { session, participant } = await membership(ctx, caller, request.params.id);
      // Can be called before the end as well; it then gives the current status with an empty
      // leaderboard.
      return { success: true, ...resultsOf(await viewOf(session), participant.id) };
    },
  );

  app.post(
    `${ROOT}/sessions/:id/practice`,
    { schema: { ...sessionParams, response: { 201: seatReply } } },
    async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const { session } = await membership(ctx, caller, request.params.id);
      // The room must have been played to its end, not closed while waiting, as the questions
      // would otherwise still be new to the caller.
      if (session.status !== 'finished' || closedUnplayed(session))
        throw new HttpError(409, 'You can practise once the quiz has finished.');
      // Opens a separate room on the same quiz with the caller as host, leaving the finished room
      // and its standings as they were. Having a seat in the finished room is enough; who owns the
      // quiz is not checked.
      const practice = await openSession(ctx, (await quizById(db, session.quiz_id))!, caller.user.id, true);
      const participant = (await participantOf(db, practice.id, caller.user.id))!;
      return reply.status(201).send({
        success: true,
        session: await sessionRecord(db, practice),
        participant: participantRecord(participant),
      });
    },
  );
};
