/**
 * Lecture cards shared by the desk's lists: the processing card that follows the service's status every
 * 5 s, the finished card that opens the result dialog, and the recent list's own layouts.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId, parseFragment } from '../lib/dom.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { professor, succeeded } from './api.ts';
import {
  formatLectureDate,
  getLectureIcon,
  getLectureIconBackground,
  getProfessorStageText,
  type LectureRecord,
  refundText,
} from './lecture-format.ts';

export const POLL_MS = 5000;

/**
 * The complete class list of a processing card; it replaces whatever classes the placeholder had.
 */
const PROCESSING_CARD =
  'lecture-card block w-full rounded-2xl border border-purple-100 bg-white p-4 text-left shadow-sm';
const BADGE = 'rounded-full px-2 py-0.5 text-[10px] font-bold tracking-wide';
const CHIP = 'rounded-full px-2 py-0.5';

/** What a failed lecture gave back, as a chip; nothing when no credits came back. */
function refundChip(lecture: LectureRecord): SafeHtml | '' {
  const text = refundText(lecture);
  return text ? html`<span class="${CHIP} bg-green-50 text-green-700" data-refund>↩ ${text}</span>` : '';
}

function titleOf(lecture: LectureRecord): string {
  return lecture.title ? String(lecture.title) : 'Untitled Lecture';
}

/**
 * A missing or non-numeric count reads as 0, so the line never shows NaN.
 */
