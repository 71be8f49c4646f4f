/*
 * Signs users in, registers them and logs them out, keeping the dialog and the directory in step.
 * A submission locks the button, hands the form to `connect.signIn`, and then either shows the
 * problem or closes the dialog and reloads the profiles. Registration also sends a guest token and
 * a referral code, both of which may come from local storage.
 */
import { setHtml } from '../lib/html.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { randomUuid } from '../lib/uuid.ts';
import { connect, state } from './client.ts';
import { loadProfiles } from './directory.ts';
import { isUuid } from './logic.ts';
import { editProfile } from './profiles.ts';
import { stored } from './records.ts';
import { authToken } from './token.ts';
import { updateAuthUI } from './view/auth.ts';
import { $, closeModal, inputValue, spinner, toast } from './view/dialog.ts';

export function getGuestToken(): string {
  const saved = storage.get(KEYS.connectGuestToken);
  // A missing or malformed token is replaced and saved, so later calls return the same one.
  if (isUuid(saved)) return saved;
  const fresh = randomUuid();
  storage.set(KEYS.connectGuestToken, fresh);
  return fresh;
}

function authBody(register: boolean): Record<string, string> {
  const body: Record<string, string> = {
    email: inputValue('authEmail').trim(),
    password: inputValue('authPassword'),
  };
  if (register) {
    body.name = inputValue('authName').trim();
    // A typed code wins over the pending one. The reader gives null for unreadable stored text,
    // which becomes an empty string here.
    body.referral_code =
      inputValue('authReferralCode').trim().toUpperCase() ||
      (stored.referralCode(storage.get(KEYS.connectPendingReferral)) ?? '');
    const guest = getGuestToken();
    if (!guest) throw new Error('Guest token is missing. Please refresh the page and try again.');
    body.guest_token = guest;
  }
  return body;
}

export async function submitAuthForm(event: Event): Promise<void> {
  event.preventDefault();
  if (state.authBusy || !(event.target instanceof HTMLFormElement)) return;
  const register = event.target.dataset.mode === 'register';
  const submit = $('authSubmit') as HTMLButtonElement | null;
  if (submit) {
    submit.disabled = true;
    setHtml(submit, spinner('Please wait…'));
  }
  $('authError')?.classList.add('hidden');
  const restore = () => {
    // The dialog may have gone from the page during the wait; a detached button is left alone.
    if (submit?.isConnected) {
      submit.disabled = false;
      submit.textContent = register ? 'Create account' : 'Log in';
    }
  };
  const problem = await connect.signIn(register, () => authBody(register));
  if (problem !== null) {
    const box = $('authError');
    // 'busy' is a marker, not text for the user, so the error box stays hidden.
    if (box && problem !== 'busy') {
      box.textContent = problem;
      box.classList.remove('hidden');
    }
    restore();
    return;
  }
  updateAuthUI(state, true);
  closeModal();
  toast(register ? 'Account created. Complete your student profile.' : 'Logged in successfully.');
  try {
    await loadProfiles();
    // Runs only once the profiles have loaded. If loading fails, this step is skipped, the button
    // is still restored, and the error reaches the caller.
    if (register) editProfile();
  } finally {
    restore();
  }
}

export async function logout(): Promise<void> {
  connect.signOut();
  // The token is read after signOut, so the view follows what is actually left.
  updateAuthUI(state, authToken() !== '');
  toast('You have logged out.');
  await loadProfiles();
}
