// Serves a built web app from a folder, with the cross-origin isolation the
// browser SQLite build needs, and the app's index page for client-side routes.
//
// Caching: files whose names carry a hash of their content are cached for a
// year; everything else (the page, the service worker, the manifest, icons)
// is checked with the server on every use, so that a new build is seen at the
// next visit. The service worker in particular must never be kept stale, or
// the installed app would not learn of a new build.
import type { FastifyInstance } from 'fastify';

import { SERVER_PATHS, isHashedName } from '../scripts/webBuildFiles';
import { sendError } from './apiRoutes';

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return isHashedName(filePath) ? LONG_CACHE : REVALIDATE;
}

export async function registerWebApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  if (staticDir) {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
      return payload;
    });
    // Loaded only when needed: one of its dependencies ships as an ES module
    // only, which the unit test runner cannot load.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(filePath));
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.headers.accept?.includes('text/html') || !/\.[a-z0-9]+$/i.test(path);
    if (staticDir && wantsPage && (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path)) {
      reply.header('Cache-Control', REVALIDATE);
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendError(reply, 404, `No route for ${request.method} ${path}`);
  });
}
