/*
 * Switches the header and profile menu between guest and signed-in views, and builds the combined
 * login and registration form. Whether someone is logged in is decided by the caller and passed
 * in; nothing here reads the token. The menu keeps its open state in the hidden class alone, and
 * each function that changes it updates aria-expanded as well, so the two must be changed
 * together.
 */
import { html } from '../../lib/html.ts';
import { KEYS, storage } from '../../lib/storage.ts';
import { stored } from '../records.ts';
import type { ConnectState } from '../state.ts';
import { $, openModal } from './dialog.ts';
import { renderProfileNotificationBadge } from './social.ts';

export function closeProfileDropdown(): void {
  $('profileDropdown')?.classList.add('hidden');
  $('profileToggle')?.setAttribute('aria-expanded', 'false');
}

export function toggleProfileDropdown(event: Event): void {
  // Keeps this click from reaching listeners higher up the page, which could otherwise act on the
  // menu in the same click.
  event.stopPropagation();
  const menu = $('profileDropdown');
  if (!menu) return;
  // The state to move to, read before the class changes: a menu that is hidden now is about to
  // open.
  const open = menu.classList.contains('hidden');
  menu.classList.toggle('hidden', !open);
  $('profileToggle')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

export function updateAuthUI(s: ConnectState, loggedIn: boolean): void {
  $('guestProfileActions')?.classList.toggle('hidden', loggedIn);
  $('authenticatedProfileActions')?.classList.toggle('hidden', !loggedIn);
  $('profileDropdownWrapper')?.classList.toggle('hidden', !loggedIn);
  $('headerLoginButton')?.classList.toggle('hidden', loggedIn);
  // Logging out also closes the menu, so it is not found still open at the next login.
  if (!loggedIn) closeProfileDropdown();
  renderProfileNotificationBadge(s, loggedIn);
}

/** Opens the sign-in form; the page handles its submit. */
export function openAuthModal(mode: string = 'login'): void {
  // Any value other than register gives the login form, so an unknown mode is harmless.
  const register = mode === 'register';
  const pending = stored.referralCode(storage.get(KEYS.connectPendingReferral));
  const fromAddress = new URLSearchParams(location.search).get('ref');
  // A null from the stored code leaves the field blank, even when the address has a ref. Otherwise
  // the address wins over the stored code: ref=abc1 with XYZ9 stored fills in ABC1. Only the
  // registration form shows the result.
  const prefill = pending === null ? '' : (fromAddress || pending || '').toUpperCase();
  // One template serves both modes. The submit handler can tell them apart by data-mode, and must
  // expect authName and authReferralCode to be absent at login. The autocomplete values let
  // password managers offer a new password or the saved one. The switch button names the opposite
  // mode, so the registration form carries auth-login.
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
  // The dialog element is shared; showChatDialog takes this class off again when it turns the same
  // element into a chat.
  $('modal')?.classList.add('auth-page-open');
}
