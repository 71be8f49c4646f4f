/** The setup lobby on screen: its four steps drawn from the exam state, and the controls that change it. */
import { byId, setHidden } from '../lib/dom.ts';
import type { ActionHandler } from '../lib/events.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import {
  ACADEMIC_LEVELS,
  addCustomTopic,
  checkCourse,
  checkProfile,
  EDUCATION_LEVELS,
  FIXED_TOPICS,
  PREP_STAGES,
  Preparation,
  progressFor,
  SEMESTERS,
  STEP_TITLES,
  toggleQuestionType,
  toggleTopic,
} from './lobby.ts';
import { capitalize, DIFFICULTIES, EXAM_MODES, type ExamState, QUESTION_KINDS } from './state.ts';

/**
 * What the lobby needs from the page. The state is shared and changed in place, so the other
 * screens see each choice without being told.
 */
export interface LobbyDeps {
  state: ExamState;
  alert(message: string): void;
  startExam(): void;
}

/**
 * The three maps go from the names in data-action, data-input and data-key to their handlers. The
 * page binds them once on the document, which is why they keep working after a step has been
 * redrawn.
 */
export interface Lobby {
  open(): void;
  close(): void;
  renderStep(): void;
  clicks: Record<string, ActionHandler>;
  inputs: Record<string, ActionHandler<Event>>;
  keys: Record<string, ActionHandler<KeyboardEvent>>;
}

/**
 * Only the value is read, so this serves selects and text areas as well. A field that is not on
 * screen reads as empty, so call it only while the step that holds the field is drawn.
 */
function fieldValue(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? el.value : '';
}

function on(active: boolean): string {
  return active ? 'is-on' : '';
}

function sectionTitle(text: string, aside?: string): SafeHtml {
  return html`<div class="mb-2 flex items-baseline justify-between">
    <h4 class="text-sm font-extrabold">${text}</h4>
    ${aside ? html`<span class="text-xs font-semibold text-tavro-muted">${aside}</span>` : ''}
  </div>`;
}

/**
 * An empty title leaves out its paragraph, so only the text stands beside the icon.
 */
function note(icon: string, title: string, text: string): SafeHtml {
  return html`<div class="mt-6 flex gap-3 rounded-2xl bg-amber-50 p-4 text-sm">
    <span class="text-xl leading-none" aria-hidden="true">${icon}</span>
    <div>${title ? html`<p class="font-bold">${title}</p>` : ''}<p class="mt-0.5 text-tavro-muted">${text}</p></div>
  </div>`;
}

/**
 * The id is also the name under which the value is read back, so it must match the one used in
 * updateProfile. All profile fields share one input name, and an edit to one of them reads the
 * whole form again.
 */
function inputField(id: string, label: string, placeholder: string, value: string): SafeHtml {
  return html`<div>
    <label for="${id}" class="field-label">${label}</label>
    <input id="${id}" type="text" class="field" placeholder="${placeholder}" value="${value}"
      data-input="profile" autocomplete="off">
  </div>`;
}

/**
 * The first option has an empty value and stands for no choice yet. If the chosen value matches
 * none of the options, nothing is marked as selected and the browser shows that first one.
 */
function choiceList(
  id: string,
  label: string,
  empty: string,
  options: readonly { value: string; label: string }[],
  chosen: string,
): SafeHtml {
  return html`<div>
    <label for="${id}" class="field-label">${label}</label>
    <select id="${id}" class="field" data-input="profile">
      <option value="">${empty}</option>
      ${options.map((o) => html`<option value="${o.value}"${o.value === chosen ? html` selected` : ''}>${o.label}</option>`)}
    </select>
  </div>`;
}

/**
 * Uses each text both as the stored value and as the label.
 */
const asOptions = (values: readonly string[]) => values.map((v) => ({ value: v, label: v }));

/**
 * Every field takes its value from the state, so coming back to this step shows what was entered
 * before.
 */
