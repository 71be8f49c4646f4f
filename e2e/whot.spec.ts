/*
 * Plays Whot between two students, each in a browser context of their own with a paused clock. A
 * move or invitation made by one shows on the other's page only once the test ticks that page far
 * enough to poll. The first two tests use the shared service, while the others start their own in
 * `beforeEach`, whose clock moves only through `advance` and whose stored hands can be rewritten.
 * The last block measures the drawn table at several phone sizes. After each test the contexts
 * close first, then the service, and collected page errors fail the test.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import type { Card } from '../common/whot/cards.ts';
import { expect, test } from './fixtures.ts';
import { dealTo, type OwnService, ownService } from './whot-service.ts';

// The matchmaking queue is shared by the whole service, so these games run one after another.
test.describe.configure({ mode: 'serial' });

const contexts: BrowserContext[] = [];
const problems: string[] = [];
/**
 * Stays null for the tests on the shared service; the `beforeEach` hooks further down set it for
 * their own blocks.
 */
let own: OwnService | null = null;
test.afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test starts
  // with none. The pages go before the service, so none is left polling a service that is shutting
  // down.
  for (const context of contexts.splice(0)) await context.close();
  await own?.close();
  own = null;
  // Checked last, so a failure here cannot keep the contexts or the service open. The list is
  // emptied before the comparison, which keeps one test's problems out of the next.
  expect(problems.splice(0), 'the pages must run without errors or CSP violations').toEqual([]);
});

/**
 * A player as the tests need them: the page to click in, the id others invite, and the token for
 * calls made straight to the service.
 */
interface Student {
  page: Page;
  id: number;
  token: string;
}

/** Opens the Whot page for a student in a browser context of their own, its clock paused. */
async function openPage(
  browser: Browser,
  token: string,
  options: { baseURL?: string; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  // Separate contexts have separate local storage, so two students can be signed in at once
  // without overwriting each other's `tavroToken`.
  const context = await browser.newContext(options);
  contexts.push(context);
  const page = await context.newPage();
  // The listeners are attached before the page is opened, so errors during loading are caught too.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) problems.push(`CSP: ${msg.text()}`);
  });
  // An init script runs again on every navigation, so the token is also in place after a reload,
  // before the page's own scripts look for it.
  await page.addInitScript((value) => localStorage.setItem('tavroToken', value), token);
  // The page's time moves only when the test moves it, so no poll runs behind the test's back.
  const now = Date.now();
  // The installed clock runs until it is paused, and `pauseAt` can only go forward; the extra
  // second keeps its target ahead of the page's time.
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto('/connect/play');
  await expect(page).toHaveTitle('Tavro Whot');
  await expect(page.locator('#invites')).toHaveText('No incoming invitations.');
  return page;
}

