/*
 * Drives navigateTo against the real dashboard markup, which usePage mounts afresh before each
 * test. Scrolling and measuring are replaced by spies, so the tests check the requested position
 * and the classes on both navigation bars. The second table covers ids that must leave scroll and
 * marks alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigateTo } from './navigation.ts';
import { usePage } from './test-page.ts';

usePage();

const active = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.classList.contains('active'))
    .map((el) => el.textContent?.trim());

describe('navigateTo', () => {
  // The widths sit on either side of WIDE_MIN_PX. With scrollY at 0, a section top of 700 gives
  // 620 at 1023 px and 610 at 1024 px.
  it.each([
    [1023, 80],
    [1024, 90],
  ])('at %d px wide brings the section to rest %d px below the top and marks both bars', (width, offset) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const section = document.getElementById('earnings')!;
    vi.spyOn(section, 'getBoundingClientRect').mockReturnValue({ top: 700 } as DOMRect);
    navigateTo('earnings');
    expect(scroll).toHaveBeenCalledWith({ top: 700 + window.scrollY - offset, behavior: 'smooth' });
    expect(active('[data-nav]')).toEqual(['Earnings']);
    expect(active('[data-mobile-nav]')).toEqual(['Earnings']);
    const home = document.querySelector('[data-mobile-nav="overview"]')!;
    expect([...home.classList]).toEqual(expect.arrayContaining(['text-gray-400']));
    expect(home.classList.contains('text-purple-600')).toBe(false);
  });

  // navigateTo acts only on an element whose tag is SECTION, so Overview keeps the mark it has in
  // the mounted markup.
  it.each(['nowhere', 'studentsList', ''])('does nothing for %j, which names no section', (id) => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    navigateTo(id);
    expect(scroll).not.toHaveBeenCalled();
    expect(active('[data-nav]')).toEqual(['Overview']);
  });
});
