/*
 * Runs the helpers for bodies, path ids and early checks inside a small Fastify app of its own,
 * with the service's error handler and the zod compilers but no database or login. Requests are
 * injected into three routes, and the tests read the status, the message and the errors filed by
 * field. The shelf route also notes each check in a shared list, which shows whether the check ran
 * at all.
 */
import Fastify from 'fastify';
import { type FastifyPluginAsyncZod, serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { errorHandler, HttpError } from '../http/errors.ts';
import { bodyOf, checkFirst, pathId } from './schemas.ts';

/**
 * A record takes any key, so a test can send fields named like members that every JavaScript
 * object inherits.
 */
const scores = z.record(z.string(), z.number({ error: 'Must be a number.' }));
/**
 * The error given last answers a body that is no object at all; the ones inside answer a missing
 * or mistyped field.
 */
const note = z.object(
  {
    title: z.string({ error: 'Give it a title.' }),
    pages: z.number({ error: 'Say how many pages.' }),
  },
  { error: 'Send the details as a JSON object.' },
);
const checked: string[] = [];

const routes: FastifyPluginAsyncZod = async (app) => {
  app.post('/scores', { schema: { body: bodyOf(scores) } }, async () => ({ success: true }));
  app.post('/notes', { schema: { body: bodyOf(note) } }, async (request) => ({ pages: request.body.pages }));
  const params = z.object({ id: pathId('That shelf was not found.') });
  app.post(
    '/shelves/:id',
    {
      preValidation: checkFirst(params, async (_request, { id }) => {
        // Noted before the refusal, so a refused shelf leaves its trace as well.
        checked.push(`shelf ${id}`);
        if (id !== 1) throw new HttpError(403, 'That shelf is not yours.');
      }),
      schema: { params, body: bodyOf(note) },
    },
    async (request) => ({ id: request.params.id, title: request.body.title }),
  );
};

const app = Fastify();
beforeAll(async () => {
  // Set on the parent before the routes are registered, so the plugin's scope inherits them.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(errorHandler);
  await app.register(routes);
});
afterAll(() => app.close());

/**
 * Without a payload the content type is left out too, so the request has no body at all.
 */
const post = (url: string, payload?: string) =>
  app.inject({
    method: 'POST',
    url,
    ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
  });

describe('a body checked by its schema', () => {
  // A plain object already answers to these names through its prototype, so collecting errors with
  // a simple "is there an entry yet" test would find a function instead of nothing.
  it.each(['constructor', 'toString', 'hasOwnProperty'])(
    'names a bad field called %s like any other field',
    async (field) => {
      const reply = await post('/scores', `{"${field}": "x", "score": "y"}`);
      expect(reply.statusCode).toBe(422);
      expect(Object.entries(reply.json().errors)).toEqual([
        [field, ['Must be a number.']],
        ['score', ['Must be a number.']],
      ]);
    },
  );

  // Title is declared before pages, so its error is also the overall message.
  it.each([
    ['no body', undefined],
    ['JSON null', 'null'],
    ['an empty object', '{}'],
  ])('reads %s as an empty object, naming each missing field', async (_name, payload) => {
    const reply = await post('/notes', payload);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({
      success: false,
      message: 'Give it a title.',
      errors: { title: ['Give it a title.'], pages: ['Say how many pages.'] },
    });
  });

  it.each(['"hello"', '[1, 2]', '42', 'true'])('files a body of %s under body', async (payload) => {
    const reply = await post('/notes', payload);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({ body: ['Send the details as a JSON object.'] });
  });

  it('hands the handler the parsed body', async () => {
    const reply = await post('/notes', '{"title": "Torts", "pages": 12}');
    expect(reply.json()).toEqual({ pages: 12 });
  });
});

describe('checks before the body', () => {
  // Every case sends the same bad body, with no title and a text for pages, so the 422 appears
  // only when nothing earlier has refused. "abc" fails the id rule before the check runs, 2 is
  // noted and then refused, and 1 gets as far as the body.
  it.each([
    ['a bad path, before the checks', '/shelves/abc', 404, 'That shelf was not found.', []],
    ['what the checks refuse, before the body', '/shelves/2', 403, 'That shelf is not yours.', ['shelf 2']],
    ['a bad body, once the checks pass', '/shelves/1', 422, 'Give it a title.', ['shelf 1']],
  ])('refuse %s', async (_name, url, status, message, seen) => {
    // Emptied in place because the cases share the one array that the route pushes to.
    checked.length = 0;
    const reply = await post(url, '{"pages": "many"}');
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toBe(message);
    expect(checked).toEqual(seen);
  });

  it('pass the parsed path and body to the handler', async () => {
    const reply = await post('/shelves/1', '{"title": "Law", "pages": 3}');
    // The id is the number 1, not the text from the path: pathId has converted it.
    expect(reply.json()).toEqual({ id: 1, title: 'Law' });
  });
});
