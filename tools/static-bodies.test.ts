/*
 * Calls the plugin's HTML hook directly, without running Vite, to check which pages it fills,
 * leaves alone or rejects. The file name, taken relative to `/app`, decides whether a page has a
 * body to insert.
 */
import { describe, expect, it } from 'vitest';
import { staticBodies } from './static-bodies.ts';

type Handler = (html: string, context: { filename: string }) => string;

const handler = (
  staticBodies('/app', { 'quiz.html': () => '<main>Quiz</main>' }).transformIndexHtml as {
    handler: Handler;
  }
).handler;

describe('bodies drawn at build time', () => {
  it('fill the empty body of the pages named, and leave other pages alone', () => {
    // The newline between the tags still counts as an empty body.
    const page = '<html><body class="x">\n</body></html>';
    expect(handler(page, { filename: '/app/quiz.html' })).toBe(
      '<html><body class="x">\n<main>Quiz</main>\n</body></html>',
    );
    expect(handler(page, { filename: '/app/notes.html' })).toBe(page);
  });

  it('refuse a page whose body already holds markup', () => {
    expect(() => handler('<body><p>Hi</p></body>', { filename: '/app/quiz.html' })).toThrow(/must be empty/);
  });
});
