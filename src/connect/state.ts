/**
 * The Connect page's one state and the changes it goes through. Nothing here touches the DOM or the
 * network: the page's controller makes each change, then the views draw what the state now says.
 */
import type { TimerId } from '../lib/clock.ts';
import { KEYS, type StorageKey, storage } from '../lib/storage.ts';
import { randomUuid } from '../lib/uuid.ts';
import {
  type ConnectStudent,
  circleList,
  type DirectoryPage,
  type FriendRequest,
  friendRows,
  ownRecord,
  requestLists,
  type StoryRecord,
  type StudyCircle,
  stored,
  storyList,
  type UpdateComment,
  type VideoUpdate,
} from './records.ts';
import { STARTER_CIRCLES } from './samples.ts';

export const STUDENTS_PER_PAGE = 12;
export const STORY_LIFETIME_MS = 86_400_000;

export type ViewName = 'discover' | 'connections' | 'requests' | 'circles' | 'stories' | 'updates' | 'chats';

export const defaultProfile = (): ConnectStudent => ({
  id: 0,
  name: 'Your profile',
  university: '',
  course: '',
  year: '',
  bio: '',
  interests: [],
});

export const newBillingKey = (): string => `dir-${randomUuid()}`;

/** The directory filters a charged request pays for, besides its page. */
export interface DirectoryFilters {
  search: string;
  course: string;
  country: string;
  interest: string;
}

/**
 * Billing keys of the directory: a typed search's first page and every page from the third on are paid
 * for, each under a key of its own. A key belongs to exactly one paid thing (the search with its filters,
 * or one page of them), so repeating that thing is charged once and nothing else ever reuses its key;
 * `reset` (a changed control) starts new charges.
 */
export class BillingKeys {
  private keys = new Map<string, string>();

  constructor(private readonly mint: () => string = newBillingKey) {}

  reset(): void {
    this.keys = new Map();
  }

  /** The key for this load, or null when it is free. */
  keyFor(page: number, filters: DirectoryFilters): string | null {
    const search = filters.search.trim();
    const what = [search, filters.course, filters.country, filters.interest];
    const thing =
      search !== '' && page === 1
        ? JSON.stringify(['search', ...what])
        : page >= 3
          ? JSON.stringify(['page', page, ...what])
          : null;
    if (thing === null) return null;
    let key = this.keys.get(thing);
    if (!key) {
      key = this.mint();
      this.keys.set(thing, key);
    }
    return key;
  }
}

export function createState() {
  return {
    apiMode: false,
    currentUserId: null as number | null,
    incomingRequests: [] as FriendRequest[],
    outgoingRequests: [] as FriendRequest[],
    outgoingRequestIds: new Map<number, number>(),
    authBusy: false,
    studentPage: 1,
    studentLastPage: 1,
    studentTotal: 0,
    studentLoading: false,
    studentSearchTimer: null as TimerId | null,
    billingKeys: new BillingKeys(),
    profiles: [] as ConnectStudent[],
    circles: STARTER_CIRCLES.map((c) => ({ ...c })) as StudyCircle[],
    activeInterest: '',
    activeView: 'discover' as ViewName,
    connections: new Set<number>(),
    connectionProfiles: [] as ConnectStudent[],
    requests: new Set<number>(),
    joinedCircles: new Set<number | string>(),
    blocked: new Set<number>(),
    reported: new Set<number>(),
    myProfile: defaultProfile(),
    stories: [] as StoryRecord[],
    updates: [] as VideoUpdate[],
    updateCommentsCache: new Map<string, UpdateComment[]>(),
    visibleStories: [] as StoryRecord[],
    currentStoryIndex: 0,
    currentStoryTimer: null as TimerId | null,
    unreadCounts: {} as Record<string, number>,
    guestToken: '',
  };
}

export type ConnectState = ReturnType<typeof createState>;

// Reading: what the views show.

/** Friends in the source's order: the service's list live, the directory rows that are friends in demo. */
export function friendList(s: ConnectState): ConnectStudent[] {
  const source = s.apiMode ? s.connectionProfiles : s.profiles.filter((p) => s.connections.has(p.id));
  return source.filter((f) => s.connections.has(f.id) && !s.blocked.has(f.id));
}

/** The row with that id among the directory page, then among the friends. */
export function findStudent(s: ConnectState, id: number): ConnectStudent | undefined {
  return s.profiles.find((p) => p.id === id) ?? s.connectionProfiles.find((p) => p.id === id);
}

