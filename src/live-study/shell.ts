/**
 * The live-study pages' navigation: four tab screens under a bottom navigation, the header titles, the
 * quiz page's tournament preview with its qualifier-session dialog, and the bottom navigation kept out of
 * a running live quiz.
 */
import { byId, setHidden } from '../lib/dom.ts';
import { drawIcons } from '../lib/icons.ts';
import { lockScroll, unlockScroll } from './page-lock.ts';

export type NavKey = 'back' | 'home' | 'study' | 'tournaments' | 'profile';

/**
 * The keys double as the data-tavro-nav values in the markup, and the ids must match the tab
 * sections' ids. The back item has no entry because it leaves the page instead of showing a tab.
 */
const TAB_SCREENS: Record<Exclude<NavKey, 'back'>, string> = {
  home: 'liveQuizHome',
  study: 'tavroStudyScreen',
  tournaments: 'tavroTournamentScreen',
  profile: 'tavroProfileScreen',
};
/**
 * updateNavVisibility checks these ids and startLiveStudyShell observes them, so a new live screen
 * has to be listed here for the bottom navigation to give way to it.
 */
const LIVE_SCREENS = ['liveQuizGenerating', 'liveQuizWaiting', 'liveQuizQuestion', 'liveQuizFinished'];

const TITLES: Record<Exclude<NavKey, 'back'>, [string, string]> = {
  home: ['Home', 'Study with everyone.'],
  study: ['Live Study', 'Learn. Compete. Repeat.'],
  tournaments: ['Tournaments', 'Study. Compete. Move up.'],
  profile: ['Profile', 'Your study history, progress & journey.'],
};

const ACTIVE = ['bg-purple-50', 'text-purple-700', 'font-black'];
const INACTIVE = ['text-gray-500', 'font-bold'];

export interface ShellOptions {
  /** Where the back item leads. */
  backHref: string;
  /** Runs after the Curriculum tab shows, on every click. */
  onStudy?: () => void;
  /** Where the phone goes for a navigation; a test may replace it. */
  navigate?: (href: string) => void;
}

export function hideMainScreens(): void {
  for (const id of Object.values(TAB_SCREENS)) setHidden(byId(id), true);
}

/**
 * Strips both class sets from an item before adding one, so repeated calls never leave an item
 * with both font weights. The header's trophy button navigates too, but without the tavro-nav-item
 * class it is not restyled. Passing back marks no item as active.
 */
export function setActiveNav(key: NavKey): void {
  for (const item of document.querySelectorAll<HTMLElement>('.tavro-nav-item')) {
    const active = key !== 'back' && item.dataset.tavroNav === key;
    item.classList.remove(...ACTIVE, ...INACTIVE);
    item.classList.add(...(active ? ACTIVE : INACTIVE));
  }
}

/**
 * Hides all four tabs before revealing one, so at most one shows whichever was open before. It
 * leaves the header text alone; the click handler in startLiveStudyShell changes that separately
 * through setTitles.
 */
function showTab(key: Exclude<NavKey, 'back'>): void {
  hideMainScreens();
  setHidden(byId(TAB_SCREENS[key]), false);
  setActiveNav(key);
  window.scrollTo({ top: 0, behavior: 'smooth' });
  drawIcons();
}

export const showHome = (): void => showTab('home');
export const showStudy = (): void => showTab('study');
export const showTournaments = (): void => showTab('tournaments');
export const showProfile = (): void => showTab('profile');

function setTitles(key: Exclude<NavKey, 'back'>): void {
  const [title, subtitle] = TITLES[key];
  const titleEl = byId('page-title');
  const subtitleEl = byId('page-subtitle');
  if (titleEl) titleEl.textContent = title;
  if (subtitleEl) subtitleEl.textContent = subtitle;
}

/**
 * Does nothing on a page without the dialog, so the scroll lock is not taken when there is no
 * dialog to close again.
 */
export function openTournamentModal(): void {
  const modal = byId('tavroTournamentModal');
  if (!modal) return;
  setHidden(modal, false);
  lockScroll();
  drawIcons(modal);
}

export function closeTournamentEntryModal(): void {
  setHidden(byId('tavroTournamentModal'), true);
  unlockScroll();
}

/**
 * Repaints every session button instead of tracking the previous choice, so picking a second
 * session clears the first. The choice lives only in the data-session-selected attribute and the
 * classes.
 */
