/** The account forms: voice replies switch, birthday, change password, eye buttons, delete account. */
import { clock } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId, hideFlex, setHidden, showFlex } from '../lib/dom.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import { expectJson, request, serviceMessage } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { KEYS, storage, storedToken } from '../lib/storage.ts';
import { forgetRefusedSession, showAge, type TavroUserRecord } from '../shell/session.ts';
import { TavroToast } from '../shell/toast.ts';

export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_CLOSE_MS = 800;
export const DELETED_RELOAD_MS = 3000;
const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/** Shows a request-waiting button as busy or at rest. */
function setBusy(button: HTMLButtonElement, busy: boolean, content: SafeHtml): void {
  button.disabled = busy;
  button.classList.toggle('tavro-btn-primary', !busy);
  button.classList.toggle('tavro-btn-disabled', busy);
  button.classList.toggle('disabled', busy);
  setHtml(button, content);
  drawIcons(button);
}

// ---- Voice replies switch ----

export function updateVoiceToggle(enabled: boolean): void {
  const toggle = byId('tavroVoiceToggle');
  const knob = byId('tavroVoiceToggleKnob');
  if (!toggle || !knob) return;
  toggle.setAttribute('aria-checked', enabled ? 'true' : 'false');
  toggle.classList.toggle('bg-purple-600', enabled);
  toggle.classList.toggle('bg-gray-300', !enabled);
  knob.classList.toggle('translate-x-5', enabled);
  knob.classList.toggle('translate-x-0', !enabled);
}

let voiceHandler: ((event: Event) => void) | null = null;
let voicePending = false;
/** Bumped by every click, so a read from the service never overwrites what the user just chose. */
let voiceClicks = 0;

export async function switchVoiceReplies(): Promise<void> {
  const toggle = byId('tavroVoiceToggle');
  if (!toggle || voicePending) return;
  voiceClicks++;
  const current = toggle.getAttribute('aria-checked') === 'true';
  const next = !current;
  updateVoiceToggle(next);
  const token = storedToken();
  if (!token) {
    updateVoiceToggle(current);
    return;
  }
  voicePending = true;
  try {
    const result = await request(`${API}tavro/settings/voice`, { json: { enabled: next }, token });
    if (result.kind === 'json' && !result.ok) console.warn('Voice setting refused:', serviceMessage(result));
    expectJson(result, 'I could not save your voice setting.');
    storage.set(KEYS.voiceEnabled, next ? 'true' : 'false');
  } catch (error) {
    console.error('Voice setting error:', error);
    updateVoiceToggle(current);
    TavroToast.show('error', 'I could not save your voice setting.');
  } finally {
    voicePending = false;
  }
}

/** Reads the setting back from the service, so a device shows what the account holds. */
export async function loadTavroVoiceSetting(): Promise<void> {
  const token = storedToken();
  if (!token) return;
  const clicks = voiceClicks;
  const result = await request<{ voice_enabled?: unknown }>(`${API}tavro/settings/voice`, { token });
  if (result.kind !== 'json' || !result.ok || typeof result.data?.voice_enabled !== 'boolean') return;
  if (clicks !== voiceClicks || voicePending) return;
  storage.set(KEYS.voiceEnabled, result.data.voice_enabled ? 'true' : 'false');
  updateVoiceToggle(result.data.voice_enabled);
}

/** The voice screen's set-up, run at every opening: stored state shown, one click handler bound. */
export function setUpVoiceSwitch(): boolean {
  const toggle = byId('tavroVoiceToggle');
  const knob = byId('tavroVoiceToggleKnob');
  if (!toggle || !knob) {
    console.warn('Voice toggle elements not found.');
    return false;
  }
  updateVoiceToggle(storage.get(KEYS.voiceEnabled) === 'true');
  if (voiceHandler) toggle.removeEventListener('click', voiceHandler);
  voiceHandler = () => void switchVoiceReplies();
  toggle.addEventListener('click', voiceHandler);
  void loadTavroVoiceSetting();
  return true;
}

// ---- Birthday ----

const BIRTHDAY_REST = html`<i data-lucide="check" class="h-5 w-5"></i><span>Save birthday</span>`;
const BIRTHDAY_BUSY = html`<span>Saving...</span>`;

export async function saveBirthday(event: Event, close: (modal: Element | null) => void): Promise<void> {
  event.preventDefault();
  const value = byId<HTMLInputElement>('birthday')?.value ?? '';
  if (!value) return;
  const button = byId<HTMLButtonElement>('saveBirthdayButton');
  if (button) setBusy(button, true, BIRTHDAY_BUSY);
  try {
    const result = await request<{ age?: number | null }>(`${API}account/birthday`, {
      json: { birthday: value },
      token: storedToken(),
    });
    if (result.kind !== 'json') {
      console.error('Birthday error:', result.kind === 'network' ? result.error : result.text);
      TavroToast.show('error', SOMETHING_WRONG);
    } else if (!result.ok) {
      TavroToast.show('error', serviceMessage(result) ?? 'We couldn’t save your birthday. Please try again.');
    } else {
      if (byId('accountAge')) showAge(result.data?.age);
      close(byId('editBirthdayModal'));
      TavroToast.show('success', 'Your birthday has been saved successfully.');
    }
  } finally {
    if (button) setBusy(button, false, BIRTHDAY_REST);
  }
}

