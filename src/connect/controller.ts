/**
 * The Connect page's one controller: it owns the page's state and makes every change to it, asks the
 * service through the api, and draws nothing. The feature modules turn a tap into a call here and draw
 * what the answer says; `view` hears of the changes that happen while a request is out.
 */
import { clock as pageClock } from '../lib/clock.ts';
import { Latest } from '../lib/http.ts';
import { type ConnectApi, ConnectApiError } from './api.ts';
import {
  type ConnectStudent,
  directoryPage,
  ownRecord,
  type StudyCircle,
  toCircle,
  type WalletRecipient,
  walletBalanceOf,
  walletRecipientOf,
} from './records.ts';
import {
  addCircle,
  applyDirectoryPage,
  applyLists,
  applyOwnRecord,
  applySamplePage,
  blockStudent,
  type ConnectState,
  clearDirectory,
  createState,
  type DirectoryFilters,
  leftCircle,
  restoreDemoState,
  STUDENTS_PER_PAGE,
  save,
  signedOut,
  toggleDemoCircle,
  toggleDemoRequest,
  type ViewName,
} from './state.ts';

/** What the controller tells the page while it waits on the service. */
export interface ConnectView {
  /** The directory started or stopped loading (`state.studentLoading`). */
  directoryLoading(): void;
}

/** The stored login token. */
export interface TokenStore {
  get(): string;
  set(token: string): void;
  clear(): void;
}

export interface ConnectDeps {
  api: ConnectApi;
  token: TokenStore;
  view: ConnectView;
  /** The demo directory's students. */
  samples: () => ConnectStudent[];
  /** Login or registration: the reply's token, or an Error with a sentence for the form. */
  signIn: (register: boolean, body: Record<string, string>) => Promise<string>;
  clock?: typeof pageClock;
  /** Keeps the demo state on the device; false when storage refuses it. */
  save?: (s: ConnectState) => boolean;
}

/** How a directory load ended, for the page to draw. */
export type DirectoryOutcome =
  | { kind: 'demo' }
  /** A newer load took over: its answer is the one to show. */
  | { kind: 'stale' }
  /** `warning`: why the own record is missing, or ''; `textCredits` when the reply carried them. */
  | { kind: 'loaded'; warning: string; textCredits?: unknown }
  | { kind: 'failed'; error: unknown };

/** What one live directory load fetched: the page, the own record and the other views' lists. */
interface DirectoryAnswer {
  reply: unknown;
  me: unknown;
  warning: string;
  lists: Parameters<typeof applyLists>[1] | null;
}

export const SEARCH_DELAY_MS = 300;

export class ConnectController {
  private readonly s: ConnectState = createState();
  private readonly api: ConnectApi;
  private readonly clock: typeof pageClock;
  /** The loads that a newer one of the same key overtakes. */
  readonly loads = new Latest();

  constructor(private readonly deps: ConnectDeps) {
    this.api = deps.api;
    this.clock = deps.clock ?? pageClock;
  }

  /** The state, to read and draw; only the controller changes it. */
  get state(): Readonly<ConnectState> {
    return this.s;
  }

  get live(): boolean {
    return this.s.apiMode;
  }

  /** The page opened: the demo state comes back from the device. */
  start(guestToken: string): void {
    restoreDemoState(this.s, this.clock.now());
    this.s.guestToken = guestToken;
  }

  /** Keeps the demo state on the device; false when storage refuses it. */
  saveDemo(): boolean {
    return (this.deps.save ?? save)(this.s);
  }

  showView(view: ViewName): void {
    this.s.activeView = view;
  }

  // ---- directory ------------------------------------------------------------------------------

  /** The directory request's query for the page on screen, with its billing key when it is charged. */
  directoryQuery(filters: DirectoryFilters): Record<string, string | number> {
    const query: Record<string, string | number> = {
      page: this.s.studentPage,
      per_page: STUDENTS_PER_PAGE,
      ...filters,
    };
    const key = this.s.billingKeys.keyFor(this.s.studentPage, filters);
    if (key) query.billing_key = key;
    return query;
  }

  private setLoading(loading: boolean): void {
    this.s.studentLoading = loading;
    this.deps.view.directoryLoading();
  }

