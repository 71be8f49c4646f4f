/** The Curriculum tab: the class subjects, with their loading, empty and error panels. */
import { html, type SafeHtml } from '../../lib/html.ts';

/**
 * Starts hidden; showTab reveals it by its id, and on a navigation click the shell then calls
 * onStudy, so work started there runs with the tab already visible. showStudy on its own reveals
 * the tab without that call.
 */
export function studyScreen(): SafeHtml {
  // Loading is the only one of the four panels that starts visible. Code that loads the subjects
  // has to hide it and reveal one of the list, the empty message or the error, and reverse that on
  // a retry. Refresh and Try again are separate buttons, so both need a listener. The refresh
  // button dims only while it is disabled.
  return html`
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
