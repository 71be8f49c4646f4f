/** The dashboard's dialogs and the two money actions: claiming an earning and requesting a payout. */
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { html } from '../lib/html.ts';
import { randomUuid } from '../lib/uuid.ts';
import { apiRequest, CreatorApiError } from './api.ts';
import { canShare, openShareSheet, writeClipboard } from './clipboard.ts';
import { loadCreatorDashboard } from './dashboard.ts';
import {
  capitalize,
  displayName,
  formatDate,
  formatMoney,
  initialOf,
  referralLink,
  toAmount,
} from './format.ts';
import { announce, showToast } from './messages.ts';
import { closeModal, openModal } from './modal.ts';
import { navigateTo } from './navigation.ts';
import { creatorState, findById } from './state.ts';
import { detailCard, detailLine, infoRow } from './views.ts';

export const WITHDRAW_ENDPOINT = '/tavro/creator/withdrawals';
/**
 * Encoding keeps an unusual id inside one path segment: 11 gives /tavro/creator/earnings/11/claim,
 * and an id of a/b would appear as a%2Fb instead of adding a segment.
 */
export const claimEndpoint = (id: unknown): string =>
  `/tavro/creator/earnings/${encodeURIComponent(String(id))}/claim`;

/** The profile dialog's referral entry waits for the 230 ms close before the next dialog opens. */
export const REOPEN_DELAY_MS = 500;

const SECONDARY =
  'flex-1 rounded-2xl bg-gray-100 px-4 py-3 text-sm font-bold text-gray-800 hover:bg-gray-200 disabled:opacity-60';
const PRIMARY =
  'flex-1 rounded-2xl bg-gradient-to-r from-pink-500 to-purple-600 px-4 py-3 text-sm font-bold text-white shadow-card hover:brightness-110 disabled:cursor-not-allowed disabled:opacity-60';

/**
 * The button has no handler of its own; like the others built here it only names its action in
 * data-action.
 */
const doneFooter = (label = 'Done') =>
  html`<button type="button" class="${PRIMARY}" data-action="close-modal">${label}</button>`;

/**
 * Each money request carries a request id, so a retry after a lost reply cannot claim or pay twice. The id
 * lives as long as its dialog and is renewed once the service has answered a refusal.
 */
const requestIds = { claim: '', withdraw: '' };

/**
 * Computed on each call, so it follows the page's origin and the code now in the state. With no
 * code the link ends in an empty ref.
 */
export function currentReferralLink(): string {
  return referralLink(globalThis.location.origin, creatorState.referralCode);
}

/**
 * Code and link are read once at opening. A dashboard load that changes the code afterwards shows
 * only when the dialog is opened again.
 */
export function openReferralModal(): void {
  const code = creatorState.referralCode;
  const link = currentReferralLink();
  // Title and text pairs in display order; the list numbers them from the index plus one, so
  // moving a pair renumbers the steps.
  const steps: [string, string][] = [
    ['Share your code', 'Give your students your referral code or link.'],
    ['They join Tavro', 'They enter your code when creating their account.'],
    ['They subscribe', 'When their subscription payment is verified, your earning is created.'],
    ['Claim & withdraw', 'Claim eligible earnings and request a payout.'],
  ];
  // The same link value goes into the visible text, the copy button and the share button, so what
  // is copied or shared matches what is shown.
  openModal({
    title: 'Invite students',
    subtitle: 'Share Tavro with your students and earn from their subscriptions.',
    content: html`<div class="space-y-4">
      <div class="rounded-3xl bg-gradient-to-br from-pink-50 to-purple-100 p-5 text-center">
        <p class="text-xs font-bold tracking-wide text-purple-500 uppercase">Your referral code</p>
        <p id="referralDialogCode" class="mt-2 font-mono text-2xl font-extrabold tracking-[0.3em] break-all text-purple-900">${code || 'Not available'}</p>
      </div>
      <div>
        <p class="mb-1 text-xs font-bold text-gray-500">Referral link</p>
        <div class="flex items-center gap-2 rounded-2xl bg-gray-50 p-2 ring-1 ring-gray-100">
          <span id="referralLink" class="min-w-0 flex-1 truncate px-2 text-sm text-gray-700">${link}</span>
          <button type="button" class="rounded-xl bg-white px-3 py-1.5 text-sm font-bold text-purple-700 ring-1 ring-purple-200" data-action="copy-link" data-text="${link}">Copy</button>
        </div>
      </div>
      <div class="flex gap-3">
        <button type="button" class="${PRIMARY} inline-flex items-center justify-center gap-2" data-action="share-link" data-link="${link}"><i data-lucide="share-2" class="h-4 w-4"></i>Share link</button>
        <button type="button" class="${SECONDARY} inline-flex items-center justify-center gap-2" data-action="copy-code-close"><i data-lucide="copy" class="h-4 w-4"></i>Copy code</button>
      </div>
      <div class="rounded-3xl bg-gray-50 p-4">
        <p class="mb-3 font-bold text-gray-900">How it works</p>
        <ol class="space-y-3">${steps.map(([title, text], i) => infoRow(i + 1, title, text))}</ol>
      </div>
    </div>`,
    footer: doneFooter(),
  });
}

