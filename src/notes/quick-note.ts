/**
 * The lecture desk's quick note and its "My notes" feed: the same notes as the notes page, saved with
 * `is_important` and listed from the service's first page.
 */
import { clock } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId } from '../lib/dom.ts';
import { expectJson, Latest, request } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { storedToken } from '../lib/storage.ts';
import { TavroToast } from '../shell/toast.ts';
import { renderNotesFeed } from './feed.ts';
import { type NoteRecord, readNotesAnswer } from './records.ts';
import { activateOnPhone } from './wallpaper.ts';

export const NOTE_MAX_CHARS = 2000;
export const WALLPAPER_BIND_DELAY_MS = 4000;

export interface DeskNotesHost {
  closeModal(id: string): void;
  openTavroModal(id: string): void;
}

const NOTES_URL = (): string => `${API}tavro/notes`;
const SAVE_LABEL = '<i data-lucide="save" class="h-5 w-5"></i><span>Save note</span>';

export class DeskNotes {
  /** The notes last rendered in the feed; the wallpaper button hands these to the phone. */
  generatedNotes: NoteRecord[] = [];
  private started = false;
  /** Every opener of the feed asks again; only the newest answer draws. */
  private readonly loads = new Latest();

  constructor(private readonly host: DeskNotesHost) {}

  /** Binds the counter, the save and the list control. A second call binds nothing more. */
  initNote(): void {
    if (this.started) return;
    this.started = true;
    const field = byId<HTMLTextAreaElement>('noteContent');
    const counter = byId('noteCharacterCount');
    if (field && counter) {
      field.addEventListener('input', () => {
        counter.textContent = `${field.value.length} / ${NOTE_MAX_CHARS}`;
      });
    }
    byId('quick-note-modal')?.addEventListener('submit', (event) => void this.saveNote(event));
    byId('loadNotes')?.addEventListener('click', () => void this.loadNotes());
  }

  /** Binds the wallpaper button a while after start, as the feed's own script does. */
  bindWallpaperLater(): void {
    clock.setTimeout(() => {
      byId('activateWallpaperBtn')?.addEventListener('click', () => void this.activateFromFeed());
    }, WALLPAPER_BIND_DELAY_MS);
  }

  async saveNote(event: Event): Promise<void> {
    event.preventDefault();
    const field = byId<HTMLTextAreaElement>('noteContent');
    const content = field?.value.trim() ?? '';
    if (content === '') return;
    const important = byId<HTMLInputElement>('noteImportant')?.checked === true;
    const button = byId<HTMLButtonElement>('addNoteButton');
    if (button) {
      button.disabled = true;
      button.textContent = 'Saving...';
    }
    try {
      const result = await request<{ data?: unknown; message?: unknown }>(NOTES_URL(), {
        method: 'POST',
        json: { content, is_important: important },
        token: storedToken(),
        credentials: 'omit',
      });
      const saved = expectJson(result, 'Unable to save note.');
      if (field) field.value = '';
      const counter = byId('noteCharacterCount');
      if (counter) counter.textContent = `0 / ${NOTE_MAX_CHARS}`;
      console.log('Note saved:', saved?.data);
      this.host.closeModal('quick-note-modal');
      await this.loadNotes();
      this.host.openTavroModal('allNotesModal');
      TavroToast.show('success', 'Saved successfully', 'Note saved ✓');
    } catch (error) {
      console.error('Save note error:', error);
      const message = error instanceof Error && error.message ? error.message : 'Something went wrong.';
      TavroToast.show('error', message);
    } finally {
      if (button) {
        button.disabled = false;
        button.innerHTML = SAVE_LABEL;
        drawIcons(button);
      }
    }
  }

  /** Loads the first page of notes into the feed; a failure is only logged and the feed stays. */
  async loadNotes(): Promise<void> {
    try {
      const answer = await this.loads.run('notes', (signal) =>
        request<{ data?: unknown; message?: unknown }>(NOTES_URL(), {
          token: storedToken(),
          credentials: 'omit',
          signal,
        }),
      );
      if (answer.stale) return;
      const result = answer.result;
      // The desk reads only the paginator's list; a plain list counts as no notes.
      const data = expectJson(result, 'Unable to load notes.')?.data;
      const notes =
        data && typeof data === 'object' && !Array.isArray(data) ? readNotesAnswer(data).notes : [];
      this.renderNotes(notes);
    } catch (error) {
      console.error('Load notes error:', error);
    }
  }

  renderNotes(notes: readonly NoteRecord[]): void {
    this.generatedNotes = [...notes];
    renderNotesFeed(notes, { desk: true });
  }

  async activateFromFeed(): Promise<void> {
    if (this.generatedNotes.length === 0) {
      window.alert('No generated notes available.');
      return;
    }
    await activateTavroWallpaper(this.generatedNotes);
  }
}

/** The desk hands its notes without a template and reports in alerts. */
export async function activateTavroWallpaper(notes: readonly NoteRecord[]): Promise<void> {
  const outcome = await activateOnPhone(notes);
  if (outcome === 'unavailable') window.alert('TavroWallpaper plugin unavailable');
  else if (outcome === 'activated') window.alert('Tavro wallpaper activated');
  else window.alert('Tavro wallpaper activation failed:');
  window.alert('Ok...');
}
