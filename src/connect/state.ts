import type { clock } from '../lib/clock.ts';
import { KEYS, type StorageKey, storage } from '../lib/storage.ts';
import { randomUuid } from '../lib/uuid.ts';
import type {
  ConnectStudent,
  FriendRequest,
  StoryRecord,
  StudyCircle,
  UpdateComment,
  VideoUpdate,
} from './logic.ts';
import { STARTER_CIRCLES } from './samples.ts';

export const STUDENTS_PER_PAGE = 12;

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

export const billingKeys = new BillingKeys();

/** The page's one set of state; each feature module owns its own changes. */
export const state = {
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
  studentSearchTimer: null as ReturnType<typeof clock.setTimeout> | null,
  profiles: [] as ConnectStudent[],
  circles: STARTER_CIRCLES.map((c) => ({ ...c })) as StudyCircle[],
  activeInterest: '',
  activeView: 'discover',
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
  currentStoryTimer: null as ReturnType<typeof clock.setTimeout> | null,
  unreadCounts: {} as Record<string, number>,
  guestToken: '',
};

const DEMO_KEYS: [StorageKey, () => unknown, (value: unknown) => void][] = [
  [KEYS.connectConnections, () => [...state.connections], (v) => (state.connections = new Set(numbers(v)))],
  [KEYS.connectRequests, () => [...state.requests], (v) => (state.requests = new Set(numbers(v)))],
  [
    KEYS.connectJoined,
    () => [...state.joinedCircles],
    (v) => (state.joinedCircles = new Set(Array.isArray(v) ? (v as (number | string)[]) : [])),
  ],
  [KEYS.connectBlocked, () => [...state.blocked], (v) => (state.blocked = new Set(numbers(v)))],
  [KEYS.connectReported, () => [...state.reported], (v) => (state.reported = new Set(numbers(v)))],
  [
    KEYS.connectStories,
    () => state.stories,
    (v) => (state.stories = Array.isArray(v) ? (v as StoryRecord[]) : []),
  ],
  [
    KEYS.connectUpdates,
    () => state.updates,
    (v) => (state.updates = Array.isArray(v) ? (v as VideoUpdate[]) : []),
  ],
  [
    KEYS.connectProfile,
    () => state.myProfile,
    (v) => {
      const stored = typeof v === 'object' && v !== null ? (v as Partial<ConnectStudent>) : {};
      state.myProfile = { ...defaultProfile(), ...stored };
      if (!Array.isArray(state.myProfile.interests)) state.myProfile.interests = [];
    },
  ],
];

function numbers(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number).filter(Number.isFinite) : [];
}

/** Restores the demo state; the first unreadable value ends the restore and the rest keep defaults. */
export function restoreDemoState(): void {
  try {
    for (const [key, , apply] of DEMO_KEYS) {
      const text = storage.get(key);
      apply(text === null ? (key === KEYS.connectProfile ? {} : []) : JSON.parse(text));
    }
  } catch {
    // A damaged value: what was read before it stands.
  }
}

/** Writes the eight demo keys from the page state; false when storage refuses a value. */
export function save(): boolean {
  let ok = true;
  for (const [key, read] of DEMO_KEYS) {
    if (!storage.trySet(key, JSON.stringify(read()))) ok = false;
  }
  return ok;
}

/** The row with that id among the directory page, then among the friends. */
export function findStudent(id: number): ConnectStudent | undefined {
  return state.profiles.find((p) => p.id === id) ?? state.connectionProfiles.find((p) => p.id === id);
}
