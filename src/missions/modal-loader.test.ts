/*
 * Checks FragmentModalLoader against the test document: first that fragments reach the body in
 * table order with a failed one skipped, then that a single dialog shows at a time. The loading
 * tests hand the loader a fake fetch, while the dialog tests write their own markup into the body
 * and pass an empty table. Window events collected during a test show the order in which dialogs
 * closed and opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FragmentModalLoader } from './modal-loader.ts';

const files = [
  { key: 'a', path: 'includes/a' },
  { key: 'b', path: 'includes/b' },
  { key: 'c', path: 'includes/c' },
];

/**
 * A string answers with status 200, an Error is thrown as a lost connection would be, and a path
 * missing from the table answers 404. An empty string still counts as a 200 with an empty body.
 */
function fetcher(answers: Record<string, string | Error>) {
  return vi.fn(async (path: RequestInfo | URL) => {
    const answer = answers[String(path)];
    if (answer instanceof Error) throw answer;
    return new Response(answer ?? '', { status: answer === undefined ? 404 : 200 });
  }) as unknown as typeof fetch;
}

beforeEach(() => {
  document.body.innerHTML = '';
  // Keeps expected failures out of the test output and lets the tests read what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('loading fragments', () => {
  it('appends only the first element of each fragment, in table order', async () => {
    const loader = new FragmentModalLoader(
      files,
      fetcher({
        'includes/a':
          '<!-- a --><div id="aModal" class="hidden"></div><script>window.__ran = 1</script><p>tail</p>',
        'includes/b': '<div id="bModal" class="hidden"></div>',
        'includes/c': '<div id="cModal" class="hidden"></div>',
      }),
    );
    await loader.loadModals();
    // The children's ids prove the order and also that the trailing paragraph was dropped, since
    // it would add an empty id.
    expect([...document.body.children].map((el) => el.id)).toEqual(['aModal', 'bModal', 'cModal']);
    expect(document.querySelector('script')).toBeNull();
  });

  // The undefined row leaves includes/b out of the answers, so the fake fetch gives 404; the other
  // row makes that path throw.
  it.each([
    ['no answer', new TypeError('offline'), 'TypeError: offline'],
    ['an error page', undefined, 'Error: HTTP 404 while loading includes/b'],
  ])('logs and skips a fragment with %s, and loads the rest', async (_name, answer, logged) => {
    const loader = new FragmentModalLoader(
      files,
      fetcher({
        'includes/a': '<div id="aModal"></div>',
        ...(answer ? { 'includes/b': answer } : {}),
        'includes/c': '<div id="cModal"></div>',
      }),
    );
    await loader.loadModals();
    expect([...document.body.children].map((el) => el.id)).toEqual(['aModal', 'cModal']);
    // Turning the error into text compares its type and message. A single row also means the two
    // good fragments logged nothing.
    expect(vi.mocked(console.error).mock.calls.map((c) => [c[0], String(c[1])])).toEqual([
      ['Failed to load includes/b:', logged],
    ]);
  });
});

describe('one dialog at a time', () => {
  let loader: FragmentModalLoader;
  let events: string[];
  // One shared function, because removeEventListener needs the same reference that was added.
  const record = (event: Event) =>
    events.push(`${event.type}:${(event as CustomEvent<{ modalId: string }>).detail.modalId}`);

  beforeEach(() => {
    document.body.innerHTML =
      '<div id="oneModal" class="hidden"><button data-action="close-modal" data-modal="oneModal">x</button></div><div id="twoModal" class="hidden"></div><button id="opener" data-action="open-modal" data-modal="oneModal"></button>';
    loader = new FragmentModalLoader([]);
    events = [];
    window.addEventListener('modalOpened', record);
    window.addEventListener('modalClosed', record);
  });
  // The window outlives each test, so listeners left behind would go on recording into later ones.
  afterEach(() => {
    window.removeEventListener('modalOpened', record);
    window.removeEventListener('modalClosed', record);
  });

  it('closes the current dialog before showing the next, and locks the page scroll while one shows', () => {
    loader.openModal('oneModal');
    loader.openModal('twoModal');
    expect(document.getElementById('oneModal')?.style.display).toBe('none');
    expect(document.getElementById('twoModal')?.style.display).toBe('block');
    expect(document.getElementById('twoModal')?.getAttribute('aria-hidden')).toBe('false');
    expect(document.getElementById('oneModal')?.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.classList.contains('overflow-hidden')).toBe(true);
    loader.closeModal();
    expect(document.body.classList.contains('overflow-hidden')).toBe(false);
    expect(loader.currentModal).toBeNull();
    // Opening twoModal closes the current dialog first, so oneModal's closing is announced before
    // twoModal's opening.
    expect(events).toEqual([
      'modalOpened:oneModal',
      'modalClosed:oneModal',
      'modalOpened:twoModal',
      'modalClosed:twoModal',
    ]);
  });

  it('re-opening the dialog that shows closes and opens it; closing a hidden one announces again', () => {
    loader.openModal('oneModal');
    loader.openModal('oneModal');
    loader.closeModal('oneModal');
    // Nothing is current by now, but an explicit id is still looked up, hidden and announced.
    loader.closeModal('oneModal');
    expect(events).toEqual([
      'modalOpened:oneModal',
      'modalClosed:oneModal',
      'modalOpened:oneModal',
      'modalClosed:oneModal',
      'modalClosed:oneModal',
    ]);
  });

  it('logs an unknown dialog and changes nothing; closing with nothing current does nothing', () => {
    loader.openModal('oneModal');
    loader.openModal('missionModal');
    expect(console.error).toHaveBeenCalledWith('Modal "missionModal" has not been loaded');
    // The lookup fails before the current dialog is touched, so oneModal stays open.
    expect(loader.currentModal).toBe('oneModal');
    loader.closeModal();
    // With no argument the id defaults to currentModal, now null, and the call returns without an
    // event.
    loader.closeModal();
    expect(events).toEqual(['modalOpened:oneModal', 'modalClosed:oneModal']);
  });

  it('wires open and close controls by their data attributes', () => {
    const unbind = loader.bindControls(document);
    document.getElementById('opener')?.click();
    expect(loader.currentModal).toBe('oneModal');
    document.querySelector<HTMLElement>('#oneModal button')?.click();
    expect(loader.currentModal).toBeNull();
    unbind();
  });
});
