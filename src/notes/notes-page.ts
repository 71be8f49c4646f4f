/**
 * The notes page: the feed with its filters, search and rows per page, the composer, the note actions
 * and the study wallpapers. The service filters and limits; after every change the page asks again.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { SERVER } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { Latest, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { keepAnswer, keptAnswer } from '../lib/kept.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { TavroToast } from '../shell/toast.ts';
import { renderNotesFeed } from './feed.ts';
import {
  countWords,
  getNotesRows,
  isImportant,
  type NoteRecord,
  type NotesFilter,
  type NotesPagination,
  notesQuery,
  rangeLabel,
  readNotesAnswer,
  saveNotesRows,
} from './records.ts';
import { canShare, hasClipboard, shareText } from './share.ts';
import { WallpaperDialog } from './wallpaper.ts';

/**
 * SERVER ends in its own slash. The page's head script builds the same notes address separately,
 * so a change of path has to be made in both places.
 */
export const API_BASE = `${SERVER}api/tavro`;
/**
 * The highest count still accepted: 35 words stay, a 36th is undone.
 */
export const MAX_WORDS = 35;
/**
 * Counted from the last keystroke, as each one restarts the wait.
 */
export const SEARCH_DELAY_MS = 350;
/**
 * Escape closes these, and closeModal checks them before it releases the body, so a new dialog of
 * this page belongs in the list.
 */
const PAGE_DIALOGS = ['quick-note-modal', 'noteMenuModal', 'wallpaperModal'];

/** The login token as read at each request; an empty one still goes, as "Bearer ". */
const bearer = (): string => storage.get(KEYS.token) ?? '';

/**
 * An unknown id is ignored. The modal-open class on the body is shared by the dialogs, and
 * closeModal decides when it may go.
 */
export function openModal(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.classList.remove('hidden');
  el.setAttribute('aria-hidden', 'false');
  document.body.classList.add('modal-open');
  // Runs on each opening because content may have been rewritten just before; openNoteMenu relies
  // on it to draw the new star.
  drawIcons(el);
}

/**
 * Closing a dialog that is already hidden changes nothing on it, which lets Escape call this for
 * each dialog in turn.
 */
export function closeModal(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.classList.add('hidden');
  el.setAttribute('aria-hidden', 'true');
  // The dialog itself was hidden above, so it does not count here. If the composer closes while
  // the toast layer is visible, modal-open stays on the body.
  const layerOpen = [...PAGE_DIALOGS, 'tavroToast'].some((other) => {
    const layer = byId(other);
    return !!layer && !layer.classList.contains('hidden');
  });
  if (!layerOpen) document.body.classList.remove('modal-open');
}

/**
 * Filter, search and the stored row count make up the query. Changing one of them leads to reload,
 * which fetches through loadNotes and draws through show. The note actions write to the service
 * first and then reload, so the feed is not patched by hand. Call start once the markup is there,
 * and stop before another page object takes over.
 */
export class NotesPage {
  filter: NotesFilter = 'all';
  search = '';
  /**
   * The notes of the last answer shown; the note actions look ids up here.
   */
  allNotes: NoteRecord[] = [];
  /**
   * The notes last drawn, kept for the wallpaper dialog; renderNotes sets them to a copy of what
   * it was given.
   */
  generatedNotes: NoteRecord[] = [];
  pagination: NotesPagination | null = null;
  private searchTimer: TimerId | null = null;
  /** A newer query drops the answer of the one before it. */
  private readonly loads = new Latest();
  /**
   * Chooses the wording of the failure toast. A first load that failed counts as done as well, so
   * the next failure reads "Could not load notes".
   */
  private firstLoadDone = false;
  /**
   * The composer's last text within the word limit, which onComposerInput puts back when an edit
   * goes over it.
   */
  private lastValidNote = '';
  private unbind: (() => void)[] = [];
  readonly wallpaper = new WallpaperDialog({
    openModal,
    closeModal,
    // Handed over as functions because each load replaces the arrays; a reference taken once would
    // go on pointing at old notes.
    allNotes: () => this.allNotes,
    generatedNotes: () => this.generatedNotes,
  });

