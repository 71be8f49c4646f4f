import { html, setHtml } from '../lib/html.ts';
import { randomUuid } from '../lib/uuid.ts';
import { newest } from './api.ts';
import { api, authToken, loads } from './client.ts';
import { formatWalletMoney, type WalletRecipient, walletBalanceOf, walletRecipientOf } from './logic.ts';
import { requireLogin } from './session.ts';
import { state } from './state.ts';
import { $, closeModal, errorText, openModal, toast } from './ui.ts';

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

export async function loadWalletBalance(): Promise<void> {
  const el = $('profileWalletBalance');
  if (!el) return;
  el.textContent = 'Loading…';
  try {
    const fresh = await newest(loads, 'wallet', (signal) => api.wallet(signal));
    if (fresh.stale || !el.isConnected) return;
    const balance = walletBalanceOf(fresh.value);
    state.myProfile.wallet = balance;
    el.textContent = formatWalletMoney(balance);
  } catch (error) {
    el.textContent = formatWalletMoney(state.myProfile.wallet ?? 0);
    toast(errorText(error, 'Could not load wallet balance.'), true);
  }
}

export function openWalletTransfer(): void {
  if (!authToken()) {
    requireLogin();
    return;
  }
  openModal(
    'Send money',
    html`<div class="space-y-4 p-5">
      <div class="rounded-2xl bg-emerald-50 p-4"><p class="text-xs font-bold uppercase text-emerald-700">Tavro wallet</p>
        <h3 class="text-lg font-extrabold">Send money to a student</h3>
        <p class="text-sm text-slate-600">Enter their referral code first. We’ll validate the recipient before you can confirm the transfer.</p></div>
      <form id="walletRecipientForm" class="space-y-2">
        <label class="block text-sm font-semibold">Recipient referral code
          <input id="walletRecipientCode" class="connect-input uppercase" required maxlength="40" autocomplete="off" autocapitalize="characters" placeholder="e.g. TAVRO123ABC"></label>
        <button type="submit" class="connect-btn-primary w-full">Validate recipient</button></form>
      <div id="walletRecipientResult" class="hidden"></div></div>`,
  );
  const form = $('walletRecipientForm') as HTMLFormElement;
  ($('walletRecipientCode') as HTMLInputElement).focus();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void checkRecipient(form);
  });
}

async function checkRecipient(form: HTMLFormElement): Promise<void> {
  const code = ($('walletRecipientCode') as HTMLInputElement).value.trim().toUpperCase();
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const result = $('walletRecipientResult');
  if (button) {
    button.disabled = true;
    button.textContent = 'Validating…';
  }
  result?.classList.add('hidden');
  try {
    const recipient = walletRecipientOf(await api.validateWalletRecipient(code));
    if (!recipient) throw new Error('The server did not return a valid recipient.');
    if (result) showRecipient(result, recipient, code);
  } catch (error) {
    if (result) {
      setHtml(
        result,
        html`<p class="text-sm font-bold text-red-600">${errorText(error, 'Could not validate this referral code.')}</p>`,
      );
      result.classList.remove('hidden');
    }
  } finally {
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = 'Validate recipient';
    }
  }
}

function showRecipient(result: HTMLElement, recipient: WalletRecipient, code: string): void {
  setHtml(
    result,
    html`<div class="space-y-3 rounded-2xl border border-emerald-300 p-4">
      <p class="text-xs font-bold uppercase text-emerald-700">Recipient verified</p>
      <p class="text-lg font-extrabold">${recipient.name}</p>
      <p class="text-sm text-slate-600">Code: ${recipient.referral_code || code}</p>
      <form id="walletTransferForm" class="space-y-2">
        <label class="block text-sm font-semibold">Amount (₦)
          <input id="walletTransferAmount" class="connect-input" type="number" required min="1" step="0.01" inputmode="decimal" placeholder="0.00"></label>
        <p class="text-xs text-slate-500">Review the recipient and amount carefully. Do not share your password or login code.</p>
        <button type="submit" class="connect-btn-primary w-full">Confirm and send money</button></form></div>`,
  );
  result.classList.remove('hidden');
  // One id per verified card: a resent confirmation of the same transfer moves the money once.
  const requestId = randomUuid();
  const form = result.querySelector('#walletTransferForm') as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendTransfer(form, recipient, code, requestId);
  });
}

let transfersSent = 0;

async function sendTransfer(form: HTMLFormElement, recipient: WalletRecipient, code: string, baseId: string) {
  const amount = Number((form.querySelector('#walletTransferAmount') as HTMLInputElement).value);
  if (!Number.isFinite(amount) || amount <= 0) {
    toast('Enter a valid amount.', true);
    return;
  }
  if (!window.confirm(`Send ${formatWalletMoney(amount)} to ${recipient.name}?`)) return;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) {
    button.disabled = true;
    button.textContent = 'Transferring securely…';
  }
  try {
    const reply = await api.transferWallet(code, amount, `${baseId}-${transfersSent}`);
    transfersSent += 1;
    closeModal();
    toast(typeof reply.message === 'string' && reply.message ? reply.message : 'Transfer completed.');
  } catch (error) {
    toast(errorText(error, 'Transfer failed.'), true);
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = 'Confirm and send money';
    }
  }
}