/** The directory page's rows that the controls let through (the service has filtered live rows already). */
export function filteredProfiles(s: ConnectState, filters: DirectoryFilters): ConnectStudent[] {
  const search = filters.search.trim().toLowerCase();
  return s.profiles.filter((p) => {
    if (s.blocked.has(p.id) || s.reported.has(p.id)) return false;
    if (search) {
      const haystack = [p.name, p.university, p.country, p.course, p.bio, ...p.interests]
        .join(' ')
        .toLowerCase();
      if (!haystack.includes(search)) return false;
    }
    if (filters.course && p.course !== filters.course) return false;
    if (filters.country && p.country !== filters.country) return false;
    if (s.activeInterest && !p.interests.includes(s.activeInterest)) return false;
    return true;
  });
}

export function circleJoined(s: ConnectState, c: StudyCircle): boolean {
  return c.joined === true || s.joinedCircles.has(c.id) || s.joinedCircles.has(String(c.id));
}

export const totalUnread = (s: ConnectState): number =>
  Object.values(s.unreadCounts).reduce((sum, n) => sum + n, 0);

/** Whose stories the user may see: their own, and connected friends' who are neither blocked nor reported. */
export function storyOwnerAllowed(s: ConnectState, id: StoryRecord['ownerId']): boolean {
  return id === 'me' || (s.connections.has(id) && !s.blocked.has(id) && !s.reported.has(id));
}

export const storyActive = (story: StoryRecord, now: number): boolean =>
  story.mediaData !== '' && story.expiresAt > now;

/** People the page knows of, directory rows first, each once. */
export function knownPeople(s: ConnectState): ConnectStudent[] {
  const seen = new Set<number>();
  return [...s.profiles, ...s.connectionProfiles].filter((p) => !seen.has(p.id) && seen.add(p.id));
}

// Changing: each transition is one thing that happened.

/** A directory page arrived. */
export function applyDirectoryPage(s: ConnectState, page: DirectoryPage, askedPage: number): void {
  s.profiles = page.rows;
  s.studentPage = Math.max(1, page.currentPage ?? askedPage);
  s.studentLastPage = Math.max(1, page.lastPage ?? 1);
  s.studentTotal = Math.max(0, page.total ?? page.rows.length);
}

/** The demo directory: the page of the sample students. */
export function applySamplePage(s: ConnectState, all: ConnectStudent[], page: number): void {
  s.apiMode = false;
  s.currentUserId = null;
  s.studentPage = page;
  s.studentTotal = all.length;
  s.studentLastPage = Math.max(1, Math.ceil(all.length / STUDENTS_PER_PAGE));
  s.profiles = all.slice((page - 1) * STUDENTS_PER_PAGE, page * STUDENTS_PER_PAGE);
}

/** A failed directory load shows nothing. */
export function clearDirectory(s: ConnectState): void {
  s.profiles = [];
  s.studentPage = 1;
  s.studentLastPage = 1;
  s.studentTotal = 0;
}

/** The user's own record arrived. */
export function applyOwnRecord(s: ConnectState, reply: unknown): void {
  const { id, profile } = ownRecord(reply);
  s.myProfile = { ...s.myProfile, ...profile, interests: profile.interests ?? [] };
  s.currentUserId = id;
}

/** The friends, requests, circles and stories of a directory load arrived (a failed one as null). */
export function applyLists(
  s: ConnectState,
  replies: { friends: unknown; requests: unknown; circles: unknown; stories: unknown },
): void {
  s.connectionProfiles = replies.friends === null ? [] : friendRows(replies.friends);
  s.connections = new Set(s.connectionProfiles.map((f) => f.id));
  const { incoming, outgoing } = requestLists(replies.requests);
  s.incomingRequests = incoming;
  s.outgoingRequests = outgoing;
  s.outgoingRequestIds = new Map();
  for (const row of outgoing) if (row.studentId !== null) s.outgoingRequestIds.set(row.studentId, row.id);
  s.requests = new Set(s.outgoingRequestIds.keys());
  s.circles = circleList(replies.circles);
  s.stories = storyList(replies.stories);
}

/** A logout forgets the account's friends, requests, stories and own record. */
export function signedOut(s: ConnectState): void {
  s.apiMode = false;
  s.currentUserId = null;
  s.connections = new Set();
  s.connectionProfiles = [];
  s.requests = new Set();
  s.incomingRequests = [];
  s.outgoingRequests = [];
  s.stories = [];
  s.myProfile = defaultProfile();
}

/** A block hides the student everywhere at once. */
export function blockStudent(s: ConnectState, id: number): void {
  s.blocked.add(id);
  s.connections.delete(id);
  s.requests.delete(id);
}

