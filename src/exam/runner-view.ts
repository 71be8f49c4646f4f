/** The test screen: one question at a time, answers, flags, both palettes and the countdown. */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId, setHidden } from '../lib/dom.ts';
import type { ActionHandler } from '../lib/events.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import { Countdown, formatTime, isWarningTime } from './countdown.ts';
import type { ExamQuestionRecord } from './questions.ts';
import { countAnswered, paletteClasses } from './scoring.ts';
import { type ExamState, formatQuestionType, getDuration, getExamTitle } from './state.ts';
import { setText } from './view.ts';

export interface RunnerDeps {
  state: ExamState;
  questions: readonly ExamQuestionRecord[];
  /** Hides whatever screen or overlay the test replaces. */
  leaveOtherScreens(): void;
  openSubmitModal(): void;
  /**
   * Called from the countdown's second callback, after `state.timer` has been cleared.
   */
  timeUp(): void;
}

export interface Runner {
  startExam(): void;
  renderQuestion(): void;
  stopTimer(): void;
  updateTimer(): void;
  syncTimer(): void;
  openMobilePalette(): void;
  closeMobilePalette(): void;
  clicks: Record<string, ActionHandler>;
  inputs: Record<string, ActionHandler<Event>>;
}

/**
 * Milliseconds between taking the `open` class off the sheet and hiding its overlay, so that the
 * slide can be seen.
 */
const SHEET_SLIDE_MS = 250;

/**
 * 65 is the character code of A, so index 0 gives A and 3 gives D. Beyond index 25 the result is
 * no longer a letter.
 */
function letter(index: number): string {
  return String.fromCharCode(65 + index);
}

/**
 * `saved` is compared strictly with the option index, so a stored text never marks an option.
 * `locked` only affects the text box; the option buttons look the same after submission, and the
 * `answer` handler is what refuses their clicks.
 */
function renderAnswers(question: ExamQuestionRecord, saved: unknown, locked: boolean): SafeHtml {
  if (question.type === 'multiple_choice') {
    return html`${question.options.map(
      (
        option,
        i,
      ) => html`<button type="button" class="option ${saved === i ? 'selected' : ''}" data-action="answer"
          data-question="${question.id}" data-index="${i}" aria-pressed="${String(saved === i)}">
        <span class="option-letter">${letter(i)}</span><span class="flex-1">${option}</span>
      </button>`,
    )}`;
  }
  // The saved text follows the opening tag directly, because line breaks or spaces inside a
  // textarea could become part of its value.
  return html`<textarea rows="5" class="field resize-none" placeholder="Type your answer here..."
    data-input="text-answer" data-question="${question.id}" aria-label="Your answer"${locked ? html` readonly` : ''}>${typeof saved === 'string' ? saved : ''}</textarea>`;
}

/** A palette swatch with its word. */
export function Legend(color: string, text: string): SafeHtml {
  return html`<div class="flex items-center gap-2"><span class="swatch ${color}"></span>${text}</div>`;
}

export const LEGEND: SafeHtml = html`${[
  Legend('bg-tavro-pink border-tavro-pink', 'Current'),
  Legend('bg-green-50 border-green-400', 'Answered'),
  Legend('bg-white border-gray-300', 'Unanswered'),
  Legend('bg-orange-50 border-orange-400', 'Flagged'),
]}`;

/**
 * The returned methods are closures over one state object, one countdown and the two pending
 * handles below. The state is changed in place, while `startExam` swaps its `answers` and `flags`
 * for new objects, so read those through `state` and don't keep a reference to them.
 */
