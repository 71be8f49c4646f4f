import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { type Recalled, recall, recalledLine } from '../ai/recall.ts';
import type { ServiceContext } from '../context.ts';
import {
  type CallerRow,
  callerExists,
  companionCaller,
  dropIdleGuests,
  recentSignals,
  recordSignal,
  recordTurn,
  spendTextCredits,
  spendVoiceCredit,
} from '../db/companion.ts';
import { recentTurns, recordTurns } from '../db/companion-messages.ts';
import type { Db } from '../db/connection.ts';
import { recentLikes } from '../db/likes.ts';
import { studyTextsOf } from '../db/study.ts';
import { type UserRow, userById } from '../db/users.ts';
import {
  AWAY_SECONDS,
  AWAY_STATUSES,
  type AwayStatus,
  awayLine,
  awayStatusFor,
  CLIPS,
  type Clip,
  goesAwayOnTurn,
  respond,
  type Said,
  SIGNALS,
  speakUp,
  stillAwayLine,
} from '../domain/responder.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError, parseBody } from '../http/errors.ts';
import { byAddress, limits, takeAttempt } from '../http/limits.ts';
import { REPO_ROOT } from '../settings.ts';
import { firstName } from './replies.ts';

/** Free conversations of a guest before Tavro asks them to register. */
export const GUEST_CONVERSATIONS = 4;
export const TEXT_CREDITS_PER_MESSAGE = 1;
export const MAX_MESSAGE_LENGTH = 2000;
/** Signals: at most one per gap, and at most so many an hour, per user or guest. */
export const SIGNAL_MIN_GAP_MS = 3000;
export const SIGNAL_HOURLY_MAX = 30;
const HOUR_MS = 3_600_000;
/** A guest conversation untouched this long is removed. */
export const GUEST_IDLE_MS = 30 * 86_400_000;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const OBJECT = { error: 'Send the details as a JSON object.' };
const SESSION_EXPIRED = 'Your Tavro session has expired. Please refresh the page.';

const messageField = z
  .string({ error: 'Please type a message for Tavro.' })
  .trim()
  .min(1, 'Please type a message for Tavro.')
  .max(
    MAX_MESSAGE_LENGTH,
    `That message is too long for Tavro. Keep it under ${MAX_MESSAGE_LENGTH} characters.`,
  );

const guestToken = z
  .string({ error: SESSION_EXPIRED })
  .trim()
  .regex(UUID_PATTERN, SESSION_EXPIRED)
  .transform((v) => v.toLowerCase());

const chatBody = z.object({ message: messageField }, OBJECT);
const guestChatBody = z.object({ message: messageField, guest_token: guestToken }, OBJECT);

const signalFields = {
  signal: z.enum(SIGNALS, { error: 'Tavro does not know that signal.' }),
  message: z
    .string({ error: 'The unsent message must be text.' })
    .max(MAX_MESSAGE_LENGTH, `The unsent message can be at most ${MAX_MESSAGE_LENGTH} characters.`)
    .nullish()
    .transform((v) => v ?? ''),
};
const signalBody = z.object(signalFields, OBJECT);
const guestSignalBody = z.object({ ...signalFields, guest_token: guestToken }, OBJECT);

interface Who {
  key: string;
  user: UserRow | null;
}

function audioUrl(request: FastifyRequest, clip: Clip): string {
  return `${request.protocol}://${request.host}/api/tavro/audio/${clip}.wav`;
}

function isAwayStatus(value: string | null): value is AwayStatus {
  return value !== null && (AWAY_STATUSES as readonly string[]).includes(value);
}

/** Seconds left of an errand still under way, or 0. */
function awayLeft(row: CallerRow, now: number): number {
  return row.away_until !== null && row.away_until > now ? Math.ceil((row.away_until - now) / 1000) : 0;
}

async function credits(db: Db, user: UserRow) {
  const fresh = (await userById(db, user.id)) ?? user;
  return { text: fresh.text_credits, voice: fresh.voice_credits };
}

export const NO_VOICE_CREDITS =
  'I am typing this one because your voice credits have finished. Top up your voice credits to hear me again.';

/**
 * The recording of a reply: only while the student's voice switch is on, and paid with one voice credit.
 * Guests have no switch on the service, so their replies are text.
 */
