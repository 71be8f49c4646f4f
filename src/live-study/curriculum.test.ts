/*
 * Drives the Curriculum tab through a mounted page: a faked service reply goes in, and the visible
 * panels, card texts and quiz requests come out. Taps are real clicks on the drawn cards, so they
 * pass through the listener that bindCurriculum attached, and what it hands over collects in
 * `asked`. The icon and theme lookups are checked directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import {
  bindCurriculum,
  getSubjectIcon,
  getSubjectTheme,
  loadSecondarySubjects,
  type QuizPrefill,
} from './curriculum.ts';
import { fakeService, isShown, mountLiveStudy, textOf } from './test-support.ts';

let asked: QuizPrefill[];

// The page must be mounted before bindCurriculum runs, because that looks its elements up once and
// attaches the listeners to them.
beforeEach(() => {
  mountLiveStudy('quiz');
  asked = [];
  bindCurriculum((prefill) => asked.push(prefill));
});
// Without the clearing, the token stored by one test would give the failure tests below an
// Authorization header they expect not to see.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('subject icons and themes', () => {
  it.each([
    [{ slug: 'mathematics' }, 'calculator'],
    [{ slug: 'accounting' }, 'calculator'],
    [{ slug: 'computer-science' }, 'monitor'],
    [{ slug: 'computer' }, 'monitor'],
    [{ slug: 'astrology' }, 'book-open'],
    [{}, 'book-open'],
    [{ slug: 'mathematics', icon: 'atom' }, 'atom'],
  ])('%j shows %s', (subject, icon) => {
    expect(getSubjectIcon(subject)).toBe(icon);
  });

  it('takes the first theme again for the sixth subject', () => {
    // Five themes exist, so index 5 wraps to 5 % 5 = 0.
    expect(getSubjectTheme(5)).toBe(getSubjectTheme(0));
    expect(getSubjectTheme(1).text).toBe('text-pink-600');
  });
});

describe('loading the curriculum', () => {
  it('draws the subjects, counts topics, shows hostile names as text and asks for a quiz on a tap', async () => {
    // Stored under the legacy key with nothing under the current one, so the header below proves
    // the fallback.
    localStorage.setItem('token', 'old');
    const sent = fakeService(() => ({
      json: {
        class: { name: HOSTILE_STRINGS[0] },
        subjects: [
          { id: 'a&b', name: HOSTILE_STRINGS[1], topics: [{ id: 't 1', name: HOSTILE_STRINGS[2] }] },
          { id: 2, name: 'Physics', slug: 'physics', topics: 'none' },
        ],
      },
    }));
    await loadSecondarySubjects();
    expect(sent[0]?.headers.Authorization).toBe('Bearer old');
    expect(textOf('secondaryClassName')).toBe(HOSTILE_STRINGS[0]);
    const cards = document.querySelectorAll('#secondarySubjectsList article');
    expect(cards[0]!.querySelector('h3')?.textContent).toBe(HOSTILE_STRINGS[1]);
    expect(cards[0]?.textContent).toContain('1 topic to explore');
    // The topics of this subject are the text 'none'; anything but an array counts as no topics.
    expect(cards[1]?.textContent).toContain('0 topics to explore');
    // Clicks the inner span, not the button, so the click has to bubble to the list and be traced
    // back to its button.
    (cards[0]!.querySelector('.topic-preview span:last-child') as HTMLElement).click();
    (cards[1]!.querySelector('.secondary-subject-btn') as HTMLElement).click();
    (cards[0]!.querySelector('.secondary-subject-btn') as HTMLElement).click();
    expect(asked).toEqual([
      { course: HOSTILE_STRINGS[1], topic: HOSTILE_STRINGS[2] },
      { course: 'Physics', topic: '' },
      { course: HOSTILE_STRINGS[1], topic: '' },
    ]);
  });

  it('shows the empty panel for no subjects and still names the class', async () => {
    fakeService(() => ({ json: { class: { name: 'JSS 1' }, subjects: [] } }));
    await loadSecondarySubjects();
    expect(isShown('secondarySubjectsEmpty')).toBe(true);
    expect(textOf('secondaryClassName')).toBe('JSS 1');
  });

  it.each([
    ['a refusal', { status: 401, json: { message: 'Please log in to continue.' } }],
    ['a page that is not JSON', { status: 200, text: '<html>' }],
    ['no connection', new Error('offline')],
  ])('shows the error panel for %s and enables the refresh again', async (_label, reply) => {
    const sent = fakeService(() => reply);
    await loadSecondarySubjects();
    expect(sent[0]?.headers.Authorization).toBeUndefined();
    expect(isShown('secondarySubjectsError')).toBe(true);
    expect(isShown('secondarySubjectsLoading')).toBe(false);
    // The load disables the button before it asks, so this holds only if the clean-up also runs
    // after a failure.
    expect((document.getElementById('refreshSecondarySubjects') as HTMLButtonElement).disabled).toBe(false);
  });
});
