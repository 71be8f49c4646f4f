import { type ExpressionBuilder, type NotNull, type Selectable, sql } from 'kysely';
import type { LectureNotes, MaterialType, STAGES } from '../domain/lecture-pipeline.ts';
import { type Db, dialectOf, forUpdate, row, transaction } from './connection.ts';
import type { LectureSectionsTable, Database as Tables } from './schema.ts';

export interface LectureRow {
  id: number;
  user_id: number;
  title: string;
  course_code: string | null;
  course_name: string | null;
  status: 'processing' | 'ready' | 'failed';
  credits_charged: number;
  credits_refunded: number;
  important_note_extracted: number;
  created_at: number;
  completed_at: number | null;
}

export interface SourceRow {
  id: number;
  lecture_id: number;
  position: number;
  type: MaterialType;
  original_name: string;
  stored_name: string | null;
  mime_type: string;
  file_size: number | null;
  page_count: number;
  duration_seconds: number;
  processing_status: string;
  extracted_text: string | null;
  error_message: string | null;
  metadata: string | null;
  read_at: number | null;
  credits: number;
  note: string | null;
}

export type SectionRow = Selectable<LectureSectionsTable>;

export interface NewLecture {
  userId: number;
  title: string;
  courseCode: string | null;
  courseName: string | null;
  creditsCharged: number;
  createdAt: number;
}

export interface NewSource {
  type: MaterialType;
  originalName: string;
  storedName: string | null;
  mimeType: string;
  fileSize: number;
  durationSeconds: number;
  extractedText: string | null;
  /** Why the material cannot be read; it fails when the lecture completes. */
  problem: string | null;
  /** This material's share of the charge, given back if it cannot be read. */
  credits?: number;
}

/** The columns whose values the schema keeps as plain text but the service knows the kinds of. */
type LectureKinds = { status: LectureRow['status'] };
type SourceKinds = { type: MaterialType };
type JobKinds = { stage: JobStage };

export async function insertLecture(
  db: Db,
  lecture: NewLecture,
  sources: readonly NewSource[],
): Promise<number> {
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('lectures')
      .values({
        user_id: lecture.userId,
        title: lecture.title,
        course_code: lecture.courseCode,
        course_name: lecture.courseName,
        credits_charged: lecture.creditsCharged,
        created_at: lecture.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (sources.length > 0)
      await trx
        .insertInto('lecture_sources')
        .values(
          sources.map((s, position) => ({
            lecture_id: id,
            position,
            type: s.type,
            original_name: s.originalName,
            stored_name: s.storedName,
            mime_type: s.mimeType,
            file_size: s.fileSize,
            duration_seconds: s.durationSeconds,
            extracted_text: s.extractedText,
            error_message: s.problem,
            credits: s.credits ?? 0,
            // A material already known to be unreadable, or with nothing stored to read, needs no reading.
            read_at: s.problem !== null || s.storedName === null ? lecture.createdAt : null,
          })),
        )
        .execute();
    return id;
  });
}

export async function lectureOf(db: Db, userId: number, id: number): Promise<LectureRow | undefined> {
  return db
    .selectFrom('lectures')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .$narrowType<LectureKinds>()
    .executeTakeFirst();
}

