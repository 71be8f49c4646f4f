/*
 * Uploads a short Markdown note as a fresh student, waits on the lecture desk until its card reads
 * READY, then compares the notes and the analysis tab with the uploaded sentences. The page clock
 * is installed before the desk opens, so the test can push the desk's polling forward instead of
 * waiting for it.
 */
import { newStudent } from './accounts.ts';
import { expect, test } from './fixtures.ts';
import { openMainPage } from './helpers.ts';

/**
 * The expectations further down repeat these lines word for word, so an edit here has to be made
 * there too.
 */
const NOTES = `# Photosynthesis
BIO 101: Introduction to Biology, taught by Dr. Okafor.
Photosynthesis is the process by which green plants use light energy to make glucose.
## The Calvin cycle
The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide into sugar.
Chlorophyll is a green pigment that absorbs red and blue light.`;

test('Professor’s notes of an uploaded material are its own sentences, under its own headings', async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await page.clock.install();
  await openMainPage(page, '/lecture-desk.html', student.storage);
  await page.getByRole('button', { name: /Any material/ }).click();
  await page.setInputFiles('#fileInput', {
    name: 'photosynthesis.md',
    mimeType: 'text/markdown',
    buffer: Buffer.from(NOTES),
  });
  await page.locator('#processButton').click();
  const card = page.locator('#lectures > *').first();
  // The desk polls the lecture every 5 s of its clock while the worker reads it.
  await expect
    .poll(async () => {
      // Every attempt moves the page clock one polling interval ahead, so a lecture that needs
      // several reads is reached without real waiting.
      await page.clock.runFor(5000);
      return (await card.textContent()) ?? '';
    })
    .toContain('READY');
  await expect(card).toContainText('BIO 101');
  await card.click();

  const content = page.locator('#lectureResultContent');
  // Given an array, toContainText wants these titles in this order, each in an element of its own.
  // The last two are the headings of NOTES; "Overview" does not occur in it.
  await expect(content.locator('[data-section-title]')).toContainText([
    'Overview',
    'Photosynthesis',
    'The Calvin cycle',
  ]);
  await expect(content).toContainText(
    'The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide into sugar.',
  );
  await expect(content).toContainText('BIO 101: Introduction to Biology, taught by Dr. Okafor.');
  await expect(content).not.toContainText('Go over it once more');

  await page.locator('#resultTabs [data-result-tab="analysis"]').click();
  await expect(content).toContainText('BIO 101 (Biology)');
  await expect(content.locator('[data-highlight]')).toContainText(
    'Photosynthesis is the process by which green plants use light energy to make glucose.',
  );
});
