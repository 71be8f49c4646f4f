/**
 * The pages as a student on a budget phone meets them, beside a markup-only page served by the same
 * service in the same run, signed in as a student who has notes, lectures, a mission and a tournament:
 * Lighthouse mobile performance and accessibility; real loads under DevTools throttling (slow 4G, 4x CPU),
 * first and second visit, with their main content painted (LCP), bytes moved and, on the main pages, the
 * moment every dialog and icon is ready; taps made right after paint on both main pages; a module fetch
 * that fails; the idle main-thread time of the two main pages with Tavro asleep; and notes search at 1,000
 * and 10,000 notes. Loopback only; every step is bounded in time.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import lighthouse from 'lighthouse';
import { DEPARTMENTS, FACULTIES, LEVELS } from '../common/missions/profile-choices.ts';
import { findChromium } from './chromium.ts';

const DIST = resolve('dist');
const PORT = Number(process.env.BENCH_PORT ?? 4330);
const DEBUG_PORT = Number(process.env.BENCH_DEBUG_PORT ?? 9333);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const BASELINE = 'bench-markup-only.html';
const IDLE_SECONDS = 10;
/** DevTools' "slow 4G" and a budget phone's processor. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.4744 * 1024 * 1024) / 8,
  uploadThroughput: (0.675 * 1024 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
/** After a load, the time a page gets to draw its data before its figures are read. */
const SETTLE_MS = 5000;

const BASELINE_MARKUP = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Markup only</title></head>
<body><main><h1>Study today</h1>
<p>A page with nothing but markup: the fastest any page of this service can be.</p>
<p>Photosynthesis turns light, water and carbon dioxide into sugar and oxygen.</p></main></body></html>`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pagesOf(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!['assets', 'includes', 'img', 'sounds', 'js'].includes(name)) pagesOf(path, found);
    } else if (name.endsWith('.html') && name !== BASELINE) found.push(path);
  }
  return found;
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not up yet.
    }
    await sleep(200);
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

function startService(dbPath: string): ChildProcess {
  // Node itself, not a wrapper, so stopping it stops the service.
  return spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', TAVRO_DB: dbPath, TAVRO_LOG: 'warn' },
    stdio: 'ignore',
  });
}

async function api<T>(path: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(`${ORIGIN}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

async function newStudent(email: string): Promise<{ token: string; user: unknown }> {
  return api('/api/tavro/register', {
    name: 'Bench Student',
    email,
    referral_code: '',
    guest_token: crypto.randomUUID(),
  });
}

async function get<T>(path: string, token: string): Promise<T> {
  const reply = await fetch(`${ORIGIN}${path}`, { headers: { authorization: `Bearer ${token}` } });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/**
 * The demo student (her notes and lectures come with the service's seed), with a profile, a mission
 * joined and her class's tournament entered, so every page has her data to show.
 */
async function studentWithData(): Promise<{ token: string; user: unknown }> {
  const student = await api<{ token: string; user: unknown }>('/api/tavro/login', {
    email: 'demo@tavro.app',
    password: process.env.TAVRO_DEMO_PASSWORD ?? 'tavro-demo-2026',
  });
  const extras: [string, () => Promise<unknown>][] = [
    [
      'profile',
      () =>
        api(
          '/api/tavro/student/profile',
          {
            university: 'University of Lagos',
            faculty: FACULTIES[0],
            department: DEPARTMENTS[0],
            current_level: LEVELS[0]!.value,
            skills: [],
          },
          student.token,
        ),
    ],
    [
      'mission',
      async () => {
        const missions = await get<{ data: { id: number }[] }>('/api/missions?page=1', student.token);
        return api(`/api/missions/${missions.data[0]!.id}/join`, {}, student.token);
      },
    ],
    ['tournament', () => api('/api/tavro/tournaments/join', { class_id: CLASS_ID }, student.token)],
  ];
  for (const [name, add] of extras) {
    await add().catch((error: unknown) => console.warn(`bench student: no ${name} (${String(error)})`));
  }
  return student;
}

const CLASS_ID = 1;

/** Local storage of a device past onboarding and the terms, signed in. */
function deviceStorage(student: { token: string; user: unknown }): Record<string, string> {
  return {
    tavro_onboarding_completed: 'true',
    tavro_terms_accepted: 'true',
    tavroToken: student.token,
    tavro_user: JSON.stringify(student.user),
    tavroClassId: String(CLASS_ID),
  };
}

const MAIN_PAGES = ['index.html', 'lecture-desk.html'];
const mainPageOf = (path: string): Record<string, string> =>
  MAIN_PAGES.includes(path) ? { tavro_main_page: path } : {};

async function withStorage(context: BrowserContext, storage: Record<string, string>): Promise<void> {
  await context.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, storage);
}

