/**
 * The lecture result dialog of the desk: opening, loading the full lecture, the tab bar and the share,
 * copy and study actions. Nothing is cached: every opening fetches the lecture again.
 */
import { API } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import { Latest, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { storedToken } from '../lib/storage.ts';
import { canShare, copyToClipboard, shareText } from '../notes/share.ts';
import { analysisTabHtml } from './analysis-tab.ts';
import { materialsTabHtml } from './materials-tab.ts';
import { notesTabHtml } from './notes-tab.ts';
import { buildLectureSubtitle, type LectureRecord } from './record.ts';

/**
 * What the dialog borrows from its surroundings. The two modal methods take an element id, which
 * here is 'resultModal'.
 */
export interface ResultHost {
  openModal(id: string): void;
  closeModal(id: string): void;
  /**
   * Handed on as a bare function to the materials tab, so an implementation must work without its
   * own `this`.
   */
  formatFileSize(bytes: number): string;
}

/**
 * Both lists contain 'border-b-2', so a switch has to remove the two lists first and add one
 * afterwards; in the other order the shared class would be lost.
 */
const ACTIVE = ['font-extrabold', 'text-purple-600', 'border-b-2', 'border-purple-600'];
const INACTIVE = ['font-bold', 'text-gray-500', 'border-b-2', 'border-transparent'];

/**
 * 'progress' is another name for 'analysis'. Clicked names and the buttons' own names both pass
 * through here, so a button marked 'progress' still lights up when the current tab is 'analysis'.
 */
const tabName = (name: string): string => (name === 'progress' ? 'analysis' : name);

export class LectureResult {
  /**
   * Null from the start of an opening until its load succeeds. Rendering, sharing, copying and
   * studying return early while it is null.
   */
  currentResultLecture: LectureRecord | null = null;
  currentResultTab = 'notes';
  /** The answer of an earlier opening is dropped. */
  private readonly loads = new Latest();

  constructor(private readonly host: ResultHost) {}

  private content(markup: SafeHtml): void {
    const area = byId('lectureResultContent');
    if (area) setHtml(area, markup);
  }

  /**
   * Clears the previous lecture, its heading and its tab before the dialog is shown, so nothing of
   * it can be shared or copied while the next one loads.
   */
  async openLectureResult(id: number): Promise<void> {
    this.currentResultLecture = null;
    this.currentResultTab = 'notes';
    const title = byId('resultLectureTitle');
    const subtitle = byId('resultLectureSubtitle');
    if (title) title.textContent = 'Lecture';
    if (subtitle) subtitle.textContent = 'Loading lecture...';
    this.host.openModal('resultModal');
    this.updateResultTabUI();
    await this.loadLectureResult(id);
  }

  /**
   * Also the path of the retry button. It leaves the current tab alone, so a tab picked during the
   * wait is the one drawn when the lecture arrives.
   */
  async loadLectureResult(id: number): Promise<void> {
    const area = byId('lectureResultContent');
    if (!area) return;
    this.content(html`<div class="flex flex-col items-center justify-center gap-3 py-16 text-gray-500" data-result-loading>
  <i data-lucide="loader-circle" class="h-8 w-8 animate-spin text-purple-500"></i><p>Professor is opening the lecture...</p>
</div>`);
    drawIcons(area);
    try {
      // One key serves all lecture ids: opening lecture 7 while 5 is loading aborts 5 and marks
      // its answer stale.
      const answer = await this.loads.run('lecture', (signal) =>
        request<{ success?: unknown; message?: unknown; lecture?: LectureRecord }>(
          `${API}tavro/professor/lectures/${encodeURIComponent(String(id))}`,
          { token: storedToken(), credentials: 'include', signal },
        ),
      );
      // A newer load owns the dialog by now, so neither content nor heading may be touched.
      if (answer.stale) return;
      const result = answer.result;
      // `request` reports a failed connection as a result; throwing it here leads it to the same
      // error panel as the other failures.
      if (result.kind === 'network') throw result.error;
      if (result.kind !== 'json') throw new Error(`The lecture answer was not JSON (HTTP ${result.status}).`);
      const data = result.data;
      // An accepted HTTP status is not enough. A 200 with {"success":false,"message":"Gone"}
      // throws 'Gone', which goes to the console while the panel keeps its fixed wording.
      if (!result.ok || data?.success !== true || !data.lecture || typeof data.lecture !== 'object') {
        throw new Error(
          typeof data?.message === 'string' ? data.message : 'The lecture could not be loaded.',
        );
      }
      const lecture = data.lecture;
      // Must be set before the render below, which reads it and draws nothing while it is null.
      this.currentResultLecture = lecture;
      const title = byId('resultLectureTitle');
      const subtitle = byId('resultLectureSubtitle');
      if (title) title.textContent = lecture.title || 'Untitled Lecture';
      if (subtitle) subtitle.textContent = buildLectureSubtitle(lecture);
      this.renderCurrentResultTab();
    } catch (error) {
      console.error('Lecture result error:', error);
      this.content(html`<div class="py-12 text-center" data-result-error>
  <div class="text-5xl">😕</div>
  <p class="mt-3 font-bold text-gray-900">Professor couldn't open this lecture.</p>
  <p class="text-sm text-gray-500">Please try again.</p>
  <button type="button" class="tavro-btn tavro-btn-primary mt-4" data-result-action="retry" data-lecture-id="${Number(id)}">Try again</button>
</div>`);
    }
  }

  /**
   * While no lecture is loaded only the tab bar changes, and the loading or error panel stays.
   */
  switchResultTab(name: string): void {
    this.currentResultTab = tabName(name);
    this.updateResultTabUI();
    this.renderCurrentResultTab();
  }

  updateResultTabUI(): void {
    for (const button of document.querySelectorAll<HTMLElement>('#resultTabs .result-tab')) {
      const active = tabName(button.dataset.resultTab ?? '') === this.currentResultTab;
      button.classList.remove(...ACTIVE, ...INACTIVE);
      button.classList.add(...(active ? ACTIVE : INACTIVE));
      button.setAttribute('aria-selected', String(active));
    }
  }

  /**
   * Names without a case of their own, 'notes' included, draw the notes.
   */
  renderCurrentResultTab(): void {
    const lecture = this.currentResultLecture;
    if (!lecture) return;
    switch (this.currentResultTab) {
      case 'materials':
        this.content(materialsTabHtml(lecture, this.host.formatFileSize));
        break;
      case 'analysis':
        this.content(analysisTabHtml(lecture));
        break;
      case 'share':
        this.renderProgressTab(lecture);
        break;
      default:
        this.content(notesTabHtml(lecture));
    }
    // Each render replaces the area's markup, so its icon placeholders have to be drawn again.
    const area = byId('lectureResultContent');
    if (area) drawIcons(area);
  }

  renderProgressTab(_lecture: LectureRecord): void {
    this.content(html`<div data-share-tab></div>`);
  }

  /**
   * Prefers the device's share function and otherwise copies the text. Only the copy is confirmed
   * with an alert, and a failed copy is logged without one.
   */
  async shareLecture(): Promise<void> {
    if (!this.currentResultLecture) return;
    const title = this.currentResultLecture.title || 'My Lecture';
    const text = `Check out my lecture: ${title}`;
    if (canShare()) {
      await shareText(title, text);
      return;
    }
    try {
      await copyToClipboard(text);
    } catch (error) {
      console.error('Copy failed:', error);
      return;
    }
    window.alert('Lecture information copied.');
  }

  async copyLectureTitle(): Promise<void> {
    if (!this.currentResultLecture) return;
    try {
      await copyToClipboard(this.currentResultLecture.title || 'My Lecture');
    } catch (error) {
      console.error('Copy failed:', error);
      return;
    }
    window.alert('Lecture name copied.');
  }

  studyCurrentLecture(): void {
    if (!this.currentResultLecture) return;
    console.log('Studying lecture', this.currentResultLecture.id);
    this.switchResultTab('notes');
  }

  /** The tab bar and the content area's own buttons; the desk's markup closes the dialog itself. */
  bind(): void {
    // Every call of `bind` adds listeners anew, so a second call would run each action twice.
    byId('resultTabs')?.addEventListener('click', (event) => {
      const tab = (event.target as Element | null)?.closest<HTMLElement>('[data-result-tab]');
      if (tab) this.switchResultTab(tab.dataset.resultTab ?? '');
    });
    // Listening on the area itself outlives the replaced markup; `closest` finds the button even
    // when the click lands on something inside it.
    byId('lectureResultContent')?.addEventListener('click', (event) => {
      const control = (event.target as Element | null)?.closest<HTMLElement>('[data-result-action]');
      const action = control?.dataset.resultAction;
      if (action === 'share') void this.shareLecture();
      else if (action === 'copy') void this.copyLectureTitle();
      else if (action === 'retry') void this.loadLectureResult(Number(control?.dataset.lectureId));
    });
  }
}