// ---- Change password ----

const PASSWORD_REST = html`<i data-lucide="lock-keyhole" class="h-5 w-5"></i><span>Change password</span>`;
const PASSWORD_BUSY = html`<i data-lucide="loader-circle" class="h-5 w-5 animate-spin"></i><span>Changing password...</span>`;

/** The local check of a new password: the mismatch comes first, then the length. */
export function passwordProblem(
  password: string,
  confirmation: string,
): { type: 'error' | 'warning'; text: string } | null {
  if (password !== confirmation) return { type: 'error', text: 'Your new passwords do not match.' };
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { type: 'warning', text: `Your new password must be at least ${MIN_PASSWORD_LENGTH} characters.` };
  }
  return null;
}

export async function submitPasswordChange(
  event: Event,
  close: (modal: Element | null) => void,
): Promise<void> {
  event.preventDefault();
  const form = byId<HTMLFormElement>('changePasswordForm');
  const current = byId<HTMLInputElement>('currentPassword')?.value ?? '';
  const password = byId<HTMLInputElement>('newPassword')?.value ?? '';
  const confirmation = byId<HTMLInputElement>('confirmPassword')?.value ?? '';
  const problem = passwordProblem(password, confirmation);
  if (problem) {
    TavroToast.show(problem.type, problem.text);
    return;
  }
  const button = byId<HTMLButtonElement>('changePasswordButton');
  if (button) setBusy(button, true, PASSWORD_BUSY);
  try {
    const result = await request(`${API}tavro/change-password`, {
      json: { current_password: current, password, password_confirmation: confirmation },
      token: storedToken(),
    });
    if (result.kind !== 'json') {
      console.error('Password change error:', result.kind === 'network' ? result.error : result.text);
      TavroToast.show('error', SOMETHING_WRONG);
    } else if (!result.ok) {
      TavroToast.show('error', serviceMessage(result) ?? 'Unable to change your password.');
    } else {
      TavroToast.show('success', 'Your password has been changed successfully.', 'Password changed! 🔐');
      form?.reset();
      rememberPasswordSet();
      const leave = pendingLogout;
      setFirstPasswordMode(false);
      clock.setTimeout(() => {
        close(byId('changePasswordModal'));
        leave?.();
      }, PASSWORD_CLOSE_MS);
    }
  } finally {
    if (button) setBusy(button, false, PASSWORD_REST);
  }
}

// ---- Eye buttons ----

export function togglePasswordVisibility(button: HTMLElement): void {
  const input = byId<HTMLInputElement>(button.dataset.passwordToggle ?? '');
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  button.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
  setHtml(button, html`<i data-lucide="${show ? 'eye-off' : 'eye'}" class="h-5 w-5"></i>`);
  drawIcons(button);
}

export function bindPasswordToggles(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-password-toggle]')) {
    el.addEventListener('click', () => togglePasswordVisibility(el));
  }
}

/** The forms never submit themselves: a native submission would put the passwords into the address. */
export function bindBirthdayForm(close: (modal: Element | null) => void): void {
  const form = byId<HTMLFormElement>('editBirthdayForm');
  form?.addEventListener('submit', (event) => void saveBirthday(event, close));
}

export function bindPasswordForm(close: (modal: Element | null) => void): void {
  const form = byId<HTMLFormElement>('changePasswordForm');
  form?.addEventListener('submit', (event) => void submitPasswordChange(event, close));
  showCurrentPassword(storage.getJson<TavroUserRecord>(KEYS.user)?.has_password !== false);
  byId('logoutAnywayButton')?.addEventListener('click', () => {
    const leave = pendingLogout;
    setFirstPasswordMode(false);
    close(byId('changePasswordModal'));
    leave?.();
  });
  // Leaving the form any other way (back, Escape, the close buttons) keeps the student logged in.
  const modal = byId('changePasswordModal');
  if (modal) {
    new MutationObserver(() => {
      if (modal.getAttribute('aria-hidden') === 'true') setFirstPasswordMode(false);
    }).observe(modal, { attributes: true, attributeFilter: ['aria-hidden'] });
  }
}

// ---- Logout of an account without a password ----

/** The logout waiting for the student to set a password or to choose "Log out anyway". */
let pendingLogout: (() => void) | null = null;

/** An account without a password has no current password to ask for. */
function showCurrentPassword(show: boolean): void {
  setHidden(byId('currentPasswordRow'), !show);
  const field = byId<HTMLInputElement>('currentPassword');
  if (field) field.required = show;
}

