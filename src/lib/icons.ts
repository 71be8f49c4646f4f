/**
 * The icon registry. Markup names an icon with `data-lucide="circle-check"`; `drawIcons` turns the
 * placeholders into drawings with the icons of icon-set.ts, so the bundle carries only those.
 */
import { createIcons } from 'lucide';
import * as ICONS from './icon-set.ts';

/** Draws every icon placeholder inside `root` (the whole document by default). */
export function drawIcons(root: Element | Document = document): void {
  createIcons({ icons: { ...ICONS }, root });
}
