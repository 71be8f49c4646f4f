/** The frame of the two live-study pages: the quiz page and its tournament fork differ only in the back
 * item, the Tournaments tab and the floating create button, so both are put together here from the
 * templates of each part. Everything here is our own markup. */
import { html, type SafeHtml } from '../../lib/html.ts';
import { createDialog } from './create-quiz.ts';
import { homeScreen, joinDialog, liveScreens, liveToast } from './live.ts';
import { profileScreen } from './profile.ts';
import { studyScreen } from './study.ts';
import { sessionDialog, tournamentClientScreen, tournamentPreview } from './tournament.ts';

export type LiveStudyPage = 'quiz' | 'tournament';

/**
 * Each key has to be one that TAB_SCREENS in shell.ts knows, or a click on the item does nothing.
 * The back item is left out because its label depends on the page; bottomNav puts it in front.
 */
const NAV_ITEMS: [key: string, icon: string, label: string][] = [
  ['home', 'house', 'Home'],
  ['study', 'book-open-check', 'Curriculum'],
  ['tournaments', 'trophy', 'Tournaments'],
  ['profile', 'user-round', 'Profile'],
];

/**
 * The trophy button carries data-tavro-nav, so the shell treats it like the Tournaments tab. The
 * min-w-0 classes let the flex children shrink, without which the truncated title could push the
 * join button aside. setTitles later replaces the two texts by id.
 */
function header(): SafeHtml {
  return html`
<header class="sticky top-0 z-30 flex items-center justify-between gap-3 border-b border-purple-100 bg-white/90 px-4 py-3 backdrop-blur">
  <div class="flex min-w-0 items-center gap-3">
    <button type="button" data-tavro-nav="tournaments" class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-purple-50 text-purple-700" aria-label="Tournaments"><i data-lucide="trophy" class="h-5 w-5"></i></button>
    <div class="min-w-0 leading-tight">
      <h1 id="page-title" class="truncate text-lg font-extrabold text-gray-900">Live Study</h1>
      <p id="page-subtitle" class="truncate text-xs font-semibold text-gray-500">Study with everyone.</p>
    </div>
  </div>
  <button type="button" id="openJoinModalButton" class="shrink-0 rounded-full bg-gray-900 px-4 py-2 text-sm font-bold text-white">Join quiz</button>
</header>`;
}

/**
 * The bottom padding takes the larger of 0.5rem and the device's safe area: an inset of 34px gives
 * 34px, an inset of 0 gives 0.5rem. Items start in the inactive colours until setActiveNav marks
 * one.
 */
function bottomNav(page: LiveStudyPage): SafeHtml {
  const back = page === 'quiz' ? 'Lecture Desk' : 'Connect';
  const item = (key: string, icon: string, label: string) =>
    html`<button type="button" data-tavro-nav="${key}" class="tavro-nav-item flex flex-1 flex-col items-center gap-1 rounded-2xl py-2 text-[11px] font-bold text-gray-500"><i data-lucide="${icon}" class="h-5 w-5"></i><span>${label}</span></button>`;
  return html`
<nav id="tavroBottomNav" class="fixed inset-x-0 bottom-0 z-30 flex gap-1 border-t border-gray-100 bg-white px-2 pt-1 pb-[max(0.5rem,env(safe-area-inset-bottom))]">
  ${item('back', 'arrow-left', back)}${NAV_ITEMS.map(([key, icon, label]) => item(key, icon, label))}
</nav>`;
}

/**
 * Built once when the module loads and used only on the quiz page.
 */
const floatingCreateButton = html`<button type="button" id="floatingCreateQuizButton" class="fixed right-4 bottom-24 z-20 flex transition-opacity h-14 w-14 items-center justify-center rounded-full bg-gradient-to-br from-purple-600 to-pink-500 text-white shadow-xl" aria-label="Create a quiz"><i data-lucide="plus" class="h-6 w-6"></i></button>`;

/** The whole body of a live-study page. */
export function pageMarkup(page: LiveStudyPage): SafeHtml {
  // The create dialog goes into both pages, since the home screen's empty state has a create
  // button of its own. The dialogs and the toast sit outside main, so hiding a screen does not
  // hide them. The bottom padding on main keeps the last content clear of the fixed navigation.
  return html`${header()}
<main class="mx-auto max-w-3xl pb-28">
  ${homeScreen()}${studyScreen()}${page === 'quiz' ? tournamentPreview() : tournamentClientScreen()}${profileScreen()}
  ${sessionDialog()}${bottomNav(page)}${liveScreens()}
</main>
${page === 'quiz' ? floatingCreateButton : ''}${createDialog()}${joinDialog()}
${liveToast()}`;
}
