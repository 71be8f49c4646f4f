/** Study wallpapers: the seven templates, the template dialog and the hand-over to the phone's plugin. */

import { byId } from '../lib/dom.ts';
import { html, setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import { wallpaperPlugin } from '../platform/shell.ts';
import { TavroToast } from '../shell/toast.ts';
import type { NoteRecord } from './records.ts';

/**
 * `id` is what the dialog stores and the plugin receives; `image` and `textColour` go into the
 * preview's inline style.
 */
export interface WallpaperTemplate {
  id: string;
  name: string;
  image: string;
  textColour: string;
}

const WHITE = '#ffffff';
const INK = '#1f2937';

/**
 * The id `default` must stay in this list, because `WallpaperDialog` starts with it and `activate`
 * refuses an id it can't find here. The image numbers don't follow the order of the entries.
 */
export const WALLPAPER_TEMPLATES: readonly WallpaperTemplate[] = [
  { id: 'default', name: 'Bloom Scholar', image: 'img/templates/template-5.png', textColour: WHITE },
  { id: 'sunset', name: 'Campus Glow', image: 'img/templates/template-2.png', textColour: INK },
  { id: 'midnight', name: 'Midnight Grade', image: 'img/templates/template-3.png', textColour: WHITE },
  { id: 'green-dream', name: 'First Class Dream', image: 'img/templates/template-4.png', textColour: WHITE },
  { id: 'dark-pinky', name: 'Exam & Pinky', image: 'img/templates/template-1.png', textColour: WHITE },
  { id: 'lavender', name: 'Lavender Study', image: 'img/templates/template-6.png', textColour: INK },
  { id: 'first-class', name: 'First Class', image: 'img/templates/template-7.png', textColour: INK },
];

/**
 * Gives undefined for an unknown id, which `select` and `activate` use as their validity check.
 */
export const templateById = (id: string): WallpaperTemplate | undefined =>
  WALLPAPER_TEMPLATES.find((t) => t.id === id);

/** The banner's choice: the important notes of the feed, else all of them. */
export function bannerNotes(all: readonly NoteRecord[]): NoteRecord[] {
  // The flag may be a boolean or the number 1. With three notes of which one is flagged, only that
  // one is returned; with none flagged, a copy of all three.
  const important = all.filter((n) => n.is_important === true || n.is_important === 1);
  return important.length > 0 ? important : [...all];
}

/**
 * Returns one fragment per template, in list order. The button carries its id in `data-template`,
 * and only the one equal to `selected` gets the extra class.
 */
export function templateGridHtml(selected: string) {
  return WALLPAPER_TEMPLATES.map(
    (
      t,
    ) => html`<button type="button" class="template-card${t.id === selected ? ' selected' : ''}" aria-label="Select ${t.name}" data-action="select-template" data-template="${t.id}">
  <span class="template-preview" style="background-image:url('${t.image}');color:${t.textColour}">
    <span class="text-base font-extrabold">Photosynthesis</span>
    <span class="text-xs opacity-80">Important study note</span>
  </span>
  <span class="block bg-gray-50 px-2 py-1.5 text-center text-xs font-semibold text-gray-700">${t.name}</span>
</button>`,
  );
}

/**
 * `activateOnPhone` turns a missing plugin or a rejected call into one of these values, so callers
 * branch on the result and need no try block for the plugin call.
 */
export type WallpaperOutcome = 'activated' | 'unavailable' | 'failed';

/** Hands the notes to the plugin; the notes page always names a template, the desk none. */
export async function activateOnPhone(
  notes: readonly NoteRecord[],
  template?: string,
): Promise<WallpaperOutcome> {
  const plugin = wallpaperPlugin();
  if (!plugin) return 'unavailable';
  try {
    // Without a template the key is left out altogether, not sent as undefined. The await has to
    // stay inside the try, or a rejection would reach the caller instead of becoming `failed`.
    await plugin.activate(template === undefined ? { notes } : { notes, template });
    return 'activated';
  } catch (error) {
    console.error('Wallpaper activation failed:', error);
    return 'failed';
  }
}

/**
 * Unlike activation, this tells the caller nothing: a missing plugin ends it quietly and a failure
 * is only logged.
 */
export async function updateTavroWallpaper(notes: readonly NoteRecord[], template: string): Promise<void> {
  const plugin = wallpaperPlugin();
  if (!plugin) return;
  try {
    await plugin.update({ notes, template });
  } catch (error) {
    console.error('Wallpaper update failed:', error);
  }
}

export interface WallpaperDialogHost {
  openModal(id: string): void;
  closeModal(id: string): void;
  allNotes(): readonly NoteRecord[];
  generatedNotes(): readonly NoteRecord[];
}

/** The notes page's template dialog and its choice of notes and template. */
export class WallpaperDialog {
  template = 'default';
  /**
   * The current choice, replaced by `chooseNote` and `chooseFromBanner`. While it is empty,
   * `activate` picks the notes itself.
   */
  notes: NoteRecord[] = [];

  constructor(private readonly host: WallpaperDialogHost) {}

  /**
   * Rebuilds the whole grid so that the selected mark follows `template`; a page without the grid
   * is left alone.
   */
  renderTemplates(): void {
    const grid = byId('templateGrid');
    if (!grid) return;
    setHtml(grid, html`${templateGridHtml(this.template)}`);
    drawIcons(grid);
  }

  open(): void {
    this.renderTemplates();
    this.host.openModal('wallpaperModal');
  }

  /**
   * An unknown id changes nothing, so the previous template stays selected.
   */
  select(id: string): void {
    if (!templateById(id)) return;
    this.template = id;
    this.renderTemplates();
  }

  /** One note from its card or the options sheet. */
  chooseNote(id: number): void {
    // Both sides go through `Number`, so an id that arrives as the text `4` still finds note 4.
    const note = this.host.allNotes().find((n) => Number(n.id) === Number(id));
    if (!note) return;
    this.notes = [note];
    this.open();
  }

  /** The banner: the feed's important notes, else all of it. */
  chooseFromBanner(): void {
    const chosen = bannerNotes(this.host.allNotes());
    // `bannerNotes` falls back to the whole feed, so an empty result means the feed itself has no
    // notes.
    if (chosen.length === 0) {
      TavroToast.show('error', 'Add some notes first', 'Wait');
      return;
    }
    this.notes = chosen;
    this.open();
  }

  /**
   * Checks the template first, then settles the notes, then calls the plugin. An unknown template
   * therefore stops it before `notes` is touched.
   */
  async activate(): Promise<void> {
    const template = templateById(this.template);
    if (!template) {
      TavroToast.show('error', 'Choose an available template', 'Wait');
      return;
    }
    if (this.notes.length === 0) {
      // With nothing chosen, the host's generated notes come first and the whole feed is the
      // fallback. The spread copies them, so the host's own array is not shared.
      const generated = this.host.generatedNotes();
      this.notes = [...(generated.length > 0 ? generated : this.host.allNotes())];
    }
    const outcome = await activateOnPhone(this.notes, template.id);
    if (outcome === 'unavailable') TavroToast.show('error', 'TavroWallpaper plugin unavailable');
    else if (outcome === 'failed') TavroToast.show('error', 'Wallpaper activation failed');
    else {
      // Only success closes the dialog; after the other outcomes it stays open with the template
      // and notes still chosen.
      this.host.closeModal('wallpaperModal');
      TavroToast.show('success', 'Tavro wallpaper activated');
    }
  }
}
