/*
 * Checks over HTTP what the service answers for the built app: bodies, types, cache rules,
 * redirects, refusals and security headers. The first hook writes a small app into a temporary
 * folder and starts one service on it, and the tests share both through `base` and `svc`. The
 * compression group needs larger files, so it builds a second folder under the same `base` with a
 * service of its own. The last hook removes `base`, and everything written below it goes too.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, testService } from '../testing.ts';
import { inlineScriptHashes } from './headers.ts';

let base: string;
let svc: TestService;

/**
 * 43 characters and one "=" are the base64 length of a SHA-256 digest, so the value has the shape
 * of a real hash source. It goes into the manifest below and is expected again in the policy
 * header.
 */
const BOOT_HASH = `'sha256-${'A'.repeat(43)}='`;

/**
 * Paths are relative to the served root. The hidden file really exists, so a 404 for it proves a
 * refusal and not just a missing file.
 */
const FILES: Record<string, string> = {
  'inline-scripts.json': JSON.stringify({ scriptHashes: [BOOT_HASH] }),
  'index.html': '<title>companion</title>',
  'missions.html': '<title>missions</title>',
  'includes/toast.html': '<div id="toast">toast</div>',
  'connect/index.html': '<title>connect</title>',
  'connect/play.html': '<title>play</title>',
  'assets/index-AbC123.js': 'console.log(1)',
  'assets/index-AbC123.css': 'body{}',
  'img/icon.png': 'PNG',
  'img/assets/lady.json': '{}',
  'sounds/new-message.mp3': 'ID3',
  '.env': 'SECRET=1',
};

beforeAll(async () => {
  // The files are in place before the service is made, so anything it reads while starting is
  // already there.
  base = mkdtempSync(join(tmpdir(), 'tavro-static-'));
  const root = join(base, 'dist');
  for (const [file, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), body);
  }
  // This file lies beside the root, where one step up from `dist` would reach it. The link inside
  // `img` has a harmless name and `stat` follows it to a regular file, so only the comparison of
  // real paths in `within` refuses it.
  writeFileSync(join(base, 'outside.txt'), 'outside');
  symlinkSync(join(base, 'outside.txt'), join(root, 'img', 'escape.png'));
  svc = await testService({ TAVRO_STATIC: root });
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('serving the built app', () => {
  // Each row gives an address, a piece of the expected body and the exact type. An address without
  // an extension falls back to the ".html" file: "/missions" is no file or folder, so `locate`
  // tries "missions.html". One with a final slash gets the folder's index, and a query plays no
  // part in finding the file.
  it.each([
    ['/', 'companion', 'text/html; charset=utf-8'],
    ['/index.html', 'companion', 'text/html; charset=utf-8'],
    ['/missions', 'missions', 'text/html; charset=utf-8'],
    ['/missions.html', 'missions', 'text/html; charset=utf-8'],
    ['/missions?from=desk', 'missions', 'text/html; charset=utf-8'],
    ['/includes/toast', 'toast', 'text/html; charset=utf-8'],
    ['/includes/toast.html', 'toast', 'text/html; charset=utf-8'],
    ['/connect/', 'connect', 'text/html; charset=utf-8'],
    ['/connect/play', 'play', 'text/html; charset=utf-8'],
    ['/assets/index-AbC123.js', 'console', 'text/javascript; charset=utf-8'],
    ['/assets/index-AbC123.css', 'body', 'text/css; charset=utf-8'],
    ['/img/icon.png', 'PNG', 'image/png'],
    ['/img/assets/lady.json', '{}', 'application/json; charset=utf-8'],
    ['/sounds/new-message.mp3', 'ID3', 'audio/mpeg'],
  ])('%s', async (url, text, type) => {
    const reply = await svc.get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(text);
    expect(reply.headers['content-type']).toBe(type);
  });

  // The address decides before the extension does. "/missions" ends up at an ".html" file and must
  // be asked again, while the fragments under "/includes/" are ".html" too but get the short
  // policy with a week of stale use (7 * 24 * 3600 = 604800).
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/missions', 'no-cache'],
    ['/includes/toast', 'public, max-age=300, stale-while-revalidate=604800'],
    ['/includes/toast.html', 'public, max-age=300, stale-while-revalidate=604800'],
    ['/img/icon.png', 'public, max-age=300, stale-while-revalidate=604800'],
  ])('caches %s as %s', async (url, policy) => {
    expect((await svc.get(url)).headers['cache-control']).toBe(policy);
  });

  // The second request returns the tag of the first. If the service sent no tag, `String` would
  // make it "undefined", which matches nothing, and the test would fail on the status.
  it('answers 304 to a repeated request with the same tag', async () => {
    const first = await svc.get('/missions');
    const again = await svc.app.inject({
      url: '/missions',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // `locate` finds a folder with an index and joins path, slash and query: "/connect" + "/" +
  // "?ref=TAVABC123". Were the query lost here, the referral code would be lost with it.
  it('sends a folder address without its slash to the address with it, keeping the query', async () => {
    const reply = await svc.get('/connect?ref=TAVABC123');
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('/connect/?ref=TAVABC123');
  });

  // The rows cover parent folders, backslashes, the link out of the root, hidden names, a NUL byte
  // and encoding that does not decode, in plain and encoded spellings. For example,
  // "..%2f..%2foutside.txt" is one segment when split at slashes and shows its parent steps only
  // after decoding, so `safeSegments` checks the decoded text.
  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/%2E%2E/%2e%2e/outside.txt',
    '/img/..%2f..%2foutside.txt',
    '/img/%2e%2e%5c%2e%2e%5coutside.txt',
    '/img\\..\\..\\outside.txt',
    '/..%5coutside.txt',
    '/img/escape.png',
    '/.env',
    '/%2eenv',
    '/missions%00.html',
    '/%E0%A4%A',
  ])('refuses %s with 404', async (url) => {
    const reply = await svc.get(url);
    expect(reply.statusCode).toBe(404);
    // The status alone would not show a leak, so the body must also lack the contents of both
    // files.
    expect(reply.body).not.toContain('outside');
    expect(reply.body).not.toContain('SECRET');
  });

  it('answers an unknown document with a small HTML page and an unknown API address with JSON', async () => {
    const page = await svc.get('/no-such-page');
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('Page not found');
    for (const reply of [await svc.get('/api/no-such-thing'), await svc.post('/api/tavro/nothing', {})]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json().message).toMatch(/nothing at this address/);
    }
  });
});

