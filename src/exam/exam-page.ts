/** Puts the exam page together: one state, the lobby, the test screen and the results, one listener per event. */
import { byId, setHidden } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { escapeHtml, setHtml } from '../lib/html.ts';
import { createLobby, type Lobby } from './lobby-view.ts';
import { type ExamQuestionRecord, QUESTIONS } from './questions.ts';
import { createResults, RESULT_STATS, type Results } from './results-view.ts';
import { createRunner, LEGEND, type Runner } from './runner-view.ts';
import { createExamState, type ExamState, formatQuestionType, getDuration, getExamTitle } from './state.ts';

/**
 * Handle on a mounted page. The state is the live object that the screens work on, not a snapshot,
 * so reading it shows the current step and answers to the setup.
 */
export interface ExamPage {
  examState: ExamState;
  questions: readonly ExamQuestionRecord[];
  lobby: Lobby;
  runner: Runner;
  results: Results;
  openExamLobby(): void;
  closeExamLobby(): void;
  getDuration(): number;
  getExamTitle(): string;
  formatQuestionType(type: string): string;
  /** Zero, false and other empty values give the empty text. */
  escapeHtml(value: unknown): string;
  /** Removes the page's listeners and stops its timers. */
  unmount(): void;
}

/**
 * Builds the three parts around one shared state and connects them by callbacks. Mount again only
 * after unmounting, since the listeners are on the document and each click would otherwise be
 * handled twice.
 */
export function mountExamPage(alert: (message: string) => void = (m) => window.alert(m)): ExamPage {
  const state = createExamState();
  const questions = QUESTIONS;

  // The runner does not exist yet at this point. Wrapping the call in a function delays the lookup
  // until the user starts the exam, when all the parts have been created.
  const lobby = createLobby({ state, alert, startExam: () => runner.startExam() });
  const runner: Runner = createRunner({
    state,
    questions,
    // Closing the lobby also cancels a preparation that is still running, so it cannot redraw the
    // lobby during the test.
    leaveOtherScreens: () => {
      lobby.close();
      setHidden(byId('home-screen'), true);
      setHidden(byId('results-screen'), true);
    },
    openSubmitModal: () => results.openSubmitModal(),
    timeUp: () => results.submitExam(),
  });
  const results: Results = createResults({ state, questions, runner: () => runner });

  const legend = byId('palette-legend');
  if (legend) setHtml(legend, LEGEND);
  const stats = byId('result-stats');
  if (stats) setHtml(stats, RESULT_STATS);

  // Closes the lobby and the submit dialog without asking which one is open. The phone palette is
  // left alone.
  const onEscape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    lobby.close();
    results.closeSubmitModal();
  };
  // A web view that slept shows the real time left as soon as it is seen again.
  const onVisible = (): void => {
    if (document.visibilityState === 'visible') runner.syncTimer();
  };
  document.addEventListener('keydown', onEscape);
  document.addEventListener('visibilitychange', onVisible);
  // Each entry takes one listener off again. Within a spread map a later key replaces an earlier
  // one of the same name, so action names have to differ between the parts. The lobby inputs are
  // bound to both input and change, and may run twice for one edit; that does no harm, as they
  // only copy the current value into the state.
  const removers = [
    delegate(document, 'click', {
      'open-lobby': () => lobby.open(),
      'close-lobby': () => lobby.close(),
      ...lobby.clicks,
      ...runner.clicks,
      ...results.clicks,
    }),
    delegate<Event>(document, 'input', { ...lobby.inputs, ...runner.inputs }, 'data-input'),
    delegate<Event>(document, 'change', lobby.inputs, 'data-input'),
    delegate<KeyboardEvent>(document, 'keydown', lobby.keys, 'data-key'),
    () => document.removeEventListener('keydown', onEscape),
    () => document.removeEventListener('visibilitychange', onVisible),
  ];

  return {
    examState: state,
    questions,
    lobby,
    runner,
    results,
    openExamLobby: () => lobby.open(),
    closeExamLobby: () => lobby.close(),
    getDuration: () => getDuration(state.examMode),
    getExamTitle: () => getExamTitle(state.examMode),
    formatQuestionType,
    // The truth test comes first, so 0 gives an empty text rather than "0".
    escapeHtml: (value) => (value ? escapeHtml(value) : ''),
    unmount() {
      // Closing the lobby cancels the preparation, and the exam timer is stopped too, so neither
      // draws on the page after its listeners are gone.
      lobby.close();
      runner.stopTimer();
      for (const remove of removers) remove();
    },
  };
}
