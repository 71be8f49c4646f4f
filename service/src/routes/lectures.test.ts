import { existsSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  boardPhoto,
  bombDocx,
  PDF_SENTENCES,
  PHOTO_LINES,
  program,
  textPdf,
  unreadablePhoto,
  wav,
} from '../../../tools/fixtures.ts';
import { type Engine, embeddedEngine } from '../ai/engine.ts';
import { buildLectureNotes } from '../ai/professor.ts';
import { claimJob } from '../db/lectures.ts';
import { userByEmail } from '../db/users.ts';
import { LEASE_MS, NOT_TRANSCRIBED, OUT_OF_MEMORY, SPEECH_ENGINE_DOWN } from '../reading/lecture-jobs.ts';
import { UNREADABLE_PHOTO } from '../reading/read.ts';
import { seedDemoLectures } from '../seed/lectures.ts';
import { TEST_NOW, type TestService, testService } from '../testing.ts';

// Watched, to show that the service's own thread never builds the notes of a lecture it processes.
vi.mock('../ai/professor.ts', async (original) => {
  const real = await original<typeof import('../ai/professor.ts')>();
  return { ...real, buildLectureNotes: vi.fn(real.buildLectureNotes) };
});

interface Part {
  name: string;
  type: string;
  body: string | Buffer;
  field?: string;
}

/** A multipart body the way a browser sends the submission form. */
function form(files: Part[], title = 'New Lecture') {
  const boundary = '----tavroTestBoundary';
  const chunks: Buffer[] = [];
  const push = (s: string | Buffer) => chunks.push(typeof s === 'string' ? Buffer.from(s) : s);
  push(`--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n${title}\r\n`);
  for (const f of files) {
    push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'files[]'}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
    );
    push(f.body);
    push('\r\n');
  }
  push(`--${boundary}--\r\n`);
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const NOTES = 'CSC 201 week one.\nStack: a last-in, first-out structure.\nBig O describes growth.';

let svc: TestService;
let token: string;
let uploads: string;

beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'tavro-lectures-'));
  svc = await testService({
    TAVRO_LECTURE_STAGE_MS: '1000',
    TAVRO_UPLOADS: uploads,
    TAVRO_UPLOAD_MAX_MB: '8',
    TAVRO_UNPACKED_MAX_MB: '1',
  });
  token = await svc.register();
});
afterEach(async () => {
  await svc.app.close();
});

function submit(files: Part[], as = token, title?: string) {
  const { payload, headers } = form(files, title);
  return svc.app.inject({
    method: 'POST',
    url: '/api/tavro/professor/lectures',
    payload,
    headers: { ...headers, authorization: `Bearer ${as}` },
  });
}

async function credits(): Promise<number> {
  return (await userByEmail(svc.db, 'chidi@example.com'))!.text_credits;
}

/** How many rows a table holds. */
async function rowCount(table: 'lectures' | 'lecture_jobs'): Promise<number> {
  return (
    await svc.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
}

/** How many lectures were recorded as processed. */
async function processedCount(): Promise<number> {
  const counted = await svc.db
    .selectFrom('activity')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'lecture_processed')
    .executeTakeFirstOrThrow();
  return counted.n;
}

const at = (ms: number) => new Date(Date.parse(TEST_NOW) + ms).toISOString();

