/**
 * The important points list of the lecture desk and its page-turn viewer. Both share one state, which
 * every opening of the list replaces; each control is bound once and acts on the latest state.
 */
import { clock } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId, setHidden } from '../lib/dom.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { storedToken } from '../lib/storage.ts';
import {
  categoryLabel,
  type ImportantPointRecord,
  type ImportantPointsPagination,
  nextPaging,
  POINTS_PER_PAGE,
  pageContent,
  pointCourseCode,
  pointLectureTitle,
  pointSource,
  pointsCount,
  pointText,
} from './points.ts';

/**
 * `importantPointsPage` is the page to ask for next, not the last one loaded.
 * `importantNotesIndex` is a position from 0 in `importantPointsData`, and `importantPointsSearch`
 * holds the text as typed, trimmed only when a query is built.
 */
export interface ImportantPointsState {
  importantPointsPage: number;
  importantPointsHasMore: boolean;
  importantPointsLoading: boolean;
  importantPointsData: ImportantPointRecord[];
  importantPointsSearch: string;
  importantPointsCategory: string;
  importantNotesIndex: number;
  importantNotesAnimating: boolean;
}

/**
 * Ends a turn for which no `animationend` arrives. It should stay longer than the flip animation,
 * or the turn would be cut short.
 */
export const TURN_FALLBACK_MS = 850;
/**
 * Counted from the last keystroke: keys at 0 and 200 ms give one request, at 550 ms.
 */
const SEARCH_DELAY_MS = 350;
/** Load the next page once this many loaded points or fewer lie after the one shown. */
const LOAD_AHEAD = 3;

/**
 * Builds a new object and a new array at each call, so points pushed for one opening never show up
 * in another.
 */
const freshState = (): ImportantPointsState => ({
  importantPointsPage: 1,
  importantPointsHasMore: true,
  importantPointsLoading: false,
  importantPointsData: [],
  importantPointsSearch: '',
  importantPointsCategory: 'all',
  importantNotesIndex: 0,
  importantNotesAnimating: false,
});

export type ViewState = 'loading' | 'empty' | 'error' | 'book';
const VIEW_IDS: Record<ViewState, string> = {
  loading: 'importantNotesLoading',
  empty: 'importantNotesEmpty',
  error: 'importantNotesError',
  book: 'importantNotesBook',
};

/**
 * The order must match the texts in `fill`: category, number, text, lecture. `BACK` lists the same
 * four for the page lying underneath.
 */
const FRONT = [
  'importantNotesCategory',
  'importantNotesNumber',
  'importantNotesText',
  'importantNotesLecture',
];
const BACK = [
  'importantNotesNextCategory',
  'importantNotesNextNumber',
  'importantNotesNextText',
  'importantNotesNextLecture',
];

export class ImportantPoints {
  /**
   * Replaced as a whole, never reset in place. Code that waits can therefore keep the old
   * reference and compare it with this one to learn whether the list was opened again.
   */
  state: ImportantPointsState = freshState();
  /**
   * Keys of the controls that already have their listener; mostly element ids, plus a few names
   * for listeners set up by hand.
   */
  private bound = new Set<string>();
  /** Changes at every opening of the viewer and every turn, so a late finish step leaves them alone. */
  private turnEpoch = 0;
  private searchTimer: ReturnType<typeof clock.setTimeout> | null = null;
  /** Page 1 of a new opening or query takes over from the load under way; its answer is then dropped. */
  private readonly loads = new Latest();

  /** `openUpload` of the desk, for the empty notebook's "Create lecture". */
  constructor(private readonly openUpload: (mode: string) => void = () => undefined) {}

  initImportantPoints(): void {
    this.state = freshState();
    // A turn still running from the earlier opening now finds a changed number and ends without
    // touching the pages.
    this.turnEpoch++;
    this.bindOnce();
    // Each opening starts unfiltered, so the controls show the start values too.
    const search = byId<HTMLInputElement>('importantPointsSearch');
    // Setting the value from code fires no `input` event, so this starts no second request.
    if (search) search.value = '';
    this.markCategory('all');
    void this.loadImportantPoints(true);
  }

