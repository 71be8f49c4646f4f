/**
 * The tournament service as the tournament client speaks to it: the root (a window setting may replace
 * it), the login token and class it reads, its requests (never with cookies) and how a failure reads.
 */
import { SERVER } from '../lib/config.ts';
import { type HttpResult, request } from '../lib/http.ts';
import { KEYS, storage } from '../lib/storage.ts';
import type { TavroToastApi } from '../shell/toast.ts';
import { z } from './schema.ts';
import {
  listFrom,
  type TournamentEntryRecord,
  type TournamentRecord,
  type TournamentRoundRecord,
} from './tournament-model.ts';

/**
 * Trailing slashes are cut from the server address first, so an address ending in "//" still
 * yields a single slash before "api".
 */
export const DEFAULT_TOURNAMENT_ROOT = `${SERVER.replace(/\/+$/, '')}/api/tavro/tournaments`;
const NO_CONNECTION =
  'Could not connect to the tournament server. Check your internet connection or API URL.';

/**
 * Globals that a page may set before or after this module loads. All are optional, and each reader
 * below has a fallback for a missing one.
 */
interface TournamentWindow {
  TAVRO_TOURNAMENT_API_BASE?: string;
  TAVRO_STUDENT_CLASS_ID?: string | number;
  TavroToast?: TavroToastApi;
}
/**
 * A function, not a constant, so the window is read at each call and a setting made later still
 * counts.
 */
const settings = () => window as unknown as TournamentWindow;

/**
 * Thrown when the service answered but refused. It keeps the status and the decoded body, so a
 * caller can tell a 401 from a 409; a lost connection throws a plain Error instead, because there
 * is no status to carry.
 */
export class TournamentRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: unknown,
  ) {
    super(message);
  }
}

/**
 * An empty override counts as unset and gives the default root. One trailing slash is removed
 * because the paths built by `at` bring their own leading slash.
 */
export function tournamentRoot(): string {
  const override = settings().TAVRO_TOURNAMENT_API_BASE;
  return override ? override.replace(/\/$/, '') : DEFAULT_TOURNAMENT_ROOT;
}

/**
 * The keys are tried in order with ||, not ??, so an empty stored string also falls through to the
 * next key, and the result is either a non-empty token or null.
 */
export const tournamentToken = (): string | null =>
  storage.get(KEYS.token) || storage.get(KEYS.legacyToken) || storage.get(KEYS.legacyAccessToken) || null;

/**
 * The window setting wins over storage. It is compared with undefined, null and the empty string
 * rather than tested for truth, so a class id of 0 is accepted and returned as '0'.
 */
export function studentClassId(): string | null {
  const configured = settings().TAVRO_STUDENT_CLASS_ID;
  if (configured !== undefined && configured !== null && String(configured) !== '') return String(configured);
  return storage.get(KEYS.classId) || storage.get(KEYS.legacyClassId) || null;
}

interface TournamentRequest {
  method?: 'GET' | 'POST';
  body?: unknown;
  root?: string;
  signal?: AbortSignal;
}

/**
 * Sends one request and returns the raw result, refusals included, without throwing for a bad
 * status. The token is read afresh each time, so a login or logout takes effect with the next
 * request. Token and signal are left out entirely when absent, not passed as undefined.
 */
function sendTournament(path: string, options: TournamentRequest = {}): Promise<HttpResult<unknown>> {
  const token = tournamentToken();
  return request((options.root ?? tournamentRoot()) + path, {
    method: options.method ?? 'GET',
    json: options.body,
    headers: { 'Content-Type': 'application/json' },
    credentials: 'omit',
    ...(token ? { token } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
  });
}

/** The body of an accepted answer; a refusal, or no answer at all, throws with the sentence to show. */
export function readTournament<T>(result: HttpResult<unknown>): T {
  // Without any answer there is no status or body to read, so this case has to leave before the
  // code below.
  if (result.kind === 'network') throw new Error(NO_CONNECTION);
  // Brings each kind of answer to an object: JSON null and an empty text become {}, and other text
  // becomes a message. A JSON array passes through unchanged, which is how the controller gets its
  // list from here.
  const body: Record<string, unknown> =
    result.kind === 'json'
      ? ((result.data ?? {}) as Record<string, unknown>)
      : result.text === ''
        ? {}
        : { message: result.text };
  if (!result.ok) {
    // A member that is not a string, or is empty, is passed over so the next source gets its turn.
    // A 500 with an empty body therefore reads "Request failed (500).", while a 401 with an empty
    // body asks the student to sign in.
    const pick = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    const message =
      pick(body.message) ??
      pick(body.error) ??
      (result.status === 401
        ? 'Please sign in to join or play a tournament.'
        : `Request failed (${result.status}).`);
    throw new TournamentRequestError(message, result.status, body);
  }
  // The type is the caller's claim and is not checked here. Callers that depend on the shape run
  // the body through one of the schemas below.
  return body as T;
}

/**
 * Sends and unwraps in one step, so a refusal arrives as an exception. The content loads in
 * tournamentService return the wrapped result instead, because the controller must first see
 * whether the load is stale.
 */
export async function tournamentApi<T = Record<string, unknown>>(
  path: string,
  options: TournamentRequest = {},
): Promise<T> {
  return readTournament<T>(await sendTournament(path, options));
}

/** Joins the tournament of a class; the reply, null after a failure, undefined without a login. */
export async function joinTavroTournament(
  classId: number | string,
): Promise<Record<string, unknown> | null | undefined> {
  const toast = settings().TavroToast;
  const token = storage.get(KEYS.token) || storage.get(KEYS.legacyToken) || null;
  if (!token) {
    toast?.show('error', 'Please log in first.', 'Login Required');
    return undefined;
  }
  // Each failure inside this block is thrown to the one catch below, which shows it as a toast and
  // returns null, so the caller needs no try of its own for them.
  try {
    const result = await request(`${DEFAULT_TOURNAMENT_ROOT}/join`, {
      method: 'POST',
      json: { class_id: Number(classId) },
      token,
    });
    if (result.kind === 'network') throw result.error;
    // A reply that is not JSON counts as a failure here whatever its status.
    if (result.kind === 'text') throw new Error('The reply could not be read.');
    const body = (result.data ?? {}) as Record<string, unknown>;
    if (!result.ok)
      throw new Error(
        typeof body.message === 'string' && body.message ? body.message : 'Could not join the tournament.',
      );
    toast?.show('success', typeof body.message === 'string' ? body.message : '', 'Tournament Joined');
    return body;
  } catch (error) {
    toast?.show('error', error instanceof Error ? error.message : String(error));
    return null;
  }
}

// ---- the service's answers, read at the boundary: a member of the wrong type counts as missing ----

const maybe = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(schema), undefined);
const text = maybe(z.string());
/**
 * Nothing is converted: a count sent as the string "20" is treated as missing, not read as 20.
 */