  /** Loads a directory page: the samples without a token, else the service's page and the lists. */
  async loadDirectory(filters: DirectoryFilters, page = this.s.studentPage || 1): Promise<DirectoryOutcome> {
    const s = this.s;
    s.studentPage = page;
    if (!this.deps.token.get()) {
      this.loads.cancel('directory');
      applySamplePage(s, this.deps.samples(), page);
      this.setLoading(false);
      return { kind: 'demo' };
    }
    s.apiMode = true;
    this.setLoading(true);
    let answer: DirectoryAnswer;
    try {
      const query = this.directoryQuery(filters);
      const fresh = await this.loads.run('directory', (signal) => this.fetchDirectory(query, signal));
      if (fresh.stale) return { kind: 'stale' };
      answer = fresh.result;
    } catch (error) {
      clearDirectory(s);
      this.setLoading(false);
      return { kind: 'failed', error };
    }
    const result = directoryPage(answer.reply);
    applyDirectoryPage(s, result, page);
    if (answer.me !== null) applyOwnRecord(s, answer.me);
    if (answer.lists) applyLists(s, answer.lists);
    this.setLoading(false);
    return 'textCredits' in result
      ? { kind: 'loaded', warning: answer.warning, textCredits: result.textCredits }
      : { kind: 'loaded', warning: answer.warning };
  }

  private async fetchDirectory(
    query: Record<string, string | number>,
    signal: AbortSignal,
  ): Promise<DirectoryAnswer> {
    const reply = await this.api.students(query, signal);
    let me: unknown = null;
    let warning = '';
    if (this.s.currentUserId === null) {
      try {
        me = await this.api.me(signal);
      } catch (error) {
        if (signal.aborted) throw error;
        warning =
          error instanceof ConnectApiError && error.status === 401
            ? ' · profile endpoint returned 401 (token/middleware mismatch)'
            : ' · profile details unavailable';
      }
    }
    if (warning) return { reply, me, warning, lists: null };
    const settle = (p: Promise<unknown>, name: string) =>
      p.catch((error: unknown) => {
        if (!signal.aborted) console.warn(`[Tavro Connect] Could not load ${name}:`, error);
        return null;
      });
    const [friends, requests, circles, stories] = await Promise.all([
      settle(this.api.connections(signal), 'connections'),
      settle(this.api.requests(signal), 'requests'),
      settle(this.api.circles(signal), 'circles'),
      settle(this.api.stories(signal), 'stories'),
    ]);
    return { reply, me, warning, lists: { friends, requests, circles, stories } };
  }

  /** Whether `page` is one the pager may move to now. */
  canGoToPage(page: number): boolean {
    const s = this.s;
    return (
      !s.studentLoading &&
      Number.isInteger(page) &&
      page >= 1 &&
      page <= s.studentLastPage &&
      page !== s.studentPage
    );
  }

  /** A changed control: charges start afresh. */
  filtersChanged(): void {
    this.s.billingKeys.reset();
  }

  setInterest(interest: string): void {
    this.s.activeInterest = interest;
    this.s.billingKeys.reset();
  }

  /** Typing in the search box: `run` follows once the typing has paused. */
  searchTyped(run: () => void): void {
    this.stopSearchTimer();
    this.s.billingKeys.reset();
    this.s.studentSearchTimer = this.clock.setTimeout(() => {
      this.s.studentSearchTimer = null;
      run();
    }, SEARCH_DELAY_MS);
  }

  stopSearchTimer(): void {
    this.clock.clearTimeout(this.s.studentSearchTimer);
    this.s.studentSearchTimer = null;
  }

  // ---- friends and circles -------------------------------------------------------------------
  // Live changes ask the service; the directory load that follows brings the lists back.

  sendRequest = (id: number): Promise<unknown> => this.api.sendRequest(id);
  acceptRequest = (id: number): Promise<unknown> => this.api.acceptRequest(id);
  cancelRequest = (id: number): Promise<unknown> => this.api.cancelRequest(id);
  removeConnection = (id: number): Promise<unknown> => this.api.removeConnection(id);
  joinCircle = (circle: StudyCircle): Promise<unknown> => this.api.joinCircle(circle.id);

  async leaveCircle(circle: StudyCircle): Promise<void> {
    await this.api.leaveCircle(circle.id);
    leftCircle(this.s, circle);
  }