  /** Binds what is on the page, then starts the first load. */
  start(): Promise<void> {
    // Binding comes first so that the controls already work while the notes are loading.
    this.bind();
    return this.initNotesPage();
  }

  /** The notes of one query; null when a newer query took over before this one was answered. */
  async loadNotes(filter = this.filter, search = this.search, numRows = getNotesRows()) {
    const query = notesQuery(filter, search, numRows);
    const answer = await this.loads.run('notes', (signal) =>
      request(`${API_BASE}/notes?${query}`, {
        token: bearer(),
        credentials: 'omit',
        signal,
        early: true,
      }),
    );
    if (answer.stale) return null;
    const result = answer.result;
    // From here on failures are thrown for reload to report. The status is checked before the kind
    // of body, so a 500 with a JSON message fails as well.
    if (result.kind === 'network') throw result.error;
    if (!result.ok) throw new Error(`Failed to load notes (${result.status})`);
    if (result.kind !== 'json') throw new Error('The notes answer was not JSON.');
    // Unwraps the service's envelope. A JSON null gives undefined here instead of an error.
    const data = (result.data as { data?: unknown } | null)?.data;
    // The page opens on all notes without a search: that is the answer worth painting next time.
    if (filter === 'all' && search === '') keepAnswer(KEYS.keptNotes, query, data);
    // The kept copy above is the raw data; it passes through the same reader when it is painted on
    // a later visit.
    return readNotesAnswer(data);
  }

  initNotesPage(): Promise<void> {
    drawIcons();
    this.updateRowsSelect();
    // What this phone was last shown for the same query, at once; the service's answer replaces it.
    const query = notesQuery(this.filter, this.search, getNotesRows());
    const kept = keptAnswer(KEYS.keptNotes, query, readNotesAnswer);
    if (kept) this.show(kept);
    // Loads even when kept notes were painted; they only spare the spinner.
    return this.reload({ quiet: kept !== null });
  }

  /**
   * Arrow fields, so they keep their page when passed on as plain callbacks.
   */
  refreshNotes = (): Promise<void> => this.reload();
  applyNoteFilters = (): Promise<void> => this.reload();

  private show({ notes, pagination }: ReturnType<typeof readNotesAnswer>): void {
    this.allNotes = notes;
    this.generatedNotes = notes;
    this.pagination = pagination;
    // The order matters: drawing the feed writes "3 notes" into the count line, and
    // renderPagination then replaces it with "1-3 of 45 notes" where a range is known.
    this.renderNotes(notes);
    this.renderPagination(pagination);
  }

  /** `quiet`: the feed already shows this query's notes, so no spinner pushes it down meanwhile. */
  private async reload({ quiet = false } = {}): Promise<void> {
    // Drawing the feed hides the spinner again; a failure hides it in the catch block.
    if (!quiet) byId('notesLoading')?.classList.remove('hidden');
    let stale = false;
    try {
      const answer = await this.loadNotes();
      // A newer query has been sent meanwhile: its answer is the one to show.
      if (!answer) {
        // The return still passes through finally, where this flag keeps a dropped answer from
        // counting as the first load. The spinner is left to the newer query.
        stale = true;
        return;
      }
      this.show(answer);
    } catch (error) {
      console.error('Notes load failed:', error);
      // The feed itself is not touched, so earlier cards stay readable under the error. Nothing is
      // rethrown, which lets callers await a reload without handling its failure.
      byId('notesLoading')?.classList.add('hidden');
      TavroToast.show('error', this.firstLoadDone ? 'Could not load notes' : 'Could not load your notes');
    } finally {
      if (!stale) this.firstLoadDone = true;
    }
  }

