/*
 * Drives the account forms through real page fragments, with the network scripted and the toast
 * replaced by a mock. A test scripts the answers first, binds the code under test to the fresh
 * page, then clicks or submits and lets the pending promises finish with settle. What the user
 * would see is read from the DOM and the toast mock, what was sent from the recorded calls, and
 * what persists from localStorage. Binding has to follow the rebuilding of the page, because
 * listeners belong to the elements that were there at the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavroToast } from '../shell/toast.ts';
import {
  bindBirthdayForm,
  bindPasswordForm,
  bindPasswordToggles,
  confirmDeleteAccount,
  guardLogout,
  openDeleteAccountDialog,
  passwordProblem,
  resetVoiceSwitchForTests,
  setUpVoiceSwitch,
  wireDeleteAccount,
} from './forms.ts';
import { fragment, scriptFetch, settle } from './testing.ts';

// Vitest lifts this call above the imports, so forms.ts receives the mocked toast as well.
vi.mock('../shell/toast.ts', () => ({ TavroToast: { show: vi.fn(), hide: vi.fn() } }));
const toast = vi.mocked(TavroToast.show);
/**
 * The cast hides a null: an id absent from the fragments fails at the first property read, not
 * here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Listeners run before dispatchEvent returns, so a test can check the busy state straight after
 * submitting. The form's own submit() method would fire no submit event at all.
 */
const submit = (id: string) => $(id).dispatchEvent(new Event('submit', { cancelable: true }));

beforeEach(() => {
  // Replacing the whole body drops the previous test's elements along with their listeners, so no
  // handler is bound twice across tests.
  document.body.innerHTML = ['voice', 'editBirthDay', 'changePassword', 'delete-account', 'account']
    .map(fragment)
    .join('');
  localStorage.clear();
  toast.mockReset();
  // The module is loaded once for this file, so what it remembers outlives the rebuilt page and
  // has to be reset separately.
  resetVoiceSwitchForTests();
});
afterEach(() => {
  // Restores stubbed globals and the real clock even when a test fails halfway, so the next test
  // does not start with frozen time.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('passwordProblem', () => {
  // The third row is both too short and mismatched and expects the mismatch, which fixes the order
  // of the checks: equality first, then length. Seven matching characters give the warning, eight
  // pass.
  it.each([
    ['1234567', '1234567', 'warning', 'Your new password must be at least 8 characters.'],
    ['12345678', '12345679', 'error', 'Your new passwords do not match.'],
    ['123', '124', 'error', 'Your new passwords do not match.'],
    ['12345678', '12345678', null, null],
    // Counted in UTF-16 code units: four emoji are eight.
    ['👵🏾👵🏾', '👵🏾👵🏾', null, null],
  ])('%j / %j', (password, confirmation, type, text) => {
    expect(passwordProblem(password, confirmation)).toEqual(type ? { type, text } : null);
  });
});

