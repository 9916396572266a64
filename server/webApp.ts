// Serves a built web app from a folder, with the cross-origin isolation the
// browser SQLite build needs, and the app's index page for client-side routes.
import type { FastifyInstance } from 'fastify';

import { sendError } from './apiRoutes';

const SERVER_PATHS = /^\/(management|user|scanner|__faults|covers)(\/|$)/;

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
    await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: ['index.html'] });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.headers.accept?.includes('text/html') || !/\.[a-z0-9]+$/i.test(path);
    if (staticDir && wantsPage && (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path)) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendError(reply, 404, `No route for ${request.method} ${path}`);
  });
}
