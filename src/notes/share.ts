/** The system share sheet and the clipboard, each probed before use. */

export const canShare = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.share === 'function';
export const hasClipboard = (): boolean => typeof navigator?.clipboard?.writeText === 'function';

/** Opens the share sheet; a dismissal resolves quietly, any other failure is logged. */
export async function shareText(title: string, text: string): Promise<void> {
  try {
    await navigator.share({ title, text });
  } catch (error) {
    if ((error as Error | null)?.name !== 'AbortError') console.error('Share failed:', error);
  }
}

/** Copies through the clipboard, or through a hidden field and the copy command where it is missing. */
export async function copyToClipboard(text: string): Promise<void> {
  if (hasClipboard()) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    document.execCommand('copy');
  } catch {
    // The outcome of the copy command is not reported.
  }
  field.remove();
}
