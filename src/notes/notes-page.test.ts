/*
 * Runs the notes page against its real markup, with fetch, timers, toasts and the wallpaper plugin
 * replaced. Each test gets a new page object that it starts itself; list requests take their
 * answers from a queue, and the requests the stub handles are recorded for the assertions. The
 * tests then drive the page through clicks, input events or its public methods and look at the
 * cards, the visible blocks, the recorded requests and the last toast. Queue an answer before the
 * step that triggers its request, since the stub picks one at the moment fetch is called.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavroToast } from '../shell/toast.ts';
import { NotesPage } from './notes-page.ts';

/**
 * Takes what stands between the body tags of the real page, so a renamed id there breaks these
 * tests. Scripts put in through innerHTML do not run, which leaves starting the page to each test.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(
  readFileSync(resolve(import.meta.dirname, '../../app/notes.html'), 'utf8'),
)![1]!;
/**
 * The cast hides a null: a missing id shows up as an error at the first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks at the element's own "hidden" class only, not at its parents or at computed styles.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');

/**
 * The address is kept as a parsed URL so that tests can compare path and query separately; body is
 * null for a request without one.
 */
interface Call {
  method: string;
  url: URL;
  body: unknown;
}
let calls: Call[];
/** What the fake service answers next for the list; other requests answer 200. */
let listAnswers: (() => Response | Promise<Response>)[];

/**
 * The mark comes as a boolean and as 1, because both forms must count as important. Notes 2 and 3
 * are the important ones.
 */
const NOTES = [
  { id: 1, content: 'First', is_important: false, created_at: '2026-12-28T08:00:00Z' },
  { id: 2, content: 'Second', is_important: true, created_at: '2026-12-27T08:00:00Z' },
  { id: 3, content: 'Third', is_important: 1, created_at: '2026-12-20T08:00:00Z' },
];
const json = (data: unknown, status = 200) =>
  new Response(JSON.stringify(data), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Gives a function rather than a Response, so each request gets a new one; a Response body can be
 * read only once.
 */
const list = (data: unknown) => () => json({ success: true, data });

let page: NotesPage;
let toast: ReturnType<typeof vi.spyOn>;

// The stubs are in place before the page object exists, and storage is emptied so that no login,
// row count or kept notes leak in from the test before.
beforeEach(() => {
  // Lets tests step through the search delay to the millisecond instead of waiting for it.
  vi.useFakeTimers();
  document.body.innerHTML = body;
  localStorage.clear();
  calls = [];
  listAnswers = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      // The base address matters only for a relative input; an absolute one ignores it.
      const url = new URL(input, 'http://tavro.test');
      calls.push({
        method: init.method ?? 'GET',
        url,
        body: init.body ? JSON.parse(String(init.body)) : null,
      });
      // List answers are used up in order, and an empty queue falls back to the three NOTES. Other
      // methods get a plain success and leave the queue alone. The stub ignores the abort signal,
      // so a superseded request can still be answered late.
      if ((init.method ?? 'GET') === 'GET') return (listAnswers.shift() ?? list(NOTES))();
      return json({ success: true });
    }),
  );
  toast = vi.spyOn(TavroToast, 'show').mockImplementation(() => undefined);
  page = new NotesPage();
});
afterEach(() => {
  // The page listens on the document, which outlives the replaced body; without this an old page
  // would react to the next test's clicks as well.
  page.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The test of a missing plugin depends on this global being gone again.
  delete (window as { Capacitor?: unknown }).Capacitor;
});

/**
 * Query strings of the list requests in the order they were sent, including those whose answers
 * were dropped.
 */
const lists = () => calls.filter((c) => c.method === 'GET').map((c) => c.url.search);
const cards = () =>
  [...document.querySelectorAll('[data-note-item] [data-note-content]')].map((el) => el.textContent);