async function student(browser: Browser, request: APIRequestContext, name: string): Promise<Student> {
  // Time and a random number keep the address unique, so the same name can register again on the
  // shared service.
  const email = `${name.toLowerCase()}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const registered = await request.post('/api/tavro/register', { data: { name, email, guest_token: '' } });
  expect(registered.ok()).toBe(true);
  const token = (await registered.json()).token as string;
  // The student's id is taken from the lobby's answer, because inviting and blocking address
  // students by id.
  const lobby = await request.get('/api/tavro/games/whot', { headers: { authorization: `Bearer ${token}` } });
  const id = (await lobby.json()).you.id as number;
  return { page: await openPage(browser, token), id, token };
}

/** A student of the test's own service, whose clock the test moves. */
async function ownStudent(
  browser: Browser,
  svc: OwnService,
  name: string,
  viewport?: { width: number; height: number },
): Promise<Student> {
  const { token, id } = await svc.register(name);
  // With the service's own URL as base, the relative path in `openPage` leads to this service
  // instead of the shared one.
  return { page: await openPage(browser, token, { baseURL: svc.url, viewport }), id, token };
}

/** A game between two students of the test's own service, begun by an invitation; its id. */
async function gameBetween(svc: OwnService, a: Student, b: Student): Promise<number> {
  // Both steps go straight to the service, so neither page knows of the game yet. Callers tick or
  // reload a page to bring the game up.
  const sent = await svc.post('/api/tavro/games/whot/invites', { recipient_id: b.id }, a.token);
  const accepted = await svc.post(`/api/tavro/games/whot/invites/${sent.body.invite_id}/accept`, {}, b.token);
  return accepted.body.game_id as number;
}

/** Runs the page's clock forward, letting its polls reach the service. */
async function tick(page: Page, ms: number): Promise<void> {
  // `runFor` fires every timer that falls due on the way, so a repeating poll runs as often as it
  // would in real time; a plain jump could fire it only once.
  await page.clock.runFor(ms);
}

/**
 * Returns the page on turn first. Only `a` is read and `b` is taken to be the opposite, so `a`
 * must have caught up with the last move before this is called.
 */
async function onTurn(a: Page, b: Page): Promise<[Page, Page]> {
  await expect(a.locator('#turnStatus')).toHaveText(/Your turn|Opponent’s turn/);
  return (await a.locator('#turnStatus').textContent()) === 'Your turn' ? [a, b] : [b, a];
}

/**
 * The number of a WHOT card serves only its id: `card('whot', 1)` is 'whot-1' with number 20,
 * while `card('star', 4)` is 'star-4' with number 4. `dealTo` finds cards by these ids, so they
 * must match those in the deck.
 */
const card = (shape: Card['shape'], number: number): Card =>
  shape === 'whot'
    ? { id: `whot-${number}`, shape, number: 20 }
    : { id: `${shape}-${number}`, shape, number };

test('two students are paired from the queue, play and draw, and a turn that runs out draws by itself', async ({
  browser,
  request,
}) => {
  const ada = await student(browser, request, 'Ada');
  const bola = await student(browser, request, 'Bola');

  await ada.page.getByRole('button', { name: 'Find opponent' }).click();
  await expect(ada.page.locator('#matchStatus')).toHaveText('Searching… this page will keep checking.');
  await expect(ada.page.locator('#turnPanel')).toBeHidden();
  await bola.page.getByRole('button', { name: 'Find opponent' }).click();
  await expect(bola.page.locator('#game')).toBeVisible();
  // Bola's click made the pair, but Ada's clock stands still, so her page learns of the game only
  // through the 5 s tick that follows.
  await expect(ada.page.locator('#game')).toBeHidden();
  await tick(ada.page, 5000);
  await expect(ada.page.locator('#game')).toBeVisible();
  await expect(ada.page.locator('#lobby')).toBeHidden();

  for (const { page } of [ada, bola]) {
    await expect(page.locator('#turnPanel')).toBeVisible();
    await expect(page.locator('#hand button')).toHaveCount(5);
    await expect(page.locator('#opponent')).toHaveText('5 cards remaining');
    // The match may already have run for some seconds of real time, so anything from 19:50 to
    // 20:00 is accepted.
    await expect(page.locator('#matchTimer')).toHaveText(/^(20:00|19:5\d)$/);
  }

  // The player on turn draws from the market; the other sees the card arrive and gets the turn.
  let [mover, waiter] = await onTurn(ada.page, bola.page);
  await expect(mover.locator('#marketCard')).toBeEnabled();
  await expect(waiter.locator('#marketCard')).toBeDisabled();
  await expect(waiter.locator('#hand button:enabled')).toHaveCount(0);
  await expect(waiter.locator('.whot-hand-card-playable')).toHaveCount(0);
  const drawn = mover.waitForRequest((r) => r.url().endsWith('/moves'));
  await mover.locator('#marketCard').click();
  // A new game has version 1 and the draw raises it, which is why the next move below must expect
  // version 2.
  expect((await drawn).postDataJSON()).toMatchObject({ action: 'draw_card', expected_version: 1 });
  await expect(mover.locator('#hand button')).toHaveCount(6);
  await expect(mover.locator('#turnStatus')).toHaveText('Opponent’s turn');
  await tick(waiter, 1000);
  await expect(waiter.locator('#opponent')).toHaveText('6 cards remaining');
  await expect(waiter.locator('#turnStatus')).toHaveText('Your turn');

  // Now the other player plays a card the page marks as fitting, or draws when none does.
  [mover, waiter] = [waiter, mover];
  const fits = mover.locator('.whot-hand-card-playable').first();
  const sent = mover.waitForRequest((r) => r.url().endsWith('/moves'));
  if ((await mover.locator('.whot-hand-card-playable').count()) > 0) {
    await fits.click();
    // The first fitting card may be a WHOT, which sends nothing until a shape is picked. Without
    // this branch the wait for the request would hang on such a deal.
    if (await mover.locator('#shapePicker').isVisible()) {
      await mover.getByRole('button', { name: '★ Star' }).click();
    }
  } else {
    await mover.locator('#marketCard').click();
  }
  const body = (await sent).postDataJSON();
  expect(body.expected_version).toBe(2);
  expect(body.request_id).toMatch(/^[0-9a-f-]{36}$/);
  await tick(waiter, 1000);
  // From five cards the mover now has four after playing or six after drawing, so "not 5" holds
  // for either branch.
  await expect(waiter.locator('#opponent')).not.toHaveText('5 cards remaining');

  // Whoever is on turn now lets the 15 s run out: the page draws once, marked as timed out.
  [mover, waiter] = await onTurn(ada.page, bola.page);
  // The count depends on how the earlier moves went, so it is read here; exactly one more card
  // afterwards shows that the timeout drew once.
  const before = await mover.locator('#hand button').count();
  let timedOutSent = false;
  // `finally` passes the request on and also raises the flag that ends the loop below, so the
  // clock stops being pushed soon after the draw is sent.
  const timedOut = mover
    .waitForRequest((r) => r.url().endsWith('/moves'))
    .finally(() => {
      timedOutSent = true;
    });
  await tick(mover, 15_500);
  // The turn's deadline is the service's, whose clock ran on while the page's stood between the test's
  // steps: the page's clock runs on until it gets there too.
  for (let second = 0; !timedOutSent && second < 30; second++) await tick(mover, 1000);
  expect((await timedOut).postDataJSON()).toMatchObject({ action: 'draw_card', timed_out: true });
  await expect(mover.locator('#hand button')).toHaveCount(before + 1);
  await expect(mover.locator('#turnStatus')).toHaveText('Opponent’s turn');

  // Resigning ends the game, so neither student is held in it after this test.
  await mover.getByRole('button', { name: 'Resign' }).click();
  await mover.getByRole('button', { name: 'Yes, resign' }).click();
  await expect(mover.locator('#resultReason')).toHaveText('You resigned.');
});

test('an invited student accepts, and the inviter’s lobby opens the same game; Back to lobby stays there', async ({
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
  await expect(row.locator('span').first()).toHaveText(/^Invitation #\d+ from Chidi$/);
  await row.getByRole('button', { name: 'Accept' }).click();
  await expect(dayo.page.locator('#game')).toBeVisible();
  await expect(dayo.page.locator('#hand button')).toHaveCount(5);

  await tick(chidi.page, 5000);
  await expect(chidi.page.locator('#game')).toBeVisible();
  await expect(chidi.page.locator('#opponent')).toHaveText('5 cards remaining');

  // Leaving the table keeps the student in the lobby; "Find opponent" takes them back to the running game.
  await chidi.page.getByRole('button', { name: 'Back to lobby' }).click();
  await expect(chidi.page.locator('#lobby')).toBeVisible();
  await expect(chidi.page.locator('#turnPanel')).toBeHidden();
  // Ten seconds cover two lobby polls, either of which could have pulled the student back to the
  // table.
  await tick(chidi.page, 10_000);
  await expect(chidi.page.locator('#lobby')).toBeVisible();
  await chidi.page.getByRole('button', { name: 'Find opponent' }).click();
  await expect(chidi.page.locator('#game')).toBeVisible();

  await dayo.page.getByRole('button', { name: 'Resign' }).click();
  await dayo.page.getByRole('button', { name: 'Yes, resign' }).click();
  await expect(dayo.page.locator('#resultReason')).toHaveText('You resigned.');
});

test.describe('on a service clock of the test’s own', () => {
  test.beforeEach(async () => {
    // A fresh in-memory service for each test means an empty queue and no students or games left
    // from the test before.
    own = await ownService();
  });

  test('"Cancel search" cancels, and neither an open lobby nor a student who left is matched', async ({
    browser,
  }) => {
    const svc = own!;
    const ada = await ownStudent(browser, svc, 'Ada Obi');
    const bola = await ownStudent(browser, svc, 'Bola Ade');

    await ada.page.getByRole('button', { name: 'Find opponent' }).click();
    await ada.page.getByRole('button', { name: 'Cancel search' }).click();
    await expect(ada.page.locator('#matchStatus')).toHaveText('Search cancelled.');
    await tick(ada.page, 10_000);
    await tick(bola.page, 10_000);
    // Bola's lobby has been polling all along; that alone does not queue them.
    await bola.page.getByRole('button', { name: 'Find opponent' }).click();
    await expect(bola.page.locator('#matchStatus')).toHaveText('Searching… this page will keep checking.');
    // Both pages poll again with Bola searching and Ada only looking at the lobby. Had her polls
    // put her back in the queue, one of the two would now show a game.
    await tick(ada.page, 10_000);
    await tick(bola.page, 5000);
    await expect(ada.page.locator('#lobby')).toBeVisible();
    await expect(bola.page.locator('#lobby')).toBeVisible();

    // Bola closes the page; once their search goes two polls without a word, Ada is not paired with them.
    await bola.page.close();
    // One millisecond more than two polls of 5 s. Bola closed the page without cancelling, so it
    // is the silence alone that must take the search out of play.
    svc.advance(10_001);
    await ada.page.getByRole('button', { name: 'Find opponent' }).click();
    await expect(ada.page.locator('#matchStatus')).toHaveText('Searching… this page will keep checking.');
    await tick(ada.page, 5000);
    await expect(ada.page.locator('#lobby')).toBeVisible();
  });

  test('a student invites a Connect friend from the list of friends by name', async ({ browser }) => {
    const svc = own!;
    const ada = await ownStudent(browser, svc, 'Ada Obi');
    const bola = await ownStudent(browser, svc, 'Bola Ade');
    // One request alone does not connect them; the second, sent the other way, is answered with
    // `connected: true`.
    await svc.post(`/api/tavro-connect/students/${bola.id}/request`, {}, ada.token);
    expect(
      (await svc.post(`/api/tavro-connect/students/${ada.id}/request`, {}, bola.token)).body,
    ).toMatchObject({
      connected: true,
    });

    // Ada's page was opened before the two were connected, so it is loaded afresh to show Bola
    // among the friends.
    await ada.page.reload();
    const friend = ada.page.locator('#friends .whot-friend');
    await expect(friend).toHaveText(/Bola Ade/);
    await friend.getByRole('button', { name: 'Invite Bola Ade' }).click();
    await expect(ada.page.locator('#inviteStatus')).toHaveText(/^Invitation #\d+ sent to Bola Ade\.$/);

    await tick(bola.page, 5000);
    const invite = bola.page.locator('.whot-invite');
    await expect(invite.locator('span').first()).toHaveText(/^Invitation #\d+ from Ada Obi$/);
    await invite.getByRole('button', { name: 'Accept' }).click();
    await expect(bola.page.locator('#game')).toBeVisible();
    await tick(ada.page, 5000);
    await expect(ada.page.locator('#game')).toBeVisible();
  });

  test('a block withdraws an invitation the blocker was sent and stops the next one', async ({ browser }) => {
    const svc = own!;
    const dayo = await ownStudent(browser, svc, 'Dayo Ade');
    const ezinne = await ownStudent(browser, svc, 'Ezinne Obi');
    await svc.post('/api/tavro/games/whot/invites', { recipient_id: ezinne.id }, dayo.token);
    await tick(ezinne.page, 5000);
    await expect(ezinne.page.locator('.whot-invite')).toHaveCount(1);

    await svc.post(`/api/tavro-connect/students/${dayo.id}/block`, {}, ezinne.token);
    await tick(ezinne.page, 5000);
    await expect(ezinne.page.locator('#invites')).toHaveText('No incoming invitations.');
    await dayo.page.getByPlaceholder('Friend user ID').fill(String(ezinne.id));
    await dayo.page.getByRole('button', { name: 'Send invitation' }).click();
    await expect(dayo.page.locator('#error')).toHaveText('You cannot invite this student to a game.');
    // The empty status shows that the refused invitation was not also announced as sent.
    await expect(dayo.page.locator('#inviteStatus')).toHaveText('');
  });

  test('a student resigns: the opponent wins and both see why, with the hands counted', async ({
    browser,
  }) => {
    const svc = own!;
    const ada = await ownStudent(browser, svc, 'Ada Obi');
    const bola = await ownStudent(browser, svc, 'Bola Ade');
    await gameBetween(svc, ada, bola);
    await tick(ada.page, 5000);
    await tick(bola.page, 5000);

    await ada.page.getByRole('button', { name: 'Resign' }).click();
    // Backing out of the question must leave the game running; the result would show if the first
    // press had already resigned.
    await ada.page.getByRole('button', { name: 'Keep playing' }).click();
    await expect(ada.page.locator('#gameResult')).toBeHidden();
    await ada.page.getByRole('button', { name: 'Resign' }).click();
    await ada.page.getByRole('button', { name: 'Yes, resign' }).click();
    await expect(ada.page.locator('#resultTitle')).toHaveText('Bola Ade won.');
    await expect(ada.page.locator('#resultReason')).toHaveText('You resigned.');

    await tick(bola.page, 1000);
    await expect(bola.page.locator('#turnStatus')).toHaveText('You won!');
    await expect(bola.page.locator('#resultTitle')).toHaveText('You won!');
    await expect(bola.page.locator('#resultReason')).toHaveText('Ada Obi resigned.');
    for (const page of [ada.page, bola.page]) {
      await expect(page.locator('#resultHands .whot-result-hand')).toHaveCount(2);
      // No move was made, so each page still counts its own five cards. The points depend on the
      // random deal and are matched only as a number.
      await expect(page.locator('#resultHands')).toContainText(/You 5 cards · \d+ points/);
      await expect(page.getByRole('button', { name: 'Resign' })).toBeDisabled();
    }
  });

  test('a WHOT card asks for its shape with buttons, and the refusal of a card shows beside the hand', async ({
    browser,
  }) => {
    const svc = own!;
    const ada = await ownStudent(browser, svc, 'Ada Obi');
    const bola = await ownStudent(browser, svc, 'Bola Ade');
    const gameId = await gameBetween(svc, ada, bola);
    // The hand is set before either page has loaded the game, so the dealt one is never shown.
    // Against a 3 of circles neither the 4 of stars nor the 10 of squares fits by shape or number,
    // which leaves the WHOT as the one playable card.
    await svc.rewrite(gameId, (s) =>
      dealTo(s, ada.id, [card('whot', 1), card('star', 4), card('square', 10)], card('circle', 3)),
    );
    await tick(ada.page, 5000);
    await tick(bola.page, 5000);
    await expect(ada.page.locator('#turnStatus')).toHaveText('Your turn');
    await expect(ada.page.locator('.whot-hand-card-playable')).toHaveCount(1);

    // A card that does not fit is refused by the service; the refusal shows beside the hand.
    await ada.page.getByRole('button', { name: 'Play 4 Star' }).click();
    await expect(ada.page.locator('#handError')).toHaveText(/4 Star does not match/);

    await ada.page.getByRole('button', { name: 'Play WHOT 20' }).click();
    const picker = ada.page.getByRole('group', { name: 'Choose a shape for your WHOT card' });
    await expect(picker.getByRole('button')).toHaveText([
      '● Circle',
      '▲ Triangle',
      '✚ Cross',
      '■ Square',
      '★ Star',
      'Cancel',
    ]);
    // The wait starts only now because the refused card above was also sent to '/moves'; an
    // earlier wait would have caught that request instead.
    const sent = ada.page.waitForRequest((r) => r.url().endsWith('/moves'));
    await picker.getByRole('button', { name: '★ Star' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ card_id: 'whot-1', declared_shape: 'star' });
    await expect(ada.page.locator('#handError')).toHaveText('');
    await expect(ada.page.locator('#activeShape')).toHaveText('Star');
    await tick(bola.page, 1000);
    await expect(bola.page.locator('#activeShape')).toHaveText('Star');
    await expect(bola.page.locator('#gameMessage')).toHaveText(
      'Your opponent played WHOT and asked for Star.',
    );
  });

  test('after a reload the countdown shows what is left of the turn on the service, and draws when it ends', async ({
    browser,
  }) => {
    const svc = own!;
    const ada = await ownStudent(browser, svc, 'Ada Obi');
    const bola = await ownStudent(browser, svc, 'Bola Ade');
    const gameId = await gameBetween(svc, ada, bola);
    // Without a top card the discard pile is left as dealt, apart from cards moved into the hand.
    // The hand has two cards, so the timed draw below must make it three.
    await svc.rewrite(gameId, (s) => dealTo(s, ada.id, [card('square', 10), card('star', 4)]));
    await tick(ada.page, 5000);
    // The service's clock has not moved since the game began, so the full 15 s are left however
    // long the steps took.
    await expect(ada.page.locator('#turnTimer')).toHaveText('15s');

    // Ten seconds of the turn pass on the service while the page is reloaded.
    svc.advance(10_000);
    await ada.page.reload();
    await expect(ada.page.locator('#game')).toBeVisible();
    // 15 s less the 10 s passed on the service. The page's own clock did not move, so the 5 s can
    // only come from the service's answer.
    await expect(ada.page.locator('#turnTimer')).toHaveText('5s');
    const timedOut = ada.page.waitForRequest((r) => r.url().endsWith('/moves'));
    await tick(ada.page, 5200);
    expect((await timedOut).postDataJSON()).toMatchObject({ action: 'draw_card', timed_out: true });
    await expect(ada.page.locator('#hand button')).toHaveCount(3);
    await expect(ada.page.locator('#turnStatus')).toHaveText('Opponent’s turn');
  });

  test('a reload returns to the running game at once, with the opponent named', async ({ browser }) => {
    const svc = own!;
    const ada = await ownStudent(browser, svc, 'Ada Obi');
    const bola = await ownStudent(browser, svc, 'Bola Ade');
    await gameBetween(svc, ada, bola);
    // No tick follows: with the page's clock paused, the game has to open from loading alone and
    // not from a later poll.
    await ada.page.reload();
    await expect(ada.page.locator('#game')).toBeVisible();
    await expect(ada.page.locator('#opponentName')).toHaveText('Bola Ade');
    await expect(ada.page.locator('#opponent')).toHaveText('5 cards remaining');
    await ada.page.getByRole('link', { name: 'Back to Tavro Connect' }).click();
    await expect(ada.page).toHaveURL(/\/connect\/$/);
  });
});

/** The parts of the game a player looks at, each a box that no other may overlap. */
const PARTS = [
  '.whot-kicker',
  '.whot-title',
  '#turnPanel',
  '#turnStatus',
  '#turnTimer',
  '.whot-bar > div',
  '.whot-table-head',
  '.whot-pile-label',
  '#marketCard',
  '#marketCount',
  '#topCard',
  '.whot-pile-caption',
  '.whot-messages',
  '#shapePicker legend',
  '#shapePicker button',
  '.whot-hand-title',
  '#hand > button',
  '#handHint',
  '.whot-side > *',
  '#error',
].join(', ');

/**
 * What is wrong with the game's layout as drawn: parts that overlap, lie off the screen or are cut off by
 * the table, a page that scrolls, cards under 44 px, and cards whose centre a tap does not reach.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  // The function runs inside the page, so the selector is passed in and the findings come back as
  // plain strings; an empty list means the layout holds.
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const name = (el: Element) =>
      el.id
        ? `#${el.id}`
        : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 20)}"`;
    const hand = document.getElementById('hand')!;
    const table = document.querySelector('.whot-table')!;
    // Gives the part of a box that lies inside another, or null when nothing is left. A card from
    // 500 to 600 in a room from 400 to 560 counts as 500 to 560; boxes that only touch give null.
    const clip = (r: DOMRect, by: DOMRect) => {
      const left = Math.max(r.left, by.left);
      const top = Math.max(r.top, by.top);
      const right = Math.min(r.right, by.right);
      const bottom = Math.min(r.bottom, by.bottom);
      return right > left && bottom > top ? { left, top, right, bottom } : null;
    };
    const boxes: { el: Element; box: { left: number; top: number; right: number; bottom: number } }[] = [];
    for (const el of document.querySelectorAll(selector)) {
      const rect = el.getBoundingClientRect();
      // Parts that are not drawn have an empty box or are hidden; they take no room and must not
      // be reported as overlapping.
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // A card scrolled out of the hand's room is not on show; the rest show only as far as the room.
      const room = (hand.contains(el) ? hand : table.contains(el) ? table : null)?.getBoundingClientRect();
      const box = room ? clip(rect, room) : rect;
      if (box) boxes.push({ el, box });
    }
    for (const { el, box } of boxes) {
      // Browsers lay out in fractions of a pixel, so half a pixel over the edge is let pass here
      // and in the overlap check.
      if (box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5)
        problems.push(`${name(el)} lies off the screen`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // A part that contains another shares its area by design, so only parts outside one
        // another are compared.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // The shared width, negative when the boxes lie apart: 0 to 100 against 90 to 150 gives
        // 100 - 90 = 10. Both width and height must be positive for an overlap, since boxes side
        // by side share only one of them.
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 0.5 && h > 0.5) problems.push(`${name(a.el)} overlaps ${name(b.el)}`);
      }
    }
    if (table.scrollHeight > table.clientHeight + 1) problems.push('the table is cut off and scrolls');
    if (document.scrollingElement!.scrollHeight > innerHeight + 1) problems.push('the page scrolls');
    const cards = [...hand.querySelectorAll<HTMLElement>(':scope > button')];
    if (cards[0] && hand.clientHeight < cards[0].offsetHeight) problems.push('the hand shows no whole row');
    for (const [index, card] of cards.entries()) {
      // `elementFromPoint` sees only what is on screen, so each card is scrolled into the hand's
      // room first and its box is read after that.
      card.scrollIntoView({ block: 'nearest' });
      const r = card.getBoundingClientRect();
      if (r.width < 44) problems.push(`card ${index} is ${r.width} px wide`);
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A hit on something inside the card counts as the card, hence `closest`. A cover on top or
      // a point off the screen fails the check.
      if (hit?.closest('#hand > button') !== card)
        problems.push(`the centre of card ${index} reaches ${hit ? name(hit) : 'nothing'}`);
    }
    // The loop leaves the hand scrolled to its last card; going back to the top lets the next
    // state start from the first row.
    hand.scrollTop = 0;
    return problems;
  }, PARTS);
}

