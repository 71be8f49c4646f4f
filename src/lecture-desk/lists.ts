/** The desk's two lecture lists: the recent lectures on the page and the paged history dialog. */
import { byId } from '../lib/dom.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { professor, succeeded } from './api.ts';
import { createLectureCard, createMyLectureCard, updateProcessingLecture } from './cards.ts';
import type { LectureRecord } from './lecture-format.ts';

const SPINNER = html`<span class="inline-block h-5 w-5 animate-spin rounded-full border-2 border-purple-200 border-t-purple-600"></span>`;

/** Adds a placeholder for a processing lecture and hands it to the processing card. */
function appendProcessing(list: Element, lecture: LectureRecord): void {
  const placeholder = document.createElement('div');
  placeholder.id = `lecture-loading-${Number(lecture.id)}`;
  list.append(placeholder);
  updateProcessingLecture(placeholder.id, lecture);
}

function appendMarkup(list: Element, markup: string): void {
  list.insertAdjacentHTML('beforeend', markup);
}

export function renderLectures(lectures: LectureRecord[] | null | undefined): void {
  const list = byId('lectures');
  if (!list) return;
  // Cards of lectures sent before this answer came stay on top of the list.
  const pending = [...list.querySelectorAll<HTMLElement>('[data-temporary-lecture]')];
  if (!Array.isArray(lectures) || lectures.length === 0) {
    setHtml(
      list,
      html`<p class="py-6 text-center text-sm text-gray-500" data-empty-state>No lectures yet</p>`,
    );
    list.prepend(...pending);
    drawIcons(list);
    return;
  }
  list.replaceChildren(...pending);
  const shown = new Set(pending.map((el) => el.dataset.processingLecture).filter(Boolean));
  for (const lecture of lectures) {
    if (shown.has(String(lecture.id))) continue;
    if (lecture.status === 'processing') appendProcessing(list, lecture);
    else appendMarkup(list, createLectureCard(lecture).markup);
  }
  drawIcons(list);
}

/** The lists' loads: a newer load of a list drops the answer of the one before it. */
const loads = new Latest();

/** What a guest can do here, in place of a list the service will not give without a login. */
const GUEST = html`<div class="flex flex-col items-center gap-2 py-6 text-center" data-guest-state>
  <p class="text-3xl">📚</p>
  <p class="font-bold text-gray-900">Your lectures will live here</p>
  <p class="text-sm text-gray-500">Register to give Professor your lectures. Your notes, key points and history stay with you.</p>
  <button type="button" class="tavro-btn tavro-btn-primary mt-2 px-4 py-2 text-sm" data-action="register">Register</button>
</div>`;

const RECENT_FAILED = html`<div class="flex flex-col items-center gap-2 py-6 text-center" data-error-state>
  <p class="font-bold text-gray-900">Could not load your recent lectures</p>
  <button type="button" class="tavro-btn tavro-btn-secondary mt-1 px-4 py-2 text-sm" data-action="retry-recent">Try again</button>
</div>`;

export async function loadRecentLectures(): Promise<void> {
  const list = byId('lectures');
  if (list) {
    setHtml(
      list,
      html`<div class="flex items-center justify-center gap-3 py-6 text-sm text-gray-500">${SPINNER}<span>Loading your recent...</span></div>`,
    );
  }
  const answer = await loads.run('recent', (signal) =>
    professor<{ success?: boolean; lectures?: LectureRecord[] }>('lectures/recent', { signal }),
  );
  if (answer.stale) return;
  const data = succeeded(answer.result);
  if (data) {
    renderLectures(data.lectures);
    return;
  }
  if (!list) return;
  // A spinner that never ends tells nothing: a guest sees what registering gives, anyone else a retry.
  const refusedLogin = answer.result.kind !== 'network' && answer.result.status === 401;
  setHtml(list, refusedLogin ? GUEST : RECENT_FAILED);
}

interface HistoryPage {
  success?: boolean;
  message?: string;
  lectures?: LectureRecord[];
  pagination?: { current_page?: number; has_more?: boolean };
}

