import { clock } from '../lib/clock.ts';
import { html, setHtml } from '../lib/html.ts';
import { checkPlatformUpdates } from './announcements.ts';
import { ConnectApiError, newest } from './api.ts';
import { refreshUnreadMessageCounts } from './chat.ts';
import { api, authToken, loads } from './client.ts';
import { type ConnectStudent, friendRows, pageInfo, storyFromService, toStudent, truncate } from './logic.ts';
import { renderAll } from './page.ts';
import { sampleStudents } from './samples.ts';
import { requireLogin, updateAuthUI } from './session.ts';
import { billingKeys, STUDENTS_PER_PAGE, state } from './state.ts';
import { $, toast } from './ui.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const inputValue = (id: string) => ($(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

export function currentStudentFilters(): Record<string, string | number> {
  const filters = {
    search: inputValue('search').trim(),
    course: inputValue('courseFilter'),
    country: inputValue('countryFilter'),
    interest: state.activeInterest,
  };
  const query: Record<string, string | number> = {
    page: state.studentPage,
    per_page: STUDENTS_PER_PAGE,
    ...filters,
  };
  const key = billingKeys.keyFor(state.studentPage, filters);
  if (key) query.billing_key = key;
  return query;
}

export function updateTextCreditBalance(value: unknown): void {
  const n = Number(value);
  const badge = $('textCreditBalance');
  if (badge && value !== undefined && value !== null && Number.isFinite(n))
    badge.textContent = `Text credits: ${n}`;
}

type Tone = 'amber' | 'green' | 'red';
const TONES: Record<Tone, string> = {
  amber: 'bg-amber-100 text-amber-800',
  green: 'bg-emerald-100 text-emerald-800',
  red: 'bg-red-100 text-red-700',
};
function setStatus(text: string, tone: Tone): void {
  const pill = $('apiStatus');
  if (!pill) return;
  pill.textContent = text;
  pill.className = `rounded-full px-3 py-1 text-xs font-bold ${TONES[tone]}`;
}

export function setStudentLoading(loading: boolean): void {
  state.studentLoading = loading;
  $('studentLoading')?.classList.toggle('hidden', !loading);
  if (loading) {
    $('studentGrid')?.classList.add('hidden');
    $('emptyState')?.classList.add('hidden');
    const pill = $('apiStatus');
    if (pill)
      setHtml(
        pill,
        html`<span class="inline-block h-3 w-3 animate-spin rounded-full border-2 border-current border-r-transparent"></span> Loading students…`,
      );
  } else if (state.profiles.length > 0) {
    $('studentGrid')?.classList.remove('hidden');
  }
  for (const id of ['studentPrev', 'studentNext']) {
    const button = $(id) as HTMLButtonElement | null;
    if (button) button.disabled = loading;
  }
}

export function updateStudentPagination(meta: {
  current_page?: unknown;
  last_page?: unknown;
  total?: unknown;
}): void {
  state.studentPage = Math.max(1, Number(meta.current_page) || state.studentPage || 1);
  state.studentLastPage = Math.max(1, Number(meta.last_page) || 1);
  const total = Number(meta.total);
  state.studentTotal = Math.max(
    0,
    Number.isFinite(total) && meta.total !== undefined ? total : state.profiles.length,
  );
  const info = $('studentPageInfo');
  if (info) info.textContent = pageInfo(state.studentPage, state.studentTotal, STUDENTS_PER_PAGE);
  const number = $('studentPageNumber');
  if (number) number.textContent = `Page ${state.studentPage} of ${state.studentLastPage}`;
  const prev = $('studentPrev') as HTMLButtonElement | null;
  if (prev) prev.disabled = state.studentLoading || state.studentPage <= 1;
  const next = $('studentNext') as HTMLButtonElement | null;
  if (next) next.disabled = state.studentLoading || state.studentPage >= state.studentLastPage;
  $('studentPagination')?.classList.toggle(
    'hidden',
    !state.apiMode && state.profiles.length <= STUDENTS_PER_PAGE,
  );
}

const pick = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null);

/** What one live directory load fetched: the page of students, the own record and the other views' lists. */
interface DirectoryAnswer {
  reply: Rec;
  me: Rec | null;
  warning: string;
  lists: Lists | null;
}

