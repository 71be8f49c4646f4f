import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the test service writes its e-mails (one folder per port, so parallel runs stay apart). */
export function outboxDir(port = Number(process.env.E2E_PORT ?? 4319)): string {
  return join(process.cwd(), 'test-results', `outbox-${port}`);
}

/** The reset code of the newest e-mail to an address in the outbox, or null while none has arrived. */
export function resetCodeFor(email: string): string | null {
  const dir = outboxDir();
  if (!existsSync(dir)) return null;
  const mails = readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .filter((eml) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}$`, 'm').test(eml));
  const newest = mails.at(-1);
  return newest ? (/\b([A-Z2-9]{5}-[A-Z2-9]{5})\b/.exec(newest)?.[1] ?? null) : null;
}
