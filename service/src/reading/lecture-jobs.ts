/**
 * Processing lectures off the request. Each lecture is a job in the database that a worker claims with a
 * lease and moves one step at a time: queued, reading its materials (one material a claim, in a reading
 * thread), organizing (Professor's notes, in a reading thread too) and summarizing (the notes stored,
 * unreadable materials refunded). Between steps the job is let go and the next claim serves students in
 * turn, so a lecture of ten manuals and another student's one page are read side by side. A stage lasts
 * at least the configured stage time; a job whose worker stopped is claimed again when its lease runs out.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TranscriptionFailed } from '../ai/engine.ts';
import { courseFrom } from '../ai/professor.ts';
import type { ServiceContext } from '../context.ts';
import { recordActivity } from '../db/activity.ts';
import { transaction } from '../db/connection.ts';
import {
  claimJob,
  deleteJob,
  type JobRow,
  type JobStage,
  lectureById,
  nameUntitledLecture,
  refundCredits,
  releaseFailedFiles,
  releaseJob,
  renewLease,
  type SourceRow,
  setCourse,
  setJobProgress,
  setJobStage,
  sourcesOf,
  storeCompletion,
  storeReading,
} from '../db/lectures.ts';
import { removeFiles } from '../db/user-files.ts';
import { type LectureNotes, type MaterialInput, stageProgress } from '../domain/lecture-pipeline.ts';
import { formatOf } from './detect.ts';
import { type Reader, ThreadOutOfMemory } from './pool.ts';
import { failed, type ReadResult } from './read.ts';

/**
 * How long a claim holds a job before another worker may take it over; renewed every `RENEW_MS` while
 * the work goes on, so a job whose worker crashed is taken up again within this time.
 */
export const LEASE_MS = 30_000;
const RENEW_MS = 10_000;
/** Claims of one stage before the lecture is given up as failed (and refunded). */
const MAX_ATTEMPTS = 3;
/** How often a started worker looks for jobs whose time has come. */
const POLL_MS = 200;

export const NOT_TRANSCRIBED =
  'This recording was kept with its length but not transcribed: this server has no speech engine.';
export const SPEECH_ENGINE_DOWN =
  'This recording was kept with its length but not transcribed: the speech engine did not answer.';
export const OUT_OF_MEMORY =
  'Professor ran out of memory reading this file: it is too large or too complex to read.';
const MISSING_FILE = 'The uploaded file is no longer on the server.';

export interface LectureJobs {
  /** Moves every job that can move now, until none can; for tests and for the started loop. */
  runPendingJobs(): Promise<void>;
  /** Looks for work every few hundred milliseconds until stopped. */
  start(): void;
  /** Looks for work at once (after a submission). */
  wake(): void;
  /**
   * Takes no more jobs, at once, and settles when the step under way has ended; closing the reader
   * meanwhile ends a long reading early, and its job is taken up again after a restart.
   */
  stop(): Promise<void>;
}

type Log = (message: string) => void;

