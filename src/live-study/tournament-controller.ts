/**
 * The tournament client's state and transitions: the calendar list and its filter, one tournament's
 * rounds, registration, a timed round attempt that saves every answer at once, and the leaderboard. It
 * draws nothing: it tells its view what to show.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { Latest } from '../lib/http.ts';
import { keepAnswer, keptAnswer } from '../lib/kept.ts';
import { KEYS } from '../lib/storage.ts';
import {
  readTournament,
  type TournamentDetail,
  type TournamentLeaderboard,
  type TournamentQuestion,
  type TournamentService,
  tournamentRoot,
  tournamentToken,
} from './tournament-api.ts';
import {
  attemptSecondsLeft,
  formatCountdown,
  savedAnswerMap,
  type TournamentFilter,
  type TournamentRecord,
} from './tournament-model.ts';

export type NoticeLook = 'error' | 'success' | 'info';

const SIGN_IN = 'Please sign in to Tavro before registering or starting a tournament.';
const FILTERS: TournamentFilter[] = ['all', 'live', 'mine'];

/**
 * What the controller asks of the screen. Every method returns nothing, so no state flows back
 * this way; the student's actions come in through the controller's public methods.
 */
export interface TournamentView {
  loading(text?: string): void;
  list(tournaments: TournamentRecord[], filter: TournamentFilter): void;
  listError(message: string, root: string): void;
  detail(detail: TournamentDetail, now: number): void;
  question(question: TournamentQuestion, index: number, total: number, chosen: string | undefined): void;
  timer(text: string): void;
  saveStatus(text: string): void;
  choose(key: string): void;
  result(auto: boolean, score: number, correct: number): void;
  leaderboard(tournamentId: number, board: TournamentLeaderboard): void;
  notice(message: string, look: NoticeLook): void;
  hideNotice(): void;
}