function renderProfile(state: ExamState): SafeHtml {
  return html`<div class="space-y-4">
    <div>
      <h3 class="text-base font-extrabold">Your academic profile</h3>
      <p class="mt-1 text-sm text-tavro-muted">This helps Tavro generate questions appropriate for your curriculum and level.</p>
    </div>
    ${choiceList('educationLevel', 'Education level', 'Select education level', EDUCATION_LEVELS, state.educationLevel)}
    ${inputField('faculty', 'Faculty / School', 'e.g. Faculty of Computing', state.faculty)}
    ${inputField('department', 'Department', 'e.g. Computer Science', state.department)}
    ${inputField('programme', 'Course / Programme', 'e.g. B.Sc. Computer Science', state.programme)}
    <div class="grid grid-cols-2 gap-3">
      ${choiceList('academicLevel', 'Current level', 'Level', asOptions(ACADEMIC_LEVELS), state.academicLevel)}
      ${choiceList('semester', 'Semester', 'Semester', asOptions(SEMESTERS), state.semester)}
    </div>
  </div>
  ${note('💡', 'One-time setup', "Tavro can save this academic profile so you don't have to fill it in every time.")}`;
}

/**
 * A click hands data-value back to the exam-mode handler, which stores it and redraws. The
 * highlight and the pressed state both come from the same comparison, so exactly the buttons whose
 * value equals the stored mode are marked.
 */
function examChoice(
  state: ExamState,
  value: string,
  icon: string,
  title: string,
  subtitle: string,
): SafeHtml {
  return html`<button type="button" class="choice ${on(state.examMode === value)} flex flex-col items-center gap-1 px-2 py-3 text-center"
      data-action="exam-mode" data-value="${value}" aria-pressed="${String(state.examMode === value)}">
    <span class="text-2xl" aria-hidden="true">${icon}</span>
    <span class="text-sm font-extrabold">${title}</span>
    <span class="text-[11px] text-tavro-muted">${subtitle}</span>
  </button>`;
}

function difficulty(state: ExamState, value: string, label: string): SafeHtml {
  return html`<button type="button" class="choice ${on(state.difficulty === value)} px-3 py-2.5 text-sm font-bold"
    data-action="difficulty" data-value="${value}" aria-pressed="${String(state.difficulty === value)}">${label}</button>`;
}

/**
 * Unlike mode and difficulty, several of these can be on at once, so the test is whether the list
 * contains the value.
 */
function questionType(state: ExamState, value: string, label: string): SafeHtml {
  const chosen = state.questionTypes.includes(value);
  return html`<button type="button" class="choice ${on(chosen)} flex items-center gap-2.5 px-3 py-3 text-left text-sm font-bold"
      data-action="question-type" data-value="${value}" aria-pressed="${String(chosen)}">
    <span class="check" aria-hidden="true">${chosen ? '✓' : ''}</span>${label}
  </button>`;
}

/**
 * Each choice made by a click redraws this whole step, so typed text survives only because it is
 * kept in the state. The box for a custom topic has no stored value and comes back empty, which
 * clears it once a topic has been added. The slider runs from 5 to 50 in steps of 5.
 */
