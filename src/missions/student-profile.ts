/**
 * The student's academic profile for missions: the setup form (read, check, save) and the portfolio
 * summary shown on the missions page and on the live-study pages' profile card.
 */

import { type MissionProfile, SKILL_LIMIT } from '../../common/missions/profile-choices.ts';
import { API } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { type HttpResult, Latest, request } from '../lib/http.ts';
import { KEYS, type StorageKey, sessionValue, storage } from '../lib/storage.ts';

/**
 * Trailing slashes are cut before one is added, so a base of "/api" or "/api/" gives
 * "/api/tavro/student/profile" either way.
 */
export const MISSION_PROFILE_API = `${API.replace(/\/+$/, '')}/tavro/student/profile`;
/**
 * Joined without a slash, so this address relies on API ending in one.
 */
export const PORTFOLIO_API = `${API}tavro/missions/me/profile`;
/**
 * Sent on the window after a successful save. Its detail is the profile from the answer, or null
 * when the answer carried none.
 */
export const PROFILE_SAVED_EVENT = 'mission-profile-saved';

/**
 * The order is the preference within each store.
 */
const TOKEN_KEYS: StorageKey[] = [KEYS.token, KEYS.legacyToken, KEYS.legacyAccessToken];

/** The first non-empty token in local storage, then in the per-session store. */
export function getAuthToken(): string | null {
  for (const key of TOKEN_KEYS) {
    const value = storage.get(key);
    if (value) return value;
  }
  // A second pass rather than one combined loop, so that any token in local storage wins over
  // every one in the session store.
  for (const key of TOKEN_KEYS) {
    const value = sessionValue(key);
    if (value) return value;
  }
  return null;
}

export function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  const token = getAuthToken();
  // Without a token the header is left out altogether; interpolating null would send the text
  // "Bearer null".
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

// ---- status box and button ---------------------------------------------------------------------

export type StatusType = 'success' | 'error' | 'loading';

const STATUS_LOOKS: Record<StatusType, string> = {
  success: 'bg-green-50 text-green-700 border-green-200',
  error: 'bg-red-50 text-red-700 border-red-200',
  loading: 'bg-purple-50 text-purple-700 border-purple-200',
};
/**
 * Split into single class names, because classList methods reject a name that contains a space.
 */
const ALL_STATUS_CLASSES = Object.values(STATUS_LOOKS).flatMap((look) => look.split(' '));

export function showMissionStatus(message: string, type: string = 'success'): void {
  const box = byId('missionProfileStatus');
  if (!box) return;
  // A type outside the table takes the success look; data-type below falls back the same way, so
  // the two agree.
  const look = STATUS_LOOKS[type as StatusType] ?? STATUS_LOOKS.success;
  // All looks are removed first, or a box going from loading to error would keep its purple
  // classes beside the red ones.
  box.classList.remove('hidden', ...ALL_STATUS_CLASSES);
  box.classList.add(...look.split(' '));
  box.dataset.type = Object.hasOwn(STATUS_LOOKS, type) ? type : 'success';
  // Set as text, so markup in a server message appears literally.
  box.textContent = message;
}

/**
 * Leaves the colours and data-type in place; the next message replaces them.
 */
export function clearMissionStatus(): void {
  const box = byId('missionProfileStatus');
  if (!box) return;
  box.classList.add('hidden');
  box.textContent = '';
}

const DEFAULT_SAVE_LABEL = 'Save My Mission Profile 🚀';
let rememberedLabel: string | null = null;

/**
 * Calls come in pairs, true and then false. A second true in between would remember the loading
 * text as the label; saveMissionSetup avoids that with its saving flag.
 */
export function setSaveButtonLoading(loading: boolean): void {
  const button = byId<HTMLButtonElement>('saveMissionProfileButton');
  if (!button) return;
  if (loading) {
    rememberedLabel = button.textContent;
    button.disabled = true;
    button.textContent = 'Saving your profile...';
    button.classList.add('opacity-60');
  } else {
    button.disabled = false;
    // Also covers a label that was never remembered or was empty.
    button.textContent = rememberedLabel || DEFAULT_SAVE_LABEL;
    button.classList.remove('opacity-60');
  }
}

// ---- the form ----------------------------------------------------------------------------------

const form = () => byId<HTMLFormElement>('missionProfileForm');
/**
 * Queried anew on each call, so boxes from a fragment added later are found. The result is in page
 * order, and empty when the container is missing.
 */
const skillBoxes = (): HTMLInputElement[] => [
  ...(byId('skillsContainer')?.querySelectorAll<HTMLInputElement>(
    'input[type="checkbox"][name="skills[]"]',
  ) ?? []),
];
/**
 * Null when the form or the named control is absent. The element type is the caller's word and is
 * not checked here.
 */
