/**
 * The reading part of `npm run bench`: Professor's reading time per PDF page and per photo, the peak
 * memory, and how much a large lecture being read slows the data endpoint (its p99 against idle). Runs a
 * real service on the loopback address only, with an in-memory database; bounded in time.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/src/app.ts';
import { openDatabase } from '../service/src/db/connection.ts';
import { migrate } from '../service/src/db/migrate.ts';
import { createReader } from '../service/src/reading/pool.ts';
import { readSettings } from '../service/src/settings.ts';
import { boardPhoto, textPdf } from './fixtures.ts';

const PDF_PAGES = 60;
const PHOTOS = 6;
const SAMPLES = 300;
const LOAD_LIMIT_MS = 60_000;

const ms = (n: number) => `${n.toFixed(1)} ms`;

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

async function readingTimes() {
  const reader = createReader();
  try {
    // The first read starts the thread and the OCR model; it is not counted.
    await reader.read({ format: 'image', bytes: boardPhoto(), mime: 'image/png' });
    const pdf = await textPdf(PDF_PAGES);
    let start = performance.now();
    const read = await reader.read({ format: 'pdf', bytes: pdf, mime: 'application/pdf' });
    const perPage = (performance.now() - start) / read.pageCount;
    const photo = boardPhoto();
    start = performance.now();
    for (let i = 0; i < PHOTOS; i++) await reader.read({ format: 'image', bytes: photo, mime: 'image/png' });
    return { perPage, perPhoto: (performance.now() - start) / PHOTOS };
  } finally {
    await reader.close();
  }
}

function multipart(files: { name: string; type: string; body: Buffer }[]) {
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

async function dataEndpointUnderLoad() {
  const uploads = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const db = openDatabase(':memory:');
  await migrate(db);
  const settings = readSettings({
    TAVRO_DB: ':memory:',
    TAVRO_SEED: '0',
    TAVRO_UPLOADS: uploads,
    TAVRO_LECTURE_STAGE_MS: '0',
  });
  const app = buildApp({ db, settings, random: randomBytes });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const registered = await fetch(`${base}/api/tavro/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Bench Student',
        email: 'bench@example.com',
        referral_code: '',
        guest_token: '0b7e6c1a-3f2d-4c5b-9a8e-1d2c3b4a5f61',
      }),
    });
    const { token } = (await registered.json()) as { token: string };
    await db.run('UPDATE users SET text_credits = 10000');
    const auth = { authorization: `Bearer ${token}` };
    const sample = async (count: number, until?: () => boolean) => {
      const times: number[] = [];
      for (let i = 0; i < count && (until ? !until() : true); i++) {
        const start = performance.now();
        await (await fetch(`${base}/api/tavro/data`, { headers: auth })).arrayBuffer();
        times.push(performance.now() - start);
      }
      return times;
    };
    await sample(50);
    const idle = p99(await sample(SAMPLES));

    // A large lecture: a long PDF and photos, read while the data endpoint is asked again and again.
    const pdf = await textPdf(PDF_PAGES * 3);
    const photo = boardPhoto();
    const form = multipart([
      { name: 'long.pdf', type: 'application/pdf', body: pdf },
      ...Array.from({ length: 10 }, (_, i) => ({ name: `board-${i}.png`, type: 'image/png', body: photo })),
    ]);
    const sent = await fetch(`${base}/api/tavro/professor/lectures`, {
      method: 'POST',
      headers: { ...auth, 'content-type': form.type },
      body: form.body,
    });
    const { lecture } = (await sent.json()) as { lecture: { id: number } };
    app.lectureJobs.start();
    let finished = false;
    const started = performance.now();
    const watch = (async () => {
      while (!finished && performance.now() - started < LOAD_LIMIT_MS) {
        const status = await fetch(`${base}/api/tavro/professor/lectures/${lecture.id}/status`, {
          headers: auth,
        });
        if (((await status.json()) as { lecture: { status: string } }).lecture.status !== 'processing') break;
        await new Promise((r) => setTimeout(r, 100));
      }
      finished = true;
    })();
    const loaded = await sample(Number.POSITIVE_INFINITY, () => finished);
    await watch;
    return { idle, loaded: p99(loaded), samples: loaded.length, readMs: performance.now() - started };
  } finally {
    await app.close();
    await db.close();
    rmSync(uploads, { recursive: true, force: true });
  }
}

export async function benchReading(): Promise<void> {
  const { perPage, perPhoto } = await readingTimes();
  const load = await dataEndpointUnderLoad();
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
}
