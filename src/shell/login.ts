/** Login through the login modal and logout through the account modal; both end in a fresh page load. */
import { clock } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { html, setHtml } from '../lib/html.ts';
import { expectJson, request, serviceMessage } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { KEYS, storage, storedToken } from '../lib/storage.ts';
import { registerPushToken } from '../platform/shell.ts';
import { showRegistrationPrompt } from './registration.ts';
import { type AuthReply, showLoggedInView, updateUserView } from './session.ts';
import { TavroToast } from './toast.ts';

export const LOGIN_RELOAD_MS = 2000;
export const LOGOUT_RELOAD_MS = 4000;

export interface LoginHooks {
  closeLoginModal: () => void;
  /** The lecture desk's own dialog closer, where the page has one. */
  closeModal?: (id: string) => void;
  reload?: () => void;
}

/** The login request: stores the token and the user of the answer, and hands the token to the phone. */
export async function inboard(email: string, password: string): Promise<AuthReply> {
  const result = await request<AuthReply>(`${API}tavro/login`, { json: { email, password } });
  const reply = expectJson(result, 'Unable to login.');
  if (reply.token) {
    storage.set(KEYS.token, reply.token);
    registerPushToken(reply.token);
  }
  if (reply.user) storage.setJson(KEYS.user, reply.user);
  return reply;
}

function setLoginButton(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  button.classList.toggle('tavro-btn-primary', !busy);
  button.classList.toggle('tavro-btn-disabled', busy);
  setHtml(
    button,
    busy
      ? html`<i data-lucide="loader-circle" class="h-5 w-5 animate-spin"></i><span>Logging in...</span>`
      : html`<i data-lucide="log-in" class="h-5 w-5"></i><span>Login</span>`,
  );
  drawIcons(button);
}

export async function submitLogin(event: Event, hooks: LoginHooks): Promise<void> {
  event.preventDefault();
  const email = byId<HTMLInputElement>('login-email')?.value.trim() ?? '';
  const password = byId<HTMLInputElement>('login-password')?.value ?? '';
  const errorBox = byId('login-error');
  const button = byId<HTMLButtonElement>('login-button');
  if (errorBox) {
    errorBox.textContent = '';
    errorBox.classList.add('hidden');
  }
  if (button) setLoginButton(button, true);
  try {
    const reply = await inboard(email, password);
    // Without a token the device is not signed in, whatever the answer says.
    if (!reply.token) throw new Error('Unable to login.');
    console.log('Tavro login successful.');
    storage.remove(KEYS.remainingGuestMessages);
    if (reply.user && reply.credits) updateUserView(reply.user, reply.credits);
    storage.remove(KEYS.guestToken);
    TavroToast.show('success', reply.message || 'Login successfully', 'Awesome!!');
    hooks.closeLoginModal();
    showLoggedInView();
    clock.setTimeout(hooks.reload ?? (() => location.reload()), LOGIN_RELOAD_MS);
  } catch (error) {
    const text =
      error instanceof Error && error.message ? error.message : 'Something went wrong while logging in.';
    if (errorBox) {
      errorBox.textContent = text;
      errorBox.classList.remove('hidden');
    }
    TavroToast.show('error', text);
  } finally {
    if (button) setLoginButton(button, false);
  }
}

/** "Create an account" in the login modal: the registration dialog, then the login modal closes. */
export function openRegistrationFromLogin(hooks: LoginHooks): void {
  showRegistrationPrompt();
  try {
    hooks.closeLoginModal();
  } catch {
    // Ignored: the modal may already be gone.
  }
  try {
    hooks.closeModal?.('login-modal');
  } catch {
    // Ignored: only the lecture desk has its own closer.
  }
}

/** The logout request: whatever the service says, the session is forgotten and the page reloads. */
export async function logout(reload: () => void = () => location.reload()) {
  try {
    return await request(`${API}tavro/logout`, { method: 'POST', token: storedToken() });
  } finally {
    storage.remove(KEYS.token);
    storage.remove(KEYS.user);
    clock.setTimeout(reload, LOGOUT_RELOAD_MS);
  }
}

export async function submitLogout(button: HTMLButtonElement, reload?: () => void): Promise<void> {
  button.disabled = true;
  button.textContent = 'Logging out...';
  button.classList.add('tavro-btn-disabled');
  const result = await logout(reload);
  if (result.kind === 'json') {
    console.log('SERVER RESPONSE:', result.data);
    TavroToast.show('success', serviceMessage(result) ?? 'Saved successfully');
  } else {
    const error =
      result.kind === 'network'
        ? result.error
        : new Error('The service sent an answer that could not be read.');
    console.error('Logout error:', error);
    TavroToast.show('error', error.message || 'Something went wrong. Try again later.');
  }
  button.textContent = 'Logout';
}

export function bindLogin(hooks: LoginHooks): void {
  const form = byId<HTMLFormElement>('login-form');
  // Never let the form submit itself: that would put the password into the address.
  form?.addEventListener('submit', (event) => void submitLogin(event, hooks));
  byId('loginCreateAccount')?.addEventListener('click', (event) => {
    event.preventDefault();
    openRegistrationFromLogin(hooks);
  });
}

/**
 * Asked before a logout: takes it over and answers true when the account must not be left yet (it has
 * no password), and calls `proceed` once the student has decided.
 */
export type LogoutGuard = (proceed: () => void) => Promise<boolean>;

export function bindLogout(options: { reload?: () => void; guard?: LogoutGuard } = {}): void {
  const button = byId<HTMLButtonElement>('logoutButton');
  if (!button) return;
  let asking = false;
  const proceed = () => void submitLogout(button, options.reload);
  button.addEventListener('click', async () => {
    if (asking || button.disabled) return;
    asking = true;
    try {
      if (options.guard && (await options.guard(proceed))) return;
    } catch (error) {
      console.warn('Logout check failed:', error);
    } finally {
      asking = false;
    }
    proceed();
  });
}