/** The demo friend button: sends or takes back a request; what it did, or 'friend' when already friends. */
export function toggleDemoRequest(s: ConnectState, id: number): 'friend' | 'sent' | 'cancelled' {
  if (s.connections.has(id)) return 'friend';
  if (s.requests.delete(id)) return 'cancelled';
  s.requests.add(id);
  return 'sent';
}

/** Joins or leaves a demo circle; true when now joined. */
export function toggleDemoCircle(s: ConnectState, circle: StudyCircle): boolean {
  const joined = s.joinedCircles.has(circle.id);
  if (joined) s.joinedCircles.delete(circle.id);
  else s.joinedCircles.add(circle.id);
  circle.members = Math.max(0, (circle.members ?? 0) + (joined ? -1 : 1));
  return !joined;
}

export function leftCircle(s: ConnectState, circle: StudyCircle): void {
  s.joinedCircles.delete(circle.id);
  s.joinedCircles.delete(String(circle.id));
}

export function addCircle(s: ConnectState, circle: StudyCircle): void {
  s.circles.unshift(circle);
  s.joinedCircles.add(circle.id);
}

/** Keeps only stories that may still be seen: active, and the user's own or a friend's not blocked. */
export function pruneExpiredStories(s: ConnectState, now: number): void {
  s.stories = s.stories.filter(
    (story) =>
      storyActive(story, now) &&
      (story.ownerId === 'me' || (s.connections.has(story.ownerId) && !s.blocked.has(story.ownerId))),
  );
}

/** Starts the story viewer on these stories, oldest first. */
export function startStories(s: ConnectState, list: StoryRecord[]): void {
  s.visibleStories = [...list].sort((a, b) => a.createdAt - b.createdAt);
  s.currentStoryIndex = 0;
}

/** Moves the viewer on; false when it ran past the last story. */
export function stepStory(s: ConnectState, by: 1 | -1): boolean {
  s.currentStoryIndex = Math.max(0, s.currentStoryIndex + by);
  return s.currentStoryIndex < s.visibleStories.length;
}

export function removeStory(s: ConnectState, id: StoryRecord['id']): void {
  s.stories = s.stories.filter((x) => String(x.id) !== String(id));
  s.visibleStories = s.visibleStories.filter((x) => String(x.id) !== String(id));
  s.currentStoryIndex = Math.min(s.currentStoryIndex, Math.max(0, s.visibleStories.length - 1));
}

/** New unread counts; true when they differ from the ones shown. */
export function setUnreadCounts(s: ConnectState, counts: Record<string, number>): boolean {
  const changed = JSON.stringify(counts) !== JSON.stringify(s.unreadCounts);
  s.unreadCounts = counts;
  return changed;
}

// The demo state under the `tc_` keys.

const DEMO_KEYS: [
  StorageKey,
  (s: ConnectState) => unknown,
  (s: ConnectState, value: unknown, now: number) => void,
][] = [
  [
    KEYS.connectConnections,
    (s) => [...s.connections],
    (s, v) => (s.connections = new Set(stored.numbers(v))),
  ],
  [KEYS.connectRequests, (s) => [...s.requests], (s, v) => (s.requests = new Set(stored.numbers(v)))],
  [KEYS.connectJoined, (s) => [...s.joinedCircles], (s, v) => (s.joinedCircles = new Set(stored.ids(v)))],
  [KEYS.connectBlocked, (s) => [...s.blocked], (s, v) => (s.blocked = new Set(stored.numbers(v)))],
  [KEYS.connectReported, (s) => [...s.reported], (s, v) => (s.reported = new Set(stored.numbers(v)))],
  [KEYS.connectStories, (s) => s.stories, (s, v) => (s.stories = stored.stories(v))],
  [KEYS.connectUpdates, (s) => s.updates, (s, v, now) => (s.updates = stored.updates(v, now))],
  [
    KEYS.connectProfile,
    (s) => s.myProfile,
    (s, v) => (s.myProfile = { ...defaultProfile(), ...stored.profile(v) }),
  ],
];

/** Restores the demo state; the first unreadable value ends the restore and the rest keep defaults. */
export function restoreDemoState(s: ConnectState, now: number): void {
  try {
    for (const [key, , apply] of DEMO_KEYS) {
      const text = storage.get(key);
      apply(s, text === null ? (key === KEYS.connectProfile ? {} : []) : JSON.parse(text), now);
    }
  } catch {
    // A damaged value: what was read before it stands.
  }
}

/** Writes the eight demo keys from the state; false when storage refuses a value. */
export function save(s: ConnectState): boolean {
  let ok = true;
  for (const [key, read] of DEMO_KEYS) {
    if (!storage.trySet(key, JSON.stringify(read(s)))) ok = false;
  }
  return ok;
}
