/*
 * Checks the mission list from markup to page. The markup tests parse what the builders return
 * into a detached element and query it, while the loading and search tests put real elements into
 * the document and read them back. Loading runs against a stubbed fetch, with stored data cleared
 * beforehand so that no test starts from another's kept page. Search and greeting are checked
 * through tables of inputs, with the greeting times chosen at the edges of each part of the day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import {
  featuredMarkup,
  filterMissionCards,
  getMissionIcon,
  greetingFor,
  lagosHour,
  loadMissions,
  type MissionRecord,
  missionCardMarkup,
  retryMissions,
} from './mission-list.ts';
import { stubFetch } from './testing.ts';

/**
 * An open, unfeatured mission with 5 of 20 places taken and no XP needed. The overrides are spread
 * last, so an explicit undefined or null replaces the default; the "missing counts" row depends on
 * that.
 */
const mission = (over: Partial<MissionRecord> = {}): MissionRecord => ({
  id: 7,
  slug: 'build-a-student-marketplace',
  title: 'Campus Market',
  description: 'Buy and sell on campus.',
  status: 'open',
  featured: false,
  participants_count: 5,
  expected_participants: 20,
  required_xp: 0,
  ...over,
});

const into = (markup: { markup: string }) => {
  const box = document.createElement('div');
  box.innerHTML = markup.markup;
  return box;
};
/**
 * The templates contain line breaks and indentation, so runs of white space are reduced to one
 * space before texts are compared.
 */
const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('mission icons', () => {
  // The 'toString' row guards the lookup against names every object inherits: it must give the
  // default icon and not a function.
  it.each([
    ['first-african-passenger-aircraft', '✈️'],
    ['build-a-student-marketplace', '🛍️'],
    ['launch-a-student-brand-in-campus', '🚀'],
    ['something-else', '🎯'],
    [null, '🎯'],
    ['toString', '🎯'],
  ])('%s gives %s', (slug, icon) => expect(getMissionIcon(slug)).toBe(icon));
});

describe('featured panel', () => {
  // A null percent means that no progress bar is drawn. With 30 of 20 the share would be 150 and
  // is capped at 100%, while the chip still shows the true 30; 1 of 3 is 33.33… and is rounded to
  // 33%.
  it.each([
    [
      'no one expected',
      { participants_count: 5, expected_participants: 0 },
      { chip: '👥 5 / 0 students', percent: null },
    ],
    [
      'more than expected',
      { participants_count: 30, expected_participants: 20 },
      { chip: '👥 30 / 20 students', percent: '100%' },
    ],
    [
      'missing counts',
      { participants_count: null, expected_participants: undefined },
      { chip: '👥 0 / 0 students', percent: null },
    ],
    [
      'a third full',
      { participants_count: 1, expected_participants: 3 },
      { chip: '👥 1 / 3 students', percent: '33%' },
    ],
  ])('%s', (_name, over, want) => {
    const box = into(featuredMarkup(mission(over)));
    expect(text(box.querySelector('.featured-chip')!)).toBe(want.chip);
    // A missing element yields undefined, which is turned into null to match the table.
    expect(box.querySelector('.featured-percent')?.textContent ?? null).toBe(want.percent);
  });

  // The comma in "1,500" comes from the locale of the machine running the tests, so this expects
  // one that groups thousands that way.
  it('shows required XP grouped, and nothing for 0', () => {
    expect(text(into(featuredMarkup(mission({ required_xp: 1500 }))))).toContain('⚡ 1,500 XP required');
    expect(text(into(featuredMarkup(mission({ required_xp: 0 }))))).not.toContain('XP required');
  });

  // The default counts of 5 and 20 would give a bar of 25%, so its absence here comes from the
  // lock alone.
  it.each(['draft', 'archived'])('locks a %s mission', (status) => {
    const box = into(featuredMarkup(mission({ status })));
    expect(text(box)).toContain('🔒 LOCKED');
    expect(text(box)).toContain('Mission unavailable');
    expect(box.querySelector('button')?.disabled).toBe(true);
    expect(text(box.querySelector('button')!)).toBe('Mission locked');
    expect(box.querySelector('.featured-percent')).toBeNull();
  });

  it('opens the mission from an open panel, and shows a "none" panel without one', () => {
    const box = into(featuredMarkup(mission()));
    expect(text(box)).toContain('✨ FEATURED');
    expect(box.querySelector<HTMLElement>('[data-action="open-mission"]')?.dataset.missionId).toBe('7');
    expect(text(into(featuredMarkup(null)))).toContain('No featured missions');
  });
});

