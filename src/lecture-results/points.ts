/** Important points as the service sends them, and the pure rules that read them. */

export interface ImportantPointRecord {
  id?: unknown;
  note?: string | null;
  point?: string | null;
  category?: string | null;
  lecture?: { title?: string | null; course_code?: string | null } | null;
  lecture_title?: string | null;
  course_code?: string | null;
  source_type?: string | null;
}

export interface ImportantPointsPagination {
  current_page?: unknown;
  last_page?: unknown;
  total?: unknown;
}

export const POINTS_PER_PAGE = 10;

const first = (...values: unknown[]): string | null => {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return null;
};

/** "important_point" reads "Important Point": underscores become blanks, each word starts in capitals. */
export function categoryLabel(category: unknown): string {
  const text = first(category) ?? 'important_point';
  return text.replace(/_/g, ' ').replace(/[A-Za-z0-9]+/g, (w) => w[0]!.toUpperCase() + w.slice(1));
}

export const pointText = (p: ImportantPointRecord): string | null => first(p.note, p.point);
export const pointCourseCode = (p: ImportantPointRecord): string =>
  first(p.lecture?.course_code, p.course_code) ?? 'LECTURE';
export const pointLectureTitle = (p: ImportantPointRecord): string =>
  first(p.lecture?.title, p.lecture_title) ?? 'Lecture';
export const pointSource = (p: ImportantPointRecord): string => first(p.source_type) ?? 'material';

/** Point 01, Point 12, Point 100. */
export const pointNumber = (index: number): string => `Point ${String(index + 1).padStart(2, '0')}`;

export interface PageContent {
  category: string;
  number: string;
  text: string;
  lecture: string;
}

export function pageContent(points: readonly ImportantPointRecord[], index: number): PageContent | null {
  const p = points[index];
  if (!p || index < 0) return null;
  return {
    category: categoryLabel(p.category),
    number: pointNumber(index),
    text: pointText(p) ?? '',
    lecture: `${pointCourseCode(p)} • ${pointLectureTitle(p)}`,
  };
}

/** A positive whole number from the answer, or null for one that is missing, zero or empty. */
function positive(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Whether more pages follow and which page to ask for next. */
export function nextPaging(
  pagination: ImportantPointsPagination | null | undefined,
  asked: number,
  received: number,
): { hasMore: boolean; nextPage: number } {
  if (!pagination || typeof pagination !== 'object') {
    return { hasMore: received >= POINTS_PER_PAGE, nextPage: asked + 1 };
  }
  const current = positive(pagination.current_page) ?? asked;
  const last = positive(pagination.last_page) ?? current;
  return { hasMore: current < last, nextPage: current + 1 };
}

/** The count line: the paginator's total when there is one (0 included), else what is loaded. */
export function pointsCount(
  pagination: ImportantPointsPagination | null | undefined,
  loaded: number,
): number {
  if (
    pagination &&
    typeof pagination === 'object' &&
    pagination.total !== undefined &&
    pagination.total !== null
  ) {
    const n = Number(pagination.total);
    return Number.isFinite(n) ? n : loaded;
  }
  return loaded;
}