  /** The demo friend button; what it did, or 'friend' when already friends (nothing changes then). */
  toggleDemoRequest(id: number): 'friend' | 'sent' | 'cancelled' {
    const outcome = toggleDemoRequest(this.s, id);
    if (outcome !== 'friend') this.saveDemo();
    return outcome;
  }

  removeDemoConnection(id: number): void {
    this.s.connections.delete(id);
    this.saveDemo();
  }

  cancelDemoRequest(id: number): void {
    this.s.requests.delete(id);
    this.saveDemo();
  }

  /** Joins or leaves a demo circle; true when now joined. */
  toggleDemoCircle(circle: StudyCircle): boolean {
    const joined = toggleDemoCircle(this.s, circle);
    this.saveDemo();
    return joined;
  }

  /** Creates a circle the user is in: on the service live, on the device in demo. */
  async createCircle(fields: Omit<StudyCircle, 'id' | 'members'>): Promise<void> {
    if (this.s.apiMode) {
      const created = toCircle((await this.api.createCircle(fields)).data);
      if (created) addCircle(this.s, created);
      return;
    }
    addCircle(this.s, { ...fields, id: `local-${this.clock.now()}`, members: 1 });
    this.saveDemo();
  }

  // ---- profiles -------------------------------------------------------------------------------

  /** Reports a student: to the moderation queue live, hidden on this device in demo. */
  async report(id: number, reason: string): Promise<void> {
    if (this.s.apiMode) {
      await this.api.report(id, reason, '');
      return;
    }
    this.s.reported.add(id);
    this.saveDemo();
  }

  /** Blocks a student (on the service when live) and hides them everywhere at once. */
  async block(id: number): Promise<void> {
    if (this.s.apiMode) await this.api.block(id);
    blockStudent(this.s, id);
    if (!this.s.apiMode) this.saveDemo();
  }

  /** Saves the own profile: the service's copy of it live, the device's in demo. */
  async saveProfile(profile: Omit<ConnectStudent, 'id'>): Promise<void> {
    if (this.s.apiMode) {
      const reply = await this.api.updateProfile(profile);
      const saved = reply.data && typeof reply.data === 'object' ? ownRecord(reply.data).profile : profile;
      this.s.myProfile = { ...this.s.myProfile, ...saved };
      return;
    }
    this.s.myProfile = { id: 0, ...profile };
    this.saveDemo();
  }

  // ---- wallet ---------------------------------------------------------------------------------

  private transfersSent = 0;

  /** The wallet's balance, kept on the own profile; null when a newer load took over. */
  async loadWallet(): Promise<number | null> {
    const fresh = await this.loads.run('wallet', (signal) => this.api.wallet(signal));
    if (fresh.stale) return null;
    const balance = walletBalanceOf(fresh.result);
    this.s.myProfile.wallet = balance;
    return balance;
  }

  /** The student a referral code names, or an Error saying the reply named nobody. */
  async walletRecipient(code: string): Promise<WalletRecipient> {
    const recipient = walletRecipientOf(await this.api.validateWalletRecipient(code));
    if (!recipient) throw new Error('The server did not return a valid recipient.');
    return recipient;
  }

  /**
   * Sends money under `cardId` (one per verified recipient card) and a count, so a resent
   * confirmation of the same transfer moves the money once and the next transfer is a new one.
   */
  async transfer(code: string, amount: number, cardId: string): Promise<unknown> {
    const reply = await this.api.transferWallet(code, amount, `${cardId}-${this.transfersSent}`);
    this.transfersSent += 1;
    return reply;
  }

  // ---- session --------------------------------------------------------------------------------

  /**
   * Logs in or registers and keeps the token; null when done, else the sentence for the form.
   * 'busy' while another attempt is out.
   */
  async signIn(register: boolean, body: () => Record<string, string>): Promise<string | null | 'busy'> {
    if (this.s.authBusy) return 'busy';
    this.s.authBusy = true;
    try {
      const token = await this.deps.signIn(register, body());
      this.deps.token.set(token);
      this.s.apiMode = true;
      return null;
    } catch (error) {
      return (error as Error).message;
    } finally {
      this.s.authBusy = false;
    }
  }

  /** Forgets the token and the account's lists; what is under way is dropped. */
  signOut(): void {
    this.deps.token.clear();
    this.loads.cancelAll();
    signedOut(this.s);
  }
}
