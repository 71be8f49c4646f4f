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
