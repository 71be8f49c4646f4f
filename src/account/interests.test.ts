/*
 * Runs the interest storage, answer and saving functions, then the whole picker, against the
 * `interests` fragment with scripted service answers and a mocked toast. The choice buttons are
 * found by the same `category:topic` key that the picker uses for its map, so clicks and
 * expectations speak of interests rather than positions. Page, storage and toast start afresh
 * before each test. Picker tests must put stored data in place before `wire()`, which reads it at
 * once, and then let the pending answers arrive with `settle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavroToast } from '../shell/toast.ts';
import { InterestPicker, interestsOfAnswer, loadInterestsFromStorage, saveLikes } from './interests.ts';
import { fragment, scriptFetch, settle } from './testing.ts';

// Vitest hoists this call above the imports, so `interests.ts` receives the mocked toast as well.
vi.mock('../shell/toast.ts', () => ({ TavroToast: { show: vi.fn(), hide: vi.fn() } }));
const toast = vi.mocked(TavroToast.show);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Gives an array because one interest may have more than one button: `gaming:gaming` has two.
 */
const choice = (key: string) =>
  [...document.querySelectorAll<HTMLElement>('.interest-choice')].filter(
    (el) => `${el.dataset.interestCategory}:${el.dataset.interestTopic}` === key,
  );
/**
 * Clicks the first button of the interest; a key without a button throws here instead of passing
 * unnoticed.
 */
const pick = (key: string) => choice(key)[0]!.click();
/**
 * Lists keys in document order, not in the order of choosing, and names an interest once per
 * marked button.
 */
const marked = () =>
  [...document.querySelectorAll<HTMLElement>('.interest-choice.selected')].map(
    (el) => `${el.dataset.interestCategory}:${el.dataset.interestTopic}`,
  );

