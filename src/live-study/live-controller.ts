/**
 * The live quiz client's state and transitions: which screen shows, the session it follows by polling the
 * service, the timed question phase, results and practice. It draws nothing and touches no page: it tells
 * its view what to show and asks the service through its api.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { Latest } from '../lib/http.ts';
import { keepAnswer, keptAnswer } from '../lib/kept.ts';
import { KEYS } from '../lib/storage.ts';
import {
  type LiveQuestionRecord,
  type LiveQuizApi,
  LiveQuizRequestError,
  type LiveSessionResults,
  type LiveSessionState,
  messageOf,
  parseList,
  parseResults,
  parseState,
  type SessionEntry,
  unwrapLive,
} from './live-api.ts';
import {
  forgetLiveSession,
  type RememberedSession,
  rememberedLiveSession,
  rememberLiveSession,
} from './live-memory.ts';
import { type AnswerStatusKind, answerStatusKind, secondsLeft, serviceOffset, textOr } from './live-model.ts';

export type LiveScreen = 'home' | 'generating' | 'waiting' | 'question' | 'finished';
export type ListKind = 'open' | 'practice';
export type BusyButton = 'join' | 'start';

/** What the controller asks of the page; the DOM view implements it, tests may pass their own. */
export interface LiveQuizView {
  showScreen(screen: LiveScreen): void;
  showListLoading(kind: ListKind): void;
  /** Draws the list's cards, or its empty panel for no entries. */
  showList(kind: ListKind, entries: unknown[]): void;
  drawGenerating(state: LiveSessionState): void;
  /** `note`: what the host should know of the quiz (that it is shorter than asked), or null. */
  drawWaiting(state: LiveSessionState, isHost: boolean, note?: string | null): void;
  drawQuestionHeader(state: LiveSessionState): void;
  drawQuestion(question: LiveQuestionRecord, answered: boolean): void;
  setAnswersEnabled(enabled: boolean): void;
  setScore(score: number): void;
  setTimer(seconds: number): void;
  drawResults(results: LiveSessionResults, participantId: string | null): void;
  /** An empty message hides the panel. */
  showAnswerStatus(message: string): void;
  showToast(message: string): void;
  /** The offer to rejoin a remembered session, with its room code; null hides it. */
  showRejoin(code: string | null): void;
  openCreateDialog(): void;
  closeCreateDialog(): void;
  isCreateDialogOpen(): boolean;
  setCreateError(message: string | null): void;
  openJoinDialog(): void;
  closeJoinDialog(): void;
  setJoinError(message: string | null): void;
  /** Puts a button into its progress state with the wording, or back with null. */
  setBusy(button: BusyButton, wording: string | null): void;
}

export interface LiveQuizDeps {
  api: LiveQuizApi;
  view: LiveQuizView;
  playSound?: (kind: Exclude<AnswerStatusKind, 'neutral'>) => void;
  /** Called when a question first shows, so the sounds load only for a student who plays. */
  prepareSounds?: () => void;
  confirm?: (question: string) => boolean;
  copy?: (text: string) => Promise<void>;
  isHidden?: () => boolean;
  goBack?: () => void;
}

export const POLL_INTERVAL = 1500;
const TICK = 250;

export class LiveQuizController {
  sessionId: string | null = null;
  participantId: string | null = null;
  isHost = false;
  currentState: LiveSessionState | null = null;
  currentQuestionId: string | null = null;
  questionStartedAt: string | null = null;
  questionEndsAt: string | null = null;
  answered = false;
  advancing = false;
  /** The service's clock minus the phone's, from the latest state: countdowns follow the service. */
  clockOffset = 0;

  private readonly api: LiveQuizApi;
  private readonly view: LiveQuizView;
  private readonly deps: LiveQuizDeps;
  private readonly loads = new Latest();
  private pollTimer: TimerId | null = null;
  private pollPaused = false;
  private timer: TimerId | null = null;
  private timeUpShown = false;
  private rejoinable: RememberedSession | null = null;
  /** What the service said of the quiz the student just created (that it is shorter than asked). */
  private hostNote: string | null = null;

  constructor(deps: LiveQuizDeps) {
    this.deps = deps;
    this.api = deps.api;
    this.view = deps.view;
  }

  init(): void {
    this.showHome();
    void this.loadHomeData();
    void this.offerRejoin();
  }

  /** The service's current time as this phone best knows it. */
  serviceNow(): number {
    return clock.now() + this.clockOffset;
  }

  // ---- home lists -------------------------------------------------------------------------------

  async loadHomeData(): Promise<void> {
    await Promise.allSettled([this.loadOpenQuizzes(), this.loadPracticeQuizzes()]);
  }

