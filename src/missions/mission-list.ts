/** The mission list: the featured panel, the cards, the search and the greeting. */
import { clock } from '../lib/clock.ts';
import { html, raw, type SafeHtml, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { keepAnswer, keptAnswer } from '../lib/kept.ts';
import { KEYS } from '../lib/storage.ts';
import { fetchMissionPage } from './api.ts';

/**
 * A mission as the service sends it. Records are cast to this type without a check of their
 * fields, which is why counts, ids and slugs are tested again where they are used.
 */
export interface MissionRecord {
  id: number;
  slug?: string | null;
  title: string;
  description?: string | null;
  status?: string | null;
  featured?: unknown;
  participants_count?: number | null;
  expected_participants?: number | null;
  required_xp?: number | null;
}

const ICONS: Record<string, string> = {
  'first-african-passenger-aircraft': '✈️',
  'build-a-student-marketplace': '🛍️',
  'launch-a-student-brand-in-campus': '🚀',
};

/**
 * Looks at the table's own keys only, so a slug such as 'toString' gets the default icon and not
 * an inherited function.
 */
export function getMissionIcon(slug: unknown): string {
  return typeof slug === 'string' && Object.hasOwn(ICONS, slug) ? ICONS[slug]! : '🎯';
}

/**
 * The counts made fit for display, with 0 for a missing one. Participants may exceed the expected
 * number; only the percentage is capped.
 */
export interface MissionCounts {
  participants: number;
  expected: number;
  requiredXp: number;
  /** Unrounded, 0 to 100. */
  percent: number;
}

/**
 * Anything but a finite number becomes 0: null, NaN and also a numeric string such as '5'.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function missionCounts(mission: MissionRecord): MissionCounts {
  const participants = count(mission.participants_count);
  const expected = count(mission.expected_participants);
  // 5 of 20 gives 25, and 30 of 20 gives 150, cut to 100. With nobody expected the division is
  // skipped and the share is 0.
  const percent = expected > 0 ? Math.min(100, (participants / expected) * 100) : 0;
  return { participants, expected, requiredXp: count(mission.required_xp), percent };
}

/** The featured panel locks drafts and archived missions; a card locks drafts only. */
export const isFeaturedLocked = (mission: MissionRecord) =>
  mission.status === 'draft' || mission.status === 'archived';
export const isCardLocked = (mission: MissionRecord) => mission.status === 'draft';

/**
 * Groups digits by the device's locale: 1500 reads "1,500" in English.
 */
const xp = (value: number) => value.toLocaleString();

/** Only a number can become the id the explore button hands on; anything else opens nothing. */
function idAttribute(mission: MissionRecord): SafeHtml {
  // A string such as '7' still becomes 7, while one with other characters becomes NaN and yields
  // no attribute.
  const id = Number(mission.id);
  return Number.isSafeInteger(id) ? html`data-mission-id="${id}"` : raw('');
}

/** A "Joined" chip, hidden until the student's missions say she is in this one. */
function joinedChip(mission: MissionRecord, look: string): SafeHtml | '' {
  const id = Number(mission.id);
  // The chip is found again by this id, so a mission whose id is no whole number gets none.
  if (!Number.isSafeInteger(id)) return '';
  return html`<span class="hidden rounded-full px-3 py-1 text-xs font-extrabold ${look}" data-joined-for="${id}">✓ Joined</span>`;
}

/**
 * Builds the panel as markup without touching the page. No mission gives the "No featured
 * missions" panel; a locked one changes colour, badge and button and loses its progress bar.
 */
export function featuredMarkup(mission: MissionRecord | null | undefined): SafeHtml {
  if (!mission) {
    return html`<div class="featured-empty rounded-3xl bg-white p-8 text-center shadow-soft">
      <div class="text-4xl">🎯</div>
      <h3 class="mt-3 text-lg font-extrabold text-gray-900">No featured missions</h3>
      <p class="mt-1 text-sm text-gray-500">Check back soon for a new featured mission.</p>
    </div>`;
  }
  const locked = isFeaturedLocked(mission);
  const c = missionCounts(mission);
  const tone = locked
    ? 'bg-gradient-to-br from-slate-500 to-slate-700'
    : 'bg-gradient-to-br from-purple-600 to-pink-500 shadow-pink';
  // The label is rounded and the bar is not: 1 of 3 reads 33% above a bar 33.33…% wide.
  const progress =
    !locked && c.expected > 0
      ? html`<div class="mt-5">
          <div class="flex justify-between text-xs font-semibold text-white/90">
            <span>Participants</span><span class="featured-percent">${Math.round(c.percent)}%</span>
          </div>
          <div class="mt-1.5 h-2 overflow-hidden rounded-full bg-white/25">
            <div class="featured-bar h-full rounded-full bg-white" style="width: ${c.percent}%"></div>
          </div>
        </div>`
      : '';
  // The locked button is disabled and also lacks the open-mission action and the id, so it names
  // no mission to open.
  const action = locked
    ? html`<button type="button" disabled class="mt-6 flex w-full cursor-not-allowed items-center justify-center gap-2 rounded-2xl bg-white/20 px-4 py-3 font-bold text-white/80">
        <i data-lucide="lock" class="h-4 w-4"></i> Mission locked
      </button>`
    : html`<button type="button" data-action="open-mission" ${idAttribute(mission)} class="mt-6 w-full rounded-2xl bg-white px-4 py-3 font-extrabold text-purple-700 transition active:scale-95">Explore mission →</button>`;
  // Values put into the template are escaped, while pieces already built with html go in as
  // markup. Title and description must therefore be passed as plain strings.
  return html`<div class="featured-panel relative overflow-hidden rounded-3xl p-6 text-white ${tone}">
    <div class="flex items-start justify-between">
      <span class="text-4xl">${getMissionIcon(mission.slug)}</span>
      <span class="featured-badge rounded-full bg-white/20 px-3 py-1 text-xs font-extrabold tracking-wide">${locked ? '🔒 LOCKED' : '✨ FEATURED'}</span>
    </div>
    <p class="mt-4 text-xs font-semibold uppercase tracking-wider text-white/80">${locked ? 'Mission unavailable' : 'Featured mission'}</p>
    <h3 class="featured-title mt-1 text-2xl font-extrabold leading-tight">${mission.title}</h3>
    <p class="featured-description mt-2 text-sm text-white/90">${mission.description}</p>
    <div class="mt-4 flex flex-wrap gap-2 text-xs font-bold">
      ${joinedChip(mission, 'bg-white text-purple-700')}
      <span class="featured-chip rounded-full bg-white/20 px-3 py-1">👥 ${c.participants} / ${c.expected} students</span>
      ${c.requiredXp > 0 ? html`<span class="featured-chip rounded-full bg-white/20 px-3 py-1">⚡ ${xp(c.requiredXp)} XP required</span>` : ''}
    </div>
    ${progress}
    ${action}
  </div>`;
}

/**
 * Builds one card of the grid. It differs from the featured panel in what it locks and in its bar,
 * which an open card shows even when nobody is expected, at width 0.
 */
export function missionCardMarkup(mission: MissionRecord): SafeHtml {
  const locked = isCardLocked(mission);
  const c = missionCounts(mission);
  // A locked card is dimmed as a whole, so its texts are a shade darker to stay readable.
  const xpRow =
    c.requiredXp > 0
      ? html`<div class="mt-3 flex items-center justify-between rounded-xl bg-amber-50 px-3 py-2 text-xs">
          <span class="font-semibold ${locked ? 'text-amber-900' : 'text-amber-700'}">Required XP</span>
          <span class="font-extrabold ${locked ? 'text-amber-900' : 'text-amber-800'}">${xp(c.requiredXp)} XP</span>
        </div>`
      : '';
  const body = locked
    ? html`<div class="mt-4 rounded-xl bg-gray-100 px-3 py-2 text-xs text-gray-700">
          <p class="font-bold text-gray-800">Mission locked</p>
          <p>This mission is not available yet.</p>
        </div>
        <button type="button" disabled class="mt-4 flex w-full cursor-not-allowed items-center justify-center gap-2 rounded-xl bg-gray-200 px-4 py-2.5 text-sm font-bold text-gray-500">
          <i data-lucide="lock" class="h-4 w-4"></i> Locked
        </button>`
    : html`<div class="mt-4 flex items-center justify-between text-xs text-gray-600">
          <span class="flex items-center gap-1"><i data-lucide="users" class="h-3.5 w-3.5"></i> ${c.participants} joined</span>
          <span>${c.expected} expected</span>
        </div>
        <div class="mt-1.5 h-1.5 overflow-hidden rounded-full bg-purple-100">
          <div class="card-bar h-full rounded-full bg-gradient-to-r from-purple-500 to-pink-500" style="width: ${c.percent}%"></div>
        </div>
        <button type="button" data-action="open-mission" ${idAttribute(mission)} class="mt-4 w-full rounded-xl bg-gradient-to-r from-purple-600 to-pink-500 px-4 py-2.5 text-sm font-bold text-white transition active:scale-95">Explore Mission</button>`;
  // The search finds cards by the mission-card class and hides them with the hidden class, so the
  // first must stay on the outermost element.
  return html`<article class="mission-card relative rounded-3xl bg-white p-5 shadow-soft ${locked ? 'opacity-80' : ''}">
    ${locked ? html`<span class="absolute right-4 top-4 flex h-8 w-8 items-center justify-center rounded-full bg-gray-100 text-gray-500"><i data-lucide="lock" class="h-4 w-4"></i></span>` : ''}
    <div class="text-3xl ${locked ? 'grayscale' : ''}">${getMissionIcon(mission.slug)}</div>
    <h3 class="mt-3 font-extrabold leading-snug text-gray-900">${mission.title}</h3>
    <p class="mt-1 line-clamp-3 text-sm text-gray-600">${mission.description}</p>
    <div class="mt-2 flex">${joinedChip(mission, 'bg-green-50 text-green-700')}</div>
    ${xpRow}
    ${body}
  </article>`;
}

const LOADING = html`<div class="col-span-full py-10 text-center text-sm text-gray-500"><span class="inline-block animate-spin">⟳</span> Loading missions...</div>`;
const EMPTY = html`<div class="col-span-full rounded-3xl bg-white p-8 text-center shadow-soft">
  <div class="text-4xl">🧭</div>
  <h3 class="mt-3 text-lg font-extrabold text-gray-900">No missions available</h3>
  <p class="mt-1 text-sm text-gray-500">Check back soon for new opportunities.</p>
</div>`;
/**
 * The button carries no handler of its own; its data-action names what a press asks for.
 */
const FAILED = html`<div class="col-span-full rounded-3xl bg-white p-8 text-center shadow-soft">
  <div class="text-4xl">⚠️</div>
  <h3 class="mt-3 text-lg font-extrabold text-gray-900">Couldn't load missions</h3>
  <p class="mt-1 text-sm text-gray-500">Please check your connection and try again.</p>
  <button type="button" data-action="retry-missions" class="mt-4 rounded-xl bg-purple-600 px-5 py-2.5 text-sm font-bold text-white">Try again</button>
</div>`;

/** The missions the student joined, as far as the page knows. */
const joinedIds = new Set<number>();

/** Shows "Joined" on every card and panel of these missions, now and after each redraw. */
export function setJoinedMissions(ids: Iterable<number>): void {
  // The set is replaced and not added to, so a mission that is missing from the new ids loses its
  // chip.
  joinedIds.clear();
  for (const id of ids) joinedIds.add(id);
  markJoinedMissions();
}

/**
 * Sets each chip to shown or hidden by the current set, so it can run again at any time. A
 * narrower root limits the work to the part just redrawn.
 */
function markJoinedMissions(root: ParentNode = document): void {
  for (const chip of root.querySelectorAll<HTMLElement>('[data-joined-for]')) {
    chip.classList.toggle('hidden', !joinedIds.has(Number(chip.dataset.joinedFor)));
  }
}

export function renderFeaturedMission(mission: MissionRecord | null | undefined): void {
  const panel = document.getElementById('featuredMission');
  if (!panel) return;
  setHtml(panel, featuredMarkup(mission));
  // The markup writes each chip hidden, so it has to be marked again after every redraw.
  markJoinedMissions(panel);
}

/**
 * Filled by drawMissions and read when a mission is opened by id. If an id occurs twice in a list,
 * the later record is kept.
 */
const loaded = new Map<number, MissionRecord>();

/** A mission of the last list shown, by id. */
export function loadedMission(id: number): MissionRecord | undefined {
  return loaded.get(id);
}

/** "Try again" asks for the same page as the request that failed. */
let lastRequestedPage = 1;

export function retryMissions(): Promise<void> {
  return loadMissions(lastRequestedPage);
}

/**
 * Shared by all calls of loadMissions, so that a newer request makes the answer to an older one
 * stale.
 */
const loads = new Latest();

/**
 * Draws a list into the grid and, with it, the featured panel and the lookup by id. Kept pages and
 * fresh answers both go through here, so the two look the same.
 */
function drawMissions(grid: HTMLElement, missions: MissionRecord[]): void {
  // An empty list changes the grid alone; the featured panel and the missions known by id stay as
  // they were.
  if (missions.length === 0) {
    setHtml(grid, EMPTY);
    return;
  }
  // Cleared first, so that a mission gone from the new list can no longer be found by its id.
  loaded.clear();
  for (const mission of missions)
    if (mission && typeof mission.id === 'number') loaded.set(mission.id, mission);
  // The first mission with exactly true is taken; a 1 does not count. With none, the panel says
  // so.
  renderFeaturedMission(missions.find((m) => m?.featured === true) ?? null);
  setHtml(grid, html`${missions.map(missionCardMarkup)}`);
  markJoinedMissions(grid);
  // Icons come last, once all placeholders are in the page. Starting from the parent also takes in
  // elements beside the grid.
  drawIcons(grid.parentElement ?? grid);
}

/**
 * Anything that is not an array becomes an empty list, for the kept page as well as for the
 * service's answer. The entries themselves are not checked.
 */
const missionList = (data: unknown): MissionRecord[] => (Array.isArray(data) ? data : []) as MissionRecord[];

/**
 * Shows something at once, either the kept first page or the loading notice, then asks the service
 * and redraws. Failures end in the "Try again" notice, so the returned promise does not reject
 * because a request failed.
 */
export async function loadMissions(page = 1): Promise<void> {
  const grid = document.getElementById('missionsGrid');
  if (!grid) return;
  // Noted before the request starts, so that a retry after a failure knows the page.
  lastRequestedPage = page;
  // The first page as this phone last saw it, at once; the service's answer replaces it.
  const kept = page === 1 ? keptAnswer(KEYS.keptMissions, 'page=1', missionList) : null;
  // A kept list that is empty counts as none and shows the loading notice, not "No missions
  // available", before the service has answered.
  if (kept?.length) drawMissions(grid, kept);
  else setHtml(grid, LOADING);
  try {
    const answer = await loads.run('missions', (signal) => fetchMissionPage(page, signal));
    // "Try again" pressed twice: only the newest answer draws.
    if (answer.stale) return;
    const result = answer.result;
    // Each kind of failure is thrown so that all of them reach the same catch. The status is
    // tested before the format, so an error page in HTML is logged as its HTTP status and not as
    // bad JSON.
    if (result.kind === 'network') throw result.error;
    if (!result.ok) throw new Error(`HTTP error ${result.status}`);
    if (result.kind !== 'json') throw new Error('The mission list is not JSON.');
    const missions = missionList(result.data?.data);
    // Stored before drawing, and for the first page only, since that is the one painted ahead of
    // an answer.
    if (page === 1) keepAnswer(KEYS.keptMissions, 'page=1', missions);
    drawMissions(grid, missions);
  } catch (error) {
    console.error('Failed to load missions:', error);
    // Replaces whatever the grid shows, kept cards included. The featured panel is not touched
    // here.
    setHtml(grid, FAILED);
  }
}

/** Hides every card whose visible text lacks the query; the featured panel is never hidden. */
export function filterMissionCards(query: string, root: ParentNode = document): void {
  // An empty or blank query shows all cards again. The comparison ignores case and covers the
  // button label too, so "explore" keeps the open cards.
  const needle = query.trim().toLowerCase();
  for (const card of root.querySelectorAll<HTMLElement>('.mission-card')) {
    const shown = needle === '' || (card.textContent ?? '').toLowerCase().includes(needle);
    card.classList.toggle('hidden', !shown);
  }
}

/**
 * Built once and reused for each greeting. The h23 cycle counts midnight as 0, where a 24 would
 * fall through to the evening greeting.
 */
const LAGOS_HOUR = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Lagos',
  hour: 'numeric',
  hourCycle: 'h23',
});

/**
 * Reads the hour from its own part of the formatted time and not from the whole string, so other
 * text in it cannot get in the way. 23:30 UTC gives 0, as Lagos is an hour ahead.
 */
export function lagosHour(at: Date): number {
  return Number(LAGOS_HOUR.formatToParts(at).find((p) => p.type === 'hour')?.value ?? 0);
}

/**
 * Expects an hour from 0 to 23. Each limit belongs to the later greeting: 11 is morning, 12
 * afternoon, 16 still afternoon and 17 evening, while the hours after midnight count as morning.
 */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning 👋';
  if (hour < 17) return 'Good afternoon 👋';
  return 'Good evening 👋';
}

/**
 * The default time is taken anew at each call. The greeting follows the hour in Lagos whatever
 * zone the device is set to, and the log shows both for comparison.
 */
export function updateGreeting(now: Date = new Date(clock.now())): void {
  const hour = lagosHour(now);
  console.log('Device time:', now.toString(), '· Lagos hour:', hour);
  const line = document.getElementById('greeting');
  if (line) line.textContent = greetingFor(hour);
}
