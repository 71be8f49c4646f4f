/**
 * The Connect page's one controller: it owns the page's state and makes every change to it, asks the
 * service through the api, and draws nothing. The feature modules turn a tap into a call here and draw
 * what the answer says; `view` hears of the changes that happen while a request is out.
 */
import { clock as pageClock, type TimerId } from '../lib/clock.ts';
import { Latest } from '../lib/http.ts';
import { type ConnectApi, ConnectApiError, type MessagesApi, MessagesError } from './api.ts';
import { sortAnnouncements } from './logic.ts';
import {
  announcementList,
  type ChatMessage,
  type ConnectStudent,
  commentList,
  directoryPage,
  hasVideo,
  likeState,
  normalizeChatMessages,
  normalizeUpdate,
  ownRecord,
  type PlatformUpdate,
  replyBody,
  type StoryRecord,
  type StudyCircle,
  savedComment,
  sentMessage,
  storyFromService,
  toCircle,
  type UpdateComment,
  unreadMap,
  updateRows,
  type VideoUpdate,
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
  removeStory,
  restoreDemoState,
  STORY_LIFETIME_MS,
  STUDENTS_PER_PAGE,
  save,
  setUnreadCounts,
  signedOut,
  startStories,
  stepStory,
  storyActive,
  storyOwnerAllowed,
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
  messages: MessagesApi;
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
  /** `status`: the service's reply status, when it answered. */
  | { kind: 'failed'; error: unknown; status: number | undefined };

/** What one live directory load fetched: the page, the own record and the other views' lists. */
interface DirectoryAnswer {
  reply: unknown;
  me: unknown;
  warning: string;
  lists: Parameters<typeof applyLists>[1] | null;
}

/** What an administrator writes of an announcement. */
export interface AnnouncementFields {
  title: string;
  content: string;
  image: string | null;
  type: string;
}

export const SEARCH_DELAY_MS = 300;
export const CHAT_POLL_MS = 3000;

export class ConnectController {
  private readonly s: ConnectState = createState();
  private readonly api: ConnectApi;
  private readonly clock: typeof pageClock;
  /** The loads that a newer one of the same key overtakes. */
  private readonly loads = new Latest();

  constructor(private readonly deps: ConnectDeps) {
    this.api = deps.api;
    this.clock = deps.clock ?? pageClock;
  }

  /** The state, to read and draw; only the controller changes it. */
  get state(): Readonly<ConnectState> {
    return this.s;
  }

  /** The page opened: the demo state comes back from the device. */
  start(guestToken: string): void {
    restoreDemoState(this.s, this.clock.now());
    this.s.guestToken = guestToken;
  }

  /** Keeps the demo state on the device; false when storage refuses it. */
  private saveDemo(): boolean {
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
      return { kind: 'failed', error, status: error instanceof ConnectApiError ? error.status : undefined };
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

  // ---- chat ---------------------------------------------------------------------------------

  /** The open chat: whom it is with, the newest message shown, its poll. */
  private readonly chat = {
    friend: null as ConnectStudent | null,
    lastId: 0,
    loading: false,
    sending: false,
    poll: null as TimerId | null,
  };

  get chatFriend(): ConnectStudent | null {
    return this.chat.friend;
  }

  /** New unread counts from the service; true when they differ from the ones shown. */
  async refreshUnread(): Promise<boolean> {
    if (!this.s.apiMode || !this.deps.token.get()) return false;
    try {
      const fresh = await this.loads.run('unread-counts', (signal) =>
        this.deps.messages.unreadCounts(signal),
      );
      if (fresh.stale) return false;
      return setUnreadCounts(this.s, unreadMap(replyBody(fresh.result).data));
    } catch (error) {
      const status = error instanceof MessagesError ? error.status : undefined;
      if (status === 401 || status === 403) return false;
      if (status) console.warn('[Tavro Messages] Unread count request failed:', status);
      else console.warn('[Tavro Messages] Could not refresh unread counts:', error);
      return false;
    }
  }

  /** Opens a chat with a friend; false for anyone else. */
  openChat(friend: ConnectStudent): boolean {
    if (!this.s.connections.has(friend.id)) return false;
    this.closeChat();
    this.chat.friend = friend;
    return true;
  }

  closeChat(): void {
    this.clock.clearInterval(this.chat.poll);
    this.loads.cancel('chat-messages');
    Object.assign(this.chat, { friend: null, lastId: 0, loading: false, sending: false, poll: null });
  }

  /**
   * The open chat's messages after the newest shown (all of them when `initial`); null when there is
   * nothing to draw (no live chat, a load already out, a newer one took over or the chat changed).
   */
  async chatMessages(initial: boolean): Promise<ChatMessage[] | null> {
    const chat = this.chat;
    if (!chat.friend || !this.s.apiMode || chat.loading) return null;
    chat.loading = true;
    const friendId = chat.friend.id;
    const after = initial ? 0 : chat.lastId;
    try {
      const fresh = await this.loads.run('chat-messages', (signal) =>
        this.deps.messages.messages(friendId, after, signal),
      );
      if (fresh.stale || chat.friend?.id !== friendId) return null;
      return this.received(normalizeChatMessages(fresh.result));
    } finally {
      if (chat.friend?.id === friendId) chat.loading = false;
    }
  }

  private received(list: ChatMessage[]): ChatMessage[] {
    for (const m of list) if (m.id) this.chat.lastId = Math.max(this.chat.lastId, m.id);
    return list;
  }

  /** Polls the open chat every 3 s through `tick` until it closes. */
  pollChat(tick: () => void): void {
    if (!this.chat.friend || this.chat.poll !== null) return;
    this.chat.poll = this.clock.setInterval(() => {
      if (this.chat.friend) tick();
    }, CHAT_POLL_MS);
  }

  /**
   * Sends a message in the open chat: the saved message to show, or null when the reply did not carry
   * it (the next load brings it). 'busy' while one is out, 'not-friend' when the friendship ended, 'moved'
   * when the chat changed meanwhile.
   */
  async sendChat(text: string): Promise<ChatMessage | null | 'busy' | 'not-friend' | 'moved'> {
    const chat = this.chat;
    const friend = chat.friend;
    if (chat.sending || !friend) return 'busy';
    if (!this.s.connections.has(friend.id)) return 'not-friend';
    chat.sending = true;
    try {
      const body = await this.deps.messages.send(friend.id, text);
      if (chat.friend?.id !== friend.id) return 'moved';
      const saved = sentMessage(body);
      return saved ? this.received([saved])[0]! : null;
    } finally {
      chat.sending = false;
    }
  }

  // ---- stories ------------------------------------------------------------------------------

  /** Starts the viewer on an owner's active stories; why not when it cannot. */
  openStories(ownerId: StoryRecord['ownerId']): 'open' | 'none' | 'not-allowed' {
    if (!storyOwnerAllowed(this.s, ownerId)) return 'not-allowed';
    const now = this.clock.now();
    const list = this.s.stories.filter((s) => s.ownerId === ownerId && storyActive(s, now));
    if (!list.length) return 'none';
    startStories(this.s, list);
    return 'open';
  }

  /** The story the viewer is on, 'ended' past the last, 'not-allowed' once its owner is no friend. */
  currentStory(): StoryRecord | 'ended' | 'not-allowed' {
    this.stopStoryTimer();
    const story = this.s.visibleStories[this.s.currentStoryIndex];
    if (!story) return 'ended';
    return storyOwnerAllowed(this.s, story.ownerId) ? story : 'not-allowed';
  }

  /** `onTimeUp` follows when the story shown has had its time. */
  timeStory(onTimeUp: () => void, ms: number): void {
    this.stopStoryTimer();
    this.s.currentStoryTimer = this.clock.setTimeout(onTimeUp, ms);
  }

  /** Moves the viewer on; false when it ran past the last story. */
  stepStory(by: 1 | -1): boolean {
    this.stopStoryTimer();
    return stepStory(this.s, by);
  }

  stopStoryTimer(): void {
    this.clock.clearTimeout(this.s.currentStoryTimer);
    this.s.currentStoryTimer = null;
  }

  /** Deletes the user's own story the viewer is on; false when it is someone else's. */
  async deleteCurrentStory(): Promise<boolean> {
    const story = this.s.visibleStories[this.s.currentStoryIndex];
    if (story?.ownerId !== 'me') return false;
    if (this.s.apiMode) await this.api.deleteStory(story.id);
    removeStory(this.s, story.id);
    if (!this.s.apiMode) this.saveDemo();
    return true;
  }

  /** Shares a story with the user's friends through the service. */
  async shareStory(file: Blob, caption: string): Promise<void> {
    const created = storyFromService((await this.api.createStory(file, caption)).data);
    if (created) this.s.stories.push({ ...created, ownerId: 'me' });
  }

  /** Keeps a demo story on the device; false, keeping nothing, when storage refuses it. */
  addDemoStory(media: { type: string; dataUrl: string }, caption: string): boolean {
    const now = this.clock.now();
    const story: StoryRecord = {
      id: `story-${now}-${Math.random().toString(36).slice(2, 7)}`,
      ownerId: 'me',
      mediaType: media.type.startsWith('video/') ? 'video' : 'image',
      mimeType: media.type,
      mediaData: media.dataUrl,
      caption,
      createdAt: now,
      expiresAt: now + STORY_LIFETIME_MS,
    };
    return this.keepOnDevice(this.s.stories, story);
  }

  /** Puts a new record first in its list and saves; takes it out again when storage refuses it. */
  private keepOnDevice<T>(list: T[], item: T): boolean {
    list.unshift(item);
    if (this.saveDemo()) return true;
    list.splice(list.indexOf(item), 1);
    this.saveDemo();
    return false;
  }

  // ---- updates ------------------------------------------------------------------------------

  private findUpdate(id: string): VideoUpdate | undefined {
    return this.s.updates.find((u) => String(u.id) === id);
  }

  /** Whether an update lives on the service (the demo's own never do). */
  private liveUpdate(u: VideoUpdate): boolean {
    return this.s.apiMode && !String(u.id).startsWith('demo-update-');
  }

  /** Loads the feed live; in demo the feed is what the device keeps. False when a newer load took over. */
  async loadUpdates(): Promise<boolean> {
    if (!(this.s.apiMode && this.deps.token.get())) {
      this.loads.cancel('updates');
      this.s.updates = this.s.updates.filter((u) => u.mediaData);
      return true;
    }
    const fresh = await this.loads.run('updates', (signal) => this.api.updates(signal));
    if (fresh.stale) return false;
    const now = this.clock.now();
    this.s.updates = updateRows(fresh.result)
      .map((row) => normalizeUpdate(row, this.s.currentUserId, now))
      .filter((u) => u.mediaData);
    return true;
  }

  /** Likes or unlikes an update: as the service counts it live, on the device in demo. */
  async toggleLike(id: string): Promise<void> {
    const u = this.findUpdate(id);
    if (!u) return;
    if (this.liveUpdate(u)) {
      const { liked, count } = likeState(await this.api.likeUpdate(u.id), {
        liked: !u.liked,
        count: u.likesCount,
      });
      u.likesCount = count;
      u.liked = liked;
      return;
    }
    u.liked = !u.liked;
    u.likesCount = Math.max(0, u.likesCount + (u.liked ? 1 : -1));
    this.saveDemo();
  }

  /** An update's comments: the service's live, else those it was shown with; null when overtaken. */
  async comments(id: string): Promise<UpdateComment[] | null> {
    const u = this.findUpdate(id);
    if (!u) return null;
    if (!this.liveUpdate(u))
      return Array.isArray(u.comments) ? u.comments : (this.s.updateCommentsCache.get(id) ?? []);
    const fresh = await this.loads.run('update-comments', (signal) => this.api.updateComments(u.id, signal));
    if (fresh.stale) return null;
    const list = commentList(fresh.result);
    this.s.updateCommentsCache.set(id, list);
    return list;
  }

  /** Adds a comment after `shown`, the comments the dialog shows. */
  async addComment(id: string, shown: UpdateComment[], text: string): Promise<void> {
    const u = this.findUpdate(id);
    if (!u) return;
    let comment: UpdateComment = {
      name: this.s.myProfile.name || 'You',
      comment: text,
      created_at: this.clock.now(),
    };
    if (this.liveUpdate(u)) comment = savedComment(await this.api.addUpdateComment(u.id, text)) ?? comment;
    const next = [...shown, comment];
    this.s.updateCommentsCache.set(id, next);
    u.commentsCount = next.length;
    if (!this.liveUpdate(u)) {
      u.comments = next;
      this.saveDemo();
    }
  }

  async deleteUpdate(id: string): Promise<void> {
    const u = this.findUpdate(id);
    if (!u) return;
    if (this.liveUpdate(u)) await this.api.deleteUpdate(u.id);
    this.s.updates = this.s.updates.filter((x) => x !== u);
    this.saveDemo();
  }

  /**
   * Publishes a recorded video through the service: true when the reply carried it (it is now first
   * in the feed), false when the feed must be loaded again to show it.
   */
  async publishUpdate(file: File, caption: string): Promise<boolean> {
    const reply = replyBody(await this.api.createUpdate(file, caption, file.name));
    const record = reply.data ?? reply.update ?? reply;
    if (!hasVideo(record)) return false;
    const update = normalizeUpdate(record, this.s.currentUserId, this.clock.now());
    update.mine = true;
    update.ownerName = this.s.myProfile.name || update.ownerName || 'You';
    this.s.updates.unshift(update);
    return true;
  }

  /** Keeps a demo video on the device; false, keeping nothing, when storage refuses it. */
  addDemoUpdate(dataUrl: string, caption: string): boolean {
    const now = this.clock.now();
    const me = this.s.myProfile;
    const update = normalizeUpdate(
      {
        id: `demo-update-${now}`,
        ownerId: 'me',
        mine: true,
        ownerName: me.name || 'You',
        university: me.university ?? '',
        course: me.course ?? '',
        mediaData: dataUrl,
        caption,
        createdAt: now,
        likesCount: 0,
        commentsCount: 0,
        liked: false,
        demo: true,
      },
      this.s.currentUserId,
      now,
    );
    return this.keepOnDevice(this.s.updates, update);
  }

  // ---- announcements ------------------------------------------------------------------------

  /**
   * `checkedFor` is the login token whose unread announcements were already offered on this page: the
   * viewer opens once per visit and account, not after every search, filter or page. What was shown is
   * marked read on the service, so it never comes back; what was not shown waits for the next visit.
   */
  private readonly announcements = { busy: false, open: false, checkedFor: '' };

  /**
   * The unread announcements to show now, newest first, or null when they are not to be offered: demo,
   * offered already, a check out, the viewer open, or `dialogOpen` (never replace a form being filled in;
   * the next directory load checks again).
   */
  async unreadAnnouncements(dialogOpen: boolean): Promise<PlatformUpdate[] | null> {
    const token = this.deps.token.get();
    const a = this.announcements;
    if (!token || !this.s.apiMode || a.busy || a.open || a.checkedFor === token || dialogOpen) return null;
    a.busy = true;
    try {
      const fresh = await this.loads.run('announcements', (signal) => this.api.unreadPlatformUpdates(signal));
      if (fresh.stale) return null;
      const list = sortAnnouncements(announcementList(fresh.result));
      a.checkedFor = token;
      if (list.length === 0) return null;
      a.open = true;
      return list;
    } finally {
      a.busy = false;
    }
  }

  announcementsClosed(): void {
    this.announcements.open = false;
  }

  markAnnouncementRead = (id: number): Promise<unknown> => this.api.markPlatformUpdateRead(id);

  /** Every announcement, for an administrator; null when a newer load took over. */
  async adminAnnouncements(): Promise<PlatformUpdate[] | null> {
    const fresh = await this.loads.run('admin-updates', (signal) => this.api.adminPlatformUpdates(signal));
    return fresh.stale ? null : announcementList(fresh.result);
  }

  /** Saves an edit of `editing`, or a new announcement, published at once when `publish`. */
  async saveAnnouncement(body: AnnouncementFields, editing?: PlatformUpdate, publish = false): Promise<void> {
    if (editing) await this.api.editPlatformUpdate(editing.id, body);
    else await this.api.createPlatformUpdate({ ...body, is_published: publish });
  }

  setAnnouncementPublished = (update: PlatformUpdate, published: boolean): Promise<unknown> =>
    this.api.publishPlatformUpdate(update.id, published);

  deleteAnnouncement = (update: PlatformUpdate): Promise<unknown> => this.api.deletePlatformUpdate(update.id);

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
