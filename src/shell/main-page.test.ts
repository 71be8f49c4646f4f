/*
 * Pins down the start-up choice between the two main pages as a table of path, stored page and
 * expected decision. A valid stored page wins over the current one, a missing or unknown value is
 * overwritten by the current page, and any other path leaves both alone.
 */
import { describe, expect, it } from 'vitest';
import { currentPageName, decideMainPage } from './main-page.ts';

describe('decideMainPage', () => {
  // Stored names match exactly: `Lecture-Desk.html` differs in case, so it counts as unknown and
  // `index.html` is remembered instead.
  it.each([
    // path, stored, decision
    ['/index.html', null, { action: 'remember', page: 'index.html' }],
    ['/', null, { action: 'remember', page: 'index.html' }],
    ['/lecture-desk.html', null, { action: 'remember', page: 'lecture-desk.html' }],
    ['/index.html', 'lecture-desk.html', { action: 'replace', target: 'lecture-desk.html' }],
    ['/', 'lecture-desk.html', { action: 'replace', target: 'lecture-desk.html' }],
    ['/lecture-desk.html', 'index.html', { action: 'replace', target: 'index.html' }],
    ['/index.html', 'index.html', { action: 'none' }],
    ['/lecture-desk.html', 'lecture-desk.html', { action: 'none' }],
    ['/index.html', 'Lecture-Desk.html', { action: 'remember', page: 'index.html' }],
    ['/lecture-desk.html', 'notes.html', { action: 'remember', page: 'lecture-desk.html' }],
    ['/index.html', '', { action: 'remember', page: 'index.html' }],
    // Not a main page: no replacement and no write, whatever is stored.
    ['/lecture-desk', 'index.html', { action: 'none' }],
    ['/notes.html', 'lecture-desk.html', { action: 'none' }],
    ['/tavro/index', null, { action: 'none' }],
  ])('%s with %j stored', (path, stored, expected) => {
    expect(decideMainPage(path, stored)).toEqual(expected);
  });

  it('ignores the folder part of the path', () => {
    expect(currentPageName('/app/v2/lecture-desk.html')).toBe('lecture-desk.html');
    // A path ending in a slash has no file name and counts as `index.html`, so the stored lecture
    // desk replaces it.
    expect(decideMainPage('/app/v2/', 'lecture-desk.html')).toEqual({
      action: 'replace',
      target: 'lecture-desk.html',
    });
  });
});
