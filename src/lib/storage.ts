/**
 * Every local-storage key of the app, under its exact name. Nothing else calls `localStorage` directly.
 * Storage can be unavailable (private modes, a full disk); reads then give null and writes do nothing.
 */

export const KEYS = {
  /** The bearer login token. */
  token: 'tavroToken',
  /** Older token keys that some pages still read as fallbacks. */
  legacyToken: 'token',
  legacyAuthToken: 'auth_token',
  legacyAccessToken: 'access_token',
  /** The signed-in user's record as JSON. */
  user: 'tavro_user',
  /** The guest identifier of the main pages (a UUID). */
  guestToken: 'tavro_guest_token',
  /** "index.html" or "lecture-desk.html": the main page the app reopens. */
  mainPage: 'tavro_main_page',
  onboardingCompleted: 'tavro_onboarding_completed',
  termsAccepted: 'tavro_terms_accepted',
  remainingGuestMessages: 'remainingGuestMessages',
  selectedInterests: 'selectedInterests',
  voiceEnabled: 'tavroVoiceEnabled',
  signalFireCount: 'tavro_signal_fire_count',
  /** Key of the on-device voice that speaks by default. */
  selectedVoice: 'tavro_selected_voice',
  /** "downloaded" once the on-device voice model is on the phone. */
  voiceModel: 'tavro_voice_model',
  /** The voice picker's chosen voice per gender. */
  selectedFemaleVoice: 'tavro_selected_female_voice',
  selectedMaleVoice: 'tavro_selected_male_voice',
  /** The live quiz session the page is in (JSON), so a reload can offer to rejoin it. */
  liveSession: 'tavro_live_session',
  /** The student's class, read by the tournament list. */
  classId: 'tavroClassId',
  legacyClassId: 'class_id',
  /** The Connect page's demo state (JSON) and its own guest identifier. */
  connectConnections: 'tc_connections',
  connectRequests: 'tc_requests',
  connectJoined: 'tc_joined',
  connectBlocked: 'tc_blocked',
  connectReported: 'tc_reported',
  connectStories: 'tc_stories',
  connectUpdates: 'tc_updates',
  connectProfile: 'tc_profile',
  connectPendingReferral: 'tc_pending_referral',
  connectGuestToken: 'guest_token',
  connectTermsVersion: 'tavro_terms_accepted_version',
  /** The notes page's rows per page, as decimal text. */
  notesRows: 'tavro_notes_num_rows',
  /** The last answers of the lists a page paints at once on the next visit (JSON, see kept.ts). */
  keptNotes: 'tavro_kept_notes',
  keptMissions: 'tavro_kept_missions',
  keptOpenQuizzes: 'tavro_kept_open_quizzes',
  keptPracticeQuizzes: 'tavro_kept_practice_quizzes',
  keptTournaments: 'tavro_kept_tournaments',
} as const;

/** The Connect page's browser-made referral code of one identity lives under this prefix. */
export const REFERRAL_CODE_PREFIX = 'tc_referral_code_';

export type StorageKey = (typeof KEYS)[keyof typeof KEYS] | `${typeof REFERRAL_CODE_PREFIX}${string}`;

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const storage = {
  get(key: StorageKey): string | null {
    try {
      return area()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: StorageKey, value: string): void {
    try {
      area()?.setItem(key, value);
    } catch {
      // Storage full or refused: the value is simply not remembered.
    }
  },
  /** Like `set`, but tells whether the value was stored (false when storage is full or refused). */
  trySet(key: StorageKey, value: string): boolean {
    try {
      const store = area();
      if (!store) return false;
      store.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key: StorageKey): void {
    try {
      area()?.removeItem(key);
    } catch {
      // Nothing to do.
    }
  },
  /** JSON stored under a key; null when absent or not valid JSON. */
  getJson<T>(key: StorageKey): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },
  setJson(key: StorageKey, value: unknown): void {
    this.set(key, JSON.stringify(value));
  },
};

/** A value of the per-session store (read only); null when absent or unavailable. */
export function sessionValue(key: StorageKey): string | null {
  try {
    return globalThis.sessionStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The login token, or null when none is stored (an empty text counts as none). */
export function storedToken(): string | null {
  return storage.get(KEYS.token) || null;
}
