/**
 * The session: a guest with a random identifier, or a user with a bearer token and a record, all kept in
 * local storage so every page sees the same one. Registration lives here; login and logout in login.ts.
 */
import { clock } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { expectJson, request } from '../lib/http.ts';
import { KEYS, storage, storedToken } from '../lib/storage.ts';
import { randomUuid } from '../lib/uuid.ts';
import { hasPushBridge, registerPushToken } from '../platform/shell.ts';
import { hideRegistrationPrompt } from './registration.ts';
import { TavroToast } from './toast.ts';

export interface TavroUserRecord {
  name: string;
  email: string;
  initial: string;
  age: number | null;
  referral_code?: string;
  /** False for an account made without a password. */
  has_password?: boolean;
}

export interface CreditBalances {
  text: { available: number };
  voice: { available: number };
}

export interface AuthReply {
  token?: string;
  user?: TavroUserRecord;
  credits?: CreditBalances;
  message?: string;
}

export interface UserDataReply {
  user: TavroUserRecord;
  credits: CreditBalances;
}

/** Delay before the page loads again after a successful registration. */
export const REGISTRATION_RELOAD_MS = 3000;

/** Makes a guest identifier while neither a guest identifier nor a login token is stored. */
export function ensureGuestIdentifier(): void {
  if (!storage.get(KEYS.guestToken) && !storedToken()) storage.set(KEYS.guestToken, randomUuid());
}

/**
 * A token the service no longer accepts: forget it and become a guest again, so that registration and
 * login work instead of the device staying stuck with a dead session.
 */
export function forgetRefusedSession(): void {
  storage.remove(KEYS.token);
  storage.remove(KEYS.user);
  ensureGuestIdentifier();
}

export async function loadTavroData(): Promise<UserDataReply | null> {
  const token = storedToken();
  if (!token) return null;
  const result = await request<UserDataReply>(`${API}tavro/data`, { token });
  if (result.kind === 'json' && result.status === 401) forgetRefusedSession();
  try {
    return expectJson(result, 'Unable to load Tavro data.');
  } catch (error) {
    console.error('Tavro data error:', error);
    return null;
  }
}

/** Writes the balances into the account modal and every badge; the first missing element ends it. */
export function updateCredits(textCredit: unknown, audioCredit: unknown): void {
  try {
    byId('accountTextCredits')!.textContent = String(textCredit);
    byId('accountVoiceCredits')!.textContent = String(audioCredit);
    for (const el of document.querySelectorAll('.usageVoiceCredits')) el.textContent = String(audioCredit);
    for (const el of document.querySelectorAll('.usageTextCredits')) el.textContent = String(textCredit);
    for (const el of document.querySelectorAll<HTMLElement>('.usage-balances')) el.hidden = false;
  } catch (error) {
    console.warn('Credit displays could not be updated:', error);
  }
}

/** The age line of the account modal, or the prompt to add a birthday when the age is unknown. */
export function showAge(age: unknown): void {
  const known = typeof age === 'number' && Number.isFinite(age);
  byId('accountAge')!.textContent = known ? String(age) : '—';
  const line = byId('accountAgeLine');
  const prompt = byId('accountAgeAdd');
  if (line) line.hidden = !known;
  if (prompt) prompt.hidden = known;
}

/** Fills the account modal from the user's record; the first missing element or field ends the fill. */
export function updateUserView(user: TavroUserRecord, credits: CreditBalances): void {
  try {
    byId('accountName')!.textContent = user.name;
    byId('accountEmail')!.textContent = user.email;
    byId('accountAvatar')!.textContent = user.initial;
    updateCredits(credits.text.available, credits.voice.available);
    showAge(user.age);
  } catch (error) {
    console.warn('Account view could not be filled:', error);
  }
}

export function showLoggedInView(): void {
  byId('guestAccountView')?.classList.add('hidden');
  byId('loggedInAccountView')?.classList.remove('hidden');
}

/**
 * Loads a logged-in user's data at start. The account fragment may arrive after the answer, so the fill
 * waits for the fragments.
 */
export async function initializeTavro(fragmentsReady: Promise<unknown>): Promise<void> {
  const data = await loadTavroData();
  if (!data) return;
  storage.remove(KEYS.guestToken);
  await fragmentsReady;
  updateUserView(data.user, data.credits);
  showLoggedInView();
}

export function registerTavroPush(): void {
  const token = storedToken();
  if (!token) {
    console.log('No logged-in user. Skipping push registration.');
    return;
  }
  if (hasPushBridge()) {
    console.log('User already logged in. Registering push token...');
    registerPushToken(token);
  } else {
    console.log('AndroidTavro bridge not available.');
  }
}

export interface RegistrationHooks {
  /** Adds Tavro's welcome to the conversation where the page has one. */
  addMessage?: (text: string, from: 'tavro') => void;
  reload?: () => void;
  /** The page's own follow-up once the student holds a token (the desk loads the lectures). */
  registered?: () => void;
}

export function bindRegistration(hooks: RegistrationHooks = {}): void {
  const button = byId<HTMLButtonElement>('register-button');
  if (!button) return;
  button.addEventListener('click', () => void submitRegistration(button, hooks));
  // "Login" leaves the dialog for the login modal, which the shell opens on its stack.
  for (const link of document.querySelectorAll('[data-registration-login]')) {
    link.addEventListener('click', hideRegistrationPrompt);
  }
}

export async function submitRegistration(
  button: HTMLButtonElement,
  hooks: RegistrationHooks = {},
): Promise<void> {
  const nameField = byId<HTMLInputElement>('registration-name');
  const emailField = byId<HTMLInputElement>('registration-email');
  const codeField = byId<HTMLInputElement>('registration-code');
  const name = nameField?.value.trim() ?? '';
  const email = emailField?.value.trim() ?? '';
  const referralCode = codeField?.value.trim() ?? '';
  const guestToken = storage.get(KEYS.guestToken);

  if (!name) return nameField?.focus();
  if (!email) return emailField?.focus();
  if (!guestToken) {
    TavroToast.show('error', 'Your Tavro session has expired. Please refresh the page.');
    return;
  }

  button.disabled = true;
  button.textContent = 'Setting things up...';
  try {
    const result = await request<AuthReply>(`${API}tavro/register`, {
      json: { name, email, referral_code: referralCode, guest_token: guestToken },
    });
    const reply = expectJson(result, 'Registration failed.');
    // An accepted answer without a token would leave the device signed out while it says welcome.
    if (!reply.token) throw new Error('Registration failed.');
    storage.set(KEYS.token, reply.token);
    storage.setJson(KEYS.user, reply.user ?? null);
    storage.remove(KEYS.remainingGuestMessages);
    if (reply.user && reply.credits) updateUserView(reply.user, reply.credits);
    storage.remove(KEYS.guestToken);
    hideRegistrationPrompt();
    try {
      hooks.addMessage?.(reply.message ?? '', 'tavro');
    } catch {
      // The page has no conversation.
    }
    for (const el of document.querySelectorAll('.accountGuestRemaining')) el.textContent = 'Member';
    hooks.registered?.();
    TavroToast.show('success', reply.message ?? '', 'Welcome!');
    clock.setTimeout(hooks.reload ?? (() => location.reload()), REGISTRATION_RELOAD_MS);
  } catch (error) {
    console.error('Tavro registration error:', error);
    const text = error instanceof Error && error.message ? error.message : 'Something went wrong.';
    TavroToast.show('error', text);
  } finally {
    button.disabled = false;
    button.textContent = 'Continue';
  }
}
