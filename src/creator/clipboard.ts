/** The system clipboard and share sheet, with the document's copy command where the clipboard is missing. */

export async function writeClipboard(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    await clipboard.writeText(text);
    return;
  }
  // Pages served over plain HTTP on a local network have no clipboard API.
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.className = 'fixed -left-[9999px] opacity-0';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('The copy command was refused.');
  } finally {
    field.remove();
  }
}

export interface ShareData {
  title: string;
  text: string;
  url: string;
}

export function canShare(): boolean {
  return typeof globalThis.navigator?.share === 'function';
}

/** Opens the share sheet; a cancelled or failed share is not an error the page reports. */
export async function openShareSheet(data: ShareData): Promise<void> {
  try {
    await navigator.share(data);
  } catch {
    // Cancelled by the user, or refused by the system.
  }
}
