/** Markup of the dashboard's lists and small cards. Every text from the service is escaped by `html`. */
import { html, type SafeHtml } from '../lib/html.ts';
import {
  type BadgeColour,
  capitalize,
  displayName,
  formatDate,
  formatMoney,
  initialOf,
  statusBadge,
} from './format.ts';
import type { CreatorEarning, CreatorWithdrawal, ReferredStudent } from './state.ts';

/**
 * Typed by BadgeColour, so a colour added to that union fails type checking until it has classes
 * here.
 */
const BADGE_CLASSES: Record<BadgeColour, string> = {
  green: 'bg-emerald-50 text-emerald-700 ring-emerald-200',
  amber: 'bg-amber-50 text-amber-700 ring-amber-200',
  red: 'bg-red-50 text-red-700 ring-red-200',
  grey: 'bg-gray-100 text-gray-600 ring-gray-200',
};

/**
 * The colour ignores case but the text does not: 'PAID' turns green and still reads "PAID". A word
 * statusBadge doesn't know is shown in grey, so 'on_hold' reads "On hold".
 */
export function badge(status: string): SafeHtml {
  const colour = statusBadge(status);
  return html`<span class="inline-flex shrink-0 items-center rounded-full px-2.5 py-0.5 text-xs font-bold ring-1 ${BADGE_CLASSES[colour]}" data-badge="${colour}">${capitalize(status)}</span>`;
}

/**
 * Takes plain strings, so markup passed in any of them appears as text. It shares only its name
 * with the emptyState in state.ts, which builds data.
 */
export function emptyState(glyph: string, title: string, text: string): SafeHtml {
  return html`<div class="rounded-3xl border-2 border-dashed border-purple-200 bg-white/60 px-6 py-10 text-center">
    <div class="mx-auto mb-3 flex h-12 w-12 items-center justify-center rounded-2xl bg-purple-100 text-2xl text-purple-600">${glyph}</div>
    <p class="font-bold text-gray-900">${title}</p>
    <p class="mx-auto mt-1 max-w-xs text-sm text-gray-500">${text}</p>
  </div>`;
}

export function infoRow(step: number, title: string, text: string): SafeHtml {
  return html`<li class="flex gap-3">
    <span class="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-purple-600 text-xs font-bold text-white">${step}</span>
    <div><p class="text-sm font-bold text-gray-900">${title}</p><p class="text-sm text-gray-500">${text}</p></div>
  </li>`;
}

/**
 * Compares with the three empty values one by one instead of testing truthiness, so a 0 is passed
 * on as a real figure and not turned into a dash.
 */
const orDash = (value: unknown): unknown =>
  value === null || value === undefined || value === '' ? '—' : value;

/**
 * Long values are cut off by `truncate`, which works inside a grid or flex parent only because
 * `min-w-0` lets the card shrink below its content.
 */
export function detailCard(label: string, value: unknown): SafeHtml {
  return html`<div class="min-w-0 rounded-2xl bg-gray-50 p-3">
    <p class="text-[11px] font-bold tracking-wide text-gray-400 uppercase">${label}</p>
    <p class="mt-1 truncate font-bold text-gray-900">${orDash(value)}</p>
  </div>`;
}

export function detailLine(label: string, value: unknown): SafeHtml {
  return html`<div class="flex items-center justify-between gap-3 py-2 text-sm">
    <span class="text-gray-500">${label}</span><span class="truncate font-semibold text-gray-900">${orDash(value)}</span>
  </div>`;
}

/**
 * `size` replaces the height and width classes together, so a caller must give both. An empty name
 * would leave the circle blank; the callers here pass displayName's result, whose fallback is
 * 'Student'.
 */
function avatar(name: string, size = 'h-10 w-10'): SafeHtml {
  return html`<span class="flex ${size} shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-pink-500 to-purple-600 font-bold text-white">${initialOf(name)}</span>`;
}

/** An id as a data attribute value; a record without one gets an empty id that finds nothing. */
const idText = (id: unknown): string => (id === null || id === undefined ? '' : String(id));

/**
 * The whole row is one button, and its data attributes carry the action and the student's id. The
 * id is written as text, the form in which findById in state.ts compares, so a numeric 7 can be
 * found again from "7".
 */
