/*
 * Pins the thresholds of levels, streaks and milestones with exact figures. The level table sits
 * on both sides of each early boundary, the streak table crosses month and year ends, and the last
 * block runs whole activity records through to unlocked milestones and total XP. Changing an XP
 * value, a reward or a milestone's place in the list can therefore break cases here.
 */
import { describe, expect, it } from 'vitest';
import { longestStreak } from './dates.ts';
import { type ActivityStats, computeProgression, levelFor } from './progression.ts';

describe('levelFor', () => {
  // 342 XP has spent 100 + 150 on the first two levels, so 92 of the 200 for level 3 are done,
  // which is 46 percent. 249 is one short of level 3 and its 99.3 percent is cut to 99.
  it.each([
    // xp, level, rank, into, required, percent
    [0, 1, 'Fresher', 0, 100, 0],
    [99, 1, 'Fresher', 99, 100, 99],
    [100, 2, 'Bookworm', 0, 150, 0],
    [249, 2, 'Bookworm', 149, 150, 99],
    [250, 3, 'Course Rep', 0, 200, 0],
    [342, 3, 'Course Rep', 92, 200, 46],
    [450, 4, 'Course Rep', 0, 250, 0],
    [700, 5, "Dean's List", 0, 300, 0],
    [-20, 1, 'Fresher', 0, 100, 0],
  ])('%i XP is level %i (%s), %i of %i, %i%%', (xp, level, rank, into, required, percent) => {
    expect(levelFor(xp)).toEqual({
      level,
      rank,
      xp: Math.max(0, xp),
      next_level: level + 1,
      xp_into_level: into,
      xp_required: required,
      progress_percent: percent,
    });
  });
});

describe('longestStreak', () => {
  it.each([
    [[], 0],
    [['2026-12-01'], 1],
    [['2026-12-01', '2026-12-03'], 1],
    [['2026-02-27', '2026-02-28', '2026-03-01'], 3],
    [['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-05', '2027-01-06'], 3],
  ])('%o gives %i', (days, streak) => {
    expect(longestStreak(days)).toBe(streak);
  });
});

/**
 * Zero baseline that the cases spread their own counts over, so the resulting XP comes from the
 * named activity alone.
 */
const none: ActivityStats = {
  lectures: 0,
  notes: 0,
  quizzes: 0,
  studySessions: 0,
  messages: 0,
  studyDays: [],
};

describe('computeProgression', () => {
  it('starts a new student at level 1 with every milestone locked', () => {
    const { state, milestones } = computeProgression(none);
    expect(state.level).toBe(1);
    expect(state.xp).toBe(0);
    expect(milestones.length).toBeGreaterThan(4);
    expect(milestones.every((m) => !m.unlocked)).toBe(true);
    // Comparing sets ignores repeats: every requirement type must back at least one milestone, and
    // no other type may appear.
    expect(new Set(milestones.map((m) => m.requirement_type))).toEqual(
      new Set(['lectures_studied', 'study_streak', 'notes_written', 'quizzes_finished', 'messages_sent']),
    );
  });

  // The last column is activity XP plus rewards. The seven-day run earns 50 + 150 from its two
  // streak milestones and no activity XP, since its counts stay zero.
  it.each([
    ['one lecture unlocks its milestone and adds its reward', { lectures: 1 }, ['First Lecture'], 50 + 50],
    ['a broken run of days is no streak', { studyDays: ['2026-12-01', '2026-12-03', '2026-12-05'] }, [], 0],
    [
      'three days running unlock the short streak',
      { studyDays: ['2026-12-01', '2026-12-02', '2026-12-03'] },
      ['Three in a Row'],
      50,
    ],
    [
      'a longest streak counts after the run has ended',
      {
        studyDays: [
          '2026-11-01',
          '2026-11-02',
          '2026-11-03',
          '2026-11-04',
          '2026-11-05',
          '2026-11-06',
          '2026-11-07',
          '2026-12-20',
        ],
      },
      ['Three in a Row', 'Week of Focus'],
      200,
    ],
    ['messages count at two XP each', { messages: 50 }, ['Good Company'], 100 + 50],
    ['four lectures are not yet five', { lectures: 4 }, ['First Lecture'], 200 + 50],
  ])('%s', (_case, stats, unlocked, xp) => {
    const { state, milestones } = computeProgression({ ...none, ...stats });
    // Names are compared in order, so the result must keep the order of the milestone list.
    expect(milestones.filter((m) => m.unlocked).map((m) => m.name)).toEqual(unlocked);
    expect(state.xp).toBe(xp);
  });
});
