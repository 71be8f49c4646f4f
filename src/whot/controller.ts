/**
 * The Whot page's one controller: the lobby (matchmaking, invitations, the poll that finds a waiting game)
 * and the open game (its state poll, moves, resigning, the turn and match timers). It owns the page's state
 * and every change to it, and draws nothing: it tells its view what to show and asks the service through
 * its api.
 */
import { isPlainShape } from '../../common/whot/cards.ts';
import { clock } from '../lib/clock.ts';
import { Latest } from '../lib/http.ts';
import { randomUuid } from '../lib/uuid.ts';
import { LOBBY_PAGE, type WhotApi, WhotGameGone } from './api.ts';
import { cardLabel, isValidWhotCard, isWhotCard } from './cards.ts';
import {
  MAX_MATCH_SECONDS,
  matchLength,
  matchStart,
  parseServerDate,
  secondsLeft,
  TURN_SECONDS,
} from './times.ts';
import type { WhotCard, WhotFriend, WhotGameState, WhotInvite, WhotMove } from './types.ts';

export const LOBBY_POLL_MS = 5000;
export const GAME_POLL_MS = 1000;
export const TICK_MS = 200;

/** What the header's and the bar's clocks show, in whole seconds. */
export interface WhotTimers {
  turnSeconds: number;
  /** Whether the game runs, so the turn's bar fills. */
  turnActive: boolean;
  matchSeconds: number;
}

/** What the controller asks of the page; the DOM view implements it, tests pass their own. */
export interface WhotView {
  /** The lobby, with the game view and its turn panel hidden. */
  showLobby(): void;
  showGame(): void;
  showConnection(signedIn: boolean): void;
  /** The page's one error line, under both views; an empty message clears it. */
  showError(message: string): void;
  /** A refused move or card, shown beside the hand where the student is looking. */
  showHandError(message: string): void;
  showMatchStatus(text: string): void;
  showInviteStatus(text: string): void;
  showInvites(invites: WhotInvite[] | 'signed-out'): void;
  showFriends(friends: WhotFriend[] | 'signed-out' | 'failed'): void;
  /** Everything of a state but the timers; `canAct` says whether the student may move now. */
  drawTable(state: WhotGameState, canAct: boolean): void;
  drawTimers(timers: WhotTimers): void;
  showGameMessage(text: string): void;
  /** Disables every move control at once while a move runs; the next drawing of the table enables them. */
  disableMoves(): void;
  showShapePicker(shown: boolean): void;
  showResignConfirm(shown: boolean): void;
}

export type WhotClock = Pick<typeof clock, 'now' | 'setInterval' | 'clearInterval'>;

export interface WhotDeps {
  api: WhotApi;
  view: WhotView;
  clock?: WhotClock;
  /** A fresh id for each move, so the service can tell a repeat from a new move. */
  requestId?: () => string;
  /** Leaves the page: for the lobby page when the open game is gone. */
  navigate?: (url: string) => void;
}