const count = maybe(z.number());
/**
 * Gives the object schemas something they can accept: null, arrays and plain values become {}.
 * Without it a single null in a list would make the parse throw and lose the whole answer.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * Members not named here are kept, since the object is loose. Each checked member recovers on its
 * own, so a wrong title costs the title and not the round, and a null my_attempt stays distinct
 * from a missing one.
 */
const roundSchema = z.looseObject({
  id: count,
  round_number: count,
  title: text,
  status: text,
  opens_at: text,
  closes_at: text,
  instructions: text,
  question_count: count,
  attempt_duration_seconds: count,
  qualifiers_count: count,
  topic_ids: z.optional(z.unknown()),
  subject_ids: z.optional(z.unknown()),
  my_attempt: maybe(
    z.nullable(
      z.looseObject({
        submitted: maybe(z.boolean()),
        score: maybe(z.nullable(z.number())),
        correct_count: maybe(z.nullable(z.number())),
      }),
    ),
  ),
});
const entrySchema = z.looseObject({ status: text });
/**
 * Each element is parsed separately and keeps its position: in [null, {id: 2}] the first becomes a
 * round with nothing set and the second is unaffected. A value that is not an array makes the
 * whole member undefined.
 */
const rounds = maybe(
  z.pipe(
    z.array(z.unknown()),
    z.transform((list: unknown[]) => list.map((r) => roundSchema.parse(record(r)))),
  ),
);
const tournamentSchema = z.looseObject({
  id: count,
  title: text,
  description: text,
  status: text,
  starts_at: text,
  registration_closes_at: text,
  rounds,
  entry: maybe(z.nullable(entrySchema)),
  is_registered: maybe(z.boolean()),
});
/**
 * In a detail answer the rounds and the entry stand beside the tournament, not inside it;
 * `detailFrom` and `list` each pick them up from there.
 */
const detailSchema = z.looseObject({
  tournament: maybe(tournamentSchema),
  rounds,
  entry: maybe(z.nullable(entrySchema)),
});

export const parseTournament = (value: unknown): TournamentRecord => tournamentSchema.parse(record(value));

const questionSchema = z.looseObject({
  id: count,
  question: text,
  difficulty: maybe(z.nullable(z.string())),
  options: z.optional(z.unknown()),
});
/**
 * An attempt id may be a string or a number. The saved answers pass through unchecked, and the
 * controller hands them to savedAnswerMap.
 */
const startSchema = z.looseObject({
  attempt: maybe(
    z.nullable(z.looseObject({ id: maybe(z.union([z.string(), z.number()])), expires_at: text })),
  ),
  questions: maybe(
    z.pipe(
      z.array(z.unknown()),
      z.transform((list: unknown[]) => list.map((q) => questionSchema.parse(record(q)))),
    ),
  ),
  saved_answers: z.optional(z.unknown()),
});
/**
 * Score and correct count are left unknown so that `submit` can convert them: "17" becomes 17, and
 * null or a missing value becomes 0.
 */
const submitSchema = z.looseObject({
  result: maybe(z.looseObject({ score: z.optional(z.unknown()), correct_count: z.optional(z.unknown()) })),
});
const leaderboardSchema = z.looseObject({ leaderboard: z.optional(z.unknown()), locked: maybe(z.boolean()) });

