import type { ServiceContext } from '../context.ts';
import { claimMail, deleteMail, dueMail, type OutboxRow, queueMail, retryMail } from '../db/mail-outbox.ts';
import type { MailMessage } from './mailer.ts';

/**
 * Writes the message for a queued mail when it is sent, or null when there is nothing to send (a reset
 * asked for an address without an account). `undo` runs when the message could not be sent.
 */
export type Compose = (
  recipient: string,
) => Promise<{ message: MailMessage; undo: () => Promise<void> } | null>;

export interface MailOutbox {
  /** Queues a mail and wakes the sender. */
  queue(kind: string, recipient: string): Promise<void>;
  /** Sends every mail whose time has come; for tests and for the started loop. */
  deliverDue(): Promise<void>;
  start(): void;
  stop(): Promise<void>;
}

const POLL_MS = 5000;
const BATCH = 20;
/** How long a sender holds a mail it took before another may take it. */
const LEASE_MS = 2 * 60_000;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 30 * 60_000;
/** A mail that could not be sent for this long is given up. */
const GIVE_UP_MS = 24 * 3_600_000;

/** The wait after the `attempts`-th failed send: doubling from 30 seconds up to half an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(20, attempts - 1));
}

/**
 * Mail goes out from a table, so a mail server that is down delays a message instead of losing it: a
 * failed send is tried again with a growing wait, for a day.
 */
export function mailOutbox(
  ctx: ServiceContext,
  composers: Record<string, Compose>,
  log: (message: string) => void,
): MailOutbox {
  let timer: NodeJS.Timeout | undefined;
  let started = false;
  let running: Promise<void> | null = null;
  let again = false;

  async function deliver(row: OutboxRow): Promise<void> {
    const now = ctx.clock();
    if (!(await claimMail(ctx.db, row, now + LEASE_MS))) return;
    const compose = composers[row.kind];
    const composed = compose ? await compose(row.recipient) : null;
    if (!composed) {
      await deleteMail(ctx.db, row.id);
      return;
    }
    try {
      await ctx.mailer.send(composed.message);
      await deleteMail(ctx.db, row.id);
    } catch (error) {
      await composed.undo();
      const attempts = row.attempts + 1;
      // The reason names the server, never the message, so no code reaches the log.
      const reason = error instanceof Error ? error.message : 'unknown';
      if (ctx.clock() - row.created_at >= GIVE_UP_MS) {
        await deleteMail(ctx.db, row.id);
        log(`A ${row.kind} mail was given up after ${attempts} tries: ${reason}`);
        return;
      }
      await retryMail(ctx.db, row.id, attempts, ctx.clock() + retryDelay(attempts));
      log(`A ${row.kind} mail could not be sent (try ${attempts}); it is tried again later: ${reason}`);
    }
  }

  async function deliverAll(): Promise<void> {
    for (;;) {
      const due = await dueMail(ctx.db, ctx.clock(), BATCH);
      for (const row of due) await deliver(row);
      if (due.length < BATCH) return;
    }
  }

  /** One run at a time; a wake during a run makes it go round once more. */
  function deliverDue(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await deliverAll();
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  function tick(): void {
    deliverDue()
      .catch((error: unknown) =>
        log(`The mail outbox failed: ${error instanceof Error ? error.message : error}`),
      )
      .finally(() => {
        if (started) {
          timer = setTimeout(tick, POLL_MS);
          timer.unref();
        }
      });
  }

  return {
    async queue(kind, recipient) {
      await queueMail(ctx.db, kind, recipient, ctx.clock());
      if (started) setImmediate(() => void deliverDue().catch(() => undefined));
    },
    deliverDue,
    start() {
      if (started) return;
      started = true;
      tick();
    },
    async stop() {
      started = false;
      clearTimeout(timer);
      await running?.catch(() => undefined);
    },
  };
}