/** What a page tells about itself while it loads (set up before any of its scripts runs). */
interface Timings {
  fcp: number;
  lcp: number;
  /** The main pages' "modals initialized" line. */
  wired: number;
  /** The first moment no icon placeholder was left on the page. */
  icons: number;
  bytes: number;
}

function recordTimings(): void {
  const bench = { fcp: 0, lcp: 0, wired: 0, icons: 0 };
  Object.assign(window, { __bench: bench });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint')) bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (args[0] === 'Tavro modals initialized successfully.') bench.wired = performance.now();
    log(...args);
  };
  const poll = setInterval(() => {
    const booted = document.querySelector('script[data-entry]:not([data-started])') === null;
    if (document.readyState === 'loading' || !booted || document.querySelector('[data-lucide]:not(svg)'))
      return;
    bench.icons = performance.now();
    clearInterval(poll);
  }, 50);
}

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A student's first visit of a page on a throttled phone, then her second in the same browser. */
async function realLoads(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<[Timings, Timings]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  await withStorage(context, storage);
  await context.addInitScript(recordTimings);
  const page = await context.newPage();
  await throttled(context, page);
  const visit = async (): Promise<Timings> => {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await sleep(SETTLE_MS);
    return page.evaluate(() => {
      const bench = (window as unknown as { __bench: Omit<Timings, 'bytes'> }).__bench;
      const bytes = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ]
        .map((e) => (e as PerformanceResourceTiming).transferSize || 0)
        .reduce((sum, n) => sum + n, 0);
      return { ...bench, bytes };
    });
  };
  const first = await visit();
  const second = await visit();
  await context.close();
  return [first, second];
}

interface TapCase {
  path: string;
  /** What the student taps, and what shows when the tap was taken. */
  control: (page: Page) => ReturnType<Page['locator']>;
  opened: string;
  /** The moment the control can first be seen and tapped. */
  tappable: (page: Page) => Promise<unknown>;
}

const TAPS: TapCase[] = [
  {
    path: 'lecture-desk.html',
    control: (page) => page.getByRole('button', { name: /Record lecture/ }),
    opened: '#recorderModal:not(.hidden)',
    tappable: (page) => page.getByRole('button', { name: /Record lecture/ }).waitFor({ timeout: 30_000 }),
  },
  {
    path: 'index.html',
    control: (page) => page.getByRole('button', { name: 'About Tavro' }),
    opened: '#tavroLoreModal:not(.hidden)',
    // Her splash covers the page until it steps aside: that is when she can first be tapped.
    tappable: (page) => page.locator('#app-splash').waitFor({ state: 'detached', timeout: 30_000 }),
  },
];

/** Whether a tap `after` ms past the moment the control can be tapped, on a throttled phone, is kept. */
async function tapKept(browser: Browser, tap: TapCase, after: number, storage: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  await withStorage(context, { ...storage, ...mainPageOf(tap.path) });
  const page = await context.newPage();
  await throttled(context, page);
  try {
    await page.goto(`${ORIGIN}/${tap.path}`, { waitUntil: 'commit', timeout: 60_000 });
    await tap.tappable(page);
    await sleep(after);
    const early = await page.evaluate(
      () => document.querySelector('script[data-entry]:not([data-started])') !== null,
    );
    await tap.control(page).click({ timeout: 5000 });
    const kept = await page
      .waitForSelector(tap.opened, { state: 'attached', timeout: 20_000 })
      .then(() => true)
      .catch(() => false);
    return { kept, early };
  } finally {
    await context.close();
  }
}