  renderNotes(notes: readonly NoteRecord[]): void {
    this.generatedNotes = [...notes];
    renderNotesFeed(notes, { searching: this.search !== '' });
  }

  renderPagination(pagination: NotesPagination | null): void {
    const count = byId('notesTotalCount');
    const range = rangeLabel(pagination);
    // Without a range the count written by the feed stays in place.
    if (count && range) count.textContent = range;
  }

  updateRowsSelect(): void {
    const select = byId<HTMLSelectElement>('notesRowsSelect');
    if (select) select.value = String(getNotesRows());
  }

  setFilter(button: HTMLElement): void {
    const value = button.dataset.notesFilter as NotesFilter | undefined;
    // A click on the filter in force ends here and sends nothing, as does a value outside the
    // three known ones.
    if (!value || value === this.filter || !['all', 'important', 'recent'].includes(value)) return;
    this.filter = value;
    for (const b of document.querySelectorAll('.notes-filter-button'))
      b.classList.remove('note-filter-active');
    button.classList.add('note-filter-active');
    void this.applyNoteFilters();
  }

  onSearchInput(field: HTMLInputElement): void {
    // Takes effect at once although the request waits: a filter click within the 350 ms already
    // carries the new search.
    this.search = field.value.trim();
    clock.clearTimeout(this.searchTimer);
    this.searchTimer = clock.setTimeout(() => {
      this.searchTimer = null;
      void this.applyNoteFilters();
    }, SEARCH_DELAY_MS);
  }

  // The composer.

  openAddNoteModal(): void {
    const field = byId<HTMLTextAreaElement>('noteContent');
    const box = byId<HTMLInputElement>('noteImportant');
    if (field) field.value = '';
    if (box) box.checked = false;
    // Otherwise an overlong paste into the emptied composer would bring back the text of the note
    // before.
    this.lastValidNote = '';
    this.updateWordCount();
    openModal('quick-note-modal');
    // Looks the field up again after 100 ms, so nothing happens if it has left the page by then.
    clock.setTimeout(() => byId('noteContent')?.focus(), 100);
  }

  updateWordCount(): void {
    const counter = byId('noteWordCount');
    const field = byId<HTMLTextAreaElement>('noteContent');
    if (!counter) return;
    const n = countWords(field?.value ?? '');
    counter.textContent = `${n} / ${MAX_WORDS} words`;
    // All three colours go first, so exactly one is left: grey up to 24 words, orange from 25 to
    // 34, red from 35.
    counter.classList.remove('text-gray-500', 'text-orange-500', 'text-red-500');
    counter.classList.add(n >= MAX_WORDS ? 'text-red-500' : n >= 25 ? 'text-orange-500' : 'text-gray-500');
  }

  /** The edit that would make a 36th word is undone as one piece, and the keyboard closes. */
  onComposerInput(field: HTMLTextAreaElement): void {
    if (countWords(field.value) > MAX_WORDS) {
      // Setting the value from code fires no input event, so this does not call itself again; the
      // counter is brought up to date below for both branches. Pasting 40 words into an empty
      // field leaves it empty.
      field.value = this.lastValidNote;
      field.blur();
    } else {
      this.lastValidNote = field.value;
    }
    this.updateWordCount();
  }

