/**
 * Recordings of Tavro's replies: her words spoken by the engine's voice (the embedded eSpeak NG one, or
 * the AI engine's speech model), kept in the database once per voice and words so any instance serves
 * them, and handed out as signed, expiring addresses for the one student they were made for, the way
 * Connect's media are.
 */
import { createHash } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import { mediaLinkSecret } from '../db/connect-media.ts';
import { hasSpeechClip, keepSpeechClip, type SpeechClip, speechClip } from '../db/speech-clips.ts';
import { checkMediaLink, type LinkCheck, linkExpiry, signedMediaPath } from '../http/media-links.ts';
import { spokenText } from './voice.ts';

/** Where recordings are served from: `${VOICE_ROOT}/media/voice/<file>`. */
export const VOICE_ROOT = '/api/tavro';
export const VOICE_AREA = 'voice';
/** A recording nobody has fetched for this long is dropped; the same words are spoken again if needed. */
export const CLIP_KEEP_MS = 30 * 86_400_000;

const FILE = /^([0-9a-f]{64})\.mp3$/;

export interface VoiceReplies {
  /**
   * The address of a recording of `message` for `viewer`, under `origin` (the service's own address), or
   * null when no voice could speak it (the failure is logged).
   */
  record(message: string, viewer: number, origin: string): Promise<string | null>;
  /** The recording an address names, once its signature holds; a refusal says why. */
  open(file: string, query: unknown): Promise<{ ok: true; clip: SpeechClip; expires: number } | LinkRefusal>;
}

export type LinkRefusal = { ok: false; reason: 'unsigned' | 'forged' | 'expired' | 'missing' };

const keyOf = (voice: string, words: string) =>
  createHash('sha256').update(`${voice}\n${words}`).digest('hex');

export function voiceReplies(ctx: ServiceContext, log: (line: string) => void): VoiceReplies {
  let key: Buffer | undefined;
  const secret = async () => {
    key ??= await mediaLinkSecret(ctx.db, () => ctx.random(32));
    return key;
  };

  return {
    async record(message, viewer, origin) {
      const words = spokenText(message);
      if (!words) return null;
      try {
        let clipKey = keyOf(ctx.engine.voice, words);
        if (!(await hasSpeechClip(ctx.db, clipKey))) {
          const audio = await ctx.engine.speak(words);
          // A fallback voice's recording is kept under its own voice, so the engine's is tried again later.
          clipKey = keyOf(audio.voice, words);
          const now = ctx.clock();
          await keepSpeechClip(
            ctx.db,
            clipKey,
            { mime_type: audio.mime, bytes: Buffer.from(audio.bytes), ms: audio.ms },
            now,
            now - CLIP_KEEP_MS,
          );
        }
        const link = { area: VOICE_AREA, file: `${clipKey}.mp3`, viewer, expires: linkExpiry(ctx.clock()) };
        return `${origin}${signedMediaPath(VOICE_ROOT, await secret(), link)}`;
      } catch (error) {
        log(`Tavro's reply was not spoken: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }
    },

    async open(file, query) {
      const clipKey = FILE.exec(file)?.[1];
      if (!clipKey) return { ok: false, reason: 'missing' };
      const link: LinkCheck = checkMediaLink(await secret(), VOICE_AREA, file, query, ctx.clock());
      if (!link.ok) return link;
      const clip = await speechClip(ctx.db, clipKey, ctx.clock());
      return clip ? { ok: true, clip, expires: link.expires } : { ok: false, reason: 'missing' };
    },
  };
}
