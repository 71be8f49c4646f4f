import { randomUUID } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { recordActivity } from '../db/activity.ts';
import type { Db } from '../db/connection.ts';
import {
  insertLecture,
  type LectureRow,
  lectureCount,
  lectureOf,
  lecturesOf,
  type NewSource,
  processingLecturesOf,
  refundCredits,
  type SectionRow,
  type SourceRow,
  sectionsOf,
  sourcesOf,
  storeCompletion,
} from '../db/lectures.ts';
import { userById } from '../db/users.ts';
import { lagosDate } from '../domain/dates.ts';
import {
  acceptMaterial,
  buildLectureNotes,
  cleanFileName,
  completionTime,
  courseFrom,
  durationFromSize,
  extractText,
  MATERIAL_TYPES,
  priceOf,
  stageAt,
} from '../domain/lecture-pipeline.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError, parseBody, validationError } from '../http/errors.ts';

const BASE = '/api/tavro/professor';
/** More than the ten a pick allows: recordings are added on top of picked files. */
export const MAX_MATERIALS = 20;
const RECENT_COUNT = 5;
const DAY = 86_400_000;

const estimateSchema = z.object({
  files: z
    .array(
      z.object({
        type: z.enum(MATERIAL_TYPES, { message: 'Each material needs a known type.' }),
        duration_seconds: z.number().min(0).max(86_400).optional(),
      }),
      { message: 'Send the materials as a list.' },
    )
    .min(1, 'Add at least one material.')
    .max(MAX_MATERIALS, `Send at most ${MAX_MATERIALS} materials.`),
});

const pageSchema = z.object({
  page: z.coerce.number().int().min(1, 'The page starts at 1.').max(100_000).default(1),
  per_page: z.coerce.number().int().min(1).max(50, 'Ask for at most 50 lectures a page.').default(10),
});

function lectureId(raw: string): number {
  if (!/^\d{1,12}$/.test(raw)) throw new HttpError(404, 'That lecture does not exist.');
  return Number(raw);
}

function parseJsonObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Finishes a lecture whose stages have all passed: notes, material analyses, refund or activity. */
function settle(ctx: ServiceContext, lecture: LectureRow): LectureRow {
  if (lecture.status !== 'processing') return lecture;
  const { stageMs } = ctx.settings.lectures;
  if (!stageAt(lecture.created_at, ctx.clock(), stageMs).done) return lecture;
  const at = completionTime(lecture.created_at, stageMs);
  const sources = sourcesOf(ctx.db, [lecture.id]).get(lecture.id) ?? [];
  const course = lecture.course_code ? { code: lecture.course_code, name: lecture.course_name } : null;
  const notes = buildLectureNotes(
    lecture.title,
    course,
    sources.map((s) => ({
      type: s.type,
      name: s.original_name,
      text: s.extracted_text,
      problem: s.error_message,
    })),
  );
  ctx.db.transaction(() => {
    if (!storeCompletion(ctx.db, lecture, notes, at)) return;
    // Professor made nothing of it: the student gets the credits back.
    if (notes.status === 'failed') refundCredits(ctx.db, lecture, lecture.credits_charged);
    else recordActivity(ctx.db, lecture.user_id, 'lecture_processed', at);
  })();
  return lectureOf(ctx.db, lecture.user_id, lecture.id) ?? lecture;
}

function settleAll(ctx: ServiceContext, userId: number): void {
  for (const lecture of processingLecturesOf(ctx.db, userId)) settle(ctx, lecture);
}

function sourceStatus(lecture: LectureRow, source: SourceRow, stage: string): string {
  if (lecture.status !== 'processing') return source.processing_status;
  return stage === 'uploading' || stage === 'queued' ? 'pending' : 'processing';
}

