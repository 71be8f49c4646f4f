/** Small DOM helpers shared by every page. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setHidden(el: Element | null | undefined, hidden: boolean): void {
  el?.classList.toggle('hidden', hidden);
}

/** Shows an element laid out as flex (the look of the app's overlays). */
export function showFlex(el: Element | null | undefined): void {
  el?.classList.remove('hidden');
  el?.classList.add('flex');
}

export function hideFlex(el: Element | null | undefined): void {
  el?.classList.add('hidden');
  el?.classList.remove('flex');
}

/** Runs `fn` once the document has been parsed (at once when it already has). */
export function whenParsed(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

/** Parses markup text into a fragment without running anything in it. */
export function parseFragment(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}