/** The history dialog's paging: one page request at a time, ten lectures a page. */
export const history = {
  page: 1,
  loading: false,
  hasMore: true,
};

export const LOAD_MORE_DISTANCE = 150;

export function showLectureLoadMore(): void {
  const list = byId('myLectures');
  if (!list || byId('lectureLoadMore')) return;
  list.insertAdjacentHTML(
    'beforeend',
    html`<div id="lectureLoadMore" class="flex items-center justify-center gap-2 py-4 text-xs text-gray-500">${SPINNER}<span>Loading more lectures...</span></div>`
      .markup,
  );
}

export function hideLectureLoadMore(): void {
  byId('lectureLoadMore')?.remove();
}

export function renderMyLectures(lectures: LectureRecord[], append = false): void {
  const list = byId('myLectures');
  if (!list) return;
  if (!append && lectures.length === 0) {
    setHtml(
      list,
      html`<div class="flex flex-col items-center gap-2 py-12 text-center">
        <i data-lucide="book-open" class="h-10 w-10 text-purple-300"></i>
        <p class="font-bold text-gray-900">No lectures yet</p>
        <p class="text-sm text-gray-500">Give your first lecture to Professor.</p>
      </div>`,
    );
    drawIcons(list);
    return;
  }
  if (!append) list.replaceChildren();
  hideLectureLoadMore();
  for (const lecture of lectures) {
    if (lecture.status === 'processing') appendProcessing(list, lecture);
    else appendMarkup(list, createMyLectureCard(lecture).markup);
  }
  drawIcons(list);
}

/** Page 1 (an opening, a retry) takes over from any load under way; a further page waits its turn. */
export async function loadMyLectures(page = 1, append = false): Promise<void> {
  const list = byId('myLectures');
  if (!list) return;
  if ((append && loads.busy('history')) || (page > 1 && !history.hasMore)) return;
  if (append) showLectureLoadMore();
  else
    setHtml(
      list,
      html`<div class="flex items-center justify-center gap-3 py-12 text-sm text-gray-500">${SPINNER}<span>Loading your lectures...</span></div>`,
    );
  history.loading = true;
  let stale = false;
  try {
    const answer = await loads.run('history', (signal) =>
      professor<HistoryPage>(`lectures?page=${page}&per_page=10`, { signal }),
    );
    if (answer.stale) {
      stale = true;
      return;
    }
    const result = answer.result;
    const data = result.kind === 'json' && result.ok ? succeeded(result) : null;
    if (!data?.pagination) {
      const reason =
        (result.kind === 'json' && result.data?.message) ||
        (result.kind === 'network' ? result.error.message : 'Unable to load lectures.');
      throw new Error(reason);
    }
    history.page = Number(data.pagination.current_page) || page;
    history.hasMore = data.pagination.has_more === true;
    renderMyLectures(Array.isArray(data.lectures) ? data.lectures : [], append);
  } catch (error) {
    console.error('Could not load lectures:', error);
    if (!append) {
      setHtml(
        list,
        html`<div class="flex flex-col items-center gap-2 py-12 text-center">
          <p class="text-3xl">⚠️</p>
          <p class="font-bold text-gray-900">Could not load your lectures</p>
          <button type="button" class="tavro-btn tavro-btn-primary mt-2 px-4 py-2 text-sm" data-action="retry-history">Try again</button>
        </div>`,
      );
    }
  } finally {
    if (!stale) {
      history.loading = false;
      hideLectureLoadMore();
    }
  }
}

/** Loads the next page when the list is scrolled to within 150 px of its end. */
export function watchHistoryScroll(): void {
  const list = byId('myLectures');
  if (!list) return;
  list.addEventListener('scroll', () => {
    const distance = list.scrollHeight - list.scrollTop - list.clientHeight;
    if (distance <= LOAD_MORE_DISTANCE && history.hasMore && !history.loading) {
      void loadMyLectures(history.page + 1, true);
    }
  });
}
