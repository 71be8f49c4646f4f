/**
 * The Connect service under /api/tavro-connect, one module per area: the directory and friends, study
 * circles, stories and video updates with their media, platform announcements, and the wallet.
 */
import { announcementRoutes } from './connect/announcements.ts';
import { circleRoutes } from './connect/circles.ts';
import { directoryRoutes } from './connect/directory.ts';
import { mediaLinks, mediaRoutes } from './connect/media.ts';
import { storyRoutes } from './connect/stories.ts';
import { updateRoutes } from './connect/updates.ts';
import { walletRoutes } from './connect/wallet.ts';
import type { Area } from './schemas.ts';

export const connectRoutes: Area = (ctx) => async (app) => {
  directoryRoutes(app, ctx);
  circleRoutes(app, ctx);
  announcementRoutes(app, ctx);
  walletRoutes(app, ctx);
  const links = mediaLinks(ctx);
  mediaRoutes(app, ctx, links);
  storyRoutes(app, ctx, links);
  updateRoutes(app, ctx, links);
};
