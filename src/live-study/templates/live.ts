/** The live quiz's own markup: the home lists with the rejoin offer, the four session screens, the join dialog and the short toast. */
import { html, type SafeHtml } from '../../lib/html.ts';

/**
 * The only one of the tab screens built in these templates that starts without the hidden class,
 * so it is what a visitor sees before the shell runs. Both quiz lists follow one pattern: a
 * loading block that starts visible, an empty message that starts hidden, and a list container
 * with nothing in it. Code that fills a list has to hide the loading block itself and then either
 * add cards or reveal the empty message, because nothing in the markup links the three.
 */
export function homeScreen(): SafeHtml {
  // The rejoin card starts hidden, with an empty span for the join code, so the code should be
  // written before the card is revealed. The second loading block appears only from the sm width
  // up, where the grid goes from one column to two; on a narrow phone a single block is shown. The
  // pulsing blocks carry no ids, so they are shown and hidden through their containers.
  return html`
<section id="liveQuizHome" class="space-y-8 px-4 pt-6 pb-28">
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
    <div id="openQuizzesLoading" class="mt-4 grid gap-3 sm:grid-cols-2">
      <div class="h-36 animate-pulse rounded-3xl bg-gray-100"></div><div class="hidden h-36 animate-pulse rounded-3xl bg-gray-100 sm:block"></div>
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
    <div id="practiceQuizzesLoading" class="mt-4 space-y-3"><div class="h-20 animate-pulse rounded-3xl bg-gray-100"></div></div>
    <div id="practiceQuizzesEmpty" class="mt-4 hidden rounded-3xl border border-dashed border-gray-200 p-6 text-center">
      <p class="font-extrabold text-gray-900">No practice quizzes yet</p>
      <p class="mt-1 text-sm text-gray-500">Completed quizzes will appear here.</p>
    </div>
    <div id="practiceQuizzesList" class="mt-4 space-y-3"></div>
  </div>
</section>`;
}

/**
 * Returns the four screens of a running quiz side by side, each with the hidden class. The shell
 * watches exactly that class: taking it off liveQuizWaiting makes updateNavVisibility hide the
 * bottom navigation, and the navigation returns once all four carry it again. When switching from
 * one screen to the next, both changes made in the same task reach the observer together, so the
 * navigation does not flash in between. The section ids are repeated in LIVE_SCREENS in shell.ts
 * and must be changed in both places.
 */
export function liveScreens(): SafeHtml {
  // The host badge and the start button start hidden, so a waiting room shown before the role is
  // known looks like a student's. Dashes stand where the join code and the timer go until real
  // values arrive. The answer status message is both hidden and transparent: a transition does not
  // run out of display none, so hidden has to come off first and the opacity and offset change
  // after that. It ignores pointer events, so taps reach what lies underneath, and it disappears
  // with the question screen because it sits inside that section.
  return html`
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
    <p id="waitingNote" class="mt-3 hidden rounded-2xl bg-amber-50 px-3 py-2 text-sm font-semibold text-amber-800" role="status"></p>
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
 * The form has no action, so a submit that is not cancelled in script would reload the page and
 * lose the session state. The button is of type submit, which means pressing Enter in the code
 * field and clicking the button raise the same submit event, and one listener on the form covers
 * both. With novalidate the browser does no checking of its own, so an empty or short code reaches
 * that listener, and joinQuizError is the place for the message.
 */
export function joinDialog(): SafeHtml {
  // The uppercase class changes only how the code looks. Typing abc123 displays ABC123, but the
  // field's value is still abc123, so code that reads it must settle the case itself if case
  // matters. The maxlength of 6 limits what a person types or pastes, not a value set by script,
  // and it matches the six dashes the waiting room shows before its code is known.
  return html`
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

/**
 * Its z-index of 60 is above the 50 of the create and join dialogs, so a message stays readable
 * while one of them is open. It ignores pointer events and therefore never blocks a button below
 * it. There is a single element, so a new message replaces the previous text, and a timer that
 * hides the old message should be cancelled first or it will cut the new one short. The status
 * role lets screen readers announce the text without moving focus.
 */
export const liveToast = (): SafeHtml =>
  html`<div id="liveQuizToast" class="pointer-events-none fixed inset-x-0 bottom-24 z-[60] mx-auto hidden w-max max-w-[90%] rounded-full bg-gray-900 px-5 py-2.5 text-sm font-bold text-white shadow-lg" role="status"></div>`;