function renderSetup(state: ExamState): SafeHtml {
  return html`<div class="space-y-6">
    <section>
      ${sectionTitle('Choose your test')}
      <div class="grid grid-cols-3 gap-2">
        ${EXAM_MODES.map((m) => examChoice(state, m.value, m.icon, m.title, m.subtitle))}
      </div>
    </section>
    <section>
      <label for="course" class="field-label text-sm font-extrabold">Course</label>
      <input id="course" type="text" class="field" placeholder="e.g. CSC 201 — Data Structures"
        value="${state.course}" data-input="course" autocomplete="off">
    </section>
    <section>
      ${sectionTitle('Topics', 'Optional')}
      <div class="flex flex-wrap gap-2">
        ${FIXED_TOPICS.map(
          (t) => html`<button type="button" class="chip ${on(state.topics.includes(t))}" data-action="topic"
            data-value="${t}" aria-pressed="${String(state.topics.includes(t))}">${t}</button>`,
        )}
      </div>
      <input id="customTopic" type="text" class="field mt-3" placeholder="Type your own topic and press Enter..."
        data-key="custom-topic" autocomplete="off" enterkeyhint="done">
    </section>
    <section class="flex items-center justify-between gap-4 rounded-2xl bg-gray-50 p-4">
      <div>
        <p class="text-sm font-extrabold">Use my Tavro lectures</p>
        <p class="mt-0.5 text-xs text-tavro-muted">Use your lecture history, notes and important points when creating questions.</p>
      </div>
      <button type="button" id="lectures-switch" class="switch ${on(state.useLectures)}" role="switch"
        aria-checked="${String(state.useLectures)}" aria-label="Use my Tavro lectures" data-action="lectures"></button>
    </section>
    <section>
      ${sectionTitle('Difficulty')}
      <div class="grid grid-cols-3 gap-2">${DIFFICULTIES.map((d) => difficulty(state, d.value, d.label))}</div>
    </section>
    <section>
      <div class="mb-2 flex items-baseline justify-between">
        <label for="question-range" class="text-sm font-extrabold">Number of questions</label>
        <span id="question-count" class="text-sm font-black text-tavro-pink">${state.questions}</span>
      </div>
      <input id="question-range" type="range" class="range" min="5" max="50" step="5" value="${state.questions}"
        data-input="question-count">
    </section>
    <section>
      ${sectionTitle('Question types')}
      <div class="grid grid-cols-2 gap-2">${QUESTION_KINDS.map((k) => questionType(state, k.value, k.label))}</div>
    </section>
    <section>
      <label for="learned" class="field-label text-sm font-extrabold">What have you learned so far?</label>
      <textarea id="learned" rows="3" class="field resize-none" data-input="learned"
        placeholder="Tell Tavro what you've covered, what you understand, or what you haven't studied yet...">${state.learned}</textarea>
    </section>
  </div>
  ${note('🧠', 'Tavro builds the exam', 'Your profile, course, topics and Tavro learning history can all be used to create the test.')}`;
}

/**
 * The row id and the prep-status class are how setMark finds the row again. Each row begins with
 * an open circle.
 */
function prepRow(id: string, icon: string, text: string): SafeHtml {
  return html`<li id="prep-${id}" class="flex items-center gap-3 rounded-2xl bg-gray-50 px-4 py-3">
    <span class="text-xl" aria-hidden="true">${icon}</span>
    <span class="flex-1 text-sm font-semibold">${text}</span>
    <span class="prep-status">○</span>
  </li>`;
}

/**
 * Draws the stages as not yet begun, with the message of the first one, so the stage list must not
 * be empty. From here on the marks and the message are changed in place, without drawing the step
 * again.
 */
function renderPreparing(): SafeHtml {
  return html`<div class="flex flex-col items-center py-2 text-center">
    <div class="spinner"><span class="text-3xl" aria-hidden="true">🧠</span></div>
    <h3 class="mt-5 text-lg font-extrabold">Give Tavro a second...</h3>
    <p id="preparing-message" class="mt-1 text-sm text-tavro-muted" aria-live="polite">${PREP_STAGES[0]!.message}</p>
    <ul class="mt-5 w-full space-y-2 text-left">${PREP_STAGES.map((s) => prepRow(s.id, s.icon, s.text))}</ul>
    <p class="mt-4 text-xs text-tavro-muted">Building a test specifically for you.</p>
  </div>`;
}

function summary(icon: string, label: string, value: string | number): SafeHtml {
  return html`<li class="flex items-center gap-3 px-4 py-3">
    <span class="text-lg" aria-hidden="true">${icon}</span>
    <span class="flex-1 text-sm text-tavro-muted">${label}</span>
    <span class="summary-value text-sm font-bold">${value}</span>
  </li>`;
}

/**
 * Puts the stored mode into the sentence as it is. With 20 questions, mode "practice" and course
 * "CSC 201" it reads: Tavro has prepared a 20-question practice for CSC 201.
 */