/**
 * A refused clipboard write ends here as a message, so callers can await this without a catch of
 * their own.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await writeClipboard(text);
    announce('info', 'Copied to clipboard.', 'Nice');
  } catch {
    announce('error', 'Unable to copy.', 'Oops');
  }
}

export async function copyReferralCode(): Promise<void> {
  // Stops before the clipboard is touched; otherwise an empty code would be copied and reported as
  // a success.
  if (!creatorState.referralCode) {
    announce('error', 'Referral code unavailable.', 'Oops');
    return;
  }
  await copyText(creatorState.referralCode);
}

/**
 * Uses the share sheet where there is one and otherwise copies the link. Only the copying branch
 * announces a result here.
 */
export async function shareReferral(link: string): Promise<void> {
  if (canShare()) {
    await openShareSheet({ title: 'Join me on Tavro', text: 'Come join me on Tavro.', url: link });
    return;
  }
  await copyText(link);
}

/**
 * The id may be a number or text, since findById compares the two as text. An unknown id is
 * reported and leaves the dialog that is open, if any, in place.
 */
export function openStudentModal(studentId: unknown): void {
  const student = findById(creatorState.students, studentId);
  if (!student) {
    announce('error', 'Student details unavailable.', 'Oops');
    return;
  }
  const name = displayName(student, 'Student');
  // A student without a subscription is handled as null, so the optional reads below fall through
  // to Free, Inactive and the dashes.
  const sub = student.subscription ?? null;
  // What the student paid and what the creator earned are both formatted in the subscription's
  // currency; the student record's own total is passed without one.
  openModal({
    title: 'Student details',
    subtitle: name,
    content: html`<div class="space-y-4">
      <div class="flex items-center gap-3 rounded-3xl bg-gray-50 p-4">
        <span class="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-pink-500 to-purple-600 text-lg font-bold text-white">${initialOf(name)}</span>
        <div class="min-w-0"><p class="truncate font-bold text-gray-900">${name}</p><p class="truncate text-sm text-gray-500">${student.email || ''}</p></div>
      </div>
      <div class="grid grid-cols-2 gap-3">
        ${detailCard('Plan', sub?.plan || 'Free')}
        ${detailCard('Status', capitalize(sub?.status || 'Inactive'))}
        ${detailCard('Student paid', formatMoney(sub?.amount, sub?.currency))}
        ${detailCard('You earned', formatMoney(student.total_earned, sub?.currency))}
      </div>
      <div class="rounded-3xl bg-gray-50 px-4 py-2">
        <p class="pt-2 font-bold text-gray-900">Subscription details</p>
        <div class="divide-y divide-gray-100">
          ${detailLine('Billing', sub?.billing_cycle || '—')}
          ${detailLine('Started', formatDate(sub?.starts_at))}
          ${detailLine('Ends', formatDate(sub?.ends_at))}
          ${detailLine('Joined', formatDate(student.created_at))}
        </div>
      </div>
    </div>`,
    footer: doneFooter('Close'),
  });
}