const field = <T extends HTMLElement>(name: string): T | null =>
  (form()?.elements.namedItem(name) as T | null) ?? null;

/**
 * The empty choice has the value "", which becomes null in the profile.
 */
const choiceOrNull = (name: string): string | null => field<HTMLSelectElement>(name)?.value || null;

/**
 * A blank university stays an empty string while the lists give null; both are falsy, which is
 * what the checks before saving rely on.
 */
export function getProfileFormData(): MissionProfile {
  return {
    university: (field<HTMLInputElement>('university')?.value ?? '').trim(),
    faculty: choiceOrNull('faculty'),
    department: choiceOrNull('department'),
    current_level: choiceOrNull('current_level'),
    skills: skillBoxes()
      .filter((box) => box.checked)
      .map((box) => box.value),
  };
}

/** Picks a list's option; a value the list does not offer leaves it on its empty choice. */
function setChoice(select: HTMLSelectElement | null, value: unknown): void {
  if (!select) return;
  // A level may arrive as a number: 300 becomes "300" and matches the option. Other types count as
  // no choice.
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  select.value = [...select.options].some((option) => option.value === text) ? text : '';
}

/**
 * No profile leaves the form as it is, but a field missing from a given profile is cleared. Skills
 * are ticked without regard to the limit, and the counter is not refreshed, so callers run
 * updateSkillsCounter afterwards.
 */
export function fillMissionProfile(profile: Partial<MissionProfile> | null | undefined): void {
  if (!profile || typeof profile !== 'object') return;
  const university = field<HTMLInputElement>('university');
  if (university) university.value = typeof profile.university === 'string' ? profile.university : '';
  setChoice(field('faculty'), profile.faculty);
  setChoice(field('department'), profile.department);
  setChoice(field('current_level'), profile.current_level);
  const skills = Array.isArray(profile.skills) ? profile.skills : [];
  for (const box of skillBoxes()) box.checked = skills.includes(box.value);
}

export function updateSkillsCounter(): void {
  const counter = byId('skillsLimitMessage');
  if (!counter) return;
  const ticked = skillBoxes().filter((box) => box.checked).length;
  counter.textContent = `${ticked}/${SKILL_LIMIT}`;
  // Pink marks exactly the limit; any other count is purple. The two classes are toggled as
  // opposites, so one of them is always set.
  counter.classList.toggle('text-pink-600', ticked === SKILL_LIMIT);
  counter.classList.toggle('text-purple-600', ticked !== SKILL_LIMIT);
}

function bindSkillLimit(): void {
  for (const box of skillBoxes()) {
    // The change event fires after the box has flipped, so the count already includes it: with a
    // limit of 3, a fourth tick counts 4 and is undone. Clearing it from code fires no new event,
    // and the counter is still right.
    box.addEventListener('change', () => {
      if (box.checked && skillBoxes().filter((b) => b.checked).length > SKILL_LIMIT) {
        box.checked = false;
        return;
      }
      updateSkillsCounter();
    });
  }
}

// ---- service answers ---------------------------------------------------------------------------

interface ApiRefusal {
  /**
   * Left unknown because the server decides the shape; extractApiError checks each before use.
   */
  message?: unknown;
  errors?: unknown;
}

/** One message from a refusal: every field message (in order), else its message, else a fixed sentence. */
export function extractApiError(data: unknown): string {
  const refusal = (data && typeof data === 'object' ? data : {}) as ApiRefusal;
  // An errors object wins even when it holds nothing to show: {errors: {}} gives an empty string,
  // and the status box then gets the screen's own sentence. A field may hold a list or a single
  // message.
  if (refusal.errors && typeof refusal.errors === 'object') {
    return Object.values(refusal.errors as Record<string, unknown>)
      .flatMap((list) => (Array.isArray(list) ? list : [list]))
      .filter((message) => typeof message === 'string' && message !== '')
      .join(' ');
  }
  if (typeof refusal.message === 'string' && refusal.message !== '') return refusal.message;
  return 'Something went wrong. Please try again.';
}

/** A failure whose message the status box shows; an empty one falls back to the screen's sentence. */
class ProfileFailure extends Error {}

/** The JSON body of an answer, an empty object when it has none; no answer at all is a failure. */
function bodyOf(result: HttpResult): unknown {
  // The empty message makes the caller's catch show its own sentence.
  if (result.kind === 'network') throw new ProfileFailure('');
  return result.kind === 'json' ? result.data : {};
}

/**
 * Only messages raised on purpose reach the student; any other error is logged and gives an empty
 * string here.
 */
