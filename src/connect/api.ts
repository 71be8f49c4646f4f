/*
 * Turns method calls into HTTP requests to the service, and its replies into records or thrown
 * errors. The Connect client, the private-message client and the sign-in function share one `send`
 * helper and sort its result in the same order: network failure, then the body, then a refused
 * status. Connect requests stop before sending when there is no token, messages go out without
 * one, and sign-in is where a token comes from. Both clients read the token through a function at
 * each request, so a login or logout counts from the next request on.
 */
import { request as send } from '../lib/http.ts';
import { parseReplyText, replyBody, replyText, tokenOf, validationMessages } from './records.ts';

/** What a failed Connect request throws: a sentence for people, and the reply when there was one. */
export class ConnectApiError extends Error {
  /**
   * `status`, `body` and `url` are filled in together, for a refused reply. A missing login or an
   * unreachable server passes the message alone, so an undefined `status` means that no reply was
   * refused.
   */
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: Record<string, unknown>,
    readonly url?: string,
  ) {
    super(message);
    this.name = 'ConnectApiError';
  }
}

export const NO_LOGIN = 'Please log in to use Tavro Connect.';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestInitLike {
  method?: Method;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface ConnectApiOptions {
  base: string;
  token: () => string;
  /** Opens the login dialog when a request is refused for lack of a token. */
  requireLogin?: () => void;
}

/** The message of a refused reply: its `message`, else its joined validation messages, else a fallback. */
export function replyMessage(body: Record<string, unknown>, fallback: string): string {
  // An empty `message` counts as none: `{"message":"","errors":{"a":["One."]}}` goes on to the
  // validation messages.
  if (typeof body.message === 'string' && body.message !== '') return body.message;
  return validationMessages(body.errors) || fallback;
}

/**
 * Keeps an id within one path segment: `a/b` becomes `a%2Fb`, where a bare slash would address
 * another route.
 */
const seg = (id: unknown) => encodeURIComponent(String(id));
const json = (value: unknown): RequestInitLike => ({ json: value });

export function createConnectApi(options: ConnectApiOptions) {
  // Removes one trailing slash, because each path passed to `request` starts with its own.
  const base = options.base.replace(/\/$/, '');

  async function request(path: string, init: RequestInitLike = {}): Promise<Record<string, unknown>> {
    const url = base + path;
    // `Accept` comes after the spread, so headers from the caller cannot replace it.
    const headers: Record<string, string> = { ...init.headers, Accept: 'application/json' };
    const token = options.token();
    if (!token) {
      // The login dialog is asked for before the throw, and the caller still gets a rejection, so
      // it must be ready for `NO_LOGIN` even though the user has already been told.
      options.requireLogin?.();
      throw new ConnectApiError(NO_LOGIN);
    }
    const result = await send(url, {
      method: init.method ?? 'GET',
      json: init.json,
      form: init.form,
      token,
      headers,
      signal: init.signal,
      credentials: 'omit',
    });
    if (result.kind === 'network') {
      // A request cancelled through its signal passes on the original error, unlogged and without
      // the CORS sentence, so callers can tell a cancellation from a server that did not answer.
      if (result.aborted) throw result.error;
      console.error('[Tavro Connect] Request failed:', url, result.error);
      throw new ConnectApiError(`Could not reach the API at ${url}. Check the server and CORS settings.`);
    }
    // The body is read before the status is looked at, because a refusal carries its sentence
    // there. A reply that is not JSON is turned into a record from its text, so both branches give
    // the same shape.
    const body = result.kind === 'json' ? replyBody(result.data) : parseReplyText(result.text);
    if (!result.ok) {
      // Logs the mere fact that a token was sent, not the token. It is true at this point because
      // a request without one has thrown above.
      console.warn('[Tavro Connect] API error', result.status, url, { token: true }, body);
      throw new ConnectApiError(
        replyMessage(body, `API request failed (${result.status})`),
        result.status,
        body,
        url,
      );
    }
    return body;
  }

  // Builds the init for an upload. The file name is passed only when it is not empty; otherwise
  // `FormData` uses a `File`'s own name, or `blob` for a plain `Blob`. The caption field is sent
  // even when there is no caption, as an empty string.
  const form = (file: Blob, caption?: string, name?: string) => {
    const data = new FormData();
    if (name) data.append('media', file, name);
    else data.append('media', file);
    data.append('caption', caption ?? '');
    return { method: 'POST' as const, form: data };
  };

  return {
    request,
    me: (signal?: AbortSignal) => request('/me', { signal }),
    wallet: (signal?: AbortSignal) => request('/wallet', { signal }),
    validateWalletRecipient: (code: string) =>
      request('/wallet/recipient', { method: 'POST', ...json({ referral_code: code }) }),
    // The caller owns `requestId`: to retry a transfer it passes the same id again, so both
    // attempts can be recognised as one. Without an id the field is left out of the body
    // altogether.
    transferWallet: (code: string, amount: number, requestId?: string) =>
      request('/wallet/transfer', {
        method: 'POST',
        ...json({ referral_code: code, amount, ...(requestId ? { request_id: requestId } : {}) }),
      }),
    walletTransactions: (signal?: AbortSignal) => request('/wallet/transactions', { signal }),
    unreadPlatformUpdates: (signal?: AbortSignal) => request('/updates/unread', { signal }),
    markPlatformUpdateRead: (id: unknown) => request(`/updates/${seg(id)}/read`, { method: 'POST' }),
    adminPlatformUpdates: (signal?: AbortSignal) => request('/admin/updates', { signal }),
    createPlatformUpdate: (data: unknown) => request('/admin/updates', { method: 'POST', ...json(data) }),
    editPlatformUpdate: (id: unknown, data: unknown) =>
      request(`/admin/updates/${seg(id)}`, { method: 'PUT', ...json(data) }),
    publishPlatformUpdate: (id: unknown, isPublished: boolean) =>
      request(`/admin/updates/${seg(id)}/publish`, {
        method: 'PATCH',
        ...json({ is_published: isPublished }),
      }),
    deletePlatformUpdate: (id: unknown) => request(`/admin/updates/${seg(id)}`, { method: 'DELETE' }),
    updateProfile: (profile: unknown) => request('/profile', { method: 'PUT', ...json(profile) }),
    students: (params?: Record<string, string | number>, signal?: AbortSignal) => {
      // Values are turned into strings first: `{ page: 1, search: 'ada obi' }` gives
      // `?page=1&search=ada+obi`.
      const query = params
        ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()}`
        : '';
      return request(`/students${query}`, { signal });
    },
    connections: (signal?: AbortSignal) => request('/connections', { signal }),
    requests: (signal?: AbortSignal) => request('/requests', { signal }),
    sendRequest: (id: unknown) => request(`/students/${seg(id)}/request`, { method: 'POST' }),
    // Accepting and cancelling put their id under `/requests`, whereas `sendRequest` puts its id
    // under `/students`; the id of one is not valid for the other.
    acceptRequest: (id: unknown) => request(`/requests/${seg(id)}/accept`, { method: 'POST' }),
    cancelRequest: (id: unknown) => request(`/requests/${seg(id)}`, { method: 'DELETE' }),
    removeConnection: (id: unknown) => request(`/connections/${seg(id)}`, { method: 'DELETE' }),
    block: (id: unknown) => request(`/students/${seg(id)}/block`, { method: 'POST' }),
    report: (id: unknown, reason: string, details?: string) =>
      request(`/students/${seg(id)}/report`, { method: 'POST', ...json({ reason, details: details ?? '' }) }),
    circles: (signal?: AbortSignal) => request('/circles', { signal }),
    createCircle: (circle: unknown) => request('/circles', { method: 'POST', ...json(circle) }),
    joinCircle: (id: unknown) => request(`/circles/${seg(id)}/join`, { method: 'POST' }),
    // Leaving uses the same address as joining; the method alone tells them apart.
    leaveCircle: (id: unknown) => request(`/circles/${seg(id)}/join`, { method: 'DELETE' }),
    stories: (signal?: AbortSignal) => request('/stories', { signal }),
    createStory: (file: Blob, caption?: string) => request('/stories', form(file, caption)),
    deleteStory: (id: unknown) => request(`/stories/${seg(id)}`, { method: 'DELETE' }),
    updates: (signal?: AbortSignal) => request('/updates', { signal }),
    createUpdate: (file: Blob, caption?: string, name?: string) =>
      request('/updates', form(file, caption, name)),
    deleteUpdate: (id: unknown) => request(`/updates/${seg(id)}`, { method: 'DELETE' }),
    likeUpdate: (id: unknown) => request(`/updates/${seg(id)}/like`, { method: 'POST' }),
    updateComments: (id: unknown, signal?: AbortSignal) =>
      request(`/updates/${seg(id)}/comments`, { signal }),
    addUpdateComment: (id: unknown, comment: string) =>
      request(`/updates/${seg(id)}/comments`, { method: 'POST', ...json({ comment }) }),
  };
}

/**
 * Derived from the factory, so a method added there belongs to the type at once.
 */
export type ConnectApi = ReturnType<typeof createConnectApi>;

/** A failed private-message request: the service's message (or a fallback) and the status. */
export class MessagesError extends Error {
  /**
   * `status` is required here because this error is thrown only for a reply that arrived. `name`
   * is not set, so tell the class by `instanceof`.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The private-message requests under `/tavro/messages`; they send the token only when one is stored. */
export function createMessagesApi(options: { root: string; token: () => string }) {
  // Joins `root` as it is given, so it must come without a trailing slash. A missing token neither
  // opens a login nor stops the request; if the service refuses it, the caller gets a
  // `MessagesError`.
  async function call(
    path: string,
    init: { method?: 'GET' | 'POST'; json?: unknown; signal?: AbortSignal } = {},
  ) {
    const token = options.token();
    const result = await send(`${options.root}/tavro/messages${path}`, {
      method: init.method ?? 'GET',
      json: init.json,
      signal: init.signal,
      credentials: 'omit',
      ...(token ? { token } : {}),
    });
    // Passes on the helper's own error, for a cancelled request too, so callers meet errors here
    // that are not `MessagesError`.
    if (result.kind === 'network') throw result.error;
    // Plain text is wrapped as `{ message: text }` and empty text becomes `{}`, which lets the
    // refusal below look for its sentence in one way.
    const body = result.kind === 'json' ? result.data : result.text ? { message: result.text } : {};
    if (!result.ok) {
      throw new MessagesError(
        replyText(body) || `Messaging request failed (${result.status}).`,
        result.status,
      );
    }
    return body;
  }
  const friend = (id: number) => `/${encodeURIComponent(String(id))}`;
  return {
    unreadCounts: (signal?: AbortSignal) => call('/unread-counts', { signal }),
    // `afterId` is the newest message already held: 0 for a first load, then for example 7 to get
    // what followed message 7.
    messages: (friendId: number, afterId: number, signal?: AbortSignal) =>
      call(`${friend(friendId)}?after_id=${afterId}`, { signal }),
    send: (friendId: number, message: string) =>
      call(friend(friendId), { method: 'POST', json: { message } }),
  };
}

export type MessagesApi = ReturnType<typeof createMessagesApi>;

/** Login or registration: the reply's token, or an Error with a sentence for the sign-in form. */
export async function signIn(root: string, register: boolean, body: Record<string, string>): Promise<string> {
  const endpoint = `${root}/tavro/${register ? 'register' : 'login'}`;
  const result = await send(endpoint, { method: 'POST', json: body, credentials: 'omit' });
  if (result.kind === 'network') {
    console.error('[Tavro Connect] Sign-in request failed:', endpoint, result.error);
    throw new Error(`Could not reach ${endpoint}. Check the server and CORS settings.`);
  }
  // A JSON reply of `null` becomes an empty record, so the token and message lookups below have an
  // object to read.
  const reply = result.kind === 'json' ? (result.data ?? {}) : parseReplyText(result.text);
  if (!result.ok) {
    // Logs the status alone, since the submitted fields include a password and the reply may hold
    // account data.
    console.warn('[Tavro Connect] Sign-in refused', result.status);
    throw new Error(
      replyMessage(
        replyBody(reply),
        `Authentication failed (${result.status}). Check your details and Laravel logs.`,
      ),
    );
  }
  // An accepted reply without a token still counts as a failure, because the later Connect
  // requests could not be sent.
  const token = tokenOf(reply);
  if (!token) {
    console.error('[Tavro Connect] Sign-in reply without a token');
    throw new Error(
      'Login/register succeeded but no token was returned. The API should return token, access_token, data.token, or data.access_token.',
    );
  }
  return token;
}
