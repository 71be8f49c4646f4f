/**
 * The phone shell's bridges and plugins, behind one typed module. Each is looked up afresh on every call
 * and probed before use; nothing else in the app touches these globals.
 */

interface AndroidTavroBridge {
  authenticated?: (token: string) => void;
}
interface AndroidBackBridge {
  allowBack?: () => void;
}
export interface PluginRegistry {
  [name: string]: unknown;
}

declare global {
  interface Window {
    AndroidTavro?: AndroidTavroBridge;
    AndroidBack?: AndroidBackBridge;
    Capacitor?: { Plugins?: PluginRegistry };
  }
}

/** Hands the login token to the phone for push registration. False when the bridge is missing. */
export function registerPushToken(token: string): boolean {
  const bridge = window.AndroidTavro;
  if (!bridge || typeof bridge.authenticated !== 'function') return false;
  bridge.authenticated(token);
  return true;
}

export function hasPushBridge(): boolean {
  return typeof window.AndroidTavro?.authenticated === 'function';
}

/** Tells the shell that the page lets a back gesture through, when the shell offers that bridge. */
export function allowShellBack(): void {
  const bridge = window.AndroidBack;
  if (bridge && typeof bridge.allowBack === 'function') bridge.allowBack();
}

/** A plugin of the shell's registry by name, or null when the shell does not offer it. */
export function plugin<T>(name: string): T | null {
  const found = window.Capacitor?.Plugins?.[name];
  return found && typeof found === 'object' ? (found as T) : null;
}

/** The app's own voice plugin: speaks with one speaker of the voice model kept on the phone. */
export interface SpeakRecord {
  text: string;
  sid: number;
  speed: number;
}
export interface TavroVoicePlugin {
  initialize(): Promise<unknown>;
  speak(record: SpeakRecord): Promise<unknown>;
  stop(): Promise<unknown>;
  /** Whether the offline voice model is on the phone; shells without it leave this out. */
  isInstalled?: () => Promise<unknown>;
  /** Downloads the offline voice model; completes once it is on the phone. */
  downloadVoice?: () => Promise<unknown>;
}

export type PluginLookup<T> = { ok: true; plugin: T } | { ok: false; reason: 'no-bridge' | 'no-plugin' };

/** Looks a plugin up and tells a missing bridge apart from a missing entry. */
export function findPlugin<T>(name: string): PluginLookup<T> {
  const bridge = window.Capacitor;
  if (!bridge || typeof bridge !== 'object') return { ok: false, reason: 'no-bridge' };
  const found = bridge.Plugins?.[name];
  return found && typeof found === 'object'
    ? { ok: true, plugin: found as T }
    : { ok: false, reason: 'no-plugin' };
}

export function voicePlugin(): PluginLookup<TavroVoicePlugin> {
  return findPlugin<TavroVoicePlugin>('TavroVoice');
}

/** The wallpaper plugin: sets the phone's wallpaper from notes and refreshes it. */
export interface WallpaperOptions {
  notes: readonly unknown[];
  template?: string;
}
export interface TavroWallpaperPlugin {
  activate(options: WallpaperOptions): Promise<unknown>;
  update(options: WallpaperOptions): Promise<unknown>;
}

/** The wallpaper plugin, or null in a plain browser or a shell whose plugin lacks the two calls. */
export function wallpaperPlugin(): TavroWallpaperPlugin | null {
  const found = plugin<Partial<TavroWallpaperPlugin>>('TavroWallpaper');
  if (!found || typeof found.activate !== 'function' || typeof found.update !== 'function') return null;
  return found as TavroWallpaperPlugin;
}

/** The keyboard plugin's four moments; the two show events carry the keyboard height in pixels. */
export type KeyboardPhase = 'willShow' | 'didShow' | 'willHide' | 'didHide';
export type KeyboardListener = (phase: KeyboardPhase, height: number) => void;

interface ListenerHandle {
  remove?: () => unknown;
}
interface KeyboardPlugin {
  addListener(event: string, fn: (info?: { keyboardHeight?: unknown }) => void): unknown;
}

const KEYBOARD_EVENTS: Record<KeyboardPhase, string> = {
  willShow: 'keyboardWillShow',
  didShow: 'keyboardDidShow',
  willHide: 'keyboardWillHide',
  didHide: 'keyboardDidHide',
};

/**
 * Listens to the keyboard plugin's events. Without the plugin (a plain browser) nothing is bound and the
 * result is null; otherwise the result removes the listeners again.
 */
export function onKeyboard(listener: KeyboardListener): (() => void) | null {
  const keyboard = plugin<Partial<KeyboardPlugin>>('Keyboard');
  if (!keyboard || typeof keyboard.addListener !== 'function') return null;
  const handles: unknown[] = [];
  for (const [phase, event] of Object.entries(KEYBOARD_EVENTS) as [KeyboardPhase, string][]) {
    const showing = phase === 'willShow' || phase === 'didShow';
    handles.push(
      keyboard.addListener(event, (info) => {
        const height = Number(info?.keyboardHeight);
        listener(phase, showing && Number.isFinite(height) && height > 0 ? height : 0);
      }),
    );
  }
  return () => {
    for (const handle of handles) {
      // The shell hands back the handle itself or a promise of it.
      Promise.resolve(handle)
        .then((h) => (h as ListenerHandle | undefined)?.remove?.())
        .catch(() => undefined);
    }
  };
}