  loadOpenQuizzes = (): Promise<void> =>
    this.loadList('open', this.api.openSessions, 'sessions', 'Open quiz loading error:');

  loadPracticeQuizzes = (): Promise<void> =>
    this.loadList('practice', this.api.practiceQuizzes, 'quizzes', 'Practice quiz loading error:');

  private async loadList(
    kind: ListKind,
    load: LiveQuizApi['openSessions'],
    member: string,
    logLine: string,
  ): Promise<void> {
    // The list as this phone last saw it, at once; the service's answer replaces it.
    const key = kind === 'open' ? KEYS.keptOpenQuizzes : KEYS.keptPracticeQuizzes;
    const kept = keptAnswer(key, member, (list) => (Array.isArray(list) ? list : null));
    if (kept) this.view.showList(kind, kept);
    else this.view.showListLoading(kind);
    const outcome = await this.loads.run(kind, load);
    if (outcome.stale) return;
    try {
      const list = parseList(unwrapLive(outcome.result), member);
      keepAnswer(key, member, list);
      this.view.showList(kind, list);
    } catch (error) {
      console.error(logLine, error);
      this.view.showList(kind, []);
    }
  }

  // ---- entering and following a session -----------------------------------------------------------

  private enter(entry: SessionEntry, host: boolean | null): void {
    this.stopTimer();
    this.loads.cancel('state');
    this.loads.cancel('results');
    this.sessionId = entry.sessionId;
    this.participantId = host === true ? null : entry.participantId;
    this.isHost = host ?? entry.isHost;
    this.currentQuestionId = null;
    this.currentState = null;
    this.hostNote = null;
    this.showRejoin(null);
    rememberLiveSession({ session_id: this.sessionId, participant_id: this.participantId });
    this.view.setScore(0);
    this.view.showScreen('generating');
    this.startPolling();
  }

  async createSession(quizId: string | number | null | undefined): Promise<void> {
    if (quizId === '' || quizId === null || quizId === undefined) {
      this.view.setCreateError('A quiz ID is required.');
      return;
    }
    this.view.setCreateError(null);
    try {
      const entry = await this.api.host(Number(quizId));
      this.view.closeCreateDialog();
      this.enter(entry, true);
    } catch (error) {
      console.error('Create session error:', error);
      const message = messageOf(error, 'Unable to create quiz session.');
      // The dialog's line is not on screen when a practice card was tapped.
      const shown = this.view.isCreateDialogOpen();
      this.view.setCreateError(message);
      if (!shown) this.view.showToast(message);
    }
  }

  /** Follows a session that was created elsewhere on the page (the wizard), as its host. */
  followHostedSession(
    session: { id?: string | number } | null | undefined,
    note: string | null = null,
  ): void {
    if (session?.id === undefined || session.id === null) return;
    this.enter({ sessionId: String(session.id), participantId: null, isHost: true }, true);
    this.hostNote = note;
  }

  /** The join dialog's submit, with the code as typed. */
  async joinQuiz(typed: string): Promise<void> {
    const code = typed.trim().toUpperCase();
    if (code === '') return this.view.setJoinError('Enter the quiz room code.');
    if (code.length < 4) return this.view.setJoinError('That room code looks incomplete.');
    this.view.setBusy('join', 'Joining...');
    try {
      await this.joinWithCode(code);
      this.view.closeJoinDialog();
    } catch (error) {
      this.view.setJoinError(messageOf(error, 'Unable to join quiz.'));
    } finally {
      this.view.setBusy('join', null);
    }
  }

  async joinWithCode(code: string): Promise<void> {
    this.enter(await this.api.joinByCode(code), null);
  }

  async joinSessionById(sessionId: string): Promise<void> {
    this.enter(await this.api.joinById(sessionId), null);
  }

  /** An open-quiz card: by its code when it has one, else by its session. */
  async joinFromCard(sessionId: string, joinCode: string): Promise<void> {
    try {
      if (joinCode) await this.joinWithCode(joinCode);
      else await this.joinSessionById(sessionId);
    } catch (error) {
      this.view.showToast(messageOf(error, 'Unable to join quiz.'));
    }
  }

  startPolling(): void {
    this.stopPolling();
    this.pollPaused = false;
    void this.poll();
    if (this.deps.isHidden?.() === true) this.pollPaused = true;
    else this.schedulePolls();
  }

  private schedulePolls(): void {
    clock.clearInterval(this.pollTimer);
    // A scheduled poll waits its turn while one is still out; on a slow line it would only cancel it.
    this.pollTimer = clock.setInterval(() => {
      if (!this.loads.busy('state')) void this.poll();
    }, POLL_INTERVAL);
  }

