/** The Connect page's entry: it wires the controls to the feature modules and starts the page. */
import { clock } from '../lib/clock.ts';
import { whenParsed } from '../lib/dom.ts';
import { chatAction, refreshUnreadMessageCounts } from './chat.ts';
import { connect, requireLogin, state } from './client.ts';
import {
  changeStudentPage,
  clearFilters,
  handleFilterChange,
  handleInterestClick,
  handleSearchInput,
  loadProfiles,
} from './directory.ts';
import { isView, renderAll, showView } from './navigation.ts';
import { profileDetails, showMyProfile } from './profiles.ts';
import { captureReferralAttribution, copyReferralCode, copyReferralLink, inviteFriends } from './referral.ts';
import { getGuestToken, logout, submitAuthForm } from './session.ts';
import {
  acceptAction,
  cancelAction,
  connectAction,
  createCircle,
  joinAction,
  removeAction,
} from './social.ts';
import { findStudent } from './state.ts';
import {
  closeStoryViewer,
  deleteCurrentStory,
  nextStory,
  openOwnStories,
  openStoriesForOwner,
  openStoryComposer,
  previousStory,
} from './stories.ts';
import { authToken } from './token.ts';
import { installFeedActions, loadUpdates } from './updates.ts';
import { closeProfileDropdown, openAuthModal, toggleProfileDropdown, updateAuthUI } from './view/auth.ts';
import { $, closeModal, toast } from './view/dialog.ts';
import { installPhotoFallback } from './view/directory.ts';

/** Set in place of the live-chat help page's address by the deployment; empty keeps the entry idle. */
export const HELP_CHAT_URL: string =
  import.meta.env.VITE_TAVRO_HELP_CHAT_URL ?? 'https://tavro.app/help/chat';

/**
 * Each banner leaves in two steps: the hero gets its leaving class at 3000 ms and is hidden at
 * 3500, the story banner follows at 4000 and 4500. The 500 ms between them give the leaving style
 * time to show. Without a hero nothing is scheduled, not even for the story banner.
 */
function hideIntroBanners(): void {
  const hero = $('hero');
  if (!hero) return;
  const fade = (el: HTMLElement | null, after: number) => {
    if (!el) return;
    clock.setTimeout(() => {
      el.classList.add('intro-leaving');
      clock.setTimeout(() => el.classList.add('hidden'), 500);
    }, after);
  };
  fade(hero, 3000);
  fade($('storyBanner'), 4000);
}

/** Every click on the page: the nearest element with `data-action` decides what happens. */
function handleActionClick(event: MouseEvent): void {
  // Searching upwards lets a click on an icon or text inside a button count as a click on the
  // button.
  const button = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!button) return;
  const action = button.dataset.action ?? '';
  const rawId = button.dataset.id ?? '';
  // A missing id becomes 0 here and a non-numeric one NaN. Joining passes the raw text instead, so
  // its ids need not be numbers.
  const id = Number(rawId);
  const asButton = button as HTMLButtonElement;
  // The lookup is a function so that it runs only for actions that need the student, and only
  // after any login check. It can find nobody.
  const record = () => findStudent(state, id);
  switch (action) {
    case 'connect':
      void connectAction(asButton, id);
      return;
    case 'profile':
    case 'friend-profile': {
      if (!requireLogin()) return;
      const student = record();
      if (student) profileDetails(student);
      return;
    }
    case 'remove':
      void removeAction(asButton, id);
      return;
    case 'cancel':
      void cancelAction(asButton, id);
      return;
    case 'accept':
      void acceptAction(asButton, id);
      return;
    case 'join':
      void joinAction(asButton, rawId);
      return;
    case 'chat-head':
      chatAction(record(), true);
      return;
    case 'message':
      chatAction(record(), false);
      return;
  }
  // The table is built per click because its entries close over this click's button and event.
  // Only actions that did not return from the switch get here.
  const PAGE_ACTIONS: Record<string, () => void> = {
    view: () => {
      closeProfileDropdown();
      const view = button.dataset.view ?? '';
      // A name that is not a known view falls back to discover, so a mistyped attribute still
      // leads somewhere.
      showView(isView(view) ? view : 'discover');
    },
    'auth-login': () => {
      closeProfileDropdown();
      openAuthModal('login');
    },
    'auth-register': () => {
      closeProfileDropdown();
      openAuthModal('register');
    },
    'my-profile': () => {
      closeProfileDropdown();
      showMyProfile();
    },
    logout: () => {
      closeProfileDropdown();
      void logout();
    },
    'help-chat': () => {
      if (HELP_CHAT_URL) location.href = HELP_CHAT_URL;
    },
    'toggle-profile': () => toggleProfileDropdown(event),
    'close-modal': closeModal,
    'create-circle': createCircle,
    'clear-filters': clearFilters,
    'page-prev': () => void changeStudentPage(state.studentPage - 1),
    'page-next': () => void changeStudentPage(state.studentPage + 1),
    'story-composer': openStoryComposer,
    'own-stories': openOwnStories,
    'story-next': nextStory,
    'story-prev': previousStory,
    'story-close': closeStoryViewer,
    'story-delete': () => void deleteCurrentStory(),
    // The recorder is fetched the first time it is asked for: most visits never record.
    'update-composer': () =>
      void import('./recorder.ts')
        .then(({ openUpdateComposer }) => openUpdateComposer())
        .catch(() => toast('Could not open the recorder. Check your connection and try again.', true)),
    'updates-refresh': () => void loadUpdates(),
    'copy-referral-code': () => void copyReferralCode(),
    'copy-referral-link': () => void copyReferralLink(),
    'invite-friends': () => void inviteFriends(),
  };
  // An action found in neither the switch nor the table is ignored.
  PAGE_ACTIONS[action]?.();
}

