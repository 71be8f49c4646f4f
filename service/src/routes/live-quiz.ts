/**
 * Live quizzes: quiz creation (typed questions or our generator), hosting and joining sessions by room
 * code, the polled state, timed answers and the move to the next question, results and private practice.
 *
 * A session's state changes only by compare-and-set on its version. Only the host starts a session (or
 * closes its waiting room by leaving). Every participant may ask to advance; the service moves on once the
 * question's time is up on its own clock, or as soon as every participant still in the room has answered,
 * and refuses the others with 409.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { recordActivity } from '../db/activity.ts';
import type { Db } from '../db/connection.ts';
import {
  activeParticipants,
  compareAndSet,
  insertQuiz,
  type ParticipantRow,
  participantOf,
  type QuizRow,
  questionAt,
  questionCount,
  quizById,
  type SessionRow,
  sessionById,
} from '../db/live-quiz.ts';
import { generateQuestions } from '../domain/quiz-generator.ts';
import { answerPoints, OPTION_KEYS, rankStandings, type Standing } from '../domain/quiz-scoring.ts';
import { type Caller, requireCaller } from '../http/auth.ts';
import { HttpError, parseBody } from '../http/errors.ts';

const ROOT = '/api/tavro/live-quiz';
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const SESSION_NOT_FOUND = 'Quiz session not found.';
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

const text = (max: number, label: string) =>
  z
    .string({ error: `${label} must be text.` })
    .trim()
    .max(max, `${label} is too long.`);
const optionalText = (max: number, label: string) =>
  z
    .union([text(max, label), z.null()], { error: `${label} must be text.` })
    .optional()
    .transform((value) => (value ? value : null));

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
    if (body.question_source !== 'manual') return;
    if ((body.questions?.length ?? 0) !== body.question_count)
      issues.addIssue({
        code: 'custom',
        path: ['questions'],
        message: `Please send all ${body.question_count} questions.`,
      });
  });

const quizIdBody = z.object({
  quiz_id: z.coerce
    .number({ error: 'A quiz ID is required.' })
    .int('A quiz ID is required.')
    .positive('A quiz ID is required.'),
});
const joinBody = z.object({
  join_code: z
    .string({ error: 'Enter the quiz room code.' })
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9]{4,6}$/, 'That room code is not valid.'),
});
const answerBody = z.object({
  question_id: z.coerce.number({ error: 'The question is missing.' }).int('The question is missing.'),
  answer: z.string({ error: 'Choose an answer.' }).trim().min(1, 'Choose an answer.').max(20),
  response_time_ms: z.union([z.number(), z.null()]).optional(),
});

function idParam(raw: unknown): number {
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id <= 0 || String(id) !== String(raw))
    throw new HttpError(404, SESSION_NOT_FOUND);
  return id;
}

function quizRecord(db: Db, quiz: QuizRow) {
  return {
    id: quiz.id,
    course: quiz.course,
    topic: quiz.topic,
    difficulty: quiz.difficulty,
    seconds_per_question: quiz.seconds_per_question,
    question_source: quiz.question_source,
    question_count: questionCount(db, quiz.id),
  };
}

function sessionRecord(db: Db, session: SessionRow) {
  return {
    id: session.id,
    quiz_id: session.quiz_id,
    join_code: session.join_code,
    status: session.status,
    is_practice: session.is_practice === 1,
    total_questions: questionCount(db, session.quiz_id),
  };
}

const participantRecord = (p: ParticipantRow) => ({ id: p.id, is_host: p.is_host === 1 });

function newJoinCode(ctx: ServiceContext): string {
  for (let tries = 0; tries < 20; tries++) {
    const bytes = ctx.random(6);
    const code = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    const taken = ctx.db
      .prepare("SELECT 1 FROM live_sessions WHERE join_code = ? AND status <> 'finished'")
      .get(code);
    if (!taken) return code;
  }
  throw new HttpError(503, 'No room code is free right now. Please try again.');
}

function openSession(ctx: ServiceContext, quiz: QuizRow, hostId: number, practice: boolean): SessionRow {
  const now = ctx.clock();
  const id = ctx.db.transaction(() => {
    // A practice attempt is for one student and starts at its first question.
    const status = practice ? 'active' : 'waiting';
    const sessionId = Number(
      ctx.db
        .prepare(
          `INSERT INTO live_sessions (quiz_id, host_id, join_code, status, is_practice, current_position,
             question_started_at, question_ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          quiz.id,
          hostId,
          newJoinCode(ctx),
          status,
          practice ? 1 : 0,
          practice ? 1 : 0,
          practice ? now : null,
          practice ? now + quiz.seconds_per_question * 1000 : null,
          now,
        ).lastInsertRowid,
    );
    ctx.db
      .prepare('INSERT INTO live_participants (session_id, user_id, is_host, joined_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, hostId, practice ? 0 : 1, now);
    return sessionId;
  })();
  return sessionById(ctx.db, id)!;
}

/** The caller's place in a session they belong to; 404 for a session they are not part of. */
function membership(ctx: ServiceContext, caller: Caller, sessionId: number) {
  const session = sessionById(ctx.db, sessionId);
  const participant = session ? participantOf(ctx.db, session.id, caller.user.id) : undefined;
  if (!session || !participant) throw new HttpError(404, SESSION_NOT_FOUND);
  return { session, participant };
}