export function studentRow(student: ReferredStudent): SafeHtml {
  const name = displayName(student, 'Student');
  // Without a subscription, the optional reads below give undefined and each fallback applies: the
  // row shows "Free • ₦0.00" and a grey "Inactive" badge.
  const sub = student.subscription ?? null;
  return html`<button type="button" class="flex w-full items-center gap-3 rounded-2xl bg-white p-3 text-left ring-1 ring-gray-100 transition hover:shadow-card" data-action="open-student" data-id="${idText(student.id)}">
    ${avatar(name)}
    <span class="min-w-0 flex-1">
      <span class="block truncate font-bold text-gray-900" data-name>${name}</span>
      <span class="block truncate text-xs text-gray-500">${sub?.plan || 'Free'} • ${formatMoney(sub?.amount, sub?.currency)}</span>
    </span>
    <span class="flex shrink-0 flex-col items-end gap-1">
      ${badge(sub?.status || 'inactive')}
      <span class="text-xs font-semibold text-purple-600">View →</span>
    </span>
  </button>`;
}

/**
 * Builds one earning as four blocks: student and date, payment, commission, and status with an
 * optional claim button. Both amounts use the earning's own currency, so 1500 with 'usd' reads
 * USD1,500.00, and a missing currency falls back to naira.
 */
export function earningRow(earning: CreatorEarning): SafeHtml {
  const name = displayName(earning.student, 'Student');
  // A missing or empty status becomes 'pending' before the next check, so such an earning gets
  // both the amber badge and the claim button.
  const status = earning.status || 'pending';
  // Decided by the status word and not by the badge colour: 'claim_requested' and 'processing' are
  // amber too but offer no button.
  const claimable = status === 'pending';
  // The `data-lucide` element is only a placeholder. Icons have to be drawn after the row is in
  // the document, as openModal does for its dialog.
  const claim = claimable
    ? html`<button type="button" class="inline-flex items-center gap-1.5 rounded-xl bg-purple-600 px-3 py-1.5 text-xs font-bold text-white hover:bg-purple-700" data-action="open-claim" data-id="${idText(earning.id)}"><i data-lucide="hand-coins" class="h-4 w-4"></i>Claim</button>`
    : '';
  // On narrow screens the blocks stack and the `sm:hidden` labels name the amounts; from the `sm`
  // width up they become four columns and the labels disappear.
  return html`<div class="grid gap-3 border-b border-gray-100 px-4 py-3 last:border-b-0 sm:grid-cols-4 sm:items-center" data-earning>
    <div class="flex min-w-0 items-center gap-3">
      ${avatar(name, 'h-9 w-9')}
      <div class="min-w-0"><p class="truncate font-bold text-gray-900">${name}</p><p class="text-xs text-gray-500">${formatDate(earning.created_at)}</p></div>
    </div>
    <div class="flex justify-between text-sm sm:block"><span class="text-gray-500 sm:hidden">Payment</span><span class="text-gray-700">${formatMoney(earning.subscription_amount, earning.currency)}</span></div>
    <div class="flex justify-between text-sm sm:block"><span class="text-gray-500 sm:hidden">Your earning</span><strong class="text-gray-900">${formatMoney(earning.commission_amount, earning.currency)}</strong></div>
    <div class="flex items-center justify-between gap-2 sm:justify-start">${badge(status)}${claim}</div>
  </div>`;
}

/**
 * The record type has no currency, so formatMoney uses its default and 5000 reads ₦5,000.00.
 */
export function withdrawalRow(withdrawal: CreatorWithdrawal): SafeHtml {
  const status = withdrawal.status || 'pending';
  // Chooses the tick and the green tile. Any other status, 'failed' included, keeps the purple
  // arrow, and only the badge tells them apart.
  const paid = status === 'paid';
  return html`<div class="flex items-center gap-3 rounded-2xl bg-white p-3 ring-1 ring-gray-100" data-withdrawal>
    <span class="flex h-10 w-10 shrink-0 items-center justify-center rounded-2xl text-lg font-bold ${paid ? 'bg-emerald-100 text-emerald-600' : 'bg-purple-100 text-purple-600'}">${paid ? '✓' : '↗'}</span>
    <div class="min-w-0 flex-1">
      <p class="font-bold text-gray-900">${formatMoney(withdrawal.amount)}</p>
      <p class="truncate text-xs text-gray-500">${withdrawal.method || 'Bank transfer'} • ${formatDate(withdrawal.created_at)}</p>
    </div>
    ${badge(status)}
  </div>`;
}

/**
 * Holds no data, so one value built at module load can be used in several places. The narrow one
 * differs only in width.
 */
export const LOADING_BAR = html`<span class="creator-shimmer inline-block h-7 w-24 rounded-lg align-middle"></span>`;
export const LOADING_BAR_NARROW = html`<span class="creator-shimmer inline-block h-7 w-12 rounded-lg align-middle"></span>`;