function selectSession(chosen: HTMLElement): void {
  for (const button of document.querySelectorAll<HTMLElement>('#tavroTournamentModal [data-session]')) {
    const selected = button === chosen;
    button.toggleAttribute('data-session-selected', selected);
    // toggleAttribute adds the attribute with an empty value and removes it from the other
    // buttons; this line then gives the chosen one the value "true".
    if (selected) button.setAttribute('data-session-selected', 'true');
    button.classList.toggle('border-2', selected);
    button.classList.toggle('border-purple-600', selected);
    button.classList.toggle('bg-purple-50', selected);
    button.classList.toggle('border', !selected);
    button.classList.toggle('border-gray-200', !selected);
  }
}

/**
 * Filters in two passes: sections by category, then single cards. A section listing "open mine"
 * shows for either key, while a card outside a matching section stays out of sight with its
 * section.
 */
export function applyTournamentFilter(key: string): void {
  for (const chip of document.querySelectorAll<HTMLElement>('[data-tournament-filter]')) {
    const on = chip.dataset.tournamentFilter === key;
    chip.classList.toggle('bg-gray-900', on);
    chip.classList.toggle('text-white', on);
    chip.classList.toggle('bg-white', !on);
    chip.classList.toggle('border', !on);
    chip.classList.toggle('border-gray-200', !on);
    chip.classList.toggle('text-gray-700', !on);
  }
  for (const section of document.querySelectorAll<HTMLElement>('[data-tournament-category]')) {
    const keys = (section.dataset.tournamentCategory ?? '').split(/\s+/);
    setHidden(section, !keys.includes(key));
  }
  // Only the mine filter looks at single cards. Any other key unhides them all, which also undoes
  // an earlier mine filter.
  for (const card of document.querySelectorAll<HTMLElement>('.tavro-tournament-card'))
    setHidden(card, key === 'mine' && card.dataset.tournamentType !== 'mine');
}

/** Hides the bottom navigation (and the session dialog) while any live-quiz screen shows. */
export function updateNavVisibility(): void {
  const screens = LIVE_SCREENS.map((id) => byId(id)).filter((el): el is HTMLElement => el !== null);
  // One live screen without the hidden class is enough, so live screens must be shown and hidden
  // through that class and not through inline styles.
  const active = screens.some((el) => !el.classList.contains('hidden'));
  setHidden(byId('tavroBottomNav'), active);
  if (active && byId('tavroTournamentModal')) {
    setHidden(byId('tavroTournamentModal'), true);
    unlockScroll();
  }
}

/**
 * Listeners go only on elements found during this call, so the page markup must already be in the
 * document, and a second call would attach every listener twice.
 */
export function startLiveStudyShell(options: ShellOptions): void {
  const navigate = options.navigate ?? ((href: string) => window.location.assign(href));
  for (const control of document.querySelectorAll<HTMLElement>('[data-tavro-nav]')) {
    control.addEventListener('click', () => {
      const key = control.dataset.tavroNav as NavKey;
      if (key === 'back') return navigate(options.backHref);
      // The cast above checks nothing at run time, so a data-tavro-nav value that names no tab is
      // dropped here.
      if (!(key in TAB_SCREENS)) return;
      showTab(key as Exclude<NavKey, 'back'>);
      setTitles(key as Exclude<NavKey, 'back'>);
      if (key === 'study') options.onStudy?.();
    });
  }

  const modal = byId('tavroTournamentModal');
  byId('tavroEnterTournamentButton')?.addEventListener('click', openTournamentModal);
  byId('tavroCloseTournamentModal')?.addEventListener('click', closeTournamentEntryModal);
  byId('tavroConfirmTournamentEntry')?.addEventListener('click', () => {
    closeTournamentEntryModal();
    showTournaments();
  });
  modal?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to this listener as well; comparing the target closes it
    // only for a click on the backdrop itself.
    if (event.target === modal) closeTournamentEntryModal();
  });
  for (const button of modal?.querySelectorAll<HTMLElement>('[data-session]') ?? [])
    button.addEventListener('click', () => selectSession(button));
  for (const chip of document.querySelectorAll<HTMLElement>('[data-tournament-filter]'))
    chip.addEventListener('click', () => applyTournamentFilter(chip.dataset.tournamentFilter ?? ''));

  // The observer reacts to class changes on the live screens, so code that switches them need not
  // call the shell. The callback changes only the navigation and the dialog, which are not
  // observed, so it cannot trigger itself.
  const observer = new MutationObserver(updateNavVisibility);
  for (const id of LIVE_SCREENS) {
    const screen = byId(id);
    if (screen) observer.observe(screen, { attributes: true, attributeFilter: ['class'] });
  }
  // The observer reports only later changes, so the starting state of the navigation is worked out
  // by a direct call after the home tab is shown.
  showHome();
  updateNavVisibility();
  drawIcons();
}
