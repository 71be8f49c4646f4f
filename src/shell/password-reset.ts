/**
 * "Forgot password?" in the login modal: the service e-mails a one-time code, and the modal takes the
 * code with a new password. A reset logs the device in, like a login.
 */
import { clock } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId, setHidden } from '../lib/dom.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import { expectJson, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { registerPushToken } from '../platform/shell.ts';
import { LOGIN_RELOAD_MS, type LoginHooks } from './login.ts';
import { type AuthReply, showLoggedInView, updateUserView } from './session.ts';
import { TavroToast } from './toast.ts';

/**
 * Compared with the untrimmed password's length: 7 characters are refused here, 8 go on to the
 * service.
 */
const MIN_PASSWORD_LENGTH = 8;

const SEND_REST = html`<i data-lucide="mail" class="h-5 w-5"></i><span>Send reset code</span>`;
const SEND_BUSY = html`<i data-lucide="loader-circle" class="h-5 w-5 animate-spin"></i><span>Sending...</span>`;
const RESET_REST = html`<i data-lucide="lock-keyhole" class="h-5 w-5"></i><span>Set new password</span>`;
const RESET_BUSY = html`<i data-lucide="loader-circle" class="h-5 w-5 animate-spin"></i><span>Saving...</span>`;

/**
 * Disabling the button while a request runs keeps a second click from sending it again. The icons
 * are drawn after the content is set, because the new markup brings fresh placeholders, and only
 * inside this button.
 */
function setBusy(button: HTMLButtonElement | null, busy: boolean, content: SafeHtml): void {
  if (!button) return;
  button.disabled = busy;
  button.classList.toggle('tavro-btn-primary', !busy);
  button.classList.toggle('tavro-btn-disabled', busy);
  setHtml(button, content);
  drawIcons(button);
}

/**
 * A null kind clears the text and hides the box; the other kinds show it and swap the green and
 * red classes. The text goes in as textContent, so a message from the service is never parsed as
 * markup.
 */
function say(kind: 'info' | 'error' | null, text = ''): void {
  const box = byId('forgot-message');
  if (!box) return;
  box.textContent = text;
  setHidden(box, kind === null);
  box.classList.toggle('bg-green-50', kind === 'info');
  box.classList.toggle('text-green-800', kind === 'info');
  box.classList.toggle('bg-red-50', kind === 'error');
  box.classList.toggle('text-red-700', kind === 'error');
}

const failureText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** Switches the login modal between its login view and its reset view. */
export function showResetView(show: boolean): void {
  setHidden(byId('login-view'), show);
  setHidden(byId('forgot-view'), !show);
  // Going back only swaps the two views. The old message and the code form are cleared away on the
  // next opening instead.
  if (!show) return;
  say(null);
  setHidden(byId('reset-form'), true);
  const email = byId<HTMLInputElement>('forgot-email');
  const typed = byId<HTMLInputElement>('login-email')?.value.trim() ?? '';
  if (email) {
    // An address typed in the login view carries over, but an empty login field leaves what was
    // entered here before.
    if (typed) email.value = typed;
    email.focus();
  }
}

export async function submitForgot(event: Event): Promise<void> {
  event.preventDefault();
  const email = byId<HTMLInputElement>('forgot-email')?.value.trim() ?? '';
  const button = byId<HTMLButtonElement>('forgot-send-button');
  say(null);
  setBusy(button, true, SEND_BUSY);
  try {
    const result = await request<{ message?: string }>(`${API}tavro/password/forgot`, { json: { email } });
    const reply = expectJson(result, 'The reset code could not be sent. Please try again.');
    say('info', reply.message || 'If an account uses that address, a reset code is on its way.');
    // Reached only when expectJson did not throw, so a failed request does not reveal the code
    // form. After a resend that fails, a form revealed earlier stays visible.
    setHidden(byId('reset-form'), false);
    byId<HTMLInputElement>('reset-code')?.focus();
  } catch (error) {
    say('error', failureText(error, 'Something went wrong. Please try again.'));
  } finally {
    setBusy(button, false, SEND_REST);
  }
}

export async function submitReset(event: Event, hooks: LoginHooks): Promise<void> {
  event.preventDefault();
  const email = byId<HTMLInputElement>('forgot-email')?.value.trim() ?? '';
  const code = byId<HTMLInputElement>('reset-code')?.value.trim() ?? '';
  // Unlike the address and the code, the passwords are not trimmed, so a leading or trailing space
  // counts in both the comparison and the length.
  const password = byId<HTMLInputElement>('reset-password')?.value ?? '';
  const confirmation = byId<HTMLInputElement>('reset-password-confirmation')?.value ?? '';
  // Both checks return before the button turns busy, so nothing has to be restored. The mismatch
  // is reported first: "abc" against "abd" gets that message, not the one about length.
  if (password !== confirmation) return say('error', 'Your new passwords do not match.');
  if (password.length < MIN_PASSWORD_LENGTH) {
    return say('error', `Your new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  const button = byId<HTMLButtonElement>('reset-button');
  say(null);
  setBusy(button, true, RESET_BUSY);
  try {
    const result = await request<AuthReply>(`${API}tavro/password/reset`, {
      json: { email, code, password, password_confirmation: confirmation },
    });
    const reply = expectJson(result, 'Your password could not be reset.');
    // Thrown before anything is stored, so a reply without a token leaves the saved session and
    // guest identifier as they were and shows the error in the form.
    if (!reply.token) throw new Error('Your password could not be reset.');
    storage.set(KEYS.token, reply.token);
    registerPushToken(reply.token);
    if (reply.user) storage.setJson(KEYS.user, reply.user);
    // The device now holds a user token, so the guest's identifier and remaining message count go.
    storage.remove(KEYS.remainingGuestMessages);
    storage.remove(KEYS.guestToken);
    if (reply.user && reply.credits) updateUserView(reply.user, reply.credits);
    TavroToast.show('success', reply.message || 'Your new password is set.', 'Password reset 🔐');
    hooks.closeLoginModal();
    showLoggedInView();
    // The delay leaves the success toast on screen before the page loads again. The finally block
    // has already restored the button by then.
    clock.setTimeout(hooks.reload ?? (() => location.reload()), LOGIN_RELOAD_MS);
  } catch (error) {
    say('error', failureText(error, 'Something went wrong. Please try again.'));
  } finally {
    setBusy(button, false, RESET_REST);
  }
}

export function bindPasswordReset(hooks: LoginHooks): void {
  // A closed login modal opens on its login view next time.
  const modal = byId('login-modal');
  if (modal) {
    // The modal stack sets aria-hidden to "true" whenever it hides a modal, so watching the
    // attribute covers Escape and the back gesture as well as the close button. Without the
    // subtree option, the changes showResetView makes inside the modal do not trigger the observer
    // again.
    new MutationObserver(() => {
      if (modal.getAttribute('aria-hidden') === 'true') showResetView(false);
    }).observe(modal, { attributes: true, attributeFilter: ['aria-hidden'] });
  }
  byId('forgot-password-button')?.addEventListener('click', () => showResetView(true));
  byId('forgot-back')?.addEventListener('click', () => showResetView(false));
  // Neither form ever submits itself: that would put the code and the password into the address.
  byId('forgot-form')?.addEventListener('submit', (event) => void submitForgot(event));
  byId('reset-form')?.addEventListener('submit', (event) => void submitReset(event, hooks));
}