/** The lecture as the lists and the status poll carry it. */
function summary(ctx: ServiceContext, lecture: LectureRow, sources: readonly SourceRow[]) {
  const state =
    lecture.status === 'processing'
      ? stageAt(lecture.created_at, ctx.clock(), ctx.settings.lectures.stageMs)
      : null;
  const stage = state ? state.stage : lecture.status === 'ready' ? 'completed' : 'failed';
  return {
    id: lecture.id,
    title: lecture.title,
    status: lecture.status,
    progress: state ? state.progress : 100,
    processing_stage: stage,
    source_count: sources.length,
    course_code: lecture.course_code,
    course_name: lecture.course_name,
    credits_charged: lecture.credits_charged,
    credits_refunded: lecture.credits_refunded,
    created_at: new Date(lecture.created_at).toISOString(),
    sources: sources.map((s) => ({
      id: s.id,
      type: s.type,
      original_name: s.original_name,
      processing_status: sourceStatus(lecture, s, stage),
    })),
  };
}

function sectionRecord(row: SectionRow) {
  return {
    id: row.id,
    parent_id: row.parent_id,
    position: row.position,
    type: row.type,
    title: row.title,
    content: row.content,
    metadata: parseJsonObject(row.metadata),
  };
}

/** The whole lecture, as the result dialog reads it. */
function fullRecord(ctx: ServiceContext, lecture: LectureRow, sources: readonly SourceRow[]) {
  const base = summary(ctx, lecture, sources);
  const done = lecture.status !== 'processing';
  return {
    ...base,
    important_note_extracted: lecture.important_note_extracted === 1,
    sources: sources.map((s) => {
      const status = sourceStatus(lecture, s, base.processing_stage);
      return {
        id: s.id,
        type: s.type,
        original_name: s.original_name,
        processing_status: status,
        extracted_text: status === 'completed' ? s.extracted_text : null,
        error_message:
          status === 'failed' ? s.error_message || 'Professor could not process this material.' : null,
        file_size: s.file_size,
        page_count: s.page_count,
        duration_seconds: s.duration_seconds,
        metadata: parseJsonObject(s.metadata) ?? {},
      };
    }),
    sections: done ? sectionsOf(ctx.db, lecture.id).map(sectionRecord) : [],
  };
}

function summaries(ctx: ServiceContext, lectures: readonly LectureRow[]) {
  const sources = sourcesOf(
    ctx.db,
    lectures.map((l) => l.id),
  );
  return lectures.map((l) => summary(ctx, l, sources.get(l.id) ?? []));
}

function ownLecture(ctx: ServiceContext, userId: number, raw: string): LectureRow {
  const lecture = lectureOf(ctx.db, userId, lectureId(raw));
  // Another student's lecture answers exactly like a missing one.
  if (!lecture) throw new HttpError(404, 'That lecture does not exist.');
  return settle(ctx, lecture);
}

interface Upload {
  name: string;
  mime: string;
  bytes: Buffer;
}

/** Reads the submission form: its title and files, refusing anything that is not a lecture material. */
async function readSubmission(
  request: FastifyRequest,
  maxFileBytes: number,
): Promise<{ title: string; files: Upload[] }> {
  if (!request.isMultipart())
    throw new HttpError(415, 'Send the lecture as a multipart form with its files.');
  let title = '';
  const files: Upload[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (part.fieldname === 'title' && typeof part.value === 'string') title = part.value;
      continue;
    }
    if (part.fieldname !== 'files[]' && part.fieldname !== 'files') {
      await part.toBuffer();
      continue;
    }
    if (files.length >= MAX_MATERIALS) {
      throw validationError({ files: [`Send at most ${MAX_MATERIALS} materials in one lecture.`] });
    }
    const name = cleanFileName(part.filename ?? '');
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch {
      throw new HttpError(413, `"${name}" is larger than ${Math.round(maxFileBytes / 1024 / 1024)} MB.`);
    }
    files.push({ name, mime: part.mimetype ?? '', bytes });
  }
  return { title, files };
}

function writeUploads(dir: string, files: readonly { bytes: Buffer; storedName: string }[]): () => void {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  try {
    for (const file of files) {
      const path = join(dir, file.storedName);
      writeFileSync(path, file.bytes, { flag: 'wx' });
      written.push(path);
    }
  } catch (error) {
    for (const path of written) unlinkSync(path);
    throw error;
  }
  return () => {
    for (const path of written) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    }
  };
}

