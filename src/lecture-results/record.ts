/** The full lecture as the one-lecture answer carries it. */
import type { LectureRecord as LectureSummary } from '../lecture-desk/lecture-format.ts';

export interface LectureSourceRecord {
  id?: unknown;
  type?: string | null;
  original_name?: string | null;
  processing_status?: string | null;
  extracted_text?: string | null;
  error_message?: string | null;
  file_size?: number | string | null;
  page_count?: number | string | null;
  duration_seconds?: number | string | null;
  metadata?: unknown;
}

export interface LectureSectionRecord {
  id?: unknown;
  parent_id?: unknown;
  position?: unknown;
  type?: string | null;
  title?: string | null;
  content?: string | null;
  metadata?: unknown;
}

/** The full lecture: the summary the desk's lists carry, with its materials in full and its notes. */
export interface LectureRecord extends Omit<LectureSummary, 'sources'> {
  sources?: LectureSourceRecord[] | null;
  sections?: LectureSectionRecord[] | null;
  important_note_extracted?: boolean | number | null;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
export const sourcesOf = (lecture: LectureRecord): LectureSourceRecord[] => listOf(lecture.sources);
export const sectionsOf = (lecture: LectureRecord): LectureSectionRecord[] => listOf(lecture.sections);

/** "2 materials · Ready to study", "1 material · Professor is working", "1 material · Professor couldn't finish". */
export function buildLectureSubtitle(lecture: LectureRecord): string {
  const n = sourcesOf(lecture).length;
  const count = `${n} ${n === 1 ? 'material' : 'materials'}`;
  if (lecture.status === 'ready') return `${count} · Ready to study`;
  if (lecture.status === 'processing') return `${count} · Professor is working`;
  if (lecture.status === 'failed') return `${count} · Professor couldn't finish`;
  return count;
}

/** Text as it is, anything else as its JSON text (null reads "null"). */
export function entryText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