function join(ctx: ServiceContext, caller: Caller, session: SessionRow | undefined) {
  if (!session || session.is_practice === 1) throw new HttpError(404, SESSION_NOT_FOUND);
  const existing = participantOf(ctx.db, session.id, caller.user.id);
  if (session.status === 'finished') throw new HttpError(409, 'This quiz has already finished.');
  if (existing) {
    if (existing.left_at !== null)
      ctx.db.prepare('UPDATE live_participants SET left_at = NULL WHERE id = ?').run(existing.id);
    return {
      success: true,
      session: sessionRecord(ctx.db, session),
      participant: participantRecord(existing),
    };
  }
  ctx.db
    .prepare('INSERT INTO live_participants (session_id, user_id, is_host, joined_at) VALUES (?, ?, 0, ?)')
    .run(session.id, caller.user.id, ctx.clock());
  const participant = participantOf(ctx.db, session.id, caller.user.id)!;
  return {
    success: true,
    session: sessionRecord(ctx.db, session),
    participant: participantRecord(participant),
  };
}

function standings(db: Db, sessionId: number): ReturnType<typeof rankStandings> {
  const rows = db
    .prepare(
      `SELECT p.id AS participantId, u.name AS name, p.joined_at AS joinedAt,
         COALESCE(SUM(a.points), 0) AS score, COALESCE(SUM(a.correct), 0) AS correct,
         COALESCE(SUM(a.response_ms), 0) AS totalMs
       FROM live_participants p JOIN users u ON u.id = p.user_id
       LEFT JOIN live_answers a ON a.participant_id = p.id
       WHERE p.session_id = ? GROUP BY p.id`,
    )
    .all(sessionId) as Standing[];
  return rankStandings(rows);
}

function results(db: Db, session: SessionRow, participant: ParticipantRow) {
  const ranked = standings(db, session.id);
  const mine = ranked.find((row) => row.participantId === participant.id);
  return {
    status: session.status,
    my_result: mine ? { rank: mine.rank, score: mine.score, correct_answers: mine.correct } : null,
    leaderboard: ranked.map((row) => ({
      rank: row.rank,
      participant_id: row.participantId,
      name: row.name,
      score: row.score,
      correct_answers: row.correct,
    })),
  };
}

