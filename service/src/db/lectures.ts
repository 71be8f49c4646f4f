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

export async function insertLecture(
  db: Db,
  lecture: NewLecture,
  sources: readonly NewSource[],
): Promise<number> {
  return db.transaction(async () => {
    const id = (await db.value<number>(
      `INSERT INTO lectures (user_id, title, course_code, course_name, credits_charged, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        lecture.userId,
        lecture.title,
        lecture.courseCode,
        lecture.courseName,
        lecture.creditsCharged,
        lecture.createdAt,
      ],
    )) as number;
    for (const [position, s] of sources.entries()) {
      await db.run(
        `INSERT INTO lecture_sources (lecture_id, position, type, original_name, stored_name, mime_type, file_size,
           duration_seconds, extracted_text, error_message, credits, read_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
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
        ],
      );
    }
    return id;
  });
}

export async function lectureOf(db: Db, userId: number, id: number): Promise<LectureRow | undefined> {
  return db.get<LectureRow>('SELECT * FROM lectures WHERE id = ? AND user_id = ?', [id, userId]);
}

export async function lecturesOf(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<LectureRow[]> {
  return db.all<LectureRow>(
    'SELECT * FROM lectures WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    [userId, limit, offset],
  );
}

export async function lectureCount(db: Db, userId: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM lectures WHERE user_id = ?', [userId])) ?? 0;
}

export async function sourcesOf(db: Db, lectureIds: readonly number[]): Promise<Map<number, SourceRow[]>> {
  const out = new Map<number, SourceRow[]>();
  if (lectureIds.length === 0) return out;
  const rows = await db.all<SourceRow>(
    `SELECT * FROM lecture_sources WHERE lecture_id IN (${lectureIds.map(() => '?').join(',')})
     ORDER BY lecture_id, position`,
    lectureIds,
  );
  for (const row of rows) {
    const list = out.get(row.lecture_id) ?? [];
    list.push(row);
    out.set(row.lecture_id, list);
  }
  return out;
}

export async function sectionsOf(db: Db, lectureId: number): Promise<SectionRow[]> {
  return db.all<SectionRow>('SELECT * FROM lecture_sections WHERE lecture_id = ? ORDER BY position, id', [
    lectureId,
  ]);
}

/** What a lecture is called when the student gave it no title. */
export const UNTITLED_LECTURE = 'New Lecture';

/** Names an untitled lecture after its material (the document's first heading); a given title stays. */
export async function nameUntitledLecture(db: Db, lectureId: number, title: string): Promise<void> {
  const name = Array.from(title.trim()).slice(0, 120).join('');
  if (name === '') return;
  await db.run('UPDATE lectures SET title = ? WHERE id = ? AND title = ?', [
    name,
    lectureId,
    UNTITLED_LECTURE,
  ]);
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
  return db.transaction(async () => {
    const { changes } = await db.run(
      `UPDATE lectures SET status = ?, completed_at = ?, important_note_extracted = ?
       WHERE id = ? AND status = 'processing'`,
      [notes.status, at, notes.sections.some((s) => s.type === 'important_point') ? 1 : 0, lecture.id],
    );
    if (changes !== 1) return false;

    const ids = new Map<string, number>();
    for (const [position, s] of notes.sections.entries()) {
      const parent = s.parentKey === null ? null : (ids.get(s.parentKey) ?? null);
      const id = (await db.value<number>(
        `INSERT INTO lecture_sections (lecture_id, parent_id, position, type, title, content, metadata)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          lecture.id,
          parent,
          position,
          s.type,
          s.title,
          s.content,
          s.metadata ? JSON.stringify(s.metadata) : null,
        ],
      )) as number;
      ids.set(s.key, id);
    }

    const sources = (await sourcesOf(db, [lecture.id])).get(lecture.id) ?? [];
    for (const [i, source] of sources.entries()) {
      // A material reading could not read stays failed, whatever analysis was made of the rest.
      const analysis = source.error_message ? null : (notes.analyses[i] ?? null);
      await db.run('UPDATE lecture_sources SET processing_status = ?, metadata = ? WHERE id = ?', [
        analysis ? 'completed' : 'failed',
        analysis ? JSON.stringify({ ai_analysis: analysis }) : null,
        source.id,
      ]);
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
  await db.transaction(async () => {
    await db.run('UPDATE users SET text_credits = text_credits + ? WHERE id = ?', [credits, lecture.user_id]);
    await db.run('UPDATE lectures SET credits_refunded = credits_refunded + ? WHERE id = ?', [
      credits,
      lecture.id,
    ]);
  });
}

/** Takes a lecture's charge from its student; false when the balance does not cover it. */
export async function spendCredits(db: Db, userId: number, cost: number): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE users SET text_credits = text_credits - ? WHERE id = ? AND text_credits >= ?',
    [cost, userId, cost],
  );
  return changes === 1;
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
  const counts = (await db.get<Omit<LectureCounts, 'materials' | 'important_points'>>(
    `SELECT COUNT(*) AS total,
            COALESCE(SUM(CASE WHEN status = 'ready' THEN 1 ELSE 0 END), 0) AS ready,
            COALESCE(SUM(CASE WHEN status = 'processing' THEN 1 ELSE 0 END), 0) AS processing,
            COALESCE(SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END), 0) AS this_week,
            COALESCE(SUM(credits_charged - credits_refunded), 0) AS spent
     FROM lectures WHERE user_id = ?`,
    [weekStart, userId],
  )) as Omit<LectureCounts, 'materials' | 'important_points'>;
  const materials =
    (await db.value<number>(
      'SELECT COUNT(*) FROM lecture_sources s JOIN lectures l ON l.id = s.lecture_id WHERE l.user_id = ?',
      [userId],
    )) ?? 0;
  const points =
    (await db.value<number>(
      `SELECT COUNT(*) FROM lecture_sections s JOIN lectures l ON l.id = s.lecture_id
       WHERE l.user_id = ? AND s.type = 'important_point'`,
      [userId],
    )) ?? 0;
  return { ...counts, materials, important_points: points };
}

/** When the student's lectures since `since` were created. */
export async function lectureTimesSince(db: Db, userId: number, since: number): Promise<number[]> {
  return db.column<number>('SELECT created_at FROM lectures WHERE user_id = ? AND created_at >= ?', [
    userId,
    since,
  ]);
}

export interface Highlight {
  point: string;
  lecture_id: number;
  lecture_title: string;
}

/** The newest lectures' important points, in their order. */
export async function highlightsOf(db: Db, userId: number, limit: number): Promise<Highlight[]> {
  return db.all<Highlight>(
    `SELECT s.content AS point, l.id AS lecture_id, l.title AS lecture_title
     FROM lecture_sections s JOIN lectures l ON l.id = s.lecture_id
     WHERE l.user_id = ? AND s.type = 'important_point' AND s.content IS NOT NULL
     ORDER BY l.created_at DESC, l.id DESC, s.position, s.id LIMIT ?`,
    [userId, limit],
  );
}

export async function setCourse(
  db: Db,
  lectureId: number,
  course: { code: string; name: string | null },
): Promise<void> {
  await db.run('UPDATE lectures SET course_code = ?, course_name = ? WHERE id = ? AND course_code IS NULL', [
    course.code,
    course.name,
    lectureId,
  ]);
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
  await db.run(
    `UPDATE lecture_sources SET extracted_text = ?, error_message = ?, note = ?, page_count = ?,
       duration_seconds = CASE WHEN CAST(? AS BIGINT) > 0 THEN CAST(? AS BIGINT) ELSE duration_seconds END,
       read_at = ?
     WHERE id = ?`,
    [
      reading.text,
      reading.problem,
      reading.note,
      reading.pageCount,
      reading.durationSeconds,
      reading.durationSeconds,
      at,
      sourceId,
    ],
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
  claimed_turn: number | null;
}

export async function enqueueLecture(db: Db, lectureId: number, at: number, readyAt: number): Promise<void> {
  await db.run(
    `INSERT INTO lecture_jobs (lecture_id, stage, progress, stage_at, ready_at)
     VALUES (?, 'uploading', 5, ?, ?)`,
    [lectureId, at, readyAt],
  );
}

export async function jobsOf(db: Db, lectureIds: readonly number[]): Promise<Map<number, JobRow>> {
  const out = new Map<number, JobRow>();
  if (lectureIds.length === 0) return out;
  const rows = await db.all<JobRow>(
    `SELECT * FROM lecture_jobs WHERE lecture_id IN (${lectureIds.map(() => '?').join(',')})`,
    lectureIds,
  );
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
  const lock = db.dialect === 'postgres' ? 'FOR UPDATE OF j SKIP LOCKED' : '';
  return db.get<JobRow>(
    `UPDATE lecture_jobs SET lease_owner = @owner, lease_until = @until, attempts = attempts + 1,
       claimed_turn = (SELECT COALESCE(MAX(claimed_turn), 0) + 1 FROM lecture_jobs)
     WHERE lecture_id = (
         SELECT j.lecture_id FROM lecture_jobs j JOIN lectures l ON l.id = j.lecture_id
         WHERE j.ready_at <= @now AND (j.lease_until IS NULL OR j.lease_until <= @now)
           AND (SELECT COUNT(*) FROM lecture_jobs o JOIN lectures ol ON ol.id = o.lecture_id
                WHERE ol.user_id = l.user_id AND o.lease_owner = @owner AND o.lease_until > @now) < @share
         ORDER BY
           (SELECT COUNT(*) FROM lecture_jobs o JOIN lectures ol ON ol.id = o.lecture_id
            WHERE ol.user_id = l.user_id AND o.lease_until > @now),
           (SELECT COALESCE(MAX(o.claimed_turn), 0) FROM lecture_jobs o JOIN lectures ol ON ol.id = o.lecture_id
            WHERE ol.user_id = l.user_id),
           j.ready_at, j.lecture_id
         LIMIT 1 ${lock})
       AND ready_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
     RETURNING *`,
    { owner, until: now + leaseMs, now, share },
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
  const { changes } = await db.run(
    'UPDATE lecture_jobs SET lease_until = ? WHERE lecture_id = ? AND lease_owner = ?',
    [now + leaseMs, job.lecture_id, owner],
  );
  return changes === 1;
}

/** Shows a claimed job's progress; work done means its tries start counting again. */
export async function setJobProgress(
  db: Db,
  lectureId: number,
  owner: string,
  progress: number,
): Promise<void> {
  await db.run(
    'UPDATE lecture_jobs SET progress = ?, attempts = 0 WHERE lecture_id = ? AND lease_owner = ?',
    [progress, lectureId, owner],
  );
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
  const { changes } = await db.run(
    `UPDATE lecture_jobs SET stage = ?, progress = ?, stage_at = ?, attempts = 0
     WHERE lecture_id = ? AND lease_owner = ?`,
    [stage, progress, at, lectureId, owner],
  );
  return changes === 1;
}

/** Lets a claimed job's lease go; it may be claimed again from `readyAt`. */
export async function releaseJob(
  db: Db,
  lectureId: number,
  owner: string,
  change: { readyAt: number; notes?: string | undefined },
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE lecture_jobs SET ready_at = ?, notes = COALESCE(CAST(? AS TEXT), notes), lease_owner = NULL,
       lease_until = NULL
     WHERE lecture_id = ? AND lease_owner = ?`,
    [change.readyAt, change.notes ?? null, lectureId, owner],
  );
  return changes === 1;
}

export async function deleteJob(db: Db, lectureId: number): Promise<void> {
  await db.run('DELETE FROM lecture_jobs WHERE lecture_id = ?', [lectureId]);
}

/** A lecture by id alone, for the worker; locked for the rest of the transaction it is read in. */
export async function lectureById(db: Db, id: number): Promise<LectureRow | undefined> {
  return db.get<LectureRow>('SELECT * FROM lectures WHERE id = ? FOR UPDATE', [id]);
}

/**
 * Deletes the student's lecture with its materials, notes and job; gives back the stored names of its
 * files, or null when there is no such lecture of theirs.
 */
export async function deleteLecture(db: Db, userId: number, id: number): Promise<string[] | null> {
  return db.transaction(async () => {
    const names = await db.column<string>(
      `SELECT s.stored_name FROM lecture_sources s JOIN lectures l ON l.id = s.lecture_id
       WHERE l.id = ? AND l.user_id = ? AND s.stored_name IS NOT NULL`,
      [id, userId],
    );
    const { changes } = await db.run('DELETE FROM lectures WHERE id = ? AND user_id = ?', [id, userId]);
    return changes === 0 ? null : names;
  });
}

/**
 * Lets go of the files of a finished lecture's materials that could not be read (and were refunded):
 * their records stay, without a file. Gives back the stored names to remove.
 */
export async function releaseFailedFiles(db: Db, lectureId: number): Promise<string[]> {
  const failed = `lecture_id = ? AND processing_status = 'failed' AND stored_name IS NOT NULL`;
  return db.transaction(async () => {
    const names = await db.column<string>(`SELECT stored_name FROM lecture_sources WHERE ${failed}`, [
      lectureId,
    ]);
    await db.run(`UPDATE lecture_sources SET stored_name = NULL WHERE ${failed}`, [lectureId]);
    return names;
  });
}