export function createRunner({
  state,
  questions,
  leaveOtherScreens,
  openSubmitModal,
  timeUp,
}: RunnerDeps): Runner {
  // Not null while a closed sheet's overlay still waits to be hidden; `slideFrame` is its
  // counterpart for a sheet about to slide open. Opening and closing each cancel both, so the last
  // call wins.
  let hideTimer: TimerId | null = null;
  let slideFrame: number | null = null;

  const countdown = new Countdown(
    (left) => {
      // Stored first, since `updateTimer` takes the time from the state and not as an argument.
      // That also lets the clock be redrawn when no countdown is running.
      state.timeRemaining = left;
      updateTimer();
    },
    () => {
      state.timer = null;
      timeUp();
    },
  );

  function updateTimer(): void {
    setText('exam-timer', formatTime(state.timeRemaining));
    // The second argument makes the class follow the value in both directions, so a warning left
    // from one test disappears when the next starts with more time.
    byId('timer-box')?.classList.toggle('timer-warning', isWarningTime(state.timeRemaining));
  }

  // `state.timeRemaining` must be set before this call. `state.timer` mirrors the countdown and
  // stays null if it isn't running after the start.
  function startTimer(): void {
    countdown.start(state.timeRemaining);
    state.timer = countdown.running ? countdown : null;
  }

  function stopTimer(): void {
    countdown.stop();
    state.timer = null;
  }

  function updateFlagButton(): void {
    const button = byId('flag-button');
    const question = questions[state.currentQuestion];
    if (!button || !question) return;
    // A question that was never flagged has no entry, and undefined counts as not flagged.
    const flagged = state.flags[question.id] === true;
    button.textContent = flagged ? '⚑ Flagged' : '⚑ Flag';
    button.classList.toggle('is-flagged', flagged);
    button.setAttribute('aria-pressed', String(flagged));
  }

  function updateNavigation(): void {
    const previous = byId<HTMLButtonElement>('previous-button');
    if (previous) previous.disabled = state.currentQuestion === 0;
    // Uses the same limit as the `next` handler, so the label changes exactly where the button
    // opens the submit dialog: at index 9 of ten questions.
    setText('next-button', state.currentQuestion >= questions.length - 1 ? 'Review & Submit →' : 'Next →');
  }

  function updateCBTProgress(): void {
    const bar = byId('cbt-progress');
    // The bar follows the position, not the number answered: the first of ten questions gives 10%,
    // the last 100%.
    if (bar) bar.style.width = `${((state.currentQuestion + 1) / questions.length) * 100}%`;
    const counter = `${countAnswered(questions, state.answers)} / ${questions.length} answered`;
    setText('answered-counter', counter);
    setText('mobile-answered-counter', counter);
  }

  function updateSaveStatus(): void {
    const status = byId('save-status');
    if (!status) return;
    status.textContent = 'Answer saved';
    // `replace` does nothing once the grey class is gone, so repeated calls do no harm.
    byId('save-dot')?.classList.replace('bg-gray-300', 'bg-emerald-500');
  }

  // An answer counts by its presence, so an emptied text keeps its question marked as answered, in
  // line with `countAnswered`.
  function renderPalette(): void {
    const buttons = html`${questions.map((q, i) => {
      const classes = paletteClasses(
        i,
        state.currentQuestion,
        Object.hasOwn(state.answers, q.id),
        state.flags[q.id] === true,
      );
      return html`<button type="button" class="palette-btn ${classes.join(' ')}" data-action="jump" data-index="${i}"
        aria-label="Question ${i + 1}"${i === state.currentQuestion ? html` aria-current="true"` : ''}>${i + 1}</button>`;
    })}`;
    // Both palettes get the same markup; its buttons carry no ids, so nothing is duplicated in the
    // page.
    for (const id of ['question-palette', 'mobile-question-palette']) {
      const palette = byId(id);
      if (palette) setHtml(palette, buttons);
    }
  }

  // Redraws all that depends on the current question, replacing the answer elements. An index
  // outside the list leaves the screen as it was.
  function renderQuestion(): void {
    const question = questions[state.currentQuestion];
    if (!question) return;
    setText('question-index', state.currentQuestion + 1);
    setText('question-total', questions.length);
    setText('question-text', question.question);
    setText('question-type', formatQuestionType(question.type));
    const container = byId('answers-container');
    if (container) setHtml(container, renderAnswers(question, state.answers[question.id], state.submitted));
    updateFlagButton();
    updateNavigation();
    updateCBTProgress();
    updateSaveStatus();
    renderPalette();
  }

  function renderCBT(): void {
    setText('cbt-title', getExamTitle(state.examMode));
    setText('cbt-course', state.course);
    setText('question-total', questions.length);
    renderQuestion();
  }

  // The index isn't checked here; `previous` and `next` test the bounds first, and `jump` passes
  // one that `renderPalette` wrote into a button.
  function show(index: number, scroll: boolean): void {
    state.currentQuestion = index;
    renderQuestion();
    if (scroll) window.scrollTo({ top: 0, behavior: 'smooth' });
  }

  function openMobilePalette(): void {
    // A close that is still sliding must not hide the sheet that is opening now.
    clock.clearTimeout(hideTimer);
    hideTimer = null;
    setHidden(byId('mobile-palette-overlay'), false);
    if (slideFrame !== null) clock.cancelFrame(slideFrame);
    // The class is added one frame after the overlay is shown, so that the sheet has a closed
    // position to slide from.
    slideFrame = clock.nextFrame(() => {
      slideFrame = null;
      byId('mobile-palette')?.classList.add('open');
    });
  }

  function closeMobilePalette(): void {
    // Without this, a sheet closed before its opening frame ran would get the `open` class back
    // from that frame.
    if (slideFrame !== null) clock.cancelFrame(slideFrame);
    slideFrame = null;
    byId('mobile-palette')?.classList.remove('open');
    // A second close restarts the wait, so at most one hide is pending.
    clock.clearTimeout(hideTimer);
    hideTimer = clock.setTimeout(() => {
      hideTimer = null;
      setHidden(byId('mobile-palette-overlay'), true);
    }, SHEET_SLIDE_MS);
  }

  return {
    // The order counts: the state is reset before `renderCBT` draws from it, and the duration is
    // set before `startTimer` reads it. A mock exam thus begins at question 1 with 3600 seconds.
    startExam() {
      leaveOtherScreens();
      setHidden(byId('cbt-screen'), false);
      state.currentQuestion = 0;
      state.answers = {};
      state.flags = {};
      state.submitted = false;
      state.timeRemaining = getDuration(state.examMode);
      renderCBT();
      startTimer();
    },
    renderQuestion,
    stopTimer,
    updateTimer,
    syncTimer: () => countdown.sync(),
    openMobilePalette,
    closeMobilePalette,
    clicks: {
      answer: (target) => {
        if (state.submitted) return;
        // Data attributes are strings, and scoring compares strictly with a numeric `answer`, so
        // the index must be stored as a number: "2" would be marked wrong.
        state.answers[Number(target.dataset.question)] = Number(target.dataset.index);
        renderQuestion();
      },
      'toggle-flag': () => {
        const question = questions[state.currentQuestion];
        if (!question) return;
        // The first click turns undefined into true, the next true into false. The entry stays
        // with the value false, so readers must test the value and not the key.
        state.flags[question.id] = state.flags[question.id] !== true;
        updateFlagButton();
        renderPalette();
      },
      previous: () => {
        if (state.currentQuestion > 0) show(state.currentQuestion - 1, true);
      },
      next: () => {
        if (state.currentQuestion < questions.length - 1) show(state.currentQuestion + 1, true);
        else openSubmitModal();
      },
      // Both palettes send this action, so the mobile sheet is closed whichever one was used.
      jump: (target) => {
        show(Number(target.dataset.index), false);
        closeMobilePalette();
      },
      'open-palette': openMobilePalette,
      'close-palette': closeMobilePalette,
      'palette-backdrop': (target, event) => {
        // A click on something inside the backdrop has that element as `event.target`, so only a
        // click on the bare backdrop closes the sheet.
        if (event.target === target) closeMobilePalette();
      },
    },
    inputs: {
      'text-answer': (target) => {
        if (state.submitted) return;
        state.answers[Number(target.dataset.question)] = (target as HTMLTextAreaElement).value;
        // `renderQuestion` isn't called here, because it would replace the text box being typed in
        // and lose the focus and caret.
        updateSaveStatus();
        renderPalette();
      },
    },
  };
}