  async createNote(event: Event): Promise<void> {
    // Keeps the browser from submitting the form and leaving the page.
    event.preventDefault();
    const field = byId<HTMLTextAreaElement>('noteContent');
    const content = field?.value.trim() ?? '';
    if (content === '') return;
    const important = byId<HTMLInputElement>('noteImportant')?.checked ? 1 : 0;
    const button = byId<HTMLButtonElement>('addNoteButton');
    if (button) {
      // Blocks a second press while the note is being sent; the button stays disabled until the
      // reload after it has finished too.
      button.disabled = true;
      button.innerHTML = '<span class="animate-pulse">Saving...</span>';
    }
    try {
      const result = await request(`${API_BASE}/notes`, {
        method: 'POST',
        json: { content, important },
        token: bearer(),
        credentials: 'omit',
      });
      if (result.kind === 'network') throw result.error;
      if (!result.ok) throw new Error(`Saving the note failed (${result.status})`);
      // Reached only after the service accepted the note. On a failure the dialog stays open with
      // its text, ready for another try.
      closeModal('quick-note-modal');
      TavroToast.show('success', 'Note saved');
      // A failed reload is reported inside reload, so it cannot end up below as a failed save.
      await this.refreshNotes();
    } catch (error) {
      console.error('Save note failed:', error);
      TavroToast.show('error', 'Could not save note');
    } finally {
      if (button) {
        button.disabled = false;
        // Restores the label after success and failure alike; the icon placeholder is new, so it
        // has to be drawn again.
        button.innerHTML = '<i data-lucide="save" class="h-5 w-5"></i><span>Save note</span>';
        drawIcons(button);
      }
    }
  }

  // Note actions.

  private findNote(id: number): NoteRecord | undefined {
    // Compares as numbers, so an id of "2" finds note 2. NaN equals nothing, so an unreadable id
    // finds no note.
    return this.allNotes.find((n) => Number(n.id) === Number(id));
  }

  private async send(method: 'POST' | 'DELETE', path: string): Promise<void> {
    const result = await request(`${API_BASE}${path}`, {
      method,
      token: bearer(),
      credentials: 'omit',
    });
    // Turns an unreachable service and a refusal into exceptions alike, so callers need a single
    // catch; the answer's body is not used.
    if (result.kind === 'network') throw result.error;
    if (!result.ok) throw new Error(`${method} ${path} failed (${result.status})`);
  }

  async toggleNoteImportant(id: number): Promise<void> {
    const note = this.findNote(id);
    if (!note) return;
    // Read before the request, because the toast at the end tells which way the mark went from
    // here: a marked note gives "Removed from important".
    const wasImportant = isImportant(note);
    try {
      await this.send('POST', `/notes/${Number(id)}/important`);
    } catch (error) {
      console.error('Important flag failed:', error);
      TavroToast.show('error', 'Could not update note');
      // Leaves without a reload, so the feed keeps showing the state before the click.
      return;
    }
    await this.applyNoteFilters();
    TavroToast.show('success', wasImportant ? 'Removed from important' : 'Marked important');
  }

  async deleteNote(id: number): Promise<void> {
    // The confirm box blocks until it is answered; a refusal sends nothing.
    if (!window.confirm('Delete this note? This cannot be undone.')) return;
    try {
      await this.send('DELETE', `/notes/${Number(id)}`);
    } catch (error) {
      console.error('Delete note failed:', error);
      TavroToast.show('error', 'Could not delete note');
      return;
    }
    await this.refreshNotes();
    TavroToast.show('success', 'Note deleted');
  }

  async shareNote(id: number): Promise<void> {
    const note = this.findNote(id);
    if (!note) return;
    const text = typeof note.content === 'string' ? note.content : '';
    // The share sheet comes first and the clipboard is the fallback; with neither available the
    // click has no effect.
    if (canShare()) {
      await shareText('Tavro Note', text);
    } else if (hasClipboard()) {
      try {
        await navigator.clipboard.writeText(text);
        TavroToast.show('success', 'Note copied');
      } catch (error) {
        console.error('Copy note failed:', error);
      }
    }
  }

  /**
   * The note the options sheet was opened for; its entries carry no id of their own.
   */
  private menuNoteId: number | null = null;

