/**
 * The companion page's header menu: a dropdown on wide windows, a bottom sheet on phones, and one
 * dispatcher that turns a `data-menu-action` into the opening of a screen.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import { KEYS, storage } from '../lib/storage.ts';
import type { OpenerName } from '../shell/shell.ts';

/** Windows narrower than this are phones; exactly 640 px is wide. */
export const PHONE_WIDTH = 640;
/**
 * Must match the duration-300 class in SHEET_MARKUP: a shorter time would hide the sheet in the
 * middle of its slide.
 */
export const SHEET_TRANSITION_MS = 300;
/**
 * Shorter than the slide, so on a phone the chosen screen opens while the sheet is still moving
 * out.
 */
export const PHONE_ACTION_DELAY_MS = 50;
const LECTURE_DESK = 'lecture-desk.html';

/**
 * Keys are the values of `data-menu-action`. There are more of them than menu entries, because the
 * dispatcher serves any element on the page that carries the attribute.
 */
export const MENU_ACTIONS: Readonly<Record<string, OpenerName>> = {
  account: 'openTavroAccount',
  settings: 'openTavroSettings',
  voice: 'openTavroVoiceSettings',
  'set-interests': 'openTavroInterestSettings',
  usage: 'openTavroUsage',
  login: 'openTavroLogin',
  wassup: 'openTavroWassup',
  'tavro-lore': 'openTavroLore',
  'professor-chat': 'openTavroProfessorChat',
  it: 'openTavroIT',
  changePassword: 'openChangePassword',
  editBirthDay: 'openTavroEditBirthDay',
  about: 'openTavroAbout',
};

export function isPhoneWidth(width: number): boolean {
  return width < PHONE_WIDTH;
}

/**
 * At 639 px this gives 50 ms, at 640 px it gives 0.
 */
export function actionDelay(width: number): number {
  return isPhoneWidth(width) ? PHONE_ACTION_DELAY_MS : 0;
}

/**
 * The opener an action leads to. A student who never saved interests on this device is sent to the
 * picker instead of the Wassup screen; any stored value, an empty list too, counts as saved.
 */
export function openerFor(action: string, storedInterests: string | null): OpenerName | null {
  // The test is for a falsy value, so null and an empty string both lead to the picker, while '[]'
  // is a non-empty string and passes.
  const resolved = action === 'wassup' && !storedInterests ? 'set-interests' : action;
  // Only own keys count: a plain lookup of 'toString' would return the inherited function. An
  // unknown action gives null, and the dispatcher then opens nothing.
  return Object.hasOwn(MENU_ACTIONS, resolved) ? MENU_ACTIONS[resolved]! : null;
}

/**
 * One record feeds both menus. `dropdown` and `sheet` are the subtitles for each place; without
 * one, the entry shows its title alone.
 */
interface Entry {
  action: string;
  title: string;
  icon: string;
  dropdown?: string;
  sheet?: string;
  /**
   * Adds the chevron and the balance cells to the entry.
   */
  usage?: boolean;
}

/**
 * The order matters: menuMarkup puts the first four above the divider and the one at index 4 below
 * it. The sheet maps over the whole list, so a sixth entry would appear there but not in the
 * dropdown.
 */
const ENTRIES: readonly Entry[] = [
  { action: 'account', title: 'Account', icon: 'user', dropdown: 'About you', sheet: 'Customize your data' },
  {
    action: 'settings',
    title: 'Settings',
    icon: 'settings',
    dropdown: 'Customize Tavro',
    sheet: 'Customize your Tavro experience',
  },
  {
    action: 'voice',
    title: 'Voice',
    icon: 'volume-2',
    dropdown: 'Voice replies & audio',
    sheet: 'Voice replies and audio settings',
  },
  {
    action: 'usage',
    title: 'Usage & Credits',
    icon: 'coins',
    dropdown: 'Text & voice credits',
    sheet: 'See your text and voice balance',
    usage: true,
  },
  { action: 'about', title: 'About Tavro', icon: 'info' },
];

/** The balances stay hidden until the service has reported them: a guest sees none. */
function usageCells(where: 'menu' | 'usage'): SafeHtml {
  // Both menus are in the document at once, so the prefix keeps the ids apart (menuTextCredits,
  // usageTextCredits), while the shared classes let one query reach both copies.
  return html`<span class="usage-balances mt-2 grid grid-cols-2 gap-2 text-xs" hidden>
    <span class="rounded-xl bg-fuchsia-50 px-3 py-2"><span class="block text-gray-500">Text</span><span id="${where}TextCredits" class="usageTextCredits font-extrabold text-purple-700"></span> <span class="text-gray-500">credits</span></span>
    <span class="rounded-xl bg-purple-50 px-3 py-2"><span class="block text-gray-500">Voice</span><span id="${where}VoiceCredits" class="usageVoiceCredits font-extrabold text-purple-700"></span> <span class="text-gray-500">credits</span></span>
  </span>`;
}

