/** The create-quiz dialog: basic information, the manual question builder and the two ways of creating. */
import { WIZARD_COURSES } from '../../../common/live-study/courses.ts';
import { html, type SafeHtml } from '../../lib/html.ts';

/**
 * The extra entry goes after the shared list, so it comes last in the menu. createDialog turns
 * each name into a pair with itself, which makes the stored value and the visible label the same
 * text.
 */
const COURSES = [...WIZARD_COURSES, 'Other'];

/**
 * Each option is a pair of value and label, in that order. The chosen argument is compared with
 * the value by strict equality, so it must be a string that matches one of the values: '20'
 * selects the option labelled "20 sec", while "20 sec" would match nothing. With no match no
 * option is marked, and the browser falls back to the first one.
 */
const select = (id: string, options: [string, string][], chosen: string) =>
  html`<select id="${id}" class="tavro-input w-full rounded-xl border border-gray-200 px-3 py-2.5">${options.map(
    ([value, label]) =>
      html`<option value="${value}"${value === chosen ? html` selected` : ''}>${label}</option>`,
  )}</select>`;

/**
 * The radio is visually hidden but stays focusable, and because the label wraps it, a click
 * anywhere on the card selects it. The border and the tick follow the checked state through CSS
 * alone. The tick relies on peer-checked, which works only while the input stays an earlier
 * sibling of that span. Cards share the name question_source, so checking one clears the other;
 * only one call should pass checked as true.
 */
const sourceCard = (value: string, icon: string, title: string, line: string, checked: boolean) => html`
<label class="live-source-card relative flex cursor-pointer gap-3 rounded-2xl border-2 border-gray-200 p-4 has-[:checked]:border-purple-600 has-[:checked]:bg-purple-50">
  <input type="radio" name="question_source" value="${value}" class="peer sr-only"${checked ? html` checked` : ''}>
  <span class="text-2xl">${icon}</span>
  <span><span class="block font-extrabold">${title}</span><span class="text-xs text-gray-500">${line}</span></span>
  <span class="absolute top-3 right-3 hidden text-purple-600 peer-checked:block" aria-hidden="true">✓</span>
</label>`;

/**
 * Builds one answer row whose ids end in the letter, so key A gives manualCorrectA for the radio
 * and manualOptionA for the text. The radio comes first in the label, so it is the control the
 * label belongs to: clicking the letter marks that row correct, while clicking into the text field
 * only edits it. A starts checked, so the group has a selected answer from the beginning, even if
 * the host never touches it.
 */
const optionRow = (key: string) => html`
<label class="flex items-center gap-3 rounded-xl border border-gray-200 px-3 py-2">
  <input type="radio" name="manualCorrectAnswer" id="manualCorrect${key}" value="${key}"${key === 'A' ? html` checked` : ''}>
  <span class="font-black">${key}</span>
  <input type="text" id="manualOption${key}" class="min-w-0 flex-1 border-0 bg-transparent py-1 outline-none" placeholder="Option ${key}">
</label>`;

/**
 * Puts the steps of creating a quiz into one form as four sibling panels: basic information, the
 * manual builder, the AI progress message and the final manual confirmation. Only the first starts
 * without the hidden class, so moving between steps means swapping that class, and what was typed
 * stays in the fields. The builder has a single set of question fields, so code that moves between
 * questions must save the current entries and refill the fields for the next one.
 */
export function createDialog(): SafeHtml {
  // The starting texts agree with each other: the question count defaults to 10, the progress line
  // reads "Question 1 of 10", and the bar is 10% wide, one question out of ten. Changing the
  // default means changing all three. The buttons are all of type button, so a click on one does
  // not submit the form. The option rows come from passing optionRow straight to map, which also
  // hands over the index, so a second parameter added to optionRow would receive that number.
  return html`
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
          <div class="mt-2 space-y-2">${['A', 'B', 'C', 'D'].map(optionRow)}</div></div>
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
