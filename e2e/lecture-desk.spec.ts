/*
 * Runs the lecture desk through whole flows in the browser: upload, recording, status polling,
 * refusal, history, analytics, registration and stacked dialogs. Most tests begin with openDesk
 * and the storage of a demo student, a new student or a guest. Page timers follow a controllable
 * clock, while requests still take real time, so clock steps are combined with assertions that
 * retry. Where a test needs a particular answer, it intercepts the service call, and such handlers
 * and request listeners are in place before the action that triggers them.
 */
import type { Locator, Page } from '@playwright/test';
import { boardPhoto, pptx, unreadablePhoto } from '../tools/fixtures.ts';
import { demoStudent, newStudent } from './accounts.ts';
import { expect, test } from './fixtures.ts';
import { expectStack, isShown, openMainPage } from './helpers.ts';

const DESK = '/lecture-desk.html';
const NOTES = 'CSC 201 week one.\nStack: a last-in, first-out structure.\nBig O describes growth.';

async function openDesk(page: Page, storage: Record<string, string>): Promise<void> {
  // The clock goes in before the page opens, so that timers the page starts while loading are
  // already under the test's control.
  await page.clock.install();
  await openMainPage(page, DESK, storage);
}

/**
 * The default body is a one-byte file for tests where the content does not matter. Passing ''
 * really gives an empty file, because a default applies only to undefined.
 */
function material(name: string, mimeType: string, body: string | Buffer = 'x') {
  return { name, mimeType, buffer: Buffer.from(body) };
}

/** Lets the page's status polls run, 5 s of its clock at a time, until the card shows `text`. */
async function pollUntil(page: Page, card: Locator, text: string): Promise<void> {
  await expect
    .poll(async () => {
      // Moving the clock fires the poll, but its answer arrives in real time and may miss this
      // read. The surrounding expect.poll therefore repeats the step, adding another 5 s of page
      // time on each try.
      await page.clock.runFor(5000);
      return (await card.textContent()) ?? '';
    })
    .toContain(text);
}