describe('voice replies switch', () => {
  const toggle = () => $('tavroVoiceToggle');
  const state = () => toggle().getAttribute('aria-checked');

  it.each([
    [null, 'false'],
    ['false', 'false'],
    ['true', 'true'],
  ])('stored %j shows %s', (stored, shown) => {
    // A null row leaves the key absent; setItem would store the text "null" instead.
    if (stored) localStorage.setItem('tavroVoiceEnabled', stored);
    setUpVoiceSwitch();
    expect(state()).toBe(shown);
  });

  // An answer is scripted although none should be used, so a request sent by mistake would show up
  // in the recorded calls.
  it('without a token flips back silently and sends nothing', async () => {
    const calls = scriptFetch({ body: {} });
    setUpVoiceSwitch();
    toggle().click();
    await settle();
    expect(state()).toBe('false');
    expect(calls).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('an accepted switch is stored; one opening after another leaves one handler', async () => {
    localStorage.setItem('tavroToken', 'tok');
    // Enough answers for two openings and one save. Both openings report the switch as off, so the
    // single click must send enabled: true. A second handler left on the button would add another
    // POST to the list.
    const calls = scriptFetch(
      { body: { voice_enabled: false } },
      { body: { voice_enabled: false } },
      { body: {} },
    );
    setUpVoiceSwitch();
    setUpVoiceSwitch();
    // The account's answers land before the click, so the switch is known to start from off.
    await settle();
    toggle().click();
    await settle();
    // The openings make requests of their own, so only the POSTs are counted.
    const posts = calls.filter((c) => c.method === 'POST');
    expect(posts).toEqual([
      expect.objectContaining({ body: { enabled: true }, authorization: 'Bearer tok' }),
    ]);
    expect(state()).toBe('true');
    expect(localStorage.getItem('tavroVoiceEnabled')).toBe('true');
  });

  it.each([
    ['refused', { status: 422, body: { message: 'No.' } }],
    ['not JSON', { status: 200, raw: 'oops' }],
    ['unreachable', 'network' as const],
  ])('%s: flips back, keeps the stored value and says so', async (_name, failure) => {
    localStorage.setItem('tavroToken', 'tok');
    localStorage.setItem('tavroVoiceEnabled', 'false');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first answer is spent on the opening's own request, whose failure leaves the stored
    // "false" showing. The failure under test is then the one that meets the save.
    scriptFetch({ status: 500, raw: '' }, failure);
    setUpVoiceSwitch();
    await settle();
    toggle().click();
    // The switch moves at the click, before any answer, and goes back once the save has failed.
    expect(state()).toBe('true');
    await settle();
    expect(state()).toBe('false');
    expect(localStorage.getItem('tavroVoiceEnabled')).toBe('false');
    expect(toast).toHaveBeenCalledWith('error', 'I could not save your voice setting.');
  });

  // Nothing is stored beforehand, so the switch would show off; the account's true both turns it
  // on and is written to localStorage.
  it('shows what the account holds, unless the user clicked meanwhile', async () => {
    localStorage.setItem('tavroToken', 'tok');
    scriptFetch({ body: { voice_enabled: true } });
    setUpVoiceSwitch();
    await settle();
    expect(state()).toBe('true');
    expect(localStorage.getItem('tavroVoiceEnabled')).toBe('true');
  });
});

describe('birthday form', () => {
  const close = vi.fn();
  // Runs after the outer beforeEach, so the fragments are in place and localStorage is already
  // cleared when the token is stored and the form bound.
  beforeEach(() => {
    close.mockReset();
    localStorage.setItem('tavroToken', 'tok');
    bindBirthdayForm(close);
    $<HTMLInputElement>('birthday').value = '2004-03-14';
  });

  // A null age and a missing one are treated alike: both show the dash.
  it.each([
    [{ age: 21 }, '21'],
    [{ age: null }, '—'],
    [{}, '—'],
  ])('an answer %j shows the age %s and closes', async (body, age) => {
    const calls = scriptFetch({ body });
    submit('editBirthdayForm');
    // Checked before settle, while the request is still open: the button must be disabled by the
    // submit itself, so a second press cannot send the form again.
    expect($<HTMLButtonElement>('saveBirthdayButton').disabled).toBe(true);
    expect($('saveBirthdayButton').textContent).toBe('Saving...');
    await settle();
    expect(calls[0]!.body).toEqual({ birthday: '2004-03-14' });
    expect($('accountAge').textContent).toBe(age);
    // An unknown age shows the prompt to add one, never "— years old".
    expect($('accountAgeLine').hidden).toBe(age === '—');
    expect($('accountAgeAdd').hidden).toBe(age !== '—');
    expect(close).toHaveBeenCalledWith($('editBirthdayModal'));
    expect(toast).toHaveBeenCalledWith('success', 'Your birthday has been saved successfully.');
    expect($<HTMLButtonElement>('saveBirthdayButton').disabled).toBe(false);
    expect($('saveBirthdayButton').classList.contains('tavro-btn-primary')).toBe(true);
  });

  // The service's own message is shown when there is one. An error answer without a message and an
  // unreachable service each have a fallback text of their own.
  it.each([
    [{ status: 422, body: { message: 'That date is in the future.' } }, 'That date is in the future.'],
    [{ status: 422, body: {} }, 'We couldn’t save your birthday. Please try again.'],
    ['network' as const, 'Something went wrong. Please try again.'],
  ])('a failure %j keeps the modal open', async (failure, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    scriptFetch(failure);
    submit('editBirthdayForm');
    await settle();
    expect(toast).toHaveBeenCalledWith('error', text);
    expect(close).not.toHaveBeenCalled();
    expect($('accountAge').textContent).toBe('—');
  });
});

describe('change password form', () => {
  const close = vi.fn();
  const fill = (current: string, password: string, confirmation: string) => {
    $<HTMLInputElement>('currentPassword').value = current;
    $<HTMLInputElement>('newPassword').value = password;
    $<HTMLInputElement>('confirmPassword').value = confirmation;
  };
  beforeEach(() => {
    close.mockReset();
    localStorage.setItem('tavroToken', 'tok');
    bindPasswordForm(close);
    bindPasswordToggles();
  });

  it('a local problem sends nothing and keeps the typing', async () => {
    const calls = scriptFetch({ body: {} });
    // The two entries match, so the five characters fail on length alone.
    fill('old-pass', 'short', 'short');
    submit('changePasswordForm');
    await settle();
    expect(calls).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith('warning', 'Your new password must be at least 8 characters.');
    expect($<HTMLInputElement>('newPassword').value).toBe('short');
  });

  it('success empties the fields at once and closes 800 ms later', async () => {
    // Closing waits on a timer, so the clock is held to measure the delay exactly.
    vi.useFakeTimers();
    const calls = scriptFetch({ body: { message: 'Changed.' } });
    // The spaces around the old password must reach the request untouched; trimming would send a
    // different password.
    fill(' old pass ', 'new-password', 'new-password');
    $('changePasswordForm').querySelector<HTMLElement>('[data-password-toggle="newPassword"]')!.click();
    submit('changePasswordForm');
    expect($('changePasswordButton').textContent).toContain('Changing password...');
    await settle();
    expect(calls[0]!.body).toEqual({
      current_password: ' old pass ',
      password: 'new-password',
      password_confirmation: 'new-password',
    });
    expect(toast).toHaveBeenCalledWith(
      'success',
      'Your password has been changed successfully.',
      'Password changed! 🔐',
    );
    expect($<HTMLInputElement>('newPassword').value).toBe('');
    // Emptying the fields does not hide them again: the one switched to plain text before the
    // submit stays that way.
    expect($<HTMLInputElement>('newPassword').type).toBe('text');
    expect($('changePasswordButton').textContent).toContain('Change password');
    // 799 ms must leave the modal open and one more must close it, which pins the delay at exactly
    // 800 ms.
    vi.advanceTimersByTime(799);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledWith($('changePasswordModal'));
    // Changing the password keeps the user logged in with the same token.
    expect(localStorage.getItem('tavroToken')).toBe('tok');
  });

  // A 422 shows the service's message, a 500 without one shows the form's fallback, and a body
  // that is not JSON ends in the general error text.
  it.each([
    [
      { status: 422, body: { message: 'Your current password is not correct.' } },
      'Your current password is not correct.',
    ],
    [{ status: 500, body: {} }, 'Unable to change your password.'],
    [{ status: 502, raw: '<h1>' }, 'Something went wrong. Please try again.'],
  ])('a failure %j keeps the form', async (failure, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    scriptFetch(failure);
    fill('wrong-one', 'new-password', 'new-password');
    submit('changePasswordForm');
    await settle();
    expect(toast).toHaveBeenCalledWith('error', text);
    expect($<HTMLInputElement>('currentPassword').value).toBe('wrong-one');
    expect(close).not.toHaveBeenCalled();
  });

  it('each eye button switches only its own field, and back', () => {
    const eye = $('changePasswordForm').querySelector<HTMLElement>(
      '[data-password-toggle="confirmPassword"]',
    )!;
    eye.click();
    expect($<HTMLInputElement>('confirmPassword').type).toBe('text');
    expect($<HTMLInputElement>('newPassword').type).toBe('password');
    expect(eye.getAttribute('aria-label')).toBe('Hide password');
    eye.click();
    expect($<HTMLInputElement>('confirmPassword').type).toBe('password');
    expect(eye.getAttribute('aria-label')).toBe('Show password');
  });
});

describe('delete account dialog', () => {
  const reload = vi.fn();
  beforeEach(() => {
    reload.mockReset();
    localStorage.setItem('tavroToken', 'tok');
    localStorage.setItem('tavro_user', '{"name":"Ada"}');
    // The reload is passed in, so the test can count it without the page really loading again.
    wireDeleteAccount(reload);
    bindPasswordToggles();
  });

  it('opens empty every time and Cancel hides it', () => {
    $('deleteAccountButton').click();
    // Typed text and a visible password are both left behind on purpose: the next opening has to
    // clear the field and turn it back to hidden.
    $<HTMLInputElement>('deleteAccountPassword').value = 'typed';
    $('toggleDeletePassword').click();
    $('cancelDeleteAccount').click();
    expect($('deleteAccountModal').classList.contains('hidden')).toBe(true);
    openDeleteAccountDialog();
    expect($('deleteAccountModal').classList.contains('hidden')).toBe(false);
    expect($<HTMLInputElement>('deleteAccountPassword').value).toBe('');
    expect($<HTMLInputElement>('deleteAccountPassword').type).toBe('password');
    expect($('deleteAccountError').classList.contains('hidden')).toBe(true);
    expect(document.activeElement).toBe($('deleteAccountPassword'));
  });

  it('an empty password is refused here; a wrong one by the service, and nothing is forgotten', async () => {
    // The empty submit must not use up this answer; it is left for the wrong password sent
    // afterwards.
    const calls = scriptFetch({ status: 422, body: { message: 'That password is not correct.' } });
    openDeleteAccountDialog();
    submit('deleteAccountForm');
    await settle();
    expect(calls).toHaveLength(0);
    expect($('deleteAccountError').textContent).toBe('Please enter your password to confirm.');

    $<HTMLInputElement>('deleteAccountPassword').value = 'nope';
    submit('deleteAccountForm');
    await settle();
    expect(calls[0]).toMatchObject({ body: { password: 'nope' }, authorization: 'Bearer tok' });
    expect($('deleteAccountError').textContent).toBe('That password is not correct.');
    // A refused deletion keeps the token, so the user is still logged in and can try again.
    expect(localStorage.getItem('tavroToken')).toBe('tok');
    expect(reload).not.toHaveBeenCalled();
  });

  it('a deleted account is signed out on the device and the page loads again as a guest', async () => {
    vi.useFakeTimers();
    scriptFetch({ body: { message: 'Deleted.' } });
    openDeleteAccountDialog();
    $<HTMLInputElement>('deleteAccountPassword').value = 'right';
    // Called directly instead of through a submit, so the test can await the whole deletion.
    await confirmDeleteAccount(reload);
    expect(localStorage.getItem('tavroToken')).toBeNull();
    expect(localStorage.getItem('tavro_user')).toBeNull();
    // Storage was cleared before the test, so this token was written during it. The pattern fits a
    // UUID: 32 hex digits and 4 hyphens make 36 characters.
    expect(localStorage.getItem('tavro_guest_token')).toMatch(/^[0-9a-f-]{36}$/);
    expect($('deleteAccountModal').classList.contains('hidden')).toBe(true);
    vi.runAllTimers();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('logout of an account without a password', () => {
  // The service's answer outranks the stored record: in the second row it reports a password and
  // there is no guard, though the record says none. A refused token does not guard either. Only
  // when no answer comes does the stored record decide, as the last two rows show.
  it.each([
    ['the service says it has none', [{ body: { user: { has_password: false } } }], null, true],
    ['the service says it has one', [{ body: { user: { has_password: true } } }], false, false],
    ['the token is refused', [{ status: 401, body: { message: 'Please log in.' } }], false, false],
    ['no answer, and the stored record has none', ['network' as const], false, true],
    ['no answer, and the stored record has one', ['network' as const], true, false],
  ])('%s: guarded %s', async (_case, answers, storedHasPassword, guarded) => {
    localStorage.setItem('tavroToken', 'token-1');
    // Null stands for a device with no stored user record at all.
    if (storedHasPassword !== null) {
      localStorage.setItem('tavro_user', JSON.stringify({ name: 'Ada', has_password: storedHasPassword }));
    }
    scriptFetch(...answers);
    bindPasswordForm(() => undefined);
    const open = vi.fn();
    const proceed = vi.fn();
    expect(await guardLogout(open, proceed)).toBe(guarded);
    expect(open).toHaveBeenCalledTimes(guarded ? 1 : 0);
    expect($('passwordGuard').classList.contains('hidden')).toBe(!guarded);
    // The row for the current password is hidden under the guard, and also without it when the
    // stored record says there is no password. In the second row guarded is false and the record
    // holds false, so it is still hidden.
    expect($('currentPasswordRow').classList.contains('hidden')).toBe(guarded || storedHasPassword === false);
    // The guard never logs out by itself; its return value says whether it held the logout back,
    // and false leaves that step to the caller.
    expect(proceed).not.toHaveBeenCalled();
  });

  it('"Log out anyway" logs out; a password set in the form logs out after it closes', async () => {
    vi.useFakeTimers();
    localStorage.setItem('tavroToken', 'token-1');
    const close = vi.fn();
    bindPasswordForm(close);
    const proceed = vi.fn();

    scriptFetch({ body: { user: { has_password: false } } });
    await guardLogout(() => undefined, proceed);
    $('logoutAnywayButton').click();
    expect(proceed).toHaveBeenCalledTimes(1);
    expect($('passwordGuard').classList.contains('hidden')).toBe(true);

    // Guards a second time after the first was dismissed, so the same proceed is now waiting on
    // the password form.
    await guardLogout(() => undefined, proceed);
    scriptFetch({ body: { success: true } });
    // The current password stays empty, as this account has none to give.
    $<HTMLInputElement>('newPassword').value = 'first-password';
    $<HTMLInputElement>('confirmPassword').value = 'first-password';
    submit('changePasswordForm');
    await settle();
    // Still the one call from the button: the saved password alone does not log out. The second
    // call comes only after the 800 ms that also close the modal.
    expect(proceed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(800);
    expect(close).toHaveBeenCalled();
    expect(proceed).toHaveBeenCalledTimes(2);
  });
});