type TimerId = ReturnType<WhotClock['setInterval']>;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class WhotController {
  /** Whether "Find opponent" put the student in the queue and no game or cancel followed. */
  searching = false;
  /** A running game the student stepped away from; the lobby poll does not reopen it. */
  dismissedGameId: number | null = null;
  friends: WhotFriend[] = [];

  /** The open game; null while the lobby shows. */
  currentGameId: number | null = null;
  /** The last state received, and the game it belongs to; kept until another game opens. */
  currentState: WhotGameState | null = null;
  stateGameId: number | null = null;
  /** The version of `currentState`, sent as the expected version of the next move. */
  currentVersion = 0;
  moveInFlight = false;
  /** The WHOT card waiting for its shape to be chosen. */
  pendingWhot: WhotCard | null = null;
  /** When the current turn runs out, on the page's clock (0 when none), and the turn that set it. */
  turnDeadline = 0;
  timedTurnKey = '';
  matchStartedAtMs = 0;
  matchDurationSeconds = MAX_MATCH_SECONDS;

  private timeoutMoveInFlight = false;
  /** The game and version whose automatic draw was tried: one try each. */
  private timeoutAttemptKey = '';
  /** The service's clock minus the page's, from the first state's `server_time` after a game opens. */
  private clockOffsetMs = 0;
  private clockSynced = false;
  private lobbyHandle: TimerId | null = null;
  private pollHandle: TimerId | null = null;
  private tickHandle: TimerId | null = null;
  private readonly loads = new Latest();
  private readonly api: WhotApi;
  private readonly view: WhotView;
  private readonly clock: WhotClock;
  private readonly requestId: () => string;
  private readonly navigate: (url: string) => void;

  constructor(deps: WhotDeps) {
    this.api = deps.api;
    this.view = deps.view;
    this.clock = deps.clock ?? clock;
    this.requestId = deps.requestId ?? randomUuid;
    this.navigate = deps.navigate ?? (() => undefined);
  }

  /** Loads the lobby and starts its poll, which runs for the page's life. */
  start(): void {
    const signedIn = this.api.signedIn();
    this.view.showConnection(signedIn);
    // A page opened anew asks at once for a game the student is in, so a reload returns to the table.
    void (signedIn ? this.pollLobby() : this.loadLobby());
    void this.loadFriends();
    this.clock.clearInterval(this.lobbyHandle);
    this.lobbyHandle = this.clock.setInterval(() => void this.pollLobby(), LOBBY_POLL_MS);
  }

  // ---- the lobby -------------------------------------------------------------------------------------

  async loadLobby(): Promise<void> {
    if (!this.api.signedIn()) return this.view.showInvites('signed-out');
    try {
      const load = await this.loads.run('lobby', (signal) => this.api.lobby(signal));
      if (!load.stale) this.view.showInvites(load.result.incoming_invites);
    } catch (error) {
      this.view.showError(errorText(error));
    }
  }

  async loadFriends(): Promise<void> {
    if (!this.api.signedIn()) return this.view.showFriends('signed-out');
    try {
      const load = await this.loads.run('friends', (signal) => this.api.friends(signal));
      if (load.stale) return;
      this.friends = load.result;
      this.view.showFriends(load.result);
    } catch (error) {
      this.view.showFriends('failed');
      this.view.showError(errorText(error));
    }
  }

  /** One run of the lobby poll: only while no game is open. */
  async pollLobby(): Promise<void> {
    if (this.currentGameId !== null) return;
    try {
      const reply = await this.api.pollMatch();
      // A game opened meanwhile (by "Find opponent" or "Accept") is the one the service named too, and a
      // game the student stepped away from stays closed until they ask for it.
      if (
        reply.status === 'matched' &&
        this.currentGameId === null &&
        (reply.game_id === null || reply.game_id !== this.dismissedGameId)
      ) {
        this.searching = false;
        void this.openGame(reply.game_id);
      } else if (reply.status === 'idle' && this.searching) {
        this.searching = false;
        this.view.showMatchStatus(
          'The search stopped while this page was away. Tap “Find opponent” to search again.',
        );
      }
    } catch {
      // The poll's own search is quiet; the lobby read below reports.
    }
    await this.loadLobby();
  }

  async quickMatch(): Promise<void> {
    this.view.showError('');
    try {
      const reply = await this.api.quickMatch();
      if (reply.status === 'matched') {
        this.searching = false;
        // Asking for an opponent while a game runs takes the student back to that game.
        this.dismissedGameId = null;
        await this.openGame(reply.game_id);
      } else {
        this.searching = true;
        this.view.showMatchStatus('Searching… this page will keep checking.');
      }
    } catch (error) {
      this.view.showError(errorText(error));
    }
  }

  async cancelMatch(): Promise<void> {
    try {
      await this.api.cancelMatch();
      this.searching = false;
      this.view.showMatchStatus('Search cancelled.');
    } catch (error) {
      this.view.showError(errorText(error));
    }
  }

  /** "Send invitation" with the user id as typed; what is not a number goes as null for the service to refuse. */
  async sendInvite(typed: string): Promise<void> {
    const text = typed.trim();
    if (text === '') return this.view.showError('Enter your friend’s user ID.');
    const number = Number(text);
    await this.invite(Number.isFinite(number) ? number : null, null);
  }

  async inviteFriend(id: number): Promise<void> {
    const friend = this.friends.find((f) => f.id === id);
    if (friend) await this.invite(friend.id, friend.name);
  }

  private async invite(recipient: number | null, name: string | null): Promise<void> {
    try {
      const number = await this.api.invite(recipient);
      this.view.showInviteStatus(
        name ? `Invitation #${number} sent to ${name}.` : `Invitation #${number} sent.`,
      );
    } catch (error) {
      this.view.showError(errorText(error));
    }
  }

  async acceptInvite(id: number): Promise<void> {
    try {
      await this.openGame(await this.api.acceptInvite(id));
    } catch (error) {
      this.view.showError(errorText(error));
    }
  }

  async declineInvite(id: number): Promise<void> {
    try {
      await this.api.declineInvite(id);
      await this.loadLobby();
    } catch (error) {
      this.view.showError(errorText(error));
    }
  }

  // ---- opening, reading and leaving a game -----------------------------------------------------------

  /** Opens a game the service named (null: it named none the page can open), then polls and ticks. */
  async openGame(id: number | null): Promise<void> {
    if (id === null) {
      this.view.showError('The service named a game that could not be opened. Please try again.');
      return;
    }
    this.currentGameId = id;
    this.clockSynced = false;
    if (this.stateGameId !== id) {
      this.currentState = null;
      this.currentVersion = 0;
      this.view.showHandError('');
    }
    this.view.showGame();
    try {
      await this.refreshGame();
    } catch (error) {
      this.view.showError(errorText(error));
      return;
    }
    if (this.currentGameId !== id) return;
    this.stopGameTimers();
    this.tickHandle = this.clock.setInterval(() => this.tick(), TICK_MS);
    // A poll waits its turn while a read is still out; on a slow line it would only cut that read off.
    this.pollHandle = this.clock.setInterval(() => {
      if (!this.loads.busy('game')) void this.reloadGame();
    }, GAME_POLL_MS);
  }

  /** Reads the open game's state; a newer read overtakes an older one, whose reply is dropped. */
  async refreshGame(): Promise<void> {
    const id = this.currentGameId;
    if (id === null) return;
    const load = await this.loads.run('game', (signal) => this.readGame(id, signal));
    if (!load.stale) this.accept(id, load.result);
  }

  /** "Refresh game" and the poll: a failed read shows in the error line. */
  async reloadGame(): Promise<void> {
    try {
      await this.refreshGame();
    } catch (error) {
      this.view.showError(errorText(error));
    }
  }

  private async readGame(id: number, signal: AbortSignal): Promise<WhotGameState> {
    try {
      return await this.api.game(id, signal);
    } catch (error) {
      if (error instanceof WhotGameGone) this.navigate(LOBBY_PAGE);
      throw error;
    }
  }

  /**
   * Takes a state the service sent for a game. A reply for a game that is no longer open, or one older than
   * the state already shown, arrived late and is dropped, so the table never steps back.
   */
  private accept(gameId: number, s: WhotGameState): void {
    if (this.currentGameId !== gameId) return;
    if (this.stateGameId === gameId && this.currentState && s.version < this.currentVersion) return;
    this.currentState = s;
    this.currentVersion = s.version;
    this.stateGameId = gameId;
    this.renderGame(s);
  }

  private renderGame(s: WhotGameState): void {
    const now = this.clock.now();
    // Times from the service are on its clock; the offset, taken from the first state of an opened game,
    // puts them on the page's, whose own clock then counts.
    const serverNow = parseServerDate(s.server_time);
    if (!this.clockSynced && serverNow !== null) {
      this.clockOffsetMs = serverNow - now;
      this.clockSynced = true;
    }
    const start = matchStart(s);
    if (start !== null) this.matchStartedAtMs = start - this.clockOffsetMs;
    this.matchDurationSeconds = matchLength(s);
    if (!this.matchStartedAtMs) this.matchStartedAtMs = now;

    const pending = this.pendingWhot;
    if (pending && (!this.canAct(s) || !s.your_hand.some((card) => card.id === pending.id))) {
      this.pendingWhot = null;
      this.view.showShapePicker(false);
    }
    this.view.drawTable(s, this.canAct(s));

    const key = [
      this.currentGameId,
      s.version,
      s.turn_number,
      s.current_player_id,
      s.is_your_turn,
      s.status,
    ].join(':');
    if (key !== this.timedTurnKey) {
      this.timedTurnKey = key;
      this.turnDeadline = now + TURN_SECONDS * 1000;
      this.timeoutMoveInFlight = false;
      this.timeoutAttemptKey = '';
    }
    // The service's deadline holds when it sends one, so a reload counts what is really left.
    const deadline = parseServerDate(s.turn_deadline);
    if (deadline !== null) this.turnDeadline = deadline - this.clockOffsetMs;
    this.tick();
  }

  /** Back from the table; a game left while it ran stays closed to the poll until the student asks for it. */
  backToLobby(): void {
    const left = this.currentGameId;
    const running = left !== null && this.stateGameId === left && this.currentState?.status === 'active';
    this.currentGameId = null;
    this.stopGameTimers();
    this.loads.cancel('game');
    this.timedTurnKey = '';
    this.turnDeadline = 0;
    this.timeoutMoveInFlight = false;
    this.timeoutAttemptKey = '';
    this.moveInFlight = false;
    this.matchStartedAtMs = 0;
    this.matchDurationSeconds = MAX_MATCH_SECONDS;
    this.pendingWhot = null;
    this.view.showShapePicker(false);
    this.view.showResignConfirm(false);
    this.view.showLobby();
    if (running) {
      this.dismissedGameId = left;
      this.view.showMatchStatus('Your game is still running. “Find opponent” takes you back to it.');
    }
    void this.loadLobby();
    void this.loadFriends();
  }

  private stopGameTimers(): void {
    this.clock.clearInterval(this.pollHandle);
    this.clock.clearInterval(this.tickHandle);
    this.pollHandle = null;
    this.tickHandle = null;
  }

  // ---- the timers ------------------------------------------------------------------------------------

  /** Match seconds left: the length minus the time since the start, rounded up, never below 0. */
  matchSecondsLeft(): number {
    const now = this.clock.now();
    const elapsed = this.matchStartedAtMs ? Math.max(0, (now - this.matchStartedAtMs) / 1000) : 0;
    return Math.max(0, Math.ceil(this.matchDurationSeconds - elapsed));
  }

  /** The 200 ms tick: the clocks, and the automatic draw when the student's turn has run out. */
  tick(): void {
    const s = this.currentState;
    const active = s?.status === 'active';
    const left = active ? Math.min(TURN_SECONDS, secondsLeft(this.turnDeadline, this.clock.now())) : 0;
    this.view.drawTimers({ turnSeconds: left, turnActive: active, matchSeconds: this.matchSecondsLeft() });
    if (!s || !active || !s.is_your_turn || left !== 0) return;
    const key = `${this.currentGameId}:${s.version}:timeout`;
    if (this.timeoutMoveInFlight || this.moveInFlight || this.timeoutAttemptKey === key) return;
    this.timeoutMoveInFlight = true;
    this.timeoutAttemptKey = key;
    this.view.showGameMessage('Time is up — attempting to draw from the market…');
    void this.submitMove({ action: 'draw_card', timed_out: true }).finally(() => {
      this.timeoutMoveInFlight = false;
    });
  }

  // ---- moves -----------------------------------------------------------------------------------------

  private canAct(s: WhotGameState | null): boolean {
    return !!s && s.is_your_turn && s.status === 'active' && !this.moveInFlight;
  }

  /** Sends a move against the last state received; the answer, or a fresh read, redraws the table. */
  async submitMove(move: WhotMove): Promise<void> {
    const id = this.currentGameId;
    if (id === null || !this.canAct(this.currentState)) return;
    this.moveInFlight = true;
    this.view.showError('');
    this.view.showHandError('');
    this.view.disableMoves();
    try {
      const body = { ...move, expected_version: this.currentVersion, request_id: this.requestId() };
      const next = await this.api.move(id, body);
      this.timeoutAttemptKey = '';
      this.accept(id, next);
    } catch (error) {
      this.view.showHandError(errorText(error));
      await this.refreshGame().catch(() => undefined);
    } finally {
      this.moveInFlight = false;
      if (this.currentGameId !== null) await this.refreshGame().catch(() => undefined);
    }
  }

  /** A tap on the hand's card at `index` as last drawn. */
  async playCardAt(index: number): Promise<void> {
    const card = this.currentState?.your_hand[index];
    if (card) await this.playCard(card);
  }

  async playCard(card: WhotCard): Promise<void> {
    if (this.moveInFlight) return;
    if (!isValidWhotCard(card)) {
      this.view.showHandError(
        `Invalid Whot card: ${cardLabel(card)} is not in the configured deck. Please check the server-side deck generator.`,
      );
      return;
    }
    if (isWhotCard(card)) {
      // The shape is asked for in the page, in the place of the messages; the move goes once one is chosen.
      this.view.showHandError('');
      this.pendingWhot = card;
      this.view.showShapePicker(true);
      return;
    }
    await this.submitMove({ action: 'play_card', card_id: card.id, declared_shape: null });
  }

  async chooseShape(shape: string | undefined): Promise<void> {
    const card = this.pendingWhot;
    this.cancelShape();
    if (!card) return;
    if (!isPlainShape(shape)) return this.view.showHandError('Choose a valid shape for WHOT.');
    await this.submitMove({ action: 'play_card', card_id: card.id, declared_shape: shape });
  }

  cancelShape(): void {
    this.pendingWhot = null;
    this.view.showShapePicker(false);
  }

  drawFromMarket(): void {
    if (this.canAct(this.currentState)) void this.submitMove({ action: 'draw_card' });
  }

  /** "Resign" asks first; "Yes, resign" sends it. */
  askResign(): void {
    this.view.showResignConfirm(true);
  }

  keepPlaying(): void {
    this.view.showResignConfirm(false);
  }

  async resign(): Promise<void> {
    this.view.showResignConfirm(false);
    const id = this.currentGameId;
    if (id === null || this.currentState?.status !== 'active') return;
    this.view.showHandError('');
    try {
      this.accept(id, await this.api.resign(id));
    } catch (error) {
      this.view.showHandError(errorText(error));
      await this.refreshGame().catch(() => undefined);
    }
  }
}