interface Lists {
  friends: Rec | null;
  requests: Rec | null;
  circles: Rec | null;
  stories: Rec | null;
}

async function fetchDirectory(
  filters: Record<string, string | number>,
  signal: AbortSignal,
): Promise<DirectoryAnswer> {
  const reply = await api.students(filters, signal);
  let me: Rec | null = null;
  let warning = '';
  if (state.currentUserId === null) {
    try {
      const answer = await api.me(signal);
      me = (isRec(answer.data) ? answer.data : answer) as Rec;
    } catch (error) {
      if (signal.aborted) throw error;
      warning =
        error instanceof ConnectApiError && error.status === 401
          ? ' · profile endpoint returned 401 (token/middleware mismatch)'
          : ' · profile details unavailable';
    }
  }
  return { reply, me, warning, lists: warning ? null : await fetchLists(signal) };
}

async function fetchLists(signal: AbortSignal): Promise<Lists> {
  const settle = (p: Promise<Rec>, name: string) =>
    p.catch((error: unknown) => {
      if (!signal.aborted) console.warn(`[Tavro Connect] Could not load ${name}:`, error);
      return null;
    });
  const [friends, requests, circles, stories] = await Promise.all([
    settle(api.connections(signal), 'connections'),
    settle(api.requests(signal), 'requests'),
    settle(api.circles(signal), 'circles'),
    settle(api.stories(signal), 'stories'),
  ]);
  return { friends, requests, circles, stories };
}

export async function loadProfiles(options: { page?: number; resetPage?: boolean } = {}): Promise<void> {
  const page = options.page ?? (options.resetPage ? 1 : state.studentPage || 1);
  state.studentPage = page;
  if (!authToken()) {
    loads.cancel('directory');
    state.apiMode = false;
    state.currentUserId = null;
    const all = sampleStudents();
    state.studentTotal = all.length;
    state.studentLastPage = Math.max(1, Math.ceil(all.length / STUDENTS_PER_PAGE));
    state.profiles = all.slice((page - 1) * STUDENTS_PER_PAGE, page * STUDENTS_PER_PAGE);
    setStatus('Sample profiles · log in for live student data', 'amber');
    setStudentLoading(false);
    updateAuthUI();
    renderAll();
    updateStudentPagination({ current_page: page, last_page: state.studentLastPage, total: all.length });
    return;
  }
  state.apiMode = true;
  setStudentLoading(true);
  const filters = currentStudentFilters();
  let answer: DirectoryAnswer;
  try {
    const fresh = await newest(loads, 'directory', (signal) => fetchDirectory(filters, signal));
    // A newer load (another filter, page or search) took over: its answer is the one to show.
    if (fresh.stale) return;
    answer = fresh.value;
  } catch (error) {
    directoryFailed(error);
    return;
  }
  const { reply, me, warning, lists } = answer;
  const data = reply.data;
  const meta = (isRec(reply.meta) ? reply.meta : isRec(data) && isRec(data.meta) ? data.meta : {}) as Rec;
  if ('text_credits' in meta) updateTextCreditBalance(meta.text_credits);
  const rows = Array.isArray(data) ? data : isRec(data) && Array.isArray(data.data) ? data.data : [];
  state.profiles = rows.filter(isRec).map(toStudent);
  const inner = isRec(data) ? data : {};
  const total = pick(meta.total, inner.total, reply.total);
  updateStudentPagination({
    current_page: Number(meta.current_page || inner.current_page || reply.current_page) || page,
    last_page: Number(meta.last_page || inner.last_page || reply.last_page) || 1,
    total: total ?? state.profiles.length,
  });
  if (me) {
    state.myProfile = {
      ...state.myProfile,
      ...(me as Partial<ConnectStudent>),
      interests: Array.isArray(me.interests) ? (me.interests as string[]) : [],
    } as ConnectStudent;
    const id = Number(me.id);
    state.currentUserId = Number.isFinite(id) && id > 0 ? id : null;
  }
  if (lists) applyLists(lists);
  const n = state.studentTotal;
  const count =
    n === 0 ? 'No students found' : `${n.toLocaleString('en-NG')} ${n === 1 ? 'student' : 'students'} found`;
  setStatus(`Directory connected · ${count}${warning}`, warning ? 'amber' : 'green');
  setStudentLoading(false);
  updateAuthUI();
  renderAll();
  updateStudentPagination({ current_page: state.studentPage, last_page: state.studentLastPage, total: n });
  if (n === 0) toast('No discoverable students match these filters.', true);
  if (authToken()) {
    clock.setTimeout(() => void checkPlatformUpdates(), 250);
    // Friends and blocks may have changed: the unread badge follows at once, not at the next poll.
    void refreshUnreadMessageCounts();
  }
}

