/*
 * Checks that students connected to different service instances can share a quiz and a card game.
 * `student` registers an account over the API and returns its token; `phone` opens a page signed
 * in with that token on the same instance. The tests then act on one page and expect the other to
 * follow, which can only work through what the two instances share. Contexts and page errors
 * collect in module-level lists that are emptied after each test.
 */
import { randomUUID } from 'node:crypto';
import { type Browser, type BrowserContext, expect, type Page, request, test } from '@playwright/test';
import { DEPARTMENTS, FACULTIES, LEVELS } from '../../common/missions/profile-choices.ts';
import { waitForModules } from '../fixtures.ts';
import { INSTANCES } from './ports.ts';

const [A, B] = INSTANCES as [(typeof INSTANCES)[0], (typeof INSTANCES)[0]];
const contexts: BrowserContext[] = [];
const problems: string[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so nothing reaches the next
  // test, even when the check on `problems` fails.
  for (const context of contexts.splice(0)) await context.close();
  expect(problems.splice(0), 'the pages must run without errors').toEqual([]);
});

/** A new student registered on the instance at `base`, with a study profile. */
async function student(base: string, name: string): Promise<string> {
  const api = await request.newContext({ baseURL: base });
  const registered = await api.post('/api/tavro/register', {
    data: { name, email: `${name.toLowerCase()}.${randomUUID()}@example.com`, guest_token: randomUUID() },
  });
  // The reply's text is the assertion message, so a refusal shows its reason.
  expect(registered.ok(), await registered.text()).toBe(true);
  const token = (await registered.json()).token as string;
  const profile = await api.post('/api/tavro/student/profile', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      university: 'University of Lagos',
      faculty: FACULTIES[0],
      department: DEPARTMENTS[0],
      current_level: LEVELS[0]?.value,
      skills: [],
    },
  });
  expect(profile.ok(), await profile.text()).toBe(true);
  await api.dispose();
  return token;
}

/** A phone signed in as `token`, on the instance at `base`, opened at `path`. */
async function phone(browser: Browser, base: string, token: string, path: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 412, height: 915 } });
  contexts.push(context);
  const page = await context.newPage();
  // These tests use Playwright's plain `test`, without the fixtures that would do this, so the
  // wait is added by hand. It wraps `goto` and must therefore come before the call below.
  waitForModules(page);
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  // Init scripts run before the page's own, so the page finds the token on its first load.
  await page.addInitScript((value) => localStorage.setItem('tavroToken', value), token);
  await page.goto(path);
  return page;
}

test('a live quiz hosted on one instance is joined, played and finished from the other', async ({
  browser,
}) => {
  const host = await phone(browser, A.url, await student(A.url, 'Amaka'), '/quiz');
  const player = await phone(browser, B.url, await student(B.url, 'Tunde'), '/quiz');
  await expect(host.locator('#liveQuizHome')).toBeVisible();
  await expect(player.locator('#liveQuizHome')).toBeVisible();

  await host.locator('#floatingCreateQuizButton').click();
  await host.locator('#createQuizCourse').selectOption('Computer Science');
  await host.locator('#createQuizTopic').fill('Sorting');
  await host.locator('#createQuizQuestionCount').selectOption('5');
  await host.locator('#createQuizContinue').click();
  // The dashes stand there until a code arrives; reading the text sooner would pass them on to the
  // player.
  await expect(host.locator('#waitingJoinCode')).not.toHaveText('------');
  const code = (await host.locator('#waitingJoinCode').textContent())?.trim() ?? '';

  await player.locator('#openJoinModalButton').click();
  await player.locator('#joinQuizCode').fill(code);
  await player.locator('#joinQuizSubmit').click();
  await expect(player.locator('#waitingHeadline')).toHaveText('Waiting for the host...');
  // The host counts as a participant, so one player joining makes 2.
  await expect(host.locator('#waitingParticipants')).toHaveText('2');

  await host.locator('#startLiveQuizButton').click();
  for (let position = 1; position <= 5; position++) {
    // The host answers first, and the player must still see the same question afterwards: one
    // answer alone may not move the quiz on. The next pass then expects both pages at the
    // following position.
    for (const page of [host, player]) {
      await expect(page.locator('#questionProgress')).toHaveText(`Question ${position} / 5`);
      await page.locator('#quizOptions [data-answer]').first().click();
      await expect(page.locator('#answeredBadge')).toBeVisible();
    }
  }
  for (const page of [host, player]) {
    await expect(page.locator('#liveQuizFinished')).toBeVisible();
    await expect(page.locator('#quizLeaderboard [data-leaderboard-row]')).toHaveCount(2);
  }
});

test('two students on different instances are paired for Whot and see each other’s moves', async ({
  browser,
}) => {
  const ada = await phone(browser, A.url, await student(A.url, 'Ada'), '/connect/play');
  const bola = await phone(browser, B.url, await student(B.url, 'Bola'), '/connect/play');
  for (const page of [ada, bola]) await expect(page).toHaveTitle('Tavro Whot');

  await ada.getByRole('button', { name: 'Find opponent' }).click();
  // Ada must already be searching on her instance before Bola starts on the other, so the pairing
  // has to cross instances.
  await expect(ada.locator('#matchStatus')).toHaveText('Searching… this page will keep checking.');
  await bola.getByRole('button', { name: 'Find opponent' }).click();
  for (const page of [ada, bola]) {
    // What comes from the other instance gets 15 seconds instead of the configured 8.
    await expect(page.locator('#game')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#hand button')).toHaveCount(5);
  }

  // `textContent` below reads only once, so the status must first have settled on one of the two
  // turns.
  await expect(ada.locator('#turnStatus')).toHaveText(/Your turn|Opponent’s turn/);
  const adaMoves = (await ada.locator('#turnStatus').textContent()) === 'Your turn';
  // Either student may begin, so the roles follow the turn and not the name.
  const [mover, waiter] = adaMoves ? [ada, bola] : [bola, ada];
  // Taking a card from the market uses up the turn: the hand grows from 5 to 6, the other page
  // shows 6 for the opponent, and the turn passes to it.
  await mover.locator('#marketCard').click();
  await expect(mover.locator('#hand button')).toHaveCount(6);
  await expect(waiter.locator('#opponent')).toHaveText('6 cards remaining', { timeout: 15_000 });
  await expect(waiter.locator('#turnStatus')).toHaveText('Your turn');

  await waiter.getByRole('button', { name: 'Resign' }).click();
  await waiter.getByRole('button', { name: 'Yes, resign' }).click();
  await expect(waiter.locator('#resultReason')).toHaveText('You resigned.');
  await expect(mover.locator('#resultReason')).toContainText(/resigned/, { timeout: 15_000 });
});