describe('mission card', () => {
  // The same archived status locks the featured panel above, so the two rules must not be merged.
  it('locks only drafts: an archived mission gets an open card', () => {
    const draft = into(missionCardMarkup(mission({ status: 'draft' })));
    expect(text(draft)).toContain('This mission is not available yet.');
    expect(draft.querySelector('button')?.disabled).toBe(true);
    const archived = into(missionCardMarkup(mission({ status: 'archived' })));
    expect(text(archived)).toContain('Explore Mission');
    expect(text(archived)).toContain('5 joined');
  });

  // Unlike the panel, the card keeps its bar when nobody is expected and draws it at 0%, with no
  // division by zero.
  it('shows an empty bar when no one is expected, and the XP row only above 0', () => {
    const box = into(missionCardMarkup(mission({ expected_participants: 0, required_xp: 250 })));
    expect(box.querySelector<HTMLElement>('.card-bar')?.style.width).toBe('0%');
    expect(text(box)).toContain('Required XP 250 XP');
    expect(text(into(missionCardMarkup(mission())))).not.toContain('Required XP');
  });

  // The heading must give back exactly the string put in, and no element may arise from it. Title
  // and description are both filled, since each is written into the markup.
  it.each(HOSTILE_STRINGS)('shows %s as text in the card and the panel', (hostile) => {
    for (const markup of [missionCardMarkup, featuredMarkup]) {
      const box = into(markup(mission({ title: hostile, description: hostile })));
      expect(box.querySelector('h3')?.textContent).toBe(hostile);
      expect(box.querySelectorAll('script, img, svg[onload]')).toHaveLength(0);
    }
  });

  // Such a value turns into NaN, so the attribute is left out as a whole and the quote in it
  // cannot open another attribute.
  it('gives an id that is no number no explore id', () => {
    const box = into(missionCardMarkup(mission({ id: '7" onclick="x' as unknown as number })));
    expect(box.querySelector<HTMLElement>('[data-action="open-mission"]')?.dataset.missionId).toBeUndefined();
  });
});

