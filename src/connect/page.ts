import { clock } from '../lib/clock.ts';
import { whenParsed } from '../lib/dom.ts';
import { chatAction, refreshUnreadMessageCounts, renderConversations } from './chat.ts';
import {
  changeStudentPage,
  clearFilters,
  handleFilterChange,
  handleInterestClick,
  handleSearchInput,
  installPhotoFallback,
  loadProfiles,
  renderDiscover,
} from './directory.ts';
import { profileDetails, showMyProfile } from './profiles.ts';
import { openUpdateComposer } from './recorder.ts';
import {
  captureReferralAttribution,
  copyReferralCode,
  copyReferralLink,
  inviteFriends,
  renderReferralPanel,
} from './referral.ts';
import {
  closeProfileDropdown,
  getGuestToken,
  logout,
  openAuthModal,
  requireLogin,
  toggleProfileDropdown,
  updateAuthUI,
} from './session.ts';
import {
  acceptAction,
  cancelAction,
  connectAction,
  createCircle,
  joinAction,
  removeAction,
  renderCircles,
  renderConnections,
  renderProgress,
  renderRequests,
} from './social.ts';
import { findStudent, restoreDemoState, state } from './state.ts';
import {
  closeStoryViewer,
  deleteCurrentStory,
  nextStory,
  openOwnStories,
  openStoriesForOwner,
  openStoryComposer,
  previousStory,
  pruneExpiredStories,
  renderStories,
} from './stories.ts';
import { $, closeModal, redrawIcons } from './ui.ts';
import { installFeedActions, loadUpdates, renderUpdates } from './updates.ts';

const VIEWS = ['discover', 'connections', 'requests', 'circles', 'updates', 'chats'];
const TITLES: Record<string, [string, string]> = {
  discover: ['Discover students', 'Find people with your kind of energy.'],
  connections: ['My connections', 'Your growing circle of university friends.'],
  requests: ['Friend requests', 'Manage the requests you have sent.'],
  circles: ['Study circles', 'Find your people, then learn together.'],
  stories: ['Friends’ stories', 'Private stories shared between connected friends.'],
  updates: [
    'Tavro Updates',
    'Quick videos from students: learn something, share a moment, start a connection.',
  ],
  chats: ['Conversations', 'Your private messages with connected friends.'],
};

/** Set in place of the live-chat help page's address by the deployment; empty keeps the entry idle. */
export const HELP_CHAT_URL: string =
  import.meta.env.VITE_TAVRO_HELP_CHAT_URL ?? 'https://tavro.app/help/chat';

export function renderAll(): void {
  pruneExpiredStories();
  renderDiscover();
  renderConnections();
  renderRequests();
  renderCircles();
  renderProgress();
  renderStories();
  renderUpdates();
  renderConversations();
  redrawIcons();
}

export function showView(view: string): void {
  state.activeView = view;
  for (const name of VIEWS) $(`${name}View`)?.classList.toggle('hidden', name !== view);
  $('storiesSection')?.classList.toggle('hidden', view !== 'discover' && view !== 'stories');
  $('referralSection')?.classList.toggle('hidden', view !== 'stories');
  $('shareStoryPageButton')?.classList.toggle('hidden', view !== 'stories');
  if (view === 'stories') renderReferralPanel();
  $('updatesDemoNotice')?.classList.toggle('hidden', state.apiMode);
  const [title, subtitle] = TITLES[view] ?? ['', ''];
  const t = $('pageTitle');
  if (t) t.textContent = title;
  const s = $('pageSubtitle');
  if (s) s.textContent = subtitle;
  window.scrollTo({ top: 0, behavior: 'smooth' });
  if (view === 'updates') void loadUpdates();
  if (view === 'chats') renderConversations();
}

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
  const button = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!button) return;
  const action = button.dataset.action ?? '';
  const rawId = button.dataset.id ?? '';
  const id = Number(rawId);
  const asButton = button as HTMLButtonElement;
  const record = () => findStudent(id);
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
  const PAGE_ACTIONS: Record<string, () => void> = {
    view: () => {
      closeProfileDropdown();
      showView(button.dataset.view ?? 'discover');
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
    'update-composer': openUpdateComposer,
    'updates-refresh': () => void loadUpdates(),
    'copy-referral-code': () => void copyReferralCode(),
    'copy-referral-link': () => void copyReferralLink(),
    'invite-friends': () => void inviteFriends(),
  };
  PAGE_ACTIONS[action]?.();
}

export function startConnectPage(): void {
  restoreDemoState();
  const modal = $('modal');
  modal?.addEventListener('click', (event) => {
    if (event.target === modal) closeModal();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeModal();
  });
  captureReferralAttribution();
  document.addEventListener('click', handleActionClick);
  document.addEventListener('click', (event) => {
    const wrapper = $('profileDropdownWrapper');
    if (wrapper && !wrapper.contains(event.target as Node)) closeProfileDropdown();
  });
  $('search')?.addEventListener('input', handleSearchInput);
  $('courseFilter')?.addEventListener('change', handleFilterChange);
  $('countryFilter')?.addEventListener('change', handleFilterChange);
  $('interestFilters')?.addEventListener('click', handleInterestClick);
  $('storiesRow')?.addEventListener('click', (event) => {
    const owner = (event.target as Element).closest<HTMLElement>('[data-story-owner]')?.dataset.storyOwner;
    if (owner) openStoriesForOwner(owner === 'me' ? 'me' : Number(owner));
  });
  const viewer = $('storyViewer');
  viewer?.addEventListener('click', (event) => {
    if (event.target === viewer) closeStoryViewer();
  });
  installFeedActions();
  installPhotoFallback();
  state.guestToken = getGuestToken();
  renderAll();
  updateAuthUI();
  void loadProfiles();
  void refreshUnreadMessageCounts();
  clock.setInterval(() => void refreshUnreadMessageCounts(), 5000);
  whenParsed(hideIntroBanners);
}