export async function lecturesOf(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<LectureRow[]> {
  return db
    .selectFrom('lectures')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .$narrowType<LectureKinds>()
    .execute();
}

export async function lectureCount(db: Db, userId: number): Promise<number> {
  const counted = await db
    .selectFrom('lectures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return counted?.n ?? 0;
}

export async function sourcesOf(db: Db, lectureIds: readonly number[]): Promise<Map<number, SourceRow[]>> {
  const out = new Map<number, SourceRow[]>();
  if (lectureIds.length === 0) return out;
  const rows = await db
    .selectFrom('lecture_sources')
    .selectAll()
    .where('lecture_id', 'in', lectureIds)
    .orderBy('lecture_id')
    .orderBy('position')
    .$narrowType<SourceKinds>()
    .execute();
  for (const row of rows) {
    const list = out.get(row.lecture_id) ?? [];
    list.push(row);
    out.set(row.lecture_id, list);
  }
  return out;
}

export async function sectionsOf(db: Db, lectureId: number): Promise<SectionRow[]> {
  return db
    .selectFrom('lecture_sections')
    .selectAll()
    .where('lecture_id', '=', lectureId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** What a lecture is called when the student gave it no title. */
export const UNTITLED_LECTURE = 'New Lecture';

/** Names an untitled lecture after its material (the document's first heading); a given title stays. */
export async function nameUntitledLecture(db: Db, lectureId: number, title: string): Promise<void> {
  const name = Array.from(title.trim()).slice(0, 120).join('');
  if (name === '') return;
  await db
    .updateTable('lectures')
    .set({ title: name })
    .where('id', '=', lectureId)
    .where('title', '=', UNTITLED_LECTURE)
    .execute();
}

/**
 * Stores what the pipeline made of a lecture and marks it finished. Returns false when another request
 * finished it first, so its notes, refund and activity are written exactly once.
 */
export async function storeCompletion(
  db: Db,
  lecture: LectureRow,
  notes: LectureNotes,
  at: number,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const finished = await trx
      .updateTable('lectures')
      .set({
        status: notes.status,
        completed_at: at,
        important_note_extracted: notes.sections.some((s) => s.type === 'important_point') ? 1 : 0,
      })
      .where('id', '=', lecture.id)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    if (Number(finished.numUpdatedRows) !== 1) return false;

    const ids = new Map<string, number>();
    for (const [position, s] of notes.sections.entries()) {
      const { id } = await trx
        .insertInto('lecture_sections')
        .values({
          lecture_id: lecture.id,
          parent_id: s.parentKey === null ? null : (ids.get(s.parentKey) ?? null),
          position,
          type: s.type,
          title: s.title,
          content: s.content,
          metadata: s.metadata ? JSON.stringify(s.metadata) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(s.key, id);
    }

    const sources = (await sourcesOf(trx, [lecture.id])).get(lecture.id) ?? [];
    for (const [i, source] of sources.entries()) {
      // A material reading could not read stays failed, whatever analysis was made of the rest.
      const analysis = source.error_message ? null : (notes.analyses[i] ?? null);
      await trx
        .updateTable('lecture_sources')
        .set({
          processing_status: analysis ? 'completed' : 'failed',
          metadata: analysis ? JSON.stringify({ ai_analysis: analysis }) : null,
        })
        .where('id', '=', source.id)
        .execute();
    }
    return true;
  });
}

/** Gives credits of a lecture back to its student and records them on the lecture. */
export async function refundCredits(
  db: Db,
  lecture: Pick<LectureRow, 'id' | 'user_id'>,
  credits: number,
): Promise<void> {
  if (credits <= 0) return;
  await transaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ text_credits: eb('text_credits', '+', credits) }))
      .where('id', '=', lecture.user_id)
      .execute();
    await trx
      .updateTable('lectures')
      .set((eb) => ({ credits_refunded: eb('credits_refunded', '+', credits) }))
      .where('id', '=', lecture.id)
      .execute();
  });
}

