/** The analytics dialog: the student's numbers, the activity chart and the highlights carousel. */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/http.ts';
import { professor, succeeded } from './api.ts';
import { activityBars, analyticsInsight, shareOf } from './lecture-format.ts';

/**
 * The service's answer as the renderers accept it. Each field may be missing: a number that is
 * printed directly then shows as blank text, while one used for a width, a height or the sentence
 * counts as 0.
 */
export interface ProfessorAnalytics {
  lectures?: { total?: number; this_week?: number; ready?: number; processing?: number };
  materials?: { total?: number };
  credits?: { total?: number; spent?: number };
  important_notes?: { total?: number };
  activity?: { day?: string; lectures?: number }[];
}

export const INSIGHT_MS = 5000;
/**
 * Has to stay shorter than INSIGHT_MS, so that a fade has swapped its text before the next step
 * starts another.
 */
export const INSIGHT_FADE_MS = 200;
const EMPTY_INSIGHT = "Everything you've given me is being turned into organized learning material.";

/**
 * A missing value clears the element, while a real 0 is printed as "0".
 */
function setText(id: string, value: unknown): void {
  const el = byId(id);
  if (el) el.textContent = value === undefined || value === null ? '' : String(value);
}

/**
 * Keeps NaN and Infinity out of the style values: undefined or "abc" gives 0, "3" gives 3.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Draws one bar and one day label per entry, matched by index across entries, counts and heights.
 * It needs both containers and draws neither if one is absent. An empty or malformed list empties
 * both, which also removes the loading line from the chart.
 */
export function renderProfessorActivity(activity: ProfessorAnalytics['activity']): void {
  const chart = byId('analyticsActivity');
  const days = byId('analyticsActivityDays');
  if (!chart || !days) return;
  const entries = Array.isArray(activity) ? activity : [];
  const counts = entries.map((e) => num(e.lectures));
  const heights = activityBars(counts);
  setHtml(
    chart,
    html`${entries.map(
      (_, i) =>
        html`<div class="flex h-full flex-1 items-end justify-center"><div class="w-full max-w-6 rounded-t-md ${counts[i]! > 0 ? 'bg-purple-500' : 'bg-gray-200'}" style="height: ${heights[i]}%" title="${counts[i]} ${counts[i] === 1 ? 'lecture' : 'lectures'}"></div></div>`,
    )}`,
  );
  setHtml(days, html`${entries.map((e) => html`<span class="flex-1 text-center">${e.day}</span>`)}`);
}

export function renderProfessorAnalytics(analytics: ProfessorAnalytics): void {
  const lectures = analytics.lectures ?? {};
  setText('analyticsLectures', lectures.total);
  setText('analyticsCreditsAvailable', analytics.credits?.total);
  setText('analyticsMaterials', analytics.materials?.total);
  setText('analyticsCredits', analytics.credits?.spent);
  setText('analyticsWeek', lectures.this_week);
  // The bars need real numbers, so missing counts become 0 here, although the total printed above
  // stays blank when it is missing. With 3 ready and 1 processing of 4 the bars are 75% and 25%
  // wide.
  const [ready, processing, total] = [num(lectures.ready), num(lectures.processing), num(lectures.total)];
  setText('analyticsReady', ready);
  setText('analyticsProcessing', processing);
  const readyBar = byId('analyticsReadyBar');
  const processingBar = byId('analyticsProcessingBar');
  if (readyBar) readyBar.style.width = `${shareOf(ready, total)}%`;
  if (processingBar) processingBar.style.width = `${shareOf(processing, total)}%`;
  renderProfessorActivity(analytics.activity);
  setText('analyticsInsight', analyticsInsight(num(lectures.this_week), total));
}

/** Each opening of the dialog asks again; only the newest answer draws. */
const loads = new Latest();

/**
 * Shows the loading line, asks for the numbers and draws them. Network errors, unreadable answers
 * and refusals are all turned into exceptions, so they share the one catch, which logs and leaves
 * the printed numbers as they were.
 */
export async function loadProfessorAnalytics(): Promise<void> {
  const chart = byId('analyticsActivity');
  if (chart) {
    setHtml(
      chart,
      html`<div class="flex w-full items-center justify-center gap-2 text-xs text-gray-500"><span class="inline-block h-4 w-4 animate-spin rounded-full border-2 border-purple-200 border-t-purple-600"></span>Loading your analytics...</div>`,
    );
  }
  try {
    const answer = await loads.run('analytics', (signal) =>
      professor<{ success?: boolean; message?: string; analytics?: ProfessorAnalytics }>('analytics', {
        signal,
      }),
    );
    // Leaves before any write, so the loading line of the newer request stays in place.
    if (answer.stale) return;
    const result = answer.result;
    if (result.kind === 'network') throw result.error;
    if (result.kind === 'text') throw new Error('The analytics answer could not be read.');
    if (!result.ok || result.data?.success !== true) {
      throw new Error(result.data?.message || 'Unable to load analytics.');
    }
    const analytics = result.data.analytics ?? {};
    renderProfessorAnalytics(analytics);
    setText('importantPointsCount', analytics.important_notes?.total);
  } catch (error) {
    console.error('Professor analytics error:', error);
  }
}