describe('the notes this phone was last shown', () => {
  it('paints them at once on the next visit, then shows the service answer in their place', async () => {
    localStorage.setItem('tavroToken', 'token-a');
    await page.start();
    // Stopping the page and putting the markup back stands for leaving and coming again;
    // localStorage stays as it was.
    page.stop();
    document.body.innerHTML = body;

    let answer: (response: Response) => void = () => undefined;
    // Holds the answer back until the test releases it. The request must have been made by the
    // time answer is called, otherwise the call would reach the placeholder that does nothing.
    listAnswers.push(() => new Promise<Response>((resolve) => (answer = resolve)));
    page = new NotesPage();
    const started = page.start();
    // Checked without awaiting anything, so the kept notes have to be painted within the start
    // call itself.
    expect(cards()).toEqual(['First', 'Second', 'Third']);
    expect($('notesTotalCount').textContent).toBe('3 notes');
    expect(shown('notesLoading')).toBe(false);
    answer(list([NOTES[1]])());
    await started;
    expect(cards()).toEqual(['Second']);
  });

  // Each case changes one thing the kept notes are tied to: the login, or the query, which goes
  // from num_rows=10 to num_rows=20.
  it.each([
    ['another login', () => localStorage.setItem('tavroToken', 'token-b')],
    ['other rows per page', () => localStorage.setItem('tavro_notes_num_rows', '20')],
  ])('are not shown to %s', async (_name, change) => {
    localStorage.setItem('tavroToken', 'token-a');
    await page.start();
    page.stop();
    document.body.innerHTML = body;
    change();
    // A request that is never answered keeps the page in its loading state, which is why start is
    // not awaited here.
    listAnswers.push(() => new Promise<Response>(() => undefined));
    page = new NotesPage();
    void page.start();
    expect(cards()).toEqual([]);
    expect(shown('notesLoading')).toBe(true);
    // The kept record may depend on the login, but the token's text must not appear in it.
    expect(localStorage.getItem('tavro_kept_notes')).not.toContain('token-a');
  });

  it('keep only the opening query: a search does not replace them', async () => {
    await page.start();
    listAnswers.push(list([NOTES[2]]));
    // The filter is still "all", so the search alone is what keeps this one-note answer from
    // replacing the three kept notes.
    page.search = 'Third';
    await page.applyNoteFilters();
    expect(JSON.parse(localStorage.getItem('tavro_kept_notes')!).value).toHaveLength(3);
  });
});

