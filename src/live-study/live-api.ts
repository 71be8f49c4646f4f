/**
 * The live quiz service: its requests (bearer token when stored, JSON both ways, the payload's `data`
 * unwrapped) and its answers, parsed here so the rest of the page works with known shapes.
 */
import { API } from '../lib/config.ts';
import { type HttpResult, OFFLINE_MESSAGE, request } from '../lib/http.ts';
import { storedToken } from '../lib/storage.ts';
import { z } from './schema.ts';

export const LIVE_QUIZ_ROOT = `${API}tavro/live-quiz`;

export class LiveQuizRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown,
  ) {
    super(message);
  }
}

export interface LiveRequestOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  signal?: AbortSignal;
}

/** Sends one request and gives the raw outcome (for loads that go through `Latest`). */
export function sendLive(endpoint: string, options: LiveRequestOptions = {}, base = LIVE_QUIZ_ROOT) {
  const token = storedToken();
  return request<unknown>(`${base}${endpoint}`, {
    method: options.method ?? 'GET',
    json: options.body,
    ...(token ? { token } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
    credentials: 'same-origin',
  });
}

/** The payload of an accepted answer; a refusal or no answer at all throws a `LiveQuizRequestError`. */
export function unwrapLive(result: HttpResult<unknown>): unknown {
  // No answer at all: say so in our words rather than the browser's ("Failed to fetch").
  if (result.kind === 'network') throw new LiveQuizRequestError(OFFLINE_MESSAGE, 0, null);
  const body: unknown = result.kind === 'json' && result.data !== null ? result.data : {};
  if (!result.ok) {
    const message = (body as { message?: unknown }).message;
    throw new LiveQuizRequestError(
      typeof message === 'string' && message !== '' ? message : 'Something went wrong.',
      result.status,
      body,
    );
  }
  const data = (body as { data?: unknown }).data;
  return data !== undefined && data !== null ? data : body;
}

export async function liveRequest(
  endpoint: string,
  options: LiveRequestOptions = {},
  base = LIVE_QUIZ_ROOT,
): Promise<unknown> {
  return unwrapLive(await sendLive(endpoint, options, base));
}

/** A request error's message, else the operation's own sentence. */
export const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

// ---- the service's answers -------------------------------------------------------------------------

/** A member that is dropped (read as missing) when it has another type. */
const maybe = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(schema), undefined);
const id = z.union([z.string(), z.number()]);
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

const ownResultSchema = z.looseObject({
  rank: z.optional(z.unknown()),
  score: z.optional(z.unknown()),
  points: z.optional(z.unknown()),
  correct_answers: z.optional(z.unknown()),
  correct: z.optional(z.unknown()),
});

const resultsShape = {
  my_result: maybe(z.nullable(ownResultSchema)),
  myResult: maybe(z.nullable(ownResultSchema)),
  leaderboard: z.optional(z.unknown()),
};

const questionSchema = z.looseObject({
  id: maybe(id),
  question: z.optional(z.unknown()),
  options: z.optional(z.unknown()),
});

const stateSchema = z.looseObject({
  status: maybe(z.string()),
  is_host: z.optional(z.unknown()),
  is_practice: maybe(z.boolean()),
  closed: maybe(z.boolean()),
  generation_message: z.optional(z.unknown()),
  generation_progress: z.optional(z.unknown()),
  course: z.optional(z.unknown()),
  topic: z.optional(z.unknown()),
  participant_count: z.optional(z.unknown()),
  join_code: z.optional(z.unknown()),
  question: maybe(z.nullable(questionSchema)),
  current_question_position: z.optional(z.unknown()),
  total_questions: z.optional(z.unknown()),
  question_started_at: maybe(z.string()),
  question_ends_at: maybe(z.string()),
  server_time: maybe(z.string()),
  my_answered: maybe(z.boolean()),
  my_score: maybe(z.number()),
  ...resultsShape,
});

export type LiveQuestionRecord = z.infer<typeof questionSchema>;
export type LiveSessionState = z.infer<typeof stateSchema>;
export type OwnResult = z.infer<typeof ownResultSchema>;
export type LiveSessionResults = Pick<LiveSessionState, 'my_result' | 'myResult' | 'leaderboard'>;

/** Any answer reads as a state; what is not an object, or a member of the wrong type, counts as missing. */
export function parseState(payload: unknown): LiveSessionState {
  return stateSchema.parse(record(payload));
}

