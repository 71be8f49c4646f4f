import { describe, expect, it } from 'vitest';
import { echoOf, goesAwayOnTurn, respond, speakUp, stillAwayLine } from './responder.ts';

describe('respond', () => {
  it.each([
    ['hi', 'greeting'],
    ['Good morning Tavro', 'greeting'],
    ['thank you!', 'greeting'],
    ['Hi, I have an exam tomorrow', 'study'],
    ['Help me plan my day', 'study'],
    ['I need some advice', 'comfort'],
    ["I'm bored", 'comfort'],
    ['What is photosynthesis?', 'question'],
    ['my crush ignored me', 'tease'],
    ['history is interesting', 'tease'],
  ])('"%s" gets a %s reply', (text, clip) => {
    const said = respond(text, 0, 'Ada');
    expect(said.clip).toBe(clip);
    expect(said.message.length).toBeGreaterThan(15);
  });

  it('is the same for the same turn, and varies over a conversation', () => {
    expect(respond('hello', 3, 'Ada')).toEqual(respond('hello', 3, 'Ada'));
    const lines = new Set([0, 1, 2, 3].map((turn) => respond('hello', turn, 'Ada').message));
    expect(lines.size).toBeGreaterThan(2);
    expect([...lines].some((line) => line.includes('Ada'))).toBe(true);
  });

  it('quotes the student briefly and on one line', () => {
    expect(echoOf('  so   many\nspaces ')).toBe('so many spaces');
    const quoted = echoOf('a'.repeat(100));
    expect(quoted).toHaveLength(60);
    expect(quoted.endsWith('...')).toBe(true);
    expect(Array.from(echoOf('👵🏾'.repeat(40))).length).toBeLessThanOrEqual(60);
  });
});

describe('away and speaking up', () => {
  it('goes away on every sixth message only', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 11, 12].map(goesAwayOnTurn)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      false,
      true,
      false,
    ]);
  });

  it.each([
    ['idle', '', null, /asleep|quiet/i],
    ['message_input_inactive', 'about my exam', null, /"about my exam"/],
    ['blur', '', 'cooking', /^\(shouting from far\)/],
  ] as const)('%s with "%s" while %s', (signal, unsent, away, pattern) => {
    expect(speakUp(signal, unsent, 0, away).message).toMatch(pattern);
  });
});

describe('stillAwayLine', () => {
  it.each([
    [45, 'about 45 seconds'],
    [60, 'about 1 minute,'],
    [61, 'about 2 minutes'],
    [119, 'about 2 minutes'],
    [120, 'about 2 minutes'],
    [121, 'about 3 minutes'],
  ])('%i s left reads "%s"', (seconds, words) => {
    expect(stillAwayLine('cooking', seconds)).toContain(words);
  });
});