function stateOf(ctx: ServiceContext, session: SessionRow, participant: ParticipantRow) {
  const quiz = quizById(ctx.db, session.quiz_id)!;
  const state: Record<string, unknown> = {
    id: session.id,
    status: session.status,
    is_host: participant.is_host === 1,
    is_practice: session.is_practice === 1,
    course: quiz.course,
    topic: quiz.topic,
    join_code: session.join_code,
    participant_count: activeParticipants(ctx.db, session.id).length,
    total_questions: questionCount(ctx.db, quiz.id),
    current_question_position: session.current_position,
    version: session.version,
    server_time: iso(ctx.clock()),
  };
  if (session.status === 'active') {
    const question = questionAt(ctx.db, quiz.id, session.current_position);
    if (question) {
      // The correct answer never leaves the service while the question is open.
      state.question = {
        id: question.id,
        question: question.question,
        options: JSON.parse(question.options),
      };
      state.question_started_at = iso(session.question_started_at);
      state.question_ends_at = iso(session.question_ends_at);
      state.my_answered = Boolean(
        ctx.db
          .prepare('SELECT 1 FROM live_answers WHERE participant_id = ? AND question_id = ?')
          .get(participant.id, question.id),
      );
    }
  }
  if (session.status === 'finished') Object.assign(state, results(ctx.db, session, participant));
  return state;
}

function finish(ctx: ServiceContext, session: SessionRow): boolean {
  const now = ctx.clock();
  const done = compareAndSet(ctx.db, session, {
    status: 'finished',
    question_started_at: null,
    question_ends_at: null,
    finished_at: now,
  });
  if (done)
    for (const p of activeParticipants(ctx.db, session.id))
      recordActivity(ctx.db, p.user_id, 'quiz_finished', now);
  return done;
}

