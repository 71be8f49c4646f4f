/**
 * LiveQuiz: the live quiz client of the live-study pages. It lists open and practice quizzes, enters a
 * session (host, join by code or from a card), follows it by polling the service, runs the timed question
 * phase, and shows the results and practice.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId, setHidden } from '../lib/dom.ts';
import { escapeHtml, html, raw, type SafeHtml, setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import { LIVE_QUIZ_ROOT, LiveQuizRequestError, liveRequest, messageOf } from './live-api.ts';
import {
  forgetLiveSession,
  type RememberedSession,
  rememberedLiveSession,
  rememberLiveSession,
} from './live-memory.ts';
import {
  type AnswerStatusKind,
  answerStatusKind,
  countOr,
  generationWidth,
  type LiveOption,
  type LiveSessionState,
  leaderboardRows,
  liveOptions,
  type OpenQuizSummary,
  openQuizCard,
  ownResult,
  type PracticeQuizSummary,
  practiceCard,
  STATUS_LOOKS,
  secondsLeft,
  serviceOffset,
  statusLine,
  textOr,
} from './live-model.ts';
import { lockScroll, unlockScroll } from './page-lock.ts';

const SCREENS = [
  'liveQuizHome',
  'liveQuizGenerating',
  'liveQuizWaiting',
  'liveQuizQuestion',
  'liveQuizFinished',
];
const SPINNER =
  '<span class="inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-r-transparent" aria-hidden="true"></span>';
const STATUS_COLOURS = Object.values(STATUS_LOOKS).map((look) => look.colour);

interface SessionReply {
  session?: { id?: string | number } | null;
  participant?: { id?: string | number; is_host?: boolean } | null;
}

type Sounds = Partial<Record<'correct' | 'wrong' | 'timeout', HTMLAudioElement>>;

export interface LiveQuizOptions {
  apiBase?: string;
  /** Players by kind; the page makes real ones, tests pass their own. */
  sounds?: Sounds;
  confirm?: (question: string) => boolean;
}

export function createSounds(): Sounds {
  if (typeof Audio === 'undefined') return {};
  return {
    correct: new Audio('sounds/correct.mp3'),
    wrong: new Audio('sounds/wrong.mp3'),
    timeout: new Audio('sounds/timeout.mp3'),
  };
}

export class LiveQuizClient {
  apiBase: string;
  pollTimer: TimerId | null = null;
  pollInterval = 1500;
  timer: TimerId | null = null;
  sessionId: string | null = null;
  participantId: string | null = null;
  isHost = false;
  currentQuestionId: string | null = null;
  questionStartedAt: string | null = null;
  questionEndsAt: string | null = null;
  answered = false;
  advancing = false;
  currentState: LiveSessionState | null = null;
  toastTimer: TimerId | null = null;
  answerStatusTimer: TimerId | null = null;
  sounds: Sounds;
  private confirm: (question: string) => boolean;
  /** Which session a reply belongs to: replies for a session the page has left are dropped. */
  private generation = 0;
  private kept = new WeakMap<HTMLElement, string>();
  private timeUpShown = false;
  /** The service's clock minus the phone's, from the latest state: countdowns follow the service. */
  clockOffset = 0;
  private rejoinable: RememberedSession | null = null;

  constructor(options: LiveQuizOptions = {}) {
    this.apiBase = options.apiBase ?? LIVE_QUIZ_ROOT;
    this.sounds = options.sounds ?? {};
    this.confirm = options.confirm ?? ((question) => window.confirm(question));
  }

  request<T = Record<string, unknown>>(
    endpoint: string,
    options: { method?: 'GET' | 'POST'; body?: unknown } = {},
  ) {
    return liveRequest<T>(endpoint, options, this.apiBase);
  }

  init(): void {
    this.bindEvents();
    this.showHome();
    void this.loadHomeData();
    void this.offerRejoin();
    this.refreshIcons();
  }

  /** The service's current time as this phone best knows it. */
  serviceNow(): number {
    return clock.now() + this.clockOffset;
  }

