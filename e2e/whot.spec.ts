import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The matchmaking queue is shared by the whole service, so these games run one after another.
test.describe.configure({ mode: 'serial' });

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

interface Student {
  page: Page;
  id: number;
  token: string;
}

async function student(browser: Browser, request: APIRequestContext, name: string): Promise<Student> {
  const email = `${name.toLowerCase()}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const registered = await request.post('/api/tavro/register', { data: { name, email, guest_token: '' } });
  expect(registered.ok()).toBe(true);
  const token = (await registered.json()).token as string;
  const lobby = await request.get('/api/tavro/games/whot', { headers: { authorization: `Bearer ${token}` } });
  const id = (await lobby.json()).you.id as number;
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.addInitScript((value) => localStorage.setItem('tavroToken', value), token);
  // The page's time moves only when the test moves it, so no poll runs behind the test's back.
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto('/connect/play');
  await expect(page).toHaveTitle('Tavro Whot');
  await expect(page.locator('#invites')).toHaveText('No incoming invitations.');
  return { page, id, token };
}

/** Runs the page's clock forward, letting its polls reach the service. */
async function tick(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** The label of a hand card that goes on the pile (same shape or number, or WHOT), or null. */
async function fittingCard(page: Page): Promise<string | null> {
  const top = (await page.locator('#topCard').getAttribute('aria-label')) ?? '';
  const shape = await page.locator('#activeShape').textContent();
  const topNumber = top.startsWith('WHOT') ? null : top.split(' ')[0];
  for (const title of await page
    .locator('#hand button:enabled')
    .evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''))) {
    const [number, cardShape] = title.split(' ');
    if (title === 'WHOT 20' || cardShape === shape || number === topNumber) return title;
  }
  return null;
}

async function onTurn(a: Page, b: Page): Promise<[Page, Page]> {
  await expect(a.locator('#turnStatus')).toHaveText(/Your turn|Opponent’s turn/);
  return (await a.locator('#turnStatus').textContent()) === 'Your turn' ? [a, b] : [b, a];
}

test('two students are paired from the queue, play and draw, and a turn that runs out draws by itself', async ({
  browser,
  request,
}) => {
  const ada = await student(browser, request, 'Ada');
  const bola = await student(browser, request, 'Bola');

  await ada.page.getByRole('button', { name: 'Find opponent' }).click();
  await expect(ada.page.locator('#matchStatus')).toHaveText('Searching… this page will keep checking.');
  await bola.page.getByRole('button', { name: 'Find opponent' }).click();
  await expect(bola.page.locator('#game')).toBeVisible();
  await expect(ada.page.locator('#game')).toBeHidden();
  await tick(ada.page, 5000);
  await expect(ada.page.locator('#game')).toBeVisible();
  await expect(ada.page.locator('#lobby')).toBeHidden();

  for (const { page } of [ada, bola]) {
    await expect(page.locator('#hand button')).toHaveCount(5);
    await expect(page.locator('#opponent')).toHaveText('5 cards remaining');
    await expect(page.locator('#matchTimer')).toHaveText(/^(20:00|19:5\d)$/);
  }

  // The player on turn draws from the market; the other sees the card arrive and gets the turn.
  let [mover, waiter] = await onTurn(ada.page, bola.page);
  await expect(mover.locator('#marketCard')).toBeEnabled();
  await expect(waiter.locator('#marketCard')).toBeDisabled();
  await expect(waiter.locator('#hand button:enabled')).toHaveCount(0);
  const drawn = mover.waitForRequest((r) => r.url().endsWith('/moves'));
  await mover.locator('#marketCard').click();
  expect((await drawn).postDataJSON()).toMatchObject({ action: 'draw_card', expected_version: 1 });
  await expect(mover.locator('#hand button')).toHaveCount(6);
  await expect(mover.locator('#turnStatus')).toHaveText('Opponent’s turn');
  await tick(waiter, 1000);
  await expect(waiter.locator('#opponent')).toHaveText('6 cards remaining');
  await expect(waiter.locator('#turnStatus')).toHaveText('Your turn');

  // Now the other player plays a card that fits, or draws when none does.
  [mover, waiter] = [waiter, mover];
  mover.on('dialog', (dialog) => void dialog.accept(' Star '));
  const fits = await fittingCard(mover);
  const sent = mover.waitForRequest((r) => r.url().endsWith('/moves'));
  if (fits) await mover.locator(`#hand button[title="${fits}"]`).first().click();
  else await mover.locator('#marketCard').click();
  const body = (await sent).postDataJSON();
  expect(body.expected_version).toBe(2);
  expect(body.request_id).toMatch(/^[0-9a-f-]{36}$/);
  await tick(waiter, 1000);
  await expect(waiter.locator('#opponent')).not.toHaveText('5 cards remaining');

  // Whoever is on turn now lets the 15 s run out: the page draws once, marked as timed out.
  [mover, waiter] = await onTurn(ada.page, bola.page);
  const before = await mover.locator('#hand button').count();
  const timedOut = mover.waitForRequest((r) => r.url().endsWith('/moves'));
  await tick(mover, 15_500);
  expect((await timedOut).postDataJSON()).toMatchObject({ action: 'draw_card', timed_out: true });
  await expect(mover.locator('#hand button')).toHaveCount(before + 1);
  await expect(mover.locator('#turnStatus')).toHaveText('Opponent’s turn');
});

test('an invited friend accepts, and the inviter’s lobby opens the same game', async ({
  browser,
  request,
}) => {
  const chidi = await student(browser, request, 'Chidi');
  const dayo = await student(browser, request, 'Dayo');

  await chidi.page.getByRole('button', { name: 'Send invitation' }).click();
  await expect(chidi.page.locator('#error')).toHaveText('Enter your friend’s user ID.');
  await chidi.page.getByPlaceholder('Friend user ID').fill(String(dayo.id));
  await chidi.page.getByRole('button', { name: 'Send invitation' }).click();
  await expect(chidi.page.locator('#inviteStatus')).toHaveText(/^Invitation #\d+ sent\.$/);

  await tick(dayo.page, 5000);
  const row = dayo.page.locator('.whot-invite');
  await expect(row).toContainText(`from user ${chidi.id}`);
  await row.getByRole('button', { name: 'Accept' }).click();
  await expect(dayo.page.locator('#game')).toBeVisible();
  await expect(dayo.page.locator('#hand button')).toHaveCount(5);

  await tick(chidi.page, 5000);
  await expect(chidi.page.locator('#game')).toBeVisible();
  await expect(chidi.page.locator('#opponent')).toHaveText('5 cards remaining');

  // Leaving the table does not leave the game: the lobby poll brings the player back to it.
  await chidi.page.getByRole('button', { name: 'Back to lobby' }).click();
  await expect(chidi.page.locator('#lobby')).toBeVisible();
  await tick(chidi.page, 5000);
  await expect(chidi.page.locator('#game')).toBeVisible();
});