/** Seconds from navigation until the modules run, when the first two fetches of the entry fail. */
async function recovery(browser: Browser, storage: Record<string, string>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  await withStorage(context, { ...storage, ...mainPageOf('lecture-desk.html') });
  const page = await context.newPage();
  await throttled(context, page);
  let failed = 0;
  await page.route(/\/assets\/lecture-desk-[^/]+\.js/, (route) =>
    failed++ < 2 ? route.abort('internetdisconnected') : route.continue(),
  );
  try {
    const start = Date.now();
    await page.goto(`${ORIGIN}/lecture-desk.html`, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForSelector('script[data-entry][data-started]', { state: 'attached', timeout: 30_000 });
    return (Date.now() - start) / 1000;
  } catch {
    return Number.POSITIVE_INFINITY;
  } finally {
    await context.close();
  }
}

/** Main-thread time per second of a page left alone once it has settled (Tavro asleep by then). */
async function idleCpu(browser: Browser, url: string, storage: Record<string, string>): Promise<number> {
  const context = await browser.newContext();
  await withStorage(context, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
  // She falls asleep 10 s after she starts: measure her sleeping, as a phone left on the desk.
  await sleep(14_000);
  const task = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await task();
  await sleep(IDLE_SECONDS * 1000);
  const after = await task();
  await context.close();
  return ((after - before) * 1000) / IDLE_SECONDS;
}

interface Audit {
  performance: number;
  accessibility: number;
  lcp: number;
  /** Total blocking time (ms) and layout shift, the other two weights of the performance score. */
  tbt: number;
  cls: number;
  failing: string[];
}

async function audit(browser: Browser, url: string): Promise<Audit> {
  // Storage stays (the device is signed in), the cache goes, so this is a first visit.
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  const failing = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .map((a) => a.id);
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    failing,
  };
}

/** Search throughput over one student's notes, on a connection pool like a busy class's. */
async function searchRate(token: string): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({
    url: `${ORIGIN}/api/tavro/notes?num_rows=10&search=photosynthesis`,
    headers: { authorization: `Bearer ${token}` },
    connections: 20,
    duration: 5,
  });
  return { rps: result.requests.average, p99: result.latency.p99 };
}

function fillNotes(dbPath: string, email: string, count: number): void {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const id = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
  const insert = db.prepare(
    'INSERT INTO notes (user_id, content, is_important, lecture_title, course_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const topic =
        i % 50 === 0 ? 'Photosynthesis makes sugar from light' : `Revision note ${i} on cell biology`;
      insert.run(
        id,
        `${topic}; read chapter ${i % 30}.`,
        i % 7 === 0 ? 1 : 0,
        'Cells',
        'BIO 101',
        1_700_000_000_000 + i,
      );
    }
  })();
  db.close();
}

const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');