function count(lecture: LectureRecord): number {
  const n = Number(lecture.source_count);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Used both when a card is first drawn and when a poll updates it, so the two texts keep the same
 * form.
 */
function stageLine(lecture: LectureRecord): string {
  return `${count(lecture)} materials · ${getProfessorStageText(lecture.processing_stage)}`;
}

/** The inside of a processing card: icon, title, badge, stage line and bar. */
export function processingCardBody(
  lecture: LectureRecord,
  width: number,
  extra: { icon?: string; percent?: string; stage?: string } = {},
): SafeHtml {
  // The lecture-progress and lecture-stage classes are the hooks updateProcessingCard looks for,
  // so renaming them here would stop polls from showing. Leaving out percent drops its element
  // altogether, while leaving out stage falls back to the line built from the lecture.
  return html`<div class="flex items-center gap-3">
    <div class="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-purple-50 text-purple-600">
      <i data-lucide="${extra.icon ?? 'book-open-check'}" class="h-6 w-6"></i>
    </div>
    <div class="min-w-0 flex-1">
      <div class="flex items-center gap-2">
        <p class="truncate font-bold text-gray-900">${titleOf(lecture)}</p>
        <span class="lecture-status ${BADGE} bg-purple-100 text-purple-700">PROCESSING</span>
        ${extra.percent === undefined ? '' : html`<span class="lecture-percent ml-auto text-xs font-bold text-purple-600">${extra.percent}</span>`}
      </div>
      <p class="lecture-stage mt-1 text-xs text-gray-500">${extra.stage ?? stageLine(lecture)}</p>
      <div class="mt-2 h-1.5 w-full overflow-hidden rounded-full bg-purple-100">
        <div class="lecture-progress h-full rounded-full bg-purple-500 transition-[width] duration-500" style="width: ${width}%"></div>
      </div>
    </div>
  </div>`;
}

/** The finished card of the history and of a poll that saw processing end. */
export function createMyLectureCard(lecture: LectureRecord): SafeHtml {
  // A status other than these three gets no badge on this card.
  const badge =
    lecture.status === 'ready'
      ? html`<span class="${BADGE} bg-green-100 text-green-700">READY</span>`
      : lecture.status === 'processing'
        ? html`<span class="${BADGE} bg-purple-100 text-purple-700">PROCESSING</span>`
        : lecture.status === 'failed'
          ? html`<span class="${BADGE} bg-red-100 text-red-700">FAILED</span>`
          : '';
  const date = formatLectureDate(lecture.created_at, clock.now());
  // The lecture's id goes into data-lecture-id and not into an element id. The failed case is
  // tested before the progress, because a failed lecture can also report 100 and must show its
  // refund instead of the Organized chip.
  return html`<button type="button" class="lecture-card flex w-full items-center gap-3 rounded-2xl border border-gray-100 bg-white p-4 text-left shadow-sm hover:border-purple-200" data-action="open-lecture" data-lecture-id="${Number(lecture.id)}">
    <div class="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl ${getLectureIconBackground(lecture)}">
      <i data-lucide="${getLectureIcon(lecture)}" class="h-6 w-6"></i>
    </div>
    <div class="min-w-0 flex-1">
      <div class="flex items-center gap-2"><p class="truncate font-bold text-gray-900">${titleOf(lecture)}</p>${badge}</div>
      <p class="mt-0.5 truncate text-xs text-gray-500">${lecture.course_code ? `${lecture.course_code} · ` : ''}${date}</p>
      <div class="mt-2 flex flex-wrap gap-1.5 text-[11px] font-semibold">
        <span class="${CHIP} bg-gray-100 text-gray-600">${count(lecture)} materials</span>
        ${
          lecture.status === 'failed'
            ? refundChip(lecture)
            : lecture.progress === 100
              ? html`<span class="${CHIP} bg-amber-50 text-amber-700">✨ Organized</span>`
              : ''
        }
      </div>
    </div>
    <span class="text-xl text-gray-300">›</span>
  </button>`;
}

/**
 * Limits a progress value to 0 to 100: 140 gives 100, -5 gives 0, and "abc" or a missing value
 * gives 0.
 */
function clamp(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** A card of the recent list, by the lecture's status. */
export function createLectureCard(lecture: LectureRecord): SafeHtml {
  const id = Number(lecture.id);
  // A lecture without a status yet is drawn as processing.
  const status = lecture.status || 'processing';
  const tile = html`<div class="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl ${getLectureIconBackground(lecture)}"><i data-lucide="${getLectureIcon(lecture)}" class="h-6 w-6"></i></div>`;
  // The button shared by the three layouts, so a card opens its lecture and has the id lecture-N
  // whatever its status.
  const open = (border: string, body: SafeHtml) =>
    html`<button type="button" id="lecture-${id}" class="lecture-card flex w-full items-center gap-3 rounded-2xl border ${border} bg-white p-4 text-left shadow-sm" data-action="open-lecture" data-lecture-id="${id}">${body}</button>`;
  const title = html`<p class="truncate font-bold text-gray-900">${titleOf(lecture)}</p>`;

  // A card from this branch has no data-processing-lecture attribute, so polls reach it only after
  // updateProcessingLecture has marked it.
  if (status === 'processing') {
    const progress = clamp(lecture.progress);
    return open(
      'border-purple-100',
      html`${tile}<div class="min-w-0 flex-1">
        <div class="flex items-center gap-2">${title}<span class="lecture-status ${BADGE} bg-purple-100 text-purple-700">PROCESSING</span></div>
        <p class="lecture-stage mt-1 text-xs text-gray-500">${stageLine(lecture)}</p>
        <div class="mt-2 flex items-center gap-2"><div class="h-1.5 flex-1 overflow-hidden rounded-full bg-purple-100"><div class="lecture-progress h-full rounded-full bg-purple-500" style="width: ${progress}%"></div></div><span class="text-xs font-bold text-purple-600">${progress}%</span></div>
      </div>`,
    );
  }
  if (status === 'failed') {
    // Uses its own red icon tile instead of the one chosen from the lecture's sources.
    return open(
      'border-red-200',
      html`<div class="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-red-100 text-red-600"><i data-lucide="circle-alert" class="h-6 w-6"></i></div>
      <div class="min-w-0 flex-1">
        <div class="flex items-center gap-2">${title}<span class="${BADGE} bg-red-100 text-red-700">FAILED</span></div>
        <p class="mt-1 text-xs text-red-600">Professor couldn't finish processing this material.</p>
        ${refundText(lecture) ? html`<div class="mt-2 flex text-[11px] font-semibold">${refundChip(lecture)}</div>` : ''}
      </div><span class="text-xl text-gray-300">›</span>`,
    );
  }
  const course = lecture.course_code || lecture.course_name || 'Lecture';
  // A status we do not know yet shows in the ready layout with its own word on a neutral badge.
  const badge =
    status === 'ready'
      ? html`<span class="${BADGE} bg-green-100 text-green-700">READY</span>`
      : html`<span class="${BADGE} bg-gray-100 text-gray-600">${String(status).toUpperCase()}</span>`;
  return open(
    'border-gray-100',
    html`${tile}<div class="min-w-0 flex-1">
      <div class="flex items-center gap-2">${title}${badge}</div>
      <p class="mt-0.5 truncate text-xs text-gray-500">${course} · ${formatLectureDate(lecture.created_at, clock.now())}</p>
      <div class="mt-2 flex gap-1.5 text-[11px] font-semibold"><span class="rounded-full bg-purple-50 px-2 py-0.5 text-purple-700">📝 Notes</span><span class="rounded-full bg-amber-50 px-2 py-0.5 text-amber-700">⚡ Summary</span></div>
    </div><span class="text-xl text-gray-300">›</span>`,
  );
}

/** Sets a processing card's bar and stage line from a poll; its badge, title and percent stay. */
export function updateProcessingCard(card: Element | null, lecture: LectureRecord): void {
  if (!card) return;
  const bar = card.querySelector<HTMLElement>('.lecture-progress');
  // A progress of 40 sets the bar to 40%; a missing or non-numeric one sets it to 0%.
  if (bar) bar.style.width = `${Number(lecture.progress) || 0}%`;
  const stage = card.querySelector('.lecture-stage');
  if (stage) stage.textContent = stageLine(lecture);
}

/** Every processing card of a lecture: one per list that shows it. */
function cardsOf(id: number): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-processing-lecture="${id}"]`)];
}

/** Polls lectures that are processing, one timer per lecture however many cards show it. */
export class LectureTrackers {
  /**
   * An id in this map means the lecture is being followed: track() uses it to refuse a second
   * timer, and poll() to ignore answers for a lecture that was stopped.
   */
  private readonly timers = new Map<number, TimerId>();
  /** A slow answer overtaken by the next poll of the same lecture is dropped. */
  private readonly loads = new Latest();

  /**
   * Returns a copy, so a caller can stop lectures while looping over it.
   */
  get tracked(): number[] {
    return [...this.timers.keys()];
  }

  /**
   * Starts the interval and polls once straight away, so a card does not wait five seconds for its
   * first update. For a lecture already tracked it does nothing; a further card is picked up by
   * the next poll.
   */
  track(id: number): void {
    if (this.timers.has(id)) return;
    this.timers.set(
      id,
      clock.setInterval(() => void this.poll(id), POLL_MS),
    );
    void this.poll(id);
  }

  /**
   * Ends the timer, forgets the id and cancels the request under way. Afterwards the same lecture
   * can be tracked again from the start.
   */
  stop(id: number): void {
    clock.clearInterval(this.timers.get(id));
    this.timers.delete(id);
    this.loads.cancel(`status-${id}`);
  }

  /**
   * Asks for the status once and applies it to all cards of the lecture. A network error, an
   * unreadable body or a refusal changes neither card nor timer, so the next interval simply tries
   * again.
   */
  async poll(id: number): Promise<void> {
    const answer = await this.loads.run(`status-${id}`, (signal) =>
      professor<{ success?: boolean; lecture?: LectureRecord }>(`lectures/${id}/status`, { signal }),
    );
    if (answer.stale) return;
    const result = answer.result;
    if (result.kind !== 'json') {
      console.warn('Lecture status poll failed:', result.kind === 'network' ? result.error : result.text);
      return;
    }
    const data = succeeded(result);
    // Both checks are needed: an error status can come with a body that reports success, and its
    // lecture must not finish the card.
    if (!result.ok || !data?.lecture) return;
    const lecture = data.lecture;
    // An answer that arrives after the lecture finished finds nothing left to update.
    if (!this.timers.has(id)) return;
    // The status decides, not the progress: a lecture at 100 that is still processing keeps its
    // card and its timer.
    if (lecture.status === 'processing') {
      for (const card of cardsOf(id)) updateProcessingCard(card, lecture);
      return;
    }
    // Any other status ends the polling, a failed one included. Stopping comes before the cards
    // are replaced, so no further poll looks for cards that are gone.
    this.stop(id);
    for (const card of cardsOf(id)) {
      // Built anew for each card, because inserting a fragment empties it and a second card would
      // get nothing.
      const finished = parseFragment(createMyLectureCard(lecture).markup);
      // Read before the swap, since a card that has been replaced no longer has a parent.
      const parent = card.parentElement;
      card.replaceWith(finished);
      if (parent) drawIcons(parent);
    }
  }
}

/**
 * Shared by the lists, which is what holds a lecture shown in both to a single timer.
 */
export const trackers = new LectureTrackers();

/** Turns a placeholder or temporary card into the lecture's processing card and starts its polling. */
export function updateProcessingLecture(elementId: string, lecture: LectureRecord): void {
  const el = byId(elementId);
  // Without the element nothing is tracked either, so no timer starts for a card that was never
  // drawn.
  if (!el) return;
  const id = Number(lecture.id);
  // The old id is gone after this, so a later call has to use lecture-N to reach the same card.
  el.id = `lecture-${id}`;
  // This attribute is how cardsOf finds the card; without it polls would run but change nothing
  // here.
  el.dataset.processingLecture = String(id);
  el.className = PROCESSING_CARD;
  // Takes away the placeholder's click action, so the card cannot be opened until the finished one
  // replaces it.
  el.removeAttribute('data-action');
  // A missing or zero progress starts at 10%, so the bar is visible from the beginning; a known 40
  // stays 40.
  setHtml(el, processingCardBody(lecture, Number(lecture.progress) || 10));
  drawIcons(el);
  trackers.track(id);
}
