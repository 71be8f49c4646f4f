/*
 * Checks the notes page from the first paint to the native wallpaper call. Most tests create a
 * fresh student, put notes straight into the service over its API, then open the page with that
 * student's storage and compare the list on screen. Because each student is new, counts and order
 * can be stated exactly. Some tests hold back network answers or put a fake plugin in place to
 * reach states that are hard to time otherwise.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { newStudent, type Student } from './accounts.ts';
import { expect, seedStorage, test } from './fixtures.ts';

/**
 * Writes to the service without touching the page, so an open page does not learn of the note by
 * itself. The status check makes a failed setup stop here, not later as a puzzling list mismatch.
 */
async function addNote(request: APIRequestContext, who: Student, content: string, important = 0) {
  const reply = await request.post('/api/tavro/notes', {
    data: { content, important },
    headers: { authorization: `Bearer ${who.token}` },
  });
  expect(reply.status()).toBe(201);
}

/**
 * Storage is seeded before the page loads so that its scripts find the student's login on their
 * first run. A key in extra wins over the same key in the student's storage.
 */
async function openNotes(page: Page, who: Student, extra: Record<string, string> = {}) {
  await seedStorage(page, { ...who.storage, ...extra });
  await page.goto('/notes.html');
}

/**
 * Compared with an array, this locator checks the number of notes and their order as well as their
 * texts.
 */
const feed = (page: Page) => page.locator('[data-note-item] [data-note-content]');

