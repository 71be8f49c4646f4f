/*
 * Walks the app folder for HTML documents and makes one browser test for each, which fetches the
 * document as text and checks its viewport meta tag. The markup is parsed inside the page with
 * `DOMParser`, which runs no scripts, so the tag is judged as the server sent it.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from './fixtures.ts';

/** Every document the app serves, as its path from the site root. */
function documents(dir = 'app'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'public' ? [] : documents(path);
    return entry.name.endsWith('.html') ? [relative('app', path)] : [];
  });
}

test.describe('pinch-zoom', () => {
  test('the table covers the main pages', () => {
    expect(documents()).toEqual(
      expect.arrayContaining(['index.html', 'exam.html', 'quiz.html', 'connect/index.html']),
    );
  });

  for (const path of documents()) {
    test(`${path} lets the student zoom`, async ({ page }) => {
      const served = await page.request.get(`/${path}`);
      expect(served.ok()).toBe(true);
      const viewport = await page.evaluate(
        (markup) =>
          new DOMParser()
            .parseFromString(markup, 'text/html')
            .querySelector('meta[name="viewport"]')
            ?.getAttribute('content') ?? null,
        await served.text(),
      );
      expect(viewport).toContain('width=device-width');
      // `width=device-width, maximum-scale=5` becomes `{ 'width': 'device-width', 'maximum-scale':
      // '5' }`. A setting left out takes the default below, and both defaults pass.
      const settings = Object.fromEntries(
        (viewport ?? '').split(',').map((part) => part.trim().toLowerCase().split('=') as [string, string]),
      );
      expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
      expect(Number(settings['maximum-scale'] ?? 5)).toBeGreaterThanOrEqual(5);
    });
  }
});
