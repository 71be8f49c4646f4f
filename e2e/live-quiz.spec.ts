import type { Browser, Page } from '@playwright/test';
import { newStudent, type Student } from './accounts.ts';
import { expect, seedStorage, test } from './fixtures.ts';
import { studentWithProfile } from './live-study.ts';

async function openQuizPage(browser: Browser, student: Student): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // The page's clock starts at the real time, which the service also uses, and is moved on by the test.
  await page.clock.install();
  // A move on is asked once the page's countdown has been pushed past zero; the page's clock goes back to
  // the service's real time before the request leaves, so the next question counts down from its start.
  await page.route('**/api/tavro/live-quiz/sessions/*/advance', async (route) => {
    await page.clock.setSystemTime(Date.now());
    await route.continue();
  });
  await seedStorage(page, student.storage);
  await page.goto('/quiz');
  await expect(page.locator('#liveQuizHome')).toBeVisible();
  return page;
}

/** Moves a page's clock past the end of the open question. */
async function timeUp(page: Page): Promise<void> {
  await page.clock.fastForward(21_000);
}

test.describe('a live quiz between a host and a player', () => {
  test('host creates, player joins by code, both answer every question and see the results', async ({
    browser,
    request,
  }) => {
    const host = await openQuizPage(browser, await studentWithProfile(request));
    const player = await openQuizPage(browser, await studentWithProfile(request));

    await host.locator('#floatingCreateQuizButton').click();
    await host.locator('#createQuizCourse').selectOption('Computer Science');
    await host.locator('#createQuizTopic').fill('Sorting');
    await host.locator('#createQuizQuestionCount').selectOption('5');
    await host.locator('#createQuizContinue').click();
    await expect(host.locator('#liveQuizWaiting')).toBeVisible();
    await expect(host.locator('#waitingHostBadge')).toBeVisible();
    await expect(host.locator('#startLiveQuizButton')).toBeVisible();
    await expect(host.locator('#tavroBottomNav')).toBeHidden();
    await expect(host.locator('#waitingJoinCode')).not.toHaveText('------');
    const code = (await host.locator('#waitingJoinCode').textContent())?.trim() ?? '';

    await player.locator('#openJoinModalButton').click();
    await player.locator('#joinQuizCode').fill(code.toLowerCase());
    await player.locator('#joinQuizSubmit').click();
    await expect(player.locator('#waitingHeadline')).toHaveText('Waiting for the host...');
    await expect(player.locator('#startLiveQuizButton')).toBeHidden();
    await expect(host.locator('#waitingParticipants')).toHaveText('2');

    await host.locator('#startLiveQuizButton').click();
    for (let position = 1; position <= 5; position++) {
      for (const page of [host, player]) {
        await expect(page.locator('#questionProgress')).toHaveText(`Question ${position} / 5`);
        await page.locator('#quizOptions [data-answer]').first().click();
        await expect(page.locator('#answeredBadge')).toBeVisible();
        await expect(page.locator('#quizOptions [data-answer]').first()).toBeDisabled();
      }
      await expect(player.locator('#quizAnswerStatusTitle')).toHaveText(/Correct!|Not quite|Quiz/);
      // Both have answered, so the host's countdown reaching zero moves everyone on; the player follows
      // by polling.
      await timeUp(host);
    }

    for (const page of [host, player]) {
      await expect(page.locator('#liveQuizFinished')).toBeVisible();
      await expect(page.locator('#quizLeaderboard [data-leaderboard-row]')).toHaveCount(2);
    }
    // The player's own row is marked; the host created the room and holds no participant id for it.
    await expect(player.locator('#quizLeaderboard')).toContainText('You');
    await expect(host.locator('#quizLeaderboard')).not.toContainText('You');

    await player.locator('#finishedBackHomeButton').click();
    await expect(player.locator('#liveQuizHome')).toBeVisible();
    await expect(player.locator('#tavroBottomNav')).toBeVisible();
    await expect(player.locator('#practiceQuizzesList')).toContainText('Computer Science');
  });
});

test.describe('joining and the home screen', () => {
  test('the join dialog checks the code before asking the service', async ({ browser, request }) => {
    const page = await openQuizPage(browser, await studentWithProfile(request));
    await page.locator('#openJoinModalButton').click();
    await page.locator('#joinQuizCode').fill('ab-');
    await expect(page.locator('#joinQuizCode')).toHaveValue('AB');
    await page.locator('#joinQuizSubmit').click();
    await expect(page.locator('#joinQuizError')).toHaveText('That room code looks incomplete.');
    await page.locator('#joinQuizCode').fill('ZZZZ99');
    await page.locator('#joinQuizSubmit').click();
    await expect(page.locator('#joinQuizError')).toHaveText('Quiz session not found.');
    await expect(page.locator('#joinQuizCode')).toHaveValue('ZZZZ99');
    await page.locator('#closeJoinQuizModal').click();
    await expect(page.locator('#joinQuizModal')).toBeHidden();
  });

  test('practice from the list hosts a room, and leaving returns home', async ({ browser, request }) => {
    const page = await openQuizPage(browser, await studentWithProfile(request));
    await page.locator('#practiceQuizzesList [data-live-practice]').first().click();
    await expect(page.locator('#waitingHeadline')).toHaveText('Your quiz is ready.');
    await page.locator('#leaveWaitingButton').click();
    await expect(page.locator('#liveQuizHome')).toBeVisible();
  });

  test('the curriculum lists the class subjects and a topic leads back to the quiz page', async ({
    browser,
    request,
  }) => {
    const page = await openQuizPage(browser, await studentWithProfile(request));
    await page.locator('#tavroBottomNav [data-tavro-nav="study"]').click();
    await expect(page.locator('#page-subtitle')).toHaveText('Learn. Compete. Repeat.');
    await expect(page.locator('#secondaryClassName')).toHaveText('SS 2');
    await expect(page.locator('#secondarySubjectsList')).toContainText('1 topic to explore');
    await page.locator('.topic-preview').first().click();
    await expect(page).toHaveURL(/\/quiz$/);
  });

  test('the profile card shows the portfolio, and a student without a profile is asked to set one up', async ({
    browser,
    request,
  }) => {
    const page = await openQuizPage(browser, await studentWithProfile(request));
    await page.locator('#tavroBottomNav [data-tavro-nav="profile"]').click();
    await expect(page.locator('#tavroProfileName')).toHaveText('Kelechi Obi');

    const fresh = await openQuizPage(browser, await newStudent(request));
    await expect(fresh.locator('#missionSetupModal')).toBeVisible();
    await expect(fresh.locator('#missionSetupModal')).toContainText('Tell us where you fit.');
  });
});