  /**
   * Marks the chips whose value equals `category` and unmarks the rest. The forced toggles make
   * repeated calls harmless, and a value without a chip leaves them all unmarked.
   */
  private markCategory(category: string): void {
    for (const chip of document.querySelectorAll<HTMLElement>('[data-important-category]')) {
      const on = chip.dataset.importantCategory === category;
      chip.classList.toggle('bg-amber-700', on);
      chip.classList.toggle('text-white', on);
      chip.classList.toggle('bg-white', !on);
      chip.classList.toggle('text-gray-600', !on);
      chip.setAttribute('aria-pressed', String(on));
    }
  }

  /** A new search or category starts again at page 1, in place of any load still running. */
  private async requery(): Promise<void> {
    // The query is built from the state inside the load, so callers store the new search or
    // category before they come here.
    await this.loadImportantPoints(true);
  }

  // Loading.

  async loadImportantPoints(reset = false): Promise<boolean> {
    // Held for the whole load, so an answer is written to the opening that asked for it. The
    // result is true only when a page was taken in; a refused, overtaken or failed load gives
    // false.
    const state = this.state;
    // A further page waits for the load under way, and there is none past the last.
    if (!reset && (this.loads.busy('points') || !state.importantPointsHasMore)) return false;
    // Only the data is emptied here. The old cards stay on the page until the answer arrives, so
    // the list does not flash empty.
    if (reset) {
      state.importantPointsPage = 1;
      state.importantPointsHasMore = true;
      state.importantPointsData = [];
      state.importantNotesIndex = 0;
    }
    state.importantPointsLoading = true;
    setHidden(byId('importantPointsError'), true);
    this.hideFlexBlock('importantNotesEmpty');
    if (reset) this.showFlexBlock('importantNotesLoading');
    else {
      setHidden(byId('importantPointsLoadingMore'), false);
      setHidden(byId('importantPointsLoadMoreArea'), true);
    }
    // The page number in the state moves on after success, while `nextPaging` needs the number
    // this request was made with.
    const asked = state.importantPointsPage;
    const query = new URLSearchParams({ page: String(asked), per_page: String(POINTS_PER_PAGE) });
    // A search of blanks only sends no parameter at all, and " cell " is sent as "cell".
    if (state.importantPointsSearch.trim() !== '') query.set('search', state.importantPointsSearch.trim());
    if (state.importantPointsCategory !== 'all') query.set('category', state.importantPointsCategory);
    let stale = false;
    try {
      const answer = await this.loads.run('points', (signal) =>
        request<{
          important_points?: unknown;
          pagination?: ImportantPointsPagination;
          message?: unknown;
        }>(`${API}tavro/professor/important-points?${query}`, {
          token: storedToken(),
          credentials: 'include',
          signal,
        }),
      );
      // A newer opening or query took over: its answer is the one to show.
      if (answer.stale) {
        // The `finally` block runs despite the return. This flag stops it from clearing the
        // loading marks, which now belong to the newer load.
        stale = true;
        return false;
      }
      const result = answer.result;
      // A network failure, an answer that is not JSON and an error status all end in the one
      // `catch` below. The server's message reaches the console only; the page shows its fixed
      // error block.
      if (result.kind === 'network') throw result.error;
      if (result.kind !== 'json') throw new Error('The important points answer was not JSON.');
      if (!result.ok) {
        const message = result.data?.message;
        throw new Error(
          typeof message === 'string' && message ? message : 'Unable to load important points.',
        );
      }
      const items = byId('importantPointsItems');
      // The earlier cards go at the last moment, once there is a good answer to put in their
      // place.
      if (reset && items) items.replaceChildren();
      // Anything but an array counts as an empty page, and null or non-object entries are dropped
      // before both the data and the cards are filled, so the two stay in step.
      const points = Array.isArray(result.data.important_points)
        ? (result.data.important_points as ImportantPointRecord[]).filter((p) => !!p && typeof p === 'object')
        : [];
      state.importantPointsData.push(...points);
      for (const point of points) this.renderImportantPoint(point);
      const paging = nextPaging(result.data.pagination, asked, points.length);
      state.importantPointsHasMore = paging.hasMore;
      state.importantPointsPage = paging.nextPage;
      const count = byId('importantPointsCounts');
      if (count)
        count.textContent = String(pointsCount(result.data.pagination, state.importantPointsData.length));
      setHidden(byId('importantPointsLoadMoreArea'), !paging.hasMore);
      // Looks at the cards in the list, not at this answer: an empty page 2 after ten cards must
      // not bring up the empty notebook.
      if (items && items.children.length === 0) this.showFlexBlock('importantNotesEmpty');
      // An open viewer has to learn of the new points: at point 10 of 10, page 2 puts a next page
      // underneath and changes the counter to "10 / 20".
      if (this.viewerVisible()) {
        this.renderCurrentPage();
        this.renderBackPage(state.importantNotesIndex + 1);
        this.updateNavigation();
      }
      return true;
    } catch (error) {
      // The page number and data are not advanced by a failure, so a later call for a further page
      // asks for the same one again.
      console.error('Important points error:', error instanceof Error ? error.message : error);
      setHidden(byId('importantPointsError'), false);
      return false;
    } finally {
      if (!stale) {
        state.importantPointsLoading = false;
        this.hideFlexBlock('importantNotesLoading');
        setHidden(byId('importantPointsLoadingMore'), true);
      }
    }
  }