const messageOf = (error: unknown): string => (error instanceof ProfileFailure ? error.message : '');

/** The profile and portfolio reads: a page that starts the profile again drops the earlier answers. */
const loads = new Latest();

export async function loadMissionProfile(): Promise<void> {
  try {
    const answer = await loads.run('profile', (signal) =>
      request(MISSION_PROFILE_API, { headers: authHeaders(), credentials: 'include', signal }),
    );
    // A later start has replaced this read, so its answer must neither fill the form nor report an
    // error.
    if (answer.stale) return;
    const result = answer.result;
    const body = bodyOf(result);
    // A student without a profile yet is a normal case: the form stays as it is and no error
    // shows.
    if (result.kind !== 'network' && result.status === 404) return;
    // A success without JSON fails too, because there is no profile to read; its empty body gives
    // the general sentence.
    if (result.kind !== 'json' || !result.ok) throw new ProfileFailure(extractApiError(body));
    fillMissionProfile((body as { profile?: MissionProfile }).profile);
    updateSkillsCounter();
  } catch (error) {
    console.error('Failed to load mission profile:', error);
    showMissionStatus(messageOf(error) || 'Could not load your mission profile.', 'error');
  }
}

// ---- saving ------------------------------------------------------------------------------------

const CHECKS: { field: keyof MissionProfile; message: string }[] = [
  { field: 'university', message: 'Please enter your university.' },
  { field: 'faculty', message: 'Please select your faculty / school.' },
  { field: 'department', message: 'Please select your department.' },
  { field: 'current_level', message: 'Please select your current level.' },
];

/**
 * Shared by all submissions on the page, so one save runs at a time.
 */
let saving = false;

export async function saveMissionSetup(event?: Event): Promise<void> {
  event?.preventDefault();
  clearMissionStatus();
  const setup = form();
  // The browser's own check goes first and shows its own hints. The table below catches what it
  // lets through, such as a university of spaces, which trimming empties.
  if (setup && !setup.checkValidity()) {
    setup.reportValidity();
    return;
  }
  const profile = getProfileFormData();
  // Stops at the first gap in table order, so one message shows and the focus goes to that field.
  for (const check of CHECKS) {
    if (!profile[check.field]) {
      showMissionStatus(check.message, 'error');
      field(check.field)?.focus();
      return;
    }
  }
  // Checked and set before the first await, so a second submit cannot slip in while the first is
  // waiting.
  if (saving) return;
  saving = true;
  setSaveButtonLoading(true);
  showMissionStatus('Saving your mission profile...', 'loading');
  try {
    // The service is asked whether a profile exists, because that decides the method: a JSON
    // success means PUT, a 404 means POST, and anything else ends the save before a write.
    const current = await request(MISSION_PROFILE_API, { headers: authHeaders(), credentials: 'include' });
    const currentBody = bodyOf(current);
    let method: 'PUT' | 'POST';
    if (current.kind === 'json' && current.ok) method = 'PUT';
    else if (current.kind !== 'network' && current.status === 404) method = 'POST';
    else throw new ProfileFailure(extractApiError(currentBody));

    // Sends the profile read before the first request, so edits made while waiting are not part of
    // this save.
    const saved = await request(MISSION_PROFILE_API, {
      method,
      json: profile,
      headers: authHeaders(),
      credentials: 'include',
    });
    const body = bodyOf(saved) as { profile?: MissionProfile; message?: unknown };
    // Unlike a read, a save that succeeds without JSON is accepted: the form keeps its input, the
    // default message shows and the event carries null.
    if (saved.kind === 'network' || !saved.ok) throw new ProfileFailure(extractApiError(body));

    // The server's version replaces the input, so the form shows what was stored if the server
    // changed a value.
    fillMissionProfile(body.profile);
    updateSkillsCounter();
    const message =
      typeof body.message === 'string' && body.message !== ''
        ? body.message
        : 'Your mission profile has been saved successfully 🚀';
    showMissionStatus(message, 'success');
    window.dispatchEvent(new CustomEvent(PROFILE_SAVED_EVENT, { detail: body.profile ?? null }));
  } catch (error) {
    console.error('Failed to save mission profile:', error);
    showMissionStatus(messageOf(error) || 'Could not save your mission profile.', 'error');
  } finally {
    // Runs after success and failure alike; otherwise a failed save would leave the button
    // disabled and block later ones.
    setSaveButtonLoading(false);
    saving = false;
  }
}

// ---- the portfolio -----------------------------------------------------------------------------

