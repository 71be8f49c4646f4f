/**
 * The create-quiz wizard: basic information, then either our question writer or the student's own
 * questions, then the quiz and its first live session are created one after the other and the student is
 * handed to the host lobby.
 */
import { API } from '../lib/config.ts';
import { byId, setHidden } from '../lib/dom.ts';
import { request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { storedToken } from '../lib/storage.ts';
import { lockScroll, unlockScroll } from './page-lock.ts';

export type QuestionSource = 'ai' | 'manual';
type Key = 'A' | 'B' | 'C' | 'D';
/**
 * The order matters: questions are checked from A to D, and each key is also the ending of a field
 * id, as in manualOptionB.
 */
const KEYS: Key[] = ['A', 'B', 'C', 'D'];

/**
 * Sent to the service as it stands, which is why correct_answer is spelled the way the request
 * needs it.
 */
export interface ManualQuestion {
  question: string;
  options: Record<Key, string>;
  correct_answer: Key;
}

export interface QuizState {
  source: QuestionSource;
  course: string;
  topic: string;
  context: string;
  questionCount: number;
  seconds: number;
  difficulty: string;
  /**
   * Counts from zero, while the screen shows it plus one.
   */
  currentQuestion: number;
  questions: ManualQuestion[];
}

/**
 * A function and not a shared constant, so that each reset gets its own questions array and cannot
 * bring back earlier entries.
 */
export const initialQuizState = (): QuizState => ({
  source: 'ai',
  course: '',
  topic: '',
  context: '',
  questionCount: 10,
  seconds: 20,
  difficulty: 'medium',
  currentQuestion: 0,
  questions: [],
});

/**
 * Blank topic and context go out as null, so the service can tell them from text. Course and
 * difficulty are sent as they were read.
 */
export function quizCreateRequest(state: QuizState): Record<string, unknown> {
  const body: Record<string, unknown> = {
    course: state.course,
    topic: state.topic || null,
    context: state.context || null,
    question_count: state.questionCount,
    seconds_per_question: state.seconds,
    difficulty: state.difficulty,
    question_source: state.source,
  };
  // The questions field exists only for the manual source. The slice keeps the list within the
  // requested count: with a count of 5, at most entries 0 to 4 are sent.
  if (state.source === 'manual') body.questions = state.questions.slice(0, state.questionCount);
  return body;
}

/** The message of a refused creation: the reply's message, else the first message of its first field. */
export function refusalMessage(body: unknown, fallback: string): string {
  let message = fallback;
  if (body && typeof body === 'object') {
    const reply = body as { message?: unknown; errors?: unknown };
    if (typeof reply.message === 'string' && reply.message) message = reply.message;
    // A field error replaces the message read above: message "Nope." with topic ["Too long."]
    // gives "Too long.". Only the first field is looked at, so when its list is empty the earlier
    // message stays, even if a later field has one.
    if (reply.errors && typeof reply.errors === 'object') {
      const first = Object.values(reply.errors as Record<string, unknown>)[0];
      if (Array.isArray(first) && first.length > 0 && typeof first[0] === 'string') message = first[0];
    }
  }
  return message;
}

export interface LobbyHandoff {
  session: { id?: string | number; join_code?: string };
  quiz: { id?: string | number };
  /** The service's note on a quiz shorter than asked ("Tavro has 4 questions on ..."), when it gave one. */
  note?: string;
}

/**
 * A refusal by the service comes back with ok false so that the caller can word it, while a
 * network failure is thrown. A reply that is not JSON becomes an empty object, which leads callers
 * to their fallback text. The token is added only when one is stored.
 */
async function post(path: string, body: unknown): Promise<{ ok: boolean; body: unknown }> {
  const token = storedToken();
  const result = await request(`${API}${path}`, { method: 'POST', json: body, ...(token ? { token } : {}) });
  if (result.kind === 'network') throw result.error;
  return { ok: result.ok, body: result.kind === 'json' ? result.data : {} };
}

/**
 * Two requests in a fixed order, since the session needs the id of the quiz. Each way to fail
 * throws an error with a text fit for the student, and the later texts say that the quiz itself
 * already exists.
 */
export async function submitQuizCreation(state: QuizState): Promise<LobbyHandoff> {
  const created = await post('quizzes', quizCreateRequest(state));
  if (!created.ok) throw new Error(refusalMessage(created.body, 'Unable to create quiz.'));
  const reply = (created.body ?? {}) as { quiz?: { id?: string | number }; note?: unknown };
  // The quiz may be nested under quiz or be the reply itself. Only a missing or null id is
  // refused, so an id of 0 passes.
  const quiz = (reply.quiz ?? reply) as { id?: string | number };
  if (quiz.id === undefined || quiz.id === null)
    throw new Error('Quiz was created, but no quiz ID was returned.');
  const opened = await post('tavro/live-quiz/sessions', { quiz_id: quiz.id });
  if (!opened.ok)
    throw new Error(
      refusalMessage(opened.body, 'Quiz was created, but the live session could not be created.'),
    );
  const session = (opened.body as { session?: LobbyHandoff['session'] } | null)?.session;
  if (!session || session.id === undefined || session.id === null)
    throw new Error('Live session was created, but no session ID was returned.');
  // The note is left out altogether when it is empty or not a string, so a receiver can test for
  // its presence.
  return typeof reply.note === 'string' && reply.note
    ? { session, quiz, note: reply.note }
    : { session, quiz };
}

export interface WizardOptions {
  /** Where a created session goes: the page's lobby hook, else the lobby address. */
  openLobby?: (handoff: LobbyHandoff) => void;
  /**
   * Used only when openLobby is not given; without either, the browser goes to the lobby address.
   */
  navigate?: (href: string) => void;
}

/** Fields the wizard can open with already filled in (a curriculum subject and topic). */
export interface WizardPrefill {
  course?: string;
  topic?: string;
}

export interface CreateQuizWizard {
  /**
   * The live state object, not a copy: it changes as the student moves on, and a reset refills the
   * same object.
   */
  quizState: QuizState;
  openCreateQuizModal: (prefill?: WizardPrefill) => void;
  closeCreateQuizModal: () => void;
}

export function startCreateQuizWizard(options: WizardOptions = {}): CreateQuizWizard | null {
  const modal = byId('createQuizModal');
  const form = byId('createQuizForm');
  if (!modal || !form) {
    console.warn('Create Quiz UI was not found.');
    return null;
  }
  // Kept as one object for the life of the wizard, because the closures below and the returned
  // quizState share it.
  const state = initialQuizState();
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);
  // A missing element reads as blank, so a required field that is not on the page fails validation
  // instead of throwing.
  const value = (id: string) => (field<HTMLInputElement>(id)?.value ?? '').trim();
  const panels = {
    basic: byId('quizBasicInformation'),
    builder: byId('manualQuestionBuilder'),
    generating: byId('aiGeneratingState'),
    final: byId('manualCreateSection'),
  };
  // Hides each panel other than the named one, so two steps are not on screen together.
  const showPanel = (name: keyof typeof panels) => {
    for (const [key, panel] of Object.entries(panels)) setHidden(panel, key !== name);
  };
  // Null empties and hides the line, while a text fills and shows it. A page without the element
  // just shows no message.
  const setError = (id: string, text: string | null) => {
    const box = byId(id);
    if (!box) return;
    box.textContent = text ?? '';
    setHidden(box, text === null);
  };
  const showError = (text: string) => setError('createQuizError', text);
  const clearError = () => setError('createQuizError', null);
  const showManualQuestionError = (text: string) => setError('manualQuestionError', text);
  const clearManualQuestionError = () => setError('manualQuestionError', null);

  const checkedSource = (): QuestionSource =>
    (form.querySelector<HTMLInputElement>('input[name="question_source"]:checked')
      ?.value as QuestionSource) ?? 'ai';

  // Brings state, form, panel and both error lines back together. Resetting only some of them
  // would let an earlier quiz show through at the next opening.
  function resetCreateQuiz(): void {
    // Copies the defaults into the existing object instead of replacing it, so quizState held
    // outside stays valid.
    Object.assign(state, initialQuizState());
    for (const added of form?.querySelectorAll('option[data-prefilled]') ?? []) added.remove();
    (form as HTMLFormElement).reset();
    showPanel('basic');
    clearError();
    clearManualQuestionError();
  }

  // Has to run after the reset, which would otherwise clear the values and remove the added course
  // again.
  function fill(prefill: WizardPrefill): void {
    const course = field<HTMLSelectElement>('createQuizCourse');
    const wanted = prefill.course?.trim() ?? '';
    if (course && wanted !== '') {
      // A class subject is not among the university courses: it joins the list until the next opening.
      if (![...course.options].some((option) => option.value === wanted)) {
        const added = document.createElement('option');
        added.value = wanted;
        added.textContent = wanted;
        // Creates the data-prefilled attribute that the reset searches for; without it the option
        // would stay in the list for later openings.
        added.dataset.prefilled = '';
        course.add(added);
      }
      // A select can only take a value it has an option for, so this comes after the option was
      // added.
      course.value = wanted;
    }
    const topic = field<HTMLInputElement>('createQuizTopic');
    if (topic && prefill.topic) topic.value = prefill.topic.trim();
  }

  function openCreateQuizModal(prefill?: WizardPrefill): void {
    resetCreateQuiz();
    if (prefill) fill(prefill);
    setHidden(modal, false);
    lockScroll();
    drawIcons(modal ?? undefined);
  }

  function closeCreateQuizModal(): void {
    setHidden(modal, true);
    // Undoes the lockScroll of the opening, so every way of closing has to come through this
    // function.
    unlockScroll();
  }

  // Stops at the first problem, so one message shows at a time. It only reads the form; the state
  // is filled by collectBasicInformation afterwards.
  function validateBasicInformation(): boolean {
    if (value('createQuizCourse') === '') {
      showError('Please select your course.');
      field('createQuizCourse')?.focus();
      return false;
    }
    const count = Number(value('createQuizQuestionCount'));
    // A blank field becomes 0 and is refused by the lower bound. Text becomes NaN and 2.5 is not
    // whole, so both fail the integer check.
    if (!Number.isInteger(count) || count < 1) {
      showError('Please select a valid number of questions.');
      return false;
    }
    const seconds = Number(value('createQuizSeconds'));
    if (!Number.isInteger(seconds) || seconds < 1) {
      showError('Please select a valid question time.');
      return false;
    }
    return true;
  }

  // Call it only after validation has passed: the builder divides by questionCount and compares
  // positions with it, so it must be a whole number of at least 1.
  function collectBasicInformation(): void {
    state.course = value('createQuizCourse');
    state.topic = value('createQuizTopic');
    state.context = value('createQuizContext');
    state.questionCount = Number(value('createQuizQuestionCount'));
    state.seconds = Number(value('createQuizSeconds'));
    state.difficulty = value('createQuizDifficulty');
    state.source = checkedSource();
  }

  function clearManualQuestion(): void {
    for (const id of ['manualQuestionText', ...KEYS.map((k) => `manualOption${k}`)]) {
      const input = field<HTMLInputElement>(id);
      if (input) input.value = '';
    }
    const a = field<HTMLInputElement>('manualCorrectA');
    // A is chosen again for each blank question, so a choice made for the previous question does
    // not carry over.
    if (a) a.checked = true;
    clearManualQuestionError();
  }

  // Draws the question at currentQuestion from the state, so the position has to be set before the
  // call. At position 0 of 5 it shows "Question 1 of 5" and a bar of 20%.
  function renderManualQuestion(): void {
    const i = state.currentQuestion;
    const n = state.questionCount;
    const progress = byId('manualQuestionProgress');
    if (progress) progress.textContent = `Question ${i + 1} of ${n}`;
    const bar = byId('manualQuestionProgressBar');
    if (bar) bar.style.width = `${((i + 1) / n) * 100}%`;
    const stored = state.questions[i];
    // Nothing is stored at a position that was not completed yet, and then the fields are blanked
    // so that they do not keep the text of the question before.
    if (stored) {
      const text = field<HTMLTextAreaElement>('manualQuestionText');
      if (text) text.value = stored.question;
      for (const key of KEYS) {
        const input = field<HTMLInputElement>(`manualOption${key}`);
        if (input) input.value = stored.options[key] ?? '';
      }
      const radio = field<HTMLInputElement>(`manualCorrect${stored.correct_answer}`);
      if (radio) radio.checked = true;
    } else clearManualQuestion();
    setHidden(byId('manualPreviousButton'), i === 0);
    const next = byId('manualNextButton');
    if (next) next.textContent = i === n - 1 ? 'Finish Questions ✓' : 'Next Question →';
  }

  // Stores the question only after all checks have passed, so each stored entry is complete. On a
  // failure it shows one message, returns false and leaves the fields and any earlier entry alone;
  // callers must then stay where they are.
  function saveCurrentManualQuestion(): boolean {
    const question = value('manualQuestionText');
    if (question === '') {
      showManualQuestionError('Please enter the question.');
      field('manualQuestionText')?.focus();
      return false;
    }
    const options = {} as Record<Key, string>;
    for (const key of KEYS) {
      options[key] = value(`manualOption${key}`);
      if (options[key] === '') {
        showManualQuestionError(`Please enter option ${key}.`);
        field(`manualOption${key}`)?.focus();
        return false;
      }
    }
    const correct = form?.querySelector<HTMLInputElement>('input[name="manualCorrectAnswer"]:checked')
      ?.value as Key | undefined;
    if (!correct) {
      showManualQuestionError('Please select the correct answer.');
      return false;
    }
    // Writes by position, so saving a question again replaces it instead of adding a second one.
    state.questions[state.currentQuestion] = { question, options, correct_answer: correct };
    clearManualQuestionError();
    return true;
  }

  // Starts with no questions each time, so coming back from the first step with another count
  // cannot mix old entries in.
  function startManualBuilder(): void {
    state.questions = [];
    state.currentQuestion = 0;
    showPanel('builder');
    clearManualQuestion();
    renderManualQuestion();
  }

  function finishManualBuilder(): void {
    // The filter skips positions without an entry, so this counts the questions really stored and
    // not just the length of the array.
    const stored = state.questions.filter(Boolean).length;
    if (stored !== state.questionCount) {
      showManualQuestionError(`Please complete all ${state.questionCount} questions.`);
      return;
    }
    showPanel('final');
  }

  let creating = false;
  // Shared by both sources. A failure is thrown before the modal closes, so the caller can still
  // show its message there. On success the modal closes first, which releases the scroll lock
  // before the lobby takes over.
  async function create(): Promise<void> {
    const handoff = await submitQuizCreation(state);
    closeCreateQuizModal();
    // The hook replaces navigation completely. Without it, quiz 31 leads to /quiz/31/lobby.
    if (options.openLobby) options.openLobby(handoff);
    else
      (options.navigate ?? ((href) => window.location.assign(href)))(
        `/quiz/${encodeURIComponent(String(handoff.quiz.id))}/lobby`,
      );
  }

  async function createAIQuiz(): Promise<void> {
    showPanel('generating');
    try {
      await create();
    } catch (error) {
      // Shows the first step without a reset, so the student's entries are still there for another
      // try.
      showPanel('basic');
      showError(error instanceof Error && error.message ? error.message : 'Unable to create quiz.');
    }
  }

  // The order matters: old message cleared, form checked, values copied to the state, and only
  // then the source decides between the builder and an immediate request.
  byId('createQuizContinue')?.addEventListener('click', () => {
    clearError();
    if (!validateBasicInformation()) return;
    collectBasicInformation();
    if (state.source === 'manual') startManualBuilder();
    else void createAIQuiz();
  });
  for (const radio of form.querySelectorAll<HTMLInputElement>('input[name="question_source"]'))
    radio.addEventListener('change', () => {
      state.source = radio.value as QuestionSource;
    });
  byId('manualNextButton')?.addEventListener('click', () => {
    if (!saveCurrentManualQuestion()) return;
    // With 5 questions, position 3 moves on to 4, while at position 4 the test 5 < 5 fails and the
    // builder finishes.
    if (state.currentQuestion + 1 < state.questionCount) {
      state.currentQuestion++;
      clearManualQuestion();
      renderManualQuestion();
    } else finishManualBuilder();
  });
  byId('manualPreviousButton')?.addEventListener('click', () => {
    // Going back stores the current question too, so its text is not lost; an incomplete question
    // therefore holds the student here as well.
    if (!saveCurrentManualQuestion() || state.currentQuestion === 0) return;
    state.currentQuestion--;
    renderManualQuestion();
  });
  byId('manualBackButton')?.addEventListener('click', () => {
    // Only the panel changes. The stored questions stay until Continue starts the builder again.
    showPanel('basic');
    clearManualQuestionError();
  });
  const createButton = byId<HTMLButtonElement>('createManualQuizButton');
  createButton?.addEventListener('click', async () => {
    // One creation at a time; the final step shows its failure in the builder's error line above it.
    if (creating) return;
    // Set before the first await, so a second click finds it true at once.
    creating = true;
    createButton.disabled = true;
    try {
      await create();
    } catch (error) {
      // The builder still shows the last question with its position unchanged, so Next checks it
      // again and leads back to the final step.
      showPanel('builder');
      showManualQuestionError(
        error instanceof Error && error.message ? error.message : 'Unable to create quiz.',
      );
    } finally {
      // Runs after success as well, because the same wizard can be opened again for another quiz.
      creating = false;
      createButton.disabled = false;
    }
  });
  byId('closeCreateQuizModal')?.addEventListener('click', closeCreateQuizModal);
  modal.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to here with a different target, so only a click on the
    // backdrop itself closes it.
    if (event.target === modal) closeCreateQuizModal();
  });
  document.addEventListener('keydown', (event) => {
    // The listener stays on the document while the wizard is closed, so without the hidden check
    // each Escape on the page would release the scroll lock.
    if (event.key === 'Escape' && !modal.classList.contains('hidden')) closeCreateQuizModal();
  });
  return { quizState: state, openCreateQuizModal, closeCreateQuizModal };
}