describe('loading missions', () => {
  // The placeholder text in the featured panel lets later tests tell an untouched panel from a
  // redrawn one. The log is silenced because the failure cases write to it on purpose.
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="featuredMission">Loading featured mission...</div><div id="missionsGrid"></div>';
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());
  const grid = () => text(document.getElementById('missionsGrid')!);
  const featured = () => text(document.getElementById('featuredMission')!);

  // Mission 1 has featured set to the number 1, which does not count as true, so the second is
  // chosen. The grid still lists all three, the featured one included.
  it('asks for the page without a token and features the first mission whose featured is true', async () => {
    const { sent } = stubFetch(() => ({
      json: {
        data: [
          mission({ id: 1, title: 'One', featured: 1 }),
          mission({ id: 2, title: 'Two', featured: true }),
          mission({ id: 3, title: 'Three', featured: true }),
        ],
      },
    }));
    await loadMissions(1);
    expect(sent[0]?.url).toMatch(/\/api\/missions\?page=1$/);
    expect(sent[0]?.headers.Authorization).toBeUndefined();
    expect(featured()).toContain('Two');
    expect(document.querySelectorAll('#missionsGrid .mission-card')).toHaveLength(3);
  });

  // An answer without a list is handled like an empty one: the grid gets its notice and the
  // featured panel is not touched.
  it.each([
    ['an empty list', { data: [] }],
    ['no data', {}],
  ])('shows "No missions available" for %s and keeps the featured text', async (_name, json) => {
    stubFetch(() => ({ json }));
    await loadMissions();
    expect(grid()).toContain('No missions available');
    expect(featured()).toBe('Loading featured mission...');
  });

  it('shows "No featured missions" when none is featured', async () => {
    stubFetch(() => ({ json: { data: [mission()] } }));
    await loadMissions();
    expect(featured()).toContain('No featured missions');
    expect(grid()).toContain('Campus Market');
  });

  // The first load fills the store. The second one's fetch waits at a gate, which leaves time to
  // see the kept page before the new answer is let through.
  it('paints the first page this phone last saw at once, then the service answer in its place', async () => {
    stubFetch(() => ({ json: { data: [mission({ title: 'Solar Kiosks', featured: true })] } }));
    await loadMissions(1);
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    vi.stubGlobal('fetch', async () => {
      await gate;
      return new Response(JSON.stringify({ data: [mission({ title: 'Shuttle Tracker' })] }));
    });
    // Not awaited, because the kept page is painted before loadMissions first waits for anything.
    const loading = loadMissions(1);
    expect(grid()).toContain('Solar Kiosks');
    expect(featured()).toContain('Solar Kiosks');
    answer();
    await loading;
    expect(grid()).toContain('Shuttle Tracker');
    expect(grid()).not.toContain('Solar Kiosks');
  });

  it.each([
    ['an error status', { status: 500, json: { message: 'down' } }],
    ['an answer that is no JSON', { text: '<html>' }],
    ['no answer', 'network' as const],
  ])('offers "Try again" after %s, which loads again', async (_name, failure) => {
    let calls = 0;
    // The first call fails and later ones succeed, so the retry has something to show.
    stubFetch(() => (calls++ === 0 ? failure : { json: { data: [mission()] } }));
    await loadMissions(1);
    expect(grid()).toContain("Couldn't load missions");
    expect(featured()).toBe('Loading featured mission...');
    const again = retryMissions();
    expect(grid()).toContain('Loading missions...');
    await again;
    expect(grid()).toContain('Campus Market');
  });
});

describe('search', () => {
  beforeEach(() => {
    document.body.innerHTML = [
      missionCardMarkup(mission({ title: 'Solar Kiosks' })),
      missionCardMarkup(mission({ title: 'Shuttle Tracker', status: 'draft' })),
    ]
      .map((m) => m.markup)
      .join('');
  });
  const shown = () =>
    [...document.querySelectorAll('.mission-card:not(.hidden) h3')].map((h) => h.textContent);

  // The search reads the whole card and not just its title: 'explore' matches the button of the
  // open card and 'locked' the notice on the draft. Spaces around the query and its case do not
  // matter.
  it.each([
    ['   ', ['Solar Kiosks', 'Shuttle Tracker']],
    ['  SOLAR ', ['Solar Kiosks']],
    ['explore', ['Solar Kiosks']],
    ['locked', ['Shuttle Tracker']],
    ['nothing like this', []],
  ])('"%s" keeps %j', (query, titles) => {
    filterMissionCards(query);
    expect(shown()).toEqual(titles);
  });
});

describe('greeting', () => {
  // Lagos is one hour ahead of UTC, so 23:30Z is half past midnight there and must give 0, not 24.
  // The other rows sit on both sides of noon and 17:00.
  it.each([
    ['2026-12-27T23:30:00Z', 0, 'Good morning 👋'],
    ['2026-12-28T10:59:00Z', 11, 'Good morning 👋'],
    ['2026-12-28T11:00:00Z', 12, 'Good afternoon 👋'],
    ['2026-12-28T15:59:00Z', 16, 'Good afternoon 👋'],
    ['2026-12-28T16:00:00Z', 17, 'Good evening 👋'],
  ])('at %s the Lagos hour is %i: %s', (iso, hour, text) => {
    expect(lagosHour(new Date(iso))).toBe(hour);
    expect(greetingFor(hour)).toBe(text);
  });
});