export interface MissionPortfolio {
  /**
   * Its absence has meaning: on the live-study pages a portfolio without a level opens the setup
   * dialog.
   */
  level?: string | number;
  initial?: string;
  department?: string;
  user?: { name?: string; xp?: number; level?: number } | null;
  team?: { name?: string } | null;
  skills?: unknown[];
  missions_joined?: unknown;
}

function setText(id: string, value: unknown): void {
  const el = byId(id);
  // Only null and undefined become empty text, so a count of 0 still shows as "0". An id the page
  // lacks is skipped, which lets pages carry just some of the fields.
  if (el) el.textContent = value === null || value === undefined ? '' : String(value);
}

/** Fills the portfolio dialog where the page has it. */
export function fillPortfolio(portfolio: MissionPortfolio): void {
  // A null user becomes an empty object, so name and points end up as empty text instead of
  // throwing.
  const user = portfolio.user ?? {};
  const joined = portfolio.missions_joined;
  // Only a whole number from zero up is shown; a missing, negative or fractional value, or one
  // sent as text, reads 0.
  setText(
    'missionCount',
    typeof joined === 'number' && Number.isSafeInteger(joined) && joined >= 0 ? joined : 0,
  );
  setText('skillsCount', Array.isArray(portfolio.skills) ? portfolio.skills.length : 0);
  setText('contributionCount', 0);
  // Numbers get the locale's grouping, such as 1,240 for 1240 in English; other values go through
  // as they are.
  setText('studentXp', typeof user.xp === 'number' ? user.xp.toLocaleString() : user.xp);
  setText('studentName', user.name);
  setText('studentCourse', portfolio.department);
  setText('studentRank', portfolio.team?.name ?? '');
}

/** Fills the live-study pages' profile card. */
export function fillProfileCard(portfolio: MissionPortfolio): void {
  setText('tavroProfileName', portfolio.user?.name);
  setText('tavroProfileCourse', portfolio.department);
  setText('student-name-initial', portfolio.initial);
  setText('student-level', portfolio.level);
}

export type ProfileVariant = 'missions' | 'quiz';

async function loadPortFolio(variant: ProfileVariant, openModal: (id: string) => void): Promise<void> {
  const answer = await loads.run('portfolio', (signal) =>
    request<MissionPortfolio>(PORTFOLIO_API, { token: getAuthToken(), signal }),
  );
  if (answer.stale) return;
  const result = answer.result;
  // Silent on failure: the page keeps its placeholder texts, and nothing is written to the status
  // box.
  if (result.kind !== 'json' || !result.data || typeof result.data !== 'object') return;
  const portfolio = result.data;
  if (variant === 'quiz') {
    // The status is not looked at, so a JSON refusal such as a 404 with just a message also has no
    // level and opens the setup dialog.
    if (portfolio.level === undefined || portfolio.level === null) {
      openModal('missionSetupModal');
      return;
    }
    fillProfileCard(portfolio);
    // Does nothing visible on pages without the portfolio dialog, because missing ids are skipped.
    if (portfolio.user) fillPortfolio(portfolio);
    return;
  }
  if (portfolio.user && typeof portfolio.user === 'object') fillPortfolio(portfolio);
}

export interface StudentProfileOptions {
  /**
   * Chooses which page controls are wired and what a loaded portfolio fills.
   */
  variant: ProfileVariant;
  openModal: (id: string) => void;
  /** The missions page: a tap on the playlist dialog beside its panel closes it. */
  closeYoutubePlaylist?: () => void;
}

/** Forms whose submission is already bound, so a second start cannot send each save twice. */
const boundForms = new WeakSet<HTMLFormElement>();

/** Starts the profile on a page, once its loader has put the setup fragment in. */
export function initStudentProfile(options: StudentProfileOptions): void {
  if (options.variant === 'missions') {
    const playlist = byId('youtubePlaylistModal');
    playlist?.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up here with another target, so only one on the dialog
      // element itself closes the playlist.
      if (event.target === playlist) options.closeYoutubePlaylist?.();
    });
  } else {
    byId('tavroEditProfile')?.addEventListener('click', () => options.openModal('missionSetupModal'));
  }
  const setup = form();
  // Remembers the element and not its id, so a form put in anew is bound again while the same one
  // is skipped. The weak set does not keep removed forms in memory.
  if (setup && !boundForms.has(setup)) {
    boundForms.add(setup);
    setup.addEventListener('submit', (event) => void saveMissionSetup(event));
  }
  // Neither read is awaited, so the caller gets control back at once and the two answers may
  // arrive in either order.
  void loadPortFolio(options.variant, options.openModal);
  void loadMissionProfile();
  bindSkillLimit();
  // Shows the count for the form as it stands, such as 0/3; a loaded profile refreshes it later.
  updateSkillsCounter();
}
