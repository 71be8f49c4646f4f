/**
 * The frame of the two live-study pages: the quiz page and its tournament fork differ only in the back
 * item, the Tournaments tab and the floating create button, so both are drawn from this one template.
 * Everything here is our own markup; nothing from the service or the user is placed in it.
 */
import { raw, type SafeHtml } from '../lib/html.ts';

/**
 * Chooses the variant in pageMarkup and bottomNav. Both test for 'quiz' and treat anything else as
 * the tournament page, so a third member would compile and quietly get the tournament page's tab,
 * back label and missing create button. Check those tests when adding one.
 */
export type LiveStudyPage = 'quiz' | 'tournament';

/**
 * The order here is the order on the bar, after the back item, which is left out because its label
 * depends on the page. The key ends up in data-tavro-nav, the icon in data-lucide and the label in
 * the visible text. The 'tournaments' key is also written by hand on the header's trophy button,
 * so renaming it here alone would make the two buttons ask for different things.
 */
const NAV_ITEMS: [key: string, icon: string, label: string][] = [
  ['home', 'house', 'Home'],
  ['study', 'book-open-check', 'Curriculum'],
  ['tournaments', 'trophy', 'Tournaments'],
  ['profile', 'user-round', 'Profile'],
];

/**
 * The title block may shrink and cut its text short (min-w-0 with truncate), while both buttons
 * are shrink-0, so a long title does not squeeze them. Title and subtitle carry ids so that a
 * script can replace their text. The join button is found by its id when the view binds its
 * listeners, and it opens the dialog drawn by joinDialog. The bar shares layer z-30 with the
 * bottom navigation and lies under the dialogs.
 */