function entry(item: Entry, place: 'dropdown' | 'sheet'): SafeHtml {
  const subtitle = place === 'dropdown' ? item.dropdown : item.sheet;
  // The whole entry is one button, so a click on its icon or text bubbles up to the listener that
  // setupHeaderMenu puts on it.
  return html`<button type="button" role="menuitem" data-menu-action="${item.action}" class="flex w-full flex-col rounded-2xl px-3 py-2.5 text-left hover:bg-fuchsia-50">
    <span class="flex w-full items-center gap-3">
      <span class="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-fuchsia-100 text-purple-600"><i data-lucide="${item.icon}" class="h-5 w-5"></i></span>
      <span class="min-w-0 flex-1"><span class="block font-bold text-gray-900">${item.title}</span>${subtitle ? html`<span class="block text-xs text-gray-500">${subtitle}</span>` : ''}</span>
      ${item.usage ? html`<i data-lucide="chevron-right" class="h-4 w-4 text-gray-400"></i>` : ''}
    </span>
    ${item.usage ? usageCells(place === 'dropdown' ? 'menu' : 'usage') : ''}
  </button>`;
}

/**
 * Has its own attribute instead of `data-menu-action`, so the dispatcher does not bind it. It is
 * inserted in both menus and therefore carries no id.
 */
const SWITCH_ENTRY = html`<button type="button" data-menu-switch="lecture-desk" class="flex w-full items-center gap-3 rounded-2xl px-3 py-2.5 text-left hover:bg-fuchsia-50">
  <span class="flex h-9 w-9 items-center justify-center rounded-xl bg-indigo-100 text-indigo-600"><i data-lucide="graduation-cap" class="h-5 w-5"></i></span>
  <span class="font-bold text-gray-900">Lecture Desk</span>
</button>`;

const SWITCH_HEADING = html`<p class="px-3 pt-2 pb-1 text-xs font-bold tracking-wide text-gray-400 uppercase">Switch</p>`;

/**
 * `withWassup` is false when the page already has that button, which keeps its id unique. The
 * dropdown starts hidden, in step with aria-expanded="false".
 */
export function menuMarkup(withWassup: boolean): SafeHtml {
  return html`${
    withWassup
      ? html`<button id="tavroWassupButton" type="button" data-menu-action="wassup" aria-label="Wassup" class="flex h-10 w-10 items-center justify-center rounded-full bg-fuchsia-100 text-purple-600 hover:bg-fuchsia-200"><i data-lucide="sparkles" class="h-5 w-5"></i></button>`
      : ''
  }
  <div class="relative">
    <button id="tavroMenuButton" type="button" aria-label="More options" aria-haspopup="menu" aria-controls="tavroMenu" aria-expanded="false" class="flex h-10 w-10 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100"><i data-lucide="ellipsis-vertical" class="h-5 w-5"></i></button>
    <div id="tavroMenu" role="menu" class="absolute top-full right-0 z-50 mt-2 hidden w-72 rounded-3xl bg-white p-2 shadow-2xl ring-1 ring-black/5">
      ${ENTRIES.slice(0, 4).map((e) => entry(e, 'dropdown'))}
      <hr class="my-2 border-gray-100">
      ${entry(ENTRIES[4]!, 'dropdown')}
      ${SWITCH_HEADING}
      ${SWITCH_ENTRY}
    </div>
  </div>`;
}

/**
 * Starts both hidden and shifted down by its own height; opening undoes the two in that order. The
 * backdrop is a sibling of the sheet, not its parent, so a click inside the sheet does not bubble
 * to it.
 */
export const SHEET_MARKUP = html`<div id="mobileTavroMenu" class="fixed inset-0 z-[100] hidden" aria-label="Tavro menu">
  <div id="mobileMenuBackdrop" class="absolute inset-0 bg-black/40 backdrop-blur-sm"></div>
  <div id="mobileMenuSheet" role="menu" class="absolute inset-x-0 bottom-0 max-h-[90vh] translate-y-full overflow-y-auto rounded-t-3xl bg-white px-4 pt-3 pb-6 shadow-2xl transition-transform duration-300">
    <div class="mx-auto mb-3 h-1.5 w-12 rounded-full bg-gray-300"></div>
    <h2 class="text-lg font-extrabold text-gray-900">Tavro</h2>
    <p class="mb-3 text-sm text-gray-500">What do you want to change?</p>
    ${ENTRIES.map((e) => entry(e, 'sheet'))}
    ${SWITCH_HEADING}
    ${SWITCH_ENTRY}
    <button id="closeMobileMenu" type="button" class="tavro-btn tavro-btn-secondary mt-4 w-full">Cancel</button>
  </div>
</div>`;

/** Puts the menu into the header slot and the sheet at the end of the body, where the page has a slot. */
export function mountHeaderMenu(doc: Document = document): void {
  const slot = doc.getElementById('tavroMenuSlot');
  // The menu button marks a finished mount, so a repeated call changes nothing.
  if (!slot || doc.getElementById('tavroMenuButton')) return;
  setHtml(slot, menuMarkup(!doc.getElementById('tavroWassupButton')));
  // Appending leaves the nodes already in the body, and their listeners, in place; rewriting the
  // body's HTML would replace them.
  if (!doc.getElementById('mobileTavroMenu')) doc.body.insertAdjacentHTML('beforeend', SHEET_MARKUP.markup);
  drawIcons(slot);
  const sheet = doc.getElementById('mobileTavroMenu');
  if (sheet) drawIcons(sheet);
}

