/*
 * Exercises the progression card and the progression modal against the real HTML fragments, with
 * fetch replaced by a scripted one. The body and localStorage are rebuilt before each test, so a
 * test that wants a request must store a token first, because the loaders stop without one.
 * Results are read back from the page by element id, not from return values. The modal tests also
 * bind the listeners after the page is rebuilt, since binding looks the elements up at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import {
  getMilestoneRequirement,
  initProfiling,
  loadProfileProgression,
  type MilestoneRecord,
  openProgressionModal,
  renderMilestones,
} from './progression.ts';
import { fragment, scriptFetch } from './testing.ts';

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;
/**
 * The overrides are spread last, so they win over the defaults; with none given the record is a
 * locked milestone asking for one lecture.
 */
const milestone = (over: Partial<MilestoneRecord>): MilestoneRecord => ({
  name: 'First lecture',
  description: 'Study your first lecture',
  reward_xp: 50,
  unlocked: false,
  requirement_type: 'lectures_studied',
  requirement_value: 1,
  ...over,
});

beforeEach(() => {
  // The scroll lock is a class on the body element itself, so replacing innerHTML alone would
  // carry it into the next test.
  document.body.className = '';
  document.body.innerHTML = fragment('account') + fragment('progress-modal');
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('getMilestoneRequirement', () => {
  // Covers the singular, the plural, the streak wording and a type the switch does not know, which
  // must fall back to the neutral text.
  it.each([
    ['lectures_studied', 1, 'Study 1 lecture'],
    ['lectures_studied', 3, 'Study 3 lectures'],
    ['study_streak', 7, '7 day study streak'],
    ['quizzes_won', 2, 'Achievement locked'],
  ])('%s %i -> %s', (requirement_type, requirement_value, expected) => {
    expect(getMilestoneRequirement({ requirement_type, requirement_value })).toBe(expected);
  });
});

describe('renderMilestones', () => {
  it('draws unlocked and locked cards in order and counts the unlocked ones', () => {
    renderMilestones([
      milestone({ name: 'A', unlocked: true, reward_xp: 1200 }),
      milestone({ name: 'B', requirement_type: 'study_streak', requirement_value: 7 }),
      milestone({ name: 'C', unlocked: true }),
    ]);
    const cards = [...$('progressionMilestones').children];
    expect(cards.map((c) => c.getAttribute('data-unlocked'))).toEqual(['true', 'false', 'true']);
    // 1200 must come out with a thousands separator.
    expect(cards[0]!.textContent).toContain('+1,200 XP');
    expect(cards[0]!.textContent).toContain('Unlocked');
    expect(cards[1]!.textContent).toContain('7 day study streak');
    expect(text('progressionMilestoneCount')).toBe('2 unlocked');
    // A second draw replaces the cards of the first, so an empty list has to leave no children and
    // a count of zero.
    renderMilestones([]);
    expect($('progressionMilestones').children).toHaveLength(0);
    expect(text('progressionMilestoneCount')).toBe('0 unlocked');
  });

  it('shows the service texts as text', () => {
    renderMilestones(HOSTILE_STRINGS.map((s) => milestone({ name: s, description: s })));
    const names = [...document.querySelectorAll('[data-milestone-name]')].map((el) => el.textContent);
    expect(names).toEqual([...HOSTILE_STRINGS]);
    // The card markup uses only li, span and i, so a script, img or b here could only have been
    // parsed out of a milestone's text.
    expect($('progressionMilestones').querySelector('script, img, b')).toBeNull();
  });
});

describe('the card', () => {
  it('is filled from the profile progression', async () => {
    localStorage.setItem('tavroToken', 'tok');
    const calls = scriptFetch({
      body: {
        success: true,
        progression: {
          level: 4,
          rank: 'Scholar',
          xp: 12500,
          progress: 37.5,
          current_level_xp: 1500,
          current_level_required: 4000,
        },
      },
    });
    await loadProfileProgression();
    expect(calls[0]).toMatchObject({
      url: expect.stringMatching(/\/api\/profile\/progression$/),
      authorization: 'Bearer tok',
    });
    expect($('profileProgress').classList.contains('hidden')).toBe(false);
    expect([text('profileLevel'), text('profileRank'), text('profileXpNumber')]).toEqual([
      'Level 4',
      'Scholar',
      '12,500',
    ]);
    // Both numbers of this line are printed as sent, without the grouping that the total of 12,500
    // gets.
    expect(text('profileXpProgressText')).toBe('1500 / 4000 XP');
    // The answer has no field for the next level; 5 is computed from level 4.
    expect(text('profileNextLevel')).toBe('Level 5');
    expect($('profileXpProgress').style.width).toBe('37.5%');
  });

  // The three rows leave the loader at different points: before any request, by a thrown and
  // logged error, and by a quiet return. The fragment's own texts must survive each of them.
  it.each([
    ['no token', null, { body: {} }],
    ['a refusal', 'tok', { status: 401, body: { message: 'no' } }],
    ['success false', 'tok', { body: { success: false } }],
  ])('%s keeps the initial texts', async (_name, token, answer) => {
    if (token) localStorage.setItem('tavroToken', token);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    scriptFetch(answer);
    await loadProfileProgression();
    expect(text('profileLevel')).toBe('Level 1');
    expect(text('profileXpProgressText')).toBe('0 / 100 XP');
  });
});

describe('the modal', () => {
  // Runs after the outer hook, so the card and the closers already exist when the listeners are
  // bound.
  beforeEach(() => initProfiling());

  it('opens from the card and fills from the user progression', async () => {
    localStorage.setItem('tavroToken', 'tok');
    scriptFetch({
      body: {
        success: true,
        progression: {
          level: 3,
          rank: 'Learner',
          xp: 2500,
          next_level: 4,
          progress_percent: 137.5,
          xp_into_level: 1100,
          xp_required: 800,
        },
        milestones: [milestone({ unlocked: true })],
      },
    });
    await openProgressionModal();
    expect($('progressionModal').classList.contains('hidden')).toBe(false);
    expect(document.body.classList.contains('overflow-hidden')).toBe(true);
    expect([text('modalProgressionLevel'), text('modalProgressionRank'), text('modalProgressionXp')]).toEqual(
      ['Level 3', 'Learner', '2,500'],
    );
    expect(text('modalProgressionNextLevel')).toBe('Level 4');
    // A percentage above 100 is neither clamped nor rounded, in the text or in the bar's width.
    expect(text('modalProgressionPercent')).toBe('137.5%');
    expect([text('modalProgressionCurrentXp'), text('modalProgressionRequiredXp')]).toEqual([
      '1,100 XP',
      '800 XP',
    ]);
    expect(text('progressionMilestoneCount')).toBe('1 unlocked');
    // The width is written in a later frame, after openProgressionModal has resolved, so the test
    // has to poll for it.
    await vi.waitFor(() => expect($('modalProgressionBar').style.width).toBe('137.5%'));
  });

  it('without a progression block draws the milestones and leaves the level as it was', async () => {
    localStorage.setItem('tavroToken', 'tok');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    scriptFetch({ body: { success: true, milestones: [milestone({})] } });
    await openProgressionModal();
    // The list is drawn before the loader notices that the progression block is absent, so one
    // card appears although the load ends in an error.
    expect($('progressionMilestones').children).toHaveLength(1);
    expect(text('modalProgressionLevel')).toBe('Level 1');
    expect(logged).toHaveBeenCalledWith('Progression error:', expect.any(Error));
  });

  it('Escape closes only the modal; the screen beneath keeps the scroll lock', async () => {
    // No token is stored here, so opening the modal only warns and sends no request; the spy keeps
    // that warning out of the output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const below = vi.fn();
    document.addEventListener('keydown', below);
    // Opens the account screen by hand. Its id ending in "Modal" together with aria-hidden "false"
    // is what the closing code searches for before it releases the scroll lock.
    $('accountModal').classList.remove('hidden');
    $('accountModal').setAttribute('aria-hidden', 'false');
    await openProgressionModal();
    const pressEscape = () =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    pressEscape();
    expect($('progressionModal').classList.contains('hidden')).toBe(true);
    expect(document.body.classList.contains('overflow-hidden')).toBe(true);
    // The modal's handler sits on window in the capture phase and stops the event, so a listener
    // on document never sees the first Escape.
    expect(below).not.toHaveBeenCalled();
    // With the modal now hidden its handler returns early, and the second Escape travels on to the
    // document listener.
    pressEscape();
    expect(below).toHaveBeenCalledOnce();
    // The document outlives the rebuilt body, so this listener would otherwise keep firing in
    // later tests.
    document.removeEventListener('keydown', below);
  });
});
