/*
 * Checks the analytics dialog, the highlights carousel, the tip card and the plain dialogs against
 * mounted desk markup. A test hands fakeService a table of answers keyed by method and path, calls
 * a loader or renderer, then reads text, widths and classes back from the page. Time is faked, so
 * fades and carousel steps happen when a test advances the clock. The carousel's state lives in
 * the imported module and outlasts a test, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import {
  insights,
  loadProfessorAnalytics,
  loadProfessorHighlights,
  renderProfessorAnalytics,
  TIP_THEMES,
  togglesProfessorSaysColor,
} from './analytics.ts';
import { closeModal, hideAllDeskDialogs, openModal } from './dialogs.ts';
import { fakeService, freshToken, mountDeskMarkup, settle } from './testing.ts';

const $ = (id: string) => document.getElementById(id)!;
const ANALYTICS = 'GET /api/tavro/professor/analytics';
const HIGHLIGHTS = 'GET /api/tavro/professor/student/highlights';

beforeEach(() => {
  vi.useFakeTimers();
  freshToken('tok');
  mountDeskMarkup();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.clearAllTimers();
  // A timer id left here would belong to an earlier test's fake clock, and a leftover list or
  // position would change which highlight shows first.
  Object.assign(insights, { list: [], current: 0, timer: null });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('analytics', () => {
  it('draws the numbers, bars, chart and sentence', async () => {
    fakeService({
      [ANALYTICS]: () => ({
        json: {
          success: true,
          analytics: {
            lectures: { total: 4, this_week: 2, ready: 3, processing: 1 },
            materials: { total: 9 },
            credits: { total: 480, spent: 20 },
            important_notes: { total: 6 },
            activity: [
              { day: 'Mon', lectures: 1 },
              { day: HOSTILE_STRINGS[0], lectures: 20 },
              { day: 'Wed', lectures: 0 },
            ],
          },
        },
      }),
    });
    await loadProfessorAnalytics();
    expect(
      [
        'analyticsLectures',
        'analyticsWeek',
        'analyticsMaterials',
        'analyticsCreditsAvailable',
        'analyticsCredits',
        'importantPointsCount',
      ].map((id) => $(id).textContent),
    ).toEqual(['4', '2', '9', '480', '20', '6']);
    // The shares are taken of the total: 3 ready of 4 is 75%, 1 processing of 4 is 25%.
    expect($('analyticsReadyBar').style.width).toBe('75%');
    expect($('analyticsProcessingBar').style.width).toBe('25%');
    const bars = [...$('analyticsActivity').querySelectorAll<HTMLElement>('[title]')];
    // Heights are relative to the busiest day, 20 lectures at 100%. One lecture would be 5% of
    // that but is expected at 8%, and a day with none still gets a 4% stub.
    expect(bars.map((b) => [b.style.height, b.title])).toEqual([
      ['8%', '1 lecture'],
      ['100%', '20 lectures'],
      ['4%', '0 lectures'],
    ]);
    expect($('analyticsActivityDays').children[1]!.textContent).toBe(HOSTILE_STRINGS[0]);
    expect($('analyticsInsight').textContent).toContain('good study rhythm');
  });

  it('leaves everything as it was when the load fails', async () => {
    fakeService({ [ANALYTICS]: () => ({ status: 401, json: { message: 'Please log in to continue.' } }) });
    await loadProfessorAnalytics();
    expect($('analyticsActivity').textContent).toContain('Loading your analytics...');
    // The count is written after a successful answer, so a refusal leaves the 0 from the markup.
    expect($('importantPointsCount').textContent).toBe('0');
  });

  it('a total of 0 leaves both bars empty', () => {
    // With a total of 0 the share has to come out as 0; a plain 0 / 0 would give NaN and an
    // invalid width.
    renderProfessorAnalytics({ lectures: { total: 0, ready: 0, processing: 0 }, activity: [] });
    expect([$('analyticsReadyBar').style.width, $('analyticsProcessingBar').style.width]).toEqual([
      '0%',
      '0%',
    ]);
    expect($('analyticsActivity').children).toHaveLength(0);
  });
});

describe('highlights', () => {
  it('fade in one after another every 5 s, and one timer runs however often they load', async () => {
    fakeService({
      [HIGHLIGHTS]: () => ({ json: { success: true, highlights: [{ point: 'One' }, { point: 'Two' }] } }),
    });
    await loadProfessorHighlights();
    await loadProfessorHighlights();
    await vi.advanceTimersByTimeAsync(200);
    expect($('professorInsight').textContent).toBe('One');
    // The first fade ended at 200 ms. The step at 5000 ms starts the next fade, which ends at 5200
    // ms, exactly where this advance lands.
    await vi.advanceTimersByTimeAsync(5000);
    expect($('professorInsight').classList.contains('opacity-0')).toBe(false);
    expect($('professorInsight').textContent).toBe('Two');
    await vi.advanceTimersByTimeAsync(5000);
    expect($('professorInsight').textContent).toBe('One');
    // With the fades over, the one timer left is the interval; a second load that did not clear
    // the first interval would leave two.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('an empty list shows the fixed line; a refusal keeps what was shown', async () => {
    fakeService({ [HIGHLIGHTS]: () => ({ json: { success: true, highlights: [] } }) });
    await loadProfessorHighlights();
    expect($('professorInsight').textContent).toContain('organized learning material');
    $('professorInsight').textContent = 'kept';
    // A refusal returns before the list or the line is touched.
    fakeService({ [HIGHLIGHTS]: () => ({ json: { success: false } }) });
    await loadProfessorHighlights();
    await settle();
    expect($('professorInsight').textContent).toBe('kept');
  });
});

it('the tip card carries exactly one theme however often it changes', () => {
  const random = vi.fn(() => 0);
  // With twenty themes these values become indexes 0, 1, 19 and 10, so the last pick is
  // TIP_THEMES[10].
  for (const r of [0, 0.05, 0.99, 0.5]) {
    random.mockReturnValue(r);
    togglesProfessorSaysColor(random);
  }
  const classes = [...$('analyticsTips').classList];
  expect(classes.filter((c) => c.startsWith('from-'))).toEqual([TIP_THEMES[10].split(' ')[0]]);
  expect(classes.filter((c) => c.startsWith('via-') || c.startsWith('to-'))).toHaveLength(2);
});

describe('plain dialogs', () => {
  it('closing one releases the scroll even with another open; Escape hides them all but the quick note', () => {
    openModal('historyModal');
    openModal('resultModal');
    expect(document.body.style.overflow).toBe('hidden');
    closeModal('resultModal');
    expect(document.body.style.overflow).toBe('');
    // The lock from openModal is checked through the inline style, the release by
    // hideAllDeskDialogs through this body class, so the test sets the class itself.
    document.body.classList.add('overflow-hidden');
    $('quick-note-modal').classList.remove('hidden');
    hideAllDeskDialogs();
    expect($('historyModal').classList.contains('hidden')).toBe(true);
    expect(document.body.classList.contains('overflow-hidden')).toBe(false);
    expect($('quick-note-modal').classList.contains('hidden')).toBe(false);
    // The "Key points" opener's id ends in "Modal" too, but it is a button, not a dialog.
    expect($('openImportantPointsModal').classList.contains('hidden')).toBe(false);
  });
});
