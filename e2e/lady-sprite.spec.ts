/*
 * Checks the animated character on her own page: drawing, talking, falling asleep and waking. The
 * hook installs a controllable clock before navigation, so the page's timers are created on it,
 * and then waits for both loops to report running. From there the tests push time forward or press
 * flow buttons, and poll the state held by a page global.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

async function character(
  page: Page,
  what: 'playing' | 'sleeping' | 'currentAnimationName' | 'backgroundRunning',
) {
  // The function runs in the browser and cannot see Node variables, so the key is passed as an
  // argument. Undefined before the global exists simply makes the caller's poll try again.
  return page.evaluate(
    (key) => (window.ladySprite ? (window.ladySprite as unknown as Record<string, unknown>)[key] : undefined),
    what,
  );
}

test.describe('the Lady Sprite page', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await page.goto('/img/assets/lady-sprite.html');
    await expect(page).toHaveTitle('Lady Sprite');
    // The picture resolved from the description has loaded: the frame loop runs.
    await expect.poll(() => character(page, 'playing')).toBe(true);
    await expect.poll(() => character(page, 'backgroundRunning')).toBe(true);
  });

  test('draws her cells, talks 3 s after loading and falls asleep 10 s after starting', async ({ page }) => {
    const canvas = page.locator('#ladySprite');
    await expect(canvas).toHaveAttribute('data-frame', /.+/);
    const [frame, cell] = await Promise.all([
      canvas.getAttribute('data-frame'),
      canvas.getAttribute('data-cell'),
    ]);
    const frames = await page.evaluate(() => window.ladySprite?.data?.frames ?? {});
    expect(frames[frame!]).toBe(Number(cell));
    await expect(page.locator('#ladySpriteFrame')).toHaveText(/\w+/);

    await page.clock.runFor(3100);
    await expect.poll(() => character(page, 'currentAnimationName')).toBe('talk');
    await expect(canvas).toHaveAttribute('data-frame', /^(neutral|talk|ooh)$/);

    // 3100 ms and 7100 ms add up to 10,200 ms, just past the 10 s after which she sleeps.
    await page.clock.runFor(7100);
    await expect.poll(() => character(page, 'sleeping')).toBe(true);
    await expect.poll(() => character(page, 'currentAnimationName')).toBe('sleep');
    await expect(canvas).toHaveAttribute('data-cell', /^(1|25|26)$/);
  });

  test('a flow button wakes her and plays its flow', async ({ page }) => {
    await page.getByRole('button', { name: 'sleep' }).click();
    await expect.poll(() => character(page, 'sleeping')).toBe(true);
    await page.getByRole('button', { name: 'glad' }).click();
    await expect.poll(() => character(page, 'sleeping')).toBe(false);
    await expect.poll(() => character(page, 'currentAnimationName')).toBe('glad');
  });
});
