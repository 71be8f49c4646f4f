import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { type TavroSignal, tavroSignals } from '../../../common/companion/signals.ts';
import { findAnswer } from '../ai/recall.ts';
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
import { type Db, transaction } from '../db/connection.ts';
import { recentLikes } from '../db/likes.ts';
import { studyTextsOf } from '../db/study.ts';
import { type UserRow, userById } from '../db/users.ts';
import {
  AWAY_SECONDS,
  AWAY_STATUSES,
  type AwayStatus,
  asksToBeTold,
  awayLine,
  awayStatusFor,
  errandDue,
  type Found,
  type PendingQuiz,
  quizLine,
  respond,
  type Said,
  speaksOfFeelings,
  speakUp,
  stillAwayLine,
} from '../domain/responder.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { byAddress, limits, takeAttempt } from '../http/limits.ts';
import { VOICE_AREA, VOICE_ROOT, type VoiceReplies, voiceReplies } from '../speech/replies.ts';
import { firstName } from './replies.ts';
import { type Area, bodyOf, okReply, signedIn, signedLinkQuery } from './schemas.ts';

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
  signal: z.enum(tavroSignals, { error: 'Tavro does not know that signal.' }),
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

/** The service's own address as the caller reached it, for the recordings' addresses. */
const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** Whether the student's voice switch is on. Guests have no switch on the service: their replies are text. */
async function voiceOn(db: Db, user: UserRow | null): Promise<UserRow | null> {
  if (!user) return null;
  const fresh = (await userById(db, user.id)) ?? user;
  return fresh.voice_enabled === 1 ? fresh : null;
}

/**
 * The recording of a reply: only while the student's voice switch is on, and paid with one voice credit
 * only once the recording of its words exists.
 */
async function spokenReply(
  ctx: ServiceContext,
  voice: VoiceReplies,
  request: FastifyRequest,
  user: UserRow | null,
  words: string,
): Promise<{ audioUrl: string | null; notice: string | null }> {
  const on = await voiceOn(ctx.db, user);
  if (!on) return { audioUrl: null, notice: null };
  if (on.voice_credits < 1) return { audioUrl: null, notice: NO_VOICE_CREDITS };
  const audioUrl = await voice.record(words, on.id, originOf(request));
  if (!audioUrl) return { audioUrl: null, notice: null };
  if (!(await spendVoiceCredit(ctx.db, on.id))) return { audioUrl: null, notice: NO_VOICE_CREDITS };
  return { audioUrl, notice: null };
}

/** A turn that Tavro answers in words of her own, for the engine to word when it converses. */
interface Answered {
  name: string;
  interests: { category: string; topic: string }[];
  /** Her own reply, which stands when the engine has no words. */
  said: Said;
}

const quizShape = z.object({
  question: z.string(),
  options: z.array(z.string()),
  answer: z.string(),
  accept: z.array(z.string()),
  why: z.string().nullable(),
});

function pendingQuiz(row: CallerRow): PendingQuiz | null {
  if (!row.quiz) return null;
  try {
    return quizShape.parse(JSON.parse(row.quiz));
  } catch {
    return null;
  }
}

/**
 * One message to Tavro: what she knows on it is looked up first, outside any transaction; then it is
 * decided, charged and recorded in one transaction; then worded by the engine if it converses and spoken,
 * each outside any transaction.
 */
