import { html, setHtml } from '../lib/html.ts';
import { request } from '../lib/http.ts';
import { KEYS, storage } from '../lib/storage.ts';
import { randomUuid } from '../lib/uuid.ts';
import { NO_LOGIN, replyMessage } from './api.ts';
import { API_URL, authToken, setLoginPrompt } from './client.ts';
import { loadProfiles } from './directory.ts';
import { isUuid, parseReplyText, tokenOf } from './logic.ts';
import { editProfile } from './profiles.ts';
import { renderProfileNotificationBadge } from './social.ts';
import { defaultProfile, state } from './state.ts';
import { $, closeModal, openModal, spinner, toast } from './ui.ts';

export function setAuthToken(token: string): void {
  storage.set(KEYS.token, token);
  storage.remove(KEYS.legacyToken);
  storage.remove(KEYS.legacyAuthToken);
}

export function clearAuthToken(): void {
  storage.remove(KEYS.token);
  storage.remove(KEYS.legacyToken);
  storage.remove(KEYS.legacyAuthToken);
  state.apiMode = false;
  state.currentUserId = null;
}

export function requireLogin(): boolean {
  if (authToken()) return true;
  openAuthModal('login');
  toast(NO_LOGIN, true);
  return false;
}
setLoginPrompt(() => {
  openAuthModal('login');
  toast(NO_LOGIN, true);
});

export function getGuestToken(): string {
  const stored = storage.get(KEYS.connectGuestToken);
  if (isUuid(stored)) return stored;
  const fresh = randomUuid();
  storage.set(KEYS.connectGuestToken, fresh);
  return fresh;
}

export function closeProfileDropdown(): void {
  $('profileDropdown')?.classList.add('hidden');
  $('profileToggle')?.setAttribute('aria-expanded', 'false');
}

