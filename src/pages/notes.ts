/** The notes page: the feed, the composer, the note actions and the study wallpapers. */
import '../styles/tavro.css';
import '../styles/notes.css';
import { closeModal, NotesPage, openModal, showToast } from '../notes/notes-page.ts';
import { TavroToast, type TavroToastApi } from '../shell/toast.ts';
import { loadToastOnly } from '../shell/toast-page.ts';

declare global {
  interface Window {
    TavroToast: TavroToastApi;
    tavroNotesPage: NotesPage;
    openModal: (id: string) => void;
    closeModal: (id: string) => void;
    showToast: (message: string) => void;
    readonly tavroAllNotes: readonly unknown[];
    readonly tavroGeneratedNotes: readonly unknown[];
    readonly tavroNotesPagination: unknown;
  }
}

const page = new NotesPage();
window.TavroToast = TavroToast;
window.tavroNotesPage = page;
window.openModal = openModal;
window.closeModal = closeModal;
window.showToast = showToast;
Object.defineProperties(window, {
  tavroAllNotes: { get: () => page.allNotes, configurable: true },
  tavroGeneratedNotes: { get: () => page.generatedNotes, configurable: true },
  tavroNotesPagination: { get: () => page.pagination, configurable: true },
});
// The feed starts at once; the message dialog follows and shows anything said before it arrived.
void page.start();
void loadToastOnly();
