/** Section navigation: smooth scrolling to a section and the active entries of the sidebar and bottom bar. */
import { byId } from '../lib/dom.ts';

export const SECTIONS = ['overview', 'students', 'earnings', 'withdrawals'] as const;
export const WIDE_MIN_PX = 1024;

/** Where a section's top comes to rest: below the 68 px header with room to spare. */
export function scrollOffset(windowWidth: number): number {
  return windowWidth < WIDE_MIN_PX ? 80 : 90;
}

export function updateNavigation(activeSection: string): void {
  for (const entry of document.querySelectorAll<HTMLElement>('[data-nav]')) {
    entry.classList.toggle('active', entry.dataset.nav === activeSection);
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-mobile-nav]')) {
    const on = button.dataset.mobileNav === activeSection;
    button.classList.toggle('active', on);
    button.classList.toggle('text-purple-600', on);
    button.classList.toggle('text-gray-400', !on);
  }
}

export function navigateTo(sectionId: string): void {
  const section = byId(sectionId);
  if (section?.tagName !== 'SECTION') return;
  const top = section.getBoundingClientRect().top + window.scrollY - scrollOffset(window.innerWidth);
  window.scrollTo({ top, behavior: 'smooth' });
  updateNavigation(sectionId);
}

/** Marks each section as it starts to cross the band from 25 % to 35 % of the window's height. */
export function startScrollWatcher(): IntersectionObserver | null {
  if (typeof IntersectionObserver !== 'function') return null;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) updateNavigation(entry.target.id);
    },
    { rootMargin: '-25% 0px -65% 0px' },
  );
  for (const id of SECTIONS) {
    const section = byId(id);
    if (section) observer.observe(section);
  }
  return observer;
}
