/*
 * Covers the student directory at two levels. The first suite renders a single card from each
 * hostile string and inspects the parsed result, without touching the page. The second builds the
 * controls, grid and pager by id, because the renderers look their elements up themselves, then
 * sets state and control values and reads the DOM back after each draw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOSTILE_STRINGS } from '../../../common/hostile.ts';
import type { ConnectStudent } from '../records.ts';
import { createState } from '../state.ts';
import { renderDiscover, renderPagination, renderStudent } from './directory.ts';

/**
 * The same string goes into each text field, so one render exercises all the places where a card
 * prints it; the id stays numeric.
 */
const hostileStudent = (hostile: string): ConnectStudent => ({
  id: 4,
  name: hostile,
  university: hostile,
  country: hostile,
  course: hostile,
  year: hostile,
  bio: hostile,
  goal: hostile,
  emoji: hostile,
  photo: hostile,
  interests: [hostile],
});

describe('a directory card shows outside text as text', () => {
  it.each(HOSTILE_STRINGS)('%s', (hostile) => {
    const host = document.createElement('div');
    host.innerHTML = renderStudent(createState(), hostileStudent(hostile)).markup;
    // Reading back after parsing shows that the string survived escaping unchanged, both as
    // element text here and as attribute values below.
    expect(host.querySelector('h3')?.textContent).toBe(hostile);
    expect(host.querySelector('img')?.getAttribute('src')).toBe(hostile);
    expect(host.querySelector('img')?.getAttribute('alt')).toBe(`Demo profile of ${hostile}`);
    // The card template has no such elements or handler attributes of its own, so a match would
    // mean the string was parsed as markup.
    expect(host.querySelectorAll('script, svg, b, [onerror], [onload], [onmouseover]')).toHaveLength(0);
  });
});

describe('the discover view', () => {
  beforeEach(() => {
    // A select accepts only a value it has an option for, so the Law option must exist before the
    // test can choose it.
    document.body.innerHTML = `<input id="search"><select id="courseFilter"><option value="">All</option><option>Law</option></select>
      <select id="countryFilter"><option value="">All</option></select>
      <div id="studentGrid"></div><div id="emptyState" class="hidden"></div>
      <div id="studentPagination" class="hidden"><p id="studentPageInfo"></p><button id="studentPrev"></button>
      <span id="studentPageNumber"></span><button id="studentNext"></button></div>`;
  });

  const student = (id: number, name: string, course: string): ConnectStudent => ({
    id,
    name,
    course,
    interests: [],
  });

  it('shows the rows the controls let through, never a blocked or reported one, and says when none are left', () => {
    const state = createState();
    state.profiles = [
      student(1, 'Ada', 'Law'),
      student(2, 'Bola', 'Law'),
      student(3, 'Chidi', 'Medicine'),
      student(4, 'Dayo', 'Law'),
    ];
    // Ada alone should remain: Bola is blocked, Dayo is reported and Chidi fails the Law filter.
    state.blocked.add(2);
    state.reported.add(4);
    state.connections.add(1);
    (document.getElementById('courseFilter') as HTMLSelectElement).value = 'Law';
    renderDiscover(state);
    const cards = Array.from(document.querySelectorAll('#studentGrid h3'), (h) => h.textContent);
    expect(cards).toEqual(['Ada']);
    expect(document.querySelector('[data-action="connect"]')?.textContent).toBe('✓ Connected');
    (document.getElementById('search') as HTMLInputElement).value = 'nobody';
    renderDiscover(state);
    expect(document.getElementById('studentGrid')?.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('emptyState')?.classList.contains('hidden')).toBe(false);
  });

  it('pages live results and disables the ends', () => {
    const state = createState();
    state.apiMode = true;
    state.studentPage = 2;
    state.studentLastPage = 2;
    // Page 2 starting at 13 means twelve rows a page, and the range ends at the total of 20
    // instead of 24. The text comes from these counts, not from the single loaded profile.
    state.studentTotal = 20;
    state.profiles = [student(1, 'Ada', 'Law')];
    renderPagination(state);
    expect(document.getElementById('studentPageInfo')?.textContent).toBe('Showing 13–20 of 20 students');
    expect(document.getElementById('studentPageNumber')?.textContent).toBe('Page 2 of 2');
    expect((document.getElementById('studentPrev') as HTMLButtonElement).disabled).toBe(false);
    expect((document.getElementById('studentNext') as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('studentPagination')?.classList.contains('hidden')).toBe(false);
  });
});