  /** A session the page was in before a reload or a drop: offered on Home while it is still running. */
  async offerRejoin(): Promise<void> {
    const remembered = rememberedLiveSession();
    this.showRejoin(null);
    if (!remembered) return;
    let state: LiveSessionState;
    try {
      state = await this.request<LiveSessionState>(
        `/sessions/${encodeURIComponent(remembered.session_id)}/state`,
      );
    } catch (error) {
      // A session the service no longer lets us see is forgotten; a failed request keeps it for next time.
      if (error instanceof LiveQuizRequestError && error.status >= 400 && error.status < 500)
        forgetLiveSession();
      return;
    }
    if (this.sessionId !== null) return;
    if (state?.status === 'finished' || !state?.status) {
      forgetLiveSession();
      return;
    }
    this.rejoinable = remembered;
    this.showRejoin(textOr(state.join_code, ''));
  }

  private showRejoin(code: string | null): void {
    setHidden(byId('liveQuizRejoin'), code === null);
    const line = byId('rejoinJoinCode');
    if (line) line.textContent = code ? `Room ${code}` : '';
    if (code === null) this.rejoinable = null;
  }

  rejoin(): void {
    const remembered = this.rejoinable;
    if (!remembered) return;
    this.enter(
      { session: { id: remembered.session_id }, participant: { id: remembered.participant_id ?? undefined } },
      null,
    );
  }

  dismissRejoin(): void {
    forgetLiveSession();
    this.showRejoin(null);
  }

