import type { FastifyInstance } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { accountRoutes } from './account.ts';
import { activeTimeRoutes } from './active-time.ts';
import { companionRoutes } from './companion.ts';
import { connectRoutes } from './connect.ts';
import { creatorRoutes } from './creator.ts';
import { curriculumRoutes } from './curriculum.ts';
import { healthRoutes } from './health.ts';
import { importantPointsRoutes } from './important-points.ts';
import { lectureRoutes } from './lectures.ts';
import { liveQuizRoutes } from './live-quiz.ts';
import { messageRoutes } from './messages.ts';
import { missionRoutes } from './missions.ts';
import { notesRoutes } from './notes.ts';
import { passwordResetRoutes } from './password-reset.ts';
import { progressionRoutes } from './progression.ts';
import type { Area } from './schemas.ts';
import { sessionRoutes } from './session.ts';
import { siteRoutes } from './site.ts';
import { tournamentRoutes } from './tournaments.ts';
import { whotRoutes } from './whot.ts';

/**
 * Every area with its prefix; a new area adds one line. The site (static serving, and the answer for
 * every address no route takes) comes last.
 */
const AREAS: [prefix: string, area: Area][] = [
  ['/api/tavro', sessionRoutes],
  ['/api/tavro/password', passwordResetRoutes],
  ['/api', accountRoutes],
  ['/api', progressionRoutes],
  ['/api/tavro/active-time', activeTimeRoutes],
  ['/api/tavro/creator', creatorRoutes],
  ['/api/tavro/games/whot', whotRoutes],
  ['', companionRoutes],
  ['/api', missionRoutes],
  ['/api/tavro/professor', lectureRoutes],
  ['/api', liveQuizRoutes],
  ['/api/tavro/secondary', curriculumRoutes],
  ['/api/tavro/tournaments', tournamentRoutes],
  ['/api/tavro-connect', connectRoutes],
  ['/api/tavro/messages', messageRoutes],
  ['/api/tavro/notes', notesRoutes],
  ['/api/tavro/professor', importantPointsRoutes],
  ['/api/health', healthRoutes],
  ['', siteRoutes],
];

/**
 * A reply is written as the JSON of what the route returned, as it is: its `response` schema types the
 * route's answer for the compiler and never changes what is sent. With `check` (the tests) a reply that
 * does not match its schema fails loudly instead.
 */
export function replySerializer(check: boolean) {
  return ({ schema }: { schema: unknown }) =>
    (data: unknown): string => {
      if (check) {
        const result = (schema as z.ZodType).safeParse(data);
        if (!result.success)
          throw new Error(`A reply does not match its schema:\n${z.prettifyError(result.error)}`);
      }
      return JSON.stringify(data);
    };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** With replies checked: the routes that declare no reply schema. */
    untypedRoutes?: string[];
  }
}

/** The routes whose answers are not JSON of their own: the site's files and pages. */
const UNTYPED = /^(?!\/api\/)/;

export function registerRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: { checkReplies?: boolean } = {},
): void {
  // Each route's params, query and body are parsed by its zod schemas; what they refuse the error handler
  // answers in the service's own shapes.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(replySerializer(options.checkReplies ?? false));
  if (options.checkReplies) {
    // The routes without a reply schema, for the test that every answer of the service is typed.
    const untyped: string[] = [];
    app.decorate('untypedRoutes', untyped);
    app.addHook('onRoute', (route) => {
      if (route.method === 'HEAD' || UNTYPED.test(route.url) || route.schema?.response) return;
      untyped.push(`${route.method} ${route.url}`);
    });
  }
  for (const [prefix, area] of AREAS) app.register(area(ctx, app), { prefix });
}
