/** The account area's part of the main pages: what it plugs into the shell, and its window names. */
import { byId } from '../lib/dom.ts';
import type { OpenerName, Shell, ShellFeatures } from '../shell/shell.ts';
import {
  bindBirthdayForm,
  bindPasswordForm,
  bindPasswordToggles,
  guardLogout,
  loadTavroVoiceSetting,
  setUpVoiceSwitch,
  updateVoiceToggle,
  wireDeleteAccount,
} from './forms.ts';
import { type HeaderMenu, setupHeaderMenu } from './header-menu.ts';
import { InterestPicker } from './interests.ts';
import {
  closeProgressionModal,
  initProfiling,
  loadProfileProgression,
  openProgressionModal,
} from './progression.ts';
import {
  bindComingSoonEntries,
  loadTavroCredits,
  populateTavroCredits,
  writeGuestRemaining,
} from './usage.ts';

/**
 * The inline names other page code can call on the window. The two progression entries are
 * optional because accountFeatures assigns them only when its progression option is set, so
 * callers must allow for undefined.
 */
declare global {
  interface Window {
    openMobileTavroMenu: () => void;
    closeMobileTavroMenu: () => void;
    loadTavroCredits: typeof loadTavroCredits;
    populateTavroCredits: typeof populateTavroCredits;
    updateVoiceToggle: typeof updateVoiceToggle;
    loadTavroVoiceSetting: typeof loadTavroVoiceSetting;
    openProgressionModal?: typeof openProgressionModal;
    closeProgressionModal?: typeof closeProgressionModal;
  }
}

export interface AccountOptions {
  /** The started shell; features run after it exists, so a getter is enough. */
  shell: () => Shell;
  /** Shows the level card and the progression modal (the lecture desk). */
  progression?: boolean;
}

/** The settings rows run the same set-up as the menu's entries, so their screens never stay dead. */
function bindSettingsRows(open: (name: OpenerName) => void): void {
  // querySelectorAll returns a fixed list, so a row added to the page after this has run gets no
  // click handler.
  for (const el of document.querySelectorAll<HTMLElement>('[data-settings-opener]')) {
    // The cast checks nothing: the attribute's text must be a key of the shell's openers, since
    // open looks it up there and calls the result.
    const name = el.dataset.settingsOpener as OpenerName;
    el.addEventListener('click', () => open(name));
  }
}

/**
 * Builds the hooks the shell calls and, as a side effect, puts the window functions in place.
 * Hooks share state through the closure: one creates the picker or the menu, and others use it
 * later.
 */
export function accountFeatures(options: AccountOptions): ShellFeatures {
  // Both helpers ask for the shell at the moment of use. Calling options.shell() while this
  // function runs would need the shell before it has its features.
  const close = (modal: Element | null) => options.shell().closeTavroModal(modal);
  const open = (name: OpenerName) => options.shell().openers[name]();
  // Both stay null until their set-up hook has run, which is why later uses go through `?.` and do
  // nothing before then.
  let picker: InterestPicker | null = null;
  let menu: HeaderMenu | null = null;

  const features: ShellFeatures = {
    setupHeaderMenu: () => {
      menu = setupHeaderMenu({ open });
    },
    wireDeleteAccount: () => wireDeleteAccount(),
    logoutGuard: (proceed) => guardLogout(() => open('openChangePassword'), proceed),
    wireInterests: () => {
      picker = new InterestPicker(close);
      picker.wire();
    },
    toastExtras: [
      () => bindBirthdayForm(close),
      () => bindPasswordForm(close),
      bindPasswordToggles,
      bindComingSoonEntries,
      () => bindSettingsRows(open),
    ],
    beforeOpen: {
      // A missing modal is only warned about, and the picker's apply still runs afterwards.
      openTavroInterestSettings: () => {
        if (!byId('editLikesModal')) console.warn('editLikesModal not found.');
        picker?.apply(true);
      },
    },
    afterOpen: {
      openTavroAccount: writeGuestRemaining,
      // `void` drops the promise, so the screen opens without waiting for the request.
      openTavroUsage: () => void loadTavroCredits(),
      openTavroVoiceSettings: () => void setUpVoiceSwitch(),
    },
  };
  // Without the option these two keys are absent, not set to empty functions.
  if (options.progression) {
    features.loadProfileProgression = () => void loadProfileProgression();
    features.initProfiling = initProfiling;
  }

  // The menu wrappers read the variable on each call, so they can be assigned before
  // setupHeaderMenu has created the menu.
  Object.assign(window, {
    openMobileTavroMenu: () => menu?.openMobileTavroMenu(),
    closeMobileTavroMenu: () => menu?.closeMobileTavroMenu(),
    loadTavroCredits,
    populateTavroCredits,
    updateVoiceToggle,
    loadTavroVoiceSetting,
    ...(options.progression ? { openProgressionModal, closeProgressionModal } : {}),
  });
  return features;
}