  /**
   * Appends one card and leaves the data alone; the load has already pushed the point. Values go
   * in through the `html` tag, which keeps them text; joining them into a plain string would lose
   * that.
   */
  renderImportantPoint(point: ImportantPointRecord): void {
    const items = byId('importantPointsItems');
    if (!items || !point) return;
    const card = document.createElement('article');
    card.className = 'rounded-2xl bg-white p-4 shadow-sm ring-1 ring-amber-100';
    setHtml(
      card,
      html`<div class="flex items-start gap-3">
  <div class="min-w-0 flex-1">
    <div class="flex flex-wrap items-center gap-2 text-[11px] font-extrabold uppercase">
      <span class="rounded-full bg-amber-100 px-2 py-0.5 text-amber-700" data-point-category>${categoryLabel(point.category)}</span>
      <span class="text-gray-500" data-point-course>${pointCourseCode(point)}</span>
    </div>
    <p class="mt-1 truncate text-sm font-semibold text-gray-700" data-point-lecture>${pointLectureTitle(point)}</p>
  </div>
  <button type="button" class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-amber-400 text-white" aria-label="Study this note" data-point-study><i data-lucide="book-open" class="h-5 w-5"></i></button>
</div>
<p class="mt-3 text-gray-900" data-point-text>${pointText(point) ?? 'Important point'}</p>
<div class="mt-3 flex items-center gap-1 text-xs text-gray-500">
  <i data-lucide="file-text" class="h-3.5 w-3.5"></i><span data-point-source>${pointSource(point)}</span>
  <span class="ml-auto font-semibold text-amber-600">Important point</span>
</div>`,
    );
    // Keeps the point itself, not its position, which `study` looks up at the click.
    card.querySelector('[data-point-study]')?.addEventListener('click', () => this.study(point));
    items.append(card);
    drawIcons(card);
  }

  private study(point: ImportantPointRecord): void {
    const id = String(point.id);
    // Ids are compared as strings, so 7 and "7" match; with duplicate ids the first one opens.
    const index = this.state.importantPointsData.findIndex((p) => String(p.id) === id);
    // Can happen while a new page 1 is loading: the old cards are still shown but the data is
    // already empty. The click then does nothing.
    if (index < 0) return;
    this.state.importantNotesIndex = index;
    this.openImportantNotes();
  }

  // The viewer.

  private viewerVisible(): boolean {
    // The `hidden` class is the only record of whether the viewer is open, so whatever shows or
    // hides it must go through that class.
    const modal = byId('importantPointsNotesModal');
    return !!modal && !modal.classList.contains('hidden');
  }

  /**
   * `hidden` and `flex` both set the display, so they are swapped as a pair; with both present,
   * the order of the stylesheet would decide.
   */
  private showFlexBlock(id: string): void {
    const el = byId(id);
    el?.classList.remove('hidden');
    el?.classList.add('flex');
  }

  private hideFlexBlock(id: string): void {
    const el = byId(id);
    el?.classList.add('hidden');
    el?.classList.remove('flex');
  }