  openNoteMenu(id: number): void {
    const note = this.findNote(id);
    const label = byId('menuImportantBtn');
    if (label) {
      // A note outside the current feed gets the "Mark important" label.
      const remove = !!note && isImportant(note);
      label.innerHTML = remove
        ? '<i data-lucide="star" class="h-5 w-5 fill-yellow-400 text-yellow-700"></i><span>Remove important</span>'
        : '<i data-lucide="star" class="h-5 w-5"></i><span>Mark important</span>';
    }
    this.menuNoteId = Number(id);
    openModal('noteMenuModal');
  }

  private menuAction(run: (id: number) => unknown): void {
    const id = this.menuNoteId;
    // The sheet closes before its action starts, whatever that action then opens or asks.
    closeModal('noteMenuModal');
    if (id !== null) void run(id);
  }

  // Binding.

  private bind(): void {
    // An element without the attribute gives NaN, which findNote matches to no note.
    const idOf = (el: HTMLElement): number => Number(el.dataset.noteId);
    // One listener on the document serves the cards too, so the feed can be redrawn without
    // binding anything again.
    this.unbind.push(
      delegate(document, 'click', {
        'open-composer': () => this.openAddNoteModal(),
        'close-dialog': (el) => closeModal(el.dataset.dialog ?? ''),
        'note-menu': (el) => this.openNoteMenu(idOf(el)),
        'note-important': (el) => void this.toggleNoteImportant(idOf(el)),
        'note-wallpaper': (el) => this.wallpaper.chooseNote(idOf(el)),
        'note-share': (el) => void this.shareNote(idOf(el)),
        'menu-important': () => this.menuAction((id) => this.toggleNoteImportant(id)),
        'menu-wallpaper': () => this.menuAction((id) => this.wallpaper.chooseNote(id)),
        'menu-share': () => this.menuAction((id) => this.shareNote(id)),
        'menu-delete': () => this.menuAction((id) => this.deleteNote(id)),
        'select-template': (el) => this.wallpaper.select(el.dataset.template ?? ''),
      }),
    );
    byId('addNoteForm')?.addEventListener('submit', (event) => void this.createNote(event));
    const composer = byId<HTMLTextAreaElement>('noteContent');
    composer?.addEventListener('input', () => this.onComposerInput(composer));
    const search = byId<HTMLInputElement>('notesSearch');
    search?.addEventListener('input', () => this.onSearchInput(search));
    for (const button of document.querySelectorAll<HTMLElement>('[data-notes-filter]')) {
      button.addEventListener('click', () => this.setFilter(button));
    }
    const rows = byId<HTMLSelectElement>('notesRowsSelect');
    if (rows) {
      this.updateRowsSelect();
      rows.addEventListener('change', () => {
        // Reloads only when the choice was stored, since loadNotes reads the row count from there
        // and not from the select.
        if (saveNotesRows(rows.value)) void this.applyNoteFilters();
      });
    }
    byId('activateWallpaperBtn')?.addEventListener('click', () => this.wallpaper.chooseFromBanner());
    byId('applyWallpaperBtn')?.addEventListener('click', () => void this.wallpaper.activate());
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') for (const id of PAGE_DIALOGS) closeModal(id);
    };
    document.addEventListener('keydown', onKey);
    this.unbind.push(() => document.removeEventListener('keydown', onKey));
  }

  /** Removes the page-wide listeners (the controls inside the page go with their elements). */
  stop(): void {
    // splice empties the list as it hands the functions over, so a second stop does nothing.
    for (const off of this.unbind.splice(0)) off();
  }
}

/**
 * Shared by all messages, so a new one cancels the hiding of the one before: a second message 2000
 * ms after the first stays until 4600 ms.
 */
let pill: TimerId | null = null;

/** The small message pill at the foot of the page. */
export function showToast(message: string): void {
  const el = byId('toast');
  // The text goes into the first child, while the class that shows the pill sits on the outer
  // element.
  const box = el?.firstElementChild;
  if (!el || !box) return;
  box.textContent = message;
  el.classList.add('show');
  clock.clearTimeout(pill);
  pill = clock.setTimeout(() => el.classList.remove('show'), 2600);
}