function renderReady(state: ExamState): SafeHtml {
  return html`<div class="text-center">
    <div class="avatar-tile brand-gradient mx-auto h-16 w-16 text-3xl" aria-hidden="true">🎓</div>
    <h3 class="mt-4 text-xl font-extrabold">Ready when you are.</h3>
    <p id="ready-sentence" class="mt-2 text-sm text-tavro-muted">Tavro has prepared a ${state.questions}-question
      ${state.examMode} for <strong class="text-tavro-ink">${state.course}</strong>.</p>
  </div>
  <ul id="ready-summary" class="mt-5 divide-y divide-gray-100 rounded-2xl border border-gray-100">
    ${summary('📚', 'Course', state.course)}
    ${summary('🎯', 'Difficulty', capitalize(state.difficulty))}
    ${summary('❓', 'Questions', state.questions)}
    ${summary('🧠', 'Lecture knowledge', state.useLectures ? 'Included' : 'Not included')}
  </ul>
  ${note('😏', '', 'No cheating now o. Tavro is watching. Read carefully before you answer.')}`;
}

/**
 * The action name must be a key of the lobby's click map, or the button does nothing.
 */
function footerButton(action: string, label: string, primary: boolean): SafeHtml {
  return html`<button type="button" data-action="${action}"
    class="${primary ? 'btn-primary' : 'btn-soft'} px-5 py-3 text-sm">${label}</button>`;
}

/**
 * Left and right button for each step. They do not depend on the state, so they are built once and
 * reused. Step 3 has neither, as it moves on by itself when the preparation is done.
 */
const FOOTERS: Record<number, [SafeHtml | null, SafeHtml | null]> = {
  1: [null, footerButton('continue', 'Continue →', true)],
  2: [
    footerButton('back-to-profile', '← Back', false),
    footerButton('create-exam', 'Prepare My Exam ✨', true),
  ],
  3: [null, null],
  4: [
    footerButton('back-to-setup', '← Change Setup', false),
    footerButton('start-exam', 'Start Exam 🚀', true),
  ],
};

/**
 * Handlers change the shared state and then redraw the current step from it, so the state decides
 * what is on screen. Text fields and the slider are the exception: they update the state but leave
 * their own elements in place.
 */