  getNoteData(index: number) {
    return pageContent(this.state.importantPointsData, index);
  }

  /**
   * Writes the four texts of one point into the given elements. With no content at that index it
   * returns false and leaves the old texts standing.
   */
  private fill(ids: string[], index: number): boolean {
    const content = this.getNoteData(index);
    if (!content) return false;
    const texts = [content.category, content.number, content.text, content.lecture];
    ids.forEach((id, i) => {
      const el = byId(id);
      if (el) el.textContent = texts[i]!;
    });
    return true;
  }

  renderCurrentPage(): void {
    this.fill(FRONT, this.state.importantNotesIndex);
  }

  /**
   * Past the last loaded point the page keeps its old text and is made invisible instead: with 12
   * points, index 12 gives opacity 0.
   */
  renderBackPage(index: number): void {
    const page = byId('importantNotesNextPage');
    const filled = this.fill(BACK, index);
    if (page) page.style.opacity = filled ? '1' : '0';
  }

  updateNavigation(): void {
    const {
      importantNotesIndex: index,
      importantPointsData: data,
      importantPointsHasMore: more,
    } = this.state;
    const prev = byId<HTMLButtonElement>('importantNotesPrevious');
    const next = byId<HTMLButtonElement>('importantNotesNext');
    if (prev) prev.disabled = index <= 0;
    // At the last loaded point Next stays on while more can be fetched: index 9 of 10 is enabled
    // if pages remain, index 11 of 12 is disabled if none do.
    if (next) next.disabled = !more && index >= data.length - 1;
    const counter = byId('importantNotesPageCounter');
    if (counter) counter.textContent = `${data.length === 0 ? 0 : index + 1} / ${data.length}`;
  }

  resetNotesPaper(): void {
    const paper = byId('importantNotesPaper');
    if (!paper) return;
    paper.classList.remove('flip-next', 'flip-prev');
    paper.style.animation = 'none';
    paper.style.transform = 'rotateY(0deg)';
    // Reading the width forces a layout, so the flat, unanimated paper takes effect before the
    // inline styles are cleared. Without it the browser could merge both changes and skip the
    // reset.
    void paper.offsetWidth;
    paper.style.animation = '';
    paper.style.transform = '';
  }

  /**
   * Hides all four blocks, then shows the one asked for. An unknown state therefore leaves the
   * viewer blank, and `message` is used for "error" only.
   */
  setNotesViewState(state: string, message?: string): void {
    for (const id of Object.values(VIEW_IDS)) {
      // The book is shown and hidden without `flex`, unlike the other three blocks.
      if (id === 'importantNotesBook') setHidden(byId(id), true);
      else this.hideFlexBlock(id);
    }
    if (!(state in VIEW_IDS)) return;
    const id = VIEW_IDS[state as ViewState];
    if (state === 'book') setHidden(byId(id), false);
    else this.showFlexBlock(id);
    if (state === 'error' && message) {
      const line = byId('importantNotesErrorMessage');
      if (line) line.textContent = message;
    }
  }

  private showViewer(modal: HTMLElement): void {
    modal.classList.remove('hidden');
    modal.setAttribute('aria-hidden', 'false');
    // Keeps the page behind from scrolling; `closeImportantNotes` lifts this again.
    document.body.style.overflow = 'hidden';
  }

  openImportantNotes(): void {
    const modal = byId('importantPointsNotesModal');
    if (!modal) return;
    const state = this.state;
    this.turnEpoch++;
    // With nothing loaded there is no page to draw, so the viewer opens on the spinner or on the
    // empty notebook, depending on whether a load is running.
    if (state.importantPointsData.length === 0) {
      this.setNotesViewState(state.importantPointsLoading ? 'loading' : 'empty');
      this.showViewer(modal);
      return;
    }
    this.setNotesViewState('book');
    state.importantNotesAnimating = false;
    // Brings the position back into the loaded range: index 14 with 10 points becomes 9.
    state.importantNotesIndex = Math.min(
      Math.max(0, state.importantNotesIndex),
      state.importantPointsData.length - 1,
    );
    this.resetNotesPaper();
    this.renderCurrentPage();
    this.renderBackPage(state.importantNotesIndex + 1);
    this.updateNavigation();
    this.showViewer(modal);
    drawIcons(modal);
  }