/**
 * Meant to run once per page load. The listeners are never removed, so a second call would double
 * the anonymous ones and the unread poll; only handleActionClick, the same function each time,
 * would not be added twice. The controller starts first because the rendering and loading further
 * down work from its state.
 */
export function startConnectPage(): void {
  connect.start(getGuestToken());
  const modal = $('modal');
  modal?.addEventListener('click', (event) => {
    // The target equals the modal element only for a click on the backdrop itself; clicks inside
    // the dialog bubble up with another target and leave it open.
    if (event.target === modal) closeModal();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeModal();
  });
  captureReferralAttribution();
  document.addEventListener('click', handleActionClick);
  // Runs after handleActionClick for the same click, since listeners fire in the order they were
  // added. Clicks inside the wrapper are left alone, so using the menu does not close it here.
  document.addEventListener('click', (event) => {
    const wrapper = $('profileDropdownWrapper');
    if (wrapper && !wrapper.contains(event.target as Node)) closeProfileDropdown();
  });
  // The sign-in form is drawn by the view; its submit is the session's.
  document.addEventListener('submit', (event) => {
    if (event.target instanceof HTMLFormElement && event.target.id === 'authForm') void submitAuthForm(event);
  });
  $('search')?.addEventListener('input', handleSearchInput);
  $('courseFilter')?.addEventListener('change', handleFilterChange);
  $('countryFilter')?.addEventListener('change', handleFilterChange);
  $('interestFilters')?.addEventListener('click', handleInterestClick);
  $('storiesRow')?.addEventListener('click', (event) => {
    // One listener on the row serves stories drawn later too. The owner is either the word "me" or
    // a student id, so "7" is passed on as the number 7; a click between stories finds no owner
    // and does nothing.
    const owner = (event.target as Element).closest<HTMLElement>('[data-story-owner]')?.dataset.storyOwner;
    if (owner) openStoriesForOwner(owner === 'me' ? 'me' : Number(owner));
  });
  const viewer = $('storyViewer');
  viewer?.addEventListener('click', (event) => {
    if (event.target === viewer) closeStoryViewer();
  });
  installFeedActions();
  installPhotoFallback();
  // Draws what the state already holds, so the page is not blank while loadProfiles, which is not
  // awaited, is still running.
  renderAll(state);
  updateAuthUI(state, authToken() !== '');
  void loadProfiles();
  // The interval first fires after 5 seconds, so this call fetches the counts for the time before
  // that.
  void refreshUnreadMessageCounts();
  clock.setInterval(() => void refreshUnreadMessageCounts(), 5000);
  whenParsed(hideIntroBanners);
}