export function lectureJobs(ctx: ServiceContext, reader: Reader, log: Log): LectureJobs {
  const owner = randomUUID();
  const { db } = ctx;
  const { stageMs, uploadDir } = ctx.settings.lectures;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const release = (job: JobRow, change: Parameters<typeof releaseJob>[3]) =>
    releaseJob(db, job.lecture_id, owner, change);

  /** Shows the job in `stage` from now on; its work then runs under the same claim. */
  const moveTo = async (job: JobRow, stage: JobStage): Promise<number> => {
    const now = ctx.clock();
    if (!(await setJobStage(db, job.lecture_id, owner, stage, stageProgress(stage), now)))
      throw new Error('lease lost');
    return now;
  };

  /** Lets the job go; it may leave its stage once the stage has lasted the stage time. */
  const hold = async (job: JobRow, stageAt: number, notes?: string): Promise<void> => {
    await release(job, { readyAt: Math.max(ctx.clock(), stageAt + stageMs), notes });
  };

  async function readSource(source: SourceRow): Promise<ReadResult> {
    const missing = failed(MISSING_FILE);
    const format = formatOf(source.stored_name?.split('.').pop() ?? '');
    if (!source.stored_name || !format) return missing;
    let bytes: Buffer;
    try {
      bytes = await readFile(join(uploadDir, source.stored_name));
    } catch {
      return missing;
    }
    let read: ReadResult;
    try {
      read = await reader.read({
        format,
        bytes,
        mime: source.mime_type,
        maxChars: ctx.settings.lectures.maxTextChars,
      });
    } catch (error) {
      // The thread that ran out of memory is gone; this material fails and the others are read.
      if (error instanceof ThreadOutOfMemory) return failed(OUT_OF_MEMORY);
      throw error;
    }
    if (format !== 'media' || read.problem) return read;
    let words: string | null = null;
    try {
      words = await ctx.engine.transcribe({ bytes, name: source.original_name, mime: source.mime_type });
    } catch (error) {
      // An engine that is down leaves the recording untranscribed (the engine logged why); it never fails
      // the lecture.
      if (error instanceof TranscriptionFailed) return { ...read, problem: SPEECH_ENGINE_DOWN };
      log(`Transcription of lecture material ${source.id} failed: ${String(error)}`);
      return { ...read, problem: SPEECH_ENGINE_DOWN };
    }
    return words?.trim() ? { ...read, text: words.trim() } : { ...read, problem: NOT_TRANSCRIBED };
  }

  /**
   * Reads the next material not yet read and stores it, so a restart goes on from there; false when
   * every material is read.
   */
  async function readNextMaterial(job: JobRow): Promise<boolean> {
    const sources = (await sourcesOf(db, [job.lecture_id])).get(job.lecture_id) ?? [];
    const source = sources.find((s) => s.read_at === null);
    if (!source) return false;
    const reading = await readSource(source);
    const done = sources.filter((s) => s.read_at !== null).length + 1;
    const progress = stageProgress('reading_materials', done / sources.length);
    // Stored only while the lease is still ours, so a worker that took the job over is never overwritten.
    const at = ctx.clock();
    await transaction(db, async (trx) => {
      if (!(await renewLease(trx, job, owner, at, LEASE_MS))) throw new Error('lease lost');
      await storeReading(trx, source.id, reading, at);
      await setJobProgress(trx, job.lecture_id, owner, progress);
    });
    return done < sources.length;
  }

  function materialsOf(sources: readonly SourceRow[]): MaterialInput[] {
    return sources.map((s) => ({
      type: s.type,
      name: s.original_name,
      text: s.error_message ? null : s.extracted_text,
      problem:
        s.error_message ?? (s.extracted_text ? null : 'Professor found nothing to read in this material.'),
      note: s.note,
    }));
  }

  async function organize(job: JobRow): Promise<string> {
    const lecture = (await lectureById(db, job.lecture_id))!;
    const sources = (await sourcesOf(db, [lecture.id])).get(lecture.id) ?? [];
    const materials = materialsOf(sources);
    let course = lecture.course_code ? { code: lecture.course_code, name: lecture.course_name } : null;
    if (!course) {
      course = courseFrom(
        materials.map((m) => m.text ?? ''),
        { capitalsOnly: true },
      );
      if (course) await setCourse(db, lecture.id, course);
    }
    const input = { title: lecture.title, course, materials };
    // The embedded notes are built in a reading thread; an AI engine may then take over from them.
    const notes = await ctx.engine.lectureNotes(input, await reader.notes(input));
    return JSON.stringify(notes);
  }

  /** Stores the notes and gives back the share of every material that could not be read. */
  async function complete(job: JobRow, notes: LectureNotes): Promise<void> {
    const at = ctx.clock();
    // The lecture is read, finished and refunded in one transaction: another instance completing it at
    // the same moment finds it finished and gives nothing back twice.
    await transaction(db, async (trx) => {
      const lecture = await lectureById(trx, job.lecture_id);
      if (!lecture) return;
      const sources = (await sourcesOf(trx, [lecture.id])).get(lecture.id) ?? [];
      if (await storeCompletion(trx, lecture, notes, at)) {
        if (notes.status === 'ready' && notes.title) await nameUntitledLecture(trx, lecture.id, notes.title);
        const unread = sources
          .filter((s, i) => s.error_message || !notes.analyses[i])
          .reduce((sum, s) => sum + s.credits, 0);
        const owed = lecture.credits_charged - lecture.credits_refunded;
        await refundCredits(trx, lecture, notes.status === 'failed' ? owed : Math.min(owed, unread));
        if (notes.status === 'ready') await recordActivity(trx, lecture.user_id, 'lecture_processed', at);
      }
      await deleteJob(trx, lecture.id);
    });
    // The files of what could not be read go with their refund; nothing reads them again.
    removeFiles((await releaseFailedFiles(db, job.lecture_id)).map((name) => join(uploadDir, name)));
  }

  async function giveUp(job: JobRow, reason: string): Promise<void> {
    log(`Lecture ${job.lecture_id} failed after ${job.attempts} tries: ${reason}`);
    const sources = (await sourcesOf(db, [job.lecture_id])).get(job.lecture_id) ?? [];
    await complete(job, { status: 'failed', sections: [], analyses: sources.map(() => null) });
  }

  /**
   * Moves a claimed job into its next stage and does that stage's work. Work is safe to repeat: a job
   * claimed again after its worker stopped finishes what its stage left undone.
   */
  async function step(job: JobRow): Promise<void> {
    const lecture = await lectureById(db, job.lecture_id);
    if (lecture?.status !== 'processing') {
      await deleteJob(db, job.lecture_id);
      return;
    }
    switch (job.stage) {
      case 'uploading':
        return hold(job, await moveTo(job, 'queued'));
      case 'queued': {
        const at = await moveTo(job, 'reading_materials');
        await readNextMaterial(job);
        return hold(job, at);
      }
      case 'reading_materials': {
        // One material a claim: the next claim may serve another student first.
        if (await readNextMaterial(job)) return void (await release(job, { readyAt: ctx.clock() }));
        const at = await moveTo(job, 'organizing');
        return hold(job, at, await organize(job));
      }
      case 'organizing': {
        const notes = job.notes ?? (await organize(job));
        return hold(job, await moveTo(job, 'summarizing'), notes);
      }
      case 'summarizing':
      case 'completed':
        return complete(job, JSON.parse(job.notes ?? (await organize(job))) as LectureNotes);
    }
  }

  async function runOne(job: JobRow): Promise<void> {
    if (job.attempts > MAX_ATTEMPTS) return giveUp(job, 'its worker kept stopping');
    // The lease is kept while the step runs; a worker that crashes stops renewing it.
    const renewal = setInterval(() => {
      renewLease(db, job, owner, ctx.clock(), LEASE_MS).catch(() => undefined);
    }, RENEW_MS);
    try {
      await step(job);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      // Shutting down: the job is let go, and the next run takes it up where it was.
      if (stopped) return void (await release(job, { readyAt: ctx.clock() }));
      if (job.attempts >= MAX_ATTEMPTS) return giveUp(job, reason);
      log(`Lecture ${job.lecture_id} will be tried again: ${reason}`);
      await release(job, { readyAt: ctx.clock() + 1000 * job.attempts });
    } finally {
      clearInterval(renewal);
    }
  }

  /** Workers running now, at most one per reading thread. */
  const workers = new Set<Promise<void>>();

  /** One worker's loop: claims and moves jobs until none can move now. */
  async function drain(): Promise<void> {
    while (!stopped) {
      // With more than one thread, one is always left for another student's lecture.
      const job = await claimJob(db, owner, ctx.clock(), LEASE_MS, Math.max(1, reader.threads - 1));
      if (!job) return;
      // There may be more: another worker looks, up to one per thread.
      fill();
      await runOne(job);
    }
  }

  function fill(): void {
    if (stopped || workers.size >= reader.threads) return;
    const worker: Promise<void> = drain()
      .catch((error: unknown) => log(`Lecture worker: ${String(error)}`))
      .finally(() => workers.delete(worker));
    workers.add(worker);
  }

  async function runPendingJobs(): Promise<void> {
    fill();
    while (workers.size > 0) await Promise.all([...workers]);
  }

  const tick = () => fill();

  return {
    runPendingJobs,
    start() {
      if (timer) return;
      timer = setInterval(tick, POLL_MS);
      timer.unref();
      tick();
    },
    wake() {
      if (timer) setImmediate(tick);
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      while (workers.size > 0) await Promise.all([...workers]);
    },
  };
}