/**
 * The earning is looked up before a request id is made or a dialog opened, so an unknown id
 * changes nothing but the toast.
 */
export function openClaimModal(earningId: unknown): void {
  const earning = findById(creatorState.earnings, earningId);
  if (!earning) {
    announce('error', 'Earning not found.', 'Oops');
    return;
  }
  // Made at opening and not at each click, so that a second try from the same dialog can repeat
  // the id of the first.
  requestIds.claim = randomUuid();
  // One formatted text serves both the panel and the button. A commission of '1000.00' without a
  // currency reads ₦1,000.00 in both places.
  const amount = formatMoney(toAmount(earning.commission_amount), earning.currency);
  openModal({
    title: 'Claim earning',
    subtitle: 'Move this earning into your available balance.',
    content: html`<div class="space-y-4">
      <div class="rounded-3xl bg-emerald-50 p-6 text-center ring-1 ring-emerald-100">
        <p class="text-xs font-bold tracking-wide text-emerald-600 uppercase">Earning to claim</p>
        <p id="claimAmount" class="mt-2 text-3xl font-extrabold text-emerald-700">${amount}</p>
      </div>
      <div class="rounded-3xl bg-gray-50 p-4">
        <p class="font-bold text-gray-900">What happens next?</p>
        <p class="mt-1 text-sm text-gray-600">This earning will change from <strong>pending</strong> to <strong>claimed</strong> and become available for withdrawal.</p>
      </div>
    </div>`,
    footer: html`<button type="button" class="${SECONDARY}" data-action="close-modal">Cancel</button>
      <button type="button" id="confirmClaimButton" class="${PRIMARY}" data-action="confirm-claim" data-id="${String(earning.id)}">Claim ${amount}</button>`,
  });
}

/**
 * The button is looked up on each call because the dialog may have been closed or replaced while a
 * request ran; then there is nothing to update.
 */
function setBusy(id: string, busy: boolean, label: string): void {
  const button = byId<HTMLButtonElement>(id);
  if (!button) return;
  button.disabled = busy;
  button.textContent = label;
}

/**
 * An error with an empty message gets the fallback too, so the toast is not left blank.
 */
function failureOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Sends the claim, and only after it succeeds closes the dialog and reloads. On failure the dialog
 * stays open with its button released for another try.
 */
export async function claimEarning(earningId: unknown): Promise<void> {
  const button = byId<HTMLButtonElement>('confirmClaimButton');
  // The disabled button doubles as the lock against a second claim: it is set before the first
  // await, so a click during the request returns here. When no such button exists, the claim goes
  // ahead.
  if (button?.disabled) return;
  setBusy('confirmClaimButton', true, 'Claiming...');
  try {
    // The stored id is empty until a claim dialog has been opened; a call without one still sends
    // a new id.
    await apiRequest(claimEndpoint(earningId), {
      method: 'POST',
      headers: { 'Idempotency-Key': requestIds.claim || randomUuid() },
    });
  } catch (error) {
    // Only a CreatorApiError that is not marked as answered keeps the id, because then the claim
    // may have gone through and the retry must be recognisable as the same one. After a 409, for
    // example, the next try counts as a new request.
    if (!(error instanceof CreatorApiError) || error.answered) requestIds.claim = randomUuid();
    setBusy('confirmClaimButton', false, 'Try again');
    announce('error', failureOf(error, 'Unable to claim earning.'), 'Oops');
    return;
  }
  closeModal();
  // Announced before the reload, so that a failure message from the load comes last and is the one
  // left on screen.
  announce('success', 'Earning claimed successfully.', 'Sweet!!');
  // Outside the try on purpose: the claim has already succeeded, and loadCreatorDashboard reports
  // its own failures, so a failed reload does not offer the claim again.
  await loadCreatorDashboard();
}

