/*
 * Supplies the markup for the wallet: the balance card, the dialog for a transfer, and the two
 * pieces that can land in that dialog's result box, a recipient or a problem. Nothing here fetches
 * or sends; src/connect/wallet.ts fills the balance and attaches the form listeners by the ids
 * written here, so an id has to change in both places.
 */
import { html } from '../../lib/html.ts';
import type { WalletRecipient } from '../records.ts';

/**
 * The balance begins as a placeholder, and loadWalletBalance replaces it once this card is in the
 * page.
 */
export function walletCard() {
  return html`<section class="space-y-3 rounded-2xl bg-gradient-to-br from-emerald-700 to-teal-600 p-5 text-white">
    <p class="text-xs font-bold uppercase">For fun. Only within Tavro Connect.</p>
    <div class="flex items-center gap-2"><span class="rounded-full bg-white/20 px-2 font-bold">₦</span><p id="profileWalletBalance" class="text-3xl font-extrabold">Loading…</p></div>
    <p class="text-sm">Available virtual balance</p>
    <div class="flex gap-2"><button id="openWalletTransfer" type="button" class="connect-chip-btn flex-1 border-white/50">↗ Transfer virtual funds</button>
      <button id="refreshWallet" type="button" class="connect-chip-btn border-white/50">↻ Refresh</button></div>
    <p class="text-xs">Transfers are final once confirmed. Check the recipient and amount before proceeding.</p>
    <div class="rounded-xl bg-white/15 p-3 text-xs"><p class="font-bold">ⓘ This is virtual currency, not real money.</p>
      <p>Your balance is for fun and supported activities within Tavro Connect. It cannot be withdrawn or converted into cash.</p></div>
  </section>`;
}

/**
 * The result box starts empty and hidden and lies outside the form on purpose: the recipient card
 * brings a form of its own, and HTML does not allow one form inside another. The uppercase class
 * changes only the look of the code; checkRecipient converts the value itself.
 */
export const transferDialog = () =>
  html`<div class="space-y-4 p-5">
      <div class="rounded-2xl bg-emerald-50 p-4"><p class="text-xs font-bold uppercase text-emerald-700">Tavro wallet</p>
        <h3 class="text-lg font-extrabold">Send money to a student</h3>
        <p class="text-sm text-slate-600">Enter their referral code first. We’ll validate the recipient before you can confirm the transfer.</p></div>
      <form id="walletRecipientForm" class="space-y-2">
        <label class="block text-sm font-semibold">Recipient referral code
          <input id="walletRecipientCode" class="connect-input uppercase" required maxlength="40" autocomplete="off" autocapitalize="characters" placeholder="e.g. TAVRO123ABC"></label>
        <button type="submit" class="connect-btn-primary w-full">Validate recipient</button></form>
      <div id="walletRecipientResult" class="hidden"></div></div>`;

/**
 * Shown once the lookup has returned a recipient. If the reply has no referral code, the one typed
 * in is displayed. With a minimum of 1 and steps of 0.01 the browser accepts 1.25 and refuses 0.50
 * or 1.255 before the submit event is raised.
 */
export const recipientCard = (recipient: WalletRecipient, code: string) =>
  html`<div class="space-y-3 rounded-2xl border border-emerald-300 p-4">
      <p class="text-xs font-bold uppercase text-emerald-700">Recipient verified</p>
      <p class="text-lg font-extrabold">${recipient.name}</p>
      <p class="text-sm text-slate-600">Code: ${recipient.referral_code || code}</p>
      <form id="walletTransferForm" class="space-y-2">
        <label class="block text-sm font-semibold">Amount (₦)
          <input id="walletTransferAmount" class="connect-input" type="number" required min="1" step="0.01" inputmode="decimal" placeholder="0.00"></label>
        <p class="text-xs text-slate-500">Review the recipient and amount carefully. Do not share your password or login code.</p>
        <button type="submit" class="connect-btn-primary w-full">Confirm and send money</button></form></div>`;

/**
 * Goes into the same result box as the recipient card and so takes its place.
 */
export const walletProblem = (text: string) => html`<p class="text-sm font-bold text-red-600">${text}</p>`;