  /**
   * The position and the loaded points are not reset here, so the viewer can open again where it
   * was.
   */
  closeImportantNotes(): void {
    this.state.importantNotesAnimating = false;
    this.resetNotesPaper();
    const modal = byId('importantPointsNotesModal');
    if (modal) {
      modal.classList.add('hidden');
      modal.setAttribute('aria-hidden', 'true');
    }
    document.body.style.overflow = '';
  }

  /**
   * Turns one page and resolves when the turn is over. It resolves to false at once, changing
   * nothing, if a turn is running, the direction is unknown, a page element is absent or the
   * target is not loaded.
   */
  flipImportantNotes(direction: string): Promise<boolean> {
    const state = this.state;
    const front = byId('importantNotesPaper');
    const back = byId('importantNotesNextPage');
    const target = direction === 'next' ? state.importantNotesIndex + 1 : state.importantNotesIndex - 1;
    if (
      state.importantNotesAnimating ||
      (direction !== 'next' && direction !== 'prev') ||
      !front ||
      !back ||
      target < 0 ||
      target >= state.importantPointsData.length
    ) {
      return Promise.resolve(false);
    }
    // Set before anything waits, so a second click in the same moment already finds it.
    state.importantNotesAnimating = true;
    const epoch = ++this.turnEpoch;
    // The page underneath gets the target in either direction: going back from index 5, it shows
    // index 4 while the front flips away.
    this.renderBackPage(target);
    back.style.zIndex = '1';
    front.style.zIndex = '2';
    back.style.opacity = '1';
    front.classList.remove('flip-next', 'flip-prev');
    front.style.animation = 'none';
    front.style.transform = 'rotateY(0deg)';
    // Forces a layout between removing and adding the flip class; two turns in the same direction
    // would otherwise not restart the animation.
    void front.offsetWidth;
    front.style.animation = '';
    front.classList.add(direction === 'next' ? 'flip-next' : 'flip-prev');

    return new Promise((resolve) => {
      let done = false;
      // Called by the animation's end or by the timer, whichever is first; `done` makes the other
      // call do nothing.
      const finish = (): void => {
        if (done) return;
        done = true;
        front.removeEventListener('animationend', finish);
        // `timer` is declared further down, but both callers can only fire after that line has
        // run.
        clock.clearTimeout(timer);
        // A newer opening or turn owns the pages and the position now.
        if (epoch !== this.turnEpoch) {
          resolve(true);
          return;
        }
        // The position changes only now. The front then lies flat again with the target's text,
        // covering the same text underneath, before the back moves on to the point after it.
        state.importantNotesIndex = target;
        front.classList.remove('flip-next', 'flip-prev');
        front.style.animation = 'none';
        front.style.transform = 'rotateY(0deg)';
        this.renderCurrentPage();
        this.renderBackPage(target + 1);
        this.updateNavigation();
        // The inline styles hold the paper still until the next frame, and clicks are refused
        // until then. The number is compared again because the viewer may have been reopened in
        // between.
        clock.nextFrame(() => {
          if (epoch === this.turnEpoch) {
            front.style.animation = '';
            front.style.transform = '';
            state.importantNotesAnimating = false;
          }
          resolve(true);
        });
      };
      front.addEventListener('animationend', finish);
      const timer = clock.setTimeout(finish, TURN_FALLBACK_MS);
    });
  }

  async next(): Promise<void> {
    const state = this.state;
    if (state.importantNotesAnimating) return;
    if (state.importantNotesIndex + 1 < state.importantPointsData.length) {
      const turned = await this.flipImportantNotes('next');
      // Points left after the one shown: with 10 loaded and index 6 this is 10 - 1 - 6 = 3, just
      // enough to load ahead. That load is not awaited, so the reader need not wait for it.
      const after = state.importantPointsData.length - 1 - state.importantNotesIndex;
      if (turned && after <= LOAD_AHEAD && state.importantPointsHasMore && !state.importantPointsLoading) {
        void this.loadImportantPoints(false);
      }
      return;
    }
    if (!state.importantPointsHasMore) return;
    const loaded = await this.loadImportantPoints(false);
    // A page may arrive empty, or after the list was opened anew; neither may turn. From index 9
    // of 10, a page with 2 points gives 10 < 12 and the turn goes ahead.
    if (loaded && state === this.state && state.importantNotesIndex + 1 < state.importantPointsData.length) {
      await this.flipImportantNotes('next');
    }
  }

