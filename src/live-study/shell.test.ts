/*
 * Checks the live-study navigation shell by clicking real elements in a mounted quiz page and
 * reading back what is shown, marked or locked. Before each test the page is mounted first and the
 * shell started on it second, with callbacks that record into two shared variables instead of
 * loading data or leaving the page. The tests then judge the shell by its DOM effects and those
 * records alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLiveStudyShell } from './shell.ts';
import { isShown, mountLiveStudy, textOf } from './test-support.ts';

const nav = (key: string) =>
  document.querySelector<HTMLElement>(`#tavroBottomNav [data-tavro-nav="${key}"]`)!;
/**
 * Active state is read from the purple text class, so the expectations depend on that styling
 * name. Returning a list rather than one key also catches two items being marked at once.
 */
const marked = () =>
  [...document.querySelectorAll<HTMLElement>('.tavro-nav-item')]
    .filter((item) => item.classList.contains('text-purple-700'))
    .map((item) => item.dataset.tavroNav);

let studies: number;
let visited: string[];

// Counters are reset here because they live outside the tests; a leftover count would break the
// exact totals below.
beforeEach(() => {
  mountLiveStudy('quiz');
  studies = 0;
  visited = [];
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  startLiveStudyShell({
    backHref: 'lecture-desk',
    onStudy: () => studies++,
    navigate: (href) => visited.push(href),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('navigation', () => {
  it('starts on Home with the page titles and marks Home', () => {
    expect(isShown('liveQuizHome')).toBe(true);
    expect(textOf('page-title')).toBe('Live Study');
    expect(marked()).toEqual(['home']);
    nav('home').click();
    expect(textOf('page-title')).toBe('Home');
  });

  it('loads the curriculum on every Curriculum click', () => {
    // Two clicks must give a count of 2; a shell that loaded only on the first visit would leave
    // it at 1.
    nav('study').click();
    nav('study').click();
    expect(studies).toBe(2);
    expect(isShown('tavroStudyScreen')).toBe(true);
    expect(textOf('page-subtitle')).toBe('Learn. Compete. Repeat.');
  });

  it('treats the header trophy like the Tournaments item and never marks back', () => {
    document.querySelector<HTMLElement>('header [data-tavro-nav="tournaments"]')!.click();
    expect(isShown('tavroTournamentScreen')).toBe(true);
    expect(textOf('page-title')).toBe('Tournaments');
    expect(marked()).toEqual(['tournaments']);
    // Back goes to the configured href through the injected navigate, and the earlier mark stays
    // where it was.
    nav('back').click();
    expect(visited).toEqual(['lecture-desk']);
    expect(marked()).toEqual(['tournaments']);
  });

  it('filters the preview to my tournaments and back', () => {
    const chip = (key: string) => document.querySelector<HTMLElement>(`[data-tournament-filter="${key}"]`)!;
    const shownCards = () =>
      [...document.querySelectorAll('.tavro-tournament-card')].filter((c) => !c.classList.contains('hidden'))
        .length;
    chip('mine').click();
    // A missing category gives undefined here, which fails the check instead of passing silently.
    expect(
      document.querySelector('[data-tournament-category="for-you live"]')?.classList.contains('hidden'),
    ).toBe(true);
    expect(shownCards()).toBe(1);
    chip('for-you').click();
    expect(shownCards()).toBe(3);
  });

  it('marks one qualifier session at a time and closes the dialog on the Tournaments tab', () => {
    document.getElementById('tavroEnterTournamentButton')!.click();
    expect(document.body.classList.contains('overflow-hidden')).toBe(true);
    const session = (n: string) => document.querySelector<HTMLElement>(`[data-session="${n}"]`)!;
    session('02').click();
    // Picking 03 after 02 must leave only 03 selected, so the earlier choice has to be cleared.
    session('03').click();
    const selected = [...document.querySelectorAll<HTMLElement>('[data-session-selected="true"]')].map(
      (b) => b.dataset.session,
    );
    expect(selected).toEqual(['03']);
    document.getElementById('tavroConfirmTournamentEntry')!.click();
    expect(isShown('tavroTournamentModal')).toBe(false);
    expect(isShown('tavroTournamentScreen')).toBe(true);
  });

  it('hides the bottom navigation and the session dialog while a live screen shows', async () => {
    document.getElementById('tavroEnterTournamentButton')!.click();
    document.getElementById('liveQuizWaiting')!.classList.remove('hidden');
    // A zero timeout lets pending microtasks, such as mutation observer callbacks, finish before
    // the result is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(isShown('tavroBottomNav')).toBe(false);
    expect(isShown('tavroTournamentModal')).toBe(false);
    // Hiding the dialog must also release the scroll lock, or the live screen could not scroll.
    expect(document.body.classList.contains('overflow-hidden')).toBe(false);
    document.getElementById('liveQuizWaiting')!.classList.add('hidden');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(isShown('tavroBottomNav')).toBe(true);
  });
});