test.describe('the lecture desk', () => {
  test('shows the demo student her recent lectures in order, and a card opens the result', async ({
    page,
    request,
  }) => {
    const demo = await demoStudent(request);
    await openDesk(page, demo.storage);
    const cards = page.locator('#lectures > *');
    // The desk shows five recent lectures, fewer than the twelve this student has in her history.
    await expect(cards).toHaveCount(5);
    await expect(cards.first()).toContainText('CSC 201 Data Structures');
    await expect(cards.first()).toContainText('READY');
    await expect(cards.nth(1)).toContainText('FAILED');
    await expect(cards.nth(1)).toContainText("Professor couldn't finish processing this material.");
    expect(await isShown(page, 'registration-modal')).toBe(false);

    await cards.first().click();
    await expect(page.locator('#resultModal')).toBeVisible();
    await expect(page.locator('#resultLectureTitle')).toHaveText('CSC 201 Data Structures');
  });

  test('quotes the picked materials, sends them and follows the lecture to its finished card', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openDesk(page, student.storage);
    await expect(page.locator('#lectures')).toContainText('No lectures yet');

    await page.getByRole('button', { name: /Any material/ }).click();
    await expectStack(page, ['uploadModal']);
    await expect(page.locator('#uploadTitle')).toHaveText('Lecture material');
    const button = page.locator('#processButton');
    await expect(button).toBeDisabled();

    // The name contains markup on purpose. If it were inserted as HTML, the tags would vanish from
    // the text and the next assertion would fail.
    await page.setInputFiles('#fileInput', material('<b>csc201</b>.txt', 'text/plain', NOTES));
    await expect(page.locator('#fileList')).toContainText('<b>csc201</b>.txt');
    await expect(page.locator('#uploadFileCount')).toHaveText('1 material');
    await expect(page.locator('#uploadCreditCost')).toHaveText('6 credits');
    // The balance line must agree with the quote: 500 credits less 6 leaves 494.
    await expect(page.locator('#uploadCreditBalance')).toHaveText(
      'You have 500 credits · 494 remaining after processing',
    );

    const deck = await pptx();
    // The deck has an empty MIME type and must still be listed as a presentation. This second pick
    // adds to the list and does not replace it, so the quote rises from 6 to 14 credits.
    await page.setInputFiles('#fileInput', material('slides.pptx', '', deck));
    await expect(page.locator('#fileList li')).toHaveCount(2);
    await expect(page.locator('#fileList li').nth(1)).toContainText('presentation ·');
    await expect(page.locator('#uploadFileCount')).toHaveText('2 materials');
    await expect(button).toHaveText('Give it to Professor · 14 credits');
    await expect(button).toBeEnabled();

    // The wait is started before the click and awaited after it, because a request that leaves at
    // once would otherwise be missed.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/api/tavro/professor/lectures') && r.method() === 'POST',
    );
    await button.click();
    // The boundary is what lets the receiver split the body into parts, so the content type alone
    // would not be enough.
    expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    await expect(page.locator('#tavroToastMessage')).toHaveText('Uploading to Professor.');
    // The dialog is already closed while the upload is announced; progress is then followed on the
    // card.
    await expectStack(page, []);
    const card = page.locator('#lectures > *').first();
    await pollUntil(page, card, 'READY');
    await expect(card).toContainText('2 materials');
    await expect(card).toContainText('✨ Organized');
    await expect(card).toContainText('CSC 201 · Today');
    await expect(page.locator('#lectures > *')).toHaveCount(1);
  });

  test('polls a processing lecture at once and then every 5 s until it is finished', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    let polls = 0;
    // Fetches the real answer and replaces just the fields that describe progress, so the rest
    // keeps the service's own shape. Poll 1 reports 40 and poll 2 reports 80, which the width
    // assertions below read back from the progress bar.
    await page.route('**/api/tavro/professor/lectures/*/status', async (route) => {
      polls++;
      if (polls > 2) return route.continue();
      const real = await route.fetch();
      const data = await real.json();
      data.lecture = {
        ...data.lecture,
        status: 'processing',
        processing_stage: 'organizing',
        progress: 40 * polls,
      };
      return route.fulfill({ response: real, json: data });
    });
    await openDesk(page, student.storage);
    await page.locator('[data-mode="image"]').click();
    await page.setInputFiles('#fileInput', material('board.png', 'image/png', boardPhoto()));
    await expect(page.locator('#processButton')).toBeEnabled();
    await page.locator('#processButton').click();

    const card = page.locator('#lectures > [data-processing-lecture]');
    await expect(card.locator('.lecture-stage')).toHaveText(
      '1 materials · Professor is organizing your notes...',
    );
    await expect(card.locator('.lecture-progress')).toHaveAttribute('style', /width: 40%/);
    // No clock step has been made yet, so this one poll shows that polling starts at once and does
    // not wait for the first 5 s to pass.
    expect(polls).toBe(1);

    await page.clock.runFor(5000);
    await expect(card.locator('.lecture-progress')).toHaveAttribute('style', /width: 80%/);
    expect(polls).toBe(2);

    // From the third poll on the service's own answers come through, until the worker has finished.
    await pollUntil(page, page.locator('#lectures > *').first(), 'READY');
    await expect(page.locator('[data-processing-lecture]')).toHaveCount(0);
    // The next 15 s would have room for three more polls at the 5 s pace. An unchanged count shows
    // that polling ends with the lecture.
    const finished = polls;
    await page.clock.runFor(15_000);
    expect(polls).toBe(finished);
  });

  test('on a 320 px phone the stage line is whole, and the desk says before recording that this server cannot transcribe', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await page.setViewportSize({ width: 320, height: 640 });
    // Every status answer is rewritten to "processing", however far the service has got, so the
    // stage line stays on the card long enough to be measured.
    await page.route('**/api/tavro/professor/lectures/*/status', async (route) => {
      const real = await route.fetch();
      const data = await real.json();
      data.lecture = { ...data.lecture, status: 'processing', processing_stage: 'reading_materials' };
      return route.fulfill({ response: real, json: data });
    });
    await openDesk(page, student.storage);
    await expect(page.locator('[data-record-hint]')).toHaveText('No speech engine on this server');
    await page.getByRole('button', { name: /Record lecture/ }).click();
    await expect(page.locator('#recordNotice')).toHaveText(/cannot transcribe recordings yet/);
    await page.keyboard.press('Escape');

    await page.locator('[data-mode="file"]').click();
    await page.setInputFiles('#fileInput', material('week1.txt', 'text/plain', NOTES));
    await expect(page.locator('#processButton')).toBeEnabled();
    await page.locator('#processButton').click();
    const stage = page.locator('#lectures > [data-processing-lecture] .lecture-stage');
    await expect(stage).toHaveText('1 materials · Professor is reading your materials...');
    // A line cut off by its box still has its full text in the DOM, so the text assertion cannot
    // notice it. Content wider than the visible box does show up here, as a scrollWidth above
    // clientWidth.
    const fits = await stage.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
  });

  test('a refused submission removes its card and lets the student try again', async ({ page, request }) => {
    const student = await newStudent(request);
    // The pattern ends at "lectures", so longer paths such as "lectures/recent" are not caught. Of
    // the calls that do match, the POST is answered with 402 and the others go on to the service.
    await page.route('**/api/tavro/professor/lectures', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 402, json: { success: false, message: 'Professor needs more credits.' } })
        : route.continue(),
    );
    await openDesk(page, student.storage);
    await page.locator('[data-mode="file"]').click();
    await page.setInputFiles('#fileInput', material('notes.pdf', 'application/pdf'));
    await expect(page.locator('#processButton')).toBeEnabled();
    await page.locator('#processButton').click();
    await expect(page.locator('#tavroToastMessage')).toHaveText('Professor needs more credits.');
    await expect(page.locator('#processButton')).toHaveText('Give it to Professor · 8 credits');
    await expect(page.locator('#processButton')).toBeEnabled();
    // The card put up for the running submission is gone and the upload dialog is open again, with
    // the 8-credit quote and an enabled button, so the same material can be sent once more.
    await expect(page.locator('[data-temporary-lecture]')).toHaveCount(0);
    await expectStack(page, ['uploadModal']);
  });

  test('records a lecture with the microphone and hands it to the upload dialog', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openDesk(page, student.storage);
    await page.getByRole('button', { name: /Record lecture/ }).click();
    await expectStack(page, ['recorderModal']);
    await expect(page.locator('#recordStatus')).toHaveText('Ready');

    // Finishing with nothing recorded gives a message and leaves the recorder usable, as the next
    // steps go on in the same dialog.
    await page.locator('#finishRecordingButton').click();
    await expect(page.locator('#tavroToastTitle')).toHaveText('Wait');
    await expect(page.locator('#tavroToastMessage')).toHaveText('Record something first.');

    await page.locator('#recordButton').click();
    await expect(page.locator('#recordStatus')).toHaveText('Recording...');
    await expect(page.locator('#recordButton')).toHaveClass(/recording/);
    await page.clock.runFor(2000);
    await expect(page.locator('#recordTimer')).toHaveText('00:02');

    // Started before the recording is finished, because the quote is requested during the
    // handover. It is awaited at the end of the test, once the dialog has been checked.
    const quoted = page.waitForRequest('**/professor/estimate/lectures');
    await page.locator('#finishRecordingButton').click();
    await expect
      .poll(async () => {
        // Short steps leave real time between the checks, so browser work that does not follow the
        // page's clock can complete as well.
        await page.clock.runFor(100);
        return isShown(page, 'uploadModal');
      })
      .toBe(true);
    expect(await isShown(page, 'recorderModal')).toBe(false);
    await expectStack(page, ['uploadModal']);
    // Browsers differ in the container they record to, so the name may end in any of three
    // extensions.
    await expect(page.locator('#fileList')).toContainText(/lecture-recording-\d+\.(webm|ogg|mp4)/);
    await expect(page.locator('#fileList')).toContainText('audio ·');
    await expect(page.locator('#processButton')).toHaveText('Give it to Professor · 6 credits');
    // The recorder's WebM does not say its length; the quote still carries the real one.
    const [entry] = (await quoted).postDataJSON().files;
    expect(entry.duration_seconds).toBeGreaterThan(0);
  });

  test('pages the history as it is scrolled, and stops at the last page', async ({ page, request }) => {
    const demo = await demoStudent(request);
    const pages: string[] = [];
    // Keeps the query string of each history request. The path must have "?" right after
    // "lectures", so calls for recent lectures or for a status are left out of the list.
    page.on('request', (r) => {
      const match = /\/professor\/lectures\?(.*)$/.exec(r.url());
      if (match?.[1]) pages.push(match[1]);
    });
    await openDesk(page, demo.storage);
    await page.getByRole('button', { name: 'History' }).click();
    await expectStack(page, ['historyModal']);
    const list = page.locator('#myLectures');
    await expect(list.locator('.lecture-card')).toHaveCount(10);
    // Reaching the end of the list loads the next page: ten cards become twelve, and the short
    // second page is the last.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(list.locator('.lecture-card')).toHaveCount(12);
    await expect(list.locator('.lecture-card').last()).toContainText('GST 101 Use of English');
    // The list has grown, so it is taken to the top and down again to produce another arrival at
    // the end. The two recorded queries then show that no third page was requested.
    await list.evaluate((el) => {
      el.scrollTop = 0;
      el.scrollTop = el.scrollHeight;
    });
    await expect(page.locator('#lectureLoadMore')).toHaveCount(0);
    expect(pages).toEqual(['page=1&per_page=10', 'page=2&per_page=10']);
  });

  test('shows the study analytics and rotates the highlights', async ({ page, request }) => {
    const demo = await demoStudent(request);
    await openDesk(page, demo.storage);
    await page.getByRole('button', { name: 'Analytics' }).click();
    await expectStack(page, ['analyticsModal']);
    await expect(page.locator('#analyticsLectures')).toHaveText('12');
    // Eleven of twelve are ready; the difference of one fits the failed card in the recent list.
    await expect(page.locator('#analyticsReady')).toHaveText('11');
    await expect(page.locator('#analyticsMaterials')).toHaveText('14');
    await expect(page.locator('#analyticsActivity > div')).toHaveCount(7);
    await expect(page.locator('#analyticsActivityDays > span')).toHaveCount(7);
    await expect(page.locator('#analyticsInsight')).not.toBeEmpty();
    // Exactly one class starting with "from-" may be present. A second one left over from an
    // earlier highlight would make the length 2, and none at all would give null, which also
    // fails.
    const classes = (await page.locator('#analyticsTips').getAttribute('class')) ?? '';
    expect(classes.match(/\bfrom-\S+/g)).toHaveLength(1);

    // The first 300 ms must already have replaced the sentence quoted below. The text found then
    // is remembered, and it has to change again within the following 5.2 s.
    await page.clock.runFor(300);
    const first = await page.locator('#professorInsight').textContent();
    expect(first).not.toBe("Everything you've given me is being turned into organized learning material.");
    await page.clock.runFor(5200);
    await expect(page.locator('#professorInsight')).not.toHaveText(first ?? '');
  });

  test('a guest is offered registration in place of the list, and a student who registers gets her lectures', async ({
    page,
  }) => {
    // A guest's request still carries an Authorization header, with the word "null" where a token
    // would be. The second wait in this test uses that difference to pick out the request made
    // after registration.
    const recent = page.waitForRequest('**/api/tavro/professor/lectures/recent');
    await openDesk(page, {});
    expect((await recent).headers().authorization).toBe('Bearer null');
    expect(await isShown(page, 'registration-modal')).toBe(true);
    // The guest token has the 36 characters of a UUID in lower-case hex and dashes.
    expect(await page.evaluate(() => localStorage.getItem('tavro_guest_token'))).toMatch(/^[0-9a-f-]{36}$/);
    const list = page.locator('#lectures');
    await expect(list).toContainText('Your lectures will live here');
    await expect(list).not.toContainText('Loading your recent...');

    // The page is not reloaded for this: the marker stays while the list arrives.
    await page.evaluate(() => Object.assign(window, { __sameLoad: true }));
    const again = page.waitForRequest(
      (r) =>
        r.url().endsWith('/api/tavro/professor/lectures/recent') &&
        r.headers().authorization !== 'Bearer null',
    );
    await page.locator('#registration-name').fill('Ngozi');
    // The timestamp gives each run its own address, so repeated runs do not register the same one
    // twice.
    await page.locator('#registration-email').fill(`ngozi.${Date.now()}@example.com`);
    await page.locator('#register-button').click();
    await again;
    await expect(list).toHaveText('No lectures yet');
    expect(await page.evaluate(() => (window as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
  });

  test('a lecture Professor cannot read says it failed and what was refunded, on its card and in its record', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openDesk(page, student.storage);
    await page.locator('[data-mode="image"]').click();
    // An empty file is refused before anything is charged.
    await page.setInputFiles('#fileInput', material('empty-board.jpg', 'image/jpeg', ''));
    // The picker accepts the empty file and the button is enabled; the refusal comes after the
    // click.
    await expect(page.locator('#processButton')).toBeEnabled();
    await page.locator('#processButton').click();
    await expect(page.locator('#tavroToastMessage')).toContainText('"empty-board.jpg" is empty');
    await expect(page.locator('[data-temporary-lecture]')).toHaveCount(0);

    // A photo too faint to read is charged, read, refused and given back.
    await page.locator('[data-action="remove-file"]').click();
    await page.setInputFiles('#fileInput', material('blurry-board.png', 'image/png', unreadablePhoto()));
    await expect(page.locator('#processButton')).toBeEnabled();
    await page.locator('#processButton').click();

    const card = page.locator('#lectures > *').first();
    // The clock is not stepped here. An installed clock keeps running at normal speed, so the
    // polls come in real time and the assertion gets 15 s in place of the usual limit.
    await expect(card).toContainText('FAILED', { timeout: 15_000 });
    await expect(card).toContainText(/↩ \d+ credits? refunded/);
    await expect(card).not.toContainText('Organized');
    await card.click();
    await expect(page.locator('#resultLectureSubtitle')).toHaveText("1 material · Professor couldn't finish");
    const failed = page.locator('#lectureResultContent [data-lecture-failed]');
    await expect(failed).toContainText("Professor couldn't finish this lecture");
    await expect(failed).toContainText(/↩ \d+ credits? refunded/);
    await expect(page.locator('#lectureResultContent')).not.toContainText('100');
  });

  test('Escape hides every desk dialog; the one below the top comes back with the history step', async ({
    page,
    request,
  }) => {
    const demo = await demoStudent(request);
    await openDesk(page, demo.storage);
    await page.getByRole('button', { name: 'Analytics' }).click();
    await page.locator('#analyticsTips').click();
    // The stack is listed from bottom to top, so the dialog opened last stands at the end and is
    // the one Escape takes away.
    await expectStack(page, ['analyticsModal', 'importantPointsModal']);
    await page.keyboard.press('Escape');
    await expectStack(page, ['analyticsModal']);
    expect(await isShown(page, 'importantPointsModal')).toBe(false);
    expect(await isShown(page, 'analyticsModal')).toBe(true);

    await page.keyboard.press('Escape');
    await expectStack(page, []);
    expect(await isShown(page, 'analyticsModal')).toBe(false);
    // This class stops the page behind a dialog from scrolling. If it stayed after the last dialog
    // closed, the desk itself could no longer be scrolled.
    expect(await page.evaluate(() => document.body.classList.contains('overflow-hidden'))).toBe(false);
    // The desk's own buttons stay: "Key points" still opens the notebook.
    await page.getByRole('button', { name: 'Key points' }).click();
    await expectStack(page, ['importantPointsModal']);
  });
});

test('the desk leads to the notes, live quiz and exam pages', async ({ page, request }) => {
  // Nothing in this test depends on time, so the page is opened without the controllable clock.
  await openMainPage(page, '/lecture-desk.html', (await newStudent(request)).storage);
  const tools = page.getByRole('navigation', { name: 'Study tools' });
  for (const [name, path] of [
    ['My notes', '/notes.html'],
    ['Live quiz', '/quiz.html'],
    ['CBT exam', '/exam.html'],
  ]) {
    // The links are relative, so the leading slash is cut off for the comparison: "/notes.html" is
    // expected as "notes.html".
    await expect(tools.getByRole('link', { name: name! })).toHaveAttribute('href', path!.slice(1));
  }
  await tools.getByRole('link', { name: 'CBT exam' }).click();
  await expect(page).toHaveURL(/\/exam\.html$/);
});
