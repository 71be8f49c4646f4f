/** The live quiz session the page is in, kept in local storage so a reload can offer to rejoin it. */

import { KEYS, storage } from '../lib/storage.ts';
import { z } from './schema.ts';

const rememberedSchema = z.object({
  session_id: z.string().check(z.minLength(1), z.maxLength(64)),
  participant_id: z.nullable(z.string().check(z.minLength(1), z.maxLength(64))),
});

export type RememberedSession = z.infer<typeof rememberedSchema>;

/** The remembered session; null when none is stored or what is stored cannot be read. */
export function rememberedLiveSession(): RememberedSession | null {
  const parsed = rememberedSchema.safeParse(storage.getJson<unknown>(KEYS.liveSession));
  return parsed.success ? parsed.data : null;
}

export function rememberLiveSession(session: RememberedSession): void {
  storage.setJson(KEYS.liveSession, session);
}

export function forgetLiveSession(): void {
  storage.remove(KEYS.liveSession);
}
