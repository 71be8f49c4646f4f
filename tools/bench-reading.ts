/**
 * The reading part of `npm run bench`: Professor's reading time per PDF page and per photo, the peak
 * memory, and how much a large lecture being read slows the data endpoint (its p99 against idle). Runs a
 * real service on the loopback address only, with an in-memory database; bounded in time.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { buildApp } from '../service/src/app.ts';
import { openDatabase } from '../service/src/db/connection.ts';
import { migrate } from '../service/src/db/migrate.ts';
import { createReader } from '../service/src/reading/pool.ts';
import { readSettings } from '../service/src/settings.ts';
import { boardPhoto, textPdf } from './fixtures.ts';

/**
 * The base size for the made PDFs: 60 pages when timing one read, 180 in the load test and 300 for
 * a made manual, so changing it moves all three.
 */
const PDF_PAGES = 60;
const PHOTOS = 6;
/**
 * With 300 samples the p99 is the 298th smallest time, so two slower requests lie above it; far
 * fewer samples would turn it into the plain maximum.
 */
const SAMPLES = 300;
const LOAD_LIMIT_MS = 60_000;

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Needs at least one time, as an empty array has no element to return. The index is the floor of
 * 0.99 times the length: 300 times give index 297, and a single time gives index 0.
 */
function p99(times: number[]): number {
  // Sorts a copy, leaving the caller's array in request order. The comparator is needed because
  // the default sort compares numbers as text and would put 10 before 9.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

async function readingTimes() {
  const reader = createReader();
  try {
    // The first read starts the thread and the OCR model; it is not counted.
    await reader.read({ format: 'image', bytes: boardPhoto(), mime: 'image/png' });
    // The PDF is built before the clock starts, so making it does not count as reading time.
    const pdf = await textPdf(PDF_PAGES);
    let start = performance.now();
    const read = await reader.read({ format: 'pdf', bytes: pdf, mime: 'application/pdf' });
    // Divides by the page count the reader reports, not by PDF_PAGES.
    const perPage = (performance.now() - start) / read.pageCount;
    const photo = boardPhoto();
    start = performance.now();
    // The photos are read one after another, so dividing the total by PHOTOS gives the time of one
    // read without any overlap.
    for (let i = 0; i < PHOTOS; i++) await reader.read({ format: 'image', bytes: photo, mime: 'image/png' });
    return { perPage, perPhoto: (performance.now() - start) / PHOTOS };
  } finally {
    await reader.close();
  }
}

/**
 * Builds the upload body by hand: a boundary line, two headers, an empty line, the raw bytes and a
 * line break for each file, then the closing boundary with two extra dashes. File names go in
 * unescaped, so they must hold no quotes or line breaks.
 */
function multipart(files: { name: string; type: string; body: Buffer }[]) {
  // Must not occur inside any file body, since a parser would end the part there.
  const boundary = '----tavroBench';
  const chunks: Buffer[] = [];
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.body,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** A service of its own on the loopback address, with an in-memory database and a student. */
async function benchService(uploads: string) {
  const db = openDatabase(':memory:');
  // The in-memory database starts empty, so the tables have to exist before the app is built on
  // it.
  await migrate(db);
  const settings = readSettings({
    TAVRO_DB: ':memory:',
    TAVRO_SEED: '0',
    TAVRO_UPLOADS: uploads,
    TAVRO_LECTURE_STAGE_MS: '0',
  });
  const app = buildApp({ db, settings, random: randomBytes });
  // Port 0 lets the system pick a free port, so the bench does not collide with a service already
  // running. The real port is known only once listening has begun, which is why the address is
  // read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  let students = 0;
  // The counter makes the name, email and guest token differ per student. The token's last group
  // has eleven digits and the counter adds the twelfth, so it keeps the UUID form for up to nine
  // students.
  const student = async () => {
    students++;
    const registered = await fetch(`${base}/api/tavro/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: `Bench Student ${students}`,
        email: `bench${students}@example.com`,
        referral_code: '',
        guest_token: `0b7e6c1a-3f2d-4c5b-9a8e-1d2c3b4a5f6${students}`,
      }),
    });
    const { token } = (await registered.json()) as { token: string };
    // There is no where clause, so this sets the credits of every user row; registering a second
    // student also refills the first.
    await db.updateTable('users').set({ text_credits: 10_000 }).execute();
    return { authorization: `Bearer ${token}` };
  };
  // Sends requests strictly one after another and checks `until` before each. With an infinite
  // count only `until` ends the loop, so it must turn true at some point.
  const sample = async (auth: Record<string, string>, count: number, until?: () => boolean) => {
    const times: number[] = [];
    for (let i = 0; i < count && (until ? !until() : true); i++) {
      const start = performance.now();
      // Reads the whole body before the clock stops, so the time covers the full reply and not
      // just its headers.
      await (await fetch(`${base}/api/tavro/data`, { headers: auth })).arrayBuffer();
      times.push(performance.now() - start);
    }
    return times;
  };
  const submit = async (auth: Record<string, string>, files: Parameters<typeof multipart>[0]) => {
    const form = multipart(files);
    const sent = await fetch(`${base}/api/tavro/professor/lectures`, {
      method: 'POST',
      headers: { ...auth, 'content-type': form.type },
      body: form.body,
    });
    return ((await sent.json()) as { lecture: { id: number } }).lecture.id;
  };
  /** Waits for a lecture to leave processing, for at most `limitMs`; its time in ms. */
  const finished = async (auth: Record<string, string>, id: number, limitMs = LOAD_LIMIT_MS) => {
    const started = performance.now();
    while (performance.now() - started < limitMs) {
      const status = await fetch(`${base}/api/tavro/professor/lectures/${id}/status`, { headers: auth });
      if (((await status.json()) as { lecture: { status: string } }).lecture.status !== 'processing') break;
      // Polling every 50 ms means the result can overshoot the real end by about that much, which
      // matters most for short lectures.
      await new Promise((r) => setTimeout(r, 50));
    }
    return performance.now() - started;
  };
  const close = async () => {
    // The server stops before the database it works on is destroyed.
    await app.close();
    await db.destroy();
  };
  return { app, student, sample, submit, finished, close };
}

async function dataEndpointUnderLoad() {
  const uploads = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const service = await benchService(uploads);
  const { app } = service;
  try {
    const auth = await service.student();
    const sample = (count: number, until?: () => boolean) => service.sample(auth, count, until);
    // Warm-up requests whose times are dropped, so first-call costs do not raise the idle p99.
    await sample(50);
    const idle = p99(await sample(SAMPLES));

    // A large lecture: a long PDF and photos, read while the data endpoint is asked again and again.
    const pdf = await textPdf(PDF_PAGES * 3);
    const photo = boardPhoto();
    const id = await service.submit(auth, [
      { name: 'long.pdf', type: 'application/pdf', body: pdf },
      ...Array.from({ length: 10 }, (_, i) => ({ name: `board-${i}.png`, type: 'image/png', body: photo })),
    ]);
    // Started only after the idle samples are taken and the upload is accepted, so `readMs` leaves
    // the upload out.
    app.lectureJobs.start();
    let done = false;
    const started = performance.now();
    // Not awaited here: the watcher polls while the sampling below runs, and setting `done` is
    // what stops that sampling. `done` is still false at the first check, so there is at least one
    // sample.
    const watch = service.finished(auth, id).then(() => {
      done = true;
    });
    const loaded = await sample(Number.POSITIVE_INFINITY, () => done);
    await watch;
    return { idle, loaded: p99(loaded), samples: loaded.length, readMs: performance.now() - started };
  } finally {
    await service.close();
    // Removed after the service has closed, so the folder does not vanish under a running job.
    rmSync(uploads, { recursive: true, force: true });
  }
}

/** Ten manuals for one student: the R and gnuplot manuals where the system has them, else made ones. */
async function tenManuals(): Promise<{ name: string; type: string; body: Buffer }[]> {
  const found = [
    '/usr/share/R/doc/manual/R-intro.pdf',
    '/usr/share/R/doc/manual/R-data.pdf',
    '/usr/share/R/doc/manual/R-admin.pdf',
    '/usr/share/R/doc/manual/R-exts.pdf',
    '/usr/share/R/doc/manual/R-FAQ.pdf',
    '/usr/share/R/doc/manual/R-ints.pdf',
    '/usr/share/R/doc/manual/R-lang.pdf',
    '/usr/share/R/doc/manual/refman.pdf',
    '/usr/share/R/doc/manual/fullrefman.pdf',
    '/usr/share/doc/gnuplot/gnuplot.pdf',
  ].filter((path) => existsSync(path));
  // All ten or none: with nine found, the made set is used instead, so the student still gets ten
  // files.
  if (found.length === 10)
    return found.map((path) => ({ name: basename(path), type: 'application/pdf', body: readFileSync(path) }));
  const made = await textPdf(PDF_PAGES * 5);
  // The ten entries share one 300-page buffer under different names, 3,000 pages in total.
  return Array.from({ length: 10 }, (_, i) => ({
    name: `manual-${i}.pdf`,
    type: 'application/pdf',
    body: made,
  }));
}

/**
 * Fairness: while one student's lecture of ten manuals is read, another student's requests (p99 of the
 * data endpoint) and their one-page lecture, each against the same on an idle service.
 */
async function anotherStudentWhileManualsAreRead() {
  const uploads = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const service = await benchService(uploads);
  try {
    const reader = await service.student();
    const other = await service.student();
    // Started before the idle measurements, because the idle one-page lecture has to be processed
    // as well.
    service.app.lectureJobs.start();
    const page = [{ name: 'page.txt', type: 'text/plain', body: Buffer.from(ONE_PAGE) }];
    await service.sample(other, 50);
    const idle = p99(await service.sample(other, SAMPLES));
    // The inner submit completes first, so the time runs from the accepted upload to the end of
    // processing.
    const pageIdle = await service.finished(other, await service.submit(other, page));

    const manuals = await service.submit(reader, await tenManuals());
    let done = false;
    const started = performance.now();
    const watch = service.finished(reader, manuals).then(() => {
      done = true;
    });
    // The other student's requests all along; their one page once the manuals are being read.
    const loading = service.sample(other, Number.POSITIVE_INFINITY, () => done);
    // Gives the manuals two seconds' head start, so the one page arrives while they are being
    // worked on.
    await new Promise((r) => setTimeout(r, 2000));
    const pageLoaded = await service.finished(other, await service.submit(other, page));
    const loaded = await loading;
    await watch;
    return {
      idle,
      loaded: p99(loaded),
      samples: loaded.length,
      pageIdle,
      pageLoaded,
      readMs: performance.now() - started,
    };
  } finally {
    await service.close();
    rmSync(uploads, { recursive: true, force: true });
  }
}

const ONE_PAGE = `BIO 101 Osmosis
Osmosis is the movement of water across a membrane from low to high solute concentration.
A membrane that lets water through but not the solute is called semi-permeable.
Cells placed in pure water swell, and cells placed in salty water shrink.`;

/**
 * The three parts run in turn, so none of them adds load to another's times.
 */
export async function benchReading(): Promise<void> {
  const { perPage, perPhoto } = await readingTimes();
  const load = await dataEndpointUnderLoad();
  const fair = await anotherStudentWhileManualsAreRead();
  // The highest resident size of the whole process so far, so it is read after all three parts.
  // Node reports it in kilobytes: 524,288 becomes 512 MB.
  const peak = process.resourceUsage().maxRSS / 1024;
  console.log('\nreading');
  console.log(`  PDF, per page (${PDF_PAGES} pages)`.padEnd(40), ms(perPage).padStart(12));
  console.log(`  board photo, each (${PHOTOS} photos)`.padEnd(40), ms(perPhoto).padStart(12));
  console.log('  peak memory (resident)'.padEnd(40), `${peak.toFixed(0)} MB`.padStart(12));
  console.log(`  a ${PDF_PAGES * 3}-page PDF and 10 photos read in`.padEnd(40), ms(load.readMs).padStart(12));
  console.log('  GET /api/tavro/data p99, idle'.padEnd(40), ms(load.idle).padStart(12));
  console.log(`  ... while that lecture is read (${load.samples})`.padEnd(40), ms(load.loaded).padStart(12));
  console.log(
    '  ratio, reading against idle'.padEnd(40),
    `${(load.loaded / load.idle).toFixed(2)}x`.padStart(12),
  );
  console.log('  another student, while ten manuals are read');
  console.log('    GET /api/tavro/data p99, idle'.padEnd(40), ms(fair.idle).padStart(12));
  console.log(`    ... while they are read (${fair.samples})`.padEnd(40), ms(fair.loaded).padStart(12));
  console.log('    a one-page lecture, idle'.padEnd(40), ms(fair.pageIdle).padStart(12));
  console.log('    ... while they are read'.padEnd(40), ms(fair.pageLoaded).padStart(12));
  console.log('    the ten manuals read in'.padEnd(40), ms(fair.readMs).padStart(12));
}