describe('addresses outside the pages', () => {
  // Query values must arrive still encoded. Decoded, "a%26b%3Dc%20d" would become "a&b=c d" and
  // add a second parameter, and the row with the script tag would put raw markup into the header.
  it.each([
    ['/tavro', '/'],
    ['/tavro/', '/'],
    ['/tavro/whot-lobby', '/connect/play'],
    ['/onboard?ref=TAVX9K2P7', '/connect/?ref=TAVX9K2P7'],
    ['/onboard?ref=a%26b%3Dc%20d', '/connect/?ref=a%26b%3Dc%20d'],
    ['/onboard?ref=%22%3E%3Cscript%3E', '/connect/?ref=%22%3E%3Cscript%3E'],
    ['/onboard', '/connect/'],
  ])('%s leads to %s', async (url, location) => {
    const reply = await svc.get(url);
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe(location);
  });

  it.each([
    ['/terms', 'Terms of Service'],
    ['/policy', 'Privacy Policy'],
    ['/privacy', 'Privacy Policy'],
  ])('%s is our own page without scripts', async (url, title) => {
    const reply = await svc.get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<h1>${title}</h1>`);
    // The second half of the pattern catches inline handlers, such as " onclick=", which run
    // script without a script tag.
    expect(reply.body).not.toMatch(/<script|\son\w+=/i);
  });

  // The setting belongs to a service of its own, so `svc` keeps answering these addresses itself.
  // The final slash of the setting must not be doubled in the location.
  it('sends /terms and /policy to the public site when one is set', async () => {
    const other = await testService({ TAVRO_SITE: 'https://tavro.example/' });
    expect((await other.get('/terms')).headers.location).toBe('https://tavro.example/terms');
    expect((await other.get('/policy')).headers.location).toBe('https://tavro.example/policy');
  });

  it('answers the health check', async () => {
    const reply = await svc.get('/api/health');
    expect(reply.json()).toEqual({ ok: true });
  });
});

describe('security headers', () => {
  // The requests are wrapped in functions because the table is built while the tests are
  // collected, before `beforeAll` has set `svc`.
  it.each([
    ['a document', () => svc.get('/missions')],
    ['an asset', () => svc.get('/assets/index-AbC123.js')],
    ['a redirect', () => svc.get('/tavro/')],
    ['a missing page', () => svc.get('/nowhere')],
    ['an API answer', () => svc.get('/api/health')],
    ['a refused request', () => svc.post('/api/tavro/login', 'not json')],
    ['an unknown method', () => svc.app.inject({ method: 'DELETE', url: '/missions' })],
  ])('are on %s', async (_name, send) => {
    const reply = await send();
    // The semicolon closes the directive right after the hash, so a further script source added
    // behind it fails the test.
    expect(reply.headers['content-security-policy']).toContain(`script-src 'self' ${BOOT_HASH};`);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  // Both manifests are valid JSON with the wrong content. They must throw, since an accepted entry
  // such as 'unsafe-inline' would loosen the script policy.
  it.each([
    ['a source instead of a hash', { scriptHashes: ["'unsafe-inline'"] }],
    ['no list', { scriptHashes: 'x' }],
  ])('refuse an inline script manifest with %s', (_name, manifest) => {
    const root = join(base, 'bad-manifest');
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'inline-scripts.json'), JSON.stringify(manifest));
    expect(() => inlineScriptHashes(root)).toThrow(/script hashes/);
  });

  // The folder is never created. A missing manifest gives an empty list, while a malformed one
  // throws.
  it('allow no inline script when the app has no manifest', () => {
    expect(inlineScriptHashes(join(base, 'nowhere'))).toEqual([]);
  });

  it('keeps API answers out of caches', async () => {
    expect((await svc.get('/api/health')).headers['cache-control']).toBe('no-store');
  });
});

describe('compression', () => {
  // 200 paragraphs of 45 characters and an 18 character title make 9018 characters. The size check
  // below therefore allows fewer than 1803.6 bytes, which such repetitive text meets easily once
  // compressed.
  const big = `<title>big</title>${'<p>Photosynthesis turns light into sugar.</p>'.repeat(200)}`;
  let zipped: TestService;
  // Runs after the outer hook, so `base` is set. The files must be written before they are
  // precompressed, and the compressed copies must exist before the service is asked for them.
  beforeAll(async () => {
    const root = join(base, 'zipped');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'notes.html'), big);
    writeFileSync(join(root, 'assets', 'app-X1.js'), `console.log(${JSON.stringify(big)})`);
    const { precompressFolder } = await import('../../../tools/precompress.ts');
    precompressFolder(root);
    zipped = await testService({ TAVRO_STATIC: root });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a built file is sent precompressed for "%s"', async (accept, encoding) => {
    for (const url of ['/notes', '/assets/app-X1.js']) {
      const reply = await zipped.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // The header is wanted on the plain answer as well, because a cache must keep the encodings
      // of one address apart.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      if (!encoding) expect(reply.body).toContain('Photosynthesis');
      else expect(reply.rawPayload.length).toBeLessThan(big.length / 5);
    }
  });

  // Both requests accept the same encoding, so the tag sent back is the one given for that
  // variant.
  it('a compressed document still revalidates with its tag', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await zipped.app.inject({ url: '/notes', headers });
    const again = await zipped.app.inject({
      url: '/notes',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // "/terms" is not in this folder, so no precompressed copy exists and the reply is compressed as
  // it is made. The health answer is only {"ok":true}, 11 characters, and stays plain.
  it('answers made per request are compressed when they are large enough', async () => {
    const reply = await zipped.app.inject({ url: '/terms', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    const small = await zipped.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