/**
 * Only `open` is required. `width` is a function so that it is asked at click time and a resized
 * window is judged by its present size.
 */
export interface HeaderMenuDeps {
  open: (opener: OpenerName) => void;
  width?: () => number;
  navigate?: (url: string) => void;
}

export interface HeaderMenu {
  openMobileTavroMenu: () => void;
  closeMobileTavroMenu: () => void;
}

/** Binds the menu button, the outside click, the sheet and the dispatcher over what the page holds now. */
export function setupHeaderMenu(deps: HeaderMenuDeps): HeaderMenu {
  // Must come before the lookups below, which run once and would otherwise find no menu.
  mountHeaderMenu();
  const width = deps.width ?? (() => window.innerWidth);
  const navigate = deps.navigate ?? ((url: string) => window.location.assign(url));
  const button = byId('tavroMenuButton');
  const dropdown = byId('tavroMenu');
  const overlay = byId('mobileTavroMenu');
  const sheet = byId('mobileMenuSheet');
  // The pending hide of the overlay, shared by opening and closing so that at most one is waiting.
  let hideOverlay: TimerId | null = null;

  const hideDropdown = () => {
    dropdown?.classList.add('hidden');
    button?.setAttribute('aria-expanded', 'false');
  };

  const openMobileTavroMenu = () => {
    if (!overlay) return;
    // Without this, a sheet closed and reopened 200 ms later would be hidden 100 ms after that by
    // the old timer.
    clock.clearTimeout(hideOverlay);
    hideOverlay = null;
    overlay.classList.remove('hidden');
    // The offset goes one frame after the overlay is shown, because a CSS transition does not run
    // on an element that was not being displayed.
    clock.nextFrame(() => sheet?.classList.remove('translate-y-full'));
    document.body.classList.add('overflow-hidden');
  };

  // The scroll lock stays: a screen an action opens keeps it, and the modal stack releases it.
  const closeMobileTavroMenu = () => {
    if (!overlay) return;
    sheet?.classList.add('translate-y-full');
    // A second close restarts the wait: closing at 0 and again at 100 ms hides the overlay at 400
    // ms.
    clock.clearTimeout(hideOverlay);
    hideOverlay = clock.setTimeout(() => {
      hideOverlay = null;
      overlay.classList.add('hidden');
    }, SHEET_TRANSITION_MS);
  };

  button?.addEventListener('click', (event) => {
    event.stopPropagation();
    if (isPhoneWidth(width())) {
      openMobileTavroMenu();
      return;
    }
    if (!dropdown) return;
    // The class itself holds the open state, so the button stays right after an outside click or a
    // chosen entry has closed the dropdown.
    const wasHidden = dropdown.classList.contains('hidden');
    dropdown.classList.toggle('hidden', !wasHidden);
    button.setAttribute('aria-expanded', wasHidden ? 'true' : 'false');
  });

  document.addEventListener('click', (event) => {
    if (!dropdown) return;
    const target = event.target instanceof Node ? event.target : null;
    // Clicks inside the dropdown are left alone here; an entry closes it through the dispatcher
    // below.
    if (target && (dropdown.contains(target) || button?.contains(target))) return;
    hideDropdown();
  });

  byId('mobileMenuBackdrop')?.addEventListener('click', closeMobileTavroMenu);
  byId('closeMobileMenu')?.addEventListener('click', closeMobileTavroMenu);

  // A control that also names its modal opens it through the shell's own wiring; opening it here too
  // would reopen it after a quick close.
  for (const el of document.querySelectorAll<HTMLElement>('[data-menu-action]:not([data-open-modal])')) {
    el.addEventListener('click', () => {
      const action = el.dataset.menuAction ?? '';
      // Both menus are closed whichever one was used, since the element may also stand outside
      // them.
      closeMobileTavroMenu();
      hideDropdown();
      // Decided at the click, before the delay, so interests stored in the meantime do not change
      // the screen.
      const opener = openerFor(action, storage.get(KEYS.selectedInterests));
      // A delay of 0 still goes through the timer, so the screen opens after the click has been
      // handled.
      clock.setTimeout(() => {
        if (opener) deps.open(opener);
      }, actionDelay(width()));
    });
  }

  // The entry exists in the dropdown and in the sheet, hence the loop.
  for (const el of document.querySelectorAll('[data-menu-switch="lecture-desk"]')) {
    el.addEventListener('click', () => {
      // Stored first: the desk, as it starts, replaces itself by the remembered page when that differs.
      storage.set(KEYS.mainPage, LECTURE_DESK);
      navigate(LECTURE_DESK);
    });
  }

  return { openMobileTavroMenu, closeMobileTavroMenu };
}
