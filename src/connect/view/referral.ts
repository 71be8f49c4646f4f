/*
 * Fills the invite panel already on the page and builds the dialog with a ready-made invitation.
 * The code, link and text all come from the caller; nothing is stored or sent here.
 */
import { html } from '../../lib/html.ts';
import { $, setText } from './dialog.ts';

/** The invite panel: the personal code and link, and whether a referral was captured in this browser. */
export function renderReferralPanel(
  code: string,
  link: string,
  pending: { code: string; capturedAt: string } | null,
): void {
  // The fields are looked up separately, so a page with only one of them still gets that one
  // filled.
  const codeField = $('personalReferralCode') as HTMLInputElement | null;
  if (codeField) codeField.value = code;
  const linkField = $('personalReferralLink') as HTMLInputElement | null;
  if (linkField) linkField.value = link;
  // Without a pending referral the general invitation text replaces any earlier capture notice.
  // The date follows the browser's locale.
  setText(
    'referralAttributionStatus',
    pending
      ? `Referral code ${pending.code} was captured in this browser on ${new Date(pending.capturedAt).toLocaleDateString()}. It still needs to be submitted to the registration API to attribute a sign-up.`
      : 'Gain points & international recognition. Your outgoing link includes your personal code.',
  );
}

/**
 * A read-only text area still lets the user select the text by hand. The copy button gets its
 * behaviour from the code that mounts the dialog.
 */
export const inviteDialog = (text: string) =>
  html`<div class="space-y-3 p-5"><p>Copy and send this invitation to your friends.</p>
      <textarea id="referralInviteMessage" class="connect-input" rows="4" readonly>${text}</textarea>
      <button id="copyInvitation" type="button" class="connect-btn-primary w-full">Copy invitation</button></div>`;