function header(): string {
  return `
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
 * Of the sections that showScreen switches between, this is the one without the hidden class, so
 * it is what a visitor sees until a script chooses another. Each of the two lists has three parts
 * whose ids are a shared prefix plus Loading, Empty or List. The first two start hidden and the
 * third starts with no cards, so nothing is claimed about the lists until they are requested. The
 * rejoin card also starts hidden, and its code span is empty until showRejoin fills it. The create
 * button in the empty block opens the same dialog as the floating one.
 */
function homeScreen(): string {
  return `
<section id="liveQuizHome" class="space-y-8 px-4 py-6">
  <div class="rounded-[2rem] bg-gradient-to-br from-purple-600 to-pink-500 p-6 text-white">
    <span class="inline-flex items-center gap-2 rounded-full bg-white/20 px-3 py-1 text-[11px] font-extrabold tracking-wide"><span class="h-2 w-2 animate-pulse rounded-full bg-white"></span>LIVE STUDENT QUIZZES</span>
    <h2 class="mt-3 text-2xl font-black">Challenge your classmates.</h2>
    <p class="mt-1 text-sm opacity-90">Jump into an open quiz, host your own, or practice an old quiz at your own pace.</p>
  </div>
  <div id="liveQuizRejoin" class="hidden rounded-3xl border border-purple-200 bg-white p-4 shadow-sm" role="status">
    <p class="font-extrabold text-gray-900">Your quiz is still running</p>
    <p class="text-sm text-gray-500">You left a live quiz before it ended. <span id="rejoinJoinCode" class="font-bold text-gray-700"></span></p>
    <div class="mt-3 flex gap-2">
      <button type="button" id="rejoinLiveQuizButton" class="flex-1 rounded-2xl bg-gray-900 py-2.5 text-sm font-extrabold text-white">Rejoin quiz</button>
      <button type="button" id="dismissRejoinButton" class="rounded-2xl bg-gray-100 px-4 py-2.5 text-sm font-bold text-gray-700">Not now</button>
    </div>
  </div>
  <div>
    <div class="flex items-start justify-between gap-3">
      <div>
        <h3 class="flex items-center gap-2 text-lg font-extrabold"><span class="h-2.5 w-2.5 animate-pulse rounded-full bg-green-500"></span>Open Quizzes</h3>
        <p class="text-sm text-gray-500">Join students who are getting ready to play.</p>
      </div>
      <button type="button" id="refreshLiveQuizzes" class="rounded-full bg-gray-100 px-3 py-1.5 text-xs font-bold text-gray-700">Refresh</button>
    </div>
    <div id="openQuizzesLoading" class="mt-4 hidden grid gap-3 sm:grid-cols-2">
      <div class="h-36 animate-pulse rounded-3xl bg-gray-100"></div><div class="h-36 animate-pulse rounded-3xl bg-gray-100"></div>
    </div>
    <div id="openQuizzesEmpty" class="mt-4 hidden rounded-3xl border border-dashed border-gray-200 p-6 text-center">
      <p class="font-extrabold text-gray-900">No open quizzes yet</p>
      <p class="mt-1 text-sm text-gray-500">Be the first student to create one.</p>
      <button type="button" id="emptyCreateQuizButton" class="mt-4 rounded-full bg-gray-900 px-5 py-2.5 text-sm font-bold text-white">Create a Quiz</button>
    </div>
    <div id="openQuizzesList" class="mt-4 grid gap-3 sm:grid-cols-2"></div>
  </div>
  <div>
    <div class="flex items-start justify-between gap-3">
      <div>
        <h3 class="text-lg font-extrabold">Practice &amp; Retake</h3>
        <p class="text-sm text-gray-500">Revisit completed quizzes and test yourself.</p>
      </div>
      <button type="button" id="refreshPracticeQuizzes" class="rounded-full bg-gray-100 p-2 text-gray-700" aria-label="Refresh practice quizzes"><i data-lucide="refresh-cw" class="h-4 w-4"></i></button>
    </div>
    <div id="practiceQuizzesLoading" class="mt-4 hidden space-y-3"><div class="h-20 animate-pulse rounded-3xl bg-gray-100"></div></div>
    <div id="practiceQuizzesEmpty" class="mt-4 hidden rounded-3xl border border-dashed border-gray-200 p-6 text-center">
      <p class="font-extrabold text-gray-900">No practice quizzes yet</p>
      <p class="mt-1 text-sm text-gray-500">Completed quizzes will appear here.</p>
    </div>
    <div id="practiceQuizzesList" class="mt-4 space-y-3"></div>
  </div>
</section>`;
}

/**
 * The subjects area has four alternative states: loading, list, empty and error. Loading is the
 * one drawn visible, so opening the tab before any data has arrived shows placeholders and not a
 * blank area. Code that changes the state has to hide the previous block itself, since nothing in
 * the markup makes them exclude each other. The second placeholder appears only from the sm width
 * up, where the grid has two columns. The class name has its own span, so it can be replaced
 * without touching the word after it. showScreen does not know this section and leaves it as it
 * is.
 */
function studyScreen(): string {
  return `
<section id="tavroStudyScreen" class="hidden px-4 py-6">
  <div id="secondarySubjectsSection">
    <div class="flex items-start justify-between gap-3">
      <div>
        <p class="text-xs font-extrabold tracking-wide text-purple-600 uppercase"><span id="secondaryClassName">Your class</span> level</p>
        <h2 class="text-2xl font-black">Available Courses</h2>
        <p class="text-sm text-gray-500">Explore topics and keep learning.</p>
      </div>
      <button type="button" id="refreshSecondarySubjects" class="rounded-full bg-gray-100 p-2 text-gray-700 disabled:opacity-50" aria-label="Refresh subjects"><i data-lucide="refresh-cw" class="h-4 w-4"></i></button>
    </div>
    <div id="secondarySubjectsLoading" class="mt-5 grid gap-3 sm:grid-cols-2">
      <div class="h-40 animate-pulse rounded-3xl bg-gray-100"></div><div class="hidden h-40 animate-pulse rounded-3xl bg-gray-100 sm:block"></div>
    </div>
    <div id="secondarySubjectsList" class="mt-5 hidden grid gap-3 sm:grid-cols-2 lg:grid-cols-3"></div>
    <div id="secondarySubjectsEmpty" class="mt-5 hidden rounded-3xl border border-dashed border-gray-200 p-6 text-center">
      <p class="font-extrabold">No subjects available yet</p>
      <p class="mt-1 text-sm text-gray-500">Your class subjects will appear here once they are available.</p>
    </div>
    <div id="secondarySubjectsError" class="mt-5 hidden rounded-3xl bg-red-50 p-6 text-center">
      <p class="font-extrabold text-red-700">Couldn't load your subjects</p>
      <p class="mt-1 text-sm text-red-600">Check your connection and try again.</p>
      <button type="button" id="retrySecondarySubjects" class="mt-4 rounded-full bg-red-600 px-5 py-2 text-sm font-bold text-white">Try again</button>
    </div>
  </div>
</section>`;
}

/**
 * The active flag sets only the look at first drawing: true gives the dark fill, false the white
 * one with a border. No attribute records the choice, so moving it later means swapping these
 * classes. The key uses the same words as the data-tournament-category lists below, and the two
 * must stay in step for a filter to find its blocks.
 */
const chip = (key: string, label: string, active: boolean) =>
  `<button type="button" data-tournament-filter="${key}" class="rounded-full px-4 py-2 text-sm font-bold ${active ? 'bg-gray-900 text-white' : 'border border-gray-200 bg-white text-gray-700'}">${label}</button>`;

/**
 * All seven parameters are strings in a fixed order, so two swapped arguments still compile; check
 * the drawn card after a change. They go into the markup unescaped, which means a literal
 * ampersand has to be written as an entity. The last two share the bottom line: 'Starts Oct 1' and
 * 'Top 32 qualify' give "Starts Oct 1 • Top 32 qualify". The type is a single filter key, unlike
 * the category on the surrounding blocks, which can hold several.
 */
const previewCard = (
  type: string,
  icon: string,
  title: string,
  badge: string,
  subject: string,
  left: string,
  right: string,
) => `
<div class="tavro-tournament-card rounded-3xl border border-gray-100 bg-white p-4 shadow-sm" data-tournament-type="${type}">
  <div class="flex items-center gap-3">
    <span class="flex h-10 w-10 items-center justify-center rounded-2xl bg-purple-50 text-purple-600"><i data-lucide="${icon}" class="h-5 w-5"></i></span>
    <div class="min-w-0 flex-1"><p class="font-extrabold">${title}</p><p class="text-xs text-gray-500">${subject}</p></div>
    <span class="rounded-full bg-gray-100 px-2 py-1 text-[10px] font-extrabold">${badge}</span>
  </div>
  <p class="mt-3 text-xs font-bold text-gray-500">${left} • ${right}</p>
</div>`;

/**
 * The quiz page's version of the tournaments tab. Standings, dates and entry counts are literals
 * in this template, so they change only by editing it. A block's category is a space-separated
 * list: "for-you live" belongs to two filters and "for-you live mine" to three, so code that
 * matches it has to compare whole words and not the full string. The section has the same id as
 * the one in tournamentClientScreen; pageMarkup draws one or the other, which keeps the id unique
 * on the page.
 */
function tournamentPreview(): string {
  return `
<section id="tavroTournamentScreen" class="hidden space-y-6 px-4 py-6">
  <div class="rounded-[2rem] bg-gray-900 p-5 text-white">
    <p class="text-xs font-bold opacity-70">Your tournament standing</p>
    <p class="mt-1 text-3xl font-black">#247</p>
    <p class="text-sm">Nigeria</p>
    <p class="mt-2 text-xs opacity-70">3 entries · 1 final reached</p>
  </div>
  <div class="flex gap-2 overflow-x-auto">${chip('for-you', 'For You', true)}${chip('live', 'Live', false)}${chip('mine', 'My Tournaments', false)}</div>
  <div data-tournament-category="for-you live" class="space-y-3">
    <div class="flex items-end justify-between"><div><p class="text-xs font-extrabold text-purple-600 uppercase">Featured</p><h3 class="text-lg font-extrabold">100 Level University Challenge</h3></div><span class="text-xs font-bold text-gray-500">2 days left</span></div>
    <div class="rounded-3xl bg-gradient-to-br from-purple-600 to-pink-500 p-5 text-white">
      <div class="flex justify-between text-xs font-bold"><span>Qualifiers Open</span><span>1,284 entered</span></div>
      <p class="mt-3 text-xl font-black">University English</p>
      <p class="text-xs opacity-90">Grammar · Vocabulary · Comprehension · Communication</p>
      <div class="mt-4 grid grid-cols-3 gap-2 text-center text-xs">
        <div><p class="opacity-80">Questions</p><p class="font-black">20</p></div>
        <div><p class="opacity-80">Session</p><p class="font-black">10 max</p></div>
        <div><p class="opacity-80">Advance</p><p class="font-black">Top 32</p></div>
      </div>
      <p class="mt-4 text-xs font-bold">Qualification window</p>
      <p class="text-xs">Sep 25 · 8:00 AM — Sep 28 · 10:00 PM</p>
      <button type="button" id="tavroEnterTournamentButton" class="mt-4 w-full rounded-2xl bg-white py-3 text-sm font-extrabold text-purple-700">Enter Qualifier</button>
      <p class="mt-2 text-center text-[11px] opacity-80">Sessions hold up to 10 students. Full sessions open another room.</p>
    </div>
  </div>
  <div data-tournament-category="for-you live mine" class="space-y-3">
    <div><p class="text-xs font-extrabold text-purple-600 uppercase">Challenges</p><h3 class="text-lg font-extrabold">More tournaments</h3></div>
    ${previewCard('for-you', 'brain', 'Critical Thinking', '100 LEVEL', 'Logic · Reasoning · Arguments', 'Starts Oct 1', 'Top 32 qualify')}
    ${previewCard('for-you', 'laptop', 'Digital Skills', '100 LEVEL', 'Computers · Internet · Digital Safety', 'Starts Oct 5', 'Top 32 qualify')}
    ${previewCard('mine', 'medal', 'My Previous Challenge', 'COMPLETED', 'University English · Qualifier', 'Rank #247', 'Score 17/20')}
  </div>
  <div class="rounded-3xl bg-purple-50 p-5">
    <p class="text-xs font-extrabold text-purple-600 uppercase">Tournament path</p>
    <h3 class="text-lg font-extrabold">How qualification works</h3>
    <ol class="mt-3 grid grid-cols-4 gap-2 text-center text-xs font-bold"><li>Qualifier</li><li>Top 32</li><li>Final</li><li>Winner</li></ol>
    <p class="mt-3 text-xs text-gray-600">Your score is recorded during qualification. Score ranks first; time breaks ties.</p>
  </div>
</section>`;
}

/**
 * The tournament page's version of the same tab. The loading card sits inside the content element,
 * so replacing that element's content also removes the card. The notice and the refresh button are
 * outside it and survive such a redraw. The notice has role status, so screen readers announce
 * text put into it, and it has no colour classes of its own; whoever shows it has to add them. The
 * refresh button takes the same corner, right-4 and bottom-24, as the quiz page's floating create
 * button, so drawing both on one page would stack them.
 */
function tournamentClientScreen(): string {
  return `
<section id="tavroTournamentScreen" class="hidden px-4 py-6">
  <div id="tavroTournamentNotice" class="mb-4 hidden rounded-2xl px-4 py-3 text-sm font-bold" role="status"></div>
  <div id="tavroTournamentContent">
    <div class="rounded-3xl bg-white p-8 text-center shadow-sm">
      <i data-lucide="trophy" class="mx-auto h-10 w-10 text-purple-600"></i>
      <p class="mt-3 font-extrabold">Loading tournaments…</p>
      <p class="text-sm text-gray-500">Getting the latest calendar from Tavro.</p>
    </div>
  </div>
  <button type="button" id="tavroTournamentRefresh" class="fixed right-4 bottom-24 z-20 flex h-12 w-12 items-center justify-center rounded-full bg-gray-900 text-white shadow-lg" aria-label="Refresh tournaments"><i data-lucide="refresh-cw" class="h-5 w-5"></i></button>
</section>`;
}

/**
 * The label is the first argument but is drawn second: figure('Quizzes', '12') puts a large 12
 * above the small word. The value is a string because it can carry a unit or a symbol, as in
 * '78%'.
 */
const figure = (label: string, value: string) =>
  `<div class="rounded-2xl bg-white p-3 text-center shadow-sm"><p class="text-lg font-black">${value}</p><p class="text-[11px] font-bold text-gray-500">${label}</p></div>`;
/**
 * Both texts are inserted as markup, which is why the privacy row's title is passed with its
 * ampersand already written as an entity. The chevron is a placeholder until the page's icons are
 * drawn.
 */
const accountRow = (title: string, line: string) =>
  `<div class="flex items-center justify-between py-3"><div><p class="text-sm font-bold">${title}</p><p class="text-xs text-gray-500">${line}</p></div><i data-lucide="chevron-right" class="h-4 w-4 text-gray-400"></i></div>`;

/**
 * Starts hidden, like the other tabs that are not home. The initial, level, name and course have
 * ids and hold stand-by text that a script can replace one by one. The figures and the arena
 * record have no ids and show the literals passed here, so making one of them live means giving it
 * a hook first. The edit and log out buttons are plain buttons with ids and do nothing until a
 * listener is attached.
 */
function profileScreen(): string {
  return `
<section id="tavroProfileScreen" class="hidden space-y-5 px-4 py-6">
  <div class="flex items-center gap-4 rounded-3xl bg-gradient-to-br from-purple-600 to-pink-500 p-5 text-white">
    <span id="student-name-initial" class="flex h-14 w-14 items-center justify-center rounded-full bg-white/20 text-2xl font-black">S</span>
    <div class="min-w-0 flex-1">
      <p id="student-level" class="text-xs font-bold opacity-80">Student</p>
      <p id="tavroProfileName" class="truncate text-lg font-black">Amaka</p>
      <p id="tavroProfileCourse" class="truncate text-sm opacity-90">University Student</p>
    </div>
    <button type="button" id="tavroEditProfile" class="rounded-full bg-white/20 px-3 py-1.5 text-xs font-bold">Edit</button>
  </div>
  <div class="grid grid-cols-4 gap-2">${figure('Quizzes', '12')}${figure('Avg. score', '78%')}${figure('Tournaments', '3')}${figure('Streak', '5 🔥')}</div>
  <div class="rounded-3xl bg-white p-5 shadow-sm">
    <p class="text-xs font-extrabold text-purple-600 uppercase">Arena record</p>
    <h3 class="font-extrabold">Tournament progress</h3>
    <div class="mt-3 grid grid-cols-3 gap-2 text-center text-xs">
      <div><p class="text-lg font-black">#247</p><p class="text-gray-500">Current standing</p></div>
      <div><p class="text-lg font-black">17/20</p><p class="text-gray-500">Best qualifier</p></div>
      <div><p class="text-lg font-black">1</p><p class="text-gray-500">Finals reached</p></div>
    </div>
  </div>
  <div class="rounded-3xl bg-white p-5 shadow-sm">
    <p class="text-xs font-extrabold text-purple-600 uppercase">Account</p>
    <h3 class="font-extrabold">Profile &amp; preferences</h3>
    <div class="mt-2 divide-y divide-gray-100">
      ${accountRow('Personal details', 'Name, course and level')}
      ${accountRow('Notifications', 'Tournament and quiz alerts')}
      ${accountRow('Privacy &amp; account', 'Account and privacy settings')}
    </div>
  </div>
  <button type="button" id="tavroLogoutButton" class="w-full rounded-2xl bg-red-50 py-3 text-sm font-extrabold text-red-600">Log out</button>
</section>`;
}

/**
 * Selection is written twice, as the data-session-selected attribute for scripts and as the purple
 * border for the eye, so code that moves it must change both. The attribute is left out when not
 * selected, not set to false, so test for its presence or for "true". The number is a string to
 * keep its leading zero: '01' gives data-session="01" and the label "Session 01".
 */
const sessionButton = (n: string, fill: string, selected: boolean) =>
  `<button type="button" data-session="${n}" ${selected ? 'data-session-selected="true"' : ''} class="tavro-session-option flex w-full items-center justify-between rounded-2xl ${selected ? 'border-2 border-purple-600 bg-purple-50' : 'border border-gray-200'} px-4 py-3 text-left"><span><span class="block font-extrabold">Session ${n}</span><span class="text-xs text-gray-500">10 students max</span></span><span class="text-sm font-bold">${fill}</span></button>`;

/**
 * Drawn on both live-study pages, whichever tournaments tab they have. The first session starts
 * selected, so the confirm button has a choice to work with before any tap. The places taken are
 * literals. The modal carries hidden and flex together, and hidden wins while it is present, so
 * removing that one class opens it; joinDialog works differently. Its layer, z-40, is above the
 * header and the navigation at z-30 and below the create and join dialogs at z-50.
 */
function sessionDialog(): string {
  return `
<div id="tavroTournamentModal" class="fixed inset-0 z-40 hidden flex items-end justify-center bg-black/50 sm:items-center">
  <div class="w-full max-w-md rounded-t-3xl bg-white p-6 sm:rounded-3xl">
    <div class="flex items-start justify-between">
      <div><p class="text-xs font-extrabold text-purple-600 uppercase">Enter tournament</p><h3 class="text-xl font-black">Choose your qualifier session</h3><p class="text-sm text-gray-500">Pick any available session during the qualification window.</p></div>
      <button type="button" id="tavroCloseTournamentModal" class="rounded-full bg-gray-100 p-2" aria-label="Close"><i data-lucide="x" class="h-4 w-4"></i></button>
    </div>
    <div class="mt-4 space-y-2">${sessionButton('01', '7 / 10', true)}${sessionButton('02', '4 / 10', false)}${sessionButton('03', '9 / 10', false)}</div>
    <button type="button" id="tavroConfirmTournamentEntry" class="mt-5 w-full rounded-2xl bg-gray-900 py-3 font-extrabold text-white">Join Selected Session</button>
  </div>
</div>`;
}

/**
 * On the quiz page this gives five buttons in the order Lecture Desk, Home, Curriculum,
 * Tournaments, Profile; on the other page the first one reads Connect. The key of the back item is
 * 'back' in both cases, so a listener cannot tell the pages apart by it. The join('') matters: an
 * array placed straight into the template would put commas between the buttons. The bottom padding
 * takes the larger of 0.5rem and the device's safe area, which keeps the labels clear of a phone's
 * gesture bar.
 */
function bottomNav(page: LiveStudyPage): string {
  const back = page === 'quiz' ? 'Lecture Desk' : 'Connect';
  const item = (key: string, icon: string, label: string) =>
    `<button type="button" data-tavro-nav="${key}" class="tavro-nav-item flex flex-1 flex-col items-center gap-1 rounded-2xl py-2 text-[11px] font-bold text-gray-500"><i data-lucide="${icon}" class="h-5 w-5"></i><span>${label}</span></button>`;
  return `
<nav id="tavroBottomNav" class="fixed inset-x-0 bottom-0 z-30 flex gap-1 border-t border-gray-100 bg-white px-2 pt-1 pb-[max(0.5rem,env(safe-area-inset-bottom))]">
  ${item('back', 'arrow-left', back)}${NAV_ITEMS.map(([key, icon, label]) => item(key, icon, label)).join('')}
</nav>`;
}

/**
 * Four sections, all hidden at first, whose ids must match SCREENS in the view. Dashes, zeros and
 * the 25% bar stand in until the draw methods overwrite them. The start button has no flex class,
 * because drawWaiting adds it for the host. The answer status panel starts with the same opacity-0
 * and translate-y-3 that showAnswerStatus takes off, and ignores pointer events so that it does
 * not block options under it. It lives inside the question section, so it disappears when another
 * screen is shown, even though it is positioned against the window.
 */
function liveScreens(): string {
  return `
<section id="liveQuizGenerating" class="hidden px-4 py-16 text-center">
  <span class="mx-auto flex h-16 w-16 items-center justify-center rounded-3xl bg-purple-100 text-purple-600"><i data-lucide="sparkles" class="h-8 w-8"></i></span>
  <h2 class="mt-4 text-xl font-black">Creating your quiz</h2>
  <p id="generationMessage" class="mt-1 text-sm text-gray-500">Tavro is generating the questions...</p>
  <div class="mx-auto mt-5 h-1.5 w-48 overflow-hidden rounded-full bg-gray-100"><div id="generationProgress" class="h-full rounded-full bg-purple-600 transition-all" style="width:25%"></div></div>
</section>
<section id="liveQuizWaiting" class="hidden space-y-4 px-4 py-6">
  <div class="rounded-3xl bg-gray-900 p-5 text-white">
    <div class="flex items-center justify-between"><p class="text-xs font-bold opacity-70">Live Quiz Room</p><span id="waitingHostBadge" class="hidden rounded-full bg-amber-400 px-2 py-0.5 text-[10px] font-black text-gray-900">HOST</span></div>
    <h2 id="waitingQuizTitle" class="mt-1 text-2xl font-black">Waiting Room</h2>
    <p class="mt-4 text-xs font-bold opacity-70">Join Code</p>
    <div class="flex items-center justify-between gap-3"><p id="waitingJoinCode" class="text-3xl font-black tracking-[0.3em]">------</p>
      <button type="button" id="copyJoinCodeButton" class="flex items-center gap-1 rounded-full bg-white/15 px-3 py-1.5 text-xs font-bold"><i data-lucide="copy" class="h-4 w-4"></i>Copy Code</button></div>
  </div>
  <div class="grid grid-cols-2 gap-3">
    <div class="rounded-2xl bg-white p-4 shadow-sm"><p class="text-xs font-bold text-gray-500">Course</p><p id="waitingCourse" class="font-extrabold">—</p></div>
    <div class="rounded-2xl bg-white p-4 shadow-sm"><p class="text-xs font-bold text-gray-500">Students</p><p id="waitingParticipants" class="font-extrabold">0</p></div>
  </div>
  <div class="rounded-3xl bg-white p-6 text-center shadow-sm">
    <i data-lucide="users" class="mx-auto h-8 w-8 text-purple-600"></i>
    <p id="waitingHeadline" class="mt-2 font-extrabold">Waiting for students...</p>
    <p id="waitingDescription" class="text-sm text-gray-500">Share the code with your classmates.</p>
  </div>
  <button type="button" id="startLiveQuizButton" class="hidden w-full items-center justify-center gap-2 rounded-2xl bg-gradient-to-r from-purple-600 to-pink-500 py-3.5 font-extrabold text-white disabled:opacity-70">Start Quiz</button>
  <button type="button" id="leaveWaitingButton" class="w-full rounded-2xl bg-gray-100 py-3 font-bold text-gray-700">Leave Room</button>
</section>
<section id="liveQuizQuestion" class="relative hidden min-h-[70vh] space-y-4 px-4 py-6">
  <div class="flex items-center justify-between">
    <div><p id="questionCourse" class="text-xs font-extrabold tracking-wide text-purple-600 uppercase">Course</p><p id="questionProgress" class="font-extrabold">Question 1 / 10</p><p id="questionJoinCode" class="text-xs font-bold tracking-wider text-gray-500"></p></div>
    <span id="quizTimer" class="flex h-14 w-14 items-center justify-center rounded-full bg-gray-900 text-xl font-black text-white">--</span>
  </div>
  <div class="rounded-3xl bg-white p-5 shadow-sm">
    <p id="quizQuestionText" class="text-lg font-extrabold"></p>
    <div id="quizOptions" class="mt-4 space-y-2"></div>
  </div>
  <div class="flex items-center justify-between rounded-2xl bg-purple-50 px-4 py-3">
    <div><p class="text-xs font-bold text-gray-500">Your score</p><p id="currentPlayerScore" class="text-xl font-black">0</p></div>
    <span id="answeredBadge" class="hidden rounded-full bg-purple-600 px-3 py-1 text-xs font-bold text-white">Attempted</span>
  </div>
  <div id="quizAnswerStatus" class="pointer-events-none fixed inset-x-0 bottom-6 z-40 mx-auto hidden w-[90%] max-w-sm translate-y-3 rounded-2xl px-4 py-3 text-white opacity-0 shadow-xl transition-all duration-300">
    <div class="flex items-center gap-3">
      <span id="quizAnswerStatusIcon" class="flex h-10 w-10 items-center justify-center rounded-xl bg-white/20 text-xl font-black">•</span>
      <div><p id="quizAnswerStatusTitle" class="font-extrabold">Quiz</p><p id="quizAnswerStatusMessage" class="text-sm opacity-90"></p></div>
    </div>
  </div>
</section>
<section id="liveQuizFinished" class="hidden space-y-4 px-4 py-6">
  <div class="text-center">
    <span class="mx-auto flex h-16 w-16 items-center justify-center rounded-3xl bg-amber-100 text-amber-600"><i data-lucide="trophy" class="h-8 w-8"></i></span>
    <h2 class="mt-3 text-2xl font-black">Quiz Complete</h2>
    <p class="text-sm text-gray-500">Here's how everyone did.</p>
  </div>
  <div id="myFinalResult" class="rounded-3xl bg-gray-900 p-5 text-white"></div>
  <div class="rounded-3xl bg-white p-5 shadow-sm"><h3 class="font-extrabold">Leaderboard</h3><div id="quizLeaderboard" class="mt-3"></div></div>
  <div class="grid gap-3 sm:grid-cols-2">
    <button type="button" id="practiceFinishedQuizButton" class="rounded-2xl bg-gradient-to-r from-purple-600 to-pink-500 py-3 font-extrabold text-white">Practice This Quiz</button>
    <button type="button" id="finishedBackHomeButton" class="rounded-2xl bg-gray-100 py-3 font-bold text-gray-700">Back to Live Quizzes</button>
  </div>
</section>`;
}

/**
 * Each name serves as both the value and the label of its option in createDialog, so rewording one
 * also changes the value the form yields. They are placed in the markup unescaped, inside a quoted
 * attribute too, so a name with a quote or an ampersand would need an entity.
 */
const COURSES = [
  'Computer Science',
  'Information Technology',
  'Software Engineering',
  'Cybersecurity',
  'Accounting',
  'Business Administration',
  'Engineering',
  'Medicine',
  'Law',
  'Other',
];

/**
 * Marks the option whose value equals chosen exactly: with '20' among '10', '15', '20' and '30',
 * the third is selected and reads "20 sec". Values are strings throughout, so a count has to be
 * converted after reading. If chosen matches nothing, no option is marked and the browser shows
 * the first one.
 */
const select = (id: string, options: [string, string][], chosen: string) =>
  `<select id="${id}" class="tavro-input w-full rounded-xl border border-gray-200 px-3 py-2.5">${options
    .map(
      ([value, label]) => `<option value="${value}"${value === chosen ? ' selected' : ''}>${label}</option>`,
    )
    .join('')}</select>`;

/**
 * The radio is hidden from sight but not removed, so the keyboard and screen readers can still
 * reach it, and the label around it makes the whole card tappable. The look follows the radio
 * without a script: the border through has-[:checked] and the tick through peer-checked. The tick
 * has to stay a later sibling of the input, since peer styles reach only forwards. The shared name
 * question_source is what makes choosing one card release the other.
 */
const sourceCard = (value: string, icon: string, title: string, line: string, checked: boolean) => `
<label class="live-source-card relative flex cursor-pointer gap-3 rounded-2xl border-2 border-gray-200 p-4 has-[:checked]:border-purple-600 has-[:checked]:bg-purple-50">
  <input type="radio" name="question_source" value="${value}" class="peer sr-only"${checked ? ' checked' : ''}>
  <span class="text-2xl">${icon}</span>
  <span><span class="block font-extrabold">${title}</span><span class="text-xs text-gray-500">${line}</span></span>
  <span class="absolute top-3 right-3 hidden text-purple-600 peer-checked:block" aria-hidden="true">✓</span>
</label>`;

/**
 * The key builds both ids, so 'B' gives manualCorrectB and manualOptionB, and it is also the
 * radio's value. The label holds two inputs, and a label activates the first one in it: a tap on
 * the letter marks the answer as correct, while a tap in the text field just edits it. Putting the
 * text field first would break that. A starts checked, so the group has a correct answer even if
 * the user picks none.
 */
const optionRow = (key: string) => `
<label class="flex items-center gap-3 rounded-xl border border-gray-200 px-3 py-2">
  <input type="radio" name="manualCorrectAnswer" id="manualCorrect${key}" value="${key}"${key === 'A' ? ' checked' : ''}>
  <span class="font-black">${key}</span>
  <input type="text" id="manualOption${key}" class="min-w-0 flex-1 border-0 bg-transparent py-1 outline-none" placeholder="Option ${key}">
</label>`;

/**
 * One form with four panes: the basic information, which is visible at first, the manual question
 * builder, the generating message and the final manual step. Values typed in a hidden pane stay in
 * the form, so going back loses nothing by itself. The buttons are all of type button, so a tap
 * does not submit and each needs its own listener. The opening texts agree with the default of 10
 * questions: "Question 1 of 10" and a bar at 1/10, or 10%. With 5 questions the script has to
 * rewrite both, giving 20%. The novalidate attribute leaves checking to the script, with messages
 * in the two alert lines.
 */
function createDialog(): string {
  return `
<div id="createQuizModal" class="fixed inset-0 z-50 hidden bg-black/50 sm:flex sm:items-center sm:justify-center sm:p-4">
  <div class="h-full w-full overflow-y-auto bg-white sm:h-auto sm:max-h-[90vh] sm:max-w-lg sm:rounded-3xl">
    <div class="sticky top-0 flex items-start justify-between border-b border-gray-100 bg-white px-5 py-4">
      <div><h2 class="text-xl font-black">Create Quiz</h2><p class="text-sm text-gray-500">You will become the host.</p></div>
      <button type="button" id="closeCreateQuizModal" class="rounded-full bg-gray-100 p-2" aria-label="Close"><i data-lucide="x" class="h-4 w-4"></i></button>
    </div>
    <form id="createQuizForm" class="p-5" novalidate>
      <div id="quizBasicInformation" class="space-y-4">
        <label class="block"><span class="text-sm font-bold">Course</span>${select('createQuizCourse', [['', 'Select your course'], ...COURSES.map((c): [string, string] => [c, c])], '')}</label>
        <label class="block"><span class="text-sm font-bold">Topic</span><input type="text" id="createQuizTopic" class="tavro-input w-full rounded-xl border border-gray-200 px-3 py-2.5" placeholder="e.g. Data Structures"><span class="text-xs text-gray-500">Leave blank if you want questions from the whole course.</span></label>
        <label class="block"><span class="text-sm font-bold">What have you learnt?</span><textarea id="createQuizContext" rows="3" class="tavro-input w-full rounded-xl border border-gray-200 px-3 py-2.5" placeholder="Optional — paste a few topics, notes or concepts..."></textarea><span class="text-xs text-gray-500">This helps AI understand what the quiz should cover.</span></label>
        <div class="grid grid-cols-3 gap-3">
          <label class="block"><span class="text-sm font-bold">Questions</span>${select(
            'createQuizQuestionCount',
            ['5', '10', '15', '20'].map((n): [string, string] => [n, n]),
            '10',
          )}</label>
          <label class="block"><span class="text-sm font-bold">Seconds / Question</span>${select(
            'createQuizSeconds',
            ['10', '15', '20', '30'].map((n): [string, string] => [n, `${n} sec`]),
            '20',
          )}</label>
          <label class="block"><span class="text-sm font-bold">Difficulty</span>${select(
            'createQuizDifficulty',
            [
              ['easy', 'Easy'],
              ['medium', 'Medium'],
              ['hard', 'Hard'],
            ],
            'medium',
          )}</label>
        </div>
        <div>
          <p class="text-sm font-bold">How should the questions be created?</p>
          <p class="text-xs text-gray-500">You won't see the questions once the quiz is created.</p>
          <div class="mt-2 grid gap-2">
            ${sourceCard('ai', '🤖', 'AI generates', 'AI creates the questions from your course, topic and learning context.', true)}
            ${sourceCard('manual', '✍️', 'Enter manually', 'Write the questions and answers yourself.', false)}
          </div>
        </div>
        <p id="createQuizError" class="hidden rounded-xl bg-red-50 px-3 py-2 text-sm font-bold text-red-600" role="alert"></p>
        <button type="button" id="createQuizContinue" class="w-full rounded-2xl bg-gray-900 py-3 font-extrabold text-white">Continue</button>
      </div>
      <div id="manualQuestionBuilder" class="hidden space-y-4">
        <div class="flex items-center justify-between"><div><h3 class="text-lg font-black">Enter Questions</h3><p id="manualQuestionProgress" class="text-sm text-gray-500">Question 1 of 10</p></div>
          <button type="button" id="manualBackButton" class="rounded-full bg-gray-100 px-3 py-1.5 text-xs font-bold">← Back</button></div>
        <div class="h-1.5 overflow-hidden rounded-full bg-gray-100"><div id="manualQuestionProgressBar" class="h-full bg-purple-600" style="width:10%"></div></div>
        <label class="block"><span class="text-sm font-bold">Question</span><textarea id="manualQuestionText" rows="4" class="tavro-input w-full rounded-xl border border-gray-200 px-3 py-2.5" placeholder="Enter your question..."></textarea></label>
        <div><p class="text-sm font-bold">Answer options</p><p class="text-xs text-gray-500">Select the correct answer</p>
          <div class="mt-2 space-y-2">${['A', 'B', 'C', 'D'].map(optionRow).join('')}</div></div>
        <p id="manualQuestionError" class="hidden rounded-xl bg-red-50 px-3 py-2 text-sm font-bold text-red-600" role="alert"></p>
        <div class="flex gap-3">
          <button type="button" id="manualPreviousButton" class="hidden flex-1 rounded-2xl bg-gray-100 py-3 font-bold">← Previous</button>
          <button type="button" id="manualNextButton" class="flex-1 rounded-2xl bg-gray-900 py-3 font-extrabold text-white">Next Question →</button>
        </div>
      </div>
      <div id="aiGeneratingState" class="hidden py-10 text-center">
        <p class="text-4xl">🤖</p><p class="mt-3 text-lg font-black">Creating your quiz...</p>
        <p class="text-sm text-gray-500">AI is preparing the questions. You won't see them before the quiz starts.</p>
      </div>
      <div id="manualCreateSection" class="hidden py-6 text-center">
        <p class="text-4xl">🔒</p><p class="mt-3 text-lg font-black">Questions will be hidden after creation</p>
        <p class="text-sm text-gray-500">Once you create the live quiz, you will enter the host lobby. The questions will not be shown to you again until the quiz begins.</p>
        <button type="button" id="createManualQuizButton" class="mt-5 w-full rounded-2xl bg-gradient-to-r from-purple-600 to-pink-500 py-3 font-extrabold text-white disabled:opacity-70">Create Live Quiz</button>
      </div>
    </form>
  </div>
</div>`;
}

/**
 * The modal has the alignment classes but no flex, so openJoinDialog has to add it as well as
 * remove hidden; without it the panel would not sit at the bottom or the centre. The uppercase
 * class changes only how the code looks, and the input listener in the view changes the value
 * itself. Typing stops at six characters. The button is of type submit, so Enter and a tap both
 * arrive at the form's one submit listener. Its id is also the one setBusy uses to swap the
 * wording for a spinner.
 */
function joinDialog(): string {
  return `
<div id="joinQuizModal" class="fixed inset-0 z-50 hidden items-end justify-center bg-black/50 backdrop-blur-sm sm:items-center sm:p-4">
  <div class="w-full rounded-t-3xl bg-white p-6 sm:max-w-sm sm:rounded-3xl">
    <div class="flex items-start justify-between">
      <div><h2 class="text-xl font-black">Join a Quiz</h2><p class="text-sm text-gray-500">Enter the room code shared by the host.</p></div>
      <button type="button" id="closeJoinQuizModal" class="rounded-full bg-gray-100 px-3 py-1.5 font-bold" aria-label="Close">x</button>
    </div>
    <form id="joinQuizForm" class="mt-5 space-y-3" novalidate>
      <label class="block"><span class="text-sm font-bold">Room Code</span>
        <input type="text" id="joinQuizCode" maxlength="6" autocomplete="off" placeholder="ABC123" class="tavro-input mt-1 w-full rounded-2xl border border-gray-200 py-3 text-center text-2xl font-black tracking-[0.3em] uppercase"></label>
      <p id="joinQuizError" class="hidden text-sm font-bold text-red-600" role="alert"></p>
      <button type="submit" id="joinQuizSubmit" class="flex w-full items-center justify-center gap-2 rounded-2xl bg-gray-900 py-3 font-extrabold text-white disabled:opacity-70">Join Quiz</button>
    </form>
  </div>
</div>`;
}

/** The whole body of a live-study page. */
export function pageMarkup(page: LiveStudyPage): SafeHtml {
  // An empty string on the tournament page leaves no element behind, so code looking for this id
  // has to cope with null, as the optional call in the view's bind does. The button is placed
  // outside main, and bind hands the two over separately to keep the button clear of the controls
  // in main.
  const floating =
    page === 'quiz'
      ? '<button type="button" id="floatingCreateQuizButton" class="fixed right-4 bottom-24 z-20 flex h-14 w-14 items-center justify-center rounded-full bg-gradient-to-br from-purple-600 to-pink-500 text-white shadow-xl" aria-label="Create a quiz"><i data-lucide="plus" class="h-6 w-6"></i></button>'
      : '';
  // The raw call inserts the text without escaping, so anything added to this template must be
  // fixed markup or be escaped beforehand. This has to be on the page before the view binds,
  // because the listeners are attached to elements found by id at that moment. The pb-28 on main
  // leaves room for the fixed navigation over the end of the content. The toast's z-[60] puts it
  // above the dialogs at z-50, so a message can be read while one is open, and it ignores pointer
  // events so that it does not block taps.
  return raw(`${header()}
<main class="mx-auto max-w-3xl pb-28">
  ${homeScreen()}${studyScreen()}${page === 'quiz' ? tournamentPreview() : tournamentClientScreen()}${profileScreen()}
  ${sessionDialog()}${bottomNav(page)}${liveScreens()}
</main>
${floating}${createDialog()}${joinDialog()}
<div id="liveQuizToast" class="pointer-events-none fixed inset-x-0 bottom-24 z-[60] mx-auto hidden w-max max-w-[90%] rounded-full bg-gray-900 px-5 py-2.5 text-sm font-bold text-white shadow-lg" role="status"></div>`);
}