beforeEach(() => {
  // The markup must be there before a picker is made, because its constructor looks up the counter
  // and the save button.
  document.body.innerHTML = fragment('interests');
  localStorage.clear();
  toast.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('the choice table', () => {
  it('has 64 buttons in 8 sections of 8, holding 63 interests', () => {
    const sections = document.querySelectorAll('#editLikesModal section');
    expect([...sections].map((s) => s.querySelectorAll('.interest-choice').length)).toEqual(Array(8).fill(8));
    const keys = [...document.querySelectorAll<HTMLElement>('.interest-choice')].map(
      (el) => `${el.dataset.interestCategory}:${el.dataset.interestTopic}`,
    );
    // One fewer than the 64 buttons, since both `gaming:gaming` buttons give the same key.
    expect(new Set(keys).size).toBe(63);
    expect(choice('gaming:gaming')).toHaveLength(2);
    expect(choice('sport:formula-1')[0]!.textContent).toContain('Formula 1');
    // `textContent` holds decoded text, so the ampersand is compared as a plain character.
    expect(choice('entertainment:tv-series')[0]!.textContent).toContain('TV & Series');
  });
});

// The rows cover no entry, broken JSON, a value that is not a list, a repeat, and lists with
// unusable entries. Those entries are skipped one by one, so `money:crypto` and `sport:nba`
// survive the null and the empty category between them.
describe('loadInterestsFromStorage', () => {
  it.each([
    [null, []],
    ['not json', []],
    ['{"category":"sport","topic":"football"}', []],
    [
      '[{"category":"sport","topic":"football"},{"topic":"memes"},{"category":"sport","topic":"football"}]',
      ['sport:football'],
    ],
    [
      '[{"category":"money","topic":"crypto","extra":1},null,{"category":"","topic":"x"},{"category":"sport","topic":"nba"}]',
      ['money:crypto', 'sport:nba'],
    ],
  ])('%j', (stored, keys) => {
    // The `not json` row makes the loader log an error, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `setItem` would turn null into the text "null", so this row has to leave the key absent.
    if (stored !== null) localStorage.setItem('selectedInterests', stored);
    const map = loadInterestsFromStorage();
    expect([...map.keys()]).toEqual(keys);
    // The loader builds new objects from the two fields, which is why `extra` does not survive.
    for (const value of map.values()) expect(Object.keys(value)).toEqual(['category', 'topic']);
  });
});

// The last row holds no list, so the answer comes back unchanged; `choicesFrom` later turns such a
// value into null.
describe('interestsOfAnswer', () => {
  const list = [{ category: 'a', topic: 'b' }];
  it.each([
    [list, list],
    [{ interests: list }, list],
    [{ data: { interests: list } }, list],
    [{ success: true }, { success: true }],
  ])('%j', (data, expected) => expect(interestsOfAnswer(data)).toEqual(expected));
});

describe('saveLikes', () => {
  const selection = [
    { category: 'money', topic: 'crypto' },
    { category: 'sport', topic: 'football' },
    { category: 'culture', topic: 'books' },
  ];

  it('sends one request per interest, in order, each after the previous answer', async () => {
    localStorage.setItem('tavroToken', 'tok');
    const calls = scriptFetch(
      { body: { message: 'one' } },
      { body: { message: 'two' } },
      { body: { message: 'three' } },
    );
    // Each success overwrites the message before it, so the third one is reported.
    expect(await saveLikes(selection)).toEqual({ kind: 'saved', message: 'three' });
    expect(calls.map((c) => c.body)).toEqual(selection.map((s) => ({ ...s, score: 80, source: 'user' })));
    expect(calls.every((c) => c.authorization === 'Bearer tok')).toBe(true);
  });

  // The third interest is still sent after the refusal, but its success cannot undo the failed
  // save.
  it('a refusal in the middle fails the save with the last refused message', async () => {
    scriptFetch(
      { body: {} },
      { status: 422, body: { message: 'Not that one.' } },
      { body: { message: 'ok' } },
    );
    expect(await saveLikes(selection)).toEqual({ kind: 'refused', message: 'Not that one.' });
  });

  it('a request without an answer ends the sending', async () => {
    const calls = scriptFetch({ body: {} }, 'network');
    expect(await saveLikes(selection)).toMatchObject({ kind: 'failed' });
    // The missing second answer returns from the loop, so `books` is not sent.
    expect(calls).toHaveLength(2);
  });
});

describe('the picker', () => {
  const close = vi.fn();
  let picker: InterestPicker;
  const counter = () => $('likesCounter').textContent;
  // Looked up anew at each call, because one test replaces the markup halfway through.
  const save = () => $<HTMLButtonElement>('saveLikesButton');

  beforeEach(() => {
    close.mockReset();
    // Provides for the read that `wire()` starts; an empty list leaves the picker's map as it was.
    scriptFetch({ body: { interests: [] } });
  });
  // Called by the tests themselves rather than in `beforeEach`, so that they can fill the storage
  // first.
  const wire = () => {
    picker = new InterestPicker(close);
    picker.wire();
  };

  it('counts 0 to 3, refuses a fourth, and enables saving only for 2 or 3', () => {
    wire();
    expect([counter(), save().disabled]).toEqual(['0 / 3', true]);
    pick('sport:football');
    expect([counter(), save().disabled]).toEqual(['1 / 3', true]);
    pick('gaming:gaming');
    // Two interests give three marks, because both gaming buttons light up; the counter goes by
    // the map and says 2.
    expect(marked()).toEqual(['sport:football', 'gaming:gaming', 'gaming:gaming']);
    expect([counter(), save().disabled]).toEqual(['2 / 3', false]);
    pick('money:crypto');
    // With three interests in the map, `toggleChoice` answers `full` before adding, so the count
    // stays at 3.
    pick('culture:nigeria');
    expect(toast).toHaveBeenCalledWith('info', 'You can select a maximum of 3 interests.');
    expect([counter(), save().disabled]).toEqual(['3 / 3', false]);
    // The second gaming button removes what the first one added, since both share one key: 3
    // becomes 2 and both marks go.
    choice('gaming:gaming')[1]!.click();
    expect(marked()).toEqual(['sport:football', 'money:crypto']);
    expect(counter()).toBe('2 / 3');
  });

  it('marks the stored selection at wiring', () => {
    localStorage.setItem(
      'selectedInterests',
      '[{"category":"sport","topic":"nba"},{"category":"money","topic":"crypto"}]',
    );
    // No `settle()` is needed, as the stored selection is read and drawn before `wire()` returns.
    wire();
    expect(marked()).toEqual(['sport:nba', 'money:crypto']);
    expect(counter()).toBe('2 / 3');
  });

  it('a successful save stores the selection taken at Save and closes', async () => {
    wire();
    // Scripted after `wire()`, so that these two answers are meant for the two save requests.
    scriptFetch({ body: { message: 'a' } }, { body: { message: 'Noted!' } });
    pick('money:crypto');
    pick('sport:football');
    save().click();
    // `submit()` runs up to its first await within the click, so the label has already changed
    // here.
    expect(save().textContent).toContain('Saving...');
    expect(save().textContent).toContain('2 / 3');
    // This click lands while the save is running. It enters the map, giving 3 / 3 at the end, but
    // not the copy that `submit()` took, so just two interests are stored.
    pick('culture:books');
    await settle();
    expect(JSON.parse(localStorage.getItem('selectedInterests')!)).toEqual([
      { category: 'money', topic: 'crypto' },
      { category: 'sport', topic: 'football' },
    ]);
    expect(toast).toHaveBeenCalledWith('success', 'Noted!');
    expect(close).toHaveBeenCalledWith($('editLikesModal'));
    expect(save().textContent).toContain('Save interests');
    expect(counter()).toBe('3 / 3');
    // The end of saving judges the button by the current map, and 3 is allowed.
    expect(save().disabled).toBe(false);
  });

  // In the second row the refusal has no message and the next request succeeds; the save still
  // counts as refused and shows the fallback text. In the third row the text comes from the
  // request's own error.
  it.each([
    [[{ body: {} }, { status: 422, body: { message: 'Not now.' } }], 'Not now.'],
    [[{ status: 422, body: {} }, { body: {} }], 'Could not save interests.'],
    [['network'], 'You seem to be offline. Check your connection and try again.'],
  ])('a failed save %j leaves the stored selection as it was', async (answers, text) => {
    // A known value to compare with, so that any write by the failed save would show.
    localStorage.setItem('selectedInterests', '[]');
    wire();
    scriptFetch(...(answers as Parameters<typeof scriptFetch>));
    pick('money:crypto');
    pick('sport:football');
    save().click();
    await settle();
    expect(toast).toHaveBeenCalledWith('error', text);
    expect(localStorage.getItem('selectedInterests')).toBe('[]');
    expect(close).not.toHaveBeenCalled();
    // The primary style comes back because `submit()` ends the saving state in its `finally`
    // block, whatever the outcome.
    expect(save().classList.contains('tavro-btn-primary')).toBe(true);
  });

  it('takes the account’s saved interests from the service, unless the user already chose', async () => {
    // Without a token the picker would return before asking the service.
    localStorage.setItem('tavroToken', 'tok');
    scriptFetch({
      body: {
        interests: [
          { category: 'culture', topic: 'nigeria' },
          { category: 'sport', topic: 'nba' },
        ],
      },
    });
    wire();
    await settle();
    // Document order again: the answer named `nigeria` first.
    expect(marked()).toEqual(['sport:nba', 'culture:nigeria']);
    expect(JSON.parse(localStorage.getItem('selectedInterests')!)).toHaveLength(2);

    // Fresh buttons carry no listeners of the first picker, so a click reaches the second one
    // alone.
    document.body.innerHTML = fragment('interests');
    localStorage.removeItem('selectedInterests');
    wire();
    // The click comes before the answer is handled and sets `touched`, so the picker drops
    // whatever the service sends.
    pick('money:crypto');
    await settle();
    expect(marked()).toEqual(['money:crypto']);
    // Neither a click nor a dropped answer writes to storage; that takes a successful save or an
    // accepted read.
    expect(localStorage.getItem('selectedInterests')).toBeNull();
  });
});