function directoryFailed(error: unknown): void {
  console.error('[Tavro Connect] Directory load failed:', error);
  setStudentLoading(false);
  const status = error instanceof ConnectApiError ? error.status : undefined;
  if (status === 401) {
    setStatus('API returned 401 · token rejected by this endpoint', 'red');
    updateAuthUI();
    toast(
      'The API returned 401. Your token was kept. Check the Console for the exact URL and Laravel response.',
      true,
    );
  } else {
    setStatus(status ? `Student API error (${status})` : 'Student API error', 'red');
    toast(
      `Could not fetch students: ${(error as Error).message}. Check the API URL, token and Laravel logs.`,
      true,
    );
  }
  state.profiles = [];
  renderAll();
  updateStudentPagination({ current_page: 1, last_page: 1, total: 0 });
}

function applyLists({ friends, requests, circles, stories }: Lists): void {
  state.connectionProfiles = friends ? friendRows(friends) : [];
  state.connections = new Set(state.connectionProfiles.map((f) => f.id));

  const reqBody = (requests && isRec(requests.data) ? requests.data : requests) ?? {};
  const list = (v: unknown) => (Array.isArray(v) ? (v as Rec[]) : []);
  state.incomingRequests = list(reqBody.incoming) as never;
  state.outgoingRequests = list(reqBody.outgoing) as never;
  state.outgoingRequestIds = new Map();
  for (const row of state.outgoingRequests) {
    const sid = Number((row.student as { id?: unknown } | undefined)?.id ?? row.student_id);
    if (Number.isFinite(sid)) state.outgoingRequestIds.set(sid, Number(row.id));
  }
  state.requests = new Set(state.outgoingRequestIds.keys());

  const asList = (reply: Rec | null) =>
    reply === null ? [] : Array.isArray(reply.data) ? (reply.data as Rec[]) : [];
  state.circles = asList(circles) as never;
  state.stories = asList(stories).map(storyFromService);
}

export async function changeStudentPage(value: unknown): Promise<void> {
  if (!requireLogin()) return;
  const page = Number(value);
  if (state.studentLoading || !Number.isInteger(page) || page < 1 || page > state.studentLastPage) return;
  if (page === state.studentPage) return;
  try {
    await loadProfiles({ page });
    $('discoverView')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  } catch {
    toast('Could not load this page. Please try again.', true);
  }
}

export function filteredProfiles(): ConnectStudent[] {
  const search = inputValue('search').trim().toLowerCase();
  const course = inputValue('courseFilter');
  const country = inputValue('countryFilter');
  return state.profiles.filter((p) => {
    if (state.blocked.has(p.id) || state.reported.has(p.id)) return false;
    if (search) {
      const haystack = [p.name, p.university, p.country, p.course, p.bio, ...(p.interests ?? [])]
        .join(' ')
        .toLowerCase();
      if (!haystack.includes(search)) return false;
    }
    if (course && p.course !== course) return false;
    if (country && p.country !== country) return false;
    if (state.activeInterest && !(p.interests ?? []).includes(state.activeInterest)) return false;
    return true;
  });
}

