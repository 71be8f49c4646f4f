/** The virtual wallet: its balance and transfers to a student named by referral code. */
import { setHtml } from '../lib/html.ts';
import { randomUuid } from '../lib/uuid.ts';
import { connect, requireLogin, state } from './client.ts';
import { formatWalletMoney } from './logic.ts';
import { replyText, type WalletRecipient } from './records.ts';
import { authToken } from './token.ts';
import { $, closeModal, errorText, inputValue, openModal, toast } from './view/dialog.ts';
import { recipientCard, transferDialog, walletProblem } from './view/wallet.ts';

/**
 * Without the balance element the wallet card is not on the page, and no request is made.
 */
export async function loadWalletBalance(): Promise<void> {
  const el = $('profileWalletBalance');
  if (!el) return;
  el.textContent = 'Loading…';
  try {
    const balance = await connect.loadWallet();
    // The card may have been redrawn while the reply was on its way; an element no longer in the
    // page is left alone.
    if (balance === null || !el.isConnected) return;
    el.textContent = formatWalletMoney(balance);
  } catch (error) {
    // Falls back to the balance held in the state, or 0, so that "Loading…" does not stay after a
    // failure.
    el.textContent = formatWalletMoney(state.myProfile.wallet ?? 0);
    toast(errorText(error, 'Could not load wallet balance.'), true);
  }
}

export function openWalletTransfer(): void {
  // Checked before the dialog opens, so nobody fills in a form that could not be sent.
  if (!authToken()) {
    requireLogin();
    return;
  }
  // Has to come first: the form and the input looked up next exist only once the dialog is open.
  openModal('Send money', transferDialog());
  const form = $('walletRecipientForm') as HTMLFormElement;
  ($('walletRecipientCode') as HTMLInputElement).focus();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void checkRecipient(form);
  });
}

async function checkRecipient(form: HTMLFormElement): Promise<void> {
  // Read once, before the wait, so later typing does not change the code being looked up. "
  // tavro123abc " becomes "TAVRO123ABC".
  const code = inputValue('walletRecipientCode').trim().toUpperCase();
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const result = $('walletRecipientResult');
  if (button) {
    // A disabled submit button also blocks the Enter key, so a second lookup cannot start during
    // the first.
    button.disabled = true;
    button.textContent = 'Validating…';
  }
  // Hides an earlier recipient, so that nobody confirms a transfer to them while another code is
  // being checked.
  result?.classList.add('hidden');
  try {
    const recipient = await connect.walletRecipient(code);
    if (result) showRecipient(result, recipient, code);
  } catch (error) {
    if (result) {
      setHtml(result, walletProblem(errorText(error, 'Could not validate this referral code.')));
      result.classList.remove('hidden');
    }
  } finally {
    // Runs after success and failure alike, but the dialog may have been closed meanwhile.
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = 'Validate recipient';
    }
  }
}

function showRecipient(result: HTMLElement, recipient: WalletRecipient, code: string): void {
  setHtml(result, recipientCard(recipient, code));
  result.classList.remove('hidden');
  // One id per verified card: a resent confirmation of the same transfer moves the money once.
  const requestId = randomUuid();
  // The form exists only after setHtml. Its listener keeps the recipient and code of this card, so
  // editing the code field afterwards does not redirect the transfer.
  const form = result.querySelector('#walletTransferForm') as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendTransfer(form, recipient, code, requestId);
  });
}

async function sendTransfer(form: HTMLFormElement, recipient: WalletRecipient, code: string, baseId: string) {
  // An empty field gives 0 and is refused by the next check.
  const amount = Number((form.querySelector('#walletTransferAmount') as HTMLInputElement).value);
  if (!Number.isFinite(amount) || amount <= 0) {
    toast('Enter a valid amount.', true);
    return;
  }
  // Declining leaves before the button is touched, so the card stays ready for another amount.
  if (!window.confirm(`Send ${formatWalletMoney(amount)} to ${recipient.name}?`)) return;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) {
    button.disabled = true;
    button.textContent = 'Transferring securely…';
  }
  try {
    // baseId is the id made with the card, so a second try after a failure carries the same one.
    const reply = await connect.transfer(code, amount, baseId);
    closeModal();
    toast(replyText(reply) || 'Transfer completed.');
  } catch (error) {
    toast(errorText(error, 'Transfer failed.'), true);
    // The dialog stays open after a failure, and the button is given back for that second try.
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = 'Confirm and send money';
    }
  }
}
