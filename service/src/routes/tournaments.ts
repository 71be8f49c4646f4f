/**
 * Tournaments of a class level: the calendar of rounds, registration, timed round attempts whose answers
 * are saved one by one, submission and the overall leaderboard.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { recordActivity } from '../db/activity.ts';
import type { Db } from '../db/connection.ts';
import { attemptScore } from '../domain/quiz-scoring.ts';
import { bearerToken, type Caller, requireCaller } from '../http/auth.ts';
import { HttpError, parseBody } from '../http/errors.ts';

const ROOT = '/api/tavro/tournaments';
const NOT_FOUND = 'Tournament not found.';
const PLAYABLE_ROUND = ['open', 'scheduled'];
const ENDED_ENTRY = ['eliminated', 'champion'];
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

interface TournamentRow {
  id: number;
  title: string;
  description: string | null;
  status: string;
  class_id: number | null;
  starts_at: number | null;
  registration_closes_at: number | null;
}
interface RoundRow {
  id: number;
  tournament_id: number;
  round_number: number;
  title: string | null;
  status: string;
  opens_at: number | null;
  closes_at: number | null;
  instructions: string | null;
  attempt_duration_seconds: number;
  qualifiers_count: number | null;
  topic_ids: string;
  subject_ids: string;
}
interface AttemptRow {
  id: number;
  round_id: number;
  user_id: number;
  started_at: number;
  expires_at: number;
  submitted_at: number | null;
  score: number | null;
  correct_count: number | null;
}
interface EntryRow {
  status: string;
  created_at: number;
}

function positiveId(raw: unknown, message = NOT_FOUND): number {
  const id = Number(raw);
  if (!Number.isSafeInteger(id) || id <= 0 || String(id) !== String(raw)) throw new HttpError(404, message);
  return id;
}

/** The caller when a token is sent; a sent token that is not valid is refused like everywhere else. */
function optionalCaller(ctx: ServiceContext, request: FastifyRequest): Caller | null {
  return bearerToken(request) ? requireCaller(ctx, request) : null;
}

const answerBody = z.object({
  question_id: z.coerce.number({ error: 'The question is missing.' }).int('The question is missing.'),
  selected_answer: z.string({ error: 'Choose an answer.' }).trim().min(1, 'Choose an answer.').max(20),
});
const joinBody = z.object({
  class_id: z.coerce
    .number({ error: 'The class is missing.' })
    .int('The class is missing.')
    .positive('The class is missing.'),
});

