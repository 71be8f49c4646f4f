/**
 * The tournament client of the tournament page: the calendar of the student's class, a tournament's
 * rounds, registration, timed round attempts that save every answer at once, and the leaderboard.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { SERVER } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { html, raw, type SafeHtml, setHtml } from '../lib/html.ts';
import { request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { KEYS, storage } from '../lib/storage.ts';
import type { TavroToastApi } from '../shell/toast.ts';
import {
  type AttemptOption,
  attemptOptions,
  attemptSecondsLeft,
  filterTournaments,
  formatCountdown,
  formatDate,
  isRegistered,
  leaderboardRows,
  listFrom,
  nextRound,
  roundAvailability,
  roundFacts,
  roundTitle,
  savedAnswerMap,
  statusLabel,
  syllabus,
  type TournamentFilter,
  type TournamentRecord,
  type TournamentRoundRecord,
} from './tournament-model.ts';

export const DEFAULT_TOURNAMENT_ROOT = `${SERVER.replace(/\/+$/, '')}/api/tavro/tournaments`;
const NO_CONNECTION =
  'Could not connect to the tournament server. Check your internet connection or API URL.';
const SIGN_IN = 'Please sign in to Tavro before registering or starting a tournament.';

interface TournamentWindow {
  TAVRO_TOURNAMENT_API_BASE?: string;
  TAVRO_STUDENT_CLASS_ID?: string | number;
  TavroToast?: TavroToastApi;
}
const settings = () => window as unknown as TournamentWindow;

export class TournamentRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown,
  ) {
    super(message);
  }
}

export function tournamentRoot(): string {
  const override = settings().TAVRO_TOURNAMENT_API_BASE;
  return override ? override.replace(/\/$/, '') : DEFAULT_TOURNAMENT_ROOT;
}

const tournamentToken = (): string | null =>
  storage.get(KEYS.token) || storage.get(KEYS.legacyToken) || storage.get(KEYS.legacyAccessToken) || null;

function studentClassId(): string | null {
  const configured = settings().TAVRO_STUDENT_CLASS_ID;
  if (configured !== undefined && configured !== null && String(configured) !== '') return String(configured);
  return storage.get(KEYS.classId) || storage.get(KEYS.legacyClassId) || null;
}

export async function tournamentApi<T = Record<string, unknown>>(
  path: string,
  options: { method?: 'GET' | 'POST'; body?: unknown; root?: string } = {},
): Promise<T> {
  const token = tournamentToken();
  const result = await request((options.root ?? tournamentRoot()) + path, {
    method: options.method ?? 'GET',
    json: options.body,
    headers: { 'Content-Type': 'application/json' },
    credentials: 'omit',
    ...(token ? { token } : {}),
  });
  if (result.kind === 'network') throw new Error(NO_CONNECTION);
  const body: Record<string, unknown> =
    result.kind === 'json'
      ? ((result.data ?? {}) as Record<string, unknown>)
      : result.text === ''
        ? {}
        : { message: result.text };
  if (!result.ok) {
    const pick = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    const message =
      pick(body.message) ??
      pick(body.error) ??
      (result.status === 401
        ? 'Please sign in to join or play a tournament.'
        : `Request failed (${result.status}).`);
    throw new TournamentRequestError(message, result.status, body);
  }
  return body as T;
}

/** Joins the tournament of a class; the reply, null after a failure, undefined without a login. */
export async function joinTavroTournament(
  classId: number | string,
): Promise<Record<string, unknown> | null | undefined> {
  const toast = settings().TavroToast;
  const token = storage.get(KEYS.token) || storage.get(KEYS.legacyToken) || null;
  if (!token) {
    toast?.show('error', 'Please log in first.', 'Login Required');
    return undefined;
  }
  try {
    const result = await request(`${DEFAULT_TOURNAMENT_ROOT}/join`, {
      method: 'POST',
      json: { class_id: Number(classId) },
      token,
    });
    if (result.kind === 'network') throw result.error;
    if (result.kind === 'text') throw new Error('The reply could not be read.');
    const body = (result.data ?? {}) as Record<string, unknown>;
    if (!result.ok)
      throw new Error(
        typeof body.message === 'string' && body.message ? body.message : 'Could not join the tournament.',
      );
    toast?.show('success', typeof body.message === 'string' ? body.message : '', 'Tournament Joined');
    return body;
  } catch (error) {
    toast?.show('error', error instanceof Error ? error.message : String(error));
    return null;
  }
}

