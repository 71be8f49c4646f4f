/*
 * Checks the grandmother's replies by feeding messages and a hand-made context to the responder,
 * which stores nothing between calls. Whatever a conversation carries forward (turn, recent
 * replies, pending quiz, errand just ended) is therefore passed in by each test. Wording varies
 * with a seed made from the text and the turn, so tests assert the reply's kind or a pattern, or
 * walk consecutive turns to reach each line of a set.
 */
import { describe, expect, it } from 'vitest';
import {
  echoOf,
  errandDue,
  type Found,
  markAnswer,
  type PendingQuiz,
  type ReplyContext,
  respond,
  speakUp,
  stillAwayLine,
} from './responder.ts';

/**
 * Starts with no quiz, errand or found material, so a test reaches those branches only by passing
 * them; `more` is spread last and overrides the defaults.
 */
const ctx = (more: Partial<ReplyContext> = {}): ReplyContext => ({ name: 'Ada', turn: 0, ...more });

describe('respond', () => {
  it.each([
    ['hi', 'greeting'],
    ['Good morning Tavro', 'greeting'],
    ['thank you!', 'small-talk'],
    ['How are you?', 'small-talk'],
    ['Hi, I have an exam tomorrow', 'greeting'],
    ['I have an exam tomorrow', 'study'],
    ['Help me plan my day', 'study'],
    ['Should I read at night or in the morning?', 'study'],
    ['I need some advice', 'small-talk'],
    ["I'm bored", 'small-talk'],
    ['my crush ignored me', 'small-talk'],
    // Feelings outrank the study words in the same message.
    ['I failed my last test, I feel like giving up', 'feeling'],
    ['I am so tired of reading for this exam', 'feeling'],
    ['I am scared of my chemistry exam', 'feeling'],
    ['I feel lonely in the hostel', 'feeling'],
    // ...but only when the student speaks of themselves.
    ['Why do bridges fail?', 'not-covered'],
    ['Are you there, Grandma?', 'presence'],
    ['Grandma?', 'presence'],
    ['Are you back?', 'presence'],
    // Asked to be taught, with nothing found: she says so.
    ['Explain quantum chromodynamics', 'not-covered'],
    ['What is photosynthesis?', 'not-covered'],
    ['How do I stop procrastinating?', 'question'],
    ['history is interesting', 'chat'],
  ])('"%s" gets a %s reply', (text, kind) => {
    const said = respond(text, ctx());
    expect(said.kind).toBe(kind);
    expect(said.message.length).toBeGreaterThan(15);
  });

  it('says plainly that nothing covers a study question, and points to the lecture desk', () => {
    // The seed grows by one per turn, so three turns visit all three not-covered lines; each must
    // mention uploading the lecture.
    for (let turn = 0; turn < 3; turn++) {
      const said = respond('Explain quantum chromodynamics', ctx({ turn }));
      expect(said.message).toMatch(/upload the lecture/i);
    }
  });

  it('is the same for the same turn, and varies over a conversation', () => {
    expect(respond('hello', ctx({ turn: 3 }))).toEqual(respond('hello', ctx({ turn: 3 })));
    // Four consecutive turns step through the four greeting lines, as the context holds no saved
    // interests that could replace them.
    const lines = new Set([0, 1, 2, 3].map((turn) => respond('hello', ctx({ turn })).message));
    expect(lines.size).toBeGreaterThan(2);
  });

  it('never says a reply again word for word within her last ten', () => {
    const recent: string[] = [];
    for (let turn = 0; turn < 30; turn++) {
      // Each text returns every fourth turn, so the last ten replies hold at most two of its own,
      // and every set used here has three or four lines. For "ok" the seed moves by 4 over four
      // default lines and would land on the same one each time; only the recent list moves her on.
      const text = ['thanks', 'I am tired', 'Are you there?', 'ok'][turn % 4]!;
      const { message } = respond(text, ctx({ turn, recent: recent.slice(-10) }));
      expect(recent.slice(-10)).not.toContain(message);
      recent.push(message);
    }
  });

  it.each([
    ['Should I read at night or in the morning?', '"Should I read at night or in the morning?"'],
    ['I have a test on Friday!', '"I have a test on Friday!"'],
    ['I have a test on Friday', '"I have a test on Friday."'],
  ])('quotes "%s" with its own punctuation', (text, quoted) => {
    // Only two of the four study lines quote the student, so all four turns are tried and the
    // first reply with a quote is taken.
    const said = [0, 1, 2, 3]
      .map((turn) => respond(text, ctx({ turn })).message)
      .find((m) => m.includes('"'));
    expect(said).toContain(quoted);
    // A full stop is added only when the student gave no final mark, so `!."` or `?."` must not
    // appear.
    expect(said).not.toMatch(/[?!.]\.["]/);
  });

  // "Once" depends on the caller: the welcome appears whenever `backFrom` is set, and the last
  // check shows the same question without it is plain presence. Only a presence reply changes its
  // kind to "back"; others keep theirs behind the welcome.
  it('takes up that she is back after an errand, once, whatever the message', () => {
    const back = respond('Are you back?', ctx({ backFrom: 'cooking' }));
    expect(back.kind).toBe('back');
    expect(back.message).toMatch(/^I’m back from the kitchen/);
    const study = respond('I have an exam tomorrow', ctx({ backFrom: 'phone_call' }));
    expect(study.kind).toBe('study');
    expect(study.message).toMatch(/^I’m back\. That your Uncle Tunde/);
    expect(respond('Are you back?', ctx()).kind).toBe('presence');
  });

  // Lecture and notes answers have three seeded wordings, so their patterns pin only what the
  // wordings share. The bank answer has no final mark in the data; the full stop after "water" is
  // added by the reply.
  it.each<[string, Found, RegExp]>([
    [
      'lecture',
      { source: 'lecture', title: 'BIO 101', sentences: ['Osmosis moves water.'], quiz: null },
      /your lecture "BIO 101".*"Osmosis moves water\."/,
    ],
    [
      'notes',
      { source: 'notes', title: null, sentences: ['A stack is LIFO.'], quiz: null },
      /your own notes/,
    ],
    [
      'bank',
      {
        source: 'bank',
        course: 'Biology',
        topic: 'Cell Structure',
        question: 'What is osmosis?',
        answer: 'The movement of water',
        why: 'Down its gradient.',
        quiz: null,
      },
      /my checked Biology questions, under Cell Structure\. "What is osmosis\?" The answer: The movement of water\. Down its gradient\./,
    ],
    [
      'her own notes',
      { source: 'tavro', course: 'English Language', title: 'Nouns', text: 'A noun names.', quiz: null },
      /A noun names\. That is from my own English Language notes\./,
    ],
  ])('answers from the %s, naming it', (_name, found, pattern) => {
    const said = respond('What is it?', ctx({ found }));
    expect(said).toMatchObject({ kind: 'answer', source: found.source });
    expect(said.message).toMatch(pattern);
  });

  it('offers a quick question with an answer and asks it', () => {
    const quiz: PendingQuiz = {
      question: 'Which gas?',
      options: ['A) Oxygen', 'B) Argon', 'C) Neon', 'D) Helium'],
      answer: 'Oxygen',
      accept: ['A'],
      why: null,
    };
    const said = respond(
      'What is photosynthesis?',
      ctx({ found: { source: 'tavro', course: 'Biology', title: 'P', text: 'Plants.', quiz } }),
    );
    // The quiz is handed back with the reply because the next call needs it in its context to mark
    // the answer.
    expect(said.quiz).toEqual(quiz);
    expect(said.message).toContain(
      'Quick question for you: Which gas? A) Oxygen, B) Argon, C) Neon, D) Helium. Tell me the letter.',
    );
    // Leading articles are stripped from answers only when a space follows, so a bare "a" survives
    // as the letter A.
    expect(respond('a', ctx({ quiz })).kind).toBe('marked');
  });
});

describe('markAnswer', () => {
  const choice: PendingQuiz = {
    question: 'Which is a stack?',
    options: ['A) FIFO', 'B) LIFO', 'C) Random', 'D) Sorted'],
    answer: 'LIFO',
    accept: ['B'],
    why: 'Last in, first out.',
  };
  const words: PendingQuiz = {
    question: 'Which gas?',
    options: [],
    answer: 'Oxygen',
    accept: ['o2'],
    why: null,
  };
  const quizzes = { choice, words };
  it.each<[string, keyof typeof quizzes, 'right' | 'wrong' | null]>([
    ['B', 'choice', 'right'],
    ['b.', 'choice', 'right'],
    ['option b', 'choice', 'right'],
    ['LIFO', 'choice', 'right'],
    ['A', 'choice', 'wrong'],
    ['FIFO', 'choice', 'wrong'],
    ['what is a queue?', 'choice', null],
    ['I think it is oxygen', 'words', 'right'],
    ['O2', 'words', 'right'],
    ['nitrogen', 'words', 'wrong'],
    ['Tell me about the solar system and the moons of the planets please', 'words', null],
  ])('"%s" to the %s question is %s', (text, quiz, want) => {
    const marked = markAnswer(text, quizzes[quiz], 'Ada');
    if (want === null) return expect(marked).toBeNull();
    expect(marked?.message).toMatch(want === 'right' ? /^Correct, Ada!/ : /^Not quite.*The answer: /);
  });
});

it('quotes the student briefly and on one line', () => {
  expect(echoOf('  so   many\nspaces ')).toBe('so many spaces');
  // Over 60 characters, the quote keeps 57 and adds three dots, which makes exactly 60.
  const quoted = echoOf('a'.repeat(100));
  expect(quoted).toHaveLength(60);
  expect(quoted.endsWith('...')).toBe(true);
  // Each emoji here is two code points, so 40 make 80 and get cut; `Array.from` counts code
  // points, whereas `length` would count UTF-16 units and exceed 60.
  expect(Array.from(echoOf('👵🏾'.repeat(40))).length).toBeLessThanOrEqual(60);
});

describe('away and speaking up', () => {
  // An errand falls due from turn 6 × trips + 5: 5, then 11, then 17. Turn 6 with no trips is
  // still due, so an errand put off at turn 5 is not lost.
  it.each([
    [4, 0, false],
    [5, 0, true],
    [6, 0, true],
    [6, 1, false],
    [10, 1, false],
    [11, 1, true],
    [12, 2, false],
  ])('on turn %i after %i errands, an errand is due: %s', (turn, trips, due) => {
    expect(errandDue(turn, trips)).toBe(due);
  });

  // Being away is checked before the unsent text, and unsent text before the signal's own lines.
  it.each([
    ['idle', '', null, /asleep|quiet/i],
    ['message_input_inactive', 'about my exam', null, /"about my exam"/],
    ['blur', '', 'cooking', /^\(shouting from far\)/],
  ] as const)('%s with "%s" while %s', (signal, unsent, away, pattern) => {
    expect(speakUp(signal, unsent, 0, away)).toMatch(pattern);
  });
});

describe('stillAwayLine', () => {
  // Minutes round up, so 61 seconds reads as 2 minutes; the comma in some rows catches a wrong
  // plural, since "1 seconds," would not match.
  it.each([
    [1, 'about 1 second,'],
    [2, 'about 2 seconds,'],
    [45, 'about 45 seconds'],
    [60, 'about 1 minute,'],
    [61, 'about 2 minutes'],
    [120, 'about 2 minutes'],
    [121, 'about 3 minutes'],
  ])('%i s left reads "%s"', (seconds, words) => {
    expect(stillAwayLine('cooking', seconds)).toContain(words);
  });
});
