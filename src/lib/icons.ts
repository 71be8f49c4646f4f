/**
 * The icon registry. Markup names an icon with `data-lucide="circle-check"`; `drawIcons` turns the
 * placeholders into drawings with the icons of icon-set.ts, so the bundle carries only those.
 */
import { createElement, type IconNode } from 'lucide';
import * as ICONS from './icon-set.ts';

const ICON_NODES: Readonly<Record<string, IconNode>> = ICONS;

/** "circle-check" → "CircleCheck", the name the icon set exports it under. */
function exportName(name: string): string {
  return name.replace(/(?:^|[-_\s]+)(\w)/g, (_, letter: string) => letter.toUpperCase());
}

/** Whether the placeholder says something to assistive technology itself (then it is not hidden). */
function describes(placeholder: Element): boolean {
  return [...placeholder.attributes].some(
    (a) => a.name.startsWith('aria-') || a.name === 'role' || a.name === 'title',
  );
}

/**
 * Draws every icon placeholder inside `root` (the whole document by default). A drawing keeps the
 * placeholder's attributes and classes. Drawings already made are left alone: pages call this after each
 * piece of markup they add, and redrawing every icon of the page each time would cost a frame or more.
 */
export function drawIcons(root: Element | Document = document): void {
  for (const placeholder of root.querySelectorAll('[data-lucide]:not(svg)')) {
    const name = placeholder.getAttribute('data-lucide') ?? '';
    const icon = Object.hasOwn(ICON_NODES, exportName(name)) ? ICON_NODES[exportName(name)] : undefined;
    if (!icon) {
      console.warn(`${placeholder.outerHTML} icon name was not found in the provided icons object.`);
      continue;
    }
    const attrs: Record<string, string> = { 'data-lucide': name };
    if (!describes(placeholder)) attrs['aria-hidden'] = 'true';
    for (const { name: key, value } of placeholder.attributes) attrs[key] = value;
    const classes = new Set(['lucide', `lucide-${name}`, ...placeholder.classList]);
    attrs.class = [...classes].join(' ');
    placeholder.replaceWith(createElement(icon, attrs));
  }
}