test.describe('notes page', () => {
  test('a second visit paints the notes this phone last saw before the service answers', async ({
    page,
    request,
  }) => {
    const who = await newStudent(request);
    await addNote(request, who, 'Mitochondria make ATP');
    await openNotes(page, who);
    await expect(feed(page)).toHaveText(['Mitochondria make ATP']);
    // Added after the page has shown its list, so the phone remembers one note while the service
    // holds two. That difference tells the two sources apart below.
    await addNote(request, who, 'Physics test on Friday');

    // The test keeps the promise's resolve function and calls it later to let the request through.
    // The empty starting function gives the variable a value that the compiler can see.
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    // Set after the first visit, so that visit could load normally and only later list requests
    // wait at the gate.
    await page.route('**/api/tavro/notes?*', async (route) => {
      await gate;
      await route.continue();
    });
    await page.reload();
    await expect(feed(page)).toHaveText(['Mitochondria make ATP']);
    // With the answer still held, list and count line must both come from what was remembered: one
    // note, hence 1-1 of 1.
    await expect(page.locator('#notesTotalCount')).toHaveText('1-1 of 1 notes');
    await expect(page.locator('#notesLoading')).toBeHidden();
    // Opens the gate. The list must then be replaced by the service's answer, with the newer note
    // on top.
    answer();
    await expect(feed(page)).toHaveText(['Physics test on Friday', 'Mitochondria make ATP']);
  });

  test('the count line says nothing until the notes are in', async ({ page, request }) => {
    const who = await newStudent(request);
    await addNote(request, who, 'Mitochondria make ATP');
    // The handler neither answers nor continues the request, so it stays pending and the page
    // remains in its loading state for the rest of the test.
    await page.route('**/api/tavro/notes?*', () => undefined);
    await openNotes(page, who);
    await expect(page.locator('#notesLoading')).toBeVisible();
    // A text such as "0 notes" would claim an empty list before anything is known.
    await expect(page.locator('#notesTotalCount')).not.toContainText('0');
  });

  test('lists the student’s notes, narrows them, and keeps the rows per page between visits', async ({
    page,
    request,
  }) => {
    const who = await newStudent(request);
    await addNote(request, who, 'Mitochondria make ATP', 1);
    await addNote(request, who, 'Physics test on Friday');
    // Content that looks like markup must appear as plain text. If it were inserted as HTML, the
    // broken image would run its handler and set the flag read at the end of this test.
    await addNote(request, who, '<img src=x onerror="window.__pwned=1"> & friends');
    await openNotes(page, who);

    await expect(feed(page)).toHaveText([
      '<img src=x onerror="window.__pwned=1"> & friends',
      'Physics test on Friday',
      'Mitochondria make ATP',
    ]);
    await expect(page.locator('#notesTotalCount')).toHaveText('1-3 of 3 notes');
    await expect(page.locator('[data-note-meta]').first()).toContainText('General • Quick Note • Today');

    await page.getByRole('button', { name: '⭐ Important' }).click();
    await expect(feed(page)).toHaveText(['Mitochondria make ATP']);
    // Search and filter work together: the physics note matches the word but is not important, so
    // nothing is left.
    await page.locator('#notesSearch').fill('physics');
    await expect(page.locator('#notesNoResults')).toBeVisible();
    // Lifting the filter leaves the search text in force, so one note shows and not three. The
    // exact match keeps out buttons whose names merely contain "all".
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await expect(feed(page)).toHaveText(['Physics test on Friday']);

    await page.locator('#notesRowsSelect').selectOption('20');
    await page.reload();
    await expect(page.locator('#notesRowsSelect')).toHaveValue('20');
    // The rows setting survives the reload but the search does not, so all three notes are back.
    await expect(feed(page)).toHaveCount(3);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('writes a note in the composer, flips its mark and deletes it', async ({ page, request }) => {
    const who = await newStudent(request);
    await openNotes(page, who);
    await expect(page.locator('#notesEmpty')).toBeVisible();

    await page.getByRole('button', { name: 'Add your first note' }).click();
    // Spaces and the line break separate words, and the blanks at both ends add none: Revise, the,
    // Krebs, cycle, and, glycolysis make 6.
    await page.locator('#noteContent').fill('  Revise the Krebs cycle\nand glycolysis  ');
    await expect(page.locator('#noteWordCount')).toHaveText('6 / 35 words');
    await page.getByText('Mark as important ⭐').click();
    await page.locator('#addNoteButton').click();
    await expect(page.locator('#tavroToastMessage')).toHaveText('Note saved');
    await expect(page.locator('#quick-note-modal')).toBeHidden();
    await expect(feed(page)).toHaveText(['Revise the Krebs cycle\nand glycolysis']);
    await expect(page.locator('[data-note-item] h3')).toHaveText('My note⭐');
    // Later messages appear in this same toast element, so it is closed before the next action.
    await page.locator('#tavroToastButton').click();

    await page.getByRole('button', { name: 'Note options' }).click();
    // The menu label follows the note's state: a marked note offers to remove the mark.
    await expect(page.locator('#menuImportantBtn')).toHaveText('Remove important');
    await page.locator('#menuImportantBtn').click();
    await expect(page.locator('#tavroToastMessage')).toHaveText('Removed from important');
    await expect(page.locator('[data-note-item] h3')).toHaveText('My note');
    await page.locator('#tavroToastButton').click();

    // Must be registered before the click. Without a listener Playwright dismisses dialogs, which
    // would cancel the deletion.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Note options' }).click();
    await page.locator('#menuDeleteBtn').click();
    await expect(page.locator('#tavroToastMessage')).toHaveText('Note deleted');
    await expect(page.locator('#notesEmpty')).toBeVisible();
    await expect(page.locator('#notesTotalCount')).toHaveText('0 notes');
  });

  test('hands the important notes to the wallpaper plugin with the chosen template', async ({
    page,
    request,
  }) => {
    const who = await newStudent(request);
    await addNote(request, who, 'Plain note');
    await addNote(request, who, 'Key formula', 1);
    // An init script runs before the page's own scripts, so the fake plugin is already there when
    // they look for it. The recorded calls hang on window because the test can read them only from
    // inside the page.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as Record<string, unknown>).__wallpaperCalls = calls;
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        Plugins: {
          TavroWallpaper: {
            // push returns the new array length; void turns that into undefined, so the fake
            // resolves with no value.
            activate: async (options: unknown) => void calls.push(options),
            update: async () => undefined,
          },
        },
      };
    });
    await openNotes(page, who);
    await expect(feed(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Choose wallpaper' }).click();
    await expect(page.locator('#templateGrid .template-card')).toHaveCount(7);
    await page.getByRole('button', { name: 'Select Midnight Grade' }).click();
    await expect(page.locator('#templateGrid .selected')).toHaveAttribute('data-template', 'midnight');
    // The picture behind each preview is served.
    const image = await page.request.get('/img/templates/template-3.png');
    expect(image.headers()['content-type']).toBe('image/png');
    await page.getByRole('button', { name: 'Activate this wallpaper' }).click();
    await expect(page.locator('#tavroToastMessage')).toHaveText('Tavro wallpaper activated');
    await expect(page.locator('#wallpaperModal')).toBeHidden();
    const calls = await page.evaluate(
      () => (window as unknown as { __wallpaperCalls: unknown[] }).__wallpaperCalls,
    );
    // The array must hold exactly one call with exactly one note, so "Plain note" was left out.
    // Within the objects only the named fields are compared. The mark was sent to the service as 1
    // and reaches the plugin as true.
    expect(calls).toMatchObject([
      { template: 'midnight', notes: [{ content: 'Key formula', is_important: true }] },
    ]);
  });

  test('Escape closes the page’s dialogs; a guest sees the load fail', async ({ page }) => {
    // Goes to the page without seeding storage, so there is no token and the load fails. The toast
    // is closed before the dialog is tried.
    await page.goto('/notes.html');
    await expect(page.locator('#tavroToastMessage')).toHaveText('Could not load your notes');
    await page.locator('#tavroToastButton').click();
    await page.getByRole('button', { name: 'Add note' }).click();
    await expect(page.locator('#quick-note-modal')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#quick-note-modal')).toBeHidden();
    // Hiding the dialog is not enough: the class on body has to go as well.
    await expect(page.locator('body')).not.toHaveClass(/modal-open/);
  });
});
