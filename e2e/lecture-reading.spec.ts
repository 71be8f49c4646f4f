/*
 * Follows generated materials from the upload to the finished lecture and compares extracted text,
 * durations, charges and refunds with what the fixtures are known to contain. Each test puts a new
 * student on the desk, uploads through the page and steps the clock until the newest card shows an
 * outcome. The result is then read in the page's result dialog, from the service with the
 * student's token, or both. Reading earlier could find a lecture that is still being processed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  boardPhoto,
  DOCX_SENTENCE,
  docx,
  PDF_SENTENCES,
  PHOTO_LINES,
  recordedWebm,
  textPdf,
  WEBM_SECONDS,
  wav,
} from '../tools/fixtures.ts';
import { newStudent, type Student } from './accounts.ts';
import { expect, test } from './fixtures.ts';
import { expectStack, openMainPage } from './helpers.ts';

const DESK = '/lecture-desk.html';

/** A new student on the desk, on the page's own clock. */
async function onTheDesk(page: Page, request: APIRequestContext): Promise<Student> {
  const student = await newStudent(request);
  await page.clock.install();
  await openMainPage(page, DESK, student.storage);
  return student;
}

/** Lets the page's status polls run, 5 s of its clock at a time, until the newest card is finished. */
async function untilFinished(page: Page): Promise<void> {
  const card = page.locator('#lectures > *').first();
  // Failure ends the wait as well as success, so each caller has to check which of them it got.
  // The 20 s limit is real time, while every try moves the page's clock by 5 s.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(5000);
        return (await card.textContent()) ?? '';
      },
      { timeout: 20_000 },
    )
    .toMatch(/READY|FAILED/);
}

async function newestLecture(page: Page, student: Student) {
  const list = await page.request.get('/api/tavro/professor/lectures/recent', {
    headers: { authorization: `Bearer ${student.token}` },
  });
  // Takes the first entry as the newest. The tests here create one lecture for a new student, so
  // there is no other to confuse it with. The list supplies the id, and the second request fetches
  // the record with its sources.
  const [summary] = (await list.json()).lectures;
  const full = await page.request.get(`/api/tavro/professor/lectures/${summary.id}`, {
    headers: { authorization: `Bearer ${student.token}` },
  });
  return (await full.json()).lecture;
}

test.describe('lecture desk: Professor reads the materials', () => {
  test('a PDF, a DOCX and a board photo come back with their own sentences and the course code', async ({
    page,
    request,
  }) => {
    await onTheDesk(page, request);
    await page.getByRole('button', { name: /Any material/ }).click();
    // The three files are picked one at a time, and the positions 0, 1 and 2 used below rely on
    // that order.
    await page.setInputFiles('#fileInput', {
      name: 'photosynthesis.pdf',
      mimeType: 'application/pdf',
      buffer: await textPdf(),
    });
    await page.setInputFiles('#fileInput', { name: 'transport.docx', mimeType: '', buffer: await docx() });
    await page.setInputFiles('#fileInput', {
      name: 'board.png',
      mimeType: 'image/png',
      buffer: boardPhoto(),
    });
    await expect(page.locator('#processButton')).toHaveText('Give it to Professor · 18 credits');
    await page.locator('#processButton').click();
    await expectStack(page, []);
    await untilFinished(page);
    const card = page.locator('#lectures > *').first();
    await expect(card).toContainText('READY');
    // The test enters no course code anywhere, so "BIO 101" must have come out of the materials.
    await expect(card).toContainText('BIO 101 · Today');

    await card.click();
    const content = page.locator('#lectureResultContent');
    await expect(content).toContainText('BIO 101');
    await expect(content).toContainText('Photosynthesis');

    await page.locator('#resultTabs [data-result-tab="materials"]').click();
    // An array makes this assertion check the number of elements and their order too, so exactly
    // three sources must be ready.
    await expect(content.locator('[data-source-status]')).toHaveText(['READY', 'READY', 'READY']);
    const texts = content.locator('[data-extracted-text]');
    for (const sentence of PDF_SENTENCES) await expect(texts.nth(0)).toContainText(sentence);
    await expect(texts.nth(1)).toContainText(DOCX_SENTENCE);
    await expect(texts.nth(1).locator('[data-extracted-heading]')).toHaveText([
      'Cell Transport',
      'Diffusion',
    ]);
    await expect(texts.nth(1).locator('tr').last().locator('td')).toHaveText(['Active transport', 'Yes']);
    for (const line of PHOTO_LINES) await expect(texts.nth(2)).toContainText(line);
    await expect(content.locator('[data-source-meta]').first()).toContainText('2 pages');
  });

  test('a recording is charged what it was quoted, and its share comes back when it is not transcribed', async ({
    page,
    request,
  }) => {
    const student = await onTheDesk(page, request);
    // Over ten minutes: quoted by the length the browser reads, charged by the length the service reads.
    await page.locator('[data-mode="audio"]').click();
    const quoted = page.waitForRequest('**/professor/estimate/lectures');
    await page.setInputFiles('#fileInput', { name: 'lecture.wav', mimeType: 'audio/wav', buffer: wav(700) });
    // Compares the whole body: the quote is based on type and length alone, and the file's name is
    // not sent.
    expect((await quoted).postDataJSON()).toEqual({ files: [{ type: 'audio', duration_seconds: 700 }] });
    // At 700 s the recording costs 8 credits, against 6 for the short one in the next test.
    await expect(page.locator('#uploadCreditCost')).toHaveText('8 credits');
    await page.locator('#processButton').click();
    await untilFinished(page);

    const lecture = await newestLecture(page, student);
    // The refund equals the charge, so the failed lecture costs the student nothing.
    expect(lecture).toMatchObject({ status: 'failed', credits_charged: 8, credits_refunded: 8 });
    expect(lecture.sources[0]).toMatchObject({ duration_seconds: 700, processing_status: 'failed' });

    await page.locator('#lectures > *').first().click();
    await page.locator('#resultTabs [data-result-tab="materials"]').click();
    const content = page.locator('#lectureResultContent');
    await expect(content.locator('[data-source-error]')).toContainText('not transcribed');
    // 700 s is 11 times 60 plus 40.
    await expect(content.locator('[data-source-meta]')).toContainText('11m 40s');
  });

  test('a picked WebM of sound alone is quoted and charged as the recording it is', async ({
    page,
    request,
  }) => {
    const student = await onTheDesk(page, request);
    await page.locator('[data-mode="file"]').click();
    // A phone's picker types a .webm as video; the desk reads the file and finds only sound in it.
    await page.setInputFiles('#fileInput', {
      name: 'talk.webm',
      mimeType: 'video/webm',
      buffer: recordedWebm(),
    });
    await expect(page.locator('#fileList')).toContainText('audio ·');
    await expect.poll(async () => page.locator('#uploadCreditCost').textContent()).toBe('6 credits');
    await page.locator('#processButton').click();
    await untilFinished(page);
    const lecture = await newestLecture(page, student);
    expect(lecture).toMatchObject({ credits_charged: 6 });
    // The upload was labelled video/webm, yet the service records it as audio with the fixture's
    // own length, in line with the quote.
    expect(lecture.sources[0]).toMatchObject({ type: 'audio', duration_seconds: WEBM_SECONDS });
  });
});
