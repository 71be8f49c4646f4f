/*
 * Runs the mail outbox against a real SMTP exchange on loopback, from a password request to the
 * mail and the use of its code. The server's port is chosen first and left closed, so the first
 * send fails. The test then starts a server there and moves the service's clock by hand, so no
 * retry wait is spent in real time.
 */
import { createServer } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/connection.ts';
import { TEST_NOW, testService } from '../testing.ts';

/** A port nothing listens on, for a mail server that is down until it is started there. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose. The address is read before closing, and the promise resolves
    // only after the close, when the port can be used again.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** A mail server on loopback that keeps what it receives. */
async function mailServer(port: number) {
  const received: string[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, done) {
      let text = '';
      stream.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      // The text is stored before `done` acknowledges the mail, so `received` is already filled
      // when the sender's call returns.
      stream.on('end', () => {
        received.push(text);
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Mails waiting in the outbox. */
const queued = async (db: Db) =>
  (
    await db
      .selectFrom('mail_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

const at = (seconds: number) => new Date(Date.parse(TEST_NOW) + seconds * 1000).toISOString();

describe('mail outbox', () => {
  it('keeps a reset mail while the mail server is down and sends it once it is back', async () => {
    const port = await freePort();
    const svc = await testService({ TAVRO_SMTP_URL: `smtp://127.0.0.1:${port}` });
    await svc.register('Chidi Eze', 'chidi@example.com');
    expect((await svc.post('/api/tavro/password/forgot', { email: 'chidi@example.com' })).statusCode).toBe(
      200,
    );
    // The first run fails and sets the next try 30 seconds ahead, as `retryDelay(1)` is 30000 * 2
    // ** 0. The clock has not moved, so the second run finds nothing due and the count stays at 1.
    await svc.app.mailOutbox.deliverDue();
    await svc.app.mailOutbox.deliverDue();
    expect((await svc.db.selectFrom('mail_outbox').select('attempts').executeTakeFirst())?.attempts).toBe(1);

    const server = await mailServer(port);
    try {
      // Not before its wait is over...
      svc.setNow(at(29));
      await svc.app.mailOutbox.deliverDue();
      expect(server.received).toHaveLength(0);
      // ...and then it goes.
      svc.setNow(at(30));
      await svc.app.mailOutbox.deliverDue();
      expect(server.received).toHaveLength(1);
      expect(server.received[0]).toMatch(/^To: chidi@example\.com/m);
      // The message is composed anew for each try, so the code must come from the mail that
      // arrived. Without a match the empty string makes the reset below fail.
      const code = /([A-Z2-9]{5}-[A-Z2-9]{5})/.exec(server.received[0] ?? '')?.[1] ?? '';
      const reply = await svc.post('/api/tavro/password/reset', {
        email: 'chidi@example.com',
        code,
        password: 'new-password-1',
        password_confirmation: 'new-password-1',
      });
      expect(reply.statusCode).toBe(200);
      expect(await queued(svc.db)).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('sends nothing for an address without an account', async () => {
    const svc = await testService({ TAVRO_SMTP_URL: `smtp://127.0.0.1:${await freePort()}` });
    await svc.post('/api/tavro/password/forgot', { email: 'nobody@example.com' });
    // No server listens here, so an attempted send would leave the row waiting for a retry. An
    // empty table shows that the composer returned null and the row was deleted unsent.
    await svc.app.mailOutbox.deliverDue();
    expect(await queued(svc.db)).toBe(0);
  });
});
