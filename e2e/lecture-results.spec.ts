import type { Page } from '@playwright/test';
import { demoStudent, newStudent } from './accounts.ts';
import { expect, test } from './fixtures.ts';
import { openMainPage } from './helpers.ts';

/** What the desk's important-points openers do: open the list on the shell's stack and load page 1. */
async function openImportantPoints(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.openTavroModal('importantPointsModal');
    window.initImportantPoints();
  });
}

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
    await expect(page.locator('#importantPointsCounts')).toHaveText('13');
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(cards).toHaveCount(13);
    await expect(page.locator('#importantPointsLoadMoreArea')).toBeHidden();
    await expect(cards.filter({ hasText: 'Uncertain' })).toHaveCount(1);

    await cards.nth(0).getByRole('button', { name: 'Study this note' }).click();
    const viewer = page.locator('#importantPointsNotesModal');
    await expect(viewer).toBeVisible();
    await expect(page.locator('#importantNotesPageCounter')).toHaveText('1 / 13');
    await expect(page.locator('#importantNotesPrevious')).toBeDisabled();
    const first = await page.locator('#importantNotesText').textContent();
    await page.getByRole('button', { name: 'Next note' }).click();
    await expect(page.locator('#importantNotesPageCounter')).toHaveText('2 / 13');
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
    await expect(page.locator('#importantNotesEmpty')).not.toHaveClass(/hidden/);
  });
});

test.describe('lecture desk: quick note and notes feed', () => {
  test('saves a quick note, then opens "My notes" with it', async ({ page, request }) => {
    const who = await newStudent(request);
    await openMainPage(page, '/lecture-desk.html', who.storage);
    await page.evaluate(() => window.openTavroModal('quick-note-modal'));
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
    await expect(page.locator('#noteCharacterCount')).toHaveText('0 / 2000');
    await expect(page.locator('#noteImportant')).toBeChecked();

    const listed = await request.get('/api/tavro/notes', {
      headers: { authorization: `Bearer ${who.token}` },
    });
    expect((await listed.json()).data.data).toMatchObject([
      { content: '<b>Mitosis</b> has four phases', is_important: true },
    ]);
  });
});