async function chat(
  ctx: ServiceContext,
  voice: VoiceReplies,
  request: FastifyRequest,
  reply: FastifyReply,
  who: Who,
  text: string,
) {
  const known = asksToBeTold(text)
    ? findAnswer(text, who.user ? await studyTextsOf(ctx.db, who.user.id) : [])
    : null;
  const { body, status, turn } = await decide(ctx, who, text, known);
  if (status !== null) reply.status(status);
  if (!turn) return body;
  let message = turn.said.message;
  if (ctx.engine.converses) {
    const history = await recentTurns(ctx.db, who.key);
    const worded = await ctx.engine.chat({
      name: turn.name,
      guest: who.user === null,
      history,
      message: text,
      known: turn.said.kind === 'answer' ? known : null,
      interests: turn.interests,
    });
    // Her quick question stays, since her next reply marks the answer to it.
    if (worded !== null) message = turn.said.quiz ? `${worded} ${quizLine(turn.said.quiz)}` : worded;
    await recordTurns(
      ctx.db,
      who.key,
      [
        { role: 'user', text },
        { role: 'assistant', text: message },
      ],
      ctx.clock(),
    );
  }
  const spoken = await spokenReply(ctx, voice, request, who.user, message);
  return {
    ...body,
    ...(who.user ? { credits: await credits(ctx.db, who.user) } : {}),
    message: spoken.notice ? `${message} ${spoken.notice}` : message,
    audio_url: spoken.audioUrl,
  };
}

/** Tavro's answer to a message, as `chat` gives it; the student's credits are left out for a guest. */
const chatAnswer = okReply({
  audio_url: z.string().nullable(),
  requires_registration: z.boolean(),
  available: z.boolean(),
  seconds: z.number(),
  status: z.enum(AWAY_STATUSES).nullable(),
  guest: z.boolean(),
  messages_remaining: z.number().nullable(),
  credits: z.object({ text: z.number(), voice: z.number() }).optional(),
  message: z.string(),
});

/**
 * What Tavro answers, with its charge and its turn recorded. Everything it decides is returned rather than
 * kept aside, since on PostgreSQL the transaction may run more than once.
 */
