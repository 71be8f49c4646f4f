/*
 * Compares the level and XP display of the lecture desk with what the service reports for the demo
 * student, and checks that the companion page neither shows progression nor asks for it. The first
 * test fetches the expected values with the student's own token, then walks from the account
 * screen into the modal and back out with Escape.
 */
import { demoStudent } from './accounts.ts';
import { expect, test } from './fixtures.ts';
import { expectStack, openMainPage } from './helpers.ts';

interface Milestone {
  name: string;
  unlocked: boolean;
  requirement_type: string;
  requirement_value: number;
}

/**
 * Gives the text a locked milestone must show: a requirement value of 1 gives "Study 1 lecture", 3
 * gives "Study 3 lectures", and a streak of 7 gives "7 day study streak". Any other requirement
 * type falls back to "Achievement locked".
 */
const requirementText = (m: Milestone) =>
  m.requirement_type === 'lectures_studied'
    ? `Study ${m.requirement_value} lecture${m.requirement_value === 1 ? '' : 's'}`
    : m.requirement_type === 'study_streak'
      ? `${m.requirement_value} day study streak`
      : 'Achievement locked';

test.describe('level and XP progression on the lecture desk', () => {
  test('the card and the modal are filled from the service', async ({ page, request }) => {
    const demo = await demoStudent(request);
    const auth = { headers: { Authorization: `Bearer ${demo.token}` } };
    // The card and the modal are each compared with an endpoint of their own, so the two answers
    // are kept apart.
    const card = (await (await request.get('/api/profile/progression', auth)).json()).progression;
    const full = await (await request.get('/api/user/progression', auth)).json();
    const milestones: Milestone[] = full.milestones;
    // Without both kinds of milestone the loop below would test just one of its two labels and
    // still pass.
    expect(milestones.some((m) => m.unlocked) && milestones.some((m) => !m.unlocked)).toBe(true);

    await openMainPage(page, '/lecture-desk.html', demo.storage);
    await page.evaluate(() => window.openTavroAccount());
    const shown = page.locator('#profileProgress');
    await expect(shown).toBeVisible();
    await expect(page.locator('#profileLevel')).toHaveText(`Level ${card.level}`);
    await expect(page.locator('#profileNextLevel')).toHaveText(`Level ${card.level + 1}`);
    await expect(page.locator('#profileRank')).toHaveText(card.rank);
    await expect(page.locator('#profileXpProgressText')).toHaveText(
      `${card.current_level_xp} / ${card.current_level_required} XP`,
    );

    await shown.click();
    await expect(page.locator('#progressionModal')).toBeVisible();
    await expect(page.locator('#modalProgressionLevel')).toHaveText(`Level ${full.progression.level}`);
    await expect(page.locator('#modalProgressionPercent')).toHaveText(
      `${full.progression.progress_percent}%`,
    );
    const cards = page.locator('#progressionMilestones > li');
    // The count comes first because the loop, which pairs milestone i with card i, would not
    // notice surplus cards. The pairing also makes the service's order part of the expectation.
    await expect(cards).toHaveCount(milestones.length);
    await expect(page.locator('#progressionMilestoneCount')).toHaveText(
      `${milestones.filter((m) => m.unlocked).length} unlocked`,
    );
    for (const [i, m] of milestones.entries()) {
      await expect(cards.nth(i)).toContainText(m.name);
      await expect(cards.nth(i)).toContainText(m.unlocked ? 'Unlocked' : requirementText(m));
    }

    // Escape closes the modal alone; the account screen stays open beneath it.
    await page.keyboard.press('Escape');
    await expect(page.locator('#progressionModal')).toBeHidden();
    await expectStack(page, ['accountModal']);
    await expect(page.locator('#accountModal')).toBeVisible();
  });

  test('the companion page shows no progression', async ({ page, request }) => {
    const demo = await demoStudent(request);
    const asked: string[] = [];
    // Listening starts before the page opens, so that requests made while it loads are recorded as
    // well.
    page.on('request', (r) => {
      if (r.url().includes('progression')) asked.push(r.url());
    });
    await openMainPage(page, '/index.html', demo.storage);
    await page.evaluate(() => window.openTavroAccount());
    await expect(page.locator('#loggedInAccountView')).toBeVisible();
    await expect(page.locator('#profileProgress')).toBeHidden();
    // This check does not retry, so it comes last, after the account view has shown and anything
    // requested on the way is in the list.
    expect(asked).toEqual([]);
  });
});