  bindEvents(): void {
    const on = (id: string, type: string, fn: (event: Event) => void) => byId(id)?.addEventListener(type, fn);
    on('floatingCreateQuizButton', 'click', () => this.openCreateModal());
    on('emptyCreateQuizButton', 'click', () => this.openCreateModal());
    on('closeCreateQuizModal', 'click', () => this.closeCreateModal());
    on('createQuizModal', 'click', (event) => {
      if (event.target === event.currentTarget) this.closeCreateModal();
    });
    on('createQuizForm', 'submit', (event) => event.preventDefault());
    on('openJoinModalButton', 'click', () => this.openJoinModal());
    on('closeJoinQuizModal', 'click', () => this.closeJoinModal());
    on('joinQuizModal', 'click', (event) => {
      if (event.target === event.currentTarget) this.closeJoinModal();
    });
    on('joinQuizForm', 'submit', (event) => {
      event.preventDefault();
      void this.joinQuiz();
    });
    on('joinQuizCode', 'input', (event) => {
      const field = event.target as HTMLInputElement;
      field.value = field.value.toUpperCase().replace(/[^A-Z0-9]/g, '');
    });
    on('rejoinLiveQuizButton', 'click', () => this.rejoin());
    on('dismissRejoinButton', 'click', () => this.dismissRejoin());
    on('refreshLiveQuizzes', 'click', () => void this.loadOpenQuizzes());
    on('refreshPracticeQuizzes', 'click', () => void this.loadPracticeQuizzes());
    on('copyJoinCodeButton', 'click', () => void this.copyJoinCode());
    on('startLiveQuizButton', 'click', () => void this.startQuiz());
    on('leaveWaitingButton', 'click', () => void this.leaveQuiz());
    on('finishedBackHomeButton', 'click', () => this.exitQuiz());
    on('practiceFinishedQuizButton', 'click', () => {
      if (this.sessionId) void this.startPractice(this.sessionId);
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.sessionId) {
        // Back on screen: poll at once and resume the schedule, unless the results already ended it.
        void this.poll();
        if (this.pollPaused) {
          this.pollPaused = false;
          this.schedulePolls();
        }
      } else if (document.visibilityState === 'hidden' && this.pollTimer !== null) {
        this.stopPolling();
        this.pollPaused = true;
      }
    });
  }

  /** Card buttons are drawn later; one listener on the document serves them all. */
  bindCardClicks(): void {
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const join = target?.closest<HTMLElement>('[data-live-join]');
      if (join) {
        void this.handleOpenQuizClick(join.dataset.sessionId ?? '', join.dataset.joinCode ?? '').catch(
          (error) => this.showToast(messageOf(error, 'Unable to join quiz.')),
        );
        return;
      }
      const practice = target?.closest<HTMLElement>('[data-live-practice]');
      if (practice) void this.createSession(practice.dataset.quizId ?? '');
    });
  }

  private pollPaused = false;

  // ---- home lists -------------------------------------------------------------------------------

  async loadHomeData(): Promise<void> {
    await Promise.allSettled([this.loadOpenQuizzes(), this.loadPracticeQuizzes()]);
  }

  loadOpenQuizzes(): Promise<void> {
    return this.loadList('openQuizzes', '/sessions/open', 'sessions', 'Open quiz loading error:', (entry) =>
      this.renderOpenQuizCard(entry as OpenQuizSummary),
    );
  }

  loadPracticeQuizzes(): Promise<void> {
    return this.loadList('practiceQuizzes', '/practice', 'quizzes', 'Practice quiz loading error:', (entry) =>
      this.renderPracticeCard(entry as PracticeQuizSummary),
    );
  }

  private async loadList(
    prefix: string,
    endpoint: string,
    member: string,
    logLine: string,
    card: (entry: unknown) => SafeHtml,
  ): Promise<void> {
    const list = byId(`${prefix}List`);
    if (!list) return;
    const loading = byId(`${prefix}Loading`);
    const empty = byId(`${prefix}Empty`);
    setHidden(loading, false);
    setHidden(empty, true);
    list.replaceChildren();
    try {
      const reply = await this.request<Record<string, unknown> | unknown[]>(endpoint);
      const taken = !Array.isArray(reply) && reply && member in reply ? reply[member] : reply;
      setHidden(loading, true);
      if (!Array.isArray(taken) || taken.length === 0) {
        setHidden(empty, false);
        return;
      }
      setHtml(list, html`${taken.map(card)}`);
      this.refreshIcons(list);
    } catch (error) {
      console.error(logLine, error);
      setHidden(loading, true);
      setHidden(empty, false);
    }
  }

  renderOpenQuizCard(summary: OpenQuizSummary): SafeHtml {
    const q = openQuizCard(summary);
    return html`<article class="rounded-3xl border border-gray-100 bg-white p-4 shadow-sm">
  <div class="flex items-start justify-between gap-3">
    <div class="min-w-0">
      <span class="inline-flex items-center gap-1 rounded-full bg-green-50 px-2 py-0.5 text-[11px] font-extrabold text-green-700"><span class="h-1.5 w-1.5 rounded-full bg-green-500"></span>Open</span>
      <h4 class="mt-2 truncate font-extrabold">${q.course}</h4>
      <p class="truncate text-sm text-gray-500">${q.topic}</p>
    </div>
    <div class="text-right"><p class="text-2xl font-black">${q.joined}</p><p class="text-[11px] font-bold text-gray-500">joined</p></div>
  </div>
  <p class="mt-3 text-xs font-bold text-gray-500">${q.questions} questions · Host: ${q.host}</p>
  <button type="button" data-live-join data-session-id="${q.id}" data-join-code="${q.code}" class="mt-3 w-full rounded-2xl bg-gray-900 py-2.5 text-sm font-extrabold text-white">Join Quiz</button>
</article>`;
  }

  renderPracticeCard(summary: PracticeQuizSummary): SafeHtml {
    const q = practiceCard(summary);
    return html`<article class="flex items-center gap-3 rounded-3xl border border-gray-100 bg-white p-3 shadow-sm">
  <span class="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-purple-50 text-purple-600"><i data-lucide="rotate-ccw" class="h-5 w-5"></i></span>
  <div class="min-w-0 flex-1">
    <h4 class="truncate font-extrabold">${q.course}</h4>
    <p class="truncate text-xs text-gray-500">${q.topic}</p>
    <p class="text-xs font-bold text-gray-500">${q.questions} questions</p>
  </div>
  <button type="button" data-live-practice data-quiz-id="${q.id}" class="rounded-full bg-gray-900 px-4 py-2 text-xs font-extrabold text-white">Practice</button>
</article>`;
  }

  async handleOpenQuizClick(sessionId: string, joinCode: string): Promise<void> {
    if (joinCode) await this.joinWithCode(joinCode);
    else await this.joinSessionById(sessionId);
  }

  // ---- dialogs ---------------------------------------------------------------------------------

  openCreateModal(): void {
    const modal = byId('createQuizModal');
    if (!modal) return;
    setHidden(modal, false);
    lockScroll();
    this.hideCreateError();
    clock.setTimeout(() => byId('createQuizCourse')?.focus(), 100);
  }

  closeCreateModal(): void {
    setHidden(byId('createQuizModal'), true);
    unlockScroll();
  }

  openJoinModal(): void {
    const modal = byId('joinQuizModal');
    if (!modal) return;
    modal.classList.remove('hidden');
    modal.classList.add('flex');
    lockScroll();
    this.hideJoinError();
    clock.setTimeout(() => byId('joinQuizCode')?.focus(), 100);
  }

  closeJoinModal(): void {
    const modal = byId('joinQuizModal');
    modal?.classList.add('hidden');
    modal?.classList.remove('flex');
    unlockScroll();
  }

  private setLine(id: string, message: string | null): void {
    const line = byId(id);
    if (!line) return;
    if (message !== null) line.textContent = message;
    setHidden(line, message === null);
  }

  showCreateError = (message: string): void => this.setLine('createQuizError', message);
  hideCreateError = (): void => this.setLine('createQuizError', null);
  showJoinError = (message: string): void => this.setLine('joinQuizError', message);
  hideJoinError = (): void => this.setLine('joinQuizError', null);

  showToast(message: string): void {
    const toast = byId('liveQuizToast');
    if (!toast) return;
    toast.textContent = message;
    setHidden(toast, false);
    clock.clearTimeout(this.toastTimer);
    this.toastTimer = clock.setTimeout(() => setHidden(toast, true), 3000);
  }

  setButtonLoading(button: HTMLElement | null, wording: string): void {
    if (!button) return;
    if (!this.kept.has(button)) this.kept.set(button, button.innerHTML);
    (button as HTMLButtonElement).disabled = true;
    setHtml(button, html`${raw(SPINNER)}<span>${wording}</span>`);
  }

  restoreButton(button: HTMLElement | null, fallback: string): void {
    if (!button) return;
    (button as HTMLButtonElement).disabled = false;
    const kept = this.kept.get(button);
    this.kept.delete(button);
    if (kept !== undefined) button.innerHTML = kept;
    else button.textContent = fallback;
  }

  escape(value: unknown): string {
    return escapeHtml(value);
  }

  refreshIcons(root?: Element): void {
    drawIcons(root);
  }

  // ---- entering and following a session -----------------------------------------------------------

  private enter(reply: SessionReply, host: boolean | null): void {
    this.stopTimer();
    this.generation++;
    this.sessionId = String(reply.session!.id);
    this.participantId =
      host === true || reply.participant?.id === undefined || reply.participant?.id === null
        ? null
        : String(reply.participant.id);
    this.isHost = host ?? Boolean(reply.participant?.is_host);
    this.currentQuestionId = null;
    this.currentState = null;
    this.showRejoin(null);
    rememberLiveSession({ session_id: this.sessionId, participant_id: this.participantId });
    const score = byId('currentPlayerScore');
    if (score) score.textContent = '0';
    this.showGenerating();
    this.startPolling();
  }

  async createSession(quizId: string | number): Promise<void> {
    if (quizId === '' || quizId === null || quizId === undefined) {
      this.showCreateError('A quiz ID is required.');
      return;
    }
    this.hideCreateError();
    try {
      const reply = await this.request<SessionReply>('/sessions', {
        method: 'POST',
        body: { quiz_id: Number(quizId) },
      });
      if (!reply?.session) throw new Error('The quiz session was not created.');
      this.closeCreateModal();
      this.enter(reply, true);
    } catch (error) {
      console.error('Create session error:', error);
      const message = messageOf(error, 'Unable to create quiz session.');
      this.showCreateError(message);
      // The dialog's line is not on screen when a practice card was tapped.
      if (byId('createQuizModal')?.classList.contains('hidden') !== false) this.showToast(message);
    }
  }

  /** Follows a session that was created elsewhere on the page (the wizard), as its host. */
  followHostedSession(session: { id?: string | number }): void {
    if (session?.id === undefined || session.id === null) return;
    this.enter({ session }, true);
  }

  async joinQuiz(): Promise<void> {
    const field = byId<HTMLInputElement>('joinQuizCode');
    const code = (field?.value ?? '').trim().toUpperCase();
    if (code === '') return this.showJoinError('Enter the quiz room code.');
    if (code.length < 4) return this.showJoinError('That room code looks incomplete.');
    const button = byId('joinQuizSubmit');
    this.setButtonLoading(button, 'Joining...');
    try {
      await this.joinWithCode(code);
      this.closeJoinModal();
    } catch (error) {
      this.showJoinError(messageOf(error, 'Unable to join quiz.'));
    } finally {
      this.restoreButton(button, 'Join Quiz');
    }
  }

  async joinWithCode(code: string): Promise<void> {
    const reply = await this.request<SessionReply>('/sessions/join', {
      method: 'POST',
      body: { join_code: code },
    });
    if (!reply?.session) throw new Error('Quiz session not found.');
    this.enter(reply, null);
  }

  async joinSessionById(sessionId: string): Promise<void> {
    const reply = await this.request<SessionReply>(`/sessions/${encodeURIComponent(sessionId)}/join`, {
      method: 'POST',
    });
    if (!reply?.session) throw new Error('Quiz session not found.');
    this.enter(reply, null);
  }

  startPolling(): void {
    this.stopPolling();
    this.pollPaused = false;
    void this.poll();
    if (document.visibilityState === 'hidden') this.pollPaused = true;
    else this.schedulePolls();
  }

  private schedulePolls(): void {
    clock.clearInterval(this.pollTimer);
    this.pollTimer = clock.setInterval(() => void this.poll(), this.pollInterval);
  }

  stopPolling(): void {
    clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async poll(): Promise<void> {
    if (!this.sessionId) return;
    const generation = this.generation;
    try {
      const state = await this.request<LiveSessionState>(
        `/sessions/${encodeURIComponent(this.sessionId)}/state`,
      );
      if (generation !== this.generation || !this.sessionId) return;
      await this.processState(state);
    } catch (error) {
      console.error('Live quiz polling error:', error);
    }
  }

  async processState(state: LiveSessionState): Promise<void> {
    this.currentState = state;
    if (state && 'is_host' in state) this.isHost = Boolean(state.is_host);
    const offset = serviceOffset(state?.server_time, clock.now());
    if (offset !== null) this.clockOffset = offset;
    if (state?.status === 'finished' && state.closed === true) return this.roomClosed();
    switch (state?.status) {
      case 'generating':
        return this.renderGenerating(state);
      case 'waiting':
        return this.renderWaiting(state);
      case 'active':
        return this.renderQuestion(state);
      case 'finished':
        return this.renderFinished(state);
      default:
        return;
    }
  }

  hideAllScreens(): void {
    for (const id of SCREENS) setHidden(byId(id), true);
    this.setCreateButtonVisibility(false);
  }

  private show(id: string): void {
    this.hideAllScreens();
    setHidden(byId(id), false);
  }

  showHome(): void {
    this.stopPolling();
    this.stopTimer();
    this.hideAllScreens();
    setHidden(byId('liveQuizHome'), false);
    this.setCreateButtonVisibility(true);
    this.refreshIcons();
  }

  setCreateButtonVisibility(visible: boolean): void {
    setHidden(byId('floatingCreateQuizButton'), !visible);
  }

  showGenerating(): void {
    this.show('liveQuizGenerating');
  }

  renderGenerating(state: LiveSessionState): void {
    this.showGenerating();
    const message = byId('generationMessage');
    if (message)
      message.textContent = textOr(state.generation_message, 'Tavro is generating the questions...');
    const bar = byId('generationProgress');
    if (bar) bar.style.width = `${generationWidth(state.generation_progress)}%`;
  }

  renderWaiting(state: LiveSessionState): void {
    this.show('liveQuizWaiting');
    const put = (id: string, text: string) => {
      const el = byId(id);
      if (el) el.textContent = text;
    };
    put('waitingQuizTitle', textOr(state.topic, 'Live Quiz'));
    put('waitingCourse', textOr(state.course, 'General'));
    put('waitingParticipants', String(countOr(state.participant_count, 1)));
    put('waitingJoinCode', textOr(state.join_code, '------'));
    setHidden(byId('waitingHostBadge'), !this.isHost);
    put('waitingHeadline', this.isHost ? 'Your quiz is ready.' : 'Waiting for the host...');
    put(
      'waitingDescription',
      this.isHost
        ? "Share the code with your classmates, then start when you're ready."
        : 'The quiz will begin when the student hosting the room starts it.',
    );
    const start = byId('startLiveQuizButton');
    start?.classList.toggle('hidden', !this.isHost);
    start?.classList.toggle('flex', this.isHost);
    this.refreshIcons(byId('liveQuizWaiting') ?? undefined);
  }

  async startQuiz(): Promise<void> {
    if (!this.sessionId) return;
    const button = byId('startLiveQuizButton');
    this.setButtonLoading(button, 'Starting...');
    try {
      await this.request(`/sessions/${encodeURIComponent(this.sessionId)}/start`, { method: 'POST' });
      await this.poll();
    } catch (error) {
      this.showToast(messageOf(error, 'Unable to start quiz.'));
    } finally {
      this.restoreButton(button, 'Start Quiz');
    }
  }

  async copyJoinCode(): Promise<void> {
    const code = this.currentState?.join_code;
    if (!code) return;
    try {
      await navigator.clipboard.writeText(code);
      this.showToast('Quiz code copied.');
    } catch {
      this.showToast(`Quiz code: ${code}`);
    }
  }

  /** The host closed the waiting room: there is nothing to show but the way home. */
  roomClosed(): void {
    this.exitQuiz();
    this.showToast('The host closed the room.');
  }

  async leaveQuiz(): Promise<void> {
    if (this.sessionId) {
      try {
        await this.request(`/sessions/${encodeURIComponent(this.sessionId)}/leave`, { method: 'POST' });
      } catch (error) {
        console.error('Leave quiz error:', error);
      }
    }
    this.exitQuiz();
  }

  exitQuiz(): void {
    this.stopPolling();
    this.stopTimer();
    this.generation++;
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
      if (this.confirm('Leave this quiz?')) void this.leaveQuiz();
      return;
    }
    if (window.history.length > 1) window.history.back();
  }

  // ---- question phase --------------------------------------------------------------------------

  renderQuestion(state: LiveSessionState): void {
    this.show('liveQuizQuestion');
    const question = state.question;
    if (!question) return;
    const course = byId('questionCourse');
    if (course) course.textContent = textOr(state.course, 'Live Quiz');
    const progress = byId('questionProgress');
    if (progress)
      progress.textContent = `Question ${countOr(state.current_question_position, 1)} / ${countOr(state.total_questions, 1)}`;
    const room = byId('questionJoinCode');
    if (room)
      room.textContent =
        state.is_practice === true ? 'Practice' : `Room ${textOr(state.join_code, '------')}`;
    // The service holds the score, also after a reload or a rejoin.
    if (typeof state.my_score === 'number') {
      const score = byId('currentPlayerScore');
      if (score) score.textContent = String(state.my_score);
    }
    const id = question.id === undefined || question.id === null ? null : String(question.id);
    if (id !== null && id === this.currentQuestionId) {
      if (state.my_answered === true) {
        this.answered = true;
        this.disableAnswers();
        this.showAnswerStatus('Answer submitted.');
      }
      return;
    }
    this.currentQuestionId = id;
    this.questionStartedAt = state.question_started_at ?? null;
    this.questionEndsAt = state.question_ends_at ?? null;
    this.answered = state.my_answered === true;
    this.timeUpShown = false;
    this.renderQuestionContent(question, state);
    this.startTimer();
  }

  renderQuestionContent(question: NonNullable<LiveSessionState['question']>, _state: LiveSessionState): void {
    const text = byId('quizQuestionText');
    if (text) text.textContent = textOr(question.question, '');
    const container = byId('quizOptions');
    if (!container) {
      console.error('quizOptions element was not found.');
      return;
    }
    setHtml(container, html`${liveOptions(question.options).map((option) => this.renderOption(option))}`);
    for (const button of container.querySelectorAll<HTMLButtonElement>('[data-answer]'))
      button.addEventListener('click', () => void this.submitAnswer(button.dataset.answer ?? ''));
    if (this.answered) this.disableAnswers();
    else setHidden(byId('answeredBadge'), true);
    this.showAnswerStatus(this.answered ? 'Answer submitted.' : '');
    this.refreshIcons(container);
  }

  renderOption(option: LiveOption): SafeHtml {
    return html`<button type="button" data-answer="${option.key}" ${this.answered ? raw('disabled') : ''} class="flex w-full items-center gap-3 rounded-2xl border border-gray-200 bg-white px-4 py-3 text-left font-bold transition hover:border-purple-400 disabled:cursor-not-allowed disabled:opacity-50">
  <span class="flex h-8 w-8 shrink-0 items-center justify-center rounded-xl bg-gray-100 font-black">${option.key}</span>
  <span>${option.text}</span>
</button>`;
  }

  private optionButtons(): HTMLButtonElement[] {
    return [...document.querySelectorAll<HTMLButtonElement>('#quizOptions [data-answer]')];
  }

  disableAnswers(): void {
    for (const button of this.optionButtons()) button.disabled = true;
    setHidden(byId('answeredBadge'), false);
  }

  enableAnswers(): void {
    for (const button of this.optionButtons()) button.disabled = false;
    setHidden(byId('answeredBadge'), true);
  }

  async submitAnswer(key: string): Promise<void> {
    if (this.answered || !this.sessionId || !this.currentQuestionId) return;
    this.answered = true;
    this.disableAnswers();
    const started = this.questionStartedAt ? Date.parse(this.questionStartedAt) : Number.NaN;
    const responseTime = Number.isNaN(started) ? null : Math.max(0, Math.round(this.serviceNow() - started));
    const questionId = this.currentQuestionId;
    try {
      const reply = await this.request<{ correct?: boolean; points?: number; score?: number }>(
        `/sessions/${encodeURIComponent(this.sessionId)}/answer`,
        { method: 'POST', body: { question_id: questionId, answer: key, response_time_ms: responseTime } },
      );
      // A late reply for a question that has gone is not shown on the next one.
      if (questionId !== this.currentQuestionId) return;
      this.showAnswerStatus(
        reply?.correct === true ? `Correct! +${Number(reply.points ?? 0)} points` : 'Not quite.',
      );
      if (reply && reply.score !== undefined && reply.score !== null) {
        const score = byId('currentPlayerScore');
        if (score) score.textContent = String(Number(reply.score));
      }
    } catch (error) {
      if (questionId !== this.currentQuestionId) return;
      this.answered = false;
      this.enableAnswers();
      this.showAnswerStatus(messageOf(error, 'Unable to submit answer.'));
    }
  }

  startTimer(): void {
    this.stopTimer();
    const tick = () => {
      const left = secondsLeft(this.questionEndsAt, this.serviceNow());
      if (left === null) return;
      const timer = byId('quizTimer');
      if (timer) timer.textContent = String(left);
      if (left === 0) {
        this.disableAnswers();
        // The time-up status shows once per question; the advance is asked again on every tick.
        if (!this.timeUpShown) {
          this.timeUpShown = true;
          this.showAnswerStatus('Time is up.');
        }
        void this.advanceQuestion();
      }
    };
    tick();
    this.timer = clock.setInterval(tick, 250);
  }

  stopTimer(): void {
    clock.clearInterval(this.timer);
    this.timer = null;
  }

  async advanceQuestion(): Promise<void> {
    if (this.advancing || !this.sessionId) return;
    this.advancing = true;
    try {
      await this.request(`/sessions/${encodeURIComponent(this.sessionId)}/advance`, { method: 'POST' });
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

  showAnswerStatus(message: string): void {
    const panel = byId('quizAnswerStatus');
    if (!panel) return;
    clock.clearTimeout(this.answerStatusTimer);
    const hide = () => {
      panel.classList.add('opacity-0', 'translate-y-3');
      this.answerStatusTimer = clock.setTimeout(() => setHidden(panel, true), 300);
    };
    if (!message) {
      hide();
      return;
    }
    const kind: AnswerStatusKind = answerStatusKind(message);
    const look = STATUS_LOOKS[kind];
    panel.classList.remove(...STATUS_COLOURS);
    panel.classList.add(look.colour);
    panel.dataset.kind = kind;
    const put = (id: string, text: string) => {
      const el = byId(id);
      if (el) el.textContent = text;
    };
    put('quizAnswerStatusIcon', look.icon);
    put('quizAnswerStatusTitle', look.title);
    put('quizAnswerStatusMessage', statusLine(kind, message));
    if (kind !== 'neutral') this.playSound(kind);
    setHidden(panel, false);
    clock.nextFrame(() => clock.nextFrame(() => panel.classList.remove('opacity-0', 'translate-y-3')));
    this.answerStatusTimer = clock.setTimeout(hide, 2600);
  }

  playSound(kind: 'correct' | 'wrong' | 'timeout'): void {
    const player = this.sounds[kind];
    if (!player) return;
    try {
      player.pause();
      player.currentTime = 0;
      const playing = player.play();
      playing?.catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotAllowedError'))
          console.error('Quiz sound could not play:', error);
      });
    } catch (error) {
      console.error('Quiz sound could not play:', error);
    }
  }

  // ---- results and practice ----------------------------------------------------------------------

  async renderFinished(state: LiveSessionState): Promise<void> {
    this.stopTimer();
    this.show('liveQuizFinished');
    const generation = this.generation;
    let results: LiveSessionState = state;
    try {
      results = await this.request<LiveSessionState>(
        `/sessions/${encodeURIComponent(this.sessionId ?? '')}/results`,
      );
    } catch (error) {
      console.error('Results error:', error);
    }
    if (generation !== this.generation) return;
    this.renderResults(results);
    this.stopPolling();
  }

  renderResults(results: LiveSessionState): void {
    const mine = ownResult(results);
    const block = byId('myFinalResult');
    if (block)
      setHtml(
        block,
        html`<p class="text-[11px] font-extrabold tracking-[0.2em] uppercase opacity-70">Your Result</p>
<p class="mt-1 text-5xl font-black">${mine.score}</p><p class="text-sm opacity-80">points</p>
<div class="mt-4 grid grid-cols-2 gap-3 text-center">
  <div class="rounded-2xl bg-white/10 p-3"><p class="text-xl font-black">#${mine.rank}</p><p class="text-xs opacity-80">Rank</p></div>
  <div class="rounded-2xl bg-white/10 p-3"><p class="text-xl font-black">${mine.correct}</p><p class="text-xs opacity-80">Correct</p></div>
</div>`,
      );
    const list = byId('quizLeaderboard');
    if (!list) return;
    const rows = leaderboardRows(results, this.participantId);
    if (rows.length === 0) {
      setHtml(list, html`<p class="text-sm text-gray-500">No leaderboard data available.</p>`);
      return;
    }
    setHtml(
      list,
      html`${rows.map(
        (
          row,
          index,
        ) => html`<div class="flex items-center gap-3 px-2 py-2.5 ${index < rows.length - 1 ? 'border-b border-gray-100' : ''} ${row.mine ? 'rounded-xl bg-orange-50' : ''}" data-leaderboard-row>
  <span class="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-gray-100 text-sm font-black">${row.rank}</span>
  <span class="flex min-w-0 flex-1 items-center gap-2"><span class="min-w-0 truncate font-bold">${row.name}</span>${row.mine ? html`<span class="shrink-0 rounded-full bg-orange-500 px-2 py-0.5 text-[10px] font-black text-white" data-own-tag>You</span>` : ''}</span>
  <span class="shrink-0 font-black">${row.score}</span>
</div>`,
      )}`,
    );
  }

  async startPractice(sessionId: string): Promise<void> {
    if (!sessionId) return;
    try {
      const reply = await this.request<SessionReply>(`/sessions/${encodeURIComponent(sessionId)}/practice`, {
        method: 'POST',
      });
      if (!reply?.session) throw new Error('Unable to start practice quiz.');
      this.enter({ session: reply.session, participant: { ...reply.participant, is_host: false } }, null);
      this.isHost = false;
    } catch (error) {
      this.showToast(messageOf(error, 'Unable to start practice quiz.'));
    }
  }
}
