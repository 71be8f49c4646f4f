/**
 * What both main pages start: the session values, the shell, the registration dialog, the window
 * contract the phone shell and the markup reach, and the user-data load.
 */
import { API, SERVER } from '../lib/config.ts';
import { whenParsed } from '../lib/dom.ts';
import { formatNumber } from '../lib/format.ts';
import { escapeHtml } from '../lib/html.ts';
import { storedToken } from '../lib/storage.ts';
import { hideRegistrationPrompt, showRegistrationPrompt } from '../shell/registration.ts';
import { mountRegistrationDialog } from '../shell/registration-dialog.ts';
import {
  bindRegistration,
  ensureGuestIdentifier,
  initializeTavro,
  type RegistrationHooks,
  registerTavroPush,
  updateCredits,
  updateUserView,
} from '../shell/session.ts';
import { type OpenerName, type Shell, type ShellFeatures, startShell } from '../shell/shell.ts';
import { initToast, TavroToast, type TavroToastApi } from '../shell/toast.ts';
import { watchWindowFocus } from '../shell/window-signals.ts';

type ShellOpeners = Record<OpenerName, () => void>;

declare global {
  interface Window extends ShellOpeners {
    SERVER: string;
    API: string;
    /** The login token as read when the page loaded. */
    token: string | null;
    TavroToast: TavroToastApi;
    initToast: typeof initToast;
    handleAndroidBack: () => boolean;
    openTavroModal: (id: string) => void;
    closeTavroModal: (modal: Element | null | undefined) => void;
    closeAllTavroModals: () => void;
    showRegistrationPrompt: () => void;
    hideRegistrationPrompt: () => void;
    updateCredits: typeof updateCredits;
    updateUserView: typeof updateUserView;
    escapeHtml: typeof escapeHtml;
    formatNumber: typeof formatNumber;
  }
}

export interface MainPageOptions {
  features?: ShellFeatures;
  registration?: RegistrationHooks;
  /** Runs before the shell starts (the guest identifier on the lecture desk, for example). */
  beforeShell?: () => void;
}

export function startMainPage(options: MainPageOptions = {}): Shell {
  mountRegistrationDialog();
  ensureGuestIdentifier();
  options.beforeShell?.();
  const shell = startShell(options.features);
  // Taps made while the page booted are replayed once the dialogs they may open are in.
  window.tavroReady = shell.ready;
  const token = storedToken();

  Object.assign(window, {
    SERVER,
    API,
    token,
    TavroToast,
    initToast,
    handleAndroidBack: shell.handleAndroidBack,
    openTavroModal: shell.openTavroModal,
    closeTavroModal: shell.closeTavroModal,
    closeAllTavroModals: shell.closeAllTavroModals,
    showRegistrationPrompt,
    hideRegistrationPrompt,
    updateCredits,
    updateUserView,
    escapeHtml,
    formatNumber,
    ...shell.openers,
  } satisfies Partial<Window> & Record<OpenerName, () => void>);

  watchWindowFocus();
  bindRegistration(options.registration);
  void initializeTavro(shell.ready);
  whenParsed(registerTavroPush);
  return shell;
}
