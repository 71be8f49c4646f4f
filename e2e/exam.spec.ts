/*
 * Drives /exam.html from the setup lobby through a timed test to the results and the locked
 * review. Time is faked: the page opens with a stopped clock, so preparation, countdown and
 * palette slides advance when a test moves it. The helpers build on one another, from filling in
 * the profile to a ready exam to a running one, and those that answer, jump or submit need a test
 * on screen. The page's globals, window.questions and window.examState, supply the correct options
 * and state that is awkward to read from the markup. Many expected figures rest on the built-in
 * list holding ten questions.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const PAGE = '/exam.html';

interface Setup {
  mode?: 'quiz' | 'practice' | 'mock';
  course?: string;
}

/**
 * The keys are the values of Setup.mode. toReady turns a title into a regular expression, so the
 * mode button may carry more text than the title.
 */
const MODE_TITLES = { quiz: 'Quick Quiz', practice: 'Practice', mock: 'Mock Exam' } as const;

/** Collects the page's alert messages and accepts each one. */
function collectAlerts(page: Page): string[] {
  // The returned array is live: it is empty at first and fills as dialogs appear, so call this
  // before the steps that raise them. Once a listener exists, Playwright leaves dialogs to it, and
  // an unanswered one would block the page.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/** Opens the page with its clock stopped: time moves only when a test moves it. */
async function openExamPage(page: Page): Promise<void> {
  // The fake clock goes in before the navigation so that the page's scripts take their time and
  // timers from it from the start.
  await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
  await page.goto(PAGE);
  // After install the clock still runs, and pauseAt can only move it forward, so the target lies
  // one second later than the installed time.
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01Z'));
}

async function fillProfile(page: Page): Promise<void> {
  await page.locator('#educationLevel').selectOption('university');
  await page.getByLabel('Faculty / School').fill('Faculty of Computing');
  await page.getByLabel('Department').fill('Computer Science');
  await page.getByLabel('Course / Programme').fill('B.Sc. Computer Science');
}

async function toReady(page: Page, { mode = 'practice', course = 'CSC 201' }: Setup = {}): Promise<void> {
  await page.getByRole('button', { name: '🎓 Create My Exam' }).click();
  await fillProfile(page);
  await page.getByRole('button', { name: 'Continue →' }).click();
  await page.getByRole('button', { name: new RegExp(MODE_TITLES[mode]) }).click();
  // Without exact, getByLabel matches parts of a label, and "Course" would also match "Course /
  // Programme".
  await page.getByLabel('Course', { exact: true }).fill(course);
  await page.getByRole('button', { name: 'Prepare My Exam ✨' }).click();
  // Preparation takes five steps of 850 ms and a last pause of 700 ms: 5 × 850 + 700 = 4,950. The
  // clock is stopped, so waiting in real time would not get there. The schedule test below walks
  // through the same times.
  await page.clock.runFor(4950);
  await expect(page.locator('#panel-title')).toHaveText('Your exam is ready 🎉');
}

async function startTest(page: Page, setup: Setup = {}): Promise<void> {
  await toReady(page, setup);
  await page.getByRole('button', { name: 'Start Exam 🚀' }).click();
  await expect(page.locator('#cbt-screen')).toBeVisible();
}

/** The index of each built-in question's correct option, in list order. */
async function correctOptions(page: Page): Promise<number[]> {
  // Runs inside the page. The numbers count from 0 and match the data-index of the answer buttons.
  return page.evaluate(() => window.questions.map((q) => q.answer));
}

/** From the first question on, answers the first `right` questions correctly and the next `wrong` wrongly. */
async function answer(page: Page, right: number, wrong = 0): Promise<void> {
  const correct = await correctOptions(page);
  for (let i = 0; i < right + wrong; i++) {
    // Waiting for the expected number keeps a click from landing on the previous question's
    // options while the page is still changing.
    await expect(page.locator('#question-index')).toHaveText(String(i + 1));
    // The next option, wrapping round after the fourth, is surely wrong: correct 1 gives 2, and
    // correct 3 gives (3 + 1) % 4 = 0. This relies on four options per question.
    const option = i < right ? correct[i]! : (correct[i]! + 1) % 4;
    await page.locator(`#answers-container [data-index="${option}"]`).click();
    // The tenth question has "Review & Submit →" in place of "Next →", so the loop stays there.
    // right + wrong must not exceed 10, and after fewer answers the page stands on the first
    // unanswered question.
    if (i < 9) await page.getByRole('button', { name: 'Next →' }).click();
  }
}

/**
 * The index counts from 0 while the page shows numbers from 1, so index 9 opens question 10.
 */
async function jumpTo(page: Page, index: number): Promise<void> {
  const sidebar = page.locator(`#question-palette [data-index="${index}"]`);
  // isVisible answers at once without waiting, so the layout must have settled by now. It picks
  // the route: the sidebar on wide screens, the bottom sheet on a phone.
  if (await sidebar.isVisible()) {
    await sidebar.click();
    return;
  }
  await page.getByRole('button', { name: '☷ Questions' }).click();
  // The sheet opens and closes with timers on the stopped clock. Without these two advances it
  // would neither finish opening nor disappear after the choice.
  await page.clock.runFor(50);
  await page.locator(`#mobile-question-palette [data-index="${index}"]`).click();
  await page.clock.runFor(250);
  await expect(page.locator('#mobile-palette-overlay')).toBeHidden();
}

async function submitFromDialog(page: Page): Promise<void> {
  // The test screen has more than one button of this name, hence first(). The dialog's own button
  // is then found within the dialog. The same path works again from the review, where a second
  // submission is possible.
  await page.locator('#cbt-screen').getByRole('button', { name: 'Submit Exam' }).first().click();
  await page.locator('#submit-modal').getByRole('button', { name: 'Submit Exam' }).click();
  await expect(page.locator('#results-screen')).toBeVisible();
}

test.describe('setup lobby', () => {
  test('checks the profile and the course in order, with the built-in alert', async ({ page }) => {
    // The listener has to exist before the first refused step, or Playwright would dismiss that
    // alert and its text would be lost.
    const alerts = collectAlerts(page);
    await openExamPage(page);
    await page.getByRole('button', { name: 'Exam & Quiz' }).click();
    await expect(page.locator('#progress-label')).toHaveText('Step 1 of 3');
    const next = page.getByRole('button', { name: 'Continue →' });
    // Each press is refused for the first field still empty, and the test then fills just that
    // one. Four presses therefore give the four profile messages in form order.
    await next.click();
    await page.locator('#educationLevel').selectOption('polytechnic');
    await next.click();
    await page.getByLabel('Faculty / School').fill('Engineering');
    await next.click();
    await page.getByLabel('Department').fill('Electrical');
    await next.click();
    // Three spaces get past the programme check, since the next panel opens. The same three spaces
    // in Course are refused, which gives the fifth message.
    await page.getByLabel('Course / Programme').fill('   ');
    await next.click();
    await expect(page.locator('#panel-title')).toHaveText('What should Tavro test?');
    await page.getByLabel('Course', { exact: true }).fill('   ');
    await page.getByRole('button', { name: 'Prepare My Exam ✨' }).click();
    // Comparing the whole array checks the order and also that no further alert appeared.
    expect(alerts).toEqual([
      'Please select your education level.',
      'Please enter your faculty or school.',
      'Please enter your department.',
      'Please enter your course or programme.',
      'Please enter the course you want to study.',
    ]);
    await expect(page.locator('#panel-title')).toHaveText('What should Tavro test?');
  });

  test('keeps every value across closing and reopening, and reopens at the profile step', async ({
    page,
  }) => {
    await openExamPage(page);
    await page.getByRole('button', { name: '🎓 Create My Exam' }).click();
    await fillProfile(page);
    await page.locator('#academicLevel').selectOption('200');
    await page.locator('#semester').selectOption('Second Semester');
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByLabel('Course', { exact: true }).fill('CSC 205');
    // The search is limited to the overlay because the phone palette has a Close button too.
    await page.locator('#exam-overlay').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('#exam-overlay')).toBeHidden();
    await page.getByRole('button', { name: 'Exam & Quiz' }).click();
    await expect(page.locator('#progress-label')).toHaveText('Step 1 of 3');
    await expect(page.locator('#educationLevel')).toHaveValue('university');
    await expect(page.getByLabel('Faculty / School')).toHaveValue('Faculty of Computing');
    await expect(page.getByLabel('Department')).toHaveValue('Computer Science');
    await expect(page.getByLabel('Course / Programme')).toHaveValue('B.Sc. Computer Science');
    await expect(page.locator('#academicLevel')).toHaveValue('200');
    await expect(page.locator('#semester')).toHaveValue('Second Semester');
    // Escape is the second way out of the lobby, and it must keep the values just as the Close
    // button does.
    await page.keyboard.press('Escape');
    await expect(page.locator('#exam-overlay')).toBeHidden();
    await page.getByRole('button', { name: 'Exam & Quiz' }).click();
    // Continue works here without filling anything in again, so the kept values also satisfy the
    // profile checks and are not merely displayed.
    await page.getByRole('button', { name: 'Continue →' }).click();
    await expect(page.getByLabel('Course', { exact: true })).toHaveValue('CSC 205');
  });

  test('redraws the setup step without losing typed text, and keeps one question type', async ({ page }) => {
    await openExamPage(page);
    await page.getByRole('button', { name: '🎓 Create My Exam' }).click();
    await fillProfile(page);
    await page.getByRole('button', { name: 'Continue →' }).click();
    const course = page.getByLabel('Course', { exact: true });
    const learned = page.getByLabel('What have you learned so far?');
    await course.fill('CSC 201 — Data Structures');
    await learned.fill('Stacks and queues, not trees yet');
    // These are one control from each group on the step. Locators are looked up at each use, so
    // they still work when a click replaces the elements. Checking both text fields after each
    // click shows which control lost the text, should that happen.
    const choices = [
      page.getByRole('button', { name: /Mock Exam/ }),
      page.getByRole('button', { name: 'Linked Lists' }),
      page.getByRole('switch', { name: 'Use my Tavro lectures' }),
      page.getByRole('button', { name: 'Hard' }),
      page.getByRole('button', { name: 'Scenario' }),
    ];
    for (const choice of choices) {
      await choice.click();
      await expect(course).toHaveValue('CSC 201 — Data Structures');
      await expect(learned).toHaveValue('Stacks and queues, not trees yet');
    }
    await expect(page.getByRole('button', { name: /Mock Exam/ })).toHaveAttribute('aria-pressed', 'true');
    // One click in the loop turned the switch off, so it starts switched on.
    await expect(page.getByRole('switch', { name: 'Use my Tavro lectures' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await page.getByPlaceholder('Type your own topic and press Enter...').fill('Recursion');
    await page.getByPlaceholder('Type your own topic and press Enter...').press('Enter');
    await expect(course).toHaveValue('CSC 201 — Data Structures');
    await expect(learned).toHaveValue('Stacks and queues, not trees yet');

    const scenario = page.getByRole('button', { name: 'Scenario' });
    const multiple = page.getByRole('button', { name: 'Multiple Choice' });
    // Multiple Choice is selected at the start and Scenario was added in the loop. Removing
    // Multiple Choice leaves Scenario alone, and the click on Scenario is then ignored because the
    // last type cannot be removed. The state ends as ['scenario'].
    await multiple.click();
    await expect(multiple).toHaveAttribute('aria-pressed', 'false');
    await scenario.click();
    await expect(scenario).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Scenario' })).toContainText('✓');
    expect(await page.evaluate(() => window.examState.questionTypes)).toEqual(['scenario']);
  });

  test('takes custom topics trimmed, once, and ignores blanks', async ({ page }) => {
    await openExamPage(page);
    await page.getByRole('button', { name: '🎓 Create My Exam' }).click();
    await fillProfile(page);
    await page.getByRole('button', { name: 'Continue →' }).click();
    const field = page.getByPlaceholder('Type your own topic and press Enter...');
    const stacks = page.getByRole('button', { name: 'Stacks' });

    await field.fill('   ');
    await field.press('Enter');
    // A blank entry is left in the field, whereas an accepted or repeated topic clears it. That
    // difference shows that blanks are ignored rather than added.
    await expect(page.getByPlaceholder('Type your own topic and press Enter...')).toHaveValue('   ');

    // Trimmed, this equals the suggested topic "Stacks", so the existing button becomes pressed.
    await field.fill('  Stacks ');
    await field.press('Enter');
    await expect(stacks).toHaveAttribute('aria-pressed', 'true');
    await expect(field).toHaveValue('');
    await field.fill('Stacks');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    // Topics are compared with case, so "stacks" counts as a second topic while the repeated
    // "Stacks" did not.
    await field.fill('stacks');
    await field.press('Enter');
    expect(await page.evaluate(() => window.examState.topics)).toEqual(['Stacks', 'stacks']);
    // Deselecting removes the exact match and leaves the lower-case topic in place.
    await stacks.click();
    await expect(stacks).toHaveAttribute('aria-pressed', 'false');
    expect(await page.evaluate(() => window.examState.topics)).toEqual(['stacks']);
  });

  test('a closed lobby stops preparing, so reopening it stays at the profile step', async ({ page }) => {
    await openExamPage(page);
    await page.getByRole('button', { name: '🎓 Create My Exam' }).click();
    await fillProfile(page);
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByLabel('Course', { exact: true }).fill('CSC 201');
    await page.getByRole('button', { name: 'Prepare My Exam ✨' }).click();
    // 2,000 of the 4,950 ms have passed, so the lobby closes in the middle of the preparation.
    await page.clock.runFor(2000);
    await page.keyboard.press('Escape');
    await expect(page.locator('#exam-overlay')).toBeHidden();
    await page.getByRole('button', { name: 'Exam & Quiz' }).click();
    // Ten seconds are more than the preparation had left. A timer that survived the closing would
    // have moved the reopened lobby on to another panel by now.
    await page.clock.runFor(10_000);
    await expect(page.locator('#panel-title')).toHaveText('Tell Tavro about your studies');
    await expect(page.locator('#progress-label')).toHaveText('Step 1 of 3');
  });

  test('prepares on its schedule and shows the ready sentence and summary', async ({ page }) => {
    await openExamPage(page);
    await page.getByRole('button', { name: '🎓 Create My Exam' }).click();
    await fillProfile(page);
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByRole('button', { name: /Mock Exam/ }).click();
    await page.getByRole('button', { name: 'Hard' }).click();
    await page.getByRole('switch', { name: 'Use my Tavro lectures' }).click();
    await page.getByLabel('Number of questions').fill('50');
    await expect(page.locator('#question-count')).toHaveText('50');
    // The surrounding spaces must be gone from the ready sentence, the summary and the test's
    // heading.
    await page.getByLabel('Course', { exact: true }).fill('  CSC 201  ');
    await page.getByRole('button', { name: 'Prepare My Exam ✨' }).click();

    const marks = page.locator('.prep-status');
    const message = page.locator('#preparing-message');
    await expect(page.locator('#panel-title')).toHaveText('Tavro is preparing your exam');
    await expect(page.locator('#panel-footer')).toBeHidden();
    // The numbers are pauses between checks, not times since the start; added up, the checks fall
    // at 849, 850, 1,700, 2,550, 3,400, 4,250 and 4,949 ms. The pair 849 and 1 pins the first
    // change to the exact millisecond. The message names the step in progress and keeps the last
    // text once all four marks are ticked.
    const schedule: [number, string[], string][] = [
      [849, ['○', '○', '○', '○'], 'Understanding your academic level'],
      [1, ['●', '○', '○', '○'], 'Understanding your academic level'],
      [850, ['✓', '●', '○', '○'], 'Understanding your course'],
      [850, ['✓', '✓', '●', '○'], 'Selecting relevant topics'],
      [850, ['✓', '✓', '✓', '●'], 'Writing your questions'],
      [850, ['✓', '✓', '✓', '✓'], 'Writing your questions'],
      [699, ['✓', '✓', '✓', '✓'], 'Writing your questions'],
    ];
    for (const [after, expected, text] of schedule) {
      await page.clock.runFor(after);
      await expect(marks).toHaveText(expected);
      await expect(message).toHaveText(text);
    }
    // This last millisecond completes 4,950; at 4,949 the preparing panel was still showing.
    await page.clock.runFor(1);
    await expect(page.locator('#panel-title')).toHaveText('Your exam is ready 🎉');
    await expect(page.locator('#progress-label')).toHaveText('Preparing your exam');
    await expect(page.locator('#progress-percent')).toHaveText('100%');
    await expect(page.locator('#ready-sentence')).toHaveText(
      'Tavro has prepared a 50-question mock for CSC 201.',
    );
    await expect(page.locator('#ready-summary li')).toContainText([
      'Course',
      'Difficulty',
      'Questions',
      'Lecture knowledge',
    ]);
    await expect(page.locator('#ready-summary .summary-value')).toHaveText([
      'CSC 201',
      'Hard',
      '50',
      'Not included',
    ]);
    await page.getByRole('button', { name: 'Start Exam 🚀' }).click();
    // The 50 chosen in the lobby appears in the sentence and the summary, while the runner counts
    // the ten built-in questions.
    await expect(page.locator('#question-total')).toHaveText('10');
    await expect(page.locator('#cbt-title')).toHaveText('Tavro Mock Examination');
    await expect(page.locator('#cbt-course')).toHaveText('CSC 201');
  });
});

test.describe('test runner', () => {
  // as const keeps the modes as literal types, which Setup requires; plain strings would not
  // compile.
  for (const [mode, start] of [
    ['quiz', '10:00'],
    ['practice', '20:00'],
    ['mock', '60:00'],
  ] as const) {
    test(`a ${mode} starts its timer at ${start}`, async ({ page }) => {
      await openExamPage(page);
      await startTest(page, { mode });
      // The stopped clock makes the full starting time readable. On a running clock a second could
      // pass before this check.
      await expect(page.locator('#exam-timer')).toHaveText(start);
      await page.clock.runFor(1000);
      await expect(page.locator('#exam-timer')).not.toHaveText(start);
    });
  }

  test('turns red from 01:00 and submits itself at 00:00 without the dialog', async ({ page }) => {
    await openExamPage(page);
    await startTest(page, { mode: 'quiz' });
    // Answering takes no time on the stopped clock, so the whole ten minutes are still left
    // afterwards.
    await answer(page, 2);
    const timerBox = page.locator('#timer-box');
    // 600 − 539 = 61 seconds left, one above the warning limit. The next second reaches 01:00 and
    // must turn the box red, so the limit itself belongs to the warning.
    await page.clock.runFor(539_000);
    await expect(page.locator('#exam-timer')).toHaveText('01:01');
    await expect(timerBox).not.toHaveClass(/timer-warning/);
    await page.clock.runFor(1000);
    await expect(page.locator('#exam-timer')).toHaveText('01:00');
    await expect(timerBox).toHaveClass(/timer-warning/);
    // 59 more seconds leave 00:01 with the test still open; the last second then submits it. This
    // checks that submission comes neither early nor late.
    await page.clock.runFor(59_000);
    await expect(page.locator('#exam-timer')).toHaveText('00:01');
    await expect(page.locator('#results-screen')).toBeHidden();
    await page.clock.runFor(1000);
    await expect(page.locator('#results-screen')).toBeVisible();
    await expect(page.locator('#submit-modal')).toBeHidden();
    // Two correct out of ten: the eight questions left open count against the score.
    await expect(page.locator('#result-score')).toHaveText('20%');
    await page.getByRole('button', { name: 'Review Answers' }).click();
    await expect(page.locator('#exam-timer')).toHaveText('00:00');
    await expect(timerBox).toHaveClass(/timer-warning/);
  });

  test('keeps the true time left when the web view stops its timers for a while', async ({ page }) => {
    await openExamPage(page);
    await startTest(page, { mode: 'quiz' });
    // Jump the wall clock on without running the timers in between, as a paused web view would.
    await page.clock.fastForward(300_000);
    // fastForward fires each due timer at most once. A countdown that took off one second per tick
    // would still show nearly ten minutes, so 05:00 proves that the time left is worked out from
    // the clock.
    await expect(page.locator('#exam-timer')).toHaveText('05:00');
    // The second jump lands exactly on the ten-minute limit, and the single tick it fires has to
    // submit.
    await page.clock.fastForward(300_000);
    await expect(page.locator('#results-screen')).toBeVisible();
  });

  test('moves between questions and marks the palette, counters and navigation', async ({ page }) => {
    await openExamPage(page);
    await startTest(page);
    await expect(page.getByRole('button', { name: '← Previous' })).toBeDisabled();
    await expect(page.locator('#question-index')).toHaveText('1');
    // The phone palette's buttons are in the document even while the sheet is closed, so their
    // classes can be checked without opening it.
    const numbers = page.locator('#mobile-question-palette .palette-btn');
    await expect(numbers).toHaveCount(10);
    await expect(numbers.nth(0)).toHaveClass(/\bcurrent\b/);

    await page.locator('#answers-container [data-index="2"]').click();
    await expect(page.locator('#answers-container [data-index="2"]')).toHaveClass(/selected/);
    await expect(numbers.nth(0)).toHaveClass(/\bcurrent\b/);
    // The current mark takes precedence: question 1 has an answer now but shows as answered only
    // after the test moves on. The word boundaries keep "unanswered" from matching.
    await expect(numbers.nth(0)).not.toHaveClass(/\banswered\b/);
    await page.getByRole('button', { name: '⚑ Flag' }).click();
    await expect(page.locator('#flag-button')).toHaveText('⚑ Flagged');
    // The pattern needs current to come before flagged in the class attribute, so changing the
    // order in which the page writes them breaks this check.
    await expect(numbers.nth(0)).toHaveClass(/\bcurrent\b.*\bflagged\b/);

    await page.getByRole('button', { name: 'Next →' }).click();
    await expect(page.locator('#question-index')).toHaveText('2');
    await expect(page.locator('#flag-button')).toHaveText('⚑ Flag');
    await expect(numbers.nth(0)).toHaveClass(/\banswered\b.*\bflagged\b/);
    await expect(numbers.nth(1)).toHaveClass(/\bcurrent\b/);
    await expect(page.locator('#mobile-answered-counter')).toHaveText('1 / 10 answered');
    await page.getByRole('button', { name: '← Previous' }).click();
    await expect(numbers.nth(0)).toHaveClass(/\bcurrent\b/);
    await page.getByRole('button', { name: '⚑ Flagged' }).click();
    await expect(numbers.nth(0)).not.toHaveClass(/\bflagged\b/);
    // Clearing a flag stores false and keeps the key, so code that counts flags has to look at the
    // values and not at the number of keys. The first question's key is 1, although its palette
    // index is 0.
    expect(await page.evaluate(() => window.examState.flags)).toEqual({ 1: false });

    await jumpTo(page, 9);
    await expect(numbers.nth(9)).toHaveClass(/\bcurrent\b/);
    await expect(numbers.nth(0)).toHaveClass(/\banswered\b/);
    await expect(page.locator('#question-index')).toHaveText('10');
    await page.getByRole('button', { name: 'Review & Submit →' }).click();
    await expect(page.locator('#submit-modal')).toBeVisible();
  });
});

test.describe('submission and results', () => {
  test('counts answered, flagged and unanswered questions in the submit dialog', async ({ page }) => {
    await openExamPage(page);
    await startTest(page);
    // Three answers out of ten leave seven unanswered, whatever is flagged afterwards.
    await answer(page, 2, 1);
    for (const index of [2, 5, 7]) {
      await jumpTo(page, index);
      await page.locator('#flag-button').click();
    }
    // The loop ends on index 7, so this second press takes that flag off again and leaves two, on
    // 2 and 5. Index 2 is answered as well as flagged, so the flagged count overlaps the other two
    // and does not add to the ten.
    await page.locator('#flag-button').click();
    await page.locator('#cbt-screen').getByRole('button', { name: 'Submit Exam' }).first().click();
    await expect(page.locator('#submit-answered')).toHaveText('3');
    await expect(page.locator('#submit-flagged')).toHaveText('2');
    await expect(page.locator('#submit-unanswered')).toHaveText('7');
    await page.getByRole('button', { name: 'Continue Exam' }).click();
    await expect(page.locator('#submit-modal')).toBeHidden();
    await expect(page.locator('#cbt-screen')).toBeVisible();
  });

  // The score is the share of correct answers among all ten, with nothing taken off for wrong
  // ones: 3 correct and 4 wrong give 30% and leave 10 − 3 − 4 = 3 skipped. The rows for 40%, 60%
  // and 80% check the scores at which the title changes, with 100% sharing the title of 80%.
  for (const [right, wrong, score, title, emoji] of [
    [0, 0, '0%', 'Keep going!', '📚'],
    [3, 4, '30%', 'Keep going!', '📚'],
    [4, 0, '40%', "You're getting there!", '💪🏾'],
    [6, 2, '60%', 'Nice work!', '🎉'],
    [8, 0, '80%', 'Excellent work!', '🏆'],
    [10, 0, '100%', 'Excellent work!', '🏆'],
  ] as const) {
    test(`${right} correct and ${wrong} wrong score ${score}: ${title}`, async ({ page }) => {
      await openExamPage(page);
      await startTest(page, { course: 'CSC 201' });
      await answer(page, right, wrong);
      await submitFromDialog(page);
      await expect(page.locator('#result-score')).toHaveText(score);
      await expect(page.locator('#result-title')).toHaveText(title);
      await expect(page.locator('#result-emoji')).toHaveText(emoji);
      await expect(page.locator('#result-fraction')).toHaveText(`${right} / 10 correct`);
      await expect(page.locator('#result-correct')).toHaveText(String(right));
      await expect(page.locator('#result-wrong')).toHaveText(String(wrong));
      await expect(page.locator('#result-skipped')).toHaveText(String(10 - right - wrong));
      await expect(page.locator('#result-course')).toHaveText('CSC 201');
    });
  }

  test('runs a whole exam to a locked review whose second submission agrees, without calling a service', async ({
    page,
  }) => {
    const requests: string[] = [];
    // Recording starts before the page opens, so requests made while loading are included.
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await openExamPage(page);
    await startTest(page, { mode: 'mock' });
    await answer(page, 4, 1);
    await submitFromDialog(page);
    await expect(page.locator('#result-score')).toHaveText('40%');
    // Time passes on the results screen first, to show that a submitted test does not go on
    // counting or change its outcome.
    await page.clock.runFor(5000);
    await page.getByRole('button', { name: 'Review Answers' }).click();

    await expect(page.locator('#question-index')).toHaveText('1');
    const correct = await correctOptions(page);
    // This locator holds the option chosen for question 1. It was answered correctly, so the
    // correct index is also the selected one.
    const chosen = page.locator(`#answers-container [data-index="${correct[0]}"]`);
    await expect(chosen).toHaveClass(/selected/);
    const frozen = await page.locator('#exam-timer').textContent();
    // A different option is pressed on purpose. In the locked review the earlier choice must stay
    // selected.
    await page.locator(`#answers-container [data-index="${(correct[0]! + 1) % 4}"]`).click();
    await expect(chosen).toHaveClass(/selected/);
    await page.clock.runFor(3000);
    await expect(page.locator('#exam-timer')).toHaveText(frozen!);
    // Four correct and one wrong make five answers, a count the refused click must leave alone.
    await expect(page.locator('#mobile-answered-counter')).toHaveText('5 / 10 answered');

    // The second submission scores the same stored answers again and has to reach the same result.
    await submitFromDialog(page);
    await expect(page.locator('#result-score')).toHaveText('40%');
    await expect(page.locator('#result-wrong')).toHaveText('1');

    await page.getByRole('button', { name: 'Back to Tavro' }).click();
    await expect(page.locator('#home-screen')).toBeVisible();
    await expect(page.locator('#results-screen')).toBeHidden();
    // Requests for the page's own files are allowed; just paths containing /api/ would break the
    // promise to work without a service.
    expect(requests.filter((path) => path.includes('/api/'))).toEqual([]);
  });

  test('Escape closes the submit dialog but leaves the phone palette open', async ({ page }) => {
    await openExamPage(page);
    await startTest(page);
    await page.getByRole('button', { name: '☷ Questions' }).click();
    await page.clock.runFor(50);
    await page.keyboard.press('Escape');
    // Half a second is twice the 250 ms that jumpTo allows for closing, so a sheet reacting to
    // Escape would be gone by now.
    await page.clock.runFor(500);
    await expect(page.locator('#mobile-palette')).toHaveClass(/\bopen\b/);
    await page.locator('#mobile-palette').getByRole('button', { name: 'Submit Exam' }).click();
    await expect(page.locator('#submit-modal')).toBeVisible();
    // With the dialog on top of the sheet, one Escape closes the dialog alone and the test goes on
    // underneath.
    await page.keyboard.press('Escape');
    await expect(page.locator('#submit-modal')).toBeHidden();
    await page.clock.runFor(500);
    await expect(page.locator('#mobile-palette-overlay')).toBeVisible();
    await expect(page.locator('#cbt-screen')).toBeVisible();
  });

  test('reopening the phone palette during its closing slide keeps it open', async ({ page }) => {
    await openExamPage(page);
    await startTest(page);
    const questions = page.getByRole('button', { name: '☷ Questions' });
    await questions.click();
    await page.clock.runFor(50);
    await page.locator('#mobile-palette').getByRole('button', { name: 'Close' }).click();
    // 100 ms falls within the closing slide, before the overlay has been hidden.
    await page.clock.runFor(100);
    // The dimmed layer still covers the screen while the sheet slides down; the keyboard still reaches the button.
    await questions.focus();
    await page.keyboard.press('Enter');
    // The first closing set a delayed hide. A full second lets it come due, so if reopening failed
    // to cancel it, the sheet would vanish here.
    await page.clock.runFor(1000);
    await expect(page.locator('#mobile-palette-overlay')).toBeVisible();
    await expect(page.locator('#mobile-palette')).toHaveClass(/\bopen\b/);
  });
});

test.describe('layouts', () => {
  // No viewport is set here, so the test relies on the default one being phone-sized.
  test('on a phone the palette is a bottom sheet behind "☷ Questions"', async ({ page }) => {
    await openExamPage(page);
    await startTest(page);
    await expect(page.getByRole('button', { name: '☷ Questions' })).toBeVisible();
    await expect(page.locator('#question-palette')).toBeHidden();
    await expect(page.locator('#answered-counter')).toBeHidden();
  });

  test.describe('from 768 px', () => {
    // 768 is the first width with the sidebar, so the boundary itself is tested and not some
    // larger screen.
    test.use({ viewport: { width: 768, height: 1024 } });

    test('the sidebar palette shows beside the question and the sheet button is gone', async ({ page }) => {
      await openExamPage(page);
      await startTest(page);
      await expect(page.getByRole('button', { name: '☷ Questions' })).toBeHidden();
      await expect(page.locator('#question-palette .palette-btn')).toHaveCount(10);
      await expect(page.locator('#question-palette')).toBeVisible();
      await expect(page.locator('#palette-legend')).toHaveText(/Current\s*Answered\s*Unanswered\s*Flagged/);
      // Index 3 is the fourth question, as palette indexes count from 0.
      await page.locator('#question-palette [data-index="3"]').click();
      await expect(page.locator('#question-index')).toHaveText('4');
      const card = await page.locator('article').boundingBox();
      const side = await page.locator('#question-palette').boundingBox();
      // The sidebar's left edge must lie beyond the card's right edge; visibility alone would also
      // hold if the two were stacked.
      expect(side!.x).toBeGreaterThan(card!.x + card!.width);
      // Jumping to a question does not count as answering it.
      await expect(page.locator('#answered-counter')).toHaveText('0 / 10 answered');
    });
  });
});
