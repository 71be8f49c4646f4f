/**
 * For pages that run nothing else of the shell: fetch the toast fragment, put its first element into
 * the body, then build the dialog.
 */
import { parseFragment } from '../lib/dom.ts';
import { initToast } from './toast.ts';

export async function loadToastOnly(path = 'includes/toast'): Promise<void> {
  try {
    const response = await fetch(path, { headers: { Accept: 'text/html' } });
    if (!response.ok) throw new Error(`HTTP ${response.status} while loading ${path}`);
    const root = parseFragment(await response.text()).firstElementChild;
    if (root) document.body.append(root);
  } catch (error) {
    console.error(`Failed to load ${path}:`, error);
  }
  initToast();
}