/** Takes a lecture's charge from its student; false when the balance does not cover it. */
export async function spendCredits(db: Db, userId: number, cost: number): Promise<boolean> {
  const spent = await db
    .updateTable('users')
    .set((eb) => ({ text_credits: eb('text_credits', '-', cost) }))
    .where('id', '=', userId)
    .where('text_credits', '>=', cost)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

export interface LectureCounts {
  total: number;
  ready: number;
  processing: number;
  this_week: number;
  /** Credits charged less what was given back. */
  spent: number;
  materials: number;
  important_points: number;
}

export async function lectureCounts(db: Db, userId: number, weekStart: number): Promise<LectureCounts> {
  const counts = (await row(
    db,
    sql<Omit<LectureCounts, 'materials' | 'important_points'>>`
      SELECT COUNT(*) AS total,
             COALESCE(SUM(CASE WHEN status = 'ready' THEN 1 ELSE 0 END), 0) AS ready,
             COALESCE(SUM(CASE WHEN status = 'processing' THEN 1 ELSE 0 END), 0) AS processing,
             COALESCE(SUM(CASE WHEN created_at >= ${weekStart} THEN 1 ELSE 0 END), 0) AS this_week,
             COALESCE(SUM(credits_charged - credits_refunded), 0) AS spent
      FROM lectures WHERE user_id = ${userId}`,
  ))!;
  const materials = await db
    .selectFrom('lecture_sources as s')
    .innerJoin('lectures as l', 'l.id', 's.lecture_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('l.user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const points = await db
    .selectFrom('lecture_sections as s')
    .innerJoin('lectures as l', 'l.id', 's.lecture_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('l.user_id', '=', userId)
    .where('s.type', '=', 'important_point')
    .executeTakeFirstOrThrow();
  return { ...counts, materials: materials.n, important_points: points.n };
}

/** When the student's lectures since `since` were created. */
export async function lectureTimesSince(db: Db, userId: number, since: number): Promise<number[]> {
  const lectures = await db
    .selectFrom('lectures')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .execute();
  return lectures.map((l) => l.created_at);
}

export interface Highlight {
  point: string;
  lecture_id: number;
  lecture_title: string;
}

/** The newest lectures' important points, in their order. */
export async function highlightsOf(db: Db, userId: number, limit: number): Promise<Highlight[]> {
  return db
    .selectFrom('lecture_sections as s')
    .innerJoin('lectures as l', 'l.id', 's.lecture_id')
    .select(['s.content as point', 'l.id as lecture_id', 'l.title as lecture_title'])
    .where('l.user_id', '=', userId)
    .where('s.type', '=', 'important_point')
    .where('s.content', 'is not', null)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .orderBy('s.position')
    .orderBy('s.id')
    .limit(limit)
    .$narrowType<{ point: NotNull }>()
    .execute();
}

export async function setCourse(
  db: Db,
  lectureId: number,
  course: { code: string; name: string | null },
): Promise<void> {
  await db
    .updateTable('lectures')
    .set({ course_code: course.code, course_name: course.name })
    .where('id', '=', lectureId)
    .where('course_code', 'is', null)
    .execute();
}

/** What reading made of one material. */
export interface SourceReading {
  text: string | null;
  problem: string | null;
  note: string | null;
  pageCount: number;
  durationSeconds: number;
}

export async function storeReading(
  db: Db,
  sourceId: number,
  reading: SourceReading,
  at: number,
): Promise<void> {
  await db
    .updateTable('lecture_sources')
    .set({
      extracted_text: reading.text,
      error_message: reading.problem,
      note: reading.note,
      page_count: reading.pageCount,
      // A reading that found no length keeps the one the upload measured.
      ...(reading.durationSeconds > 0 ? { duration_seconds: reading.durationSeconds } : {}),
      read_at: at,
    })
    .where('id', '=', sourceId)
    .execute();
}

// Jobs: one row per lecture being processed.

export type JobStage = (typeof STAGES)[number];

export interface JobRow {
  lecture_id: number;
  stage: JobStage;
  progress: number;
  stage_at: number;
  ready_at: number;
  lease_owner: string | null;
  lease_until: number | null;
  attempts: number;
  notes: string | null;
  claimed_turn: number | null;
}

export async function enqueueLecture(db: Db, lectureId: number, at: number, readyAt: number): Promise<void> {
  await db
    .insertInto('lecture_jobs')
    .values({ lecture_id: lectureId, stage: 'uploading', progress: 5, stage_at: at, ready_at: readyAt })
    .execute();
}

export async function jobsOf(db: Db, lectureIds: readonly number[]): Promise<Map<number, JobRow>> {
  const out = new Map<number, JobRow>();
  if (lectureIds.length === 0) return out;
  const rows = await db
    .selectFrom('lecture_jobs')
    .selectAll()
    .where('lecture_id', 'in', lectureIds)
    .$narrowType<JobKinds>()
    .execute();
  for (const row of rows) out.set(row.lecture_id, row);
  return out;
}

/**
 * Claims the next job that may move on, for `leaseMs`: one whose time has come and whose lease is free or
 * ran out. Students are served in turn: first the one with the fewest jobs being worked on, then the one
 * whose jobs were claimed longest ago (never is longest), so one student's many lectures never hold
 * another's behind them; and no student holds more than `share` of this worker's jobs at once, so a
 * thread stays free for the next student. The claim is one statement, so two workers never hold the same job: on
 * PostgreSQL the chosen row is locked (a job another worker is claiming is skipped) and checked again once
 * locked.
 */
export async function claimJob(
  db: Db,
  owner: string,
  now: number,
  leaseMs: number,
  share = Number.MAX_SAFE_INTEGER,
): Promise<JobRow | undefined> {
  const lock = dialectOf(db) === 'postgres' ? sql`FOR UPDATE OF j SKIP LOCKED` : sql``;
  return row(
    db,
    sql<JobRow>`
      UPDATE lecture_jobs SET lease_owner = ${owner}, lease_until = ${now + leaseMs}, attempts = attempts + 1,
        claimed_turn = (SELECT COALESCE(MAX(claimed_turn), 0) + 1 FROM lecture_jobs)
      WHERE lecture_id = (
          SELECT j.lecture_id FROM lecture_jobs j JOIN lectures l ON l.id = j.lecture_id
          WHERE j.ready_at <= ${now} AND (j.lease_until IS NULL OR j.lease_until <= ${now})
            AND (SELECT COUNT(*) FROM lecture_jobs o JOIN lectures ol ON ol.id = o.lecture_id
                 WHERE ol.user_id = l.user_id AND o.lease_owner = ${owner} AND o.lease_until > ${now}) < ${share}
          ORDER BY
            (SELECT COUNT(*) FROM lecture_jobs o JOIN lectures ol ON ol.id = o.lecture_id
             WHERE ol.user_id = l.user_id AND o.lease_until > ${now}),
            (SELECT COALESCE(MAX(o.claimed_turn), 0) FROM lecture_jobs o JOIN lectures ol ON ol.id = o.lecture_id
             WHERE ol.user_id = l.user_id),
            j.ready_at, j.lecture_id
          LIMIT 1 ${lock})
        AND ready_at <= ${now} AND (lease_until IS NULL OR lease_until <= ${now})
      RETURNING *`,
  );
}

/** Keeps a claimed job for another `leaseMs`; false when the lease was lost to another worker. */
export async function renewLease(
  db: Db,
  job: JobRow,
  owner: string,
  now: number,
  leaseMs: number,
): Promise<boolean> {
  const renewed = await db
    .updateTable('lecture_jobs')
    .set({ lease_until: now + leaseMs })
    .where('lecture_id', '=', job.lecture_id)
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(renewed.numUpdatedRows) === 1;
}

/** Shows a claimed job's progress; work done means its tries start counting again. */
export async function setJobProgress(
  db: Db,
  lectureId: number,
  owner: string,
  progress: number,
): Promise<void> {
  await db
    .updateTable('lecture_jobs')
    .set({ progress, attempts: 0 })
    .where('lecture_id', '=', lectureId)
    .where('lease_owner', '=', owner)
    .execute();
}

/** Moves a claimed job into a stage, keeping its lease; a new stage starts its count of tries again. */
export async function setJobStage(
  db: Db,
  lectureId: number,
  owner: string,
  stage: JobStage,
  progress: number,
  at: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('lecture_jobs')
    .set({ stage, progress, stage_at: at, attempts: 0 })
    .where('lecture_id', '=', lectureId)
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Lets a claimed job's lease go; it may be claimed again from `readyAt`. */
export async function releaseJob(
  db: Db,
  lectureId: number,
  owner: string,
  change: { readyAt: number; notes?: string | undefined },
): Promise<boolean> {
  const released = await db
    .updateTable('lecture_jobs')
    .set({
      ready_at: change.readyAt,
      // Notes already kept stay unless new ones come.
      ...(change.notes !== undefined ? { notes: change.notes } : {}),
      lease_owner: null,
      lease_until: null,
    })
    .where('lecture_id', '=', lectureId)
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(released.numUpdatedRows) === 1;
}

export async function deleteJob(db: Db, lectureId: number): Promise<void> {
  await db.deleteFrom('lecture_jobs').where('lecture_id', '=', lectureId).execute();
}

/** A lecture by id alone, for the worker; locked for the rest of the transaction it is read in. */
export async function lectureById(db: Db, id: number): Promise<LectureRow | undefined> {
  return db
    .selectFrom('lectures')
    .selectAll()
    .where('id', '=', id)
    .$call(forUpdate(db))
    .$narrowType<LectureKinds>()
    .executeTakeFirst();
}

/** The stored names of the files of the student's materials: of one lecture, or of all their lectures. */
export async function storedNamesOf(db: Db, userId: number, lectureId?: number): Promise<string[]> {
  const files = await db
    .selectFrom('lecture_sources as s')
    .innerJoin('lectures as l', 'l.id', 's.lecture_id')
    .select('s.stored_name')
    .where('l.user_id', '=', userId)
    .$if(lectureId !== undefined, (q) => q.where('l.id', '=', lectureId!))
    .where('s.stored_name', 'is not', null)
    .$narrowType<{ stored_name: NotNull }>()
    .execute();
  return files.map((f) => f.stored_name);
}

/**
 * Deletes the student's lecture with its materials, notes and job; gives back the stored names of its
 * files, or null when there is no such lecture of theirs.
 */
export async function deleteLecture(db: Db, userId: number, id: number): Promise<string[] | null> {
  return transaction(db, async (trx) => {
    const names = await storedNamesOf(trx, userId, id);
    const deleted = await trx
      .deleteFrom('lectures')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(deleted.numDeletedRows) === 0 ? null : names;
  });
}

/**
 * Lets go of the files of a finished lecture's materials that could not be read (and were refunded):
 * their records stay, without a file. Gives back the stored names to remove.
 */
export async function releaseFailedFiles(db: Db, lectureId: number): Promise<string[]> {
  const failed = (eb: ExpressionBuilder<Tables, 'lecture_sources'>) =>
    eb.and([
      eb('lecture_id', '=', lectureId),
      eb('processing_status', '=', 'failed'),
      eb('stored_name', 'is not', null),
    ]);
  return transaction(db, async (trx) => {
    const files = await trx
      .selectFrom('lecture_sources')
      .select('stored_name')
      .where(failed)
      .$narrowType<{ stored_name: NotNull }>()
      .execute();
    await trx.updateTable('lecture_sources').set({ stored_name: null }).where(failed).execute();
    return files.map((f) => f.stored_name);
  });
}
