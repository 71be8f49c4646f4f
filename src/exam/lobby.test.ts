/*
 * Checks the lobby's rules with plain state objects and no page. The check and toggle tests build
 * a default state, change it and compare the returned message or the arrays left in it, so within
 * one test each call depends on those before it. The preparation tests run on Vitest's fake timers
 * and turn the handler calls into time-stamped strings, which lets one array comparison prove both
 * the order and the moment of the events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addCustomTopic,
  checkCourse,
  checkProfile,
  Preparation,
  progressFor,
  toggleQuestionType,
  toggleTopic,
} from './lobby.ts';
import { createExamState, type ExamState } from './state.ts';

/**
 * The given fields are laid over a fresh default state, so a row lists only what it changes; the
 * `{}` row relies on the default education level being falsy.
 */
function stateWith(fields: Partial<ExamState>): ExamState {
  return { ...createExamState(), ...fields };
}

describe('profile check', () => {
  // Passes all the checks, so a row that blanks one field isolates that field's message. Blanking
  // faculty and programme together shows that the faculty check runs first.
  const full = { educationLevel: 'university', faculty: 'Computing', department: 'CS', programme: 'B.Sc.' };
  it.each([
    [{}, 'Please select your education level.'],
    [{ educationLevel: 'secondary' }, 'Please enter your faculty or school.'],
    [{ ...full, department: '' }, 'Please enter your department.'],
    [{ ...full, faculty: '', programme: '' }, 'Please enter your faculty or school.'],
    [{ ...full, programme: '' }, 'Please enter your course or programme.'],
    [full, null],
    [{ ...full, faculty: '   ' }, null],
  ])('%j -> %j', (fields, message) => {
    expect(checkProfile(stateWith(fields))).toBe(message);
  });

  it('wants a course that is more than blanks', () => {
    expect(checkCourse('  \t ')).toBe('Please enter the course you want to study.');
    expect(checkCourse(' CSC 201 ')).toBeNull();
  });
});

describe('setup choices', () => {
  it('toggles topics in the order chosen and treats custom topics by exact spelling', () => {
    const state = createExamState();
    toggleTopic(state, 'Trees');
    toggleTopic(state, 'Stacks');
    expect(addCustomTopic(state, '  Graphs ')).toBe('added');
    expect(addCustomTopic(state, 'Graphs')).toBe('repeated');
    expect(addCustomTopic(state, 'graphs')).toBe('added');
    expect(addCustomTopic(state, '   ')).toBe('ignored');
    expect(addCustomTopic(state, 'Trees')).toBe('repeated');
    toggleTopic(state, 'Trees');
    // Trees, Stacks, Graphs, graphs were pushed in that order; toggling Trees again removed it,
    // and the rest kept their places.
    expect(state.topics).toEqual(['Stacks', 'Graphs', 'graphs']);
  });

  it('never empties the question kinds', () => {
    const state = createExamState();
    // Relies on the default state holding just this one kind, whose removal is refused until a
    // second kind has been added.
    expect(toggleQuestionType(state, 'multiple_choice')).toBe(false);
    expect(state.questionTypes).toEqual(['multiple_choice']);
    expect(toggleQuestionType(state, 'scenario')).toBe(true);
    expect(toggleQuestionType(state, 'multiple_choice')).toBe(true);
    expect(state.questionTypes).toEqual(['scenario']);
  });

  it.each([
    [1, 33, 'Step 1 of 3'],
    [2, 66, 'Step 2 of 3'],
    [3, 100, 'Preparing your exam'],
    [4, 100, 'Preparing your exam'],
  ])('step %i shows %i%% and %j', (step, percent, label) => {
    expect(progressFor(step)).toEqual({ percent, label });
  });
});

describe('Preparation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function record(preparation: Preparation): string[] {
    const events: string[] = [];
    // Vitest's fake timers replace Date as well, so the difference from this start is exactly the
    // time the test has advanced.
    const start = Date.now();
    const at = (what: string) => events.push(`${Date.now() - start} ${what}`);
    preparation.start({
      done: (stage) => at(`done ${stage}`),
      active: (stage) => at(`active ${stage}`),
      ready: () => at('ready'),
    });
    return events;
  }

  it('lights the four stages on schedule and reaches the ready step at 4950 ms', () => {
    const preparation = new Preparation();
    const events = record(preparation);
    // One millisecond short of the first 850 ms tick, so nothing may have happened yet.
    vi.advanceTimersByTime(849);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(10_000);
    // The fifth tick, at 5 × 850 = 4250, finds no stage left to light; it only ticks off stage 3
    // and starts the 700 ms pause that ends at 4950.
    expect(events).toEqual([
      '850 active 0',
      '1700 done 0',
      '1700 active 1',
      '2550 done 1',
      '2550 active 2',
      '3400 done 2',
      '3400 active 3',
      '4250 done 3',
      '4950 ready',
    ]);
    expect(preparation.running).toBe(false);
  });

  // At 2000 ms the interval is still ticking; at 4500 ms it has ended and only the timeout is
  // pending. Together the rows cover both timers that `cancel` has to stop.
  it.each([
    ['before the last stage', 2000],
    ['during the pause before the ready step', 4500],
  ])('stops completely when cancelled %s', (_when, after) => {
    const preparation = new Preparation();
    const events = record(preparation);
    vi.advanceTimersByTime(after);
    const seen = events.length;
    preparation.cancel();
    vi.advanceTimersByTime(10_000);
    expect(events).toHaveLength(seen);
    expect(events.at(-1)).not.toContain('ready');
  });

  it('runs only the newest preparation when started again', () => {
    const preparation = new Preparation();
    const first = record(preparation);
    vi.advanceTimersByTime(2000);
    const second = record(preparation);
    vi.advanceTimersByTime(10_000);
    // The first run got as far as 1700 ms: active 0, done 0, active 1. The second gets four
    // active, four done and one ready.
    expect(first).toHaveLength(3);
    expect(second.filter((e) => e.endsWith('ready'))).toEqual(['4950 ready']);
    expect(second).toHaveLength(9);
  });
});
