/** The AI analysis of the first material that has one, drawn field by field whatever its shape. */
import { html, type SafeHtml } from '../lib/html.ts';
import { failedLectureHtml } from './notes-tab.ts';
import { type LectureRecord, sourcesOf } from './record.ts';

/**
 * Nothing is assumed about the analysis, so each function narrows a value itself before using it.
 */
type Value = unknown;

/** A material's metadata as an object; an empty one when there is none or it cannot be read. */
export function parseMetadata(metadata: unknown): Record<string, unknown> {
  // The empty string is caught here because JSON.parse would throw on it and log a warning for
  // what is simply no metadata.
  if (metadata === null || metadata === undefined || metadata === '') return {};
  let value = metadata;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch (error) {
      // Text that is not JSON costs only this material: the empty object has no ai_analysis, so
      // findAnalysis goes on to the next one.
      console.warn('Could not parse source metadata:', error);
      return {};
    }
  }
  // Valid JSON can still be the wrong shape: "[1]", "5" and "null" all end as an empty object.
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** key_points_to_remember reads "Key Points To Remember"; mainIdea keeps its inner capital. */
export function formatLabel(key: string): string {
  // Separators become spaces first, so the second step finds each word start. A letter after a
  // digit is left alone: 3d_model reads "3d Model".
  return String(key)
    .replace(/[_-]/g, ' ')
    .replace(
      /(^|[^A-Za-z0-9_])([a-z])/g,
      (_m, before: string, letter: string) => before + letter.toUpperCase(),
    );
}

/**
 * Zero and false are not empty and stay visible. Only the outer level is examined, so { a: '' }
 * counts as filled because it has a key.
 */
export function isEmpty(value: Value): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

const scalarText = (value: Value): string => (typeof value === 'number' ? String(value) : String(value));

/**
 * Calls itself for nested lists and renderObject for objects, which calls back here for each
 * field, so nesting is followed down to the scalars.
 */
export function renderValue(value: Value): SafeHtml | '' {
  if (value === null || value === undefined || value === '') return '';
  // Arrays must be tested before objects, since typeof gives "object" for both. For ['a', ['b'], {
  // c: 1 }] the items become a bullet, a list box and an object box.
  if (Array.isArray(value)) {
    if (value.length === 0) return '';
    return html`<ul class="space-y-2">${value.map((item) => {
      if (item === null || item === undefined || item === '') return '';
      if (Array.isArray(item))
        return html`<li class="rounded-xl bg-gray-50 p-3" data-list-box>${renderValue(item)}</li>`;
      if (typeof item === 'object')
        return html`<li class="rounded-xl border border-gray-100 bg-gray-50 p-3" data-object-box>${renderObject(item as Record<string, unknown>)}</li>`;
      return html`<li class="flex items-start gap-2" data-bullet><span class="mt-2 h-1.5 w-1.5 shrink-0 rounded-full bg-purple-500"></span><span>${scalarText(item)}</span></li>`;
    })}</ul>`;
  }
  if (typeof value === 'object') return renderObject(value as Record<string, unknown>);
  return html`<p class="text-gray-800">${scalarText(value)}</p>`;
}

/**
 * Fields keep the object's own key order, and empty ones are dropped together with their labels.
 */
export function renderObject(object: Record<string, unknown>): SafeHtml {
  return html`<div class="space-y-3">${Object.entries(object)
    .filter(([, v]) => !isEmpty(v))
    .map(
      ([key, v]) =>
        html`<div><p class="text-[11px] font-bold tracking-wider text-gray-500 uppercase" data-label>${formatLabel(key)}</p>${renderValue(v)}</div>`,
    )}</div>`;
}

/** The first material's analysis: a missing, null, false, zero or empty-text value means none. */
export function findAnalysis(lecture: LectureRecord): { found: true; analysis: unknown } | { found: false } {
  for (const source of sourcesOf(lecture)) {
    // An empty object or list is truthy, so it counts as found and ends the search; the tab then
    // reports a completed analysis without further information.
    const analysis = parseMetadata(source?.metadata).ai_analysis;
    if (analysis) return { found: true, analysis };
  }
  return { found: false };
}

