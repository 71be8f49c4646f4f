import type { LectureNotes, MaterialType, STAGES } from '../domain/lecture-pipeline.ts';
import type { Db } from './connection.ts';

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

export interface SectionRow {
  id: number;
  lecture_id: number;
  parent_id: number | null;
  position: number;
  type: string;
  title: string | null;
  content: string | null;
  metadata: string | null;
}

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

export function insertLecture(db: Db, lecture: NewLecture, sources: readonly NewSource[]): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO lectures (user_id, title, course_code, course_name, credits_charged, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        lecture.userId,
        lecture.title,
        lecture.courseCode,
        lecture.courseName,
        lecture.creditsCharged,
        lecture.createdAt,
      ).lastInsertRowid,
  );
  const insert = db.prepare(
    `INSERT INTO lecture_sources (lecture_id, position, type, original_name, stored_name, mime_type, file_size,
       duration_seconds, extracted_text, error_message, credits, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  sources.forEach((s, position) => {
    insert.run(
      id,
      position,
      s.type,
      s.originalName,
      s.storedName,
      s.mimeType,
      s.fileSize,
      s.durationSeconds,
      s.extractedText,
      s.problem,
      s.credits ?? 0,
      // A material already known to be unreadable, or with nothing stored to read, needs no reading.
      s.problem !== null || s.storedName === null ? lecture.createdAt : null,
    );
  });
  return id;
}

export function lectureOf(db: Db, userId: number, id: number): LectureRow | undefined {
  return db.prepare('SELECT * FROM lectures WHERE id = ? AND user_id = ?').get(id, userId) as
    | LectureRow
    | undefined;
}

export function lecturesOf(db: Db, userId: number, limit: number, offset: number): LectureRow[] {
  return db
    .prepare('SELECT * FROM lectures WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as LectureRow[];
}

export function lectureCount(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM lectures WHERE user_id = ?').pluck().get(userId) as number;
}

export function sourcesOf(db: Db, lectureIds: readonly number[]): Map<number, SourceRow[]> {
  const out = new Map<number, SourceRow[]>();
  if (lectureIds.length === 0) return out;
  const rows = db
    .prepare(
      `SELECT * FROM lecture_sources WHERE lecture_id IN (${lectureIds.map(() => '?').join(',')})
       ORDER BY lecture_id, position`,
    )
    .all(...lectureIds) as SourceRow[];
  for (const row of rows) {
    const list = out.get(row.lecture_id) ?? [];
    list.push(row);
    out.set(row.lecture_id, list);
  }
  return out;
}

export function sectionsOf(db: Db, lectureId: number): SectionRow[] {
  return db
    .prepare('SELECT * FROM lecture_sections WHERE lecture_id = ? ORDER BY position, id')
    .all(lectureId) as SectionRow[];
}

/**
 * Stores what the pipeline made of a lecture and marks it finished. Returns false when another request
 * finished it first, so its notes, refund and activity are written exactly once.
 */
/** What a lecture is called when the student gave it no title. */
export const UNTITLED_LECTURE = 'New Lecture';

/** Names an untitled lecture after its material (the document's first heading); a given title stays. */
export function nameUntitledLecture(db: Db, lectureId: number, title: string): void {
  const name = Array.from(title.trim()).slice(0, 120).join('');
  if (name === '') return;
  db.prepare('UPDATE lectures SET title = ? WHERE id = ? AND title = ?').run(
    name,
    lectureId,
    UNTITLED_LECTURE,
  );
}

export function storeCompletion(db: Db, lecture: LectureRow, notes: LectureNotes, at: number): boolean {
  const changed = db
    .prepare(
      `UPDATE lectures SET status = ?, completed_at = ?, important_note_extracted = ?
       WHERE id = ? AND status = 'processing'`,
    )
    .run(
      notes.status,
      at,
      notes.sections.some((s) => s.type === 'important_point') ? 1 : 0,
      lecture.id,
    ).changes;
  if (changed !== 1) return false;

  const ids = new Map<string, number>();
  const insert = db.prepare(
    `INSERT INTO lecture_sections (lecture_id, parent_id, position, type, title, content, metadata)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  notes.sections.forEach((s, position) => {
    const parent = s.parentKey === null ? null : (ids.get(s.parentKey) ?? null);
    const id = insert.run(
      lecture.id,
      parent,
      position,
      s.type,
      s.title,
      s.content,
      s.metadata ? JSON.stringify(s.metadata) : null,
    ).lastInsertRowid;
    ids.set(s.key, Number(id));
  });

  const sources = sourcesOf(db, [lecture.id]).get(lecture.id) ?? [];
  const update = db.prepare('UPDATE lecture_sources SET processing_status = ?, metadata = ? WHERE id = ?');
  sources.forEach((source, i) => {
    // A material reading could not read stays failed, whatever analysis was made of the rest.
    const analysis = source.error_message ? null : (notes.analyses[i] ?? null);
    update.run(
      analysis ? 'completed' : 'failed',
      analysis ? JSON.stringify({ ai_analysis: analysis }) : null,
      source.id,
    );
  });
  return true;
}