export function toggleProfileDropdown(event: Event): void {
  event.stopPropagation();
  const menu = $('profileDropdown');
  if (!menu) return;
  const open = menu.classList.contains('hidden');
  menu.classList.toggle('hidden', !open);
  $('profileToggle')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

export function updateAuthUI(): void {
  const loggedIn = authToken() !== '';
  $('guestProfileActions')?.classList.toggle('hidden', loggedIn);
  $('authenticatedProfileActions')?.classList.toggle('hidden', !loggedIn);
  $('profileDropdownWrapper')?.classList.toggle('hidden', !loggedIn);
  $('headerLoginButton')?.classList.toggle('hidden', loggedIn);
  if (!loggedIn) closeProfileDropdown();
  renderProfileNotificationBadge();
}

function pendingReferralCode(): string | null {
  const text = storage.get(KEYS.connectPendingReferral);
  if (text === null) return '';
  try {
    const pending = JSON.parse(text) as { code?: unknown } | null;
    return typeof pending?.code === 'string' ? pending.code.toUpperCase() : '';
  } catch {
    return null;
  }
}

export function openAuthModal(mode: string = 'login'): void {
  const register = mode === 'register';
  const pending = pendingReferralCode();
  const fromAddress = new URLSearchParams(location.search).get('ref');
  const prefill = pending === null ? '' : (fromAddress || pending || '').toUpperCase();
  openModal(
    register ? 'Create your Tavro account' : 'Welcome back',
    html`<form id="authForm" class="space-y-4 p-5 sm:p-8" data-mode="${register ? 'register' : 'login'}">
      <p class="text-sm text-slate-600">${
        register
          ? 'Join Tavro Connect to meet university students and study together.'
          : 'Log in to see your real connections, requests, study circles and friends-only stories.'
      }</p>
      ${
        register
          ? html`<label class="block text-sm font-semibold">Full name
              <input id="authName" class="connect-input" required maxlength="80" autocomplete="name" placeholder="Your name"></label>
            <label class="block text-sm font-semibold">Referral code <span class="font-normal text-slate-500">(optional)</span>
              <input id="authReferralCode" class="connect-input uppercase" maxlength="40" autocomplete="off" placeholder="Enter a friend’s code" value="${prefill}"></label>`
          : ''
      }
      <label class="block text-sm font-semibold">Email address
        <input id="authEmail" class="connect-input" type="email" required autocomplete="email" placeholder="you@university.edu.ng"></label>
      <label class="block text-sm font-semibold">Password
        <input id="authPassword" class="connect-input" type="password" required minlength="8" autocomplete="${
          register ? 'new-password' : 'current-password'
        }" placeholder="At least 8 characters"></label>
      ${register ? html`<p class="text-xs text-slate-500">After registering, complete your university profile so other students can discover you.</p>` : ''}
      <p id="authError" class="hidden rounded-lg bg-red-50 p-3 text-sm text-red-700" role="alert"></p>
      <button id="authSubmit" type="submit" class="connect-btn-primary w-full">${register ? 'Create account' : 'Log in'}</button>
      <p class="text-center text-sm text-slate-600">${register ? 'Already have an account?' : 'New to Tavro?'}
        <button id="authSwitch" type="button" class="font-bold text-emerald-700" data-action="auth-${register ? 'login' : 'register'}">${
          register ? 'Log in' : 'Create an account'
        }</button></p>
    </form>`,
  );
  $('modal')?.classList.add('auth-page-open');
  $('authForm')?.addEventListener('submit', (event) => void submitAuthForm(event));
}

async function authRequest(register: boolean): Promise<string> {
  const value = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';
  const endpoint = `${API_URL}/tavro/${register ? 'register' : 'login'}`;
  const body: Record<string, string> = { email: value('authEmail').trim(), password: value('authPassword') };
  if (register) {
    body.name = value('authName').trim();
    body.referral_code = value('authReferralCode').trim().toUpperCase() || (pendingReferralCode() ?? '');
    const guest = getGuestToken();
    if (!guest) throw new Error('Guest token is missing. Please refresh the page and try again.');
    body.guest_token = guest;
  }
  const result = await request(endpoint, { method: 'POST', json: body, credentials: 'omit' });
  if (result.kind === 'network') {
    console.error('[Tavro Connect] Sign-in request failed:', endpoint, result.error);
    throw new Error(`Could not reach ${endpoint}. Check the server and CORS settings.`);
  }
  const reply =
    result.kind === 'json' ? ((result.data ?? {}) as Record<string, unknown>) : parseReplyText(result.text);
  if (!result.ok) {
    console.warn('[Tavro Connect] Sign-in refused', result.status);
    throw new Error(
      replyMessage(reply, `Authentication failed (${result.status}). Check your details and Laravel logs.`),
    );
  }
  const token = tokenOf(reply);
  if (!token) {
    console.error('[Tavro Connect] Sign-in reply without a token');
    throw new Error(
      'Login/register succeeded but no token was returned. The API should return token, access_token, data.token, or data.access_token.',
    );
  }
  return token;
}

export async function submitAuthForm(event: Event): Promise<void> {
  event.preventDefault();
  if (state.authBusy) return;
  state.authBusy = true;
  const form = event.target as HTMLFormElement;
  const register = form.dataset.mode === 'register';
  const submit = $('authSubmit') as HTMLButtonElement | null;
  if (submit) {
    submit.disabled = true;
    setHtml(submit, spinner('Please wait…'));
  }
  $('authError')?.classList.add('hidden');
  try {
    let token: string;
    try {
      token = await authRequest(register);
    } catch (error) {
      const box = $('authError');
      if (box) {
        box.textContent = (error as Error).message;
        box.classList.remove('hidden');
      }
      return;
    }
    setAuthToken(token);
    state.apiMode = true;
    updateAuthUI();
    closeModal();
    toast(register ? 'Account created. Complete your student profile.' : 'Logged in successfully.');
    await loadProfiles();
    if (register) editProfile();
  } finally {
    state.authBusy = false;
    if (submit?.isConnected) {
      submit.disabled = false;
      submit.textContent = register ? 'Create account' : 'Log in';
    }
  }
}

export async function logout(): Promise<void> {
  clearAuthToken();
  state.connections = new Set();
  state.connectionProfiles = [];
  state.requests = new Set();
  state.incomingRequests = [];
  state.outgoingRequests = [];
  state.stories = [];
  state.currentUserId = null;
  state.myProfile = defaultProfile();
  updateAuthUI();
  toast('You have logged out.');
  await loadProfiles();
}
