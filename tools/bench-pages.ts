/**
 * The pages as a student on a budget phone meets them, beside a markup-only page served by the same
 * service in the same run: Lighthouse mobile performance and accessibility (slow 4G, 4x CPU), main
 * content painted (LCP), bytes moved on a first and a second visit, the idle main-thread time of the two
 * main pages, and notes search at 1,000 and 10,000 notes. Loopback only; every step is bounded in time.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import lighthouse from 'lighthouse';
import { findChromium } from './chromium.ts';

const DIST = resolve('dist');
const PORT = Number(process.env.BENCH_PORT ?? 4330);
const DEBUG_PORT = Number(process.env.BENCH_DEBUG_PORT ?? 9333);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const BASELINE = 'bench-markup-only.html';
const IDLE_SECONDS = 10;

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

/** Local storage of a device past onboarding and the terms, signed in. */
function deviceStorage(student: { token: string; user: unknown }): Record<string, string> {
  return {
    tavro_onboarding_completed: 'true',
    tavro_terms_accepted: 'true',
    tavroToken: student.token,
    tavro_user: JSON.stringify(student.user),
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

/** Bytes moved to show the page once it has settled: everything on a first visit, then on a second. */
async function transfer(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<[number, number]> {
  const context = await browser.newContext();
  await withStorage(context, storage);
  const page = await context.newPage();
  const moved = async () => {
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    await sleep(3000);
    return page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].reduce(
        (sum, e) => sum + ((e as PerformanceResourceTiming).transferSize || 0),
        0,
      ),
    );
  };
  const first = await moved();
  const second = await moved();
  await context.close();
  return [first, second];
}

/** Main-thread time per second of a page left alone after it has settled. */
async function idleCpu(browser: Browser, url: string, storage: Record<string, string>): Promise<number> {
  const context = await browser.newContext();
  await withStorage(context, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
  await sleep(6000);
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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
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
    const student = await newStudent(`bench.${Date.now()}@example.com`);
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
    const urls = [BASELINE, ...pages.filter((p) => !only || only.includes(p))].map((p) => `${ORIGIN}/${p}`);
    const header = [
      'page'.padEnd(28),
      'perf'.padStart(5),
      'a11y'.padStart(5),
      'LCP'.padStart(8),
      'vs markup'.padStart(10),
      'first visit'.padStart(12),
      'second'.padStart(10),
      '  failing audits',
    ];
    console.log(header.join(' '));
    let baseLcp = Number.NaN;
    for (const url of urls) {
      const path = url.slice(ORIGIN.length + 1);
      const newDevice = path === 'onboarding.html';
      // Each main page is measured as the student's chosen one, not as a redirect to the other.
      const device = newDevice ? {} : { ...storage, ...mainPageOf(path) };
      await page.evaluate((items) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, device);
      const result = await audit(browser, url);
      const moved = await transfer(browser, url, device);
      if (Number.isNaN(baseLcp)) baseLcp = result.lcp;
      console.log(
        path.padEnd(28),
        String(result.performance).padStart(5),
        String(result.accessibility).padStart(5),
        `${(result.lcp / 1000).toFixed(2)} s`.padStart(8),
        ratio(result.lcp, baseLcp).padStart(10),
        kb(moved[0]).padStart(12),
        kb(moved[1]).padStart(10),
        ` ${result.failing.join(', ')}`,
      );
    }

    const idleBase = await idleCpu(browser, `${ORIGIN}/${BASELINE}`, storage);
    console.log(`\nidle main thread over ${IDLE_SECONDS} s (ms per second):`);
    console.log(`  ${BASELINE.padEnd(24)} ${idleBase.toFixed(2)}`);
    for (const path of ['index.html', 'lecture-desk.html']) {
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