/**
 * The balance is converted once and used for the display, the field's maximum and the amount
 * behind the balance button. These are fixed at opening, which is why submitWithdrawal reads the
 * state again.
 */
export function openWithdrawModal(): void {
  const balance = toAmount(creatorState.summary.available_balance);
  // A new id for each opened form, kept through tries that get no reply.
  requestIds.withdraw = randomUuid();
  openModal({
    title: 'Withdraw money',
    subtitle: 'Request a payout from your available creator balance.',
    content: html`<div class="space-y-4">
      <div class="rounded-3xl bg-gradient-to-br from-pink-500 to-purple-600 p-5 text-white shadow-glow">
        <p class="text-xs font-bold tracking-wide uppercase opacity-80">Available balance</p>
        <p id="withdrawBalance" class="mt-1 text-3xl font-extrabold">${formatMoney(balance)}</p>
      </div>
      <form id="withdrawForm" class="space-y-3">
        <label class="block">
          <span class="creator-label">Amount</span>
          <span class="relative block">
            <span class="pointer-events-none absolute top-1/2 left-4 -translate-y-1/2 font-bold text-gray-500">₦</span>
            <input id="withdrawAmount" name="amount" type="number" required min="1" step="0.01" max="${balance}" placeholder="0.00" inputmode="decimal" class="creator-input pl-9">
          </span>
        </label>
        <button type="button" class="text-sm font-bold text-purple-600" data-action="use-balance" data-amount="${balance}">Use available balance</button>
        <label class="block">
          <span class="creator-label">Payout method</span>
          <select id="withdrawMethod" name="method" class="creator-input"><option value="bank">Bank transfer</option></select>
        </label>
        <label class="block">
          <span class="creator-label">Bank</span>
          <input id="bankName" name="bank_name" type="text" required placeholder="e.g. GTBank" class="creator-input">
        </label>
        <label class="block">
          <span class="creator-label">Account number</span>
          <input id="accountNumber" name="account_number" type="text" inputmode="numeric" autocomplete="off" required maxlength="20" placeholder="Account number" class="creator-input">
        </label>
        <label class="block">
          <span class="creator-label">Account name</span>
          <input id="accountName" name="account_name" type="text" required placeholder="Name on bank account" class="creator-input">
        </label>
      </form>
      <p class="rounded-2xl bg-amber-50 p-3 text-xs text-amber-800">Check your payout details carefully. Withdrawal requests may require approval before payment is sent.</p>
    </div>`,
    footer: html`<button type="button" class="${SECONDARY}" data-action="close-modal">Cancel</button>
      <button type="submit" form="withdrawForm" id="submitWithdrawalButton" class="${PRIMARY}">Request withdrawal</button>`,
  });
}

/**
 * Takes the text from data-amount as well as a number. Two decimals fit the field's step of 0.01:
 * 1500 becomes 1500.00, and an undefined amount becomes 0.00.
 */
export function setWithdrawAmount(amount: unknown): void {
  const field = byId<HTMLInputElement>('withdrawAmount');
  if (field) field.value = toAmount(amount).toFixed(2);
}

/**
 * A field that is not on the page reads as empty, so it fails the same checks as one left blank or
 * filled with spaces.
 */
const fieldText = (id: string): string => byId<HTMLInputElement>(id)?.value.trim() ?? '';

/**
 * Reads the form, checks it against the state, sends the request and then closes and reloads. Each
 * failed check returns before the button turns busy, so the form stays ready for a correction.
 */
