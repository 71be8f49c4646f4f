/*
 * Gives each identity on this device a referral code that stays the same, and handles codes
 * arriving in the page address. Codes are created on first request and then read from storage; the
 * link, the panel and the invitation are all built from that code. Copying and sharing try the
 * browser's own features first and end in text the user can copy by hand.
 */
import { clock } from '../lib/clock.ts';
import { KEYS, REFERRAL_CODE_PREFIX, storage } from '../lib/storage.ts';
import { state } from './client.ts';
import { identitySlug, personalReferralCode, referralFromAddress, referralLink } from './logic.ts';
import { stored } from './records.ts';
import { $, openModal, toast } from './view/dialog.ts';
import { inviteDialog, renderReferralPanel } from './view/referral.ts';

/**
 * Takes the first non-empty value, from the user id down to a fixed guest name. The result decides
 * the storage key, so signing in can lead to a different code than the one used before.
 */
function identity(): unknown {
  const p = state.myProfile;
  return state.currentUserId || p.id || p.email || p.name || 'tavro-guest';
}

export function getPersonalReferralCode(): string {
  const slug = identitySlug(identity());
  const key = `${REFERRAL_CODE_PREFIX}${slug.slice(0, 32)}` as const;
  const stored = storage.get(key);
  if (stored) return stored;
  // The random number is drawn only when nothing is saved under this key; saving the result keeps
  // later calls from returning a different code.
  const code = personalReferralCode(slug, Math.random());
  storage.set(key, code);
  return code;
}

export function getPersonalReferralLink(): string {
  return referralLink(location.href, getPersonalReferralCode());
}

export function captureReferralAttribution(): void {
  const code = referralFromAddress(new URLSearchParams(location.search).get('ref'));
  // Without a code in the address, a pending referral from an earlier visit stays as it was; a new
  // code overwrites it.
  if (!code) return;
  storage.setJson(KEYS.connectPendingReferral, {
    code,
    capturedAt: new Date(clock.now()).toISOString(),
    landingPage: location.pathname,
  });
}

export const inviteText = (code: string, link: string) =>
  `Join me on Tavro Connect — meet students, make friends and learn together! Use my referral code ${code}: ${link}`;

export function showReferralPanel(): void {
  renderReferralPanel(
    getPersonalReferralCode(),
    getPersonalReferralLink(),
    stored.pendingReferral(storage.getJson(KEYS.connectPendingReferral)),
  );
}

/**
 * Resolves to false instead of rejecting, also when the browser offers no clipboard object, so
 * callers can choose their fallback with a plain condition.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export async function copyReferralCode(): Promise<void> {
  const field = $('personalReferralCode') as HTMLInputElement | null;
  if (await writeClipboard(field?.value || getPersonalReferralCode())) toast('Referral code copied.');
  else {
    field?.select();
    toast('Select and copy your referral code.');
  }
}

export async function copyReferralLink(): Promise<void> {
  const link = getPersonalReferralLink();
  if (await writeClipboard(link)) toast('Referral link copied.');
  else {
    const field = $('personalReferralLink') as HTMLInputElement | null;
    if (field) {
      field.value = link;
      field.select();
    }
    toast('Select and copy your referral link.');
  }
}

export async function inviteFriends(): Promise<void> {
  const code = getPersonalReferralCode();
  const link = getPersonalReferralLink();
  const text = inviteText(code, link);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: 'Join Tavro Connect', text, url: link });
      return;
    } catch (error) {
      // AbortError means the user closed the share sheet, so nothing more is offered. Any other
      // failure goes on to the clipboard.
      if ((error as Error).name === 'AbortError') return;
    }
  }
  if (await writeClipboard(text)) {
    toast('Invite message copied. Share it with your friends.');
    return;
  }
  openModal('Invite friends', inviteDialog(text));
  $('copyInvitation')?.addEventListener('click', () => {
    // execCommand copies the current selection, so the message has to be selected first.
    ($('referralInviteMessage') as HTMLTextAreaElement).select();
    document.execCommand('copy');
    toast('Invite message copied.');
  });
}