function setFirstPasswordMode(on: boolean, leave: (() => void) | null = null): void {
  pendingLogout = on ? leave : null;
  setHidden(byId('passwordGuard'), !on);
  setHidden(byId('passwordGuardLeave'), !on);
  if (on) showCurrentPassword(false);
}

/** The stored record learns that the account now has a password. */
function rememberPasswordSet(): void {
  const user = storage.getJson<TavroUserRecord>(KEYS.user);
  if (user && user.has_password === false) storage.setJson(KEYS.user, { ...user, has_password: true });
  showCurrentPassword(true);
}

/**
 * Whether the signed-in account has a password. The service knows best (the password may have been set
 * on another device); without an answer the stored record decides.
 */
export async function accountHasPassword(): Promise<boolean> {
  const token = storedToken();
  if (!token) return true;
  const result = await request<{ user?: { has_password?: unknown } }>(`${API}tavro/data`, { token });
  // A refused token has no account left to lose.
  if (result.kind === 'json') return !result.ok || result.data?.user?.has_password !== false;
  return storage.getJson<TavroUserRecord>(KEYS.user)?.has_password !== false;
}

/**
 * Logging out of an account without a password would lose it: the student is first asked to set one in
 * the password form, and is logged out once it is set or after "Log out anyway".
 */
export async function guardLogout(openForm: () => void, proceed: () => void): Promise<boolean> {
  if (await accountHasPassword()) return false;
  byId<HTMLFormElement>('changePasswordForm')?.reset();
  openForm();
  setFirstPasswordMode(true, proceed);
  byId<HTMLInputElement>('newPassword')?.focus();
  return true;
}

// ---- Delete account ----

const DELETE_REST = html`<span>Delete Account</span>`;
const DELETE_BUSY = html`<i data-lucide="loader-circle" class="h-5 w-5 animate-spin"></i><span>Deleting...</span>`;

function showDeleteError(text: string): void {
  const line = byId('deleteAccountError');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('hidden', text === '');
}

export function openDeleteAccountDialog(): void {
  const field = byId<HTMLInputElement>('deleteAccountPassword');
  if (field) {
    field.value = '';
    field.type = 'password';
  }
  showDeleteError('');
  const dialog = byId('deleteAccountModal');
  showFlex(dialog);
  dialog?.setAttribute('aria-hidden', 'false');
  field?.focus();
}

export function closeDeleteAccountDialog(): void {
  const dialog = byId('deleteAccountModal');
  hideFlex(dialog);
  dialog?.setAttribute('aria-hidden', 'true');
}

/**
 * Deletes the account after the service has checked the password, then forgets the session on this
 * device and loads the page again as a guest.
 */
export async function confirmDeleteAccount(reload: () => void = () => location.reload()): Promise<void> {
  const field = byId<HTMLInputElement>('deleteAccountPassword');
  const button = byId<HTMLButtonElement>('confirmDeleteAccount');
  const password = field?.value ?? '';
  if (password === '') {
    showDeleteError('Please enter your password to confirm.');
    field?.focus();
    return;
  }
  const token = storedToken();
  if (!token) {
    showDeleteError('You are not logged in.');
    return;
  }
  showDeleteError('');
  if (button) {
    button.disabled = true;
    setHtml(button, DELETE_BUSY);
    drawIcons(button);
  }
  try {
    const result = await request(`${API}tavro/account/delete`, { json: { password }, token });
    if (result.kind === 'json' && result.ok) {
      forgetRefusedSession();
      storage.remove(KEYS.remainingGuestMessages);
      closeDeleteAccountDialog();
      TavroToast.show('success', serviceMessage(result) ?? 'Your account has been deleted.', 'Goodbye 👋🏾');
      clock.setTimeout(reload, DELETED_RELOAD_MS);
      return;
    }
    showDeleteError(
      result.kind === 'json'
        ? (serviceMessage(result) ?? 'Your account could not be deleted.')
        : SOMETHING_WRONG,
    );
  } finally {
    if (button) {
      button.disabled = false;
      setHtml(button, DELETE_REST);
    }
  }
}

export function wireDeleteAccount(reload?: () => void): void {
  byId('deleteAccountButton')?.addEventListener('click', openDeleteAccountDialog);
  byId('cancelDeleteAccount')?.addEventListener('click', closeDeleteAccountDialog);
  // Enter in the password field confirms too; the form never submits itself.
  const form = byId('deleteAccountForm');
  if (form) {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void confirmDeleteAccount(reload);
    });
  } else {
    byId('confirmDeleteAccount')?.addEventListener('click', () => void confirmDeleteAccount(reload));
  }
}

/** For tests: forget the switch of a previous document. */
export function resetVoiceSwitchForTests(): void {
  pendingLogout = null;
  voiceHandler = null;
  voicePending = false;
  voiceClicks = 0;
}
