/** The registration dialog's markup, the same on both main pages. */
import { html } from '../lib/html.ts';

/** Above every stacked modal: it may open from the login modal over the account screen. */
export const REGISTRATION_DIALOG = html`
  <div id="registration-modal" class="fixed inset-0 z-[345] hidden items-center justify-center bg-black/50 p-4" role="dialog" aria-modal="true" aria-labelledby="registration-title" aria-hidden="true">
    <div class="w-full max-w-sm rounded-3xl bg-white p-6 shadow-2xl">
      <div class="mb-4 flex items-center gap-3">
        <img src="img/sprites/tavro-01.png" alt="" class="h-12 w-12 rounded-full bg-fuchsia-100 object-cover">
        <h2 id="registration-title" class="text-lg font-extrabold text-gray-900">Tavro wants to know you</h2>
      </div>
      <p class="mb-3 text-sm text-gray-600">What's your name?</p>
      <div class="space-y-3">
        <input id="registration-name" name="name" type="text" autocomplete="name" placeholder="Your name" class="tavro-input">
        <input id="registration-email" name="email" type="email" autocomplete="email" placeholder="Email address" class="tavro-input">
        <div class="relative">
          <input id="registration-code" name="referral_code" type="text" autocomplete="off" placeholder="Referral Code (optional)" class="tavro-input pr-20">
          <span class="pointer-events-none absolute top-1/2 right-4 -translate-y-1/2 text-xs text-gray-400">Optional</span>
        </div>
        <button id="register-button" type="button" class="tavro-btn tavro-btn-primary w-full">Continue</button>
      </div>
      <div class="mt-4 text-right">
        <button type="button" class="text-sm font-semibold text-purple-600 hover:underline" data-menu-action="login" data-open-modal="login-modal" data-registration-login>Login</button>
      </div>
    </div>
  </div>`;

/** Puts the dialog into the page, just before the fragment container, once. */
export function mountRegistrationDialog(): void {
  // A second call finds the id and leaves the page alone, which also keeps any text already typed
  // into the fields. Mounting has to come before bindRegistration, which looks up register-button
  // once and binds nothing when it is absent.
  if (document.getElementById('registration-modal')) return;
  const anchor = document.getElementById('tavro-modals');
  // The last element of the body matters only when the container is missing, and it is null when
  // the body holds no elements.
  const where = anchor ?? document.body.lastElementChild;
  // The dialog becomes a sibling in front of the container, not a child of it. Without the
  // container it follows the body's last element, and in a body without elements it is appended to
  // the body itself, so it gets mounted in all three cases.
  if (anchor) anchor.insertAdjacentHTML('beforebegin', REGISTRATION_DIALOG.markup);
  else if (where) where.insertAdjacentHTML('afterend', REGISTRATION_DIALOG.markup);
  else document.body.insertAdjacentHTML('beforeend', REGISTRATION_DIALOG.markup);
}
