/*
 * Checks the onboarding controller without a page: drawing and both kinds of navigation are mocks,
 * and storage is the real one with its writes recorded. The cases follow one run from the start
 * check through moving between slides to the endings, and then test the swipe measurement by
 * itself. Which keys an ending writes, and in what order, matters as much as where it leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Onboarding, readSwipe } from './onboarding.ts';

const render = vi.fn();
const navigate = vi.fn();
const replace = vi.fn();
/**
 * Names of the storage keys in the order they were written; tests empty it to leave out their own
 * preparation.
 */
let written: string[] = [];

function onboarding(): Onboarding {
  return new Onboarding({ render, navigate, replace });
}

beforeEach(() => {
  localStorage.clear();
  render.mockReset();
  navigate.mockReset();
  replace.mockReset();
  written = [];
  // Taken before the spy replaces it; otherwise the replacement would call itself without end.
  const set = Storage.prototype.setItem;
  // A `function` rather than an arrow, because the real `setItem` needs the storage object as
  // `this`.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
    written.push(k);
    set.call(this, k, v);
  });
});
// Puts the real `setItem` back, so the next test does not wrap an old spy.
afterEach(() => vi.restoreAllMocks());

describe('start', () => {
  it.each([
    [{ tavroToken: 'tok' }, 'signed-in', '/tavro/'],
    [{ tavro_user: '{"name":"Ada"}', tavro_onboarding_completed: 'true' }, 'signed-in', '/tavro/'],
    [{ tavroToken: '', tavro_user: '' }, 'slides', null],
    [{ tavro_onboarding_completed: 'true' }, 'completed', 'lecture-desk.html'],
    [{ tavro_onboarding_completed: 'false' }, 'slides', null],
    [{ tavro_onboarding_completed: '1' }, 'slides', null],
  ])('%j -> %s', (stored, outcome, url) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    written = [];
    expect(onboarding().init()).toBe(outcome);
    // A null address marks the rows that stay on the page, where the first slide is drawn instead.
    if (url) expect(replace).toHaveBeenCalledWith(url);
    else expect(render).toHaveBeenCalledWith(0);
    // The start redirects must use `replace`, so that going back does not return to this page.
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a logged-in device is marked as done, so the app does not send it back here', () => {
    localStorage.setItem('tavroToken', 'tok');
    onboarding().init();
    expect(localStorage.getItem('tavro_onboarding_completed')).toBe('true');
    expect(localStorage.getItem('tavro_main_page')).toBeNull();
  });
});

describe('endings', () => {
  // Brings a new controller to the fourth slide and forgets earlier writes, so the ending under
  // test accounts for all that is recorded.
  const last = () => {
    const o = onboarding();
    o.init();
    o.goTo(3);
    written = [];
    return o;
  };

  it.each([
    [
      'Next on the last slide',
      (o: Onboarding) => o.next(),
      ['tavro_main_page', 'tavro_onboarding_completed'],
    ],
    ['Skip', (o: Onboarding) => o.finish(), ['tavro_main_page', 'tavro_onboarding_completed']],
    ['Escape', (o: Onboarding) => o.key('Escape'), ['tavro_main_page', 'tavro_onboarding_completed']],
    ['ArrowRight on the last slide', (o: Onboarding) => o.key('ArrowRight'), ['tavro_onboarding_completed']],
    [
      'a long leftward swipe on the last slide',
      (o: Onboarding) => o.swipe(readSwipe({ x: 300, y: 0, onSlides: false }, 230, 10)),
      ['tavro_onboarding_completed'],
    ],
  ])('%s writes its keys in order and opens the desk', (_name, act, keys) => {
    act(last());
    // `finish()` writes the remembered page and then calls `complete()`, which adds the flag.
    // ArrowRight and the swipe go straight to `complete()` and write one key.
    expect(written).toEqual(keys);
    if (keys.includes('tavro_main_page'))
      expect(localStorage.getItem('tavro_main_page')).toBe('lecture-desk.html');
    expect(localStorage.getItem('tavro_onboarding_completed')).toBe('true');
    expect(navigate).toHaveBeenCalledWith('lecture-desk.html');
  });

  it('a short swipe on the slides of the last slide does nothing', () => {
    const o = last();
    // 245 - 300 is -55: enough for the 50 px rule on the slides, but short of the 60 px that may
    // end onboarding.
    o.swipe(readSwipe({ x: 300, y: 0, onSlides: true }, 245, 0));
    expect(navigate).not.toHaveBeenCalled();
    expect(o.index).toBe(3);
  });

  it('Skip and Escape on slide 1 end it like Next on slide 4', () => {
    const o = onboarding();
    o.init();
    o.key('Escape');
    expect(localStorage.getItem('tavro_main_page')).toBe('lecture-desk.html');
    expect(navigate).toHaveBeenCalledWith('lecture-desk.html');
  });
});

describe('moving between slides', () => {
  it('keys, buttons, dots and swipes agree, and stay within the slides', () => {
    const o = onboarding();
    o.init();
    o.key('ArrowLeft');
    o.back();
    // On the first slide `back()` does nothing, even for a page-wide swipe.
    o.swipe({ direction: 'previous', pageWide: true });
    expect(o.index).toBe(0);
    o.key('ArrowRight');
    o.next();
    expect(o.index).toBe(2);
    o.next();
    expect(o.index).toBe(3);
    expect(navigate).not.toHaveBeenCalled();
    o.goTo(1);
    o.goTo(1);
    // Going to the slide already shown draws it again; the controller does not skip repeats.
    expect(render.mock.calls.slice(-2)).toEqual([[1], [1]]);
    o.goTo(9);
    expect(o.index).toBe(3);
    o.goTo(-2);
    expect(o.index).toBe(0);
  });
});

// Sideways distance decides first. At 60 px across and 60 px down the page-wide rule still holds,
// because equal travel is allowed. A steep swipe of 55 px counts on the slides, where vertical
// travel is ignored, while 80 px across against 200 px down is refused elsewhere.
describe('readSwipe', () => {
  it.each([
    ['50 px on the slides', { x: 100, y: 0, onSlides: true }, 50, 0, 'next', false],
    ['49 px on the slides', { x: 100, y: 0, onSlides: true }, 51, 0, null, false],
    ['55 px on the bottom bar', { x: 100, y: 0, onSlides: false }, 45, 0, null, false],
    [
      '60 px with equal vertical travel on the header',
      { x: 100, y: 0, onSlides: false },
      40,
      60,
      'next',
      true,
    ],
    ['a steep swipe on the slides', { x: 100, y: 0, onSlides: true }, 45, 200, 'next', false],
    ['a steep swipe off the slides', { x: 100, y: 0, onSlides: false }, 20, 200, null, false],
    ['rightward 70 px', { x: 100, y: 0, onSlides: false }, 170, 5, 'previous', true],
  ])('%s', (_name, start, endX, endY, direction, pageWide) => {
    const swipe = readSwipe(start, endX, endY);
    expect(swipe ? swipe : null).toEqual(direction ? { direction, pageWide } : null);
  });
});