async function voiceOf(
  ctx: ServiceContext,
  request: FastifyRequest,
  user: UserRow | null,
  clip: Clip,
): Promise<{ audioUrl: string | null; notice: string | null }> {
  const enabled = user !== null && ((await userById(ctx.db, user.id)) ?? user).voice_enabled === 1;
  if (!enabled) return { audioUrl: null, notice: null };
  if (!(await spendVoiceCredit(ctx.db, user.id))) return { audioUrl: null, notice: NO_VOICE_CREDITS };
  return { audioUrl: audioUrl(request, clip), notice: null };
}

/** A turn that Tavro answers in words of her own, for the engine to word when it converses. */
interface Answered {
  name: string;
  recalled: Recalled | null;
  /** Her own line, which stands when the engine has no words. */
  said: string;
  /** What is added after the reply, such as the voice credits running out. */
  notice: string | null;
}

/**
 * One message to Tavro: decided, charged and recorded in one transaction, then worded by the engine if it
 * converses, outside any transaction, and its words stored in another.
 */
async function chat(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  who: Who,
  text: string,
) {
  const { body, status, turn } = await decide(ctx, request, who, text);
  if (status !== null) reply.status(status);
  if (!turn || !ctx.engine.converses) return body;
  const { name, recalled, said, notice } = turn;
  const history = await recentTurns(ctx.db, who.key);
  const worded = await ctx.engine.chat({ name, guest: who.user === null, history, message: text, recalled });
  await recordTurns(
    ctx.db,
    who.key,
    [
      { role: 'user', text },
      { role: 'assistant', text: worded ?? said },
    ],
    ctx.clock(),
  );
  if (worded === null) return body;
  return { ...body, message: notice ? `${worded} ${notice}` : worded };
}

/**
 * What Tavro answers, with its charge and its turn recorded. Everything it decides is returned rather than
 * kept aside, since on PostgreSQL the transaction may run more than once.
 */
async function decide(ctx: ServiceContext, request: FastifyRequest, who: Who, text: string) {
  const now = ctx.clock();
  const guest = who.user === null;
  const answer = <T>(body: T, turn: Answered | null = null, status: number | null = null) => ({
    body,
    turn,
    status,
  });
  return ctx.db.transaction(async () => {
    const row = await companionCaller(ctx.db, who.key, who.user?.id ?? null, now);
    const remaining = (used: number) => Math.max(0, GUEST_CONVERSATIONS - used);
    const base = {
      success: true,
      audio_url: null as string | null,
      requires_registration: false,
      available: true,
      seconds: 0,
      status: null as string | null,
      guest,
      messages_remaining: guest ? remaining(row.guest_conversations) : null,
      ...(who.user ? { credits: await credits(ctx.db, who.user) } : {}),
    };

    const left = awayLeft(row, now);
    if (left > 0 && isAwayStatus(row.away_status)) {
      return answer({
        ...base,
        message: stillAwayLine(row.away_status, left),
        available: false,
        seconds: left,
        status: row.away_status,
      });
    }
    if (guest && row.guest_conversations >= GUEST_CONVERSATIONS) {
      return answer({
        ...base,
        requires_registration: true,
        messages_remaining: 0,
        message:
          'Ehen, you have used your free conversations with me. Create your account so we can continue this gist properly. It takes one minute!',
      });
    }
    const used = row.guest_conversations + (guest ? 1 : 0);
    if (goesAwayOnTurn(row.turns)) {
      // The message that sends her away is not answered, so it is not charged.
      const status = awayStatusFor(row.trips_away);
      const seconds = AWAY_SECONDS[status];
      await recordTurn(
        ctx.db,
        who.key,
        { guestConversation: guest, away: { status, until: now + seconds * 1000 } },
        now,
      );
      return answer({
        ...base,
        messages_remaining: guest ? remaining(used) : null,
        message: awayLine(status),
        available: false,
        seconds,
        status,
      });
    }
    if (who.user && !(await spendTextCredits(ctx.db, who.user.id, TEXT_CREDITS_PER_MESSAGE))) {
      return answer(
        {
          ...base,
          success: false,
          message:
            'My dear, your text credits have finished. Top up your credits and come back, I\u2019ll be right here waiting.',
        },
        null,
        402,
      );
    }

    const interests = who.user ? await recentLikes(ctx.db, who.user.id, 3) : [];
    const name = who.user ? firstName(who.user) : 'my dear';
    // What the student's own lectures and notes say comes before her usual lines.
    const recalled = who.user ? recall(text, await studyTextsOf(ctx.db, who.user.id)) : null;
    const said: Said = recalled
      ? { message: recalledLine(recalled, name, row.turns), clip: 'study' }
      : respond(text, row.turns, name, interests);
    await recordTurn(ctx.db, who.key, { guestConversation: guest, away: null }, now);
    const voice = await voiceOf(ctx, request, who.user, said.clip);
    return answer(
      {
        ...base,
        messages_remaining: guest ? remaining(used) : null,
        ...(who.user ? { credits: await credits(ctx.db, who.user) } : {}),
        message: voice.notice ? `${said.message} ${voice.notice}` : said.message,
        audio_url: voice.audioUrl,
      },
      { name, recalled, said: said.message, notice: voice.notice },
    );
  });
}

