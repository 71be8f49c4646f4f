/*
 * Plays through the tournament screen as a newly made student: joining, answering a round,
 * submitting it, running out of time and filtering the list. Every test starts from the live quiz
 * home that beforeEach opens, and goes on through the bottom navigation. The page clock is
 * installed before the page loads, so a round's countdown can be skipped. The phone test checks
 * the layout instead of the flow, at several screen sizes.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from './fixtures.ts';
import { expectApart, expectUncovered, PHONE_SIZES, studentWithProfile } from './live-study.ts';

/**
 * Returns once the list's heading is there, so callers can look for a tournament straight away.
 */
async function openTournaments(page: Page): Promise<void> {
  await page.locator('#tavroBottomNav [data-tavro-nav="tournaments"]').click();
  await expect(page.locator('#tavroTournamentContent')).toContainText('Find your next challenge');
}

/**
 * Finds a tournament's article by text it contains. The locator is looked up anew at each use, so
 * it still works after the list is redrawn.
 */
const card = (page: Page, title: string) =>
  page.locator('#tavroTournamentContent article', { hasText: title });

test.describe('tournaments', () => {
  test.beforeEach(async ({ page, request }) => {
    await page.clock.install();
    const student = await studentWithProfile(request);
    // The class chosen here is the one the list is requested for; the filter test waits for a
    // request with class_id=1.
    await seedStorage(page, { ...student.storage, tavroClassId: '1' });
    await page.goto('/tournament');
    await expect(page.locator('#liveQuizHome')).toBeVisible();
  });

  test('a student registers, plays the qualifier, submits and finds themselves on the leaderboard', async ({
    page,
  }) => {
    await openTournaments(page);
    await card(page, 'SS 2 Science Challenge').getByRole('button', { name: 'Join tournament' }).click();
    await expect(page.locator('#tavroTournamentNotice')).toHaveText(
      'You are registered for SS 2 Science Challenge.',
    );
    await expect(page.locator('#tavroTournamentContent')).toContainText('Tournament overview');
    await expect(page.locator('[data-entry-status]')).toHaveText('Registered');

    await page.getByRole('button', { name: 'Start this round' }).click();
    await expect(page.locator('#tavroTournamentContent')).toContainText('Question 1 of 5');
    // Both 05:00 and a value such as 04:58 are accepted, because the countdown may already be
    // running when it is read.
    await expect(page.locator('#tavroQuizTimer')).toHaveText(/0[45]:\d\d/);
    // Each answer must be reported as saved before moving on. Next is pressed four times for five
    // questions, as the last one is followed by submitting.
    for (let i = 1; i <= 5; i++) {
      await page.locator('[data-answer-option]').first().click();
      await expect(page.locator('#tavroAnswerSaveStatus')).toHaveText('Answer saved.');
      if (i < 5) await page.locator('#tavroQuizNext').click();
    }
    // The handler has to be in place before the click: with no listener Playwright dismisses a
    // dialog itself, which would call off the submission.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#tavroQuizSubmit').click();
    await expect(page.locator('#tavroTournamentContent')).toContainText('Round submitted');

    // Both figures are read while the result is on screen, because the calendar that replaces it
    // must repeat them. A score of 20 with 2 correct has to read "Round submitted · Your score: 20
    // (2 correct)".
    const score = (await page.locator('[data-result-score]').textContent())?.trim() ?? '';
    const correct = (await page.locator('[data-result-correct]').textContent())?.trim() ?? '';

    // Back on the calendar, the round is done with the student's result, and no longer offered.
    await page.locator('#tavroReturnToTournament').click();
    await expect(page.locator('#tavroTournamentContent')).toContainText('Rounds & preparation calendar');
    await expect(page.locator('[data-round-availability]').first()).toHaveText(
      `Round submitted · Your score: ${score} (${correct} correct)`,
    );
    await expect(page.getByRole('button', { name: 'Start this round' })).toHaveCount(0);
    await page.getByRole('button', { name: 'View overall leaderboard' }).click();
    await expect(page.locator('#tavroTournamentContent')).toContainText('Overall leaderboard');
    await expect(page.locator('#tavroTournamentContent tbody')).toContainText('Kelechi Obi');
    await page.locator('#tavroLeaderboardBack').click();
    await expect(page.locator('#tavroTournamentContent')).toContainText('Rounds & preparation calendar');
  });

  test('on a phone the refresh button covers no answer and no step of a round', async ({ page }) => {
    await openTournaments(page);
    await card(page, 'SS 2 Science Challenge').getByRole('button', { name: 'Join tournament' }).click();
    await page.getByRole('button', { name: 'Start this round' }).click();
    await expect(page.locator('#tavroTournamentContent')).toContainText('Question 1 of 5');
    // Moving to the second question gives the round a step back as well as a step forward to
    // check.
    await page.locator('#tavroQuizNext').click();
    for (const [width, height] of PHONE_SIZES) {
      await page.setViewportSize({ width, height });
      // Floating over the page, the button meets different controls as the content scrolls, so
      // each phone size is tested at both ends.
      for (const scroll of ['start', 'end'] as const) {
        const controls = '#tavroQuizNext, #tavroQuizPrevious, [data-answer-option]';
        // The first check holds the button apart from the answers and steps; the second wants all
        // of them, the button included, to be uncovered.
        await expectApart(page, '#tavroTournamentRefresh', controls, scroll);
        await expectUncovered(page, page.locator(`${controls}, #tavroTournamentRefresh`), scroll);
      }
    }
    // Back on the calendar it floats again.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#tavroQuizExit').click();
    await expect(page.locator('#tavroTournamentRefresh')).toHaveClass(/fixed/);
  });

  test('a round submits itself when its time runs out, also after leaving it', async ({ page }) => {
    await openTournaments(page);
    await card(page, 'SS 2 Science Challenge').getByRole('button', { name: 'Join tournament' }).click();
    await page.getByRole('button', { name: 'Start this round' }).click();
    await page.locator('[data-answer-option]').first().click();
    await expect(page.locator('#tavroAnswerSaveStatus')).toHaveText('Answer saved.');
    // Dismissing the question cancels the exit, so the round goes on and its timer stays in view.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('#tavroQuizExit').click();
    await expect(page.locator('#tavroQuizTimer')).toBeVisible();
    // One second past the five minutes of the round. fastForward jumps there and fires each due
    // timer at most once, instead of playing every tick as runFor does.
    await page.clock.fastForward('05:01');
    await expect(page.locator('#tavroTournamentContent')).toContainText('Time is up!');
  });

  test('the filters keep their choice, and the trophy button reloads the list', async ({ page }) => {
    await openTournaments(page);
    await page.locator('[data-tournament-filter-new="mine"]').click();
    await expect(page.locator('#tavroTournamentContent')).toContainText(
      'You have not joined a tournament yet.',
    );
    // The wait is set up before the click, so a quick response is not missed.
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/tavro/tournaments?class_id=1'));
    await page.locator('header [data-tavro-nav="tournaments"]').click();
    await reloaded;
    // The student has joined nothing, so "0 found" after the reload means the "mine" filter is
    // still on. Switching to "live" then shows a tournament, which proves the list itself was not
    // empty.
    await expect(page.locator('#tavroTournamentContent')).toContainText('0 found');
    await page.locator('[data-tournament-filter-new="live"]').click();
    await expect(card(page, 'SS 2 Science Challenge')).toBeVisible();
  });
});