describe('the lecture pipeline through the service', { timeout: 30_000 }, () => {
  const poll = async (id: number) =>
    (await svc.get(`/api/tavro/professor/lectures/${id}/status`, token)).json().lecture;
  const full = async (id: number) =>
    (await svc.get(`/api/tavro/professor/lectures/${id}`, token)).json().lecture;
  /** Moves the clock to `ms` after the start and lets the worker do what is due. */
  const runAt = async (ms: number) => {
    svc.setNow(at(ms));
    await svc.app.lectureJobs.runPendingJobs();
  };

  it('takes a lecture, charges the estimate, follows the worker through the stages and finishes with notes', async () => {
    const before = await credits();
    const estimate = await svc.post(
      '/api/tavro/professor/estimate/lectures',
      { files: [{ type: 'document' }, { type: 'image' }] },
      token,
    );
    expect(estimate.json().credits).toEqual({
      cost: 10,
      balance: before,
      remaining: before - 10,
      affordable: true,
    });

    const reply = await submit([
      { name: 'csc201-week1.txt', type: 'text/plain', body: NOTES },
      { name: 'board.png', type: 'image/png', body: boardPhoto() },
    ]);
    expect(reply.statusCode).toBe(200);
    const { lecture, message } = reply.json();
    expect(message).toBe('Uploading to Professor.');
    expect(lecture).toMatchObject({
      title: 'New Lecture',
      status: 'processing',
      processing_stage: 'uploading',
      progress: 5,
      source_count: 2,
      course_code: 'CSC 201',
      course_name: 'Computer Science',
      sources: [{ type: 'document' }, { type: 'image' }],
    });
    expect(await credits()).toBe(before - 10);
    expect(readdirSync(uploads)).toHaveLength(2);

    // Each stage lasts at least its second; the worker moves a job only once that has passed.
    const stages: string[] = [];
    for (const ms of [0, 1000, 2000, 3000, 4000]) {
      await runAt(ms);
      stages.push((await poll(lecture.id)).processing_stage);
    }
    expect(stages).toEqual(['uploading', 'queued', 'reading_materials', 'organizing', 'summarizing']);
    await runAt(5000);
    const done = await poll(lecture.id);
    expect(done).toMatchObject({ status: 'ready', processing_stage: 'completed', progress: 100 });
    expect(Object.keys(done)).not.toContain('sections');

    const record = await full(lecture.id);
    expect(record.important_note_extracted).toBe(true);
    expect(record.sections.map((s: { type: string }) => s.type)).toContain('important_point');
    expect(record.sources[0]).toMatchObject({
      original_name: 'csc201-week1.txt',
      processing_status: 'completed',
      extracted_text: NOTES,
    });
    expect(record.sources[1]).toMatchObject({ processing_status: 'completed' });
    for (const line of PHOTO_LINES) expect(record.sources[1].extracted_text).toContain(line);
    const point = record.sections.find((s: { type: string }) => s.type === 'important_point');
    expect(record.sections.find((s: { id: number }) => s.id === point.parent_id)?.type).toBe('note');

    // Completion is recorded once, however often the worker or the reader looks.
    await runAt(9000);
    await poll(lecture.id);
    const activity = await processedCount();
    expect(activity).toBe(1);
  });

  it.each([
    ['no title', '', 'Photosynthesis'],
    ['a title of its own', 'BIO week 3', 'BIO week 3'],
  ])('a lecture with %s is called %j once read', async (_name, title, expected) => {
    const text = '# Photosynthesis\nChlorophyll absorbs light. The Calvin cycle fixes carbon dioxide.';
    const { lecture } = (
      await submit([{ name: 'notes.txt', type: 'text/plain', body: text }], token, title)
    ).json();
    for (const ms of [0, 1000, 2000, 3000, 4000, 5000]) await runAt(ms);
    expect(await full(lecture.id)).toMatchObject({ status: 'ready', title: expected });
  });

  it('fails a lecture it cannot read and gives the credits back', async () => {
    const before = await credits();
    const { lecture } = (
      await submit([{ name: 'board.png', type: 'image/png', body: unreadablePhoto() }])
    ).json();
    expect(await credits()).toBe(before - 4);
    for (const ms of [1000, 2000, 3000, 4000, 5000]) await runAt(ms);
    expect(await full(lecture.id)).toMatchObject({
      status: 'failed',
      processing_stage: 'failed',
      sections: [],
      credits_charged: 4,
      credits_refunded: 4,
      sources: [{ processing_status: 'failed', error_message: UNREADABLE_PHOTO }],
    });
    expect(await credits()).toBe(before);
    // Its file went with the failure.
    expect(readdirSync(uploads)).toEqual([]);
    // What was given back is not counted as spent.
    const { analytics } = (await svc.get('/api/tavro/professor/analytics', token)).json();
    expect(analytics.credits.spent).toBe(0);
  });

  it('reads a PDF for its course, and charges a recording by its real length, refunding it untranscribed', async () => {
    const before = await credits();
    // 700 s at 8 kHz is 5.6 MB, which a guess from the size would have taken for 350 s.
    const quote = await svc.post(
      '/api/tavro/professor/estimate/lectures',
      { files: [{ type: 'pdf' }, { type: 'audio', duration_seconds: 700 }] },
      token,
    );
    expect(quote.json().credits.cost).toBe(16);
    const { lecture } = (
      await submit([
        { name: 'week3.pdf', type: 'application/pdf', body: await textPdf() },
        { name: 'lecture.wav', type: 'audio/wav', body: wav(700) },
      ])
    ).json();
    expect(await credits()).toBe(before - 16);
    expect(lecture.course_code).toBeNull();

    for (const ms of [1000, 2000, 3000, 4000, 5000]) await runAt(ms);
    const record = await full(lecture.id);
    expect(record).toMatchObject({
      status: 'ready',
      course_code: 'BIO 101',
      course_name: 'Biology',
      credits_charged: 16,
      credits_refunded: 8,
    });
    expect(record.sources[0]).toMatchObject({ processing_status: 'completed', page_count: 2 });
    for (const sentence of PDF_SENTENCES) expect(record.sources[0].extracted_text).toContain(sentence);
    expect(record.sources[1]).toMatchObject({
      processing_status: 'failed',
      duration_seconds: 700,
      error_message: NOT_TRANSCRIBED,
    });
    expect(await credits()).toBe(before - 8);
    // The refunded recording's file is gone; the PDF that was read stays.
    expect(readdirSync(uploads)).toEqual([expect.stringMatching(/\.pdf$/)]);
  });

  it('goes on with a job whose worker crashed within a minute, once its lease runs out', async () => {
    const { lecture } = (await submit([{ name: 'week1.txt', type: 'text/plain', body: NOTES }])).json();
    // Another worker claimed it in the middle of reading, then crashed: its lease is never renewed.
    await svc.db.updateTable('lecture_jobs').set({ stage: 'reading_materials', ready_at: 0 }).execute();
    expect(await claimJob(svc.db, 'crashed', Date.parse(at(1000)), LEASE_MS)).toBeDefined();
    await runAt(1000 + LEASE_MS - 1);
    expect((await poll(lecture.id)).processing_stage).toBe('reading_materials');
    for (const ms of [1000 + LEASE_MS, 2000 + LEASE_MS, 3000 + LEASE_MS]) await runAt(ms);
    expect(3000 + LEASE_MS).toBeLessThan(60_000);
    expect(await full(lecture.id)).toMatchObject({
      status: 'ready',
      sources: [{ processing_status: 'completed', extracted_text: NOTES }],
    });
  });

  describe('on two instances at once', () => {
    const submitTo = async (app: TestService['app'], files: Part[]) => {
      const { payload, headers } = form(files);
      return app.inject({
        method: 'POST',
        url: '/api/tavro/professor/lectures',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
    };

    it('takes only the submissions the balance covers, and keeps only their files', async () => {
      const peer = await svc.peer();
      await svc.db.updateTable('users').set({ text_credits: 12 }).execute();
      const replies = await Promise.all(
        [svc.app, peer, svc.app, peer].map((app) =>
          submitTo(app, [{ name: 'week1.txt', type: 'text/plain', body: NOTES }]),
        ),
      );
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 402, 402]);
      expect(await credits()).toBe(0);
      expect(readdirSync(uploads)).toHaveLength(2);
      expect(await rowCount('lectures')).toBe(2);
    });

    it('shares the lectures between their workers: each finished once, each refund given once', async () => {
      const peer = await svc.peer();
      const before = await credits();
      // Each lecture costs 10 and gives back the 4 of its unreadable photo.
      const files = [
        { name: 'week1.txt', type: 'text/plain', body: NOTES },
        { name: 'board.png', type: 'image/png', body: unreadablePhoto() },
      ];
      const ids: number[] = [];
      for (const app of [svc.app, peer, svc.app, peer])
        ids.push((await submitTo(app, files)).json().lecture.id);
      for (const ms of [0, 1000, 2000, 3000, 4000, 5000]) {
        svc.setNow(at(ms));
        await Promise.all([svc.app.lectureJobs.runPendingJobs(), peer.lectureJobs.runPendingJobs()]);
      }
      for (const id of ids)
        expect(await full(id)).toMatchObject({ status: 'ready', credits_charged: 10, credits_refunded: 4 });
      expect(await credits()).toBe(before - 4 * 6);
      expect(await processedCount()).toBe(4);
      expect(await rowCount('lecture_jobs')).toBe(0);
    });
  });

  it('refuses a submission the balance does not cover and keeps no file of it', async () => {
    await svc.db.updateTable('users').set({ text_credits: 3 }).execute();
    const estimate = await svc.post(
      '/api/tavro/professor/estimate/lectures',
      { files: [{ type: 'pdf' }] },
      token,
    );
    expect(estimate.json().credits).toEqual({ cost: 8, balance: 3, remaining: 0, affordable: false });
    const reply = await submit([{ name: 'a.pdf', type: 'application/pdf', body: '%PDF-1.4' }]);
    expect(reply.statusCode).toBe(402);
    expect(reply.json().message).toMatch(/8 credits/);
    expect(readdirSync(uploads)).toEqual([]);
    expect(await credits()).toBe(3);
  });
});

