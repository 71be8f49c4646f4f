/**
 * The fragment-modal loader of the missions page and the live-study pages: fetches each dialog fragment
 * in turn through the shell's loader, appends its first element alone to the body, and shows one dialog
 * at a time by its display style. Every opening and closing is announced with a window event.
 */
import { byId, parseFragment } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { fetchFragments } from '../shell/fragments.ts';

export interface ModalFile {
  key: string;
  path: string;
}

export const MISSION_MODAL_FILES: readonly ModalFile[] = [
  { key: 'missionModal', path: 'includes/explore-mission' },
  { key: 'missionTimelineModal', path: 'includes/mission-timeline' },
  { key: 'missionSetupModal', path: 'includes/mission-setup' },
  { key: 'joinMissionModal', path: 'includes/join-mission' },
  { key: 'missionWorkspaceModal', path: 'includes/mission-workspace' },
  { key: 'missionPortfolioModal', path: 'includes/student-portfolio' },
  { key: 'toast', path: 'includes/toast' },
  { key: 'tv', path: 'includes/watch-tv' },
];

export const LIVE_STUDY_MODAL_FILES: readonly ModalFile[] = [
  { key: 'missionSetupModal', path: 'includes/mission-setup' },
  { key: 'toast', path: 'includes/toast' },
];

export type ModalEventName = 'modalOpened' | 'modalClosed';

export class FragmentModalLoader {
  currentModal: string | null = null;

  constructor(
    private readonly files: readonly ModalFile[],
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  /**
   * Appends every fragment in table order, one after another; what follows a fragment's first element
   * (comments, scripts) is dropped. One that fails to load is logged and skipped, and the rest still come.
   */
  async loadModals(): Promise<void> {
    await fetchFragments(
      this.files.map((file) => file.path),
      (markup) => {
        const root = parseFragment(markup).firstElementChild;
        if (root) document.body.append(root);
      },
      this.fetcher,
    );
  }

  openModal(modalId: string): void {
    const dialog = byId(modalId);
    if (!dialog) {
      console.error(`Modal "${modalId}" has not been loaded`);
      return;
    }
    if (this.currentModal) this.closeModal(this.currentModal);
    dialog.style.display = 'block';
    // Fragments start marked hidden from assistive technology; a showing dialog must be reachable.
    dialog.setAttribute('aria-hidden', 'false');
    document.body.classList.add('overflow-hidden');
    this.currentModal = modalId;
    this.announce('modalOpened', modalId);
  }

  closeModal(modalId: string | null = this.currentModal): void {
    if (!modalId) return;
    const dialog = byId(modalId);
    if (!dialog) return;
    dialog.style.display = 'none';
    dialog.setAttribute('aria-hidden', 'true');
    document.body.classList.remove('overflow-hidden');
    this.currentModal = null;
    this.announce('modalClosed', modalId);
  }

  /** Wires `data-action="open-modal"` and `"close-modal"` controls (with `data-modal`) in the page. */
  bindControls(root: Document | Element = document): () => void {
    return delegate(root, 'click', {
      'open-modal': (target) => this.openModal(target.dataset.modal ?? ''),
      'close-modal': (target) => this.closeModal(target.dataset.modal ?? null),
    });
  }

  private announce(name: ModalEventName, modalId: string): void {
    window.dispatchEvent(new CustomEvent(name, { detail: { modalId } }));
  }
}