  stopPolling(): void {
    clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** The page went out of sight: polling rests until it is back. */
  pageHidden(): void {
    if (this.pollTimer === null) return;
    this.stopPolling();
    this.pollPaused = true;
  }

  /** Back on screen: poll at once and resume the schedule, unless the results already ended it. */
  pageShown(): void {
    if (!this.sessionId) return;
    void this.poll();
    if (this.pollPaused) {
      this.pollPaused = false;
      this.schedulePolls();
    }
  }

  async poll(): Promise<void> {
    const sessionId = this.sessionId;
    if (!sessionId) return;
    const outcome = await this.loads.run('state', (signal) => this.api.state(sessionId, signal));
    if (outcome.stale || sessionId !== this.sessionId) return;
    try {
      await this.processState(parseState(unwrapLive(outcome.result)));
    } catch (error) {
      console.error('Live quiz polling error:', error);
    }
  }

  async processState(state: LiveSessionState): Promise<void> {
    this.currentState = state;
    if ('is_host' in state) this.isHost = Boolean(state.is_host);
    const offset = serviceOffset(state.server_time, clock.now());
    if (offset !== null) this.clockOffset = offset;
    if (state.status === 'finished' && state.closed === true) return this.roomClosed();
    switch (state.status) {
      case 'generating':
        this.view.showScreen('generating');
        return this.view.drawGenerating(state);
      case 'waiting':
        this.view.showScreen('waiting');
        return this.view.drawWaiting(state, this.isHost, this.isHost ? this.hostNote : null);
      case 'active':
        return this.renderQuestion(state);
      case 'finished':
        return this.renderFinished(state);
      default:
        return;
    }
  }

  showHome(): void {
    this.stopPolling();
    this.stopTimer();
    this.view.showScreen('home');
  }

  async startQuiz(): Promise<void> {
    if (!this.sessionId) return;
    this.view.setBusy('start', 'Starting...');
    try {
      await this.api.start(this.sessionId);
      await this.poll();
    } catch (error) {
      this.view.showToast(messageOf(error, 'Unable to start quiz.'));
    } finally {
      this.view.setBusy('start', null);
    }
  }

  async copyJoinCode(): Promise<void> {
    const code = this.currentState?.join_code;
    if (!code) return;
    try {
      await (this.deps.copy ?? ((text) => navigator.clipboard.writeText(text)))(String(code));
      this.view.showToast('Quiz code copied.');
    } catch {
      this.view.showToast(`Quiz code: ${code}`);
    }
  }

  /** The host closed the waiting room: there is nothing to show but the way home. */
  roomClosed(): void {
    this.exitQuiz();
    this.view.showToast('The host closed the room.');
  }

  async leaveQuiz(): Promise<void> {
    if (this.sessionId) {
      try {
        await this.api.leave(this.sessionId);
      } catch (error) {
        console.error('Leave quiz error:', error);
      }
    }
    this.exitQuiz();
  }

  exitQuiz(): void {
    this.stopPolling();
    this.stopTimer();
    this.loads.cancel('state');
    this.loads.cancel('results');
    this.sessionId = null;
    this.participantId = null;
    this.currentQuestionId = null;
    this.currentState = null;
    this.isHost = false;
    forgetLiveSession();
    this.showHome();
    void this.loadHomeData();
  }

  handleBack(): void {
    if (this.sessionId) {
      if ((this.deps.confirm ?? ((q) => window.confirm(q)))('Leave this quiz?')) void this.leaveQuiz();
      return;
    }
    this.deps.goBack?.();
  }

  // ---- rejoining after a reload --------------------------------------------------------------------

  /** A session the page was in before a reload or a drop: offered on Home while it is still running. */
  async offerRejoin(): Promise<void> {
    const remembered = rememberedLiveSession();
    this.showRejoin(null);
    if (!remembered) return;
    let state: LiveSessionState;
    try {
      state = parseState(unwrapLive(await this.api.state(remembered.session_id)));
    } catch (error) {
      // A session the service no longer lets us see is forgotten; a failed request keeps it for next time.
      if (error instanceof LiveQuizRequestError && error.status >= 400 && error.status < 500)
        forgetLiveSession();
      return;
    }
    if (this.sessionId !== null) return;
    if (state.status === undefined || state.status === 'finished') {
      forgetLiveSession();
      return;
    }
    this.rejoinable = remembered;
    this.showRejoin(textOr(state.join_code, ''));
  }

  private showRejoin(code: string | null): void {
    if (code === null) this.rejoinable = null;
    this.view.showRejoin(code);
  }

  rejoin(): void {
    const remembered = this.rejoinable;
    if (!remembered) return;
    this.enter(
      { sessionId: remembered.session_id, participantId: remembered.participant_id, isHost: false },
      null,
    );
  }

  dismissRejoin(): void {
    forgetLiveSession();
    this.showRejoin(null);
  }

  // ---- question phase --------------------------------------------------------------------------

  private renderQuestion(state: LiveSessionState): void {
    this.view.showScreen('question');
    this.deps.prepareSounds?.();
    const question = state.question;
    if (!question) return;
    this.view.drawQuestionHeader(state);
    // The service holds the score, also after a reload or a rejoin.
    if (state.my_score !== undefined) this.view.setScore(state.my_score);
    const id = question.id === undefined ? null : String(question.id);
    if (id !== null && id === this.currentQuestionId) {
      if (state.my_answered === true) {
        this.answered = true;
        this.view.setAnswersEnabled(false);
        this.showAnswerStatus('Answer submitted.');
      }
      return;
    }
    this.currentQuestionId = id;
    this.questionStartedAt = state.question_started_at ?? null;
    this.questionEndsAt = state.question_ends_at ?? null;
    this.answered = state.my_answered === true;
    this.timeUpShown = false;
    this.view.drawQuestion(question, this.answered);
    this.showAnswerStatus(this.answered ? 'Answer submitted.' : '');
    this.startTimer();
  }

  async submitAnswer(key: string): Promise<void> {
    if (this.answered || !this.sessionId || !this.currentQuestionId) return;
    this.answered = true;
    this.view.setAnswersEnabled(false);
    const started = this.questionStartedAt ? Date.parse(this.questionStartedAt) : Number.NaN;
    const responseTime = Number.isNaN(started) ? null : Math.max(0, Math.round(this.serviceNow() - started));
    const questionId = this.currentQuestionId;
    try {
      const reply = await this.api.answer(this.sessionId, {
        question_id: questionId,
        answer: key,
        response_time_ms: responseTime,
      });
      // A late reply for a question that has gone is not shown on the next one.
      if (questionId !== this.currentQuestionId) return;
      this.showAnswerStatus(reply.correct ? `Correct! +${reply.points} points` : 'Not quite.');
      if (reply.score !== null) this.view.setScore(reply.score);
    } catch (error) {
      if (questionId !== this.currentQuestionId) return;
      this.answered = false;
      this.view.setAnswersEnabled(true);
      this.showAnswerStatus(messageOf(error, 'Unable to submit answer.'));
    }
  }

  startTimer(): void {
    this.stopTimer();
    const tick = () => {
      const left = secondsLeft(this.questionEndsAt, this.serviceNow());
      if (left === null) return;
      this.view.setTimer(left);
      if (left > 0) return;
      this.view.setAnswersEnabled(false);
      // The time-up status shows once per question; the advance is asked again on every tick.
      if (!this.timeUpShown) {
        this.timeUpShown = true;
        this.showAnswerStatus('Time is up.');
      }
      void this.advanceQuestion();
    };
    tick();
    this.timer = clock.setInterval(tick, TICK);
  }

  stopTimer(): void {
    clock.clearInterval(this.timer);
    this.timer = null;
  }

  async advanceQuestion(): Promise<void> {
    if (this.advancing || !this.sessionId) return;
    this.advancing = true;
    try {
      await this.api.advance(this.sessionId);
    } catch (error) {
      const status = error instanceof LiveQuizRequestError ? error.status : 0;
      if (status !== 409 && status !== 422) console.error('Advance error:', error);
    }
    try {
      await this.poll();
    } finally {
      this.advancing = false;
    }
  }

  private showAnswerStatus(message: string): void {
    this.view.showAnswerStatus(message);
    if (!message) return;
    const kind = answerStatusKind(message);
    if (kind !== 'neutral') this.deps.playSound?.(kind);
  }

  // ---- results and practice ----------------------------------------------------------------------

  private async renderFinished(state: LiveSessionState): Promise<void> {
    const sessionId = this.sessionId;
    this.stopTimer();
    this.view.showScreen('finished');
    if (!sessionId) return;
    const outcome = await this.loads.run('results', (signal) => this.api.results(sessionId, signal));
    if (outcome.stale || sessionId !== this.sessionId) return;
    let results: LiveSessionResults = state;
    try {
      results = parseResults(unwrapLive(outcome.result));
    } catch (error) {
      console.error('Results error:', error);
    }
    this.view.drawResults(results, this.participantId);
    this.stopPolling();
  }

  async startPractice(sessionId: string | null = this.sessionId): Promise<void> {
    if (!sessionId) return;
    try {
      const entry = await this.api.practice(sessionId);
      this.enter({ ...entry, isHost: false }, null);
    } catch (error) {
      this.view.showToast(messageOf(error, 'Unable to start practice quiz.'));
    }
  }
}