export function tournamentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  const tournamentById = (id: number) =>
    db.prepare("SELECT * FROM tournaments WHERE id = ? AND status <> 'draft'").get(id) as
      | TournamentRow
      | undefined;
  const roundsOf = (id: number) =>
    db
      .prepare('SELECT * FROM tournament_rounds WHERE tournament_id = ? ORDER BY round_number')
      .all(id) as RoundRow[];
  const entryOf = (tournamentId: number, userId: number) =>
    db
      .prepare('SELECT status, created_at FROM tournament_entries WHERE tournament_id = ? AND user_id = ?')
      .get(tournamentId, userId) as EntryRow | undefined;

  const roundRecord = (r: RoundRow) => ({
    id: r.id,
    round_number: r.round_number,
    title: r.title,
    status: r.status,
    opens_at: iso(r.opens_at),
    closes_at: iso(r.closes_at),
    instructions: r.instructions,
    question_count: db
      .prepare('SELECT COUNT(*) FROM tournament_questions WHERE round_id = ?')
      .pluck()
      .get(r.id),
    attempt_duration_seconds: r.attempt_duration_seconds,
    qualifiers_count: r.qualifiers_count,
    topic_ids: JSON.parse(r.topic_ids) as number[],
    subject_ids: JSON.parse(r.subject_ids) as number[],
  });
  const entryRecord = (e: EntryRow | undefined) =>
    e ? { status: e.status, registered_at: iso(e.created_at) } : null;
  const tournamentRecord = (t: TournamentRow, caller: Caller | null) => {
    const entry = caller ? entryOf(t.id, caller.user.id) : undefined;
    return {
      id: t.id,
      title: t.title,
      description: t.description,
      status: t.status,
      class_id: t.class_id,
      starts_at: iso(t.starts_at),
      registration_closes_at: iso(t.registration_closes_at),
      rounds: roundsOf(t.id).map(roundRecord),
      entry: entryRecord(entry),
      is_registered: Boolean(entry),
    };
  };

  function register(caller: Caller, t: TournamentRow): string {
    if (entryOf(t.id, caller.user.id)) return 'You are already registered for this tournament.';
    if (t.status === 'completed') throw new HttpError(409, 'This tournament has ended.');
    if (t.registration_closes_at !== null && ctx.clock() >= t.registration_closes_at)
      throw new HttpError(409, 'Registration for this tournament has closed.');
    db.prepare(
      'INSERT OR IGNORE INTO tournament_entries (tournament_id, user_id, created_at) VALUES (?, ?, ?)',
    ).run(t.id, caller.user.id, ctx.clock());
    return `You are registered for ${t.title}.`;
  }

  function ownAttempt(caller: Caller, raw: unknown): AttemptRow {
    const attempt = db
      .prepare('SELECT * FROM tournament_attempts WHERE id = ?')
      .get(positiveId(raw, 'Attempt not found.')) as AttemptRow | undefined;
    if (!attempt || attempt.user_id !== caller.user.id) throw new HttpError(404, 'Attempt not found.');
    return attempt;
  }

  app.get(ROOT, async (request) => {
    const caller = optionalCaller(ctx, request);
    const rawClass = (request.query as Record<string, unknown>).class_id;
    const classId = typeof rawClass === 'string' && /^\d{1,9}$/.test(rawClass) ? Number(rawClass) : null;
    const rows = (
      classId === null
        ? db.prepare("SELECT * FROM tournaments WHERE status <> 'draft' ORDER BY starts_at, id").all()
        : db
            .prepare(
              "SELECT * FROM tournaments WHERE status <> 'draft' AND (class_id IS NULL OR class_id = ?) ORDER BY starts_at, id",
            )
            .all(classId)
    ) as TournamentRow[];
    return { success: true, data: rows.map((t) => tournamentRecord(t, caller)) };
  });

  app.post(`${ROOT}/join`, async (request) => {
    const caller = requireCaller(ctx, request);
    const { class_id } = parseBody(joinBody, request.body);
    const now = ctx.clock();
    const t = db
      .prepare(
        `SELECT * FROM tournaments WHERE status IN ('published', 'active') AND (class_id IS NULL OR class_id = ?)
           AND (registration_closes_at IS NULL OR registration_closes_at > ?)
         ORDER BY class_id IS NULL, starts_at, id LIMIT 1`,
      )
      .get(class_id, now) as TournamentRow | undefined;
    if (!t) throw new HttpError(404, 'There is no open tournament for your class yet.');
    return { success: true, message: register(caller, t), tournament_id: t.id };
  });

  app.get(`${ROOT}/:id`, async (request) => {
    const caller = optionalCaller(ctx, request);
    const t = tournamentById(positiveId((request.params as { id: string }).id));
    if (!t) throw new HttpError(404, NOT_FOUND);
    const record = tournamentRecord(t, caller);
    return { success: true, tournament: record, rounds: record.rounds, entry: record.entry };
  });

  app.post(`${ROOT}/:id/register`, async (request) => {
    const caller = requireCaller(ctx, request);
    const t = tournamentById(positiveId((request.params as { id: string }).id));
    if (!t) throw new HttpError(404, NOT_FOUND);
    return { success: true, message: register(caller, t) };
  });

  app.post(`${ROOT}/:id/rounds/:roundId/start`, async (request) => {
    const caller = requireCaller(ctx, request);
    const params = request.params as { id: string; roundId: string };
    const t = tournamentById(positiveId(params.id));
    const roundId = positiveId(params.roundId, 'Round not found.');
    const round = t ? roundsOf(t.id).find((r) => r.id === roundId) : undefined;
    if (!t || !round) throw new HttpError(404, 'Round not found.');
    const entry = entryOf(t.id, caller.user.id);
    if (!entry) throw new HttpError(403, 'Register for this tournament before you play its rounds.');
    if (ENDED_ENTRY.includes(entry.status))
      throw new HttpError(403, 'Your play in this tournament has ended.');
    const now = ctx.clock();
    let attempt = db
      .prepare('SELECT * FROM tournament_attempts WHERE round_id = ? AND user_id = ?')
      .get(round.id, caller.user.id) as AttemptRow | undefined;
    if (attempt?.submitted_at) throw new HttpError(409, 'You have already submitted this round.');
    if (!attempt) {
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
      const id = Number(
        db
          .prepare(
            'INSERT INTO tournament_attempts (round_id, user_id, started_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(round.id, caller.user.id, now, expires).lastInsertRowid,
      );
      attempt = db.prepare('SELECT * FROM tournament_attempts WHERE id = ?').get(id) as AttemptRow;
    }
    const questions = (
      db
        .prepare(
          'SELECT id, question, difficulty, options FROM tournament_questions WHERE round_id = ? ORDER BY position',
        )
        .all(round.id) as { id: number; question: string; difficulty: string | null; options: string }[]
    ).map((q) => ({
      id: q.id,
      question: q.question,
      difficulty: q.difficulty,
      options: JSON.parse(q.options),
    }));
    const saved = db
      .prepare('SELECT question_id, selected_answer FROM tournament_answers WHERE attempt_id = ?')
      .all(attempt.id);
    return {
      success: true,
      attempt: {
        id: attempt.id,
        round_id: round.id,
        started_at: iso(attempt.started_at),
        expires_at: iso(attempt.expires_at),
      },
      questions,
      saved_answers: saved,
    };
  });

  app.post(`${ROOT}/attempts/:attemptId/answer`, async (request) => {
    const caller = requireCaller(ctx, request);
    const attempt = ownAttempt(caller, (request.params as { attemptId: string }).attemptId);
    const body = parseBody(answerBody, request.body);
    if (attempt.submitted_at) throw new HttpError(409, 'This attempt has already been submitted.');
    if (ctx.clock() >= attempt.expires_at) throw new HttpError(409, 'Time is up for this attempt.');
    const question = db
      .prepare('SELECT options FROM tournament_questions WHERE id = ? AND round_id = ?')
      .get(body.question_id, attempt.round_id) as { options: string } | undefined;
    if (!question) throw new HttpError(404, 'Question not found.');
    const options = JSON.parse(question.options) as Record<string, string>;
    if (!Object.hasOwn(options, body.selected_answer))
      throw new HttpError(422, 'Choose one of the options.', {
        selected_answer: ['Choose one of the options.'],
      });
    db.prepare(
      `INSERT INTO tournament_answers (attempt_id, question_id, selected_answer, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (attempt_id, question_id) DO UPDATE SET selected_answer = excluded.selected_answer, saved_at = excluded.saved_at`,
    ).run(attempt.id, body.question_id, body.selected_answer, ctx.clock());
    return { success: true, message: 'Answer saved.' };
  });

  app.post(`${ROOT}/attempts/:attemptId/submit`, async (request) => {
    const caller = requireCaller(ctx, request);
    let attempt = ownAttempt(caller, (request.params as { attemptId: string }).attemptId);
    if (!attempt.submitted_at) {
      const correct = db
        .prepare(
          `SELECT COUNT(*) FROM tournament_answers a JOIN tournament_questions q ON q.id = a.question_id
           WHERE a.attempt_id = ? AND a.selected_answer = q.correct_answer`,
        )
        .pluck()
        .get(attempt.id) as number;
      const now = ctx.clock();
      const changed = db
        .prepare(
          'UPDATE tournament_attempts SET submitted_at = ?, score = ?, correct_count = ? WHERE id = ? AND submitted_at IS NULL',
        )
        .run(now, attemptScore(correct), correct, attempt.id);
      if (changed.changes === 1) recordActivity(db, caller.user.id, 'quiz_finished', now);
      attempt = db.prepare('SELECT * FROM tournament_attempts WHERE id = ?').get(attempt.id) as AttemptRow;
    }
    // A repeated submit answers with the first result.
    return {
      success: true,
      message: 'Your answers have been submitted.',
      result: { score: attempt.score ?? 0, correct_count: attempt.correct_count ?? 0 },
    };
  });

  app.get(`${ROOT}/:id/leaderboard`, async (request) => {
    optionalCaller(ctx, request);
    const t = tournamentById(positiveId((request.params as { id: string }).id));
    if (!t) throw new HttpError(404, NOT_FOUND);
    const rows = leaderboard(db, t.id);
    const rounds = roundsOf(t.id);
    const locked =
      rounds.length > 0 && rounds.every((r) => r.status === 'locked' || r.status === 'completed');
    return { success: true, locked, leaderboard: rows };
  });
}

function leaderboard(db: Db, tournamentId: number) {
  const rows = db
    .prepare(
      `SELECT u.name AS name, SUM(a.score) AS total_score, SUM(a.correct_count) AS total_correct,
         SUM(a.submitted_at - a.started_at) AS total_ms
       FROM tournament_attempts a JOIN tournament_rounds r ON r.id = a.round_id JOIN users u ON u.id = a.user_id
       WHERE r.tournament_id = ? AND a.submitted_at IS NOT NULL
       GROUP BY a.user_id ORDER BY total_score DESC, total_ms ASC, MIN(a.submitted_at) ASC LIMIT 100`,
    )
    .all(tournamentId) as { name: string; total_score: number; total_correct: number; total_ms: number }[];
  return rows.map((row, index) => ({
    position: index + 1,
    name: row.name,
    total_score: row.total_score,
    total_correct: row.total_correct,
  }));
}
