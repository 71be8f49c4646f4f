import { expect, seedStorage, test } from './fixtures.ts';

// Where the app lands, and what it remembers, for each stored value and each address it is opened at.
const cases: Array<{ stored: string | null; open: string; lands: string; remembers: string | null }> = [
  { stored: null, open: '/', lands: '/', remembers: 'index.html' },
  { stored: null, open: '/index.html', lands: '/index.html', remembers: 'index.html' },
  { stored: null, open: '/lecture-desk.html', lands: '/lecture-desk.html', remembers: 'lecture-desk.html' },
  { stored: 'index.html', open: '/index.html', lands: '/index.html', remembers: 'index.html' },
  { stored: 'index.html', open: '/lecture-desk.html', lands: '/index.html', remembers: 'index.html' },
  { stored: 'lecture-desk.html', open: '/', lands: '/lecture-desk.html', remembers: 'lecture-desk.html' },
  {
    stored: 'lecture-desk.html',
    open: '/index.html',
    lands: '/lecture-desk.html',
    remembers: 'lecture-desk.html',
  },
  {
    stored: 'lecture-desk.html',
    open: '/lecture-desk.html',
    lands: '/lecture-desk.html',
    remembers: 'lecture-desk.html',
  },
  { stored: 'LECTURE-DESK.HTML', open: '/index.html', lands: '/index.html', remembers: 'index.html' },
  {
    stored: 'notes.html',
    open: '/lecture-desk.html',
    lands: '/lecture-desk.html',
    remembers: 'lecture-desk.html',
  },
  // An address without the file ending is not a main page: nothing is replaced or written.
  { stored: 'index.html', open: '/lecture-desk', lands: '/lecture-desk', remembers: 'index.html' },
  { stored: null, open: '/lecture-desk', lands: '/lecture-desk', remembers: null },
];

for (const { stored, open, lands, remembers } of cases) {
  test(`stored ${JSON.stringify(stored)}, opened at ${open}`, async ({ page }) => {
    await seedStorage(page, {
      tavro_terms_accepted: 'true',
      tavro_onboarding_completed: 'true',
      ...(stored === null ? {} : { tavro_main_page: stored }),
    });
    await page.goto(open);
    await expect(page).toHaveURL((url) => url.pathname === lands);
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => localStorage.getItem('tavro_main_page'))).toBe(remembers);
  });
}

test('a replaced page starts nothing and leaves no history entry', async ({ page }) => {
  await seedStorage(page, { tavro_main_page: 'lecture-desk.html', tavro_onboarding_completed: 'true' });
  const fromCompanion: string[] = [];
  page.on('request', (request) => {
    const referer = request.headers().referer ?? '';
    // The browser may fetch the replaced page's own files; what its code would ask for must not go out.
    if (/\/index\.html$/.test(referer) && /\/(api|includes)\//.test(request.url()))
      fromCompanion.push(request.url());
  });
  await page.goto('/terms');
  await page.goto('/index.html');
  await expect(page).toHaveURL(/\/lecture-desk\.html$/);
  await page.waitForFunction(() => document.getElementById('accountModal') !== null);
  // The desk's modules load its fragments; the companion page asked for nothing.
  expect(fromCompanion).toEqual([]);
  await page.goBack();
  await expect(page).toHaveURL(/\/terms$/);
});
