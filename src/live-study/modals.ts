/**
 * The fragment dialogs of the live-study pages: the profile setup dialog and the app-wide toast are
 * fetched, put into the page, and started once both have arrived.
 */
import { byId, parseFragment, setHidden } from '../lib/dom.ts';
import { initToast } from '../shell/toast.ts';
import { lockScroll, unlockScroll } from './page-lock.ts';

export const modalFiles = [
  { key: 'missionSetupModal', path: 'includes/mission-setup' },
  { key: 'toast', path: 'includes/toast' },
] as const;

let currentModal: string | null = null;

export function currentModalId(): string | null {
  return currentModal;
}

export function openModal(modalId: string): void {
  const dialog = byId(modalId);
  if (!dialog) {
    console.error(`Modal "${modalId}" has not been loaded.`);
    return;
  }
  if (currentModal) closeModal(currentModal);
  dialog.style.display = 'block';
  lockScroll();
  currentModal = modalId;
  window.dispatchEvent(new CustomEvent('modalOpened', { detail: { modalId } }));
}

export function closeModal(modalId: string | null = currentModal): void {
  if (!modalId) return;
  const dialog = byId(modalId);
  if (!dialog) return;
  dialog.style.display = 'none';
  unlockScroll();
  currentModal = null;
  window.dispatchEvent(new CustomEvent('modalClosed', { detail: { modalId } }));
}

async function appendFragment(path: string): Promise<boolean> {
  try {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const root = parseFragment(await response.text()).firstElementChild;
    if (!root) throw new Error('the fragment is empty');
    document.body.append(root);
    return true;
  } catch (error) {
    console.error(`Failed to load ${path}:`, error);
    return false;
  }
}

export interface LoaderHooks {
  /** Starts the student profile once the setup dialog and the toast are in the page. */
  initStudentProfile: () => void;
}

/**
 * Fetches the fragments in order. A fragment that fails does not keep the others out: the toast starts
 * whenever its own markup arrived, and the profile only when both did.
 */
export async function loadModals(hooks: LoaderHooks): Promise<void> {
  const loaded = new Set<string>();
  for (const file of modalFiles) if (await appendFragment(file.path)) loaded.add(file.key);
  if (loaded.has('toast')) initToast();
  if (!loaded.has('toast') || !loaded.has('missionSetupModal') || !byId('missionSetupModal')) return;
  hooks.initStudentProfile();
  setHidden(
    document.querySelector('#missionSetupModal .for-missions, #missionSetupModal #for-missions'),
    true,
  );
  setHidden(document.querySelector('#missionSetupModal .for-quiz, #missionSetupModal #for-quiz'), false);
}

export function resetModalsForTests(): void {
  currentModal = null;
}
