/*
 * Runs the whole exam page against the body of the real HTML file, with the timers and the date
 * faked. Before each test the markup is put in place and the page mounted on it; afterwards the
 * page is unmounted, as its listeners sit on the document and outlive the markup. The helpers
 * click, type and choose through bubbling events, the same path a user's input takes to the
 * delegated handlers. Tests then walk the lobby, wait out the preparation and look at the state or
 * the drawn elements.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { type ExamPage, mountExamPage } from './exam-page.ts';

/**
 * Read once for all tests. The script elements are cut out, so only the markup is used and the
 * page code runs through the mount call alone.
 */
const documentBody = (() => {
  const source = readFileSync(resolve(process.cwd(), 'app/exam.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(source)![1]!;
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
})();

let page: ExamPage;
let alerts: string[];

beforeEach(() => {
  // Date is faked together with the timers, so advancing the timers also moves the time that code
  // reads from the date.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // The markup has to be there before mounting, because the legend and the result statistics are
  // filled in once at that moment.
  document.body.innerHTML = documentBody;
  alerts = [];
  page = mountExamPage((message) => alerts.push(message));
});

afterEach(() => {
  // Without this, the document would keep the listeners of earlier tests and a single click would
  // be handled several times.
  page.unmount();
  vi.useRealTimers();
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const click = (selector: string) => $(selector).click();
const isHidden = (id: string) => $(`#${id}`).classList.contains('hidden');

function type(selector: string, value: string): void {
  const field = $<HTMLInputElement>(selector);
  field.value = value;
  // The handlers listen on the document, so an event that did not bubble would never reach them.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function choose(selector: string, value: string): void {
  const list = $<HTMLSelectElement>(selector);
  list.value = value;
  list.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Level and semester stay unchosen; the profile check lets the lobby go on without them.
 */
function fillProfile(text = 'Computing'): void {
  choose('#educationLevel', 'university');
  type('#faculty', text);
  type('#department', text);
  type('#programme', text);
}

/**
 * Ends on step 3 with the preparation just started, so times advanced afterwards count from its
 * beginning.
 */
function toPreparing(course = 'CSC 201'): void {
  click('[data-action="open-lobby"]');
  fillProfile();
  click('[data-action="continue"]');
  type('#course', course);
  click('[data-action="create-exam"]');
}

describe('hostile text', () => {
  it.each(HOSTILE_STRINGS)('%j stays text in the lobby, on the ready step and in the test', (hostile) => {
    click('[data-action="open-lobby"]');
    fillProfile(hostile);
    click('[data-action="continue"]');
    // Going back draws step 1 anew from the state, so the text makes a full trip from field to
    // state to markup and back.
    click('[data-action="back-to-profile"]');
    expect($<HTMLInputElement>('#faculty').value).toBe(hostile);
    click('[data-action="continue"]');
    type('#course', hostile);
    type('#learned', hostile);
    const custom = $<HTMLInputElement>('#customTopic');
    custom.value = hostile;
    // Enter adds the topic and redraws the setup step. The course and learned fields are new
    // elements after that, and must get their text back from the state.
    custom.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(page.examState.topics).toEqual([hostile.trim()]);
    expect($<HTMLTextAreaElement>('#learned').value).toBe(hostile);
    expect($<HTMLInputElement>('#course').value).toBe(hostile);
    click('[data-action="create-exam"]');
    // The preparation takes 4950 ms in all, after which the ready step is drawn.
    vi.advanceTimersByTime(4950);
    expect($('#ready-sentence strong').textContent).toBe(hostile.trim());
    expect($('#ready-summary .summary-value').textContent).toBe(hostile.trim());
    click('[data-action="start-exam"]');
    expect($('#cbt-course').textContent).toBe(hostile.trim());
    expect(
      document.querySelector('#exam-overlay script, #exam-overlay img, #exam-overlay svg, b'),
    ).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });
});

describe('preparation timers', () => {
  it('stop when the lobby closes, so a reopened lobby stays at the profile step', () => {
    toPreparing();
    vi.advanceTimersByTime(2000);
    click('[data-action="close-lobby"]');
    click('[data-action="open-lobby"]');
    // Longer than the 3 s left of the cancelled run, which would otherwise have moved the state to
    // step 4.
    vi.advanceTimersByTime(10_000);
    expect(page.examState.step).toBe(1);
    expect($('#panel-title').textContent).toBe('Tell Tavro about your studies');
  });

  it('of an abandoned run never finish a newer one early', () => {
    toPreparing();
    vi.advanceTimersByTime(2000);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    click('[data-action="open-lobby"]');
    // Profile and course are still in the state from the first run, so both steps pass without
    // filling anything in again.
    click('[data-action="continue"]');
    click('[data-action="create-exam"]');
    // By now 6000 ms have passed since the first run began, more than the 4950 it needs. Step 3
    // therefore proves that the old run was dropped and only the new one counts.
    vi.advanceTimersByTime(4000);
    expect(page.examState.step).toBe(3);
    expect($('#preparing-message').textContent).toBe('Writing your questions');
    expect([...document.querySelectorAll('.prep-status')].map((s) => s.textContent)).toEqual([
      '✓',
      '✓',
      '✓',
      '●',
    ]);
    vi.advanceTimersByTime(950);
    expect($('#panel-title').textContent).toBe('Your exam is ready 🎉');
  });
});

describe('phone palette', () => {
  function startTest(): void {
    toPreparing();
    vi.advanceTimersByTime(4950);
    click('[data-action="start-exam"]');
  }

  it('stays open when reopened while the last close is still sliding down', () => {
    startTest();
    click('[data-action="open-palette"]');
    vi.advanceTimersByTime(20);
    click('[data-action="close-palette"]');
    vi.advanceTimersByTime(100);
    // The sheet takes 250 ms to slide away and only 100 have gone by. The hiding still due from
    // that close must not take effect on the reopened sheet.
    click('[data-action="open-palette"]');
    vi.advanceTimersByTime(1000);
    expect(isHidden('mobile-palette-overlay')).toBe(false);
    expect($('#mobile-palette').classList.contains('open')).toBe(true);
  });

  it('closes on a tap on the dimmed layer but not inside the sheet, and Escape leaves it open', () => {
    startTest();
    click('[data-action="open-palette"]');
    vi.advanceTimersByTime(20);
    click('#mobile-palette h3');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    vi.advanceTimersByTime(1000);
    expect(isHidden('mobile-palette-overlay')).toBe(false);
    click('#mobile-palette-overlay');
    // The overlay stays visible for the 250 ms of the slide, so 249 ms is the last moment before
    // it is hidden.
    vi.advanceTimersByTime(249);
    expect(isHidden('mobile-palette-overlay')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isHidden('mobile-palette-overlay')).toBe(true);
  });
});

describe('submission', () => {
  it('at the time-out closes the open dialog and sheet and shows the results', () => {
    toPreparing();
    vi.advanceTimersByTime(4950);
    click('[data-action="start-exam"]');
    click('#answers-container [data-index="1"]');
    click('[data-action="open-palette"]');
    click('#mobile-palette [data-action="open-submit"]');
    // The full 20 minutes, so the timer itself hands in the test while dialog and sheet are both
    // open.
    vi.advanceTimersByTime(1200 * 1000);
    expect(isHidden('results-screen')).toBe(false);
    expect(isHidden('submit-modal')).toBe(true);
    expect($('#mobile-palette').classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(250);
    expect(isHidden('mobile-palette-overlay')).toBe(true);
    expect($('#result-score').textContent).toBe('10%');
    expect($('#exam-timer').textContent).toBe('00:00');
  });
});

describe('the page-wide escapeHtml', () => {
  // Every empty value gives the empty text, and that includes 0 and false, while 12 is turned into
  // a string. An ampersand that already begins an entity is escaped again.
  it.each([
    [`&<>"'`, '&amp;&lt;&gt;&quot;&#039;'],
    ['&lt;', '&amp;lt;'],
    [12, '12'],
    [0, ''],
    [false, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (value, expected) => {
    expect(page.escapeHtml(value)).toBe(expected);
  });
});
