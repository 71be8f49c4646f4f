import type { LectureNotes, MaterialType } from '../domain/lecture-pipeline.ts';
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
       duration_seconds, extracted_text, error_message)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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

export function processingLecturesOf(db: Db, userId: number): LectureRow[] {
  return db
    .prepare("SELECT * FROM lectures WHERE user_id = ? AND status = 'processing'")
    .all(userId) as LectureRow[];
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
    const analysis = notes.analyses[i] ?? null;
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