/** The highlights carousel: one timer page-wide. */
export const insights = {
  list: [] as { point?: string }[],
  current: 0,
  timer: null as TimerId | null,
};

/**
 * Shows the current highlight by fading the line out, swapping the text while it is invisible and
 * fading it back in. The fixed line for an empty list is written at once, without a fade.
 */
export function showProfessorInsight(): void {
  const line = byId('professorInsight');
  if (!line) return;
  if (insights.list.length === 0) {
    line.textContent = EMPTY_INSIGHT;
    return;
  }
  // Picked before the delay, so a list or position that changes during the fade does not alter
  // what this fade writes.
  const insight = insights.list[insights.current];
  line.classList.add('opacity-0', 'translate-y-1');
  clock.setTimeout(() => {
    line.textContent = insight?.point == null ? '' : String(insight.point);
    line.classList.remove('opacity-0', 'translate-y-1');
  }, INSIGHT_FADE_MS);
}

export function startProfessorInsights(): void {
  // Clearing the old interval first keeps repeated loads from stacking timers, which would make
  // the carousel skip ahead.
  clock.clearInterval(insights.timer);
  showProfessorInsight();
  insights.timer = clock.setInterval(() => {
    // The list can become empty while the interval runs, and a remainder by 0 would turn the
    // position into NaN.
    if (insights.list.length === 0) return;
    // Wraps round at the end: three highlights run 0, 1, 2, 0.
    insights.current = (insights.current + 1) % insights.list.length;
    showProfessorInsight();
  }, INSIGHT_MS);
}

/**
 * Fetches the highlights and restarts the carousel from the first. It uses its own key in the
 * shared request tracker, apart from the analytics load. On a failure or refusal it returns early,
 * so the previous list and its timer carry on.
 */
export async function loadProfessorHighlights(): Promise<void> {
  const answer = await loads.run('highlights', (signal) =>
    professor<{ success?: boolean; highlights?: { point?: string }[] }>('student/highlights', { signal }),
  );
  if (answer.stale) return;
  const result = answer.result;
  if (result.kind !== 'json') {
    console.error('Professor highlights error:', result.kind === 'network' ? result.error : result.text);
    return;
  }
  const data = succeeded(result);
  if (!data) return;
  insights.list = Array.isArray(data.highlights) ? data.highlights : [];
  // The old position could lie past the end of a shorter new list.
  insights.current = 0;
  startProfessorInsights();
}

/** Tip-card themes: a diagonal gradient of three stops each. */
export const TIP_THEMES = [
  'from-violet-950 via-purple-800 to-fuchsia-600',
  'from-slate-950 via-indigo-950 to-blue-800',
  'from-orange-600 via-pink-600 to-purple-700',
  'from-rose-600 via-orange-500 to-amber-400',
  'from-fuchsia-700 via-purple-700 to-indigo-900',
  'from-cyan-700 via-blue-800 to-indigo-950',
  'from-pink-500 via-fuchsia-600 to-violet-800',
  'from-red-700 via-orange-600 to-yellow-500',
  'from-emerald-700 via-teal-800 to-slate-950',
  'from-sky-500 via-cyan-600 to-indigo-900',
  'from-purple-950 via-violet-800 to-pink-600',
  'from-slate-950 via-purple-950 to-fuchsia-700',
  'from-blue-700 via-indigo-800 to-violet-900',
  'from-fuchsia-600 via-pink-600 to-rose-700',
  'from-teal-500 via-emerald-600 to-cyan-800',
  'from-slate-950 via-rose-950 to-red-800',
  'from-indigo-950 via-purple-900 to-pink-700',
  'from-orange-500 via-red-600 to-purple-900',
  'from-blue-950 via-cyan-800 to-teal-600',
  'from-indigo-950 via-purple-800 to-amber-500',
] as const;

/**
 * Derived from the themes, so a theme added to the list is also removed correctly. The set drops
 * classes that several themes share, such as from-slate-950.
 */
const THEME_CLASSES = new Set(TIP_THEMES.flatMap((theme) => theme.split(' ')));

export function togglesProfessorSaysColor(random: () => number = Math.random): void {
  const card = byId('analyticsTips');
  if (!card) return;
  // Clears whichever theme is on the card without having to remember it. This must come before the
  // add, or the classes of the new theme would be removed as well.
  card.classList.remove(...THEME_CLASSES);
  // The fallback covers a random source that returns 1, which gives an index one past the end;
  // Math.random itself stays below 1.
  const theme = TIP_THEMES[Math.floor(random() * TIP_THEMES.length)] ?? TIP_THEMES[0];
  card.classList.add('bg-gradient-to-br', ...theme.split(' '));
}