function weekStart(now: number): number {
  // Weeks start on Monday in Lagos.
  const today = Date.parse(`${lagosDate(now)}T00:00:00+01:00`);
  const weekday = (new Date(today + 3_600_000).getUTCDay() + 6) % 7;
  return today - weekday * DAY;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function analytics(ctx: ServiceContext, db: Db, userId: number) {
  const now = ctx.clock();
  const user = userById(db, userId);
  const counts = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(status = 'ready'), 0) AS ready,
              COALESCE(SUM(status = 'processing'), 0) AS processing,
              COALESCE(SUM(created_at >= ?), 0) AS this_week,
              COALESCE(SUM(credits_charged - credits_refunded), 0) AS spent
       FROM lectures WHERE user_id = ?`,
    )
    .get(weekStart(now), userId) as Record<'total' | 'ready' | 'processing' | 'this_week' | 'spent', number>;
  const materials = db
    .prepare(
      'SELECT COUNT(*) FROM lecture_sources s JOIN lectures l ON l.id = s.lecture_id WHERE l.user_id = ?',
    )
    .pluck()
    .get(userId) as number;
  const points = db
    .prepare(
      `SELECT COUNT(*) FROM lecture_sections s JOIN lectures l ON l.id = s.lecture_id
       WHERE l.user_id = ? AND s.type = 'important_point'`,
    )
    .pluck()
    .get(userId) as number;
  const times = db
    .prepare('SELECT created_at FROM lectures WHERE user_id = ? AND created_at >= ?')
    .pluck()
    .all(userId, now - 7 * DAY) as number[];
  const activity = Array.from({ length: 7 }, (_, i) => {
    const day = lagosDate(now - (6 - i) * DAY);
    return {
      day: WEEKDAYS[new Date(`${day}T12:00:00Z`).getUTCDay()]!,
      date: day,
      lectures: times.filter((t) => lagosDate(t) === day).length,
    };
  });
  return {
    lectures: {
      total: counts.total,
      this_week: counts.this_week,
      ready: counts.ready,
      processing: counts.processing,
    },
    materials: { total: materials },
    credits: { total: user?.text_credits ?? 0, spent: counts.spent },
    important_notes: { total: points },
    activity,
  };
}

function routes(app: FastifyInstance, ctx: ServiceContext): void {
  const { maxFileBytes, uploadDir } = ctx.settings.lectures;

  app.post(`${BASE}/estimate/lectures`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const { files } = parseBody(estimateSchema, request.body);
    const cost = priceOf(files);
    const balance = user.text_credits;
    return {
      success: true,
      credits: { cost, balance, remaining: Math.max(0, balance - cost), affordable: balance >= cost },
    };
  });

  app.post(`${BASE}/lectures`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const form = await readSubmission(request, maxFileBytes);
    if (form.files.length === 0)
      throw validationError({ files: ['Add at least one material for Professor.'] });

    const problems: string[] = [];
    const prepared = form.files.map((file) => {
      const accepted = acceptMaterial(file.name, file.mime);
      if (!accepted) {
        problems.push(
          `"${file.name}" is not a material Professor can read. Use photos, recordings, PDFs, slides or documents.`,
        );
        return null;
      }
      // Stored under a name of our own: nothing the client sent reaches the file system.
      const storedName = `${user.id}-${randomUUID()}.${accepted.extension}`;
      const source: NewSource = {
        type: accepted.type,
        originalName: file.name,
        storedName,
        mimeType: file.mime.split(';')[0]!.trim().toLowerCase(),
        fileSize: file.bytes.length,
        durationSeconds: accepted.type === 'audio' ? durationFromSize(file.bytes.length) : 0,
        extractedText: accepted.textLike ? extractText(file.bytes) || null : null,
        problem: file.bytes.length === 0 ? 'The file was empty.' : null,
      };
      return { source, bytes: file.bytes };
    });
    if (problems.length > 0) throw validationError({ files: problems });
    const ready = prepared.filter((p) => p !== null);

    const title = Array.from(form.title.trim()).slice(0, 120).join('') || 'New Lecture';
    const course = courseFrom([
      title,
      ...ready.map((p) => p.source.originalName),
      ...ready.map((p) => p.source.extractedText ?? ''),
    ]);
    const cost = priceOf(
      ready.map((p) => ({ type: p.source.type, duration_seconds: p.source.durationSeconds })),
    );

    const removeFiles = writeUploads(
      uploadDir,
      ready.map((p) => ({ bytes: p.bytes, storedName: p.source.storedName! })),
    );
    let id: number;
    try {
      id = ctx.db.transaction(() => {
        // The balance is read again inside the transaction, so two submissions cannot spend it twice.
        const balance = userById(ctx.db, user.id)?.text_credits ?? 0;
        if (balance < cost) {
          throw new HttpError(402, `Professor needs ${cost} credits for this lecture; you have ${balance}.`);
        }
        ctx.db.prepare('UPDATE users SET text_credits = text_credits - ? WHERE id = ?').run(cost, user.id);
        return insertLecture(
          ctx.db,
          {
            userId: user.id,
            title,
            courseCode: course?.code ?? null,
            courseName: course?.name ?? null,
            creditsCharged: cost,
            createdAt: ctx.clock(),
          },
          ready.map((p) => p.source),
        );
      })();
    } catch (error) {
      removeFiles();
      throw error;
    }
    const lecture = lectureOf(ctx.db, user.id, id)!;
    const sources = sourcesOf(ctx.db, [id]).get(id) ?? [];
    const record = summary(ctx, lecture, sources);
    // The answer always shows the lecture as just received; its first status poll moves it on.
    return {
      success: true,
      message: 'Uploading to Professor.',
      lecture: { ...record, status: 'processing', processing_stage: 'uploading', progress: 5 },
    };
  });

  app.get(`${BASE}/lectures/recent`, async (request) => {
    const { user } = requireCaller(ctx, request);
    settleAll(ctx, user.id);
    return { success: true, lectures: summaries(ctx, lecturesOf(ctx.db, user.id, RECENT_COUNT, 0)) };
  });

  app.get(`${BASE}/lectures`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const { page, per_page } = parseBody(pageSchema, request.query);
    settleAll(ctx, user.id);
    const total = lectureCount(ctx.db, user.id);
    const lectures = lecturesOf(ctx.db, user.id, per_page, (page - 1) * per_page);
    const lastPage = Math.max(1, Math.ceil(total / per_page));
    return {
      success: true,
      lectures: summaries(ctx, lectures),
      pagination: { current_page: page, per_page, total, last_page: lastPage, has_more: page < lastPage },
    };
  });

  app.get<{ Params: { id: string } }>(`${BASE}/lectures/:id`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const lecture = ownLecture(ctx, user.id, request.params.id);
    const sources = sourcesOf(ctx.db, [lecture.id]).get(lecture.id) ?? [];
    return { success: true, lecture: fullRecord(ctx, lecture, sources) };
  });

  app.get<{ Params: { id: string } }>(`${BASE}/lectures/:id/status`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const lecture = ownLecture(ctx, user.id, request.params.id);
    const sources = sourcesOf(ctx.db, [lecture.id]).get(lecture.id) ?? [];
    return { success: true, lecture: summary(ctx, lecture, sources) };
  });

  app.get(`${BASE}/analytics`, async (request) => {
    const { user } = requireCaller(ctx, request);
    settleAll(ctx, user.id);
    return { success: true, analytics: analytics(ctx, ctx.db, user.id) };
  });

  app.get(`${BASE}/student/highlights`, async (request) => {
    const { user } = requireCaller(ctx, request);
    settleAll(ctx, user.id);
    const rows = ctx.db
      .prepare(
        `SELECT s.content AS point, l.id AS lecture_id, l.title AS lecture_title
         FROM lecture_sections s JOIN lectures l ON l.id = s.lecture_id
         WHERE l.user_id = ? AND s.type = 'important_point' AND s.content IS NOT NULL
         ORDER BY l.created_at DESC, s.position LIMIT 8`,
      )
      .all(user.id);
    return { success: true, highlights: rows };
  });
}

export function lectureRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Multipart parsing is ours alone: it is registered in this area's own scope.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: ctx.settings.lectures.maxFileBytes,
        files: MAX_MATERIALS + 1,
        fields: 10,
        parts: 40,
      },
    });
    routes(scope, ctx);
  });
}
