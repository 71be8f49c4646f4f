/** The account screen's guest line and entries, and the usage screen with its credits. */
import { API } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { formatNumber } from '../lib/format.ts';
import { html, setHtml } from '../lib/html.ts';
import { expectJson, Latest, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { KEYS, storage, storedToken } from '../lib/storage.ts';
import { TavroToast } from '../shell/toast.ts';

/**
 * Each field may be absent or null; populateTavroCredits supplies what is shown instead.
 */
export interface CreditsSummary {
  plan?: { name?: string | null; badge?: string | null } | null;
  text_credits?: number | null;
  voice_credits?: number | null;
}

export const PLAN_FALLBACK = 'Come and Sit Down';
const GUEST_CONVERSATIONS = 4;

/** "<n> left" in every guest line, from what the chat last reported (4 when it never did). */
export function writeGuestRemaining(): void {
  const stored = storage.get(KEYS.remainingGuestMessages);
  // Compared with null and not tested for truth, and then printed as stored without being parsed.
  const count = stored === null ? String(GUEST_CONVERSATIONS) : stored;
  for (const el of document.querySelectorAll('.accountGuestRemaining')) el.textContent = `${count} left`;
}

/**
 * Writes only the figures and the plan; which block is visible is left to loadTavroCredits.
 * Elements that are not on the page are skipped one by one.
 */
export function populateTavroCredits(summary: CreditsSummary): void {
  const name = summary.plan?.name;
  const badge = summary.plan?.badge;
  const nameEl = byId('currentPlanName');
  if (nameEl) nameEl.textContent = typeof name === 'string' && name !== '' ? name : PLAN_FALLBACK;
  const badgeEl = byId('currentPlanBadge');
  if (badgeEl) {
    const shown = typeof badge === 'string' && badge !== '';
    // The text is cleared as well as hidden, so a badge from an earlier load does not linger in
    // the page.
    badgeEl.textContent = shown ? badge : '';
    badgeEl.classList.toggle('hidden', !shown);
  }
  const text = byId('textCredits');
  // A missing figure becomes a dash, a zero stays "0", and 12500 becomes "12,500".
  if (text) text.textContent = formatNumber(summary.text_credits);
  const voice = byId('voiceCredits');
  if (voice) voice.textContent = formatNumber(summary.voice_credits);
}

/**
 * Goes into the same element as the failure block below, so one always replaces the other.
 */
const LOADING = html`<div class="flex flex-col items-center gap-3 py-10 text-gray-500">
  <i data-lucide="loader-circle" class="h-8 w-8 animate-spin text-purple-500"></i>
  <p>Checking your credits...</p>
</div>`;

/**
 * The button carries no handler of its own; loadTavroCredits finds it by data-credits-retry each
 * time it draws this block.
 */
const FAILED = html`<div class="flex flex-col items-center gap-3 py-10 text-center text-gray-600">
  <span class="text-4xl">😕</span>
  <p>I couldn't check your credits.</p>
  <button type="button" data-credits-retry class="tavro-btn tavro-btn-primary">Try again</button>
</div>`;

/**
 * One object for all attempts, so that a retry or a second opening can overtake an earlier
 * request.
 */
const loads = new Latest();

/** Loads and shows the credits; never fails outward. A reply overtaken by a newer attempt is dropped. */
export async function loadTavroCredits(): Promise<void> {
  const loading = byId('creditsLoading');
  const data = byId('creditsData');
  if (!loading || !data) return;
  // Everything up to the await runs synchronously: old figures disappear at once and the loading
  // block takes over, also after a failed attempt.
  setHtml(loading, LOADING);
  loading.classList.remove('hidden');
  data.classList.add('hidden');
  drawIcons(loading);

  const latest = await loads.run('credits', (signal) =>
    request<CreditsSummary>(`${API}tavro/credits`, { token: storedToken() ?? '', signal }),
  );
  // Touches nothing on leaving, because the newer attempt already controls both blocks.
  if (latest.stale) return;
  const { result } = latest;
  try {
    const summary = expectJson(result, 'Unable to load credits.');
    // An empty answer is treated as a summary without fields, giving the fallback plan name and
    // dashes.
    populateTavroCredits(summary ?? {});
    // The blocks are swapped only after the figures are written, so a failure before this point
    // leaves the data hidden.
    loading.classList.add('hidden');
    data.classList.remove('hidden');
    drawIcons(data);
  } catch (error) {
    console.error('Credits error:', error);
    setHtml(loading, FAILED);
    // Bound anew on each failure because setHtml has just created a new button; the previous one
    // went with its content, so clicks do not add up.
    loading.querySelector('[data-credits-retry]')?.addEventListener('click', () => void loadTavroCredits());
  }
}

/**
 * Each value is the complete argument list for TavroToast.show, keyed by the entry's
 * data-coming-soon value, so entries may give more or fewer arguments.
 */
const COMING_SOON: Record<string, Parameters<typeof TavroToast.show>> = {
  universe: [
    'info',
    'Coming soon... Your widest imagination! The Tavro Universe is the place you would love to be a part of.',
  ],
  exam: [
    'info',
    'A better way to study. Study with your peers, coursemates, roommates. We aim that all students get A+ in all courses. Get yourself knowledgified. Coming soon...',
    'Exam Preparation',
    'book-open-check',
  ],
};

/** The account screen's locked entries tell what is coming. */
export function bindComingSoonEntries(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-coming-soon]')) {
    const args = COMING_SOON[el.dataset.comingSoon ?? ''];
    // An entry with a key that is not in the table gets no listener and stays silent.
    if (args) el.addEventListener('click', () => TavroToast.show(...args));
  }
}
