/**
 * The dialog loader of the live-study pages: the profile setup and the toast, then the toast and the
 * student profile start, and the setup shows its live-study hero.
 */
import { initToast } from '../shell/toast.ts';
import { FragmentModalLoader, LIVE_STUDY_MODAL_FILES } from './modal-loader.ts';
import { initStudentProfile } from './student-profile.ts';

export async function startLiveStudyDialogs(
  loader: FragmentModalLoader = new FragmentModalLoader(LIVE_STUDY_MODAL_FILES),
): Promise<FragmentModalLoader> {
  // A fragment that fails to load is skipped; the rest of the start-up still runs.
  await loader.loadModals();
  initToast();
  loader.bindControls(document);
  initStudentProfile({ variant: 'quiz', openModal: (id) => loader.openModal(id) });
  for (const block of document.querySelectorAll('.for-missions')) block.classList.add('hidden');
  for (const block of document.querySelectorAll('.for-quiz')) block.classList.remove('hidden');
  return loader;
}
