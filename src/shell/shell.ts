/**
 * The shell of the two main pages: loads the modal fragments, wires them, keeps open modals on the
 * history-backed stack, and provides the openers the header menu calls. Features of other areas plug in
 * through `ShellFeatures`; each runs inside a guard so one failing feature cannot stop the shell.
 */
import { byId } from '../lib/dom.ts';
import { drawIcons } from '../lib/icons.ts';
import { allowShellBack } from '../platform/shell.ts';
import { loadFragments } from './fragments.ts';
import { bindLogin, bindLogout, type LogoutGuard } from './login.ts';
import { ModalStack } from './modal-stack.ts';
import { bindPasswordReset } from './password-reset.ts';
import { showRegistrationPrompt } from './registration.ts';
import { initToast } from './toast.ts';

export const WASSUP_COST = 5;
export const INTEREST_MAX = 3;
export const INTEREST_MIN = 2;

export interface ShellFeatures {
  /** Sets up the header menu as the shell loads. */
  setupHeaderMenu?: () => void;
  loadProfileProgression?: () => void;
  initProfiling?: () => void;
  initIT?: () => void;
  wireDeleteAccount?: () => void;
  wireWassup?: () => void;
  wireInterests?: () => void;
  /** Bindings that `initToast` makes on the main pages (account forms, the chat box's reactions). */
  toastExtras?: ReadonlyArray<() => void>;
  /** Set-up that an opener runs besides opening its modal. */
  beforeOpen?: Partial<Record<OpenerName, () => void>>;
  afterOpen?: Partial<Record<OpenerName, () => void>>;
  /** The page's own dialog closer (the lecture desk). */
  closeModal?: (id: string) => void;
  /** Asked before a logout (an account without a password is offered to set one first). */
  logoutGuard?: LogoutGuard;
}

export const OPENERS = {
  openTavroSettings: 'settingsModal',
  openTavroVoiceSettings: 'voiceModal',
  openTavroInterestSettings: 'editLikesModal',
  openTavroUsage: 'usageModal',
  openTavroLogin: 'login-modal',
  openTavroWassup: 'wassupModal',
  openTavroLore: 'tavroLoreModal',
  openTavroProfessorChat: 'professorChatModal',
  openTavroIT: 'itComingSoonModal',
  openChangePassword: 'changePasswordModal',
  openTavroEditBirthDay: 'editBirthdayModal',
  openTavroAccount: 'accountModal',
  openTavroAbout: 'aboutModal',
} as const;
export type OpenerName = keyof typeof OPENERS;

function guarded(step: (() => void) | undefined): void {
  try {
    step?.();
  } catch {
    // Optional features of other areas: their absence or failure never stops the shell.
  }
}

/** The element whose id ends in "Modal" nearest to (or at) a control. */
function enclosingModal(control: Element): Element | null {
  return control.closest('[id$="Modal"]');
}

export interface Shell {
  stack: ModalStack;
  openTavroModal: (id: string) => void;
  closeTavroModal: (modal: Element | null | undefined) => void;
  closeAllTavroModals: () => void;
  handleAndroidBack: () => boolean;
  openers: Record<OpenerName, () => void>;
  /** Settles once every fragment has been tried and wired. */
  ready: Promise<void>;
}

export function startShell(features: ShellFeatures = {}): Shell {
  const stack = new ModalStack({ doc: document, history: window.history, allowBack: allowShellBack });
  const openTavroModal = (id: string) => stack.open(id);
  const closeTavroModal = (modal: Element | null | undefined) => stack.close(modal);

  const openers = Object.fromEntries(
    (Object.entries(OPENERS) as [OpenerName, string][]).map(([name, id]) => [
      name,
      () => {
        if (name === 'openTavroIT') console.log('opening it modal....');
        guarded(features.beforeOpen?.[name]);
        openTavroModal(id);
        if (name === 'openTavroLore') drawIcons();
        guarded(features.afterOpen?.[name]);
      },
    ]),
  ) as Record<OpenerName, () => void>;

  // The page's own icons at once: its dialogs may take a while on a slow network.
  drawIcons();
  guarded(features.setupHeaderMenu);
  window.addEventListener('popstate', (event) => stack.onTraversal(event.state));
  document.addEventListener('keydown', (event) => stack.onKeyDown(event.key));
  stack.initializeHistory();

  const wire = () => {
    guarded(features.loadProfileProgression);
    guarded(features.wireDeleteAccount);
    guarded(features.wireWassup);
    for (const el of document.querySelectorAll('.wassup-cost')) el.textContent = String(WASSUP_COST);
    const loginHooks = {
      closeLoginModal: () => closeTavroModal(byId('login-modal')),
      closeModal: features.closeModal,
    };
    bindLogin(loginHooks);
    bindPasswordReset(loginHooks);
    bindLogout({ guard: features.logoutGuard });
    guarded(features.wireInterests);
    for (const el of document.querySelectorAll<HTMLElement>('[data-open-modal]')) {
      el.addEventListener('click', () => openTavroModal(el.dataset.openModal ?? ''));
    }
    for (const el of document.querySelectorAll('[data-modal-close], [data-modal-backdrop]')) {
      el.addEventListener('click', (event) => {
        // A backdrop closes only on a click on itself, not on the card inside it.
        if (el.hasAttribute('data-modal-backdrop') && event.target !== el) return;
        const modal = enclosingModal(el);
        if (modal) closeTavroModal(modal);
      });
    }
    // Rows inside fragments arrive after the menu was set up, so they are bound here.
    byId('meetTavroRow')?.addEventListener('click', () => openers.openTavroLore());
    console.log('Tavro modals initialized successfully.');
    guarded(features.initIT);
  };

  const ready = (async () => {
    const loaded = await loadFragments(byId('tavro-modals'));
    if (!loaded) return;
    drawIcons();
    wire();
    byId('createAccountButton')?.addEventListener('click', showRegistrationPrompt);
    guarded(features.initProfiling);
    initToast(features.toastExtras);
  })();

  return {
    stack,
    openTavroModal,
    closeTavroModal,
    closeAllTavroModals: () => stack.closeAll(),
    handleAndroidBack: () => stack.handleBack(),
    openers,
    ready,
  };
}

/** True when the head check is replacing this page: nothing else of it may start. */
export function pageIsLeaving(): boolean {
  return window.tavroLeaving === true;
}
