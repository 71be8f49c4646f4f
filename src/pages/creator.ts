/** The creator dashboard: referral code, referred students, earnings, claims and payout requests. */
import '../styles/creator.css';
import {
  initCreatorDashboard,
  loadCreatorDashboard,
  renderDashboard,
  renderEarnings,
  renderLoading,
  renderStudents,
  renderWithdrawals,
} from '../creator/dashboard.ts';
import {
  claimEarning,
  copyReferralCode,
  copyText,
  openClaimModal,
  openProfileModal,
  openReferralFromProfile,
  openReferralModal,
  openStudentModal,
  openWithdrawModal,
  setWithdrawAmount,
  shareReferral,
  showWithdrawalHistory,
  submitWithdrawal,
} from '../creator/dialogs.ts';
import { capitalize, formatDate, formatMoney, formatNumber, statusBadge } from '../creator/format.ts';
import { setToastReady, showToast } from '../creator/messages.ts';
import { closeModal, handleModalBackdrop, openModal } from '../creator/modal.ts';
import { navigateTo, updateNavigation } from '../creator/navigation.ts';
import { creatorState } from '../creator/state.ts';
import { detailCard, detailLine, emptyState, infoRow } from '../creator/views.ts';
import { byId, whenParsed } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { escapeHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import { TavroToast, type TavroToastApi } from '../shell/toast.ts';
import { loadToastOnly } from '../shell/toast-page.ts';

/** The fragments this page loads, in order; the toast is built after the last. */
const modalFiles = [{ key: 'toast', path: 'includes/toast' }] as const;

/**
 * Fragments load one after another, each awaited before the next. A rejected load ends the
 * function before the toast is published.
 */
async function loadModals(): Promise<void> {
  for (const file of modalFiles) await loadToastOnly(file.path);
  // The toast counts as ready only if its element is really in the document. Otherwise neither the
  // window member nor the ready flag is set here.
  if (byId('tavroToast')) {
    window.TavroToast = TavroToast;
    setToastReady(true);
  }
}

/**
 * Both the published values and their types come from this object: CreatorWindow is its `typeof`,
 * and Window extends that. A member added here is therefore declared and assigned together.
 */
const PAGE_API = {
  creatorState,
  initCreatorDashboard,
  loadCreatorDashboard,
  renderDashboard,
  renderStudents,
  renderEarnings,
  renderWithdrawals,
  renderLoading,
  navigateTo,
  updateNavigation,
  openModal,
  closeModal,
  handleModalBackdrop,
  showToast,
  formatMoney,
  formatNumber,
  formatDate,
  capitalize,
  statusBadge,
  emptyState,
  infoRow,
  detailCard,
  detailLine,
  escapeHtml,
  openReferralModal,
  copyReferralCode,
  copyText,
  shareReferral,
  openStudentModal,
  openClaimModal,
  claimEarning,
  openWithdrawModal,
  setWithdrawAmount,
  submitWithdrawal,
  openProfileModal,
};

type CreatorWindow = typeof PAGE_API;

declare global {
  interface Window extends CreatorWindow {
    TavroToast: TavroToastApi;
  }
}

Object.assign(window, PAGE_API);

delegate(document, 'click', {
  // `data-nav` wins over `data-mobile-nav`, and an element with neither passes an empty string.
  // Since `??` skips only missing values, an empty `data-nav` still wins.
  navigate: (target) => navigateTo(target.dataset.nav ?? target.dataset.mobileNav ?? ''),
  'open-referral': () => openReferralModal(),
  'open-profile': () => openProfileModal(),
  'open-withdraw': () => openWithdrawModal(),
  'copy-code': () => void copyReferralCode(),
  'copy-code-close': () => {
    // The copy is started first but not awaited, so the dialog closes without waiting for its
    // outcome.
    void copyReferralCode();
    closeModal();
  },
  'copy-link': (target) => void copyText(target.dataset.text ?? ''),
  'share-link': (target) => void shareReferral(target.dataset.link ?? ''),
  'open-student': (target) => openStudentModal(target.dataset.id),
  'open-claim': (target) => openClaimModal(target.dataset.id),
  'confirm-claim': (target) => void claimEarning(target.dataset.id),
  'use-balance': (target) => setWithdrawAmount(target.dataset.amount),
  'close-modal': () => closeModal(),
  'profile-referral': () => openReferralFromProfile(),
  'profile-withdrawals': () => showWithdrawalHistory(),
});
// Runs for clicks anywhere in the document, alongside the delegated actions above; the handler
// gets the raw event and has to decide whether it concerns a backdrop.
document.addEventListener('click', handleModalBackdrop);
document.addEventListener('submit', (event) => {
  // The listener sits on the document, so it hears submits from every form and works for a form
  // added later. Only withdrawForm is handled; others continue as the browser would submit them.
  // The event is passed along because nothing here cancels the default submission.
  if (event.target instanceof HTMLFormElement && event.target.id === 'withdrawForm')
    void submitWithdrawal(event);
});
document.addEventListener('keydown', (event) => {
  // closeModal is called without checking whether a dialog is open.
  if (event.key === 'Escape') closeModal();
});

drawIcons();
whenParsed(() => {
  // Not awaited, so the dashboard starts without waiting for the toast fragment.
  // setToastReady(true) can therefore come after initCreatorDashboard has begun.
  void loadModals();
  initCreatorDashboard();
});
