/** The materials of a lecture, each with its status and facts, and the lecture's share and copy actions. */
import { html, type SafeHtml } from '../lib/html.ts';
import { type LectureRecord, type LectureSourceRecord, sourcesOf } from './record.ts';

const ICONS: Record<string, string> = {
  image: 'image',
  audio: 'mic',
  pdf: 'file-text',
  document: 'file-text',
  presentation: 'presentation',
};
/**
 * A missing, empty or unlisted type such as 'video' falls through to the plain 'file' icon, so
 * callers can pass the raw field.
 */
export const getSourceIcon = (type: unknown): string => (typeof type === 'string' && ICONS[type]) || 'file';

/**
 * Each entry pairs the badge text with its colour classes; the two status functions below read
 * positions 0 and 1, so the order in the pair matters.
 */
const STATUSES: Record<string, [label: string, colours: string]> = {
  pending: ['QUEUED', 'bg-gray-100 text-gray-600'],
  processing: ['PROCESSING', 'bg-purple-100 text-purple-700'],
  completed: ['READY', 'bg-green-100 text-green-700'],
  failed: ['FAILED', 'bg-red-100 text-red-700'],
};
/**
 * A missing, empty or non-string status counts as pending, so a material without one shows QUEUED
 * rather than a blank badge.
 */
const statusOf = (status: unknown): string =>
  typeof status === 'string' && status !== '' ? status : 'pending';
/**
 * A status the table lacks is still shown, in capitals: 'archived' reads ARCHIVED, on the same
 * grey as a queued material.
 */
export const getSourceStatusLabel = (status: unknown): string =>
  STATUSES[statusOf(status)]?.[0] ?? statusOf(status).toUpperCase();
export const getSourceStatusClass = (status: unknown): string =>
  STATUSES[statusOf(status)]?.[1] ?? 'bg-gray-100 text-gray-600';

/** 45 gives 45s, 75 gives 1m 15s; there is no hour unit. */
export function formatDuration(seconds: unknown): string {
  // Null, undefined and text that is not a number all become 0 and read "0s"; numeric text such as
  // "75" is converted first.
  const n = Number(seconds ?? 0) || 0;
  const minutes = Math.floor(n / 60);
  // The remainder keeps fractions, so 75.5 gives "1m 15.5s". Minutes go on past sixty: 3700 gives
  // "61m 40s".
  const rest = n % 60;
  return minutes === 0 ? `${rest}s` : `${minutes}m ${rest}s`;
}

/**
 * Collects the known facts in a fixed order (type, size, pages, duration) and joins them with
 * dots. A pdf with 3 pages and a duration of 75 but no size reads "Pdf · 3 pages · 1m 15s". How a
 * size is worded is left to the function passed in.
 */
export function buildSourceMeta(
  source: LectureSourceRecord,
  formatFileSize: (bytes: number) => string,
): string {
  const items: string[] = [];
  if (typeof source.type === 'string' && source.type !== '')
    items.push(source.type.charAt(0).toUpperCase() + source.type.slice(1));
  // The test is for presence, not for a positive value, so a size of 0 is still listed. Null has
  // to be excluded by hand because Number(null) is 0.
  if (source.file_size !== undefined && source.file_size !== null)
    items.push(formatFileSize(Number(source.file_size)));
  // Missing counts drop out here without a check of their own: Number(undefined) is NaN, which is
  // not greater than 0, and Number(null) is 0.
  if (Number(source.page_count) > 0) items.push(`${source.page_count} pages`);
  if (Number(source.duration_seconds) > 0) items.push(formatDuration(source.duration_seconds));
  return items.length > 0 ? items.join(' · ') : 'Lecture material';
}

const FENCE = '```';

/**
 * A material's extracted text as the reader writes it, drawn as the document it came from: "# " and
 * "## " lines are headings, lines of cells joined by " | " a table, lines between "```" an example.
 */
