/** The structured notes of a lecture: a tree of sections with badges, bodies and extras. */
import { refundText } from '../lecture-desk/lecture-format.ts';
import { html, type SafeHtml } from '../lib/html.ts';
import { entryText, type LectureRecord, type LectureSectionRecord, sectionsOf } from './record.ts';

const BADGES: Record<string, string> = {
  important_point: 'bg-purple-100 text-purple-800',
  definition: 'bg-blue-100 text-blue-800',
  formula: 'bg-gray-900 text-white',
};
/**
 * Worn by plain notes and by every type without colours of its own.
 */
const NEUTRAL_BADGE = 'bg-gray-100 text-gray-600';

/**
 * The fallback 'note' supplies both the badge text, "Note", and the neutral colours, so a section
 * is drawn with a badge even when its type is missing.
 */
export const sectionType = (s: LectureSectionRecord): string =>
  typeof s.type === 'string' && s.type !== '' ? s.type : 'note';

/** "important_point" reads "Important point". */
export function badgeLabel(type: string): string {
  const spaced = type.replace(/_/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * Decides which sections start a tree in notesTabHtml. Null, undefined, an empty string, 0 and "0"
 * all mean no parent; any other value is taken as a parent's id.
 */
const isTopLevel = (s: LectureSectionRecord): boolean => {
  const p = s.parent_id;
  return p === null || p === undefined || p === '' || Number(p) === 0;
};

/**
 * Gives the sort in notesTabHtml a finite number each time: "2" gives 2, while a missing or
 * unreadable position gives 0. A NaN here would make the comparison meaningless.
 */
const positionOf = (s: LectureSectionRecord): number => {
  const n = s.position === '' || s.position === null || s.position === undefined ? 0 : Number(s.position);
  return Number.isFinite(n) ? n : 0;
};

/** The section's metadata as an object, or null when there is none or it cannot be read. */
function metadataOf(section: LectureSectionRecord): Record<string, unknown> | null {
  // The metadata is accepted either as an object or as JSON text, so a string is parsed first and
  // both then pass the same check at the end.
  let meta = section.metadata;
  if (meta === null || meta === undefined || meta === '') return null;
  if (typeof meta === 'string') {
    try {
      // Malformed text makes this throw; the catch turns that into null, so the section loses its
      // extras but its title and content are still drawn.
      meta = JSON.parse(meta);
    } catch {
      return null;
    }
  }
  // Valid JSON can still be null, a number or an array, none of which has the named lists looked
  // up later, so these also count as no metadata.
  return meta && typeof meta === 'object' && !Array.isArray(meta) ? (meta as Record<string, unknown>) : null;
}

/**
 * Draws up to three lists in a fixed order: definitions, formulas, examples. Entries need not be
 * strings, since entryText turns anything else into its JSON text.
 */
export function renderSectionMetadata(section: LectureSectionRecord): SafeHtml | '' {
  const meta = metadataOf(section);
  if (!meta) return '';
  // A missing key, a value that is not an array and an empty array all give null, which keeps a
  // heading from being drawn with nothing under it.
  const list = (key: string): unknown[] | null => {
    const v = meta[key];
    return Array.isArray(v) && v.length > 0 ? v : null;
  };
  const definitions = list('definitions');
  const formulas = list('formulas');
  const examples = list('examples');
  return html`${
    definitions
      ? html`<div class="mt-3"><p class="text-xs font-bold text-gray-500 uppercase">Definitions</p>${definitions.map(
          (d) =>
            html`<div class="mt-1 rounded-xl bg-gray-50 p-3 text-sm text-gray-800" data-definition>${entryText(d)}</div>`,
        )}</div>`
      : ''
  }${
    formulas
      ? html`<div class="mt-3"><p class="text-xs font-bold text-gray-500 uppercase">Formulas</p><div class="mt-1 overflow-x-auto rounded-xl bg-gray-900 p-3 font-mono text-sm text-white">${formulas.map(
          (f) => html`<div class="whitespace-pre" data-formula>${entryText(f)}</div>`,
        )}</div></div>`
      : ''
  }${
    examples
      ? html`<div class="mt-3"><p class="text-xs font-bold text-gray-500 uppercase">Examples</p>${examples.map(
          (e) =>
            html`<div class="mt-1 rounded-xl bg-blue-50 p-3 text-sm break-words whitespace-pre-wrap text-gray-800" data-example>${entryText(e)}</div>`,
        )}</div>`
      : ''
  }`;
}

/** A failed lecture says so, with what it gave back, wherever notes or an analysis would be. */
export function failedLectureHtml(lecture: LectureRecord): SafeHtml {
  // The refund line appears only when this text is not empty.
  const refund = refundText(lecture);
  return html`<div class="rounded-2xl border border-red-200 bg-red-50 p-5 text-center" data-lecture-failed>
  <div class="text-4xl">😕</div>
  <h3 class="mt-2 text-lg font-extrabold text-red-700">Professor couldn't finish this lecture</h3>
  <p class="mt-1 text-sm text-red-600">Nothing readable came out of these materials. Try clearer photos or another file.</p>
  ${refund ? html`<p class="mt-3 inline-block rounded-full bg-white px-3 py-1 text-xs font-bold text-green-700" data-refund>↩ ${refund}</p>` : ''}
</div>`;
}

export function notesTabHtml(lecture: LectureRecord): SafeHtml {
  const sections = sectionsOf(lecture);
  // Has to come before the plain empty check, or a failed lecture would be told its notes are not
  // ready yet. A failed lecture that does have sections skips this and shows them.
  if (lecture.status === 'failed' && sections.length === 0) return failedLectureHtml(lecture);
  if (sections.length === 0) {
    const stage = lecture.processing_stage || 'Organizing notes';
    return html`<div class="py-10 text-center" data-notes-waiting>
  <div class="text-5xl">📖</div>
  <h3 class="mt-3 text-lg font-extrabold text-gray-900">Notes are not ready yet</h3>
  <p class="mt-1 text-sm text-gray-500">Professor hasn't created the structured lecture notes yet.</p>
  <span class="mt-4 inline-flex items-center gap-2 rounded-full bg-purple-50 px-3 py-1 text-xs font-bold text-purple-700"><span class="h-2 w-2 animate-pulse rounded-full bg-purple-500"></span><span data-stage>${stage}</span></span>
</div>`;
  }
  // The index breaks ties, so sections with equal positions keep the order they arrived in:
  // positions 2, missing, 1 come out as missing, 1, 2. The map builds a new array, so sorting
  // leaves the lecture's own list as it was.
  const sorted = sections
    .map((s, i) => ({ s, i }))
    .sort((a, b) => positionOf(a.s) - positionOf(b.s) || a.i - b.i);
  // Both collections are filled from the sorted list, so the top sections and the children of each
  // parent are already in order when drawn.
  const top: LectureSectionRecord[] = [];
  const children = new Map<string, LectureSectionRecord[]>();
  for (const { s } of sorted) {
    if (isTopLevel(s)) top.push(s);
    else {
      // Ids are compared as text, so a parent_id of 5 finds a section whose id is "5".
      const key = String(s.parent_id);
      children.set(key, [...(children.get(key) ?? []), s]);
    }
  }
  // Each section at most once, so shared ids cannot make a section its own descendant.
  const drawn = new Set<LectureSectionRecord>();
  // Draws a section and then, depth first, the sections filed under its id. The depth sets the
  // frame and the title size; nested sections are each indented inside their parent.
  const renderSection = (section: LectureSectionRecord, depth: number): SafeHtml | '' => {
    if (drawn.has(section)) return '';
    // Marked before the children are drawn, because the recursion below relies on it. If a section
    // has both id 1 and parent_id 1, it finds itself among its own children; the mark makes that
    // second visit return an empty string instead of recursing without end.
    drawn.add(section);
    const type = sectionType(section);
    const subs = children.get(String(section.id)) ?? [];
    const frame = depth === 0 ? 'mb-6 border-b border-gray-100 pb-6' : 'mt-4 ml-4';
    return html`<section class="${frame}" data-section data-depth="${depth}">
  <span class="inline-block rounded-full px-2 py-0.5 text-[10px] font-bold uppercase ${BADGES[type] ?? NEUTRAL_BADGE}" data-badge>${badgeLabel(type)}</span>
  ${section.title ? html`<h4 class="${depth === 0 ? 'mt-2 text-lg' : 'mt-1 text-base'} font-extrabold text-gray-900" data-section-title>${section.title}</h4>` : ''}
  ${section.content ? html`<p class="mt-1 whitespace-pre-line text-gray-700" data-section-content>${section.content}</p>` : ''}
  ${renderSectionMetadata(section)}
  ${subs.length > 0 ? html`<div>${subs.map((sub) => renderSection(sub, depth + 1))}</div>` : ''}
</section>`;
  };
  // Counts the records received, nested sections included, not just the top level.
  const n = sections.length;
  return html`<div class="rounded-2xl bg-gradient-to-r from-purple-600 to-fuchsia-600 p-4 text-white">
  <p class="text-xs font-bold tracking-wider text-white/80 uppercase">Professor's Notes</p>
  <div class="mt-1 flex items-center justify-between gap-2">
    <h3 class="text-lg font-extrabold">Structured Lecture Notes</h3>
    <span class="shrink-0 rounded-full bg-white/20 px-2 py-0.5 text-xs font-bold whitespace-nowrap" data-section-count>${n} ${n === 1 ? 'section' : 'sections'}</span>
  </div>
</div>
<div class="paper-lines mt-4 rounded-2xl bg-white p-5 shadow-sm ring-1 ring-gray-100">
  <p class="text-xs font-bold tracking-wider text-gray-400 uppercase">${lecture.course_code || 'LECTURE'}</p>
  <h2 class="mb-5 text-xl font-extrabold text-gray-900">${lecture.title || 'Untitled Lecture'}</h2>
  ${top.map((s) => renderSection(s, 0))}
</div>`;
}