export function parseResults(payload: unknown): LiveSessionResults {
  return z.looseObject(resultsShape).parse(record(payload));
}

const participantSchema = z.looseObject({ id: maybe(id), is_host: z.optional(z.unknown()) });
const sessionReplySchema = z.looseObject({
  session: maybe(z.nullable(z.looseObject({ id: maybe(id) }))),
  participant: maybe(z.nullable(participantSchema)),
});

export interface SessionEntry {
  sessionId: string;
  participantId: string | null;
  isHost: boolean;
}

/** The session and participant of a create, join or practice reply; `missing` is the failure's text. */
export function parseSessionEntry(payload: unknown, missing: string): SessionEntry {
  const reply = sessionReplySchema.parse(record(payload));
  const sessionId = reply.session?.id;
  if (sessionId === undefined) throw new Error(missing);
  const participantId = reply.participant?.id;
  return {
    sessionId: String(sessionId),
    participantId: participantId === undefined ? null : String(participantId),
    isHost: Boolean(reply.participant?.is_host),
  };
}

const answerSchema = z.looseObject({
  correct: maybe(z.boolean()),
  points: z.optional(z.unknown()),
  score: z.optional(z.unknown()),
});

export interface AnswerResult {
  correct: boolean;
  points: number;
  /** The student's total, when the reply carries one. */
  score: number | null;
}

export function parseAnswer(payload: unknown): AnswerResult {
  const reply = answerSchema.parse(record(payload));
  return {
    correct: reply.correct === true,
    points: Number(reply.points ?? 0),
    score: reply.score === undefined || reply.score === null ? null : Number(reply.score),
  };
}

/** A list answer: a bare list, or the named member of the payload; anything else is empty. */
export function parseList(payload: unknown, member: string): unknown[] {
  const taken = Array.isArray(payload) ? payload : record(payload)[member];
  return Array.isArray(taken) ? taken : [];
}

const path = (sessionId: string, action: string) => `/sessions/${encodeURIComponent(sessionId)}/${action}`;

/** The endpoints the quiz client calls; loads take the signal of their `Latest` key. */
export class LiveQuizApi {
  constructor(readonly base = LIVE_QUIZ_ROOT) {}

  private send(endpoint: string, options: LiveRequestOptions = {}) {
    return sendLive(endpoint, options, this.base);
  }

  private async call(endpoint: string, options: LiveRequestOptions = {}): Promise<unknown> {
    return unwrapLive(await this.send(endpoint, options));
  }

  openSessions = (signal: AbortSignal) => this.send('/sessions/open', { signal });
  practiceQuizzes = (signal: AbortSignal) => this.send('/practice', { signal });
  state = (sessionId: string, signal?: AbortSignal) =>
    this.send(path(sessionId, 'state'), signal ? { signal } : {});
  results = (sessionId: string, signal: AbortSignal) => this.send(path(sessionId, 'results'), { signal });

  async host(quizId: number): Promise<SessionEntry> {
    const reply = await this.call('/sessions', { method: 'POST', body: { quiz_id: quizId } });
    return parseSessionEntry(reply, 'The quiz session was not created.');
  }

  async joinByCode(code: string): Promise<SessionEntry> {
    const reply = await this.call('/sessions/join', { method: 'POST', body: { join_code: code } });
    return parseSessionEntry(reply, 'Quiz session not found.');
  }

  async joinById(sessionId: string): Promise<SessionEntry> {
    return parseSessionEntry(
      await this.call(path(sessionId, 'join'), { method: 'POST' }),
      'Quiz session not found.',
    );
  }

  async practice(sessionId: string): Promise<SessionEntry> {
    return parseSessionEntry(
      await this.call(path(sessionId, 'practice'), { method: 'POST' }),
      'Unable to start practice quiz.',
    );
  }

  start = (sessionId: string) => this.call(path(sessionId, 'start'), { method: 'POST' });
  leave = (sessionId: string) => this.call(path(sessionId, 'leave'), { method: 'POST' });
  advance = (sessionId: string) => this.call(path(sessionId, 'advance'), { method: 'POST' });

  async answer(
    sessionId: string,
    body: { question_id: string; answer: string; response_time_ms: number | null },
  ): Promise<AnswerResult> {
    return parseAnswer(await this.call(path(sessionId, 'answer'), { method: 'POST', body }));
  }
}