export function extractedHtml(text: string): SafeHtml[] {
  // Finished blocks go into parts in reading order, while the three buffers below gather the block
  // still being read. At most one buffer holds lines at a time, because each branch of the loop
  // flushes the others before it adds to its own.
  const parts: SafeHtml[] = [];
  let prose: string[] = [];
  let rows: string[][] = [];
  // Null means the reader is outside an example, while an empty array means one has just been
  // opened. The difference lets an example with no lines still be drawn.
  let code: string[] | null = null;
  const endCode = () => {
    if (code)
      parts.push(
        html`<pre class="overflow-x-auto rounded-lg bg-gray-50 p-2 font-mono text-xs text-gray-800" data-extracted-example>${code.join('\n')}</pre>`,
      );
    code = null;
  };
  // Flushing an empty buffer adds nothing, so the loop can call these helpers without first asking
  // which block was open.
  const endProse = () => {
    if (prose.length > 0) parts.push(html`<p class="whitespace-pre-line">${prose.join('\n')}</p>`);
    prose = [];
  };
  const endRows = () => {
    if (rows.length > 0)
      parts.push(
        html`<div class="overflow-x-auto"><table class="w-full text-left text-xs"><tbody>${rows.map((cells) => html`<tr class="border-b border-gray-100">${cells.map((c) => html`<td class="px-1 py-0.5 align-top">${c}</td>`)}</tr>`)}</tbody></table></div>`,
      );
    rows = [];
  };
  for (const line of text.split('\n')) {
    // This test comes before the one for open code, or a closing fence would be taken as a line of
    // the example. Indented fences count because of the trim, but a line such as "```ts" does not
    // match.
    if (line.trim() === FENCE) {
      if (code) endCode();
      else {
        endProse();
        endRows();
        code = [];
      }
      continue;
    }
    // Lines inside an example are kept untouched, so "# total" or "a | b" there becomes neither a
    // heading nor a table row.
    if (code) {
      code.push(line);
      continue;
    }
    // One or two hashes, at least one space and some text are required, so "### Part" and "#tag"
    // stay prose. Headings are tested before rows, so "# A | B" is a heading and not two cells.
    const heading = /^(#{1,2}) +(.+)$/.exec(line);
    if (heading) {
      endProse();
      endRows();
      parts.push(
        heading[1] === '#'
          ? html`<h4 class="pt-1 text-base font-extrabold text-gray-900" data-extracted-heading>${heading[2]}</h4>`
          : html`<h5 class="pt-1 font-bold text-gray-900" data-extracted-heading>${heading[2]}</h5>`,
      );
    } else if (line.includes(' | ')) {
      endProse();
      // "Term | Meaning" adds a row of two cells. Consecutive rows gather into one table, and
      // their cell counts may differ because nothing is padded.
      rows.push(line.split(' | '));
    } else {
      endRows();
      prose.push(line);
    }
  }
  // The text can end inside any of the three blocks, and without these calls its last block would
  // be lost. An example whose closing fence never came is drawn here too.
  endCode();
  endProse();
  endRows();
  return parts;
}

export function createLectureSourceCard(
  source: LectureSourceRecord,
  formatFileSize: (bytes: number) => string,
): SafeHtml {
  const status = statusOf(source.processing_status);
  // Extracted text is drawn for a completed material only; under any other status it is left out
  // even when the record carries some.
  const extracted = status === 'completed' && source.extracted_text ? source.extracted_text : null;
  return html`<div class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-100" data-source>
  <div class="flex items-start gap-3">
    <div class="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-purple-100 text-purple-600"><i data-lucide="${getSourceIcon(source.type)}" class="h-5 w-5"></i></div>
    <div class="min-w-0 flex-1">
      <div class="flex items-start justify-between gap-2">
        <p class="font-bold break-words text-gray-900" data-source-name>${source.original_name || 'Untitled material'}</p>
        <span class="shrink-0 rounded-full px-2 py-0.5 text-[10px] font-bold ${getSourceStatusClass(status)}" data-source-status>${getSourceStatusLabel(status)}</span>
      </div>
      <p class="text-xs text-gray-500" data-source-meta>${buildSourceMeta(source, formatFileSize)}</p>
    </div>
  </div>
  ${
    extracted
      ? html`<div class="mt-3 border-t border-gray-100 pt-3"><p class="text-[11px] font-bold tracking-wider text-purple-600 uppercase">Extracted material</p><div class="mt-1 space-y-2 text-sm break-words text-gray-700" data-extracted-text>${extractedHtml(extracted)}</div></div>`
      : ''
  }
  ${
    status === 'failed'
      ? html`<div class="mt-3 rounded-xl bg-red-50 p-3 text-sm text-red-700"><p class="text-[11px] font-bold tracking-wider uppercase">Processing failed</p><p data-source-error>${source.error_message || 'Professor could not process this material.'}</p></div>`
      : ''
  }
</div>`;
}

export function materialsTabHtml(
  lecture: LectureRecord,
  formatFileSize: (bytes: number) => string,
): SafeHtml {
  // A lecture whose sources are null or not an array yields an empty list, so it takes the empty
  // state below, which offers neither the share nor the copy button.
  const sources = sourcesOf(lecture);
  if (sources.length === 0) {
    return html`<div class="py-10 text-center" data-materials-empty>
  <div class="text-5xl">📭</div>
  <h3 class="mt-3 text-lg font-extrabold text-gray-900">No materials</h3>
  <p class="mt-1 text-sm text-gray-500">Nothing has been attached to this lecture.</p>
</div>`;
  }
  // A null entry in the list is replaced by an empty record and still gets a card, reading
  // "Untitled material" and QUEUED, so the cards match the count above them. The two buttons only
  // name their action in data-result-action; no handler is attached here.
  return html`<div class="space-y-3">
  <div class="rounded-2xl bg-purple-50 p-4">
    <p class="text-[11px] font-bold tracking-wider text-purple-600 uppercase">Lecture materials</p>
    <p class="text-2xl font-extrabold text-gray-900" data-materials-count>${sources.length} ${sources.length === 1 ? 'file' : 'files'}</p>
  </div>
  ${sources.map((s) => createLectureSourceCard(s ?? {}, formatFileSize))}
  <div class="rounded-2xl bg-gray-900 p-4 text-white">
    <p class="text-[11px] font-bold tracking-wider text-white/60 uppercase">Professor's lecture</p>
    <p class="text-lg font-extrabold">${lecture.title || 'My Lecture'}</p>
    <p class="text-sm text-white/70">Share this lecture with someone who needs to study it.</p>
  </div>
  <button type="button" class="flex w-full items-center gap-3 rounded-2xl bg-white p-3 text-left shadow-sm ring-1 ring-gray-100" data-result-action="share">
    <span class="flex h-10 w-10 items-center justify-center rounded-xl bg-purple-100 text-lg text-purple-700">↗</span>
    <span><span class="block font-bold text-gray-900">Share lecture</span><span class="block text-xs text-gray-500">Send it to a friend or classmate.</span></span>
  </button>
  <button type="button" class="flex w-full items-center gap-3 rounded-2xl bg-white p-3 text-left shadow-sm ring-1 ring-gray-100" data-result-action="copy">
    <span class="flex h-10 w-10 items-center justify-center rounded-xl bg-gray-100 text-lg text-gray-700">⧉</span>
    <span><span class="block font-bold text-gray-900">Copy lecture name</span><span class="block text-xs text-gray-500">Quickly copy the lecture title.</span></span>
  </button>
</div>`;
}
