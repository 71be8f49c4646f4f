/** The submit dialog, the submission and the results screen. */
import { byId, setHidden } from '../lib/dom.ts';
import type { ActionHandler } from '../lib/events.ts';
import { html, type SafeHtml } from '../lib/html.ts';
import type { ExamQuestionRecord } from './questions.ts';
import type { Runner } from './runner-view.ts';
import { calculateResult, countAnswered, countFlagged, type ExamResult, resultBand } from './scoring.ts';
import type { ExamState } from './state.ts';
import { setText } from './view.ts';

export interface ResultsDeps {
  state: ExamState;
  questions: readonly ExamQuestionRecord[];
  /**
   * A function rather than a runner, because the runner in turn needs `openSubmitModal` and
   * `timeUp` when it is created. Looking it up at call time lets the two be built one after the
   * other.
   */
  runner(): Runner;
}

export interface Results {
  openSubmitModal(): void;
  closeSubmitModal(): void;
  submitExam(): void;
  returnHome(): void;
  clicks: Record<string, ActionHandler>;
}

/** One count box of the score card. */
export function ResultStat(id: string, value: number, label: string, color: string): SafeHtml {
  return html`<div class="rounded-2xl bg-gray-50 px-2 py-3">
    <p id="${id}" class="text-2xl font-black ${color}">${value}</p>
    <p class="text-[11px] font-semibold text-tavro-muted">${label}</p>
  </div>`;
}

/**
 * The zeros are only starting values; `showResults` writes the real counts into the elements with
 * these ids, so the ids must match there.
 */
export const RESULT_STATS: SafeHtml = html`${[
  ResultStat('result-correct', 0, 'Correct', 'text-emerald-600'),
  ResultStat('result-wrong', 0, 'Wrong', 'text-rose-600'),
  ResultStat('result-skipped', 0, 'Skipped', 'text-gray-500'),
]}`;

export function createResults({ state, questions, runner }: ResultsDeps): Results {
  function openSubmitModal(): void {
    // Counts stored answers, an emptied text included, so the dialog and the results can differ:
    // with seven stored answers of which one is empty, the dialog says 3 unanswered and the
    // results say 3 + 1 = 4 skipped.
    const answered = countAnswered(questions, state.answers);
    setText('submit-answered', answered);
    setText('submit-flagged', countFlagged(questions, state.flags));
    setText('submit-unanswered', questions.length - answered);
    setHidden(byId('submit-modal'), false);
  }

  function closeSubmitModal(): void {
    setHidden(byId('submit-modal'), true);
  }

  function showResults(result: ExamResult): void {
    setHidden(byId('cbt-screen'), true);
    setHidden(byId('results-screen'), false);
    // Six correct out of ten give a score of 60, shown as "60%", "6 / 10 correct" and the band
    // 'Nice work!'.
    const band = resultBand(result.score);
    setText('result-score', `${result.score}%`);
    setText('result-fraction', `${result.correct} / ${questions.length} correct`);
    setText('result-correct', result.correct);
    setText('result-wrong', result.wrong);
    setText('result-skipped', result.skipped);
    setText('result-course', state.course);
    setText('result-title', band.title);
    setText('result-emoji', band.emoji);
    window.scrollTo({ top: 0 });
  }

  function submitExam(): void {
    // Nothing is left lying over the results, whether the student or the clock submitted.
    closeSubmitModal();
    runner().closeMobilePalette();
    runner().stopTimer();
    // From here on the answer handlers ignore input and text boxes are drawn read-only, which is
    // what keeps a later look through the test from changing the answers.
    state.submitted = true;
    showResults(calculateResult(questions, state.answers));
  }

  // Can be reached from the results or from the test screen during a look back, so both are
  // hidden. The answers stay in the state until `startExam` replaces them.
  function returnHome(): void {
    setHidden(byId('results-screen'), true);
    setHidden(byId('cbt-screen'), true);
    setHidden(byId('home-screen'), false);
    state.submitted = false;
  }

  return {
    openSubmitModal,
    closeSubmitModal,
    submitExam,
    returnHome,
    clicks: {
      'open-submit': openSubmitModal,
      'close-submit': closeSubmitModal,
      'submit-exam': submitExam,
      // Shows the test screen again with `submitted` still true. The index is reset before
      // `renderQuestion`, which reads it, and the clock is only redrawn with the time that was
      // left, not started.
      review: () => {
        setHidden(byId('results-screen'), true);
        setHidden(byId('cbt-screen'), false);
        state.currentQuestion = 0;
        runner().renderQuestion();
        runner().updateTimer();
        window.scrollTo({ top: 0 });
      },
      home: returnHome,
    },
  };
}