export async function submitWithdrawal(event: Event): Promise<void> {
  // Must come before every return; otherwise a refused or repeated submit would let the browser
  // send the form itself and load another page.
  event.preventDefault();
  const button = byId<HTMLButtonElement>('submitWithdrawalButton');
  // Pressing Enter in a field can submit again while a request runs. The button disabled by the
  // first submit stops it here.
  if (button?.disabled) return;
  // An empty or absent field converts to 0 and text that is no number to NaN; the first check
  // below refuses both.
  const amount = Number(byId<HTMLInputElement>('withdrawAmount')?.value ?? '');
  const method = byId<HTMLSelectElement>('withdrawMethod')?.value || 'bank';
  const bank = fieldText('bankName');
  const accountNumber = fieldText('accountNumber');
  const accountName = fieldText('accountName');
  // Read from the state at submit time, since a reload may have changed the balance since the form
  // was drawn.
  const balance = toAmount(creatorState.summary.available_balance);

  if (!Number.isFinite(amount) || amount <= 0) return announce('error', 'Enter a valid amount.', 'Wait');
  // The whole balance may be requested: with 2000 available, 2000 passes and 2000.01 is refused.
  if (amount > balance) return showToast('Amount exceeds your available balance.');
  if (!bank) return showToast('Enter your bank.');
  if (!accountNumber) return showToast('Enter your account number.');
  if (!accountName) return showToast('Enter your account name.');

  // Set before the first await, so no second submit can slip in between the checks and the
  // request.
  setBusy('submitWithdrawalButton', true, 'Submitting...');
  try {
    // The amount goes out as a number and the account number as trimmed text, because a number
    // would lose leading zeros such as the one in 0123456789.
    await apiRequest(WITHDRAW_ENDPOINT, {
      method: 'POST',
      body: { amount, method, bank_name: bank, account_number: accountNumber, account_name: accountName },
      headers: { 'Idempotency-Key': requestIds.withdraw || randomUuid() },
    });
  } catch (error) {
    // The same rule as for a claim: without an answer the payout may already be recorded, so the
    // next try repeats the id, while an answered refusal calls for a new one.
    if (!(error instanceof CreatorApiError) || error.answered) requestIds.withdraw = randomUuid();
    setBusy('submitWithdrawalButton', false, 'Try again');
    announce('error', failureOf(error, 'Unable to submit withdrawal.'), 'Oops');
    return;
  }
  // Closes whichever dialog is open by now, also one opened after the form was closed during the
  // request.
  closeModal();
  announce('success', 'Withdrawal request submitted.', 'Awesome');
  await loadCreatorDashboard();
}

export function openProfileModal(): void {
  // The user may be absent before the first successful load, and the value is tested for being
  // text before it becomes the subtitle.
  const email = creatorState.user?.email;
  // Builds one entry of the menu; the action name is all that ties the button to what it does.
  const row = (action: string, title: string, text: string) =>
    html`<button type="button" class="flex w-full items-center justify-between gap-3 rounded-2xl bg-gray-50 p-4 text-left hover:bg-gray-100" data-action="${action}">
      <span><span class="block font-bold text-gray-900">${title}</span><span class="block text-sm text-gray-500">${text}</span></span>
      <span class="text-lg text-purple-600">→</span>
    </button>`;
  openModal({
    title: 'Creator account',
    subtitle: typeof email === 'string' ? email : '',
    content: html`<div class="space-y-3">
      <div class="rounded-3xl bg-gradient-to-br from-pink-50 to-purple-100 p-4">
        <p class="text-xs font-bold tracking-wide text-purple-500 uppercase">Referral code</p>
        <p class="mt-1 font-mono text-xl font-extrabold tracking-widest break-all text-purple-900">${creatorState.referralCode || 'Not available'}</p>
      </div>
      ${row('profile-referral', 'Referral tools', 'Share your Tavro link')}
      ${row('profile-withdrawals', 'Withdrawal history', 'View your payout requests')}
    </div>`,
    footer: doneFooter(),
  });
}

/** The account dialog's "Referral tools": close, then open the referral dialog once the close is done. */
export function openReferralFromProfile(): void {
  // Starts the closing delay of 230 ms, which leaves 270 ms of the 500 before the next dialog
  // opens.
  closeModal();
  // The function itself is handed over, so code and link are read when the dialog opens and not
  // when the entry was clicked.
  clock.setTimeout(openReferralModal, REOPEN_DELAY_MS);
}

/**
 * The account dialog is closed first, so that it does not cover the section navigated to.
 */
export function showWithdrawalHistory(): void {
  closeModal();
  navigateTo('withdrawals');
}