  async previous(): Promise<void> {
    const state = this.state;
    // Going back never loads, since the points before the current one are in the data already.
    if (state.importantNotesAnimating || state.importantNotesIndex <= 0) return;
    await this.flipImportantNotes('prev');
  }

  async retry(): Promise<void> {
    this.setNotesViewState('loading');
    await this.loadImportantPoints(true);
    // Read after the wait, as a new opening may have replaced the state meanwhile.
    const state = this.state;
    if (state.importantPointsData.length > 0) {
      state.importantNotesIndex = 0;
      this.setNotesViewState('book');
      this.renderCurrentPage();
      this.renderBackPage(1);
      this.updateNavigation();
    } else if (!state.importantPointsLoading) {
      this.setNotesViewState('empty');
    }
  }

  private bind(id: string, fn: () => void): void {
    const el = byId(id);
    // An element not found is not recorded, so a later opening can still bind it.
    if (!el || this.bound.has(id)) return;
    this.bound.add(id);
    el.addEventListener('click', fn);
  }

  /** Each control once, whichever opening finds it first; the fragments may arrive after the first. */
  private bindOnce(): void {
    // The handlers go through `this` and not a captured state, which is why one binding serves
    // later openings too.
    this.bind('importantPointsLoadMore', () => void this.loadImportantPoints(false));
    this.bind('importantNotesNext', () => void this.next());
    this.bind('importantNotesPrevious', () => void this.previous());
    this.bind('importantNotesRetry', () => void this.retry());
    this.bind('importantPointsRetry', () => void this.loadImportantPoints(true));
    this.bind('importantPointsFilterButton', () => {
      const chips = byId('importantPointsFilters');
      chips?.classList.toggle('hidden');
      // Toggled together with `hidden`, so the markup must start with exactly one of the two
      // classes.
      chips?.classList.toggle('flex');
    });
    const chips = byId('importantPointsFilters');
    if (chips && !this.bound.has('chips')) {
      this.bound.add('chips');
      // One listener on the container serves all chips. A click between chips or on the chosen one
      // asks nothing.
      chips.addEventListener('click', (event) => {
        const chip = (event.target as Element | null)?.closest<HTMLElement>('[data-important-category]');
        const category = chip?.dataset.importantCategory;
        if (!category || category === this.state.importantPointsCategory) return;
        this.state.importantPointsCategory = category;
        this.markCategory(category);
        void this.requery();
      });
    }
    const search = byId<HTMLInputElement>('importantPointsSearch');
    if (search && !this.bound.has('search')) {
      this.bound.add('search');
      search.addEventListener('input', () => {
        // Stored at once, though the request waits: a category chosen within the delay already
        // sends the new text.
        this.state.importantPointsSearch = search.value;
        clock.clearTimeout(this.searchTimer);
        this.searchTimer = clock.setTimeout(() => void this.requery(), SEARCH_DELAY_MS);
      });
    }
    const modal = byId('importantPointsNotesModal');
    if (modal && !this.bound.has('viewer-close')) {
      this.bound.add('viewer-close');
      modal.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const control = target?.closest('[data-modal-close], [data-modal-backdrop]');
        // `closest` climbs past the modal itself, so a match outside it must not count.
        if (!control || !modal.contains(control)) return;
        // Only reached if the button also carries one of the two closing attributes. The upload
        // opens before the viewer closes.
        if (control.matches('[data-action="create-lecture"]')) this.openUpload('file');
        this.closeImportantNotes();
      });
    }
    if (!this.bound.has('escape')) {
      this.bound.add('escape');
      // Listens on the document, so the key works wherever the focus is; while the viewer is
      // hidden it does nothing.
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape' && this.viewerVisible()) this.closeImportantNotes();
      });
    }
  }
}