export function renderStudent(s: ConnectStudent) {
  const friend = state.connections.has(s.id);
  const pending = state.requests.has(s.id);
  const button = friend
    ? html`<button type="button" class="connect-chip-btn border-emerald-600 text-emerald-700" data-action="connect" data-id="${s.id}">✓ Connected</button>`
    : pending
      ? html`<button type="button" class="connect-chip-btn border-violet-500 text-violet-700" data-action="connect" data-id="${s.id}">✓ Request sent</button>`
      : html`<button type="button" class="connect-chip-btn border-transparent bg-emerald-700 text-white" data-action="connect" data-id="${s.id}">♡ Add friend</button>`;
  return html`<article class="student-card overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-slate-200" data-student="${s.id}">
    <div class="relative h-44 bg-gradient-to-br from-emerald-100 to-teal-200">
      ${
        s.photo
          ? html`<img class="student-photo h-full w-full object-cover" src="${s.photo}" loading="lazy" alt="${`Demo profile of ${s.name}`}">`
          : ''
      }
      <span class="student-emoji ${s.photo ? 'hidden' : 'flex'} absolute inset-0 items-center justify-center text-6xl">${s.emoji || '🎓'}</span>
      <span class="absolute left-3 top-3 rounded-full bg-white/90 px-2 py-1 text-xs font-bold">🎓 ${s.year || 'Student'}</span>
      ${s.country ? html`<span class="absolute right-3 top-3 rounded-full bg-white/90 px-2 py-1 text-xs font-bold">${s.country}</span>` : ''}
      <div class="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/70 p-3 text-white">
        <h3 class="text-lg font-extrabold">${s.name}</h3>
        <p class="truncate text-xs">${s.university ?? ''}</p>
      </div>
    </div>
    <div class="space-y-3 p-4">
      <p class="text-sm font-bold text-emerald-800">${s.course ?? ''}</p>
      <p class="text-sm text-slate-600">${truncate(s.bio)}</p>
      <div class="rounded-xl bg-slate-50 p-2 text-xs"><span class="font-bold">Looking for</span> ${s.goal || 'New friends and study buddies'}</div>
      <div class="flex flex-wrap gap-1">${(s.interests ?? []).map((i) => html`<span class="rounded-full bg-emerald-50 px-2 py-0.5 text-xs text-emerald-800">${i}</span>`)}</div>
      <div class="flex gap-2">${button}
        <button type="button" class="connect-chip-btn border-slate-300" data-action="profile" data-id="${s.id}" title="View profile">↗</button></div>
      <p class="text-xs text-slate-400">${state.apiMode ? 'Friendship-first · Tavro student' : 'Friendship-first · Demo profile'}</p>
    </div>
  </article>`;
}

export function renderDiscover(): void {
  const grid = $('studentGrid');
  if (!grid) return;
  const rows = filteredProfiles();
  setHtml(grid, html`${rows.map(renderStudent)}`);
  grid.classList.toggle('hidden', rows.length === 0 || state.studentLoading);
  $('emptyState')?.classList.toggle('hidden', rows.length > 0 || state.studentLoading);
}

function emphasiseChip(value: string): void {
  for (const chip of document.querySelectorAll<HTMLElement>('#interestFilters [data-interest]')) {
    const on = chip.dataset.interest === value;
    chip.classList.toggle('chip-active', on);
  }
}

export function handleSearchInput(): void {
  clock.clearTimeout(state.studentSearchTimer);
  state.studentSearchTimer = null;
  if (!requireLogin()) return;
  billingKeys.reset();
  state.studentSearchTimer = clock.setTimeout(() => void loadProfiles({ page: 1, resetPage: true }), 300);
}

export function handleFilterChange(): void {
  if (!requireLogin()) return;
  billingKeys.reset();
  void loadProfiles({ page: 1 });
}

export function handleInterestClick(event: Event): void {
  const chip = (event.target as Element).closest<HTMLElement>('[data-interest]');
  if (!chip) return;
  if (!requireLogin()) return;
  state.activeInterest = chip.dataset.interest ?? '';
  emphasiseChip(state.activeInterest);
  billingKeys.reset();
  void loadProfiles({ page: 1 });
}

export function clearFilters(): void {
  if (!requireLogin()) return;
  for (const id of ['search', 'courseFilter', 'countryFilter']) {
    const el = $(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
  state.activeInterest = '';
  billingKeys.reset();
  emphasiseChip('');
  void loadProfiles({ page: 1 });
}

/** A picture that fails gives way to the emoji beside it. */
export function installPhotoFallback(): void {
  document.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('student-photo')) return;
      img.classList.add('hidden');
      const emoji = img.parentElement?.querySelector('.student-emoji');
      emoji?.classList.remove('hidden');
      emoji?.classList.add('flex');
    },
    true,
  );
}
