/** Student profiles: another student's page with its friend, report and block actions, and one's own. */
import { openPlatformUpdatesAdmin } from './announcements.ts';
import { openChat } from './chat.ts';
import { connect, requireLogin, state } from './client.ts';
import { loadProfiles } from './directory.ts';
import { renderAll } from './navigation.ts';
import type { ConnectStudent } from './records.ts';
import { handleConnect } from './social.ts';
import { authToken } from './token.ts';
import { openAuthModal } from './view/auth.ts';
import {
  $,
  busy,
  closeModal,
  errorText,
  inputValue,
  openModal,
  toast,
  withButtonLoading,
} from './view/dialog.ts';
import { renderDiscover } from './view/directory.ts';
import { myProfileView, profileDetailsView, profileForm, reportForm } from './view/profiles.ts';
import { renderProgress } from './view/social.ts';
import { loadWalletBalance, openWalletTransfer } from './wallet.ts';

/**
 * Friend and pending are read once, when the dialog opens, and both the drawn buttons and the
 * click handler below use that snapshot.
 */
export function profileDetails(student: ConnectStudent): void {
  const phone = window.matchMedia('(max-width: 640px)').matches;
  const friend = state.connections.has(student.id);
  const pending = state.requests.has(student.id);
  openModal('', profileDetailsView(student, friend, pending));
  const modal = $('modal');
  modal?.classList.add('profile-details-open');
  // The second argument sets the class on or off, so one left over from an earlier opening on a
  // narrow screen is removed on a wide one.
  modal?.classList.toggle('profile-phone', phone);
  const connectButton = $('profileConnect') as HTMLButtonElement;
  connectButton.addEventListener('click', () => {
    const label = state.apiMode && pending ? 'Cancelling…' : 'Sending…';
    void withButtonLoading(connectButton, label, async () => {
      // The request id is looked up at the click rather than at opening, so it reflects the state
      // as it is by then. Comparing with undefined lets an id of 0 count as present.
      const requestId = state.outgoingRequestIds.get(student.id);
      if (state.apiMode && pending && requestId !== undefined) {
        try {
          await connect.cancelRequest(requestId);
          closeModal();
          await loadProfiles();
          toast('Friend request cancelled.');
        } catch (error) {
          toast(errorText(error, 'Could not cancel the request.'), true);
        }
        // Ends the cancel path after success and failure alike; otherwise a failed cancel would
        // run on into handleConnect.
        return;
      }
      await handleConnect(student.id);
      closeModal();
    });
  });
  $('profileMessageButton')?.addEventListener('click', () => void openChat(student));
  $('profileReport')?.addEventListener('click', () => reportProfile(student));
  $('profileBlock')?.addEventListener('click', () => void blockProfile(student));
}

export function reportProfile(student: ConnectStudent): void {
  openModal('Report profile', reportForm(state.apiMode));
  const form = $('reportForm') as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // With no reason chosen the query finds nothing and an empty string is sent.
    const reason =
      (form.querySelector('input[name="reason"]:checked') as HTMLInputElement | null)?.value ?? '';
    void (async () => {
      const restore = busy(form.querySelector('button[type="submit"]'), 'Submitting…');
      try {
        await connect.report(student.id, reason);
      } catch (error) {
        toast(errorText(error, 'Could not send the report.'), true);
        // On failure the dialog stays open with the chosen reason, and restoring the button lets
        // the student send it again.
        restore();
        return;
      }
      restore();
      // In demo mode the report hides the profile locally, so the page is redrawn from the state;
      // in API mode it only goes to the queue and nothing needs redrawing.
      if (!state.apiMode) renderAll(state);
      closeModal();
      toast(
        state.apiMode
          ? 'Report submitted to the moderation queue.'
          : 'Profile hidden and report saved locally.',
      );
    })();
  });
}

/**
 * A failed block leaves the dialog and the lists as they were. After success API mode fetches the
 * directory again, while demo mode redraws from the local state.
 */
export async function blockProfile(student: ConnectStudent): Promise<void> {
  try {
    await connect.block(student.id);
  } catch (error) {
    toast(errorText(error, 'Could not block this student.'), true);
    return;
  }
  if (state.apiMode) {
    closeModal();
    await loadProfiles();
    toast('Student blocked.');
    return;
  }
  renderAll(state);
  closeModal();
  toast('Profile blocked on this device.');
}

export function showMyProfile(): void {
  if (!authToken()) {
    openAuthModal('login');
    toast('Log in to view your profile.', true);
    return;
  }
  openModal('My profile', myProfileView(state.myProfile));
  $('modal')?.classList.add('my-profile-open');
  // Parts the view did not draw are skipped by the optional chaining, so the same wiring serves
  // profiles with and without them.
  $('editProfileButton')?.addEventListener('click', editProfile);
  $('managePlatformUpdates')?.addEventListener('click', () => void openPlatformUpdatesAdmin());
  $('openWalletTransfer')?.addEventListener('click', openWalletTransfer);
  $('refreshWallet')?.addEventListener('click', () => void loadWalletBalance());
  // Started after the dialog is in place and not awaited, so the profile shows at once and the
  // balance follows.
  void loadWalletBalance();
}

export function editProfile(): void {
  const loggedIn = requireLogin();
  // Without a login only API mode stops here. Demo mode goes on to the form, whose values are then
  // kept without an account.
  if (!loggedIn && state.apiMode) return;
  const p = state.myProfile;
  openModal('Your student profile', profileForm(p));
  const form = $('myProfileForm') as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveProfile(form);
  });
}

async function saveProfile(form: HTMLFormElement): Promise<void> {
  const restore = busy(form.querySelector('button[type="submit"]'), 'Saving…');
  const value = inputValue;
  // Read at submit time, so the carried-over values below come from the current profile and not
  // from the one the form was drawn with.
  const p = state.myProfile;
  // Country, goal and emoji are not read from the form, so they are carried over, with defaults
  // for empty ones; leaving them out would drop them from the saved profile. A name of only spaces
  // is trimmed to nothing and becomes "Student".
  const profile = {
    name: value('myName').trim() || 'Student',
    university: value('myUni').trim(),
    country: p.country || 'Nigeria',
    course: value('myCourse'),
    year: value('myYear'),
    bio: value('myBio').trim(),
    goal: p.goal || 'Study buddy + new friends',
    emoji: p.emoji || '🎓',
    interests: Array.from(
      form.querySelectorAll<HTMLInputElement>('input[name="myInterests"]:checked'),
      (i) => i.value,
    ),
  };
  try {
    await connect.saveProfile(profile);
  } catch (error) {
    toast(errorText(error, 'Could not save your profile.'), true);
    // The form stays open with what was typed, ready for another try.
    restore();
    return;
  }
  if (state.apiMode) {
    closeModal();
    toast('Student profile saved.');
    try {
      await loadProfiles();
    } finally {
      // The reload can fail after the profile is already saved; finally releases the button in
      // either case.
      restore();
    }
    return;
  }
  // Demo mode has no service to reload from, so the two parts that show the profile's effect are
  // redrawn directly from the state.
  renderProgress(state, authToken() !== '');
  renderDiscover(state);
  closeModal();
  toast('Demo profile saved. Log in to save it to your account.');
}