/**
 * These keys feed the heading and summary and are kept out of the field list, even when another
 * key won the place.
 */
const ROLE_KEYS = new Set(['title', 'main_subject', 'text', 'summary']);
/**
 * Accepts 0 but no boolean, list or object, so a title of such a kind falls through to the next
 * candidate.
 */
const present = (v: unknown): v is string | number =>
  typeof v === 'string' ? v !== '' : typeof v === 'number';

/**
 * A found analysis wins over the status: a failed lecture that has one still shows it, and the
 * failure view appears only without one.
 */
export function analysisTabHtml(lecture: LectureRecord): SafeHtml {
  const result = findAnalysis(lecture);
  if (!result.found && lecture.status === 'failed') return failedLectureHtml(lecture);
  if (!result.found) {
    return html`<div class="py-10 text-center" data-analysis-waiting>
  <div class="text-5xl">👨🏾‍🏫</div>
  <h3 class="mt-3 text-lg font-extrabold text-gray-900">Professor is still working</h3>
  <p class="mt-1 text-sm text-gray-500">Your materials are here, but Professor hasn't finished analyzing the lecture yet.</p>
  <span class="mt-4 inline-flex items-center gap-2 rounded-full bg-purple-50 px-3 py-1 text-xs font-bold text-purple-700"><span class="h-2 w-2 animate-pulse rounded-full bg-purple-500"></span><span data-stage>${lecture.processing_stage || 'Analyzing'}</span></span>
</div>`;
  }
  // An analysis that is not an object is shown as one value under the heading.
  const analysis =
    result.analysis && typeof result.analysis === 'object' && !Array.isArray(result.analysis)
      ? (result.analysis as Record<string, unknown>)
      : { analysis: result.analysis };
  // Returns null when no candidate fits, which lets the heading fall back to a fixed text and the
  // summary be left out.
  const pick = (...values: unknown[]): string | null => {
    for (const v of values) if (present(v)) return String(v);
    return null;
  };
  // For an analysis that is plain text, the first two are undefined, so the lecture's title heads
  // the tab and the text follows as a field labelled "Analysis".
  const heading = pick(analysis.main_subject, analysis.title, lecture.title) ?? 'Lecture Analysis';
  // When both are present, text is shown and summary appears nowhere.
  const summary = pick(analysis.text, analysis.summary);
  const fields = Object.entries(analysis).filter(([key, v]) => !ROLE_KEYS.has(key) && !isEmpty(v));
  // The key points are highlighted where they stand in the analysis, not moved to the top.
  return html`<div class="rounded-2xl bg-purple-50 p-4 ring-1 ring-purple-100">
  <div class="flex items-center justify-between gap-2">
    <p class="text-xs font-bold tracking-wider text-purple-600 uppercase">Professor's Analysis</p>
    ${lecture.important_note_extracted ? html`<span class="rounded-full bg-white px-2 py-0.5 text-xs font-bold text-purple-700" data-extracted>Notes extracted</span>` : ''}
  </div>
  <h3 class="mt-1 text-xl font-extrabold text-gray-900" data-analysis-heading>${heading}</h3>
  ${summary !== null ? html`<p class="mt-2 text-gray-700" data-analysis-summary>${summary}</p>` : ''}
</div>
<div class="mt-4 space-y-4 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-100" data-analysis-fields>
  ${
    fields.length === 0
      ? html`<p class="text-sm text-gray-500">Professor completed the analysis, but no additional structured information was generated.</p>`
      : fields.map(([key, v]) =>
          key === 'key_points_to_remember'
            ? html`<div class="rounded-2xl border border-purple-100 bg-purple-50 p-3" data-highlight><p class="text-[11px] font-bold tracking-wider text-purple-700 uppercase" data-label>${formatLabel(key)}</p>${renderValue(v)}</div>`
            : html`<div><p class="text-[11px] font-bold tracking-wider text-gray-500 uppercase" data-label>${formatLabel(key)}</p>${renderValue(v)}</div>`,
        )
  }
</div>`;
}
