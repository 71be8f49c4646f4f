/** Small DOM writes shared by the exam page's views. */
import { byId } from '../lib/dom.ts';

/** Sets an element's text when it is on the page. */
export function setText(id: string, text: string | number): void {
  const el = byId(id);
  if (el) el.textContent = String(text);
}
