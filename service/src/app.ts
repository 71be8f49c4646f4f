import { randomBytes } from 'node:crypto';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { type Engine, embeddedEngine } from './ai/engine.ts';
import type { ServiceContext } from './context.ts';
import type { Db } from './db/connection.ts';
import { passwordQueue, type RandomBytes } from './http/credentials.ts';
import { errorHandler } from './http/errors.ts';
import {
  addSecurityHeaders,
  inlineScriptHashes,
  securityHeaders,
  setSecurityHeaders,
} from './http/headers.ts';
import { sendNotFound } from './http/static.ts';
import { type Mailer, mailerFor } from './mail/mailer.ts';
import { registerRoutes } from './routes/index.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  db: Db;
  /** Tests: every reply is checked against its route's schema, and every route must have one. */
  checkReplies?: boolean;
  settings: Settings;
  clock?: () => number;
  random?: RandomBytes;
  engine?: Engine;
  mailer?: Mailer;
  logger?: boolean | object;
}

/** Headers that never reach a log line, whatever logger the caller passes. */
const REDACT = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'];

function loggerOptions(logger: AppOptions['logger']): boolean | object {
  if (!logger) return false;
  const base = logger === true ? {} : (logger as Record<string, unknown>);
  return { ...base, redact: { paths: REDACT, censor: '[redacted]' } };
}

export function buildApp(options: AppOptions): FastifyInstance {
  const headers = securityHeaders(inlineScriptHashes(options.settings.staticDir));
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One line per request, written below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Requests the router cannot even read (an address that does not decode) get our usual answers.
    frameworkErrors: (error, request, reply) => {
      setSecurityHeaders(reply, headers);
      if (error.code === 'FST_ERR_BAD_URL') return sendNotFound(request, reply);
      return (reply as FastifyReply)
        .status(400)
        .send({ success: false, message: 'That request could not be read.' });
    },
  });
  const random = options.random ?? randomBytes;
  const { passwordConcurrency, passwordCost } = options.settings.accounts;
  const ctx: ServiceContext = {
    db: options.db,
    settings: options.settings,
    clock: options.clock ?? Date.now,
    random,
    engine: options.engine ?? embeddedEngine(),
    mailer: options.mailer ?? mailerFor(options.settings.accounts, options.clock),
    passwords: passwordQueue({ concurrency: passwordConcurrency, cost: passwordCost, random }),
  };

  // A POST without a body (logout) may still say it is JSON; treat an empty body as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });

  // An overloaded service (its event loop held up) answers at once with 503 rather than slowly.
  if (options.settings.maxEventLoopDelayMs > 0) {
    app.register(underPressure, {
      maxEventLoopDelay: options.settings.maxEventLoopDelayMs,
      pressureHandler: (_request, reply) => {
        setSecurityHeaders(reply, headers);
        void reply.status(503).header('Retry-After', '5').send({
          success: false,
          message: 'Tavro is very busy right now. Please try again in a few seconds.',
        });
      },
    });
  }

  // Answers made per request are compressed on the fly (the built files come precompressed); brotli at a
  // middle quality keeps the CPU cost per answer small.
  app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.addHook('onResponse', async (request, reply) => {
    // The path only: a query may carry a signed address or a code.
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
  app.setErrorHandler(errorHandler);
  addSecurityHeaders(app, headers);
  // Routes go in once compression is loaded, so its hooks apply to every one of them.
  app.after(() => registerRoutes(app, ctx, { checkReplies: options.checkReplies }));
  return app;
}