const PHONES = [
  [320, 568],
  [360, 640],
  [360, 740],
  [412, 915],
  [480, 960],
] as const;

test.describe('the table on a phone', () => {
  test.beforeEach(async () => {
    own = await ownService();
  });

  for (const [width, height] of PHONES) {
    // Each size is a test of its own, so a failure names the size.
    test(`at ${width} x ${height} shows every part at once, none over another, every card in reach`, async ({
      browser,
    }, testInfo) => {
      const svc = own!;
      const viewport = { width, height };
      const ada = await ownStudent(browser, svc, 'Ada Obi', viewport);
      // The long name puts the parts that show the opponent under strain on Ada's narrow screen.
      const bola = await ownStudent(browser, svc, 'Oluwaseun Adebayo-Williams', viewport);
      const gameId = await gameBetween(svc, ada, bola);
      const hand = [
        card('whot', 1),
        card('star', 4),
        card('square', 10),
        card('circle', 7),
        card('triangle', 5),
        card('cross', 2),
        card('star', 8),
        card('square', 13),
      ];
      // With a 3 of circles on top, the 4 of stars matches neither shape nor number, which the
      // refusal step below relies on.
      await svc.rewrite(gameId, (s) => dealTo(s, ada.id, hand, card('circle', 3)));
      await tick(ada.page, 5000);
      await tick(bola.page, 5000);
      const a = ada.page;
      await expect(a.locator('#hand button')).toHaveCount(8);
      await expect(a.locator('#opponentName')).toHaveText('Oluwaseun Adebayo-Williams');
      await expect(bola.page.locator('#opponentName')).toHaveText('Ada Obi');

      // The picture is taken before the check, so a failing layout still leaves its screenshot;
      // `state` names the failing step in the message.
      const shoot = async (page: Page, state: string) => {
        await page.screenshot({ path: testInfo.outputPath(`${width}x${height}-${state}.png`) });
        expect(await layoutProblems(page), state).toEqual([]);
      };
      await shoot(a, 'your-turn');
      await shoot(bola.page, 'opponents-turn');

      // The refusal takes the message's place and leaves the hand where it was.
      const handTop = await a.locator('#hand').evaluate((el) => el.getBoundingClientRect().top);
      await a.getByRole('button', { name: 'Play 4 Star' }).click();
      await expect(a.locator('#handError')).toHaveText(/4 Star does not match/);
      // Compared exactly: even a shift of one pixel would mean the refusal pushed the hand down.
      expect(await a.locator('#hand').evaluate((el) => el.getBoundingClientRect().top)).toBe(handTop);
      await shoot(a, 'refusal');

      await a.getByRole('button', { name: 'Play WHOT 20' }).click();
      await expect(a.locator('#shapePicker')).toBeVisible();
      await shoot(a, 'shape-picker');
      // Rows the hand has no room for are said to be there, until the student has scrolled to them.
      const more = await a.locator('#hand').evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      // Which case applies depends on the screen's height, so the hint is expected exactly when
      // the hand has more than it can show; with `visible: false` the assertion demands that it is
      // hidden.
      await expect(a.locator('#handHint')).toBeVisible({ visible: more });
      await expect(a.locator('.whot-hand-wrap')).toHaveClass(more ? /whot-hand-more/ : /^whot-hand-wrap$/);
      // At the end of the scroll no row is left below, so the marker class must go. On a screen
      // where all rows fit, this changes nothing and the class was never there.
      await a.locator('#hand').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(a.locator('.whot-hand-wrap')).toHaveClass(/^whot-hand-wrap$/);
    });
  }
});