describe('the feed', () => {
  it('loads the first page with the stored rows and draws the range line of a paginator', async () => {
    localStorage.setItem('tavro_notes_num_rows', '20');
    // The paginator form of the answer, with the notes one level deeper. Its range replaces the
    // plain "3 notes" line.
    listAnswers.push(list({ data: NOTES, total: 45, from: 1, to: 3 }));
    await page.start();
    expect(lists()).toEqual(['?num_rows=20']);
    expect($<HTMLSelectElement>('notesRowsSelect').value).toBe('20');
    expect(cards()).toEqual(['First', 'Second', 'Third']);
    expect($('notesTotalCount').textContent).toBe('1-3 of 45 notes');
    expect(calls[0]!.url.pathname).toBe('/api/tavro/notes');
  });

  it('combines filter, search and rows; the filter in force sends nothing; a space-only search sends no search', async () => {
    await page.start();
    // "all" is already in force, so this click must not add a second request.
    document.querySelector<HTMLElement>('[data-notes-filter="all"]')!.click();
    expect(lists()).toHaveLength(1);
    document.querySelector<HTMLElement>('[data-notes-filter="important"]')!.click();
    const select = $<HTMLSelectElement>('notesRowsSelect');
    select.value = '50';
    select.dispatchEvent(new Event('change'));
    const search = $<HTMLInputElement>('notesSearch');
    search.value = '  physics ';
    search.dispatchEvent(new Event('input'));
    // One millisecond short of the delay: the three requests so far are the start, the filter and
    // the row count. The next millisecond sends the search.
    await vi.advanceTimersByTimeAsync(349);
    expect(lists()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // Trims to an empty search, which still reloads but leaves the search parameter out, hence the
    // fifth query equals the third.
    search.value = '   ';
    search.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(350);
    expect(lists()).toEqual([
      '?num_rows=10',
      '?num_rows=10&important=1',
      '?num_rows=50&important=1',
      '?num_rows=50&important=1&search=physics',
      '?num_rows=50&important=1',
    ]);
    expect(document.querySelector('.note-filter-active')?.getAttribute('data-notes-filter')).toBe(
      'important',
    );
  });

  it('shows "No notes found" for an empty search answer and "No notes yet" without a search', async () => {
    listAnswers.push(list({ data: [], total: 0, from: null, to: null }));
    await page.start();
    expect([shown('notesEmpty'), shown('notesNoResults'), $('notesTotalCount').textContent]).toEqual([
      true,
      false,
      '0 notes',
    ]);
    // The same empty result as a bare array, the other form the page accepts.
    listAnswers.push(list([]));
    const search = $<HTMLInputElement>('notesSearch');
    search.value = 'zoology';
    search.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(350);
    expect([shown('notesEmpty'), shown('notesNoResults')]).toEqual([false, true]);
  });

  it('keeps the feed when a reload fails and names the first failure differently', async () => {
    listAnswers.push(() => json({ message: 'down' }, 500));
    await page.start();
    expect(toast).toHaveBeenLastCalledWith('error', 'Could not load your notes');
    // A failed load is not an empty list: neither empty block may appear, and the spinner must be
    // gone.
    expect([cards(), shown('notesEmpty'), shown('notesNoResults'), shown('notesLoading')]).toEqual([
      [],
      false,
      false,
      false,
    ]);
    await page.refreshNotes();
    // Status 200 with a body that is not JSON has to count as a failure too, and the three cards
    // of the reload before it must survive.
    listAnswers.push(() => new Response('<html>', { status: 200 }));
    await page.refreshNotes();
    expect(toast).toHaveBeenLastCalledWith('error', 'Could not load notes');
    expect(cards()).toEqual(['First', 'Second', 'Third']);
  });

  it('shows the answer of the newest query when an older one arrives later', async () => {
    let release!: (r: Response) => void;
    // The first request hangs while a second one is sent and answered; releasing it afterwards
    // must not bring the three notes back over "Second".
    listAnswers.push(() => new Promise<Response>((r) => (release = r)));
    const first = page.start();
    listAnswers.push(list([NOTES[1]]));
    await page.applyNoteFilters();
    release(json({ data: NOTES }));
    await first;
    expect(cards()).toEqual(['Second']);
  });
});

describe('the composer', () => {
  // Sets the whole text at once and fires a single input event, so to the composer it looks like
  // one paste.
  const type = (text: string) => {
    const field = $<HTMLTextAreaElement>('noteContent');
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

  // The values sit on both sides of each limit: orange begins at 25 and red at 35.
  it.each([
    [24, 'text-gray-500'],
    [25, 'text-orange-500'],
    [34, 'text-orange-500'],
    [35, 'text-red-500'],
  ])('%i words colour the counter %s', async (n, colour) => {
    await page.start();
    page.openAddNoteModal();
    type(words(n));
    expect($('noteWordCount').textContent).toBe(`${n} / 35 words`);
    expect($('noteWordCount').className).toContain(colour);
  });

  it('undoes the edit that makes a 36th word, and a 40-word paste into an empty composer', async () => {
    await page.start();
    page.openAddNoteModal();
    type(words(35));
    type(`${words(35)} x`);
    expect($<HTMLTextAreaElement>('noteContent').value).toBe(words(35));
    // Opening the composer again forgets the 35 words remembered above; without that the refused
    // paste would bring them back instead of an empty field.
    page.openAddNoteModal();
    type(words(40));
    expect($<HTMLTextAreaElement>('noteContent').value).toBe('');
    expect($('noteWordCount').textContent).toBe('0 / 35 words');
  });

  it('saves the trimmed text with the flag, closes, says so and reloads', async () => {
    await page.start();
    page.openAddNoteModal();
    // The outer spaces go, the line break inside stays.
    type('  Line one\nLine two  ');
    $<HTMLInputElement>('noteImportant').checked = true;
    await page.createNote(new Event('submit'));
    const post = calls.find((c) => c.method === 'POST')!;
    expect([post.url.pathname, post.body]).toEqual([
      '/api/tavro/notes',
      { content: 'Line one\nLine two', important: 1 },
    ]);
    expect(shown('quick-note-modal')).toBe(false);
    expect(toast).toHaveBeenCalledWith('success', 'Note saved');
    // One list request from the start and one from the reload after saving.
    expect(lists()).toHaveLength(2);
    expect($<HTMLButtonElement>('addNoteButton').disabled).toBe(false);
  });

  it('sends nothing for spaces, and keeps the text open after a refusal', async () => {
    await page.start();
    page.openAddNoteModal();
    type('   ');
    await page.createNote(new Event('submit'));
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    // Replaces the stub for the next request only, so this refused POST is not recorded in calls.
    vi.mocked(fetch).mockResolvedValueOnce(json({ message: 'no' }, 422));
    type('Keep me');
    await page.createNote(new Event('submit'));
    expect(toast).toHaveBeenLastCalledWith('error', 'Could not save note');
    expect([shown('quick-note-modal'), $<HTMLTextAreaElement>('noteContent').value]).toEqual([
      true,
      'Keep me',
    ]);
    expect($('addNoteButton').textContent).toBe('Save note');
  });
});

describe('note actions', () => {
  it('flips the mark, reloads, then tells which way it went', async () => {
    await page.start();
    await page.toggleNoteImportant(2);
    // The last call is the reload, so the POST is the one before it.
    expect(calls.at(-2)).toMatchObject({ method: 'POST', url: { pathname: '/api/tavro/notes/2/important' } });
    expect(lists()).toHaveLength(2);
    expect(toast).toHaveBeenLastCalledWith('success', 'Removed from important');
    // No note 99 is in the feed, so the count of POSTs stays at one.
    await page.toggleNoteImportant(99);
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  it('deletes only after the confirmation', async () => {
    await page.start();
    // Declines the first question and accepts the second.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    await page.deleteNote(1);
    expect(calls.filter((c) => c.method === 'DELETE')).toEqual([]);
    await page.deleteNote(1);
    expect(confirm).toHaveBeenCalledWith('Delete this note? This cannot be undone.');
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.url.pathname)).toEqual([
      '/api/tavro/notes/1',
    ]);
    expect(toast).toHaveBeenLastCalledWith('success', 'Note deleted');
  });

  it('labels the options sheet after the note and runs its entries on that note', async () => {
    await page.start();
    document
      .querySelector<HTMLElement>('[data-note-item] [data-action="note-menu"][data-note-id="2"]')!
      .click();
    expect($('menuImportantBtn').textContent).toBe('Remove important');
    expect(shown('noteMenuModal')).toBe(true);
    $('menuImportantBtn').click();
    expect(shown('noteMenuModal')).toBe(false);
    // The click does not hand back the action's promise, so the test polls for the request.
    await vi.waitFor(() =>
      expect(calls.some((c) => c.url.pathname === '/api/tavro/notes/2/important')).toBe(true),
    );
    // An id outside the feed still opens the sheet, with the label of an unmarked note.
    page.openNoteMenu(404);
    expect($('menuImportantBtn').textContent).toBe('Mark important');
  });
});

describe('study wallpapers', () => {
  const activate = vi.fn(async () => undefined);
  const withPlugin = () => {
    (window as { Capacitor?: unknown }).Capacitor = {
      Plugins: { TavroWallpaper: { activate, update: vi.fn() } },
    };
  };
  // One activate mock serves the whole group, so its recorded calls are cleared before each test.
  beforeEach(() => activate.mockClear());

  it('sends the important notes of the feed, else all of them, with the chosen template', async () => {
    withPlugin();
    await page.start();
    $('activateWallpaperBtn').click();
    expect(document.querySelectorAll('#templateGrid .template-card')).toHaveLength(7);
    document.querySelector<HTMLElement>('[data-template="midnight"]')!.click();
    expect(document.querySelectorAll('#templateGrid .template-card.selected')).toHaveLength(1);
    await page.wallpaper.activate();
    // Notes 2 and 3 are marked, so note 1 stays out. Further down the feed holds just the unmarked
    // note 1, which is then sent, still with the template picked earlier.
    expect(activate).toHaveBeenCalledWith({ notes: [NOTES[1], NOTES[2]], template: 'midnight' });
    expect(shown('wallpaperModal')).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('success', 'Tavro wallpaper activated');

    listAnswers.push(list([NOTES[0]]));
    await page.refreshNotes();
    $('activateWallpaperBtn').click();
    await page.wallpaper.activate();
    expect(activate).toHaveBeenLastCalledWith({ notes: [NOTES[0]], template: 'midnight' });
  });

  it('asks for notes first on an empty feed, and keeps the dialog open without the plugin', async () => {
    listAnswers.push(list([]));
    await page.start();
    $('activateWallpaperBtn').click();
    expect(toast).toHaveBeenLastCalledWith('error', 'Add some notes first', 'Wait');
    expect(shown('wallpaperModal')).toBe(false);
    listAnswers.push(list(NOTES));
    await page.refreshNotes();
    // Picking a single note opens the dialog too, without the banner button.
    page.wallpaper.chooseNote(1);
    await page.wallpaper.activate();
    expect(toast).toHaveBeenLastCalledWith('error', 'TavroWallpaper plugin unavailable');
    expect(shown('wallpaperModal')).toBe(true);
  });

  it('keeps the dialog open after a failed activation', async () => {
    withPlugin();
    activate.mockRejectedValueOnce(new Error('no permission'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.start();
    page.wallpaper.chooseNote(3);
    await page.wallpaper.activate();
    // A note picked by id is sent alone, though note 2 is also important; with no template chosen,
    // "default" goes along.
    expect(activate).toHaveBeenCalledWith({ notes: [NOTES[2]], template: 'default' });
    expect(toast).toHaveBeenLastCalledWith('error', 'Wallpaper activation failed');
    expect(shown('wallpaperModal')).toBe(true);
  });
});