export function liveQuizRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/api/quizzes', async (request, reply) => {
    const caller = requireCaller(ctx, request);
    const body = parseBody(createQuizBody, request.body);
    const questions =
      body.question_source === 'manual'
        ? body.questions!
        : generateQuestions({
            course: body.course,
            topic: body.topic,
            context: body.context,
            difficulty: body.difficulty,
            count: body.question_count,
          });
    const id = insertQuiz(db, {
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
    return reply
      .status(201)
      .send({ success: true, message: 'Quiz created.', quiz: quizRecord(db, quizById(db, id)!) });
  });

  app.get(`${ROOT}/sessions/open`, async (request) => {
    requireCaller(ctx, request);
    const rows = db
      .prepare(
        `SELECT s.id, s.join_code, q.course, q.topic, u.name AS host_name,
           (SELECT COUNT(*) FROM live_participants p WHERE p.session_id = s.id AND p.left_at IS NULL)
             AS participant_count,
           (SELECT COUNT(*) FROM quiz_questions qq WHERE qq.quiz_id = q.id) AS total_questions
         FROM live_sessions s JOIN quizzes q ON q.id = s.quiz_id JOIN users u ON u.id = s.host_id
         WHERE s.status = 'waiting' AND s.is_practice = 0
         ORDER BY s.created_at DESC, s.id DESC LIMIT 50`,
      )
      .all();
    return { success: true, sessions: rows };
  });

  app.get(`${ROOT}/practice`, async (request) => {
    const caller = requireCaller(ctx, request);
    // Open quizzes of the catalogue, and the caller's own or played quizzes once a session has finished.
    const rows = db
      .prepare(
        `SELECT q.id, q.course, q.topic,
           (SELECT COUNT(*) FROM quiz_questions qq WHERE qq.quiz_id = q.id) AS question_count
         FROM quizzes q
         WHERE q.owner_id IS NULL OR EXISTS (
           SELECT 1 FROM live_sessions s JOIN live_participants p ON p.session_id = s.id
           WHERE s.quiz_id = q.id AND s.status = 'finished' AND p.user_id = ?)
         ORDER BY q.owner_id IS NULL, q.created_at DESC, q.id DESC LIMIT 50`,
      )
      .all(caller.user.id);
    return { success: true, quizzes: rows };
  });

  app.post(`${ROOT}/sessions`, async (request, reply) => {
    const caller = requireCaller(ctx, request);
    const { quiz_id } = parseBody(quizIdBody, request.body);
    const quiz = quizById(db, quiz_id);
    if (
      !quiz ||
      (quiz.owner_id !== null && quiz.owner_id !== caller.user.id && !playedBy(db, quiz.id, caller))
    )
      throw new HttpError(404, 'Quiz not found.');
    if (questionCount(db, quiz.id) === 0) throw new HttpError(409, 'This quiz has no questions yet.');
    const session = openSession(ctx, quiz, caller.user.id, false);
    const host = participantOf(db, session.id, caller.user.id)!;
    return reply
      .status(201)
      .send({ success: true, session: sessionRecord(db, session), participant: participantRecord(host) });
  });

  app.post(`${ROOT}/sessions/join`, async (request) => {
    const caller = requireCaller(ctx, request);
    const { join_code } = parseBody(joinBody, request.body);
    const session = db
      .prepare(
        "SELECT * FROM live_sessions WHERE join_code = ? AND status <> 'finished' AND is_practice = 0 ORDER BY id DESC",
      )
      .get(join_code) as SessionRow | undefined;
    return join(ctx, caller, session);
  });

  app.post(`${ROOT}/sessions/:id/join`, async (request) => {
    const caller = requireCaller(ctx, request);
    return join(ctx, caller, sessionById(db, idParam((request.params as { id: string }).id)));
  });

  app.get(`${ROOT}/sessions/:id/state`, async (request) => {
    const caller = requireCaller(ctx, request);
    const { session, participant } = membership(ctx, caller, idParam((request.params as { id: string }).id));
    return { success: true, ...stateOf(ctx, session, participant) };
  });

  app.post(`${ROOT}/sessions/:id/start`, async (request) => {
    const caller = requireCaller(ctx, request);
    const { session, participant } = membership(ctx, caller, idParam((request.params as { id: string }).id));
    if (participant.is_host !== 1) throw new HttpError(403, 'Only the host can start this quiz.');
    if (session.status !== 'waiting') throw new HttpError(409, 'This quiz has already started.');
    const quiz = quizById(db, session.quiz_id)!;
    const now = ctx.clock();
    const started = compareAndSet(db, session, {
      status: 'active',
      current_position: 1,
      question_started_at: now,
      question_ends_at: now + quiz.seconds_per_question * 1000,
    });
    if (!started) throw new HttpError(409, 'This quiz has already started.');
    return { success: true, message: 'Quiz started.' };
  });

  app.post(`${ROOT}/sessions/:id/leave`, async (request) => {
    const caller = requireCaller(ctx, request);
    const { session, participant } = membership(ctx, caller, idParam((request.params as { id: string }).id));
    db.prepare('UPDATE live_participants SET left_at = ? WHERE id = ? AND left_at IS NULL').run(
      ctx.clock(),
      participant.id,
    );
    // A host who leaves the waiting room closes it, so nobody waits for a start that cannot come.
    if (participant.is_host === 1 && session.status === 'waiting')
      compareAndSet(db, session, { status: 'finished', finished_at: ctx.clock() });
    return { success: true, message: 'You left the quiz.' };
  });

  app.post(`${ROOT}/sessions/:id/answer`, async (request) => {
    const caller = requireCaller(ctx, request);
    const { session, participant } = membership(ctx, caller, idParam((request.params as { id: string }).id));
    const body = parseBody(answerBody, request.body);
    const now = ctx.clock();
    if (participant.left_at !== null) throw new HttpError(409, 'You have left this quiz.');
    if (session.status !== 'active') throw new HttpError(409, 'This question is closed.');
    const question = questionAt(db, session.quiz_id, session.current_position);
    if (!question || question.id !== body.question_id)
      throw new HttpError(409, 'That question is no longer open.');
    const started = session.question_started_at ?? now;
    const ends = session.question_ends_at ?? now;
    if (now >= ends) throw new HttpError(409, 'Time is up for this question.');
    const options = JSON.parse(question.options) as Record<string, string>;
    const answer = body.answer.toUpperCase();
    if (!Object.hasOwn(options, answer))
      throw new HttpError(422, 'Choose one of the options.', { answer: ['Choose one of the options.'] });
    const correct = answer === question.correct_answer;
    // Timed on our own clock: the client's response time is not trusted for points.
    const elapsed = now - started;
    const points = answerPoints(correct, elapsed, ends - started);
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO live_answers (participant_id, question_id, answer, correct, points, response_ms, answered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(participant.id, question.id, answer, correct ? 1 : 0, points, elapsed, now);
    if (inserted.changes === 0) throw new HttpError(409, 'You have already answered this question.');
    const score = db
      .prepare('SELECT COALESCE(SUM(points), 0) FROM live_answers WHERE participant_id = ?')
      .pluck()
      .get(participant.id) as number;
    return { success: true, correct, points, score };
  });

  app.post(`${ROOT}/sessions/:id/advance`, async (request) => {
    const caller = requireCaller(ctx, request);
    const { session } = membership(ctx, caller, idParam((request.params as { id: string }).id));
    if (session.status !== 'active') throw new HttpError(409, 'This quiz is not running.');
    const now = ctx.clock();
    const question = questionAt(db, session.quiz_id, session.current_position);
    const timeUp = session.question_ends_at === null || now >= session.question_ends_at;
    if (!timeUp && question) {
      const waiting = db
        .prepare(
          `SELECT COUNT(*) FROM live_participants p WHERE p.session_id = ? AND p.left_at IS NULL
             AND NOT EXISTS (SELECT 1 FROM live_answers a WHERE a.participant_id = p.id AND a.question_id = ?)`,
        )
        .pluck()
        .get(session.id, question.id) as number;
      if (waiting > 0) throw new HttpError(409, 'The question is still open.');
    }
    const total = questionCount(db, session.quiz_id);
    let moved: boolean;
    if (session.current_position >= total) moved = finish(ctx, session);
    else {
      const quiz = quizById(db, session.quiz_id)!;
      moved = compareAndSet(db, session, {
        current_position: session.current_position + 1,
        question_started_at: now,
        question_ends_at: now + quiz.seconds_per_question * 1000,
      });
    }
    if (!moved) throw new HttpError(409, 'The quiz has already moved on.');
    const next = sessionById(db, session.id)!;
    return { success: true, status: next.status, current_question_position: next.current_position };
  });

  app.get(`${ROOT}/sessions/:id/results`, async (request) => {
    const caller = requireCaller(ctx, request);
    const { session, participant } = membership(ctx, caller, idParam((request.params as { id: string }).id));
    return { success: true, ...results(db, session, participant) };
  });

  app.post(`${ROOT}/sessions/:id/practice`, async (request, reply) => {
    const caller = requireCaller(ctx, request);
    const { session } = membership(ctx, caller, idParam((request.params as { id: string }).id));
    if (session.status !== 'finished')
      throw new HttpError(409, 'You can practise once the quiz has finished.');
    const practice = openSession(ctx, quizById(db, session.quiz_id)!, caller.user.id, true);
    const participant = participantOf(db, practice.id, caller.user.id)!;
    return reply.status(201).send({
      success: true,
      session: sessionRecord(db, practice),
      participant: participantRecord(participant),
    });
  });
}

function playedBy(db: Db, quizId: number, caller: Caller): boolean {
  return Boolean(
    db
      .prepare(
        `SELECT 1 FROM live_sessions s JOIN live_participants p ON p.session_id = s.id
         WHERE s.quiz_id = ? AND s.status = 'finished' AND p.user_id = ?`,
      )
      .get(quizId, caller.user.id),
  );
}