async function decide(ctx: ServiceContext, who: Who, text: string, known: Found | null) {
  const now = ctx.clock();
  const guest = who.user === null;
  const answer = <T>(body: T, turn: Answered | null = null, status: number | null = null) => ({
    body,
    turn,
    status,
  });
  return transaction(ctx.db, async (trx) => {
    const row = await companionCaller(trx, who.key, who.user?.id ?? null, now);
    const remaining = (used: number) => Math.max(0, GUEST_CONVERSATIONS - used);
    const base = {
      success: true,
      audio_url: null as string | null,
      requires_registration: false,
      available: true,
      seconds: 0,
      status: null as AwayStatus | null,
      guest,
      messages_remaining: guest ? remaining(row.guest_conversations) : null,
      ...(who.user ? { credits: await credits(trx, who.user) } : {}),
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
    // She never walks off on a student who is telling her how they feel.
    if (errandDue(row.turns, row.trips_away) && !speaksOfFeelings(text)) {
      // The message that sends her away is not answered, so it is not charged.
      const status = awayStatusFor(row.trips_away);
      const seconds = AWAY_SECONDS[status];
      await recordTurn(
        trx,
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
    if (who.user && !(await spendTextCredits(trx, who.user.id, TEXT_CREDITS_PER_MESSAGE))) {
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

    const interests = who.user ? await recentLikes(trx, who.user.id, 3) : [];
    const name = who.user ? firstName(who.user) : 'my dear';
    const history = await recentTurns(trx, who.key);
    const backFrom = isAwayStatus(row.away_status) ? row.away_status : null;
    const said = respond(text, {
      name,
      turn: row.turns,
      interests,
      recent: history.filter((t) => t.role === 'assistant').map((t) => t.text),
      backFrom,
      quiz: pendingQuiz(row),
      found: known,
    });
    await recordTurn(
      trx,
      who.key,
      {
        guestConversation: guest,
        away: null,
        back: backFrom !== null,
        quiz: said.quiz ? JSON.stringify(said.quiz) : null,
      },
      now,
    );
    // Her own lines keep only what she said, to say nothing again soon; an engine that converses
    // records the whole turn once it has worded it.
    if (!ctx.engine.converses)
      await recordTurns(trx, who.key, [{ role: 'assistant', text: said.message }], now);
    return answer(
      { ...base, messages_remaining: guest ? remaining(used) : null, message: said.message },
      { name, interests, said },
    );
  });
}

const signalAnswer = okReply({ message: z.string(), audio_url: z.string().nullable() });

/** Her unasked words: spoken when the student's voice switch is on, and never charged. */
async function signal(
  ctx: ServiceContext,
  voice: VoiceReplies,
  request: FastifyRequest,
  who: Who,
  body: { signal: TavroSignal; message: string },
) {
  const now = ctx.clock();
  // The caller's row is locked first, so two signals at once are counted against the limit one by one.
  const message = await transaction(ctx.db, async (trx) => {
    const row = await companionCaller(trx, who.key, who.user?.id ?? null, now);
    const recent = await recentSignals(trx, who.key, now - HOUR_MS);
    if (
      (recent.last !== null && now - recent.last < SIGNAL_MIN_GAP_MS) ||
      recent.count >= SIGNAL_HOURLY_MAX
    ) {
      throw new HttpError(429, 'Tavro needs a moment to catch her breath. Try again soon.');
    }
    await recordSignal(trx, who.key, now, now - HOUR_MS);
    const away = awayLeft(row, now) > 0 && isAwayStatus(row.away_status) ? row.away_status : null;
    return speakUp(body.signal, body.message, row.signals, away);
  });
  const on = await voiceOn(ctx.db, who.user);
  return {
    success: true,
    message,
    audio_url: on ? await voice.record(message, on.id, originOf(request)) : null,
  };
}

const voiceFile = z.object({ file: z.string() });

export const companionRoutes: Area = (ctx) => async (app) => {
  const login = signedIn(ctx);
  const voice = voiceReplies(ctx, (line) => app.log.warn(line));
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

  app.post(
    '/api/tavro/chat',
    {
      preValidation: login,
      schema: { body: bodyOf(chatBody), response: { 200: chatAnswer, 402: chatAnswer } },
    },
    async (request, reply) => {
      const who = await userOf(request);
      const { message } = request.body;
      return chat(ctx, voice, request, reply, who, message);
    },
  );

  app.post(
    '/api/guest/chat',
    { schema: { body: bodyOf(guestChatBody), response: { 200: chatAnswer } } },
    async (request, reply) => {
      const body = request.body;
      return chat(ctx, voice, request, reply, await guestOf(request, body.guest_token), body.message);
    },
  );

  app.post(
    '/api/tavro/signal',
    { preValidation: login, schema: { body: bodyOf(signalBody), response: { 200: signalAnswer } } },
    async (request) => {
      const who = await userOf(request);
      return signal(ctx, voice, request, who, request.body);
    },
  );

  app.post(
    '/api/tavro/guest/signal',
    { schema: { body: bodyOf(guestSignalBody), response: { 200: signalAnswer } } },
    async (request) => {
      const body = request.body;
      return signal(ctx, voice, request, await guestOf(request, body.guest_token), body);
    },
  );

  const voiceSchema = {
    params: voiceFile,
    querystring: signedLinkQuery,
    // The recording's own bytes, sent as they are.
    response: { 200: z.instanceof(Buffer) },
  };
  app.get(`${VOICE_ROOT}/media/${VOICE_AREA}/:file`, { schema: voiceSchema }, async (request, reply) => {
    const { file } = request.params;
    const found = await voice.open(file, request.query);
    if (!found.ok) {
      if (found.reason === 'missing') throw new HttpError(404, 'That recording does not exist.');
      throw new HttpError(
        403,
        found.reason === 'expired'
          ? 'This recording\u2019s address has expired. Ask Tavro again to hear her.'
          : 'This recording is not signed for you.',
      );
    }
    const seconds = Math.max(0, Math.floor((found.expires - ctx.clock()) / 1000));
    return reply
      .type(found.clip.mime_type)
      .header('cache-control', `private, max-age=${seconds}`)
      .send(found.clip.bytes);
  });
};
