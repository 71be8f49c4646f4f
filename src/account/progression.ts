/**
 * Levels, XP and milestones: the card in the account screen and the progression modal. The service
 * computes everything; this only shows it. Loaded by the lecture desk, not by the companion page.
 */
import { clock } from '../lib/clock.ts';
import { SERVER } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { formatNumber } from '../lib/format.ts';
import { html, setHtml } from '../lib/html.ts';
import { expectJson, Latest, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { storedToken } from '../lib/storage.ts';

/**
 * Answer block behind the account card. It has no next level, so the card derives that from level.
 */
export interface ProfileProgressionRecord {
  level: number;
  rank: string;
  xp: number;
  progress: number;
  current_level_xp: number;
  current_level_required: number;
}

/**
 * Answer block behind the modal. It names its fields differently from the card's record and brings
 * next_level ready made, so the two are not interchangeable.
 */
export interface ProgressionRecord {
  level: number;
  rank: string;
  xp: number;
  next_level: number;
  progress_percent: number;
  xp_into_level: number;
  xp_required: number;
}

/**
 * requirement_type is an open string: a kind this code does not know still draws a card, with a
 * generic requirement text.
 */
export interface MilestoneRecord {
  name: string;
  description: string;
  reward_xp: number;
  unlocked: boolean;
  requirement_type: string;
  requirement_value: number;
}

/**
 * The path is appended without a slash, so SERVER has to end with one.
 */
const PROFILE_URL = `${SERVER}api/profile/progression`;
const API_URL = `${SERVER}api/user/progression`;

/**
 * Writes through textContent, so markup in a service value stays plain text. An id that is not on
 * the page is skipped, which lets one absent element leave the rest of the filling intact.
 */
function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function getMilestoneRequirement(
  milestone: Pick<MilestoneRecord, 'requirement_type' | 'requirement_value'>,
): string {
  const v = milestone.requirement_value;
  switch (milestone.requirement_type) {
    case 'lectures_studied':
      // Only exactly 1 takes the singular; 0 gives "Study 0 lectures".
      return v === 1 ? `Study ${v} lecture` : `Study ${v} lectures`;
    case 'study_streak':
      return `${v} day study streak`;
    default:
      return 'Achievement locked';
  }
}

/**
 * Returns a template value, not a DOM node; renderMilestones joins the cards and writes them. Name
 * and description come from the service and must stay inside the html tag, which keeps them text.
 * The data attributes are what the tests select by.
 */
function milestoneCard(m: MilestoneRecord) {
  const xp = `+${formatNumber(m.reward_xp)} XP`;
  if (m.unlocked) {
    return html`<li class="flex items-start gap-3 rounded-2xl bg-gradient-to-r from-purple-50 to-pink-50 p-4 ring-1 ring-purple-100" data-unlocked="true">
      <span class="relative flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-white text-purple-600 shadow-sm"><i data-lucide="award" class="h-6 w-6"></i><span class="absolute -right-1 -bottom-1 flex h-5 w-5 items-center justify-center rounded-full bg-green-500 text-white"><i data-lucide="check" class="h-3 w-3"></i></span></span>
      <span class="min-w-0 flex-1">
        <span class="flex items-start justify-between gap-2"><span class="font-bold text-gray-900" data-milestone-name>${m.name}</span><span class="shrink-0 rounded-full bg-purple-100 px-2 py-0.5 text-xs font-bold text-purple-700">${xp}</span></span>
        <span class="block text-sm text-gray-600">${m.description}</span>
        <span class="mt-1 flex items-center gap-1 text-xs font-semibold text-green-600" data-milestone-status><i data-lucide="badge-check" class="h-4 w-4"></i>Unlocked</span>
      </span>
    </li>`;
  }
  return html`<li class="flex items-start gap-3 rounded-2xl bg-gray-50 p-4 opacity-80 ring-1 ring-gray-100" data-unlocked="false">
    <span class="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-white text-gray-400"><i data-lucide="lock" class="h-5 w-5"></i></span>
    <span class="min-w-0 flex-1">
      <span class="flex items-start justify-between gap-2"><span class="font-bold text-gray-500" data-milestone-name>${m.name}</span><span class="shrink-0 rounded-full bg-gray-200 px-2 py-0.5 text-xs font-bold text-gray-500">${xp}</span></span>
      <span class="block text-sm text-gray-400">${m.description}</span>
      <span class="mt-1 flex items-center gap-1 text-xs font-semibold text-gray-500" data-milestone-status><i data-lucide="target" class="h-4 w-4"></i>${getMilestoneRequirement(m)}</span>
    </span>
  </li>`;
}

/** Draws the milestone list and the real count of unlocked ones. */
export function renderMilestones(milestones: readonly MilestoneRecord[]): void {
  const list = byId('progressionMilestones');
  if (!list) return;
  // Replaces the whole list, so drawing again never piles up cards.
  setHtml(list, html`${milestones.map(milestoneCard)}`);
  // Counted from the records just drawn, so the answer needs no separate total.
  setText('progressionMilestoneCount', `${milestones.filter((m) => m.unlocked === true).length} unlocked`);
  // Has to follow setHtml, because the icon placeholders exist only once the cards are in the
  // page.
  drawIcons(list);
}

/** Fills the account screen's card once per page life; never fails outward. */
export async function loadProfileProgression(): Promise<void> {
  // Revealed before the token check, so someone without a token still sees the card with its
  // initial texts.
  byId('profileProgress')?.classList.remove('hidden');
  const token = storedToken();
  if (!token) return;
  try {
    const result = await request<{ success?: boolean; progression?: ProfileProgressionRecord }>(PROFILE_URL, {
      token,
    });
    // The three failures are turned into exceptions so that one catch logs them all. ok is tested
    // before the kind, so a refusal is reported as a refusal even when its body is not JSON.
    if (result.kind === 'network') throw result.error;
    if (!result.ok) throw new Error('Could not load progression.');
    if (result.kind !== 'json') throw new Error('The progression answer could not be read.');
    const p = result.data?.progression;
    // A missing success flag counts as success; only an explicit false or an absent progression
    // leaves, quietly and with the card unchanged.
    if (result.data?.success === false || !p) return;
    setText('profileLevel', `Level ${p.level}`);
    setText('profileRank', String(p.rank));
    setText('profileXpNumber', formatNumber(p.xp));
    const bar = byId('profileXpProgress');
    if (bar) bar.style.width = `${Number(p.progress)}%`;
    setText('profileXpProgressText', `${p.current_level_xp} / ${p.current_level_required} XP`);
    // The conversion matters if level arrives as a string: "4" + 1 would read "41", while Number
    // gives 5.
    setText('profileNextLevel', `Level ${Number(p.level) + 1}`);
  } catch (error) {
    console.error('Profile progression error:', error);
  }
}

/**
 * Shared by all loads of the modal: a load can only be recognised as overtaken if the newer one
 * went through the same object.
 */
const loads = new Latest();

/**
 * Fills the modal and catches its own failures, so openProgressionModal can carry on after
 * awaiting it. Without a token the modal keeps the texts it already had.
 */
async function loadProgression(): Promise<void> {
  const token = storedToken();
  if (!token) {
    console.warn('No Tavro authentication token found.');
    return;
  }
  try {
    // A slower, older load must not overwrite the newer one.
    const latest = await loads.run('progression', (signal) =>
      request<{
        success?: boolean;
        progression?: ProgressionRecord;
        milestones?: MilestoneRecord[];
      }>(API_URL, { token, signal }),
    );
    // Leaves before anything is written, errors included, since the newer load now owns the modal.
    if (latest.stale) return;
    const body = expectJson(latest.result, 'Unable to load progression.');
    // A successful HTTP status can still carry success false. The cast is needed because the
    // declared answer type has no message field.
    if (body?.success === false)
      throw new Error((body as { message?: string }).message || 'Unable to load progression.');
    // Drawn before the progression check, so an answer without that block still shows its
    // milestones. Anything but an array becomes an empty list, which clears old cards and shows "0
    // unlocked".
    renderMilestones(Array.isArray(body.milestones) ? body.milestones : []);
    const p = body.progression;
    if (!p) throw new Error('The answer holds no progression.');
    setText('modalProgressionLevel', `Level ${p.level}`);
    const rank = byId('modalProgressionRank');
    // Only the inner text element is written; setting textContent on the outer one would wipe
    // everything else inside it.
    const rankText = rank?.querySelector('[data-rank-text]');
    if (rankText) rankText.textContent = String(p.rank);
    setText('modalProgressionXp', formatNumber(Number(p.xp)));
    setText('modalProgressionNextLevel', `Level ${p.next_level}`);
    setText('modalProgressionPercent', `${p.progress_percent}%`);
    setText('modalProgressionCurrentXp', `${formatNumber(p.xp_into_level)} XP`);
    setText('modalProgressionRequiredXp', `${formatNumber(p.xp_required)} XP`);
    // Waits a frame so that the 0% set on opening and the new width do not land in the same style
    // update, however fast the answer comes. The bar is looked up again when the frame runs.
    clock.nextFrame(() => {
      const bar = byId('modalProgressionBar');
      if (bar) bar.style.width = `${p.progress_percent}%`;
    });
  } catch (error) {
    console.error('Progression error:', error);
  }
}

/**
 * Shows the modal first and loads afterwards, so it is already visible while the request runs. The
 * promise settles once the texts are written or the load has failed.
 */
export async function openProgressionModal(): Promise<void> {
  const modal = byId('progressionModal');
  if (!modal) return;
  modal.classList.remove('hidden');
  modal.classList.add('flex');
  modal.setAttribute('aria-hidden', 'false');
  document.body.classList.add('overflow-hidden');
  const bar = byId('modalProgressionBar');
  // Without this reset a reopened modal would start from the width of the previous load.
  if (bar) bar.style.width = '0%';
  await loadProgression();
  // Covers the icons outside the milestone list, and runs even when the load gave up early.
  drawIcons(modal);
}

export function closeProgressionModal(): void {
  const modal = byId('progressionModal');
  if (!modal) return;
  modal.classList.add('hidden');
  modal.classList.remove('flex');
  // Must come before the query below: this modal's own id also ends in "Modal", so it would match
  // itself and the scroll lock would never be released.
  modal.setAttribute('aria-hidden', 'true');
  // The account screen beneath still holds the shell's scroll lock while it is open.
  if (!document.querySelector('[id$="Modal"][aria-hidden="false"]')) {
    document.body.classList.remove('overflow-hidden');
  }
}

/**
 * The hidden class is the only record of whether the modal is open; a page without the modal
 * counts as closed.
 */
const isOpen = () => {
  const modal = byId('progressionModal');
  return !!modal && !modal.classList.contains('hidden');
};

/** Binds the modal's closers and the card. Escape closes only the modal, not the screen beneath it. */
export function initProfiling(): void {
  byId('closeProgressionModal')?.addEventListener('click', closeProgressionModal);
  byId('progressionModalBackdrop')?.addEventListener('click', closeProgressionModal);
  // Meant to run once per page: a second call would add another opener here and another key
  // listener below, as both are new functions each time.
  byId('profileProgress')?.addEventListener('click', () => void openProgressionModal());
  // Capture on window comes before listeners on document or on elements, so the modal gets Escape
  // ahead of the screen beneath.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !isOpen()) return;
      // Ends the event for the later window listeners too, so one key press closes one layer.
      event.stopImmediatePropagation();
      closeProgressionModal();
    },
    { capture: true },
  );
}
