/*
 * Drives the lecture worker against a test database with a hand-moved clock and a reader whose one
 * reading ends only on command. A lecture is uploaded through the HTTP route, and the worker
 * claims it and blocks inside the reading. While it is blocked, clock and interval timer advance
 * together and a second owner tries to claim the job. The reading is then released and the lecture
 * must end as ready.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { embeddedEngine } from '../ai/engine.ts';
import { buildLectureNotes } from '../ai/professor.ts';
import type { ServiceContext } from '../context.ts';
import { claimJob } from '../db/lectures.ts';
import type { Passwords } from '../http/credentials.ts';
import type { Mailer } from '../mail/mailer.ts';
import { TEST_NOW, testService } from '../testing.ts';
import { LEASE_MS, lectureJobs } from './lecture-jobs.ts';
import type { Reader } from './pool.ts';
import type { ReadResult } from './read.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('a job being worked on', () => {
  it('keeps its lease while a long reading goes on, so no other worker takes it over', async () => {
    // The upload route and the worker share this directory; if the worker found no file here, it
    // would record a failure without calling the reader, and `started` would stay false.
    const uploads = mkdtempSync(join(tmpdir(), 'tavro-jobs-'));
    // With a stage time of 0 a released job is ready at the current clock, so every stage can run
    // although `now` stands still.
    const svc = await testService({ TAVRO_UPLOADS: uploads, TAVRO_LECTURE_STAGE_MS: '0' });
    let now = Date.parse(TEST_NOW);
    const ctx: ServiceContext = {
      db: svc.db,
      settings: svc.settings,
      clock: () => now,
      random: randomBytes,
      engine: embeddedEngine(),
      mailer: {} as Mailer,
      passwords: {} as Passwords,
    };
    // A reading that lasts until the test lets it end.
    let finish: (result: ReadResult) => void = () => {};
    const reading = new Promise<ReadResult>((resolve) => {
      finish = resolve;
    });
    let started = false;
    const reader: Reader = {
      threads: 1,
      read: () => {
        started = true;
        return reading;
      },
      duration: async () => null,
      notes: async (input) => buildLectureNotes(input.title, input.course, input.materials),
      close: async () => {},
    };
    try {
      const token = await svc.register();
      const boundary = '----tavroJobs';
      const payload = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nStacks are last in, first out.\r\n--${boundary}--\r\n`,
      );
      const sent = await svc.app.inject({
        method: 'POST',
        url: '/api/tavro/professor/lectures',
        payload,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          authorization: `Bearer ${token}`,
        },
      });
      expect(sent.statusCode).toBe(200);

      // Faked before the worker starts, because the renewal interval is created when a job is
      // claimed; other timers stay real.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      // What the worker says is kept, so a job that did not finish says why.
      const said: string[] = [];
      const jobs = lectureJobs(ctx, reader, (line) => said.push(line));
      const working = jobs.runPendingJobs();
      // Once the reading has started, the claim is made and its renewal interval is running.
      await vi.waitFor(() => expect(started).toBe(true));
      // Long past the first lease: the renewals have kept it, and another worker finds nothing to take.
      for (let step = 1; step <= 6; step++) {
        // The clock moves before the timer fires, since each renewal reads it: six steps reach
        // 60,000 ms against a lease of 30,000.
        now += 10_000;
        await vi.advanceTimersByTimeAsync(10_000);
      }
      expect(now - Date.parse(TEST_NOW)).toBeGreaterThan(LEASE_MS);
      expect(await claimJob(svc.db, 'another', now, LEASE_MS)).toBeUndefined();

      finish({
        text: 'Stacks are last in, first out.',
        problem: null,
        note: null,
        pageCount: 0,
        durationSeconds: 0,
      });
      await working;
      await jobs.runPendingJobs();
      const lecture = await svc.db.selectFrom('lectures').select('status').executeTakeFirst();
      expect(lecture?.status, said.join('\n')).toBe('ready');
    } finally {
      vi.useRealTimers();
      await svc.app.close();
    }
  });
});
