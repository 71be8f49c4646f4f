import type { FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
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

export function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Each route's params and query are parsed by its zod schemas; what they refuse the error handler
  // answers in the service's own shapes.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  for (const [prefix, area] of AREAS) app.register(area(ctx, app), { prefix });
}
