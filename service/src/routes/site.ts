import fastifyStatic from '@fastify/static';
import { z } from 'zod';
import { PRIVACY_PAGE, TERMS_PAGE } from '../http/pages.ts';
import { sendNotFound, staticHandler } from '../http/static.ts';
import { type Area, queryValue } from './schemas.ts';

/** The service is up. */
const healthReply = z.object({ ok: z.boolean() });

const onboardQuery = z.object({ ref: queryValue(z.string().trim().optional()) });

/** Health, the addresses the app navigates to outside its pages, our own small pages, and the built app. */
export const siteRoutes: Area = (ctx) => async (app) => {
  app.get('/api/health', { schema: { response: { 200: healthReply } } }, async () => ({ ok: true }));

  for (const path of ['/tavro', '/tavro/']) app.get(path, (_request, reply) => reply.redirect('/', 302));
  // The curriculum's subject and topic links and the quiz lobby lead back to the quiz page.
  for (const path of ['/tavro/secondary/subject', '/tavro/secondary/topic'])
    app.get(path, (_request, reply) => reply.redirect('/quiz', 302));
  app.get('/quiz/:id/lobby', (_request, reply) => reply.redirect('/quiz', 302));
  app.get('/tavro/whot-lobby', (_request, reply) => reply.redirect('/connect/play', 302));
  app.get('/onboard', { schema: { querystring: onboardQuery } }, (request, reply) => {
    const { ref } = request.query;
    return reply.redirect(ref ? `/connect/?ref=${encodeURIComponent(ref)}` : '/connect/', 302);
  });

  const documents: [string, string][] = [
    ['/terms', TERMS_PAGE],
    ['/policy', PRIVACY_PAGE],
    ['/privacy', PRIVACY_PAGE],
  ];
  for (const [path, body] of documents) {
    app.get(path, (_request, reply) => {
      if (ctx.settings.site) return reply.redirect(`${ctx.settings.site}${path}`, 302);
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
    });
  }

  // Only the sender: our handler decides what an address means, then hands the file over.
  app.register(fastifyStatic, {
    root: ctx.settings.staticDir,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    contentType: false,
    dotfiles: 'deny',
    suppressWarning: true,
  });
  const serve = staticHandler(ctx.settings.staticDir);
  app.get('/', serve);
  app.get('/*', serve);
  app.setNotFoundHandler((request, reply) => sendNotFound(request, reply));
};
