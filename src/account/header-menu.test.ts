/*
 * Checks the header menu on a small DOM: first the rule that maps an action to an opener, then the
 * mounted menu driven by click events. Each menu test starts from a fresh body and a new set-up,
 * given a mocked opener, a mocked navigation and a width the test can change. Fake timers let the
 * delays and the slide be checked to the millisecond. Results are read from classes, attributes
 * and the mocks' calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateCredits } from '../shell/session.ts';
import { openerFor, setupHeaderMenu } from './header-menu.ts';

// The wassup rows pin the difference between nothing stored (null or an empty string, which lead
// to the picker) and a stored list, where even '[]' counts. The toString row guards the lookup
// against names that objects inherit.
describe('openerFor', () => {
  it.each([
    ['account', null, 'openTavroAccount'],
    ['about', null, 'openTavroAbout'],
    ['wassup', null, 'openTavroInterestSettings'],
    ['wassup', '', 'openTavroInterestSettings'],
    ['wassup', '[]', 'openTavroWassup'],
    ['wassup', '[{"category":"sport","topic":"football"}]', 'openTavroWassup'],
    ['set-interests', null, 'openTavroInterestSettings'],
    ['toString', null, null],
    ['nothing-like-this', null, null],
  ])('%s with stored interests %j opens %s', (action, stored, opener) => {
    expect(openerFor(action, stored)).toBe(opener);
  });
});

describe('header menu', () => {
  // Read through a closure at click time, so a test can set it after the set-up has run. It is not
  // reset between tests: a test that depends on the width sets its own.
  let width = 800;
  const open = vi.fn();
  const navigate = vi.fn();
  const $ = (id: string) => document.getElementById(id)!;
  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    open.mockReset();
    // The reset also drops an implementation given to the mock, such as the storage check of the
    // Lecture Desk test.
    navigate.mockReset();
    // Closing the sheet leaves the scroll lock on the body, so the class would carry over into the
    // next test.
    document.body.className = '';
    document.body.innerHTML = '<header><nav id="tavroMenuSlot"></nav></header><main id="page">content</main>';
    setupHeaderMenu({ open, width: () => width, navigate });
  });
  afterEach(() => vi.useRealTimers());

  it('on a wide window the button toggles the dropdown; an outside click closes it, the divider does not', () => {
    width = 640;
    const button = $('tavroMenuButton');
    click(button);
    expect($('tavroMenu').classList.contains('hidden')).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    click($('tavroMenu').querySelector('hr')!);
    expect($('tavroMenu').classList.contains('hidden')).toBe(false);
    click($('page'));
    expect($('tavroMenu').classList.contains('hidden')).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    click(button);
    click(button);
    expect($('tavroMenu').classList.contains('hidden')).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect($('mobileTavroMenu').classList.contains('hidden')).toBe(true);
  });

  it('at phone width the button opens the sheet; Cancel slides it out and hides it 300 ms later', () => {
    width = 639;
    click($('tavroMenuButton'));
    // The sheet loses its offset in the next frame, not in the click itself.
    vi.advanceTimersToNextFrame();
    expect($('mobileTavroMenu').classList.contains('hidden')).toBe(false);
    expect($('mobileMenuSheet').classList.contains('translate-y-full')).toBe(false);
    expect($('tavroMenu').classList.contains('hidden')).toBe(true);
    expect(document.body.classList.contains('overflow-hidden')).toBe(true);

    click($('closeMobileMenu'));
    expect($('mobileMenuSheet').classList.contains('translate-y-full')).toBe(true);
    // 299 ms is the last moment before the hiding; 1 ms more reaches 300.
    vi.advanceTimersByTime(299);
    expect($('mobileTavroMenu').classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('mobileTavroMenu').classList.contains('hidden')).toBe(true);
    // The scroll lock is the modal stack's to release.
    expect(document.body.classList.contains('overflow-hidden')).toBe(true);
  });

  it.each([
    [639, 50],
    [640, 0],
  ])('at %i px an entry opens its screen after %i ms, with both menus closed', (w, delay) => {
    width = w;
    const entry = document.querySelector('#mobileMenuSheet [data-menu-action="usage"]')!;
    click(entry);
    expect($('tavroMenu').classList.contains('hidden')).toBe(true);
    expect($('mobileMenuSheet').classList.contains('translate-y-full')).toBe(true);
    // With a delay of 0 there is no earlier moment to check, and delay - 1 would be negative.
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1);
      expect(open).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledWith('openTavroUsage');
  });

  it('shows balances only once the service has reported them', () => {
    const balances = [...document.querySelectorAll<HTMLElement>('.usage-balances')];
    expect(balances.length).toBeGreaterThan(0);
    expect(balances.every((el) => el.hidden)).toBe(true);
    expect([...document.querySelectorAll('.usageTextCredits')].map((el) => el.textContent)).not.toContain(
      '500',
    );
    document.body.insertAdjacentHTML(
      'beforeend',
      '<b id="accountTextCredits"></b><b id="accountVoiceCredits"></b>',
    );
    updateCredits(420, 7);
    expect(balances.every((el) => !el.hidden)).toBe(true);
    expect(document.querySelector('.usageTextCredits')?.textContent).toBe('420');
  });

  it('Wassup leads to the picker until interests are stored', () => {
    click($('tavroWassupButton'));
    vi.runAllTimers();
    localStorage.setItem('selectedInterests', '[]');
    click($('tavroWassupButton'));
    vi.runAllTimers();
    expect(open.mock.calls).toEqual([['openTavroInterestSettings'], ['openTavroWassup']]);
  });

  it('"Lecture Desk" remembers the desk before it navigates', () => {
    // The check sits inside the mock because it must see storage at the moment of navigation;
    // after the click, either order would look the same.
    navigate.mockImplementation(() => {
      expect(localStorage.getItem('tavro_main_page')).toBe('lecture-desk.html');
    });
    click(document.querySelector('#mobileMenuSheet [data-menu-switch]')!);
    expect(navigate).toHaveBeenCalledWith('lecture-desk.html');
  });

  it('leaves a control that opens its modal itself to the shell, so a quick close is not undone', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="login" data-menu-action="login" data-open-modal="login-modal"></button>',
    );
    // A second set-up is needed because listeners go to the elements present when it runs, and
    // this button was added later.
    setupHeaderMenu({ open, width: () => width, navigate });
    click($('login'));
    vi.runAllTimers();
    expect(open).not.toHaveBeenCalled();
  });

  it('keeps a Wassup button the page already has and mounts only once', () => {
    // The page's own button stands outside the slot, so the menu must leave out its copy.
    document.body.innerHTML =
      '<header><button id="tavroWassupButton" data-menu-action="wassup"></button><nav id="tavroMenuSlot"></nav></header>';
    setupHeaderMenu({ open, width: () => width, navigate });
    setupHeaderMenu({ open, width: () => width, navigate });
    expect(document.querySelectorAll('#tavroWassupButton')).toHaveLength(1);
    expect(document.querySelectorAll('#tavroMenuButton')).toHaveLength(1);
    expect(document.querySelectorAll('#mobileTavroMenu')).toHaveLength(1);
  });
});
