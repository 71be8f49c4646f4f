/** The Wassup briefing: its button asks Tavro for the gist by sending "hi" through the composer. */
import { byId } from '../lib/dom.ts';

export interface WassupDeps {
  /** Messages sent so far; tells whether the press really sent one. */
  sentCount: () => number;
  showToast: (type: string, text: string, title: string) => void;
}

export function fireWassup(deps: WassupDeps): void {
  const input = byId<HTMLTextAreaElement>('messageInput');
  if (!input) return;
  input.value = 'hi';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const before = deps.sentCount();
  byId<HTMLButtonElement>('sendButton')?.click();
  // A disabled send button (a reply awaited, Tavro away) sends nothing, so nothing was "sent".
  if (deps.sentCount() > before) deps.showToast('info', 'You have just set a wassup', 'Wassup Sent!');
}

export function wireWassup(deps: WassupDeps): void {
  byId('fireWassupButton')?.addEventListener('click', () => fireWassup(deps));
}
