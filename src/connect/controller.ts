/**
 * The Connect page's one controller: it owns the page's state and makes every change to it, asks the
 * service through the api, and draws nothing. The feature modules turn a tap into a call here and draw
 * what the answer says; `view` hears of the changes that happen while a request is out.
 */
import { clock as pageClock } from '../lib/clock.ts';
import { Latest } from '../lib/http.ts';
import { type ConnectApi, ConnectApiError } from './api.ts';
import { type ConnectStudent, directoryPage } from './records.ts';
import {
  applyDirectoryPage,
  applyLists,
  applyOwnRecord,
  applySamplePage,
  type ConnectState,
  clearDirectory,
  createState,
  type DirectoryFilters,
  restoreDemoState,
  STUDENTS_PER_PAGE,
  save,
  signedOut,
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