export interface TournamentDeps {
  service: TournamentService;
  view: TournamentView;
  confirm?: (question: string) => boolean;
  /** Joins the tournament of a class (the empty and error panels' button). */
  joinClass?: (classId: number) => Promise<unknown>;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class TournamentController {
  tournaments: TournamentRecord[] = [];
  filter: TournamentFilter = 'all';
  /**
   * Set when a detail has been loaded and not cleared on the way back to the list, so
   * openActiveOrList can return to it after a quiz.
   */
  active: TournamentRecord | null = null;
  /**
   * Null means no quiz is running, and choose and submit then do nothing. The object's identity
   * also tells submit whether the same attempt is still open when its reply arrives.
   */
  attempt: { id?: string | number; expires_at?: string } | null = null;
  questions: TournamentQuestion[] = [];
  /**
   * Chosen option by question id, with the id as a string: a Map does not treat 7 and '7' as the
   * same key, so each read and write converts it first.
   */
  saved = new Map<string, string>();
  index = 0;

  private readonly service: TournamentService;
  private readonly view: TournamentView;
  private readonly deps: TournamentDeps;
  /** Everything that redraws the content area is one load: the newest wins. */
  private readonly loads = new Latest();
  private countdown: TimerId | null = null;
  private saving = false;
  /**
   * Set by stickyNotice and used up by the next clearNotice, so a notice outlives exactly one
   * change of view.
   */
  private keepNotice = false;

  constructor(deps: TournamentDeps) {
    this.deps = deps;
    this.service = deps.service;
    this.view = deps.view;
  }

  private confirm(question: string): boolean {
    return (this.deps.confirm ?? ((q) => window.confirm(q)))(question);
  }

  private showNotice(text: string, look: NoticeLook = 'info'): void {
    this.view.notice(text, look);
  }

  /**
   * When open fails it leaves a sticky notice and calls load, whose clearNotice just resets the
   * flag; the load after that hides the message.
   */
  private clearNotice(): void {
    if (this.keepNotice) {
      this.keepNotice = false;
      return;
    }
    this.view.hideNotice();
  }

  /** A notice that must stay above the view that the same action opens next. */
  private stickyNotice(text: string, look: NoticeLook): void {
    this.showNotice(text, look);
    this.keepNotice = true;
  }

  private requireLogin(): boolean {
    if (tournamentToken()) return true;
    this.showNotice(SIGN_IN, 'error');
    return false;
  }

  // ---- the list and one tournament -----------------------------------------------------------------

  async load(): Promise<void> {
    this.clearNotice();
    // The calendar as this phone last saw it, at once; the service's answer replaces it.
    const kept = keptAnswer(KEYS.keptTournaments, 'list', (list) =>
      Array.isArray(list) ? (list as TournamentRecord[]) : null,
    );
    // The kept list also goes into the state, so changing the filter works while the answer is
    // still on its way.
    if (kept) {
      this.tournaments = kept;
      this.view.list(kept, this.filter);
    } else this.view.loading();
    // The method is passed without its object, which works because `list` does not use `this`;
    // keep it that way or wrap the call in an arrow function.
    const outcome = await this.loads.run('content', this.service.list);
    if (outcome.stale) return;
    try {
      // Unwrapping comes first because it throws on a refusal, so a failed answer never replaces
      // the kept calendar.
      this.tournaments = readTournament<TournamentRecord[]>(outcome.result);
      keepAnswer(KEYS.keptTournaments, 'list', this.tournaments);
      this.view.list(this.tournaments, this.filter);
    } catch (error) {
      this.view.listError(message(error), tournamentRoot());
    }
  }

  /**
   * Redraws from the list in memory without a request. A key outside FILTERS falls back to 'all',
   * so 'for-you' shows everything.
   */
  setFilter(key: string): void {
    this.filter = FILTERS.includes(key as TournamentFilter) ? (key as TournamentFilter) : 'all';
    this.view.list(this.tournaments, this.filter);
  }

  async open(id: number): Promise<void> {
    this.clearNotice();
    this.view.loading('Loading tournament details…');
    const outcome = await this.loads.run('content', (signal) => this.service.detail(id, signal));
    if (outcome.stale) return;
    try {
      const detail = readTournament<TournamentDetail>(outcome.result);
      this.active = detail.tournament;
      this.view.detail(detail, clock.now());
    } catch (error) {
      // The notice must be sticky, since load begins by clearing notices and would otherwise
      // remove the reason at once.
      this.stickyNotice(message(error), 'error');
      await this.load();
    }
  }

  /**
   * Compares with undefined and null instead of testing for truth, so an id of 0 would still open
   * its tournament.
   */
  openActiveOrList(): Promise<void> {
    const id = this.active?.id;
    return id !== undefined && id !== null ? this.open(Number(id)) : this.load();
  }

  /**
   * Success opens the tournament again to show the new entry, so its notice is sticky. A failure
   * leaves the current view in place, where an ordinary notice is enough.
   */
  async register(id: number): Promise<void> {
    if (!this.requireLogin()) return;
    try {
      const reply = await this.service.register(id);
      this.stickyNotice(reply.message || 'You are registered for the tournament.', 'success');
      await this.open(id);
    } catch (error) {
      this.showNotice(message(error), 'error');
    }
  }

  async showLeaderboard(tournamentId: number): Promise<void> {
    this.view.loading('Loading leaderboard…');
    const outcome = await this.loads.run('content', (signal) =>
      this.service.leaderboard(tournamentId, signal),
    );
    if (outcome.stale) return;
    try {
      this.view.leaderboard(tournamentId, readTournament<TournamentLeaderboard>(outcome.result));
    } catch (error) {
      this.stickyNotice(message(error), 'error');
      await this.open(tournamentId);
    }
  }

  /** The empty and error panels: join the class's tournament, then list again. */
  async joinClassAndReload(): Promise<void> {
    await this.deps.joinClass?.(1);
    await this.load();
  }

  // ---- round attempts ----------------------------------------------------------------------------

  async startRound(tournamentId: number, roundId: number): Promise<void> {
    if (!this.requireLogin()) return;
    // A list or detail still loading would otherwise arrive later and draw over the quiz. The
    // start request itself does not go through `loads`.
    this.loads.cancel('content');
    this.view.loading('Preparing your quiz…');
    try {
      const reply = await this.service.startRound(tournamentId, roundId);
      // The old timer stops before the attempt is replaced, so a deadline from an earlier quiz
      // cannot submit the new one.
      this.stopCountdown();
      this.attempt = reply.attempt;
      this.questions = reply.questions;
      this.saved = savedAnswerMap(reply.savedAnswers);
      this.index = 0;
      // The attempt is dropped before throwing, so no half-started quiz stays in the state; the
      // catch below then reports the problem and returns to the tournament.
      if (!this.attempt || this.questions.length === 0) {
        this.attempt = null;
        throw new Error('The server did not return questions for this attempt.');
      }
      this.showQuestion();
    } catch (error) {
      this.stickyNotice(message(error), 'error');
      await this.open(tournamentId);
    }
  }

  /**
   * Restarts the countdown with each question, which writes the time onto the newly drawn view
   * straight away.
   */
  private showQuestion(): void {
    const question = this.questions[this.index];
    if (!question) return;
    this.view.question(question, this.index, this.questions.length, this.saved.get(String(question.id)));
    this.startCountdown();
  }

  previous(): void {
    if (this.index === 0) return;
    this.index--;
    this.showQuestion();
  }

  /**
   * Stops at the last question: with 20 questions the index ends at 19, and 19 >= 20 - 1 returns.
   */
  next(): void {
    if (this.index >= this.questions.length - 1) return;
    this.index++;
    this.showQuestion();
  }

  private stopCountdown(): void {
    clock.clearInterval(this.countdown);
    this.countdown = null;
  }

  private startCountdown(): void {
    this.stopCountdown();
    const deadline = Date.parse(this.attempt?.expires_at ?? '');
    // A missing or unreadable expiry parses to NaN. The quiz then runs without a timer and without
    // automatic submission.
    if (Number.isNaN(deadline)) return;
    const tick = () => {
      const left = attemptSecondsLeft(deadline, clock.now());
      this.view.timer(formatCountdown(left));
      if (left === 0) {
        this.stopCountdown();
        void this.submit(true);
      }
    };
    // The first tick runs at once, because the interval would leave the time blank for a second.
    tick();
    if (this.attempt) this.countdown = clock.setInterval(tick, 1000);
  }

  /**
   * One save runs at a time, and a tap during it is ignored, so two answers cannot reach the
   * service out of order. The choice is stored before the request and stays after a failure, so
   * coming back to the question still shows it while the notice warns that the service may not
   * have it.
   */
  async choose(key: string): Promise<void> {
    const question = this.questions[this.index];
    const attempt = this.attempt;
    if (this.saving || !attempt || !question) return;
    this.saving = true;
    this.saved.set(String(question.id), key);
    this.view.saveStatus('Saving answer…');
    this.view.choose(key);
    try {
      await this.service.saveAnswer(attempt.id ?? '', Number(question.id), String(key));
      this.view.saveStatus('Answer saved.');
    } catch (error) {
      this.view.saveStatus(message(error));
      this.showNotice(`Your answer may not have been saved: ${message(error)}`, 'error');
    } finally {
      this.saving = false;
    }
  }

  /** The submit button asks first; the deadline submits without asking. */
  confirmSubmit(): void {
    if (this.confirm('Submit your answers now? You cannot change them after submission.'))
      void this.submit(false);
  }

  async submit(auto: boolean): Promise<void> {
    const current = this.attempt;
    if (!current) return;
    this.stopCountdown();
    try {
      const reply = await this.service.submit(current.id ?? '');
      // The student may have left, or another submission may have finished, while this one was
      // waiting. The attempt is then a different object or null, and the late result must not be
      // drawn.
      if (this.attempt !== current) return;
      this.attempt = null;
      this.view.result(auto, reply.score, reply.correct);
    } catch (error) {
      // The attempt stays set after a failure, so the student can submit again.
      this.showNotice(message(error), 'error');
    }
  }

  exit(): void {
    if (
      !this.confirm(
        'Exit this quiz? Your saved answers will remain, and you can return before the timer expires.',
      )
    )
      return;
    this.stopCountdown();
    // Clearing the attempt makes a submission that is still waiting drop its result. Nothing is
    // sent to the service on exit; starting the round again reads back whatever saved answers it
    // returns.
    this.attempt = null;
    void this.openActiveOrList();
  }
}
