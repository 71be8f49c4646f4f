/*
 * Runs `DeskNotes` and `activateTavroWallpaper` against the real body of `lecture-desk.html`, with
 * `fetch`, the toast and the modal host replaced by stubs. Before each test the page, the recorded
 * posts, the queued answers and an initialised desk are built anew. A test queues responses in
 * `answers`, acts through DOM events or desk methods, then reads the page, `posts` and the spies.
 * The wallpaper cases also stub `alert`, since the desk reports their outcome there.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavroToast } from '../shell/toast.ts';
import { activateTavroWallpaper, DeskNotes } from './quick-note.ts';

/**
 * The cast hides a missing element: a wrong id gives null and shows up as a TypeError where the
 * result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const markup = /<body[^>]*>([\s\S]*)<\/body>/.exec(
  readFileSync(resolve(import.meta.dirname, '../../app/lecture-desk.html'), 'utf8'),
)![1]!;

let posts: unknown[];
/**
 * Factories, not responses, because a `Response` body can be read only once. They are used in
 * request order, whichever method the request has.
 */
let answers: (() => Response)[];
let host: { closeModal: (id: string) => void; openTavroModal: (id: string) => void };
let desk: DeskNotes;
let toast: ReturnType<typeof vi.spyOn>;
const json = (data: unknown, status = 200) => new Response(JSON.stringify(data), { status });
/**
 * The angle brackets are deliberate: the feed has to show them as text, not parse them as a tag.
 */
const NOTE = { id: 4, content: 'Krebs <cycle>', is_important: true, created_at: new Date().toISOString() };

beforeEach(() => {
  document.body.innerHTML = markup;
  posts = [];
  answers = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit = {}) => {
      // Only POST bodies are recorded, so the list requests that follow a save don't disturb the
      // expectations on `posts`.
      if (init.method === 'POST') posts.push(JSON.parse(String(init.body)));
      // With the queue empty, a request gets a paginator holding `NOTE`, so a test queues only the
      // answers that differ.
      return (answers.shift() ?? (() => json({ data: { data: [NOTE], total: 1 } })))();
    }),
  );
  host = { closeModal: vi.fn<(id: string) => void>(), openTavroModal: vi.fn<(id: string) => void>() };
  toast = vi.spyOn(TavroToast, 'show').mockImplementation(() => undefined);
  desk = new DeskNotes(host);
  desk.initNote();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Setting `value` from script fires no event, so the counter's `input` listener has to be
 * triggered by hand.
 */
const type = (text: string) => {
  $<HTMLTextAreaElement>('noteContent').value = text;
  $('noteContent').dispatchEvent(new Event('input'));
};
/**
 * The listener sits on the modal, so the event must bubble up from the form. `saveNote` disables
 * the button before its first await, which makes an enabled button the sign that the save has
 * ended; blank text never disables it and the wait passes at once.
 */
const submit = async () => {
  $('addNoteForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await vi.waitFor(() => expect($<HTMLButtonElement>('addNoteButton').disabled).toBe(false));
};

describe('the desk’s quick note', () => {
  it('counts characters, saves once however often it was started, then lists the notes and opens them', async () => {
    // A second `initNote` on the same desk: without its `started` guard the submit below would
    // post twice and `posts` would hold two entries.
    desk.initNote();
    type('Twelve chars');
    expect($('noteCharacterCount').textContent).toBe('12 / 2000');
    $<HTMLInputElement>('noteImportant').checked = true;
    answers.push(() => json({ data: { id: 4 } }, 201));
    await submit();
    expect(posts).toEqual([{ content: 'Twelve chars', is_important: true }]);
    expect($('noteCharacterCount').textContent).toBe('0 / 2000');
    // A save clears the text and the counter only; the important tick stays for the next note.
    expect($<HTMLInputElement>('noteImportant').checked).toBe(true);
    expect(host.closeModal).toHaveBeenCalledWith('quick-note-modal');
    expect(host.openTavroModal).toHaveBeenCalledWith('allNotesModal');
    expect(toast).toHaveBeenCalledWith('success', 'Saved successfully', 'Note saved ✓');
    expect($('notesTotalCount').textContent).toBe('1 note');
    expect(document.querySelector('[data-note-item] [data-note-content]')?.textContent).toBe('Krebs <cycle>');
  });

  it('sends nothing for spaces, and keeps the text after a refusal with the service’s message', async () => {
    type('   ');
    await submit();
    expect(posts).toEqual([]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answers.push(() => json({ message: 'Notes are full' }, 422));
    type('Keep me');
    await submit();
    expect(toast).toHaveBeenLastCalledWith('error', 'Notes are full');
    // The field is emptied only after the answer has been accepted, so a refused note can be sent
    // again.
    expect($<HTMLTextAreaElement>('noteContent').value).toBe('Keep me');
    expect($('addNoteButton').textContent).toBe('Save note');
  });

  it.each([
    ['a plain list', [NOTE]],
    ['no data', undefined],
  ])('shows the empty feed for an answer with %s', async (_name, data) => {
    // `JSON.stringify` drops an undefined `data`, so the second case really answers with `{}`.
    answers.push(() => json({ data }));
    await desk.loadNotes();
    expect([$('notesTotalCount').textContent, $('notesEmpty').classList.contains('hidden')]).toEqual([
      '0 notes',
      false,
    ]);
  });

  it('keeps the feed when a load fails', async () => {
    // This first load takes the default answer and puts one note in the feed, giving the failed
    // load something to keep.
    await desk.loadNotes();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answers.push(() => json({ message: 'down' }, 500));
    await desk.loadNotes();
    expect($('notesTotalCount').textContent).toBe('1 note');
  });
});

describe('the desk’s wallpaper button', () => {
  it('binds after four seconds and asks for notes first', async () => {
    // Fake timers must be in place before `bindWallpaperLater` schedules its binding, or advancing
    // the clock would not reach it.
    vi.useFakeTimers();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    desk.bindWallpaperLater();
    $('activateWallpaperBtn').click();
    expect(alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    $('activateWallpaperBtn').click();
    expect(alert).toHaveBeenCalledWith('No generated notes available.');
  });

  it.each([
    ['without the plugin', null, ['TavroWallpaper plugin unavailable', 'Ok...']],
    ['with the plugin', async () => undefined, ['Tavro wallpaper activated', 'Ok...']],
    [
      'when it fails',
      async () => Promise.reject(new Error('denied')),
      ['Tavro wallpaper activation failed:', 'Ok...'],
    ],
  ])('reports %s', async (_name, activate, alerts) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plugin = activate ? { activate: vi.fn(activate), update: vi.fn() } : null;
    (window as { Capacitor?: unknown }).Capacitor = plugin
      ? { Plugins: { TavroWallpaper: plugin } }
      : undefined;
    await activateTavroWallpaper([NOTE]);
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
    if (plugin) expect(plugin.activate).toHaveBeenCalledWith({ notes: [NOTE] });
    // Assigned directly rather than through `vi.stubGlobal`, so `afterEach` would not remove it.
    delete (window as { Capacitor?: unknown }).Capacitor;
  });
});