type NoticeLook = 'error' | 'success' | 'info';
const NOTICE_LOOKS: Record<NoticeLook, string> = {
  error: 'bg-red-50 text-red-700',
  success: 'bg-green-50 text-green-700',
  info: 'bg-blue-50 text-blue-700',
};

interface TournamentQuestion {
  id?: number;
  question?: string;
  difficulty?: string;
  options?: unknown;
}

export interface TournamentUI {
  load: () => Promise<void>;
  open: (id: number) => Promise<void>;
  apiBase: string;
}

export interface TournamentClientOptions {
  confirm?: (question: string) => boolean;
}

export function startTournamentClient(options: TournamentClientOptions = {}): TournamentUI | null {
  const found = byId('tavroTournamentContent');
  if (!found) return null;
  const content: HTMLElement = found;
  const confirmAsk = options.confirm ?? ((question: string) => window.confirm(question));
  let tournaments: TournamentRecord[] = [];
  let filter: TournamentFilter = 'all';
  let active: TournamentRecord | null = null;
  let attempt: { id?: string | number; expires_at?: string } | null = null;
  let questions: TournamentQuestion[] = [];
  let saved = new Map<string, string>();
  let index = 0;
  let countdown: TimerId | null = null;
  let saving = false;
  let keepNotice = false;

  const render = (markup: SafeHtml) => {
    setHtml(content, markup);
    drawIcons(content);
  };

  function showNotice(message: string, look: NoticeLook = 'info'): void {
    const notice = byId('tavroTournamentNotice');
    if (!notice) return;
    notice.textContent = message;
    notice.className = `mb-4 rounded-2xl px-4 py-3 text-sm font-bold ${NOTICE_LOOKS[look]}`;
    notice.dataset.look = look;
  }
  function clearNotice(): void {
    if (keepNotice) {
      keepNotice = false;
      return;
    }
    const notice = byId('tavroTournamentNotice');
    notice?.classList.add('hidden');
  }
  /** A notice that must stay above the view that the same action opens next. */
  function stickyNotice(message: string, look: NoticeLook): void {
    showNotice(message, look);
    keepNotice = true;
  }

  const renderLoading = (text = 'Loading tournament calendar…') =>
    render(html`<div class="rounded-3xl bg-white p-8 text-center shadow-sm">
  <i data-lucide="loader-circle" class="mx-auto h-8 w-8 animate-spin text-purple-600"></i>
  <p class="mt-3 font-extrabold">${text}</p><p class="text-sm text-gray-500">Please wait.</p></div>`);

  function requireLogin(): boolean {
    if (tournamentToken()) return true;
    showNotice(SIGN_IN, 'error');
    return false;
  }

  async function loadTournaments(): Promise<void> {
    clearNotice();
    renderLoading();
    try {
      const classId = studentClassId();
      const reply = await tournamentApi<unknown>(classId ? `?class_id=${encodeURIComponent(classId)}` : '');
      let list = listFrom(reply);
      if (tournamentToken() && list.length > 0) {
        list = await Promise.all(
          list.map(async (listed) => {
            try {
              const detail = await tournamentApi<{
                tournament?: TournamentRecord;
                rounds?: TournamentRoundRecord[];
                entry?: unknown;
              }>(`/${encodeURIComponent(String(listed.id))}`);
              return {
                ...listed,
                ...(detail.tournament ?? {}),
                rounds: detail.rounds ?? listed.rounds ?? [],
                entry: (detail.entry as TournamentRecord['entry']) ?? null,
              };
            } catch {
              return listed;
            }
          }),
        );
      }
      tournaments = list;
      renderTournamentList();
    } catch (error) {
      renderListError(error instanceof Error ? error.message : String(error));
    }
  }

  function renderListError(message: string): void {
    render(html`<div class="rounded-3xl bg-white p-8 text-center shadow-sm">
  <i data-lucide="wifi-off" class="mx-auto h-8 w-8 text-red-500"></i>
  <p class="mt-3 font-extrabold">Could not load tournaments</p>
  <p class="mt-1 text-sm text-gray-600">${message}</p>
  <p class="mt-1 text-xs break-all text-gray-400">API: ${tournamentRoot()}</p>
  <button type="button" id="tavroTournamentErrorRefresh" class="mt-4 rounded-full bg-gray-900 px-5 py-2 text-sm font-bold text-white">Try again</button></div>`);
  }

  const chip = (key: TournamentFilter, label: string) =>
    html`<button type="button" data-tournament-filter-new="${key}" class="rounded-full px-4 py-2 text-sm font-bold ${filter === key ? 'bg-gray-900 text-white' : 'border border-gray-200 bg-white text-gray-700'}">${label}</button>`;

  const EMPTY_TITLES: Record<TournamentFilter, string> = {
    all: 'No published tournaments yet.',
    live: 'No live tournaments right now.',
    mine: 'You have not joined a tournament yet.',
  };

  function tournamentCard(t: TournamentRecord): SafeHtml {
    const live = t.status === 'active';
    const band = live ? 'bg-emerald-600' : 'bg-gray-900';
    const rounds = Array.isArray(t.rounds) ? t.rounds : [];
    const next = nextRound(rounds);
    const id = Number(t.id);
    return html`<article class="overflow-hidden rounded-3xl bg-white shadow-sm" data-tournament-card="${id}">
  <div class="${band} p-5 text-white">
    <div class="flex items-center justify-between"><span class="rounded-full bg-white/20 px-2 py-0.5 text-[11px] font-extrabold">${t.status ? statusLabel(t.status) : 'Published'}</span><i data-lucide="trophy" class="h-5 w-5"></i></div>
    <h3 class="mt-2 text-lg font-black">${t.title || 'Tavro Tournament'}</h3>
    <p class="text-sm opacity-90">${t.description || 'Compete with students in your class level.'}</p>
  </div>
  <div class="grid grid-cols-3 gap-2 p-4 text-xs">
    <div><p class="text-gray-500">Rounds</p><p class="font-extrabold">${rounds.length > 0 ? rounds.length : 'TBA'}</p></div>
    <div><p class="text-gray-500">Starts</p><p class="font-extrabold">${formatDate(t.starts_at)}</p></div>
    <div><p class="text-gray-500">Registration closes</p><p class="font-extrabold">${formatDate(t.registration_closes_at)}</p></div>
  </div>
  ${next ? html`<div class="mx-4 rounded-2xl bg-gray-50 p-3 text-xs"><p class="font-extrabold text-gray-500">Next round</p><p class="font-bold">${roundTitle(next.round, next.index)}</p><p class="text-gray-500">${formatDate(next.round.opens_at)} – ${formatDate(next.round.closes_at)}</p></div>` : ''}
  <div class="flex gap-2 p-4">
    <button type="button" data-tournament-open="${id}" class="flex-1 rounded-2xl bg-gray-100 py-2.5 text-sm font-bold">View calendar</button>
    ${
      isRegistered(t)
        ? html`<button type="button" data-tournament-open="${id}" class="flex-1 rounded-2xl ${band} py-2.5 text-sm font-bold text-white">Open my tournament</button>`
        : html`<button type="button" data-tournament-register="${id}" class="flex-1 rounded-2xl ${band} py-2.5 text-sm font-bold text-white">Join tournament</button>`
    }
  </div>
</article>`;
  }

  function renderTournamentList(): void {
    const kept = filterTournaments(tournaments, filter);
    render(html`<div class="flex gap-2 overflow-x-auto">${chip('all', 'All')}${chip('live', 'Live now')}${chip('mine', 'My tournaments')}</div>
<div class="mt-5 flex items-end justify-between"><div><p class="text-xs font-extrabold text-purple-600 uppercase">Tournament calendar</p><h2 class="text-xl font-black">Find your next challenge</h2></div><span class="text-sm font-bold text-gray-500" data-tournament-count>${kept.length} found</span></div>
<div class="mt-4 space-y-4">${
      kept.length > 0
        ? kept.map(tournamentCard)
        : html`<div class="rounded-3xl bg-white p-8 text-center shadow-sm"><i data-lucide="calendar" class="mx-auto h-8 w-8 text-purple-600"></i>
  <p class="mt-3 font-extrabold">${EMPTY_TITLES[filter]}</p><p class="mt-1 text-sm text-gray-500">When a tournament is published for your class level, it will appear here.</p>
  <button type="button" id="tavroTournamentEmptyRefresh" class="mt-4 rounded-full bg-gray-900 px-5 py-2 text-sm font-bold text-white">Join tournament</button></div>`
    }</div>`);
  }

  function roundCard(
    round: TournamentRoundRecord,
    position: number,
    entry: TournamentRecord['entry'],
  ): SafeHtml {
    // A round the student has submitted is done for them, like a locked one.
    const locked = round.status === 'locked' || round.my_attempt?.submitted === true;
    const availability = roundAvailability(round, entry, clock.now());
    const line = syllabus(round);
    return html`<div class="rounded-3xl border border-gray-100 bg-white p-4 shadow-sm" data-round="${Number(round.id)}">
  <div class="flex items-center gap-3">
    <span class="flex h-10 w-10 items-center justify-center rounded-2xl ${locked ? 'bg-gray-100 text-gray-400' : 'bg-purple-50 text-purple-600'}"><i data-lucide="${locked ? 'check' : 'calendar-clock'}" class="h-5 w-5"></i></span>
    <p class="min-w-0 flex-1 font-extrabold">${roundTitle(round, position)}</p>
    <span class="rounded-full px-2 py-0.5 text-[11px] font-extrabold ${locked ? 'bg-gray-100 text-gray-400' : 'bg-purple-50 text-purple-700'}">${statusLabel(round.status)}</span>
  </div>
  <p class="mt-2 text-sm text-gray-600">${round.instructions || 'Review the listed subjects and topics before the round opens.'}</p>
  <div class="mt-2 grid grid-cols-2 gap-2 text-xs"><div><p class="text-gray-500">Opens</p><p class="font-bold">${formatDate(round.opens_at)}</p></div><div><p class="text-gray-500">Closes</p><p class="font-bold">${formatDate(round.closes_at)}</p></div></div>
  <p class="mt-2 text-xs font-bold text-gray-500">${roundFacts(round)}</p>
  ${line ? html`<p class="mt-1 text-xs text-gray-500">${line}</p>` : ''}
  ${
    availability.playable
      ? html`<button type="button" data-tournament-start="${Number(active?.id)}" data-round-id="${Number(round.id)}" class="mt-3 w-full rounded-2xl bg-gray-900 py-2.5 text-sm font-extrabold text-white">Start this round</button>`
      : html`<p class="mt-3 text-sm font-bold ${availability.muted ? 'text-gray-400' : 'text-amber-600'}" data-round-availability>${availability.line}</p>`
  }
</div>`;
  }

  async function openTournament(id: number): Promise<void> {
    clearNotice();
    renderLoading('Loading tournament details…');
    try {
      const detail = await tournamentApi<{
        tournament?: TournamentRecord;
        rounds?: TournamentRoundRecord[];
        entry?: TournamentRecord['entry'];
      }>(`/${encodeURIComponent(String(id))}`);
      const t = detail.tournament ?? {};
      active = t;
      const rounds = Array.isArray(detail.rounds) ? detail.rounds : [];
      const entry = detail.entry ?? null;
      render(html`<button type="button" id="tavroTournamentBack" class="flex items-center gap-1 text-sm font-bold text-gray-600"><i data-lucide="arrow-left" class="h-4 w-4"></i>All tournaments</button>
<div class="mt-3 rounded-3xl bg-gray-900 p-5 text-white">
  <p class="text-xs font-extrabold uppercase opacity-70">Tournament overview</p>
  <h2 class="mt-1 text-xl font-black">${t.title || 'Tournament'}</h2>
  <p class="text-sm opacity-90">${t.description || 'Prepare for each round and compete for a place in the final.'}</p>
  <div class="mt-4 grid grid-cols-2 gap-2 text-xs"><div><p class="opacity-70">Your entry</p><p class="font-extrabold" data-entry-status>${entry?.status ? statusLabel(entry.status) : 'Not Registered'}</p></div><div><p class="opacity-70">Tournament status</p><p class="font-extrabold">${statusLabel(t.status)}</p></div></div>
</div>
${
  entry
    ? ''
    : html`<div class="mt-4 rounded-3xl bg-purple-50 p-5"><p class="font-extrabold">Take your place</p><p class="text-sm text-gray-600">Register once to enter this tournament. Check the calendar below for round topics and dates.</p>
  <button type="button" data-tournament-register="${Number(t.id)}" class="mt-3 w-full rounded-2xl bg-purple-600 py-2.5 text-sm font-extrabold text-white">Register for tournament</button></div>`
}
<div class="mt-6"><p class="text-xs font-extrabold text-purple-600 uppercase">Your roadmap</p><div class="flex items-end justify-between"><h3 class="text-lg font-black">Rounds &amp; preparation calendar</h3><span class="text-sm font-bold text-gray-500">${rounds.length} rounds</span></div></div>
<div class="mt-3 space-y-3">${
        rounds.length > 0
          ? rounds.map((round, i) => roundCard(round, i, entry))
          : html`<p class="text-sm text-gray-500">The tournament calendar has not been published yet.</p>`
      }</div>
<button type="button" data-tournament-leaderboard="${Number(t.id)}" class="mt-5 flex w-full items-center justify-center gap-2 rounded-2xl bg-gray-100 py-3 text-sm font-extrabold"><i data-lucide="medal" class="h-4 w-4"></i>View overall leaderboard</button>`);
    } catch (error) {
      stickyNotice(error instanceof Error ? error.message : String(error), 'error');
      await loadTournaments();
    }
  }

  async function registerTournament(id: number): Promise<void> {
    if (!requireLogin()) return;
    try {
      const reply = await tournamentApi<{ message?: string }>(`/${encodeURIComponent(String(id))}/register`, {
        method: 'POST',
        body: {},
      });
      stickyNotice(reply.message || 'You are registered for the tournament.', 'success');
      await openTournament(id);
    } catch (error) {
      showNotice(error instanceof Error ? error.message : String(error), 'error');
    }
  }

  // ---- round attempts ----------------------------------------------------------------------------

  function stopCountdown(): void {
    clock.clearInterval(countdown);
    countdown = null;
  }

  function startCountdown(): void {
    stopCountdown();
    const deadline = Date.parse(attempt?.expires_at ?? '');
    if (Number.isNaN(deadline)) return;
    const tick = () => {
      const left = attemptSecondsLeft(deadline, clock.now());
      const chip = byId('tavroQuizTimer');
      if (chip) chip.textContent = formatCountdown(left);
      if (left === 0) {
        stopCountdown();
        void submitAttempt(true);
      }
    };
    tick();
    if (attempt) countdown = clock.setInterval(tick, 1000);
  }

  const optionClasses = (chosen: boolean) =>
    chosen ? ['border-purple-600', 'bg-purple-50'] : ['border-gray-200', 'bg-white'];
  const badgeClasses = (chosen: boolean) =>
    chosen ? ['bg-purple-600', 'text-white'] : ['bg-gray-100', 'text-gray-700'];

  function optionButton(option: AttemptOption, chosen: boolean): SafeHtml {
    return html`<button type="button" data-answer-option="${option.key}" class="flex w-full items-center gap-3 rounded-2xl border-2 ${optionClasses(chosen).join(' ')} px-4 py-3 text-left font-bold">
  <span data-option-badge class="flex h-8 w-8 shrink-0 items-center justify-center rounded-xl ${badgeClasses(chosen).join(' ')} font-black">${option.key}</span><span>${option.label}</span></button>`;
  }

  function renderQuestion(): void {
    const question = questions[index];
    if (!question) return;
    const n = questions.length;
    const i = index + 1;
    const chosen = saved.get(String(question.id));
    const last = index === n - 1;
    render(html`<div class="flex items-center justify-between">
  <button type="button" id="tavroQuizExit" class="flex items-center gap-1 text-sm font-bold text-gray-600"><i data-lucide="arrow-left" class="h-4 w-4"></i>Exit quiz</button>
  <span id="tavroQuizTimer" class="rounded-full bg-gray-900 px-3 py-1 font-mono text-sm font-black text-white">--:--</span>
</div>
<div class="mt-3 rounded-3xl bg-purple-600 p-4 text-white">
  <p class="text-xs font-extrabold uppercase opacity-80">Live tournament round</p>
  <div class="flex items-center justify-between"><p class="font-black">Question ${i} of ${n}</p><p class="font-black">${Math.round((i / n) * 100)}%</p></div>
  <div class="mt-2 h-1.5 overflow-hidden rounded-full bg-white/30"><div class="h-full bg-white" style="width:${(i / n) * 100}%"></div></div>
</div>
<div class="mt-4 rounded-3xl bg-white p-5 shadow-sm">
  <p class="text-xs font-extrabold text-purple-600 uppercase">${question.difficulty || 'Question'}</p>
  <p class="mt-1 text-lg font-extrabold">${question.question}</p>
  <div class="mt-4 space-y-2">${attemptOptions(question.options).map((option) => optionButton(option, chosen !== undefined && option.key === chosen))}</div>
  <p id="tavroAnswerSaveStatus" class="mt-3 text-xs font-bold text-gray-500">Answers are saved as you go.</p>
</div>
<div class="mt-4 flex gap-3">
  <button type="button" id="tavroQuizPrevious" class="flex-1 rounded-2xl bg-gray-100 py-3 font-bold disabled:opacity-40" ${index === 0 ? raw('disabled') : ''}>Previous</button>
  ${
    last
      ? html`<button type="button" id="tavroQuizSubmit" class="flex-1 rounded-2xl bg-emerald-600 py-3 font-extrabold text-white">Submit answers</button>`
      : html`<button type="button" id="tavroQuizNext" class="flex-1 rounded-2xl bg-gray-900 py-3 font-extrabold text-white">Next question</button>`
  }
</div>`);
    startCountdown();
  }

  async function startRound(tournamentId: number, roundId: number): Promise<void> {
    if (!requireLogin()) return;
    renderLoading('Preparing your quiz…');
    try {
      const reply = await tournamentApi<{
        attempt?: typeof attempt;
        questions?: TournamentQuestion[];
        saved_answers?: unknown;
      }>(`/${encodeURIComponent(String(tournamentId))}/rounds/${encodeURIComponent(String(roundId))}/start`, {
        method: 'POST',
        body: {},
      });
      stopCountdown();
      attempt = reply.attempt ?? null;
      questions = Array.isArray(reply.questions) ? reply.questions : [];
      saved = savedAnswerMap(reply.saved_answers);
      index = 0;
      if (!attempt || questions.length === 0) {
        attempt = null;
        throw new Error('The server did not return questions for this attempt.');
      }
      renderQuestion();
    } catch (error) {
      stickyNotice(error instanceof Error ? error.message : String(error), 'error');
      await openTournament(tournamentId);
    }
  }

  async function chooseAnswer(key: string, button: HTMLElement): Promise<void> {
    const question = questions[index];
    if (saving || !attempt || !question) return;
    saving = true;
    saved.set(String(question.id), key);
    const status = byId('tavroAnswerSaveStatus');
    if (status) status.textContent = 'Saving answer…';
    for (const option of content.querySelectorAll<HTMLElement>('[data-answer-option]')) {
      const chosen = option === button;
      option.classList.remove(...optionClasses(!chosen));
      option.classList.add(...optionClasses(chosen));
      const badge = option.querySelector('[data-option-badge]');
      badge?.classList.remove(...badgeClasses(!chosen));
      badge?.classList.add(...badgeClasses(chosen));
    }
    try {
      await tournamentApi(`/attempts/${encodeURIComponent(String(attempt.id))}/answer`, {
        method: 'POST',
        body: { question_id: Number(question.id), selected_answer: String(key) },
      });
      if (status) status.textContent = 'Answer saved.';
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (status) status.textContent = message;
      showNotice(`Your answer may not have been saved: ${message}`, 'error');
    } finally {
      saving = false;
    }
  }

  async function submitAttempt(auto: boolean): Promise<void> {
    if (!attempt) return;
    stopCountdown();
    const current = attempt;
    try {
      const reply = await tournamentApi<{ result?: { score?: number; correct_count?: number } }>(
        `/attempts/${encodeURIComponent(String(current.id))}/submit`,
        { method: 'POST', body: {} },
      );
      if (attempt !== current) return;
      attempt = null;
      render(html`<div class="rounded-3xl bg-white p-8 text-center shadow-sm">
  <i data-lucide="circle-check" class="mx-auto h-10 w-10 text-emerald-600"></i>
  <h2 class="mt-3 text-xl font-black">${auto ? 'Time is up!' : 'Round submitted'}</h2>
  <p class="mt-1 text-sm text-gray-500">Your answers have been submitted. The leaderboard is updated when the round closes.</p>
  <div class="mt-4 grid grid-cols-2 gap-3"><div class="rounded-2xl bg-gray-50 p-3"><p class="text-xs text-gray-500">Score</p><p class="text-2xl font-black" data-result-score>${Number(reply.result?.score ?? 0)}</p></div>
  <div class="rounded-2xl bg-gray-50 p-3"><p class="text-xs text-gray-500">Correct answers</p><p class="text-2xl font-black" data-result-correct>${Number(reply.result?.correct_count ?? 0)}</p></div></div>
  <button type="button" id="tavroReturnToTournament" class="mt-5 w-full rounded-2xl bg-gray-900 py-3 font-extrabold text-white">Back to tournament</button></div>`);
    } catch (error) {
      showNotice(error instanceof Error ? error.message : String(error), 'error');
    }
  }

  async function showLeaderboard(tournamentId: number): Promise<void> {
    renderLoading('Loading leaderboard…');
    try {
      const reply = await tournamentApi<{ leaderboard?: unknown; locked?: boolean }>(
        `/${encodeURIComponent(String(tournamentId))}/leaderboard`,
      );
      const rows = leaderboardRows(reply.leaderboard);
      render(html`<button type="button" id="tavroLeaderboardBack" data-tournament-open="${Number(tournamentId)}" class="flex items-center gap-1 text-sm font-bold text-gray-600"><i data-lucide="arrow-left" class="h-4 w-4"></i>Back to tournament</button>
<div class="mt-3 rounded-3xl bg-gray-900 p-5 text-white"><i data-lucide="trophy" class="h-6 w-6 text-amber-400"></i><h2 class="mt-2 text-xl font-black">Overall leaderboard</h2>
  <p class="text-sm opacity-80">${reply.locked === false ? 'Live standings may change until the round is locked.' : 'Rankings based on submitted scores.'}</p></div>
<table class="mt-4 w-full overflow-hidden rounded-3xl bg-white text-sm shadow-sm"><thead><tr class="text-left text-xs text-gray-500"><th class="p-3">Rank</th><th class="p-3">Student</th><th class="p-3">Score</th><th class="p-3">Correct</th></tr></thead>
<tbody>${
        rows.length > 0
          ? rows.map(
              (row, i) =>
                html`<tr class="border-t border-gray-100"><td class="p-3 font-black ${i < 3 ? 'text-purple-600' : ''}">${row.position}</td><td class="p-3 font-bold">${row.name}</td><td class="p-3">${row.score}</td><td class="p-3">${row.correct}</td></tr>`,
            )
          : html`<tr><td colspan="4" class="p-4 text-center text-gray-500">No submitted results yet.</td></tr>`
      }</tbody></table>`);
    } catch (error) {
      stickyNotice(error instanceof Error ? error.message : String(error), 'error');
      await openTournament(tournamentId);
    }
  }

  const openActiveOrList = () =>
    active?.id !== undefined && active.id !== null ? openTournament(Number(active.id)) : loadTournaments();

  content.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
    if (!button || !content.contains(button)) return;
    const d = button.dataset;
    if (d.tournamentFilterNew !== undefined) {
      filter = (
        ['all', 'live', 'mine'].includes(d.tournamentFilterNew) ? d.tournamentFilterNew : 'all'
      ) as TournamentFilter;
      return renderTournamentList();
    }
    if (d.tournamentOpen !== undefined) return void openTournament(Number(d.tournamentOpen));
    if (d.tournamentRegister !== undefined) return void registerTournament(Number(d.tournamentRegister));
    if (d.tournamentStart !== undefined && d.roundId !== undefined)
      return void startRound(Number(d.tournamentStart), Number(d.roundId));
    if (d.tournamentLeaderboard !== undefined) return void showLeaderboard(Number(d.tournamentLeaderboard));
    if (d.answerOption !== undefined) return void chooseAnswer(d.answerOption, button);
    switch (button.id) {
      case 'tavroTournamentBack':
        return void loadTournaments();
      case 'tavroReturnToTournament':
        return void openActiveOrList();
      case 'tavroQuizExit':
        if (
          !confirmAsk(
            'Exit this quiz? Your saved answers will remain, and you can return before the timer expires.',
          )
        )
          return;
        stopCountdown();
        attempt = null;
        return void openActiveOrList();
      case 'tavroQuizPrevious':
        if (index > 0) {
          index--;
          renderQuestion();
        }
        return;
      case 'tavroQuizNext':
        if (index < questions.length - 1) {
          index++;
          renderQuestion();
        }
        return;
      case 'tavroQuizSubmit':
        if (confirmAsk('Submit your answers now? You cannot change them after submission.'))
          void submitAttempt(false);
        return;
      case 'tavroTournamentEmptyRefresh':
      case 'tavroTournamentErrorRefresh':
        return void joinTavroTournament(1).then(() => loadTournaments());
    }
  });

  byId('tavroTournamentRefresh')?.addEventListener('click', () => void loadTournaments());
  for (const control of document.querySelectorAll<HTMLElement>('[data-tavro-nav="tournaments"]'))
    control.addEventListener('click', () => clock.setTimeout(() => void loadTournaments(), 0));
  document.addEventListener('visibilitychange', () => {
    if (
      document.visibilityState === 'visible' &&
      !byId('tavroTournamentScreen')?.classList.contains('hidden')
    )
      void loadTournaments();
  });
  drawIcons(content);
  return { load: loadTournaments, open: openTournament, apiBase: tournamentRoot() };
}
