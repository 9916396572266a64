// Serves a built web app from a folder, with the cross-origin isolation the
// browser SQLite build needs, and the app's index page for client-side routes.
//
// Caching: files whose names carry a hash of their content are cached for a
// year; everything else (the page, the service worker, the manifest, icons)
// is checked with the server on every use, so that a new build is seen at the
// next visit. The service worker in particular must never be kept stale, or
// the installed app would not learn of a new build.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isHashedName } from './webBuildFiles';
import { authenticate, sendError } from './apiRoutes';
import type { DemoContext } from './context';
import { defaultAccess, isManagementPath, isServerPath } from './routeAccess';

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return isHashedName(filePath) ? LONG_CACHE : REVALIDATE;
}

export async function registerWebApp(app: FastifyInstance, ctx: DemoContext, staticDir: string | undefined): Promise<void> {
  if (staticDir) {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
      return payload;
    });
    // Loaded only when needed: one of its dependencies ships as an ES module
    // only, which the unit test runner cannot load.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(async (scope) => {
      defaultAccess(scope, 'public');
      // The files answer any path that no other route took: one that reads
      // as the management interface's is refused as an unknown one there.
      scope.addHook('onRequest', async (request, reply) =>
        isManagementPath(request.url) ? refuseUnknown(request, reply) : undefined,
      );
      await scope.register(fastifyStatic, {
        root: staticDir,
        wildcard: true,
        index: ['index.html'],
        cacheControl: false,
        setHeaders: (reply, filePath) => {
          reply.header('Cache-Control', cacheControlFor(filePath));
        },
      });
    });
  }

  // However the path is spelled, a request that reads as one for the
  // management interface is refused without a token, and never gets the page.
  const refuseUnknown = (request: FastifyRequest, reply: FastifyReply) =>
    authenticate(ctx, request, reply) ?? sendError(reply, 404, 'No such route');

  app.setNotFoundHandler(async (request, reply) => {
    if (isManagementPath(request.url)) return refuseUnknown(request, reply);
    const path = request.url.split('?')[0];
    const wantsPage = request.headers.accept?.includes('text/html') || !/\.[a-z0-9]+$/i.test(path);
    if (staticDir && wantsPage && (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(request.url)) {
      reply.header('Cache-Control', REVALIDATE);
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendError(reply, 404, 'No such route');
  });
}