/** Gives credits of a lecture back to its student and records them on the lecture. */
export function refundCredits(db: Db, lecture: Pick<LectureRow, 'id' | 'user_id'>, credits: number): void {
  if (credits <= 0) return;
  db.prepare('UPDATE users SET text_credits = text_credits + ? WHERE id = ?').run(credits, lecture.user_id);
  db.prepare('UPDATE lectures SET credits_refunded = credits_refunded + ? WHERE id = ?').run(
    credits,
    lecture.id,
  );
}

/** Takes a lecture's charge from its student; false when the balance does not cover it. */
export function spendCredits(db: Db, userId: number, cost: number): boolean {
  return (
    db
      .prepare('UPDATE users SET text_credits = text_credits - ? WHERE id = ? AND text_credits >= ?')
      .run(cost, userId, cost).changes === 1
  );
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

export function lectureCounts(db: Db, userId: number, weekStart: number): LectureCounts {
  const counts = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(status = 'ready'), 0) AS ready,
              COALESCE(SUM(status = 'processing'), 0) AS processing,
              COALESCE(SUM(created_at >= ?), 0) AS this_week,
              COALESCE(SUM(credits_charged - credits_refunded), 0) AS spent
       FROM lectures WHERE user_id = ?`,
    )
    .get(weekStart, userId) as Omit<LectureCounts, 'materials' | 'important_points'>;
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
  return { ...counts, materials, important_points: points };
}

/** When the student's lectures since `since` were created. */
export function lectureTimesSince(db: Db, userId: number, since: number): number[] {
  return db
    .prepare('SELECT created_at FROM lectures WHERE user_id = ? AND created_at >= ?')
    .pluck()
    .all(userId, since) as number[];
}

export interface Highlight {
  point: string;
  lecture_id: number;
  lecture_title: string;
}

/** The newest lectures' important points, in their order. */
export function highlightsOf(db: Db, userId: number, limit: number): Highlight[] {
  return db
    .prepare(
      `SELECT s.content AS point, l.id AS lecture_id, l.title AS lecture_title
       FROM lecture_sections s JOIN lectures l ON l.id = s.lecture_id
       WHERE l.user_id = ? AND s.type = 'important_point' AND s.content IS NOT NULL
       ORDER BY l.created_at DESC, s.position LIMIT ?`,
    )
    .all(userId, limit) as Highlight[];
}

export function setCourse(db: Db, lectureId: number, course: { code: string; name: string | null }): void {
  db.prepare('UPDATE lectures SET course_code = ?, course_name = ? WHERE id = ? AND course_code IS NULL').run(
    course.code,
    course.name,
    lectureId,
  );
}

/** What reading made of one material. */
export interface SourceReading {
  text: string | null;
  problem: string | null;
  note: string | null;
  pageCount: number;
  durationSeconds: number;
}

export function storeReading(db: Db, sourceId: number, reading: SourceReading, at: number): void {
  db.prepare(
    `UPDATE lecture_sources SET extracted_text = ?, error_message = ?, note = ?, page_count = ?,
       duration_seconds = CASE WHEN ? > 0 THEN ? ELSE duration_seconds END, read_at = ?
     WHERE id = ?`,
  ).run(
    reading.text,
    reading.problem,
    reading.note,
    reading.pageCount,
    reading.durationSeconds,
    reading.durationSeconds,
    at,
    sourceId,
  );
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
}

export function enqueueLecture(db: Db, lectureId: number, at: number, readyAt: number): void {
  db.prepare(
    `INSERT INTO lecture_jobs (lecture_id, stage, progress, stage_at, ready_at)
     VALUES (?, 'uploading', 5, ?, ?)`,
  ).run(lectureId, at, readyAt);
}

export function jobsOf(db: Db, lectureIds: readonly number[]): Map<number, JobRow> {
  const out = new Map<number, JobRow>();
  if (lectureIds.length === 0) return out;
  const rows = db
    .prepare(`SELECT * FROM lecture_jobs WHERE lecture_id IN (${lectureIds.map(() => '?').join(',')})`)
    .all(...lectureIds) as JobRow[];
  for (const row of rows) out.set(row.lecture_id, row);
  return out;
}

/**
 * Claims the next job that may move on, for `leaseMs`: one whose time has come and whose lease is free or
 * ran out. The claim is one statement, so two workers never hold the same job.
 */
export function claimJob(db: Db, owner: string, now: number, leaseMs: number): JobRow | undefined {
  return db
    .prepare(
      `UPDATE lecture_jobs SET lease_owner = ?, lease_until = ?, attempts = attempts + 1
       WHERE lecture_id = (
         SELECT lecture_id FROM lecture_jobs
         WHERE ready_at <= ? AND (lease_until IS NULL OR lease_until <= ?)
         ORDER BY ready_at, lecture_id LIMIT 1)
       RETURNING *`,
    )
    .get(owner, now + leaseMs, now, now) as JobRow | undefined;
}

/** Keeps a claimed job for another `leaseMs`; false when the lease was lost to another worker. */
export function renewLease(db: Db, job: JobRow, owner: string, now: number, leaseMs: number): boolean {
  return (
    db
      .prepare('UPDATE lecture_jobs SET lease_until = ? WHERE lecture_id = ? AND lease_owner = ?')
      .run(now + leaseMs, job.lecture_id, owner).changes === 1
  );
}

export function setJobProgress(db: Db, lectureId: number, owner: string, progress: number): void {
  db.prepare('UPDATE lecture_jobs SET progress = ? WHERE lecture_id = ? AND lease_owner = ?').run(
    progress,
    lectureId,
    owner,
  );
}

/** Moves a claimed job into a stage, keeping its lease; a new stage starts its count of tries again. */
export function setJobStage(
  db: Db,
  lectureId: number,
  owner: string,
  stage: JobStage,
  progress: number,
  at: number,
): boolean {
  return (
    db
      .prepare(
        `UPDATE lecture_jobs SET stage = ?, progress = ?, stage_at = ?, attempts = 0
         WHERE lecture_id = ? AND lease_owner = ?`,
      )
      .run(stage, progress, at, lectureId, owner).changes === 1
  );
}

/** Lets a claimed job's lease go; it may be claimed again from `readyAt`. */
export function releaseJob(
  db: Db,
  lectureId: number,
  owner: string,
  change: { readyAt: number; notes?: string | undefined },
): boolean {
  return (
    db
      .prepare(
        `UPDATE lecture_jobs SET ready_at = ?, notes = COALESCE(?, notes), lease_owner = NULL, lease_until = NULL
         WHERE lecture_id = ? AND lease_owner = ?`,
      )
      .run(change.readyAt, change.notes ?? null, lectureId, owner).changes === 1
  );
}

export function deleteJob(db: Db, lectureId: number): void {
  db.prepare('DELETE FROM lecture_jobs WHERE lecture_id = ?').run(lectureId);
}

/** A lecture by id alone, for the worker. */
export function lectureById(db: Db, id: number): LectureRow | undefined {
  return db.prepare('SELECT * FROM lectures WHERE id = ?').get(id) as LectureRow | undefined;
}
