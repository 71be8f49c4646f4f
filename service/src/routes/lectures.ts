/*
 * Serves a student's lectures over HTTP: pricing, submitting, listing, polling and deleting them,
 * along with the desk's figures. A submission goes from temporary files through `prepare`, which
 * checks and prices them, then into one transaction that spends the credits, stores the lecture
 * and queues its job, and only then is the worker woken. The read routes merge lecture, source and
 * job rows through `summary`, which `fullRecord` extends with texts and sections. `lectureRoutes`
 * builds the one reader and the one worker that the handlers share, and ties their end to the
 * closing of the service.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { z } from 'zod';
import { courseFrom } from '../ai/professor.ts';
import type { ServiceContext } from '../context.ts';
import { transaction } from '../db/connection.ts';
import {
  deleteLecture,
  enqueueLecture,
  highlightsOf,
  insertLecture,
  type JobRow,
  jobsOf,
  type LectureRow,
  lectureCount,
  lectureCounts,
  lectureOf,
  lecturesOf,
  lectureTimesSince,
  type NewSource,
  type SectionRow,
  type SourceRow,
  sectionsOf,
  sourcesOf,
  spendCredits,
  UNTITLED_LECTURE,
} from '../db/lectures.ts';
import { removeFiles } from '../db/user-files.ts';
import { userById } from '../db/users.ts';
import { lagosDate } from '../domain/dates.ts';
import { acceptMaterial, MATERIAL_TYPES, priceOf } from '../domain/lecture-pipeline.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError, validationError } from '../http/errors.ts';
import { dropUploads, type FormFile, keepUploads, readSubmission, sweepUploads } from '../http/uploads.ts';
import { checkContent } from '../reading/detect.ts';
import { type LectureJobs, lectureJobs } from '../reading/lecture-jobs.ts';
import { createReader, type Reader } from '../reading/pool.ts';
import {
  type Area,
  type AreaScope,
  bodyOf,
  idParams,
  messageReply,
  okReply,
  queryNumber,
  signedIn,
} from './schemas.ts';

/**
 * Only a type: it lets code use `service.lectureJobs` with its proper type. The value itself is
 * put there by `service.decorate` in `lectureRoutes`, so reading it before that area is registered
 * finds nothing.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The lecture worker: started by the service, driven step by step in tests. */
    lectureJobs: LectureJobs;
  }
}

/** More than the ten a pick allows: recordings are added on top of picked files. */
export const MAX_MATERIALS = 20;
const RECENT_COUNT = 5;
const HIGHLIGHT_COUNT = 8;
/**
 * A day in milliseconds, used for week arithmetic and for the age at which leftover uploads are
 * swept. Adding it to a time keeps the local hour only where the clocks never change, as in Lagos.
 */
const DAY = 86_400_000;

/**
 * The lengths here are what the client states, at most a day each. A submission measures its
 * recordings itself, so the final charge can differ from an estimate made with another length.
 */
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

/**
 * The transforms fill in page 1 and ten per page when the query leaves them out, so the handler
 * works with plain numbers and needs no defaults of its own.
 */
const pageSchema = z.object({
  page: queryNumber('page', 1, 100_000).transform((page) => page ?? 1),
  per_page: queryNumber('per_page', 1, 50).transform((perPage) => perPage ?? 10),
});

const lectureParams = { params: idParams('That lecture does not exist.') };

/**
 * Gives null for a null or empty column, for malformed JSON and for JSON that is not an object:
 * `[1,2]`, `7` and `null` all come back as null. Bad stored metadata therefore cannot make a whole
 * reply fail.
 */
function parseJsonObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` says 'object' for null and for arrays too, so both have to be ruled out separately.
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * While the lecture is processing, the status in the source's own row is ignored and all its
 * materials follow the job's stage: 'pending' when uploading or queued, 'processing' after that.
 * Once the lecture has settled, each material shows its own stored status.
 */
function sourceStatus(lecture: LectureRow, source: SourceRow, stage: string): string {
  if (lecture.status !== 'processing') return source.processing_status;
  return stage === 'uploading' || stage === 'queued' ? 'pending' : 'processing';
}

/** The lecture as the lists and the status poll carry it: a processing one at its job's real stage. */
function summary(lecture: LectureRow, sources: readonly SourceRow[], job: JobRow | undefined) {
  // The job row matters only while the lecture is processing; a settled lecture is described from
  // its own status, whatever its job still says.
  const processing = lecture.status === 'processing';
  // A processing lecture with no job row counts as 'queued'. Any status other than 'processing'
  // and 'ready' is shown as 'failed'.
  const stage = processing ? (job?.stage ?? 'queued') : lecture.status === 'ready' ? 'completed' : 'failed';
  // Progress falls back to 15 when a processing lecture has no job. A settled lecture reports 100
  // even if it failed, so a client must look at the status, not the progress, to learn how it
  // ended.
  return {
    id: lecture.id,
    title: lecture.title,
    status: lecture.status,
    progress: processing ? (job?.progress ?? 15) : 100,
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

/** A stored JSON object as `parseJsonObject` reads it: free-form, written by the reading of a material. */
const jsonObject = z.record(z.string(), z.unknown());

const sourceReply = z.object({
  id: z.number(),
  type: z.string(),
  original_name: z.string(),
  processing_status: z.string(),
});

/** A lecture as `summary` gives it. */
const summaryReply = z.object({
  id: z.number(),
  title: z.string(),
  status: z.string(),
  progress: z.number(),
  processing_stage: z.string(),
  source_count: z.number(),
  course_code: z.string().nullable(),
  course_name: z.string().nullable(),
  credits_charged: z.number(),
  credits_refunded: z.number(),
  created_at: z.string(),
  sources: z.array(sourceReply),
});

/**
 * Metadata is stored as text and sent as an object, or as null when it cannot be read as one,
 * which is why `sectionReply` allows null there.
 */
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

const sectionReply = z.object({
  id: z.number(),
  parent_id: z.number().nullable(),
  position: z.number(),
  type: z.string(),
  title: z.string().nullable(),
  content: z.string().nullable(),
  metadata: jsonObject.nullable(),
});

/** A lecture as `fullRecord` gives it. */
const fullReply = summaryReply.extend({
  important_note_extracted: z.boolean(),
  sources: z.array(
    sourceReply.extend({
      extracted_text: z.string().nullable(),
      error_message: z.string().nullable(),
      file_size: z.number().nullable(),
      page_count: z.number(),
      duration_seconds: z.number(),
      metadata: jsonObject,
    }),
  ),
  sections: z.array(sectionReply),
});

/** The whole lecture, as the result dialog reads it. */
async function fullRecord(ctx: ServiceContext, lecture: LectureRow, sources: readonly SourceRow[]) {
  // `jobsOf` works on a list of ids and returns a map, so a single lecture is asked for as a list
  // of one. The result may be undefined, which `summary` handles.
  const base = summary(lecture, sources, (await jobsOf(ctx.db, [lecture.id])).get(lecture.id));
  // Sections are fetched only for a settled lecture; until then the reply carries an empty list
  // and the query is not made.
  const done = lecture.status !== 'processing';
  return {
    ...base,
    important_note_extracted: lecture.important_note_extracted === 1,
    sources: sources.map((s) => {
      // Uses the stage already worked out in `base`, so the materials and the lecture cannot
      // disagree within one reply.
      const status = sourceStatus(lecture, s, base.processing_stage);
      // Text goes out only for a completed material and an error only for a failed one, so both
      // are null while the lecture is processing. The `||` gives an empty stored message the
      // general wording as well. Unreadable metadata becomes `{}` because the reply schema allows
      // no null for a source.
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
    sections: done ? (await sectionsOf(ctx.db, lecture.id)).map(sectionRecord) : [],
  };
}

/**
 * Loads sources and jobs for the whole list with one call each instead of one per lecture, then
 * joins them by id. The order of `lectures` is kept, and a lecture without sources gets an empty
 * list.
 */
async function summaries(ctx: ServiceContext, lectures: readonly LectureRow[]) {
  const ids = lectures.map((l) => l.id);
  const sources = await sourcesOf(ctx.db, ids);
  const jobs = await jobsOf(ctx.db, ids);
  return lectures.map((l) => summary(l, sources.get(l.id) ?? [], jobs.get(l.id)));
}

/** The caller's lecture and its materials. */
async function ownLecture(ctx: ServiceContext, userId: number, id: number) {
  // The user id is part of the lookup, so the handlers that go through here cannot show a lecture
  // by its id alone.
  const lecture = await lectureOf(ctx.db, userId, id);
  // Another student's lecture answers exactly like a missing one.
  if (!lecture) throw new HttpError(404, 'That lecture does not exist.');
  const sources = (await sourcesOf(ctx.db, [lecture.id])).get(lecture.id) ?? [];
  return { lecture, sources };
}

/**
 * Returns the instant, in milliseconds, at which the Lagos week containing `now` began.
 */
function weekStart(now: number): number {
  // Weeks start on Monday in Lagos.
  const today = Date.parse(`${lagosDate(now)}T00:00:00+01:00`);
  // Midnight in Lagos is 23:00 UTC of the day before, so an hour is added before the UTC weekday
  // is read. The shift by six makes Monday 0: Sunday goes from 0 to 6, Monday from 1 to 0,
  // Wednesday from 3 to 2.
  const weekday = (new Date(today + 3_600_000).getUTCDay() + 6) % 7;
  // On a Wednesday this steps back two days to Monday's midnight. Whole days are exact because
  // Lagos has no daylight saving time.
  return today - weekday * DAY;
}

/**
 * Sunday comes first because the list is indexed by `getUTCDay`, even though `weekStart` counts
 * weeks from Monday.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const countReply = z.object({ total: z.number() });

/** The desk's figures as `analytics` gives them. */
const analyticsReply = z.object({
  lectures: z.object({
    total: z.number(),
    this_week: z.number(),
    ready: z.number(),
    processing: z.number(),
  }),
  materials: countReply,
  credits: z.object({ total: z.number(), spent: z.number() }),
  important_notes: countReply,
  activity: z.array(z.object({ day: z.string(), date: z.string(), lectures: z.number() })),
});

async function analytics(ctx: ServiceContext, userId: number) {
  // The clock is read once, so the week's start and the seven days of activity are measured from
  // the same instant even if midnight passes during the queries.
  const now = ctx.clock();
  const user = await userById(ctx.db, userId);
  const counts = await lectureCounts(ctx.db, userId, weekStart(now));
  // Seven full days back is enough for the oldest day shown: at 23:59 its midnight lies six days,
  // 23 hours and 59 minutes ago. Times from the date before that may be loaded too, but they match
  // no day below.
  const times = await lectureTimesSince(ctx.db, userId, now - 7 * DAY);
  // Builds the days from oldest to newest, index 0 being six days ago and index 6 today. A day
  // without lectures stays in the list with a count of 0.
  const activity = Array.from({ length: 7 }, (_, i) => {
    const day = lagosDate(now - (6 - i) * DAY);
    // The date is read at noon UTC and its weekday taken in UTC, so the server's own time zone has
    // no say in the day's name.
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
    materials: { total: counts.materials },
    credits: { total: user?.text_credits ?? 0, spent: counts.spent },
    important_notes: { total: counts.important_points },
    activity,
  };
}

/** A material as the submission checked it: its record, and the file to keep. */
interface Prepared {
  source: NewSource;
  /**
   * Where the upload lies for now; `keepUploads` takes it from here to its stored name.
   */
  path: string;
}

/**
 * Checks every file of a submission before anything is charged: a known type by name, content that is
 * what the name says, and a recording's real length, which is what its price is worked out from.
 */
async function prepare(
  ctx: ServiceContext,
  userId: number,
  files: readonly FormFile[],
  reader: Reader,
): Promise<Prepared[]> {
  // Problems are gathered rather than thrown one by one, so a single reply names each refused
  // file.
  const problems: string[] = [];
  const prepared: Prepared[] = [];
  for (const form of files) {
    // One material in memory at a time, however many the form has.
    const file = { ...form, bytes: await readFile(form.path) };
    // The first check needs only the name and the stated type. It also supplies the extension that
    // the content check and the stored name rely on.
    const accepted = acceptMaterial(file.name, file.mime);
    if (!accepted) {
      problems.push(
        `"${file.name}" is not a material Professor can read. Use photos, recordings, PDFs, slides or documents.`,
      );
      continue;
    }
    // Compares the bytes with what the extension promises, within the configured limits for
    // unpacked content. This comes before the reader is asked for a length, so refused content
    // never gets that far.
    const content = await checkContent(
      file.name,
      accepted.extension,
      file.bytes,
      ctx.settings.lectures.unpacked,
    );
    if (!content.ok) {
      problems.push(content.message);
      continue;
    }
    const timed = accepted.type === 'audio' || accepted.type === 'video';
    // Only audio and video are measured. Part of a second counts as a whole one, so 61.2 becomes
    // 62, and a length the reader cannot give counts as 0.
    const seconds = timed ? Math.ceil((await reader.duration(file.bytes, file.mime)) ?? 0) : 0;
    // Each material is priced alone from its measured length; the submit handler adds these prices
    // up. Text and problem start as null, since nothing has been read at this point.
    prepared.push({
      path: file.path,
      source: {
        type: accepted.type,
        originalName: file.name,
        // Stored under a name of our own: nothing the client sent reaches the file system.
        storedName: `${userId}-${randomUUID()}.${accepted.extension}`,
        mimeType: file.mime.split(';')[0]!.trim().toLowerCase(),
        fileSize: file.bytes.length,
        durationSeconds: seconds,
        extractedText: null,
        problem: null,
        credits: priceOf([{ type: accepted.type, duration_seconds: seconds }]),
      },
    });
  }
  // One bad file refuses the whole submission. The caller then drops the temporary files, the good
  // ones included.
  if (problems.length > 0) throw validationError({ files: problems });
  return prepared;
}

const estimateReply = okReply({
  credits: z.object({
    cost: z.number(),
    balance: z.number(),
    remaining: z.number(),
    affordable: z.boolean(),
  }),
});
const submittedReply = okReply({ message: z.string(), lecture: summaryReply });
const recentReply = okReply({ lectures: z.array(summaryReply) });
const lecturePageReply = okReply({
  lectures: z.array(summaryReply),
  pagination: z.object({
    current_page: z.number(),
    per_page: z.number(),
    total: z.number(),
    last_page: z.number(),
    has_more: z.boolean(),
  }),
});
const lectureReply = okReply({ lecture: fullReply });
const statusReply = okReply({ lecture: summaryReply });
const capabilitiesReply = okReply({ transcribes: z.boolean() });
const highlightsReply = okReply({
  highlights: z.array(z.object({ point: z.string(), lecture_id: z.number(), lecture_title: z.string() })),
});

function routes(app: AreaScope, ctx: ServiceContext, reader: Reader, jobs: LectureJobs): void {
  // Fastify runs `preValidation` before it checks a body against its schema, so a caller who is
  // not signed in is told so instead of getting complaints about the body.
  const login = signedIn(ctx);
  const { maxFileBytes, uploadDir, stageMs } = ctx.settings.lectures;

  app.post(
    '/estimate/lectures',
    { preValidation: login, schema: { body: bodyOf(estimateSchema), response: { 200: estimateReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { files } = request.body;
      // Nothing is spent or reserved here; the balance may have changed by the time the lecture is
      // sent in.
      const cost = priceOf(files);
      const balance = user.text_credits;
      // What remains is never shown below zero: a balance of 3 against a cost of 5 gives 0
      // remaining and not affordable.
      return {
        success: true,
        credits: { cost, balance, remaining: Math.max(0, balance - cost), affordable: balance >= cost },
      };
    },
  );

  app.post('/lectures', { schema: { response: { 200: submittedReply } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // There is no body schema because the body is a multipart form. The parser's own limit is one
    // file above `maxFiles`, so a form with 21 files gets as far as this call. Once it returns,
    // this handler is responsible for the temporary files.
    const form = await readSubmission(request, { maxFileBytes, maxFiles: MAX_MATERIALS, dir: uploadDir });
    let ready: Prepared[];
    try {
      // The check sits inside the `try`, so an empty form leaves by the same path as the other
      // refusals.
      if (form.files.length === 0)
        throw validationError({ files: ['Add at least one material for Professor.'] });
      ready = await prepare(ctx, user.id, form.files, reader);
    } catch (error) {
      // No row or charge exists yet, so dropping the temporary files is all the undoing a failed
      // check needs.
      dropUploads(form.files.map((f) => f.path));
      throw error;
    }

    // `Array.from` splits by code point, so the cut at 120 cannot leave half of an emoji. A title
    // that is blank after trimming becomes the standard one.
    const title = Array.from(form.title.trim()).slice(0, 120).join('') || UNTITLED_LECTURE;
    // The file names are searched along with the title, so a course can be found even when the
    // student typed no title. No match leaves both course columns null.
    const course = courseFrom([title, ...ready.map((p) => p.source.originalName)]);
    const cost = ready.reduce((sum, p) => sum + (p.source.credits ?? 0), 0);

    // The files are put in place before the lecture exists in the database, so the worker cannot
    // pick up a lecture whose files are still on their way. The function returned undoes this
    // step; within this handler it hides the imported `removeFiles`, which takes a list of paths.
    const removeFiles = keepUploads(
      uploadDir,
      ready.map((p) => ({ path: p.path, storedName: p.source.storedName! })),
    );
    let id: number;
    try {
      // Charge, lecture and job succeed or fail together: an error from any of them rolls back the
      // spending too.
      id = await transaction(ctx.db, async (trx) => {
        // The balance is checked in the same statement that spends it, so two submissions cannot spend it twice.
        if (!(await spendCredits(trx, user.id, cost))) {
          // Read only to word the refusal; the decision was already made by `spendCredits`.
          const balance = (await userById(trx, user.id))?.text_credits ?? 0;
          throw new HttpError(402, `Professor needs ${cost} credits for this lecture; you have ${balance}.`);
        }
        const now = ctx.clock();
        const lectureId = await insertLecture(
          trx,
          {
            userId: user.id,
            title,
            courseCode: course?.code ?? null,
            courseName: course?.name ?? null,
            creditsCharged: cost,
            createdAt: now,
          },
          ready.map((p) => p.source),
        );
        await enqueueLecture(trx, lectureId, now, now + stageMs);
        return lectureId;
      });
    } catch (error) {
      // The database undoes its own work but not the disk's, so the files kept above are removed
      // by hand.
      removeFiles();
      throw error;
    }
    // Woken after the commit: inside the transaction the worker could look for work before the new
    // job was visible to it.
    jobs.wake();
    const lecture = (await lectureOf(ctx.db, user.id, id))!;
    const sources = (await sourcesOf(ctx.db, [id])).get(id) ?? [];
    // The answer always shows the lecture as just received; its status polls follow the worker.
    const record = summary(lecture, sources, undefined);
    // Only the lecture's status, stage and progress are overwritten. Without a job `summary` would
    // have said 'queued' at 15; for the materials that same fallback gives the 'pending' a fresh
    // lecture should show.
    return {
      success: true,
      message: 'Uploading to Professor.',
      lecture: { ...record, status: 'processing', processing_stage: 'uploading', progress: 5 },
    };
  });

  // Fastify prefers a fixed path to a parameter, so `recent` is not taken for an id by
  // `/lectures/:id`.
  app.get('/lectures/recent', { schema: { response: { 200: recentReply } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return {
      success: true,
      lectures: await summaries(ctx, await lecturesOf(ctx.db, user.id, RECENT_COUNT, 0)),
    };
  });

  app.get(
    '/lectures',
    { schema: { querystring: pageSchema, response: { 200: lecturePageReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { page, per_page } = request.query;
      const total = await lectureCount(ctx.db, user.id);
      // Pages count from 1, so page 3 at ten per page skips 20 lectures.
      const lectures = await lecturesOf(ctx.db, user.id, per_page, (page - 1) * per_page);
      // 21 lectures at ten per page make 3 pages. An empty list still has one page, so `last_page`
      // is never 0, and a page past the end reports no more.
      const lastPage = Math.max(1, Math.ceil(total / per_page));
      return {
        success: true,
        lectures: await summaries(ctx, lectures),
        pagination: { current_page: page, per_page, total, last_page: lastPage, has_more: page < lastPage },
      };
    },
  );

  app.get(
    '/lectures/:id',
    { schema: { ...lectureParams, response: { 200: lectureReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { lecture, sources } = await ownLecture(ctx, user.id, request.params.id);
      return { success: true, lecture: await fullRecord(ctx, lecture, sources) };
    },
  );

  // Meant for repeated polling: the same ownership check as the full route, but the reply leaves
  // out extracted texts and sections.
  app.get(
    '/lectures/:id/status',
    { schema: { ...lectureParams, response: { 200: statusReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { lecture, sources } = await ownLecture(ctx, user.id, request.params.id);
      const job = (await jobsOf(ctx.db, [lecture.id])).get(lecture.id);
      return { success: true, lecture: summary(lecture, sources, job) };
    },
  );

  app.delete(
    '/lectures/:id',
    { schema: { ...lectureParams, response: { 200: messageReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      // Null means the caller has no such lecture; otherwise these are the stored names of its
      // files, which still have to be removed from disk.
      const names = await deleteLecture(ctx.db, user.id, request.params.id);
      // Another student's lecture answers exactly like a missing one.
      if (names === null) throw new HttpError(404, 'That lecture does not exist.');
      // The records go first; their files after, so none is left behind.
      removeFiles(names.map((name) => join(uploadDir, name)));
      return { success: true, message: 'The lecture and its files have been deleted.' };
    },
  );

  // What the desk tells a student before they record: whether this server turns recordings into words.
  app.get('/capabilities', { schema: { response: { 200: capabilitiesReply } } }, async (request) => {
    // The caller is not used further; the call is here to refuse anyone who is not signed in.
    await requireCaller(ctx, request);
    return { success: true, transcribes: ctx.engine.transcribes };
  });

  app.get(
    '/analytics',
    { schema: { response: { 200: okReply({ analytics: analyticsReply }) } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      return { success: true, analytics: await analytics(ctx, user.id) };
    },
  );

  app.get('/student/highlights', { schema: { response: { 200: highlightsReply } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return { success: true, highlights: await highlightsOf(ctx.db, user.id, HIGHLIGHT_COUNT) };
  });
}

/**
 * `service` is the outer instance and gets the decoration, so the worker can be reached outside
 * this area. `app` is the area's own scope and holds the hooks, the parser and the routes.
 */
export const lectureRoutes: Area = (ctx, service) => async (app) => {
  const { readingThreads, threadMemoryMb, unpacked } = ctx.settings.lectures;
  // One pool serves both sides: `prepare` measures recordings with it while a request waits, and
  // the worker reads materials with it in the background.
  const reader = createReader({ threads: readingThreads, memoryMb: threadMemoryMb, unpacked });
  const jobs = lectureJobs(ctx, reader, (message) => app.log.warn(message));
  service.decorate('lectureJobs', jobs);
  // Uploads cut short by a stop of the service leave their temporary files; a day on, they go.
  app.addHook('onReady', () => sweepUploads(ctx.settings.lectures.uploadDir, DAY));
  app.addHook('onClose', async () => {
    // The worker is told to stop before its reader closes, and its promise is awaited last, so
    // closing the reader does not have to wait for the worker to finish.
    const stopped = jobs.stop();
    await reader.close();
    await stopped;
  });
  // Multipart parsing is ours alone: it is registered in this area's own scope.
  await app.register(multipart, {
    // The parser would cut a name at its last "/" ("cell<b>notes</b>.txt" became "b>.txt"); we clean it.
    preservePath: true,
    limits: {
      fileSize: ctx.settings.lectures.maxFileBytes,
      files: MAX_MATERIALS + 1,
      fields: 10,
      parts: 40,
    },
  });
  // Comes after the awaited registration, so the multipart parser is in place when the routes are
  // added.
  routes(app, ctx, reader, jobs);
};