export function createLobby({ state, alert, startExam }: LobbyDeps): Lobby {
  // One object serves all runs of this lobby, so closing can cancel whichever run is under way.
  const preparation = new Preparation();

  function updateProgress(): void {
    const { percent, label } = progressFor(state.step);
    const bar = byId('progress-bar');
    if (bar) bar.style.width = `${percent}%`;
    const labelEl = byId('progress-label');
    if (labelEl) labelEl.textContent = label;
    const percentEl = byId('progress-percent');
    if (percentEl) percentEl.textContent = `${percent}%`;
  }

  // Replaces title, content and footer for the current step. The old elements are thrown away
  // along with their focus and any text not yet in the state, so handlers for typing must not call
  // this.
  function renderStep(): void {
    updateProgress();
    const title = byId('panel-title');
    const content = byId('panel-content');
    const footer = byId('panel-footer');
    // If one of the three panel parts is absent, none of them is drawn; the progress display has
    // been updated by then.
    if (!title || !content || !footer) return;
    title.textContent = STEP_TITLES[state.step];
    const body =
      state.step === 1
        ? renderProfile(state)
        : state.step === 2
          ? renderSetup(state)
          : state.step === 3
            ? renderPreparing()
            : renderReady(state);
    setHtml(content, body);
    const [left, right] = FOOTERS[state.step] ?? [null, null];
    // Without a left button an empty span takes its place, so the footer still has two children
    // and the right button remains the second.
    setHtml(footer, html`${left ?? html`<span></span>`}${right ?? ''}`);
    // Hidden only when both sides are empty, which is the case on step 3.
    setHidden(footer, !left && !right);
  }

  // Does nothing when the row is not on screen. Both classes are set from the new mark, so a stage
  // going from active to done loses the one as it gains the other.
  function setMark(stage: number, mark: '✓' | '●'): void {
    const row = byId(`prep-${PREP_STAGES[stage]!.id}`);
    const status = row?.querySelector('.prep-status');
    if (!status) return;
    status.textContent = mark;
    status.classList.toggle('is-done', mark === '✓');
    status.classList.toggle('is-active', mark === '●');
  }

  // Passes the callbacks that show the progress of a run. The last one moves the lobby to step 4
  // without a click, so a run must be cancelled when the lobby closes, or it would change the step
  // later on.
  function startPreparation(): void {
    preparation.start({
      done: (stage) => setMark(stage, '✓'),
      active: (stage) => {
        setMark(stage, '●');
        const message = byId('preparing-message');
        if (message) message.textContent = PREP_STAGES[stage]!.message;
      },
      ready: () => {
        state.step = 4;
        renderStep();
      },
    });
  }

  // Reads all six fields at once and may run only while step 1 is drawn. On another step the
  // fields are missing, each would read as empty, and the stored profile would be wiped.
  function updateProfile(): void {
    state.educationLevel = fieldValue('educationLevel');
    state.faculty = fieldValue('faculty');
    state.department = fieldValue('department');
    state.programme = fieldValue('programme');
    state.academicLevel = fieldValue('academicLevel');
    state.semester = fieldValue('semester');
  }

  // Sets the step before drawing, because renderStep takes it from the state.
  function go(step: ExamState['step']): void {
    state.step = step;
    renderStep();
  }

  return {
    // Starts at the profile step whatever step was reached before, but keeps the answers already
    // in the state.
    open() {
      setHidden(byId('exam-overlay'), false);
      go(1);
    },
    close() {
      // A closed lobby keeps no preparation running behind it.
      preparation.cancel();
      setHidden(byId('exam-overlay'), true);
    },
    renderStep,
    clicks: {
      // Reads the fields once more before checking them, so a value filled in without an input
      // event counts too. On a problem the lobby stays on step 1 and the fields remain as they
      // are.
      continue: () => {
        updateProfile();
        const problem = checkProfile(state);
        if (problem) alert(problem);
        else go(2);
      },
      'back-to-profile': () => go(1),
      'back-to-setup': () => go(2),
      'create-exam': () => {
        // The spaces around the text are cut only here, not while typing, so a space at the end of
        // an unfinished course name is not swallowed. "  CSC 201 " is stored as "CSC 201", and a
        // course of nothing but spaces is checked as an empty one.
        state.course = fieldValue('course').trim();
        state.learned = fieldValue('learned').trim();
        const problem = checkCourse(state.course);
        // Returns before the step changes, so no preparation starts for a course that did not
        // pass.
        if (problem) {
          alert(problem);
          return;
        }
        // The step has to be drawn first: the preparation marks its rows by id, and a mark set
        // before they exist would be lost.
        go(3);
        startPreparation();
      },
      'start-exam': () => startExam(),
      'exam-mode': (target) => {
        state.examMode = target.dataset.value ?? 'practice';
        renderStep();
      },
      topic: (target) => {
        toggleTopic(state, target.dataset.value ?? '');
        renderStep();
      },
      lectures: () => {
        state.useLectures = !state.useLectures;
        renderStep();
      },
      difficulty: (target) => {
        state.difficulty = target.dataset.value ?? 'medium';
        renderStep();
      },
      'question-type': (target) => {
        // Redraws only when the toggle reports a change, since otherwise the buttons already show
        // the right choice.
        if (toggleQuestionType(state, target.dataset.value ?? '')) renderStep();
      },
    },
    inputs: {
      profile: () => updateProfile(),
      // Stores the text without a redraw, which would replace the field under the user's hands and
      // lose the caret. The spaces stay in until the exam is created.
      course: (target) => {
        state.course = (target as HTMLInputElement).value;
      },
      learned: (target) => {
        state.learned = (target as HTMLTextAreaElement).value;
      },
      'question-count': (target) => {
        // The slider gives its value as text, and the state holds a number. Only the count beside
        // the label is rewritten, because a redraw would swap the slider while it is being
        // dragged.
        state.questions = Number((target as HTMLInputElement).value);
        const count = byId('question-count');
        if (count) count.textContent = String(state.questions);
      },
    },
    keys: {
      'custom-topic': (target, event) => {
        // Enter can also confirm a word in an input method, as when typing Japanese. During such a
        // composition it must not add a half-finished topic.
        if (event.key !== 'Enter' || event.isComposing) return;
        event.preventDefault();
        // An ignored entry causes no redraw, so the typed text stays in the box. Any other result
        // draws the step anew from the changed state.
        if (addCustomTopic(state, (target as HTMLInputElement).value) !== 'ignored') renderStep();
      },
    },
  };
}