async function main(): Promise<void> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const work = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const dbPath = join(work, 'bench.db');
  const baseline = join(DIST, BASELINE);
  writeFileSync(baseline, BASELINE_MARKUP);
  writeFileSync(`${baseline}.br`, brotliCompressSync(BASELINE_MARKUP));
  writeFileSync(`${baseline}.gz`, gzipSync(BASELINE_MARKUP));
  const service = startService(dbPath);
  const browserProcess = spawn(
    executable,
    [
      '--headless=new',
      `--remote-debugging-port=${DEBUG_PORT}`,
      `--user-data-dir=${join(work, 'profile')}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await waitFor(`${ORIGIN}/api/health`, 60_000);
    await waitFor(`http://127.0.0.1:${DEBUG_PORT}/json/version`, 30_000);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${DEBUG_PORT}`);
    const student = await studentWithData();
    const storage = deviceStorage(student);
    const context = browser.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${ORIGIN}/${BASELINE}`);
    await page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, storage);

    // Onboarding goes last, on a new device: a device past onboarding is sent on to the main page.
    const pages = pagesOf(DIST)
      .map((p) => relative(DIST, p))
      .sort((a, b) => Number(a === 'onboarding.html') - Number(b === 'onboarding.html'));
    // BENCH_PAGES=index.html,notes.html measures only those, beside the markup-only page.
    const only = process.env.BENCH_PAGES?.split(',').filter(Boolean);
    const paths = [BASELINE, ...pages.filter((p) => !only || only.includes(p))];
    const s = (ms: number) => (ms > 0 ? `${(ms / 1000).toFixed(2)} s` : '-');
    console.log(
      `Lighthouse (simulated) beside real loads on DevTools' slow 4G with ${CPU_SLOWDOWN}x CPU; ratios against ${BASELINE}.`,
    );
    console.log(
      [
        'page'.padEnd(24),
        'perf'.padStart(4),
        'a11y'.padStart(4),
        'LH LCP'.padStart(8),
        '| LCP 1st'.padStart(10),
        'ratio'.padStart(6),
        'LCP 2nd'.padStart(8),
        'ratio'.padStart(6),
        'ready 2nd'.padStart(10),
        'KB 1st'.padStart(7),
        'KB 2nd'.padStart(7),
        '  other weights, failing audits',
      ].join(' '),
    );
    let base: [Timings, Timings] | null = null;
    for (const path of paths) {
      const url = `${ORIGIN}/${path}`;
      const newDevice = path === 'onboarding.html';
      // Each main page is measured as the student's chosen one, not as a redirect to the other.
      const device = newDevice ? {} : { ...storage, ...mainPageOf(path) };
      await page.evaluate((items) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, device);
      const result = await audit(browser, url);
      const [first, second] = await realLoads(browser, url, device);
      base ??= [first, second];
      // Dialogs and icons ready on a second visit, counted from its first paint.
      const ready = MAIN_PAGES.includes(path)
        ? Math.max(second.wired, second.icons) - second.fcp
        : second.icons - second.fcp;
      console.log(
        path.padEnd(24),
        String(result.performance).padStart(4),
        String(result.accessibility).padStart(4),
        s(result.lcp).padStart(8),
        `| ${s(first.lcp)}`.padStart(10),
        ratio(first.lcp, base[0].lcp).padStart(6),
        s(second.lcp).padStart(8),
        ratio(second.lcp, base[1].lcp).padStart(6),
        (second.icons > 0 ? s(ready) : '-').padStart(10),
        (first.bytes / 1024).toFixed(1).padStart(7),
        (second.bytes / 1024).toFixed(1).padStart(7),
        ` TBT ${Math.round(result.tbt)} ms, CLS ${result.cls.toFixed(3)} ${result.failing.join(', ')}`,
      );
    }

    const tapPages = TAPS.filter((t) => !only || only.includes(t.path));
    if (tapPages.length) console.log('\ntaps right after a page can be tapped, on the throttled phone:');
    for (const tap of tapPages) {
      for (const after of [50, 600]) {
        const { kept, early } = await tapKept(browser, tap, after, storage);
        console.log(
          `  ${tap.path.padEnd(22)} +${String(after).padStart(3)} ms: ${kept ? 'kept' : 'LOST'}${early ? ' (before the modules ran)' : ''}`,
        );
      }
    }
    if (!only || only.includes('lecture-desk.html')) {
      const seconds = await recovery(browser, storage);
      console.log(
        `\nlecture-desk.html with its entry module failing twice: running after ${seconds.toFixed(1)} s (throttled)`,
      );
    }

    const idleBase = await idleCpu(browser, `${ORIGIN}/${BASELINE}`, storage);
    console.log(`\nidle main thread over ${IDLE_SECONDS} s, Tavro asleep (ms per second):`);
    console.log(`  ${BASELINE.padEnd(24)} ${idleBase.toFixed(2)}`);
    for (const path of MAIN_PAGES.filter((p) => !only || only.includes(p))) {
      const ms = await idleCpu(browser, `${ORIGIN}/${path}`, { ...storage, ...mainPageOf(path) });
      console.log(`  ${path.padEnd(24)} ${ms.toFixed(2)}  (${ratio(ms, idleBase)} the markup-only page)`);
    }
    await browser.close().catch(() => undefined);

    const [smallEmail, largeEmail] = [
      `bench.small.${Date.now()}@example.com`,
      `bench.large.${Date.now()}@example.com`,
    ];
    const small = await newStudent(smallEmail);
    const large = await newStudent(largeEmail);
    fillNotes(dbPath, smallEmail, 1000);
    fillNotes(dbPath, largeEmail, 10_000);
    const at1k = await searchRate(small.token);
    const at10k = await searchRate(large.token);
    console.log('\nnotes search, 20 connections for 5 s:');
    console.log(`  1,000 notes   ${at1k.rps.toFixed(0)} requests/s, p99 ${at1k.p99} ms`);
    console.log(
      `  10,000 notes  ${at10k.rps.toFixed(0)} requests/s, p99 ${at10k.p99} ms  (${ratio(at10k.rps, at1k.rps)} the rate at 1,000)`,
    );
  } finally {
    service.kill('SIGTERM');
    browserProcess.kill('SIGTERM');
    for (const file of [baseline, `${baseline}.br`, `${baseline}.gz`]) rmSync(file, { force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
