/*
 * Plays a student's visits to the lecture desk in a browser and checks the result dialog, the
 * important-points list with its page viewer, and quick notes. Each test takes an account first
 * and hands its stored login to `openMainPage`, so the desk starts out signed in. The demo student
 * brings lectures and points with known totals, while a new student stands for the refused or
 * empty case. Where there is no control to click, the page's own `window` functions are called.
 * Playwright's locator assertions retry, and that is what waits for the service's replies.
 */
import type { Page } from '@playwright/test';
import { demoStudent, newStudent } from './accounts.ts';
import { expect, test } from './fixtures.ts';
import { openMainPage } from './helpers.ts';

/** What the desk's important-points openers do: open the list on the shell's stack and load page 1. */
async function openImportantPoints(page: Page): Promise<void> {
  // The callback runs inside the browser, so it reaches the page's globals and nothing of this
  // module. The modal is opened before its list is loaded.
  await page.evaluate(() => {
    window.openTavroModal('importantPointsModal');
    window.initImportantPoints();
  });
}

test.describe('lecture desk: the result dialog', () => {
  test('a lecture card opens the full lecture with its notes, analysis and materials', async ({
    page,
    request,
  }) => {
    const demo = await demoStudent(request);
    // The clipboard as the phone's web view offers it, recording what is copied.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this has to be registered before
      // `openMainPage` navigates. The array hangs on `window` because the later `evaluate` cannot
      // see this closure.
      const copied: string[] = [];
      (window as unknown as { __copied: string[] }).__copied = copied;
      // `navigator.clipboard` is a getter without a setter, so a plain assignment would not
      // replace it; an own property on `navigator` shadows it.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: async (text: string) => void copied.push(text) },
        configurable: true,
      });
    });
    await openMainPage(page, '/lecture-desk.html', demo.storage);
    await page.locator('#lectures > *').filter({ hasText: 'CSC 201 Data Structures' }).first().click();
    const dialog = page.locator('#resultModal');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#resultLectureTitle')).toHaveText('CSC 201 Data Structures');
    await expect(page.locator('#resultLectureSubtitle')).toHaveText('2 materials · Ready to study');
    const content = page.locator('#lectureResultContent');
    await expect(content.getByText('Structured Lecture Notes')).toBeVisible();
    await expect(content.locator('[data-section-title]').first()).toHaveText('Overview');
    await expect(
      content.locator('[data-badge]').filter({ hasText: 'Important point' }).first(),
    ).toBeVisible();

    await page.locator('#resultTabs [data-result-tab="analysis"]').click();
    await expect(content.getByText("Professor's Analysis")).toBeVisible();
    await expect(content.locator('[data-highlight]')).toContainText('Key Points To Remember');

    await page.locator('#resultTabs [data-result-tab="materials"]').click();
    await expect(content.locator('[data-materials-count]')).toHaveText('2 files');
    await expect(content.locator('[data-source-name]')).toHaveText([
      'csc201-data-structures.txt',
      'csc201-whiteboard.jpg',
    ]);
    const alerts: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself. The handler
    // has to accept the alert, or the page would stay blocked on it.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await content.getByRole('button', { name: /Copy lecture name/ }).click();
    await expect.poll(() => alerts).toEqual(['Lecture name copied.']);
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([
      'CSC 201 Data Structures',
    ]);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });

  test('a lecture of another student ends in the error state', async ({ page, request }) => {
    const who = await newStudent(request);
    await openMainPage(page, '/lecture-desk.html', who.storage);
    // Opens the lecture by id instead of through a card, so what is tested is the refusal of a
    // lecture that belongs to someone else.
    await page.evaluate(() => window.openLectureResult(1));
    await expect(page.locator('#lectureResultContent')).toContainText(
      "Professor couldn't open this lecture.",
    );
    // Only the content area turns to the error; the heading is expected to keep its loading texts.
    await expect(page.locator('#resultLectureTitle')).toHaveText('Lecture');
    await expect(page.locator('#resultLectureSubtitle')).toHaveText('Loading lecture...');
  });
});

