/*
 * Checks `rewritePage` on small pages held in strings, with a plain object in place of the build.
 * The first three tests share one rewrite made in the `describe` body, so a change to the sample
 * page or its files reaches them all. The last two rewrite fragments of their own with a lookup
 * that finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { BOOT_SCRIPT, rewritePage } from './first-paint.ts';

/**
 * Keys are paths from the build's root, the form `rewritePage` looks up. Both texts contain the
 * closing tag of the element they end up in.
 */
const BUILD: Record<string, string> = {
  'assets/page-A1.css': 'body{color:red}.x::after{content:"</style>"}',
  'js/check.js': 'var a="</script>";location.hash',
};

const PAGE = `<!doctype html><html><head>
  <script src="js/check.js" vite-ignore></script>
  <script type="module" crossorigin src="../assets/connect/play-B2.js"></script>
  <link rel="modulepreload" crossorigin href="../assets/dom-C3.js">
  <link rel="modulepreload" crossorigin href="../assets/http-D4.js">
  <link rel="stylesheet" crossorigin href="../assets/page-A1.css">
  <link rel="stylesheet" href="https://elsewhere.example/x.css">
</head><body><p>Hello</p></body></html>`;

describe('rewriting a built page for its first paint', () => {
  // The page sits in connect/, so ../js/check.js resolves to js/check.js, a key of `BUILD`.
  // Without the change it would resolve to connect/js/check.js and the tag would stay as it was.
  const page = PAGE.replace('src="js/check.js"', 'src="../js/check.js"');
  const { html, inlineScripts } = rewritePage('connect/play.html', page, (f) => BUILD[f]);

  it('inlines the style sheets of the build and leaves other origins alone', () => {
    expect(html).toContain('<style>body{color:red}.x::after{content:"<\\/style>"}</style>');
    expect(html).toContain('<link rel="stylesheet" href="https://elsewhere.example/x.css">');
    expect(html).not.toContain('page-A1.css');
  });

  it('inlines classic scripts without letting their text close the element', () => {
    expect(html).toContain('<script>var a="<\\/script>";location.hash</script>');
    expect(inlineScripts).toContain('var a="<\\/script>";location.hash');
  });

  it('preloads the module entry and its imports from the head and runs the entry from the boot script', () => {
    expect(html).toContain(
      `<link rel="modulepreload" crossorigin href="../assets/connect/play-B2.js">\n  <script data-entry="../assets/connect/play-B2.js">${BOOT_SCRIPT}</script>`,
    );
    expect(html).toContain('<link rel="modulepreload" crossorigin href="../assets/dom-C3.js">');
    expect(html).not.toContain('<script type="module"');
    expect(inlineScripts).toContain(BOOT_SCRIPT);
  });

  // The body holds just a newline, which still counts as empty. The module entry is never looked
  // up, so the empty lookup doesn't matter.
  it('starts the entry of a page that is empty until it runs without waiting for a frame', () => {
    const empty = '<head><script type="module" src="./assets/quiz-E5.js"></script></head><body>\n</body>';
    expect(rewritePage('quiz.html', empty, () => undefined).html).toContain(
      '<script data-entry="./assets/quiz-E5.js" data-at-once>',
    );
  });

  it('keeps the page as it is when a reference is not part of the build', () => {
    const missing = '<link rel="stylesheet" href="assets/gone.css"><script src="js/gone.js"></script>';
    expect(rewritePage('index.html', missing, () => undefined)).toEqual({ html: missing, inlineScripts: [] });
  });
});
