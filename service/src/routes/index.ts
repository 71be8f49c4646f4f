import type { FastifyInstance } from 'fastify';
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
import { sessionRoutes } from './session.ts';
import { siteRoutes } from './site.ts';
import { tournamentRoutes } from './tournaments.ts';
import { whotRoutes } from './whot.ts';

/** Every area of the service; a new area adds one line. The site (static serving) comes last. */
const AREAS: ((app: FastifyInstance, ctx: ServiceContext) => void)[] = [
  sessionRoutes,
  passwordResetRoutes,
  accountRoutes,
  progressionRoutes,
  activeTimeRoutes,
  creatorRoutes,
  whotRoutes,
  companionRoutes,
  missionRoutes,
  lectureRoutes,
  liveQuizRoutes,
  curriculumRoutes,
  tournamentRoutes,
  connectRoutes,
  messageRoutes,
  notesRoutes,
  importantPointsRoutes,
  siteRoutes,
];

export function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const area of AREAS) area(app, ctx);
}
