import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { isTransientDatabaseError } from '../db/connection.ts';

/** A refusal with a status and a message a student can read. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** 422 with `errors` (field to messages); the message is the first field's first message. */
export function validationError(errors: Record<string, string[]>): HttpError {
  const first =
    Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'Please check what you entered.';
  return new HttpError(422, first, errors);
}

const NOT_AN_OBJECT = 'Send the details as a JSON object.';

/** One refusal of a checked part of a request: the field it names (none for the part as a whole). */
interface Refusal {
  field: string | undefined;
  message: string;
}

/**
 * 422 naming each field refused, in order, with its messages once each. A refusal of the whole body
 * (not an object) is filed under `body`.
 */
function refusalsError(refusals: Refusal[]): HttpError {
  // A Map, so a field named like a built-in property ("__proto__", "constructor") is a field like any other.
  const errors = new Map<string, string[]>();
  for (const { field, message: text } of refusals) {
    const key = field ?? 'body';
    const message = field === undefined ? NOT_AN_OBJECT : text;
    const list = errors.get(key) ?? [];
    if (!list.includes(message)) list.push(message);
    errors.set(key, list);
  }
  return validationError(Object.fromEntries(errors));
}

/** A path that names nothing: 404 with the route's own message. */
export function pathRefusal(message: string | undefined): HttpError {
  return new HttpError(404, message || 'That address names nothing here.');
}

/**
 * What a route's schemas refused, as this service answers it: a path that names nothing is 404 with the
 * route's own message; a bad query or body is 422 with its fields.
 */
function schemaRefusal(error: FastifyError): HttpError {
  const refusals = (error.validation ?? []).map((item) => {
    const field = item.instancePath.split('/')[1];
    return { field: field || undefined, message: item.message ?? '' };
  });
  if (error.validationContext === 'params') return pathRefusal(refusals[0]?.message);
  return refusalsError(refusals);
}

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'That request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the details as JSON (Content-Type: application/json).'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
};

/** How long a client is asked to wait before it tries again while the database is away. */
export const RETRY_AFTER_SECONDS = 2;
export const UNAVAILABLE = 'Tavro is briefly unavailable. Please try again in a moment.';

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/') || request.url === '/api';
}

export function errorHandler(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (hasZodFastifySchemaValidationErrors(error)) error = schemaRefusal(error);
  if (error instanceof HttpError) {
    const body: Record<string, unknown> = { success: false, message: error.message };
    if (error.errors) body.errors = error.errors;
    if (error.headers) void reply.headers(error.headers);
    void reply.status(error.statusCode).send(body);
    return;
  }
  const known =
    error.code && Object.hasOwn(FRAMEWORK_MESSAGES, error.code) ? FRAMEWORK_MESSAGES[error.code] : undefined;
  if (known) {
    void reply.status(known[0]).send({ success: false, message: known[1] });
    return;
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    // Parser refusals (such as a poisoned or malformed JSON body) that have no code of their own.
    const message =
      error instanceof SyntaxError
        ? 'The request body is not valid JSON.'
        : 'That request could not be read.';
    void reply.status(status).send({ success: false, message });
    return;
  }
  // The database restarting, unreachable or too slow: nothing is wrong with the request, and sent again
  // in a moment it will likely go through.
  const transient = isTransientDatabaseError(error);
  const code = transient ? 503 : 500;
  if (transient) {
    request.log.warn({ err: error }, 'database unavailable');
    void reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  } else {
    request.log.error({ err: error }, 'request failed');
  }
  const message = transient ? UNAVAILABLE : 'Something went wrong on our side. Please try again.';
  if (isApi(request)) void reply.status(code).send({ success: false, message });
  else void reply.status(code).type('text/plain; charset=utf-8').send(message);
}