test.describe('lecture desk: important points', () => {
  test('lists the demo student’s points, loads more, and turns the notebook’s pages', async ({
    page,
    request,
  }) => {
    const demo = await demoStudent(request);
    await openMainPage(page, '/lecture-desk.html', demo.storage);
    await openImportantPoints(page);
    const cards = page.locator('#importantPointsItems > article');
    await expect(cards).toHaveCount(10);
    // The counter gives the whole total from the start, while the cards come ten at a time: 10,
    // then 20, then 21. The third batch holds a single point, and with nothing left to fetch the
    // load-more area goes away.
    await expect(page.locator('#importantPointsCounts')).toHaveText('21');
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(cards).toHaveCount(20);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(cards).toHaveCount(21);
    await expect(page.locator('#importantPointsLoadMoreArea')).toBeHidden();
    await expect(cards.first().locator('[data-point-lecture]')).toHaveText('CSC 201 Data Structures');

    await cards.nth(0).getByRole('button', { name: 'Study this note' }).click();
    const viewer = page.locator('#importantPointsNotesModal');
    await expect(viewer).toBeVisible();
    await expect(page.locator('#importantNotesPageCounter')).toHaveText('1 / 21');
    await expect(page.locator('#importantNotesPrevious')).toBeDisabled();
    // `textContent` reads once and does not wait for a particular value, so it comes after the
    // counter has shown that the first note is in. Going forward and back must bring up the same
    // text.
    const first = await page.locator('#importantNotesText').textContent();
    await page.getByRole('button', { name: 'Next note' }).click();
    await expect(page.locator('#importantNotesPageCounter')).toHaveText('2 / 21');
    await expect(page.locator('#importantNotesNumber')).toHaveText('Point 02');
    await page.getByRole('button', { name: 'Previous note' }).click();
    await expect(page.locator('#importantNotesText')).toHaveText(first ?? '');

    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
  });

  test('a new student’s notebook is empty', async ({ page, request }) => {
    const who = await newStudent(request);
    await openMainPage(page, '/lecture-desk.html', who.storage);
    await openImportantPoints(page);
    await expect(page.locator('#importantPointsCounts')).toHaveText('0');
    // Checks the class instead of visibility, so the result does not depend on whether an
    // enclosing element is shown.
    await expect(page.locator('#importantNotesEmpty')).not.toHaveClass(/hidden/);
  });
});

test.describe('lecture desk: quick note and notes feed', () => {
  test('saves a quick note, then opens "My notes" with it', async ({ page, request }) => {
    const who = await newStudent(request);
    await openMainPage(page, '/lecture-desk.html', who.storage);
    await page.evaluate(() => window.openTavroModal('quick-note-modal'));
    // The bold tags count as typed characters: 3 + 7 + 4 for the marked word and 16 for the rest
    // make the 30 below. They also prove that the feed shows a note as plain text, since tags read
    // as HTML would be missing from the element's text.
    await page.locator('#noteContent').fill('<b>Mitosis</b> has four phases');
    await expect(page.locator('#noteCharacterCount')).toHaveText('30 / 2000');
    await page.locator('#noteImportant').check();
    await page.locator('#addNoteButton').click();

    await expect(page.locator('#allNotesModal')).toBeVisible();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Note saved ✓');
    await expect(page.locator('#notesTotalCount')).toHaveText('1 note');
    await expect(page.locator('[data-note-item] [data-note-content]')).toHaveText(
      '<b>Mitosis</b> has four phases',
    );
    await expect(page.locator('[data-note-item] [title="Important note"]')).toBeVisible();
    // Saving empties the text, so the counter falls to zero, but the importance tick stays set for
    // the next note.
    await expect(page.locator('#noteCharacterCount')).toHaveText('0 / 2000');
    await expect(page.locator('#noteImportant')).toBeChecked();

    const listed = await request.get('/api/tavro/notes', {
      headers: { authorization: `Bearer ${who.token}` },
    });
    // Asking the service directly shows that the note was stored as typed, not merely drawn.
    // `toMatchObject` needs exactly one entry in the array but ignores further fields on it.
    expect((await listed.json()).data.data).toMatchObject([
      { content: '<b>Mitosis</b> has four phases', is_important: true },
    ]);
  });
});