describe('two students at once', { timeout: 60_000 }, () => {
  // One reading thread is the hardest case for the other student; with more, one is kept free for them.
  it.each([1, 3])(
    "reads one student's ten manuals and another's one page in turn on %i thread(s), off the service's own thread",
    async (threads) => {
      const fair = await testService({
        TAVRO_UPLOADS: uploads,
        TAVRO_LECTURE_STAGE_MS: '0',
        TAVRO_READING_THREADS: String(threads),
      });
      try {
        const ada = await fair.register('Ada Obi', 'ada@example.com');
        const bola = await fair.register('Bola Ade', 'bola@example.com');
        await fair.db.updateTable('users').set({ text_credits: 1000 }).execute();
        const send = async (as: string, files: Part[]) => {
          const { payload, headers } = form(files);
          const reply = await fair.app.inject({
            method: 'POST',
            url: '/api/tavro/professor/lectures',
            payload,
            headers: { ...headers, authorization: `Bearer ${as}` },
          });
          return reply.json().lecture.id as number;
        };
        const manual = await textPdf(20);
        const manuals: number[] = [];
        for (let i = 0; i < 10; i++)
          manuals.push(await send(ada, [{ name: `manual-${i}.pdf`, type: 'application/pdf', body: manual }]));
        const page = await send(bola, [{ name: 'page.txt', type: 'text/plain', body: NOTES }]);
        vi.mocked(buildLectureNotes).mockClear();

        const status = async (id: number, as: string) =>
          (await fair.get(`/api/tavro/professor/lectures/${id}/status`, as)).json().lecture.status as string;
        const working = fair.app.lectureJobs.runPendingJobs();
        // Bola's lecture is done while Ada's are still being read, and Bola is answered all along.
        let answered = 0;
        let adaHeld = 0;
        while ((await status(page, bola)) === 'processing') {
          answered++;
          const held = await fair.db
            .selectFrom('lecture_jobs as j')
            .innerJoin('lectures as l', 'l.id', 'j.lecture_id')
            .innerJoin('users as u', 'u.id', 'l.user_id')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('u.email', '=', 'ada@example.com')
            .where('j.lease_owner', 'is not', null)
            .executeTakeFirstOrThrow();
          adaHeld = Math.max(adaHeld, Number(held.n));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const adaDone = await Promise.all(manuals.map((id) => status(id, ada)));
        expect(adaDone.filter((s) => s !== 'processing').length).toBeLessThanOrEqual(threads);
        expect(answered).toBeGreaterThan(1);
        expect(adaHeld).toBeLessThanOrEqual(Math.max(1, threads - 1));
        await working;
        for (const id of [...manuals, page]) expect(await status(id, id === page ? bola : ada)).toBe('ready');
        expect(buildLectureNotes).not.toHaveBeenCalled();
      } finally {
        await fair.app.close();
      }
    },
  );
});

describe('a material that takes more memory than its thread has', { timeout: 60_000 }, () => {
  it('fails alone, with its share given back, and the others are read', async () => {
    const tight = await testService({
      TAVRO_UPLOADS: uploads,
      TAVRO_LECTURE_STAGE_MS: '0',
      TAVRO_READING_THREAD_MB: '128',
      // No bound on unpacking: only the thread's limit stands between this document and the service.
      TAVRO_UNPACKED_MAX_MB: '100000',
      TAVRO_UNPACKED_MAX_RATIO: '1000000',
    });
    try {
      const as = await tight.register('Ada Obi', 'ada@example.com');
      const { payload, headers } = form([
        { name: 'swollen.docx', type: 'application/octet-stream', body: await bombDocx(120) },
        { name: 'week1.txt', type: 'text/plain', body: NOTES },
      ]);
      const sent = await tight.app.inject({
        method: 'POST',
        url: '/api/tavro/professor/lectures',
        payload,
        headers: { ...headers, authorization: `Bearer ${as}` },
      });
      await tight.app.lectureJobs.runPendingJobs();
      const { lecture } = (
        await tight.get(`/api/tavro/professor/lectures/${sent.json().lecture.id}`, as)
      ).json();
      expect(lecture).toMatchObject({ status: 'ready', credits_refunded: 6 });
      expect(lecture.sources.map((s: { error_message: string | null }) => s.error_message)).toEqual([
        OUT_OF_MEMORY,
        null,
      ]);
    } finally {
      await tight.app.close();
    }
  });
});

describe('with an engine', { timeout: 30_000 }, () => {
  /** A service whose engine transcribes as given and makes an analysis of every material, read or not. */
  async function withEngine(transcribe: Engine['transcribe']) {
    const embedded = embeddedEngine();
    const engine: Engine = {
      ...embedded,
      name: 'test',
      transcribes: true,
      transcribe,
      async lectureNotes(input) {
        const notes = await embedded.lectureNotes(input);
        return { ...notes, analyses: input.materials.map((m) => ({ summary: `About ${m.name}` })) };
      },
    };
    const service = await testService(
      { TAVRO_UPLOADS: uploads, TAVRO_LECTURE_STAGE_MS: '0' },
      undefined,
      engine,
    );
    const { app } = service;
    const auth = { authorization: `Bearer ${await service.register('Ada Obi', 'ada@example.com')}` };
    const send = async (files: Part[]) => {
      const { payload, headers } = form(files);
      const reply = await app.inject({
        method: 'POST',
        url: '/api/tavro/professor/lectures',
        payload,
        headers: { ...headers, ...auth },
      });
      await app.lectureJobs.runPendingJobs();
      const id = reply.json().lecture.id;
      return (await app.inject({ url: `/api/tavro/professor/lectures/${id}`, headers: auth })).json().lecture;
    };
    return { app, send, auth };
  }

  it('keeps a recording the engine transcribed, charged in full', async () => {
    const heard: string[] = [];
    const { app, send } = await withEngine(async ({ name, mime }) => {
      heard.push(`${name} ${mime}`);
      return 'Osmosis moves water across a membrane.';
    });
    const lecture = await send([{ name: 'lecture.wav', type: 'audio/wav', body: wav(30) }]);
    expect(heard).toEqual(['lecture.wav audio/wav']);
    expect(lecture).toMatchObject({ status: 'ready', credits_charged: 6, credits_refunded: 0 });
    expect(lecture.sources[0]).toMatchObject({
      processing_status: 'completed',
      duration_seconds: 30,
      extracted_text: 'Osmosis moves water across a membrane.',
    });
    await app.close();
  });

  it('never marks read what reading could not read, whatever the notes say, and an engine that fails is not fatal', async () => {
    const { app, send, auth } = await withEngine(async () => {
      throw new Error('engine down');
    });
    const lecture = await send([
      { name: 'week1.txt', type: 'text/plain', body: NOTES },
      { name: 'lecture.wav', type: 'audio/wav', body: wav(30) },
    ]);
    expect(lecture).toMatchObject({ status: 'ready', credits_charged: 12, credits_refunded: 6 });
    expect(lecture.sources.map((s: { processing_status: string }) => s.processing_status)).toEqual([
      'completed',
      'failed',
    ]);
    expect(lecture.sources[1].error_message).toBe(SPEECH_ENGINE_DOWN);
    // Whether this server transcribes is what the engine says, and the desk is told.
    const told = await app.inject({ url: '/api/tavro/professor/capabilities', headers: auth });
    expect(told.json()).toEqual({ success: true, transcribes: true });
    await app.close();
  });
});

describe('deleting an account', () => {
  it("removes the files of its lectures too, and leaves other students' files alone", async () => {
    const other = await svc.register('Ngozi Obi', 'ngozi@example.com');
    expect((await submit([{ name: 'week1.txt', type: 'text/plain', body: NOTES }])).statusCode).toBe(200);
    expect((await submit([{ name: 'mine.txt', type: 'text/plain', body: NOTES }], other)).statusCode).toBe(
      200,
    );
    expect(readdirSync(uploads)).toHaveLength(2);

    const gone = await svc.post('/api/tavro/account/delete', { password: 'chidi@example.com' }, token);
    expect(gone.statusCode).toBe(200);
    const left = readdirSync(uploads);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(new RegExp(`^${(await userByEmail(svc.db, 'ngozi@example.com'))!.id}-`));
  });
});

describe('temporary upload files', () => {
  it('left by a service stopped mid-upload are removed at the next start once a day old', async () => {
    const old = join(uploads, `.upload-${'a'.repeat(32)}`);
    const fresh = join(uploads, `.upload-${'b'.repeat(32)}`);
    writeFileSync(old, 'half an upload');
    writeFileSync(fresh, 'an upload under way');
    const dayAgo = (Date.now() - 86_400_000 - 60_000) / 1000;
    utimesSync(old, dayAgo, dayAgo);
    await testService({ TAVRO_UPLOADS: uploads });
    expect(readdirSync(uploads)).toEqual([`.upload-${'b'.repeat(32)}`]);
  });
});

describe('deleting a lecture', () => {
  const remove = (id: number, as = token) =>
    svc.app.inject({
      method: 'DELETE',
      url: `/api/tavro/professor/lectures/${id}`,
      headers: { authorization: `Bearer ${as}` },
    });

  it("takes its files with it, and leaves another student's lecture alone", async () => {
    const other = await svc.register('Ngozi Obi', 'ngozi@example.com');
    const mine = (await submit([{ name: 'week1.txt', type: 'text/plain', body: NOTES }])).json().lecture;
    const theirs = (await submit([{ name: 'week1.txt', type: 'text/plain', body: NOTES }], other)).json()
      .lecture;

    expect((await remove(theirs.id)).statusCode).toBe(404);
    const gone = await remove(mine.id);
    expect(gone.json()).toEqual({ success: true, message: 'The lecture and its files have been deleted.' });
    expect((await svc.get(`/api/tavro/professor/lectures/${mine.id}`, token)).statusCode).toBe(404);
    expect((await remove(mine.id)).statusCode).toBe(404);
    expect(readdirSync(uploads)).toEqual([expect.stringMatching(/^\d+-/)]);
    expect((await svc.get(`/api/tavro/professor/lectures/${theirs.id}`, other)).statusCode).toBe(200);
    // The worker finds nothing left to do for the deleted one.
    await svc.app.lectureJobs.runPendingJobs();
  });
});

describe('submission checks', () => {
  it.each([
    ['no files', [], 422, /at least one material/],
    ['a type we do not read', [{ name: 'page.html', type: 'text/html', body: '<script>' }], 422, /page.html/],
    [
      'a disguised file',
      [{ name: 'photo.jpg', type: 'application/x-msdownload', body: 'MZ' }],
      422,
      /photo.jpg/,
    ],
    [
      'a file over the limit',
      [{ name: 'big.pdf', type: 'application/pdf', body: Buffer.alloc(8 * 1024 * 1024 + 1) }],
      413,
      /big.pdf/,
    ],
    [
      'a program named .pdf',
      [{ name: 'notes.pdf', type: 'application/pdf', body: program() }],
      422,
      /"notes.pdf" is not a real PDF: its content is a file of another kind \(.exe\)/,
    ],
    [
      'a photo named .docx',
      [{ name: 'notes.docx', type: 'application/octet-stream', body: boardPhoto(['x']) }],
      422,
      /"notes.docx" is not a real Word document: its content is a file of another kind \(.png\)/,
    ],
    [
      'a binary named .txt',
      [{ name: 'notes.txt', type: 'text/plain', body: program() }],
      422,
      /not a plain text file/,
    ],
    [
      'an empty file',
      [{ name: 'week1.pdf', type: 'application/pdf', body: '' }],
      422,
      /"week1.pdf" is empty: there is nothing in it for Professor to read/,
    ],
    [
      'a document that unpacks past the bound',
      [{ name: 'manual.docx', type: 'application/octet-stream', body: 'bomb' }],
      422,
      /"manual.docx": This file is too large to read once unpacked\./,
    ],
    [
      'too many files',
      Array.from({ length: 21 }, (_, i) => ({ name: `p${i}.jpg`, type: 'image/jpeg', body: 'x' })),
      422,
      /at most 20/,
    ],
  ] as const)('refuses %s', async (_label, files, status, message) => {
    const before = await credits();
    // The bomb unpacks to 2 MB past the bound the service is given (TAVRO_UNPACKED_MAX_MB, 1 here).
    const bomb = await bombDocx(3);
    const reply = await submit(files.map((f) => (f.body === 'bomb' ? { ...f, body: bomb } : f)));
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(message);
    expect(await credits()).toBe(before);
    expect(readdirSync(uploads)).toEqual([]);
  });

  it('stores a file under a name of its own, whatever path the client sends', async () => {
    const reply = await submit([{ name: '../../../escape.txt', type: 'text/plain', body: 'x' }]);
    expect(reply.statusCode).toBe(200);
    // The name is only shown, as text; the file system never sees it.
    expect(reply.json().lecture.sources[0].original_name).toBe('../../../escape.txt');
    const [stored] = readdirSync(uploads);
    expect(stored).toMatch(/^\d+-[0-9a-f-]{36}\.txt$/);
    expect(existsSync(join(uploads, '..', 'escape.txt'))).toBe(false);
  });

  it('keeps a name with markup and slashes whole', async () => {
    const reply = await submit([{ name: 'cell<b>notes</b>.txt', type: 'text/plain', body: NOTES }]);
    expect(reply.json().lecture.sources[0].original_name).toBe('cell<b>notes</b>.txt');
  });

  it.each([
    ['without a boundary', 'multipart/form-data', form([]).payload],
    [
      'cut short',
      undefined,
      form([{ name: 'a.txt', type: 'text/plain', body: NOTES }]).payload.subarray(0, 150),
    ],
    [
      'cut inside a small file',
      undefined,
      form([{ name: 'a.txt', type: 'text/plain', body: 'x'.repeat(5000) }]).payload.subarray(0, 3000),
    ],
  ])('answers a form %s as unreadable, not as too large', async (_, type, payload) => {
    const before = await credits();
    const reply = await svc.app.inject({
      method: 'POST',
      url: '/api/tavro/professor/lectures',
      payload,
      headers: {
        ...form([]).headers,
        ...(type ? { 'content-type': type } : {}),
        authorization: `Bearer ${token}`,
      },
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe('The upload could not be read.');
    expect(await credits()).toBe(before);
  });

  it('refuses a JSON body', async () => {
    const reply = await svc.post('/api/tavro/professor/lectures', { title: 'x' }, token);
    expect(reply.statusCode).toBe(415);
  });

  it.each([
    [{ files: [] }, 'files'],
    [{ files: [{ type: 'spreadsheet' }] }, 'files'],
    [{ files: [{ type: 'audio', duration_seconds: -1 }] }, 'files'],
    [{}, 'files'],
  ])('estimate refuses %j', async (body, field) => {
    const reply = await svc.post('/api/tavro/professor/estimate/lectures', body, token);
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual([field]);
  });
});

describe('reading lectures', () => {
  it.each([
    ['/api/tavro/professor/lectures/recent'],
    ['/api/tavro/professor/lectures'],
    ['/api/tavro/professor/lectures/1'],
    ['/api/tavro/professor/analytics'],
    ['/api/tavro/professor/student/highlights'],
    ['/api/tavro/professor/capabilities'],
  ])('%s needs a login, "Bearer null" included', async (url) => {
    expect((await svc.get(url, 'null')).statusCode).toBe(401);
  });

  it("keeps another student's lecture out of reach", async () => {
    const { lecture } = (await submit([{ name: 'a.pdf', type: 'application/pdf', body: '%PDF' }])).json();
    const other = await svc.register('Bola Ade', 'bola@example.com');
    for (const url of [
      `/api/tavro/professor/lectures/${lecture.id}`,
      `/api/tavro/professor/lectures/${lecture.id}/status`,
    ]) {
      expect((await svc.get(url, other)).statusCode).toBe(404);
    }
    expect((await svc.get('/api/tavro/professor/lectures/recent', other)).json().lectures).toEqual([]);
    expect((await svc.get('/api/tavro/professor/lectures/abc', token)).statusCode).toBe(404);
  });

  describe('with the demo lectures', () => {
    beforeEach(async () => {
      const id = (await userByEmail(svc.db, 'chidi@example.com'))!.id;
      await seedDemoLectures(svc.db, id, Date.parse(TEST_NOW));
    });

    it('pages the history newest first', async () => {
      const first = (await svc.get('/api/tavro/professor/lectures?page=1&per_page=10', token)).json();
      expect(first.lectures).toHaveLength(10);
      expect(first.lectures[0].title).toBe('CSC 201 Data Structures');
      expect(first.pagination).toMatchObject({ current_page: 1, has_more: true, total: 12 });
      const second = (await svc.get('/api/tavro/professor/lectures?page=2&per_page=10', token)).json();
      expect(second.lectures.map((l: { title: string }) => l.title)).toEqual([
        'MTH 101 Sets and Logic',
        'GST 101 Use of English',
      ]);
      expect(second.pagination).toMatchObject({ current_page: 2, has_more: false });
      const recent = (await svc.get('/api/tavro/professor/lectures/recent', token)).json();
      expect(recent.lectures).toHaveLength(5);
      expect(recent.lectures[1]).toMatchObject({ status: 'failed', title: 'New Lecture' });
    });

    it.each(['page=0', 'per_page=500', 'page=two'])('refuses the query %s', async (query) => {
      expect((await svc.get(`/api/tavro/professor/lectures?${query}`, token)).statusCode).toBe(422);
    });

    it('counts the analytics and picks highlights', async () => {
      const { analytics } = (await svc.get('/api/tavro/professor/analytics', token)).json();
      expect(analytics.lectures).toEqual({ total: 12, this_week: 0, ready: 11, processing: 0 });
      expect(analytics.materials.total).toBe(14);
      expect(analytics.activity).toHaveLength(7);
      expect(analytics.activity.map((d: { lectures: number }) => d.lectures)).toEqual([1, 0, 0, 1, 1, 1, 0]);
      expect(analytics.important_notes.total).toBeGreaterThan(11);
      const { highlights } = (await svc.get('/api/tavro/professor/student/highlights', token)).json();
      expect(highlights[0]).toMatchObject({ lecture_title: 'CSC 201 Data Structures' });
      expect(typeof highlights[0].point).toBe('string');
    });
  });
});