export interface TournamentDetail {
  tournament: TournamentRecord;
  rounds: TournamentRoundRecord[];
  entry: TournamentEntryRecord | null;
}

export interface AttemptStart {
  attempt: { id?: string | number; expires_at?: string } | null;
  questions: TournamentQuestion[];
  savedAnswers: unknown;
}

export interface TournamentQuestion {
  id?: number;
  question?: string;
  difficulty?: string | null;
  options?: unknown;
}

export interface TournamentLeaderboard {
  leaderboard?: unknown;
  locked?: boolean;
}

/**
 * Wraps parsed data as if it had just arrived, so the controller unwraps successes and failures
 * alike through readTournament.
 */
const ok = <T>(data: T): HttpResult<T> => ({ kind: 'json', ok: true, status: 200, data });
/**
 * Makes one path segment from an id. Encoding keeps a slash inside the id from starting a new
 * segment: 'a/b' gives '/a%2Fb'.
 */
const at = (id: number | string) => `/${encodeURIComponent(String(id))}`;

function detailFrom(payload: unknown): TournamentDetail {
  const reply = detailSchema.parse(record(payload));
  return { tournament: reply.tournament ?? {}, rounds: reply.rounds ?? [], entry: reply.entry ?? null };
}

/** The requests of the tournament client; loads that redraw the screen take the signal of their key. */
export const tournamentService = {
  /**
   * The class's tournaments; signed in, each one overlaid with its detail (rounds and the own entry), a
   * detail that fails keeping the tournament as listed. One load, so a newer one drops all of it.
   */
  async list(signal: AbortSignal): Promise<HttpResult<TournamentRecord[]>> {
    const classId = studentClassId();
    const result = await sendTournament(classId ? `?class_id=${encodeURIComponent(classId)}` : '', {
      signal,
    });
    // Failures go back untouched, and the cast is harmless because readTournament throws on them
    // before anyone uses the data as a list.
    if (result.kind === 'network' || !result.ok) return result as HttpResult<TournamentRecord[]>;
    const list = listFrom(result.kind === 'json' ? result.data : null).map(parseTournament);
    if (!tournamentToken() || list.length === 0) return ok(list);
    // Sends one detail request per tournament, all at the same time. Promise.all keeps the listed
    // order, and it cannot be rejected by a failed detail because each callback catches its own
    // error.
    return ok(
      await Promise.all(
        list.map(async (listed) => {
          try {
            const detail = detailSchema.parse(record(await tournamentApi(at(String(listed.id)), { signal })));
            // Order matters: the detail's members overwrite the listed ones, then rounds and entry
            // are set from the top level of the detail reply. Rounds fall back to the listed ones,
            // but the entry does not: without one in the detail it becomes null.
            return {
              ...listed,
              ...(detail.tournament ?? {}),
              rounds: detail.rounds ?? listed.rounds ?? [],
              entry: detail.entry ?? null,
            };
          } catch {
            return listed;
          }
        }),
      ),
    );
  },

  async detail(id: number, signal: AbortSignal): Promise<HttpResult<TournamentDetail>> {
    const result = await sendTournament(at(id), { signal });
    if (result.kind === 'network' || !result.ok) return result as HttpResult<TournamentDetail>;
    return ok(detailFrom(result.kind === 'json' ? result.data : null));
  },

  async leaderboard(id: number, signal: AbortSignal): Promise<HttpResult<TournamentLeaderboard>> {
    const result = await sendTournament(`${at(id)}/leaderboard`, { signal });
    if (result.kind === 'network' || !result.ok) return result as HttpResult<TournamentLeaderboard>;
    return ok(leaderboardSchema.parse(record(result.kind === 'json' ? result.data : null)));
  },

  register: (id: number) =>
    tournamentApi<{ message?: string }>(`${at(id)}/register`, { method: 'POST', body: {} }),

  // Tournament 3 and round 7 post to /3/rounds/7/start. Missing parts come back as null or an
  // empty list rather than an exception; the controller decides that an attempt without questions
  // is a failure.
  async startRound(tournamentId: number, roundId: number): Promise<AttemptStart> {
    const reply = startSchema.parse(
      record(
        await tournamentApi(`${at(tournamentId)}/rounds${at(roundId)}/start`, { method: 'POST', body: {} }),
      ),
    );
    return {
      attempt: reply.attempt ?? null,
      questions: reply.questions ?? [],
      savedAnswers: reply.saved_answers,
    };
  },

  saveAnswer: (attemptId: string | number, questionId: number, key: string) =>
    tournamentApi(`/attempts${at(attemptId)}/answer`, {
      method: 'POST',
      body: { question_id: questionId, selected_answer: key },
    }),

  async submit(attemptId: string | number): Promise<{ score: number; correct: number }> {
    const reply = submitSchema.parse(
      record(await tournamentApi(`/attempts${at(attemptId)}/submit`, { method: 'POST', body: {} })),
    );
    return { score: Number(reply.result?.score ?? 0), correct: Number(reply.result?.correct_count ?? 0) };
  },
};

export type TournamentService = typeof tournamentService;
