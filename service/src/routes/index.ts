import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import type { ServiceContext } from '../context.ts';
import { accountRoutes } from './account.ts';
import { activeTimeRoutes } from './active-time.ts';
import { companionRoutes } from './companion.ts';
import { connectRoutes } from './connect.ts';
import { creatorRoutes } from './creator.ts';
import { curriculumRoutes } from './curriculum.ts';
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

/** An area whose routes still read their params and query themselves. */
function unchecked(area: (app: FastifyInstance, ctx: ServiceContext) => void): Area {
  return (ctx) => async (app) => area(app as unknown as FastifyInstance, ctx);
}

/** Every area with its prefix; a new area adds one line. The site (static serving) comes last. */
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
  ['', unchecked(connectRoutes)],
  ['/api/tavro/messages', messageRoutes],
  ['/api/tavro/notes', notesRoutes],
  ['/api/tavro/professor', importantPointsRoutes],
  ['', unchecked(siteRoutes)],
];

/** A missing JSON body is checked as an empty object, so every missing field gets its own message. */
const checkRequest: FastifySchemaCompiler<unknown> = (route) => {
  const check = validatorCompiler(route as Parameters<typeof validatorCompiler>[0]);
  return route.httpPart === 'body' ? (data) => check(data ?? {}) : check;
};

export function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.setValidatorCompiler(checkRequest);
  app.setSerializerCompiler(serializerCompiler);
  for (const [prefix, area] of AREAS) app.register(area(ctx, app), { prefix });
}