async function signal(
  ctx: ServiceContext,
  request: FastifyRequest,
  who: Who,
  body: { signal: (typeof SIGNALS)[number]; message: string },
) {
  const now = ctx.clock();
  // The caller's row is locked first, so two signals at once are counted against the limit one by one.
  return ctx.db.transaction(async () => {
    const row = await companionCaller(ctx.db, who.key, who.user?.id ?? null, now);
    const recent = await recentSignals(ctx.db, who.key, now - HOUR_MS);
    if (
      (recent.last !== null && now - recent.last < SIGNAL_MIN_GAP_MS) ||
      recent.count >= SIGNAL_HOURLY_MAX
    ) {
      throw new HttpError(429, 'Tavro needs a moment to catch her breath. Try again soon.');
    }
    await recordSignal(ctx.db, who.key, now, now - HOUR_MS);
    const away = awayLeft(row, now) > 0 && isAwayStatus(row.away_status) ? row.away_status : null;
    const said = speakUp(body.signal, body.message, row.signals, away);
    // Unasked words carry no notice about credits; they are simply not spoken without one.
    return {
      success: true,
      message: said.message,
      audio_url: (await voiceOf(ctx, request, who.user, said.clip)).audioUrl,
    };
  });
}

const clipCache = new Map<Clip, Buffer>();
const CLIP_DIR = join(REPO_ROOT, 'service', 'assets', 'voice');

function clipFile(clip: Clip): Buffer {
  let data = clipCache.get(clip);
  if (!data) {
    data = readFileSync(join(CLIP_DIR, `${clip}.wav`));
    clipCache.set(clip, data);
  }
  return data;
}

export function companionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const userOf = async (request: FastifyRequest): Promise<Who> => {
    const { user } = await requireCaller(ctx, request);
    return { key: `user:${user.id}`, user };
  };
  // A guest identifier is the client's choice, so new ones are limited per client address.
  const guestOf = async (request: FastifyRequest, guestToken: string): Promise<Who> => {
    const key = `guest:${guestToken}`;
    if (!(await callerExists(ctx.db, key))) {
      await takeAttempt(ctx, limits(ctx).guest, [byAddress(request)]);
      await dropIdleGuests(ctx.db, ctx.clock() - GUEST_IDLE_MS);
    }
    return { key, user: null };
  };

  app.post('/api/tavro/chat', async (request, reply) => {
    const who = await userOf(request);
    const { message } = parseBody(chatBody, request.body);
    return chat(ctx, request, reply, who, message);
  });

  app.post('/api/guest/chat', async (request, reply) => {
    const body = parseBody(guestChatBody, request.body);
    return chat(ctx, request, reply, await guestOf(request, body.guest_token), body.message);
  });

  app.post('/api/tavro/signal', async (request) => {
    const who = await userOf(request);
    return signal(ctx, request, who, parseBody(signalBody, request.body));
  });

  app.post('/api/tavro/guest/signal', async (request) => {
    const body = parseBody(guestSignalBody, request.body);
    return signal(ctx, request, await guestOf(request, body.guest_token), body);
  });

  app.get<{ Params: { file: string } }>('/api/tavro/audio/:file', async (request, reply) => {
    const clip = /^([a-z]+)\.wav$/.exec(request.params.file)?.[1] as Clip | undefined;
    if (!clip || !CLIPS.includes(clip)) throw new HttpError(404, 'That recording does not exist.');
    return reply.type('audio/wav').header('Cache-Control', 'public, max-age=86400').send(clipFile(clip));
  });
}
