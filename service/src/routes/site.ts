import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { PRIVACY_PAGE, TERMS_PAGE } from '../http/pages.ts';
import { sendNotFound, staticHandler } from '../http/static.ts';

function firstText(value: unknown): string {
  if (Array.isArray(value)) return firstText(value[0]);
  return typeof value === 'string' ? value : '';
}

/** Health, the addresses the app navigates to outside its pages, our own small pages, and the built app. */
export function siteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/health', async () => ({ ok: true }));

  for (const path of ['/tavro', '/tavro/']) app.get(path, (_request, reply) => reply.redirect('/', 302));
  // The curriculum's subject and topic links and the quiz lobby lead back to the quiz page.
  for (const path of ['/tavro/secondary/subject', '/tavro/secondary/topic'])
    app.get(path, (_request, reply) => reply.redirect('/quiz', 302));
  app.get('/quiz/:id/lobby', (_request, reply) => reply.redirect('/quiz', 302));
  app.get('/tavro/whot-lobby', (_request, reply) => reply.redirect('/connect/play', 302));
  app.get('/onboard', (request, reply) => {
    const ref = firstText((request.query as Record<string, unknown>).ref).trim();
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
}
