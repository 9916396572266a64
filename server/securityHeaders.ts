// Headers on every answer: a strict content security policy for the web page
// (and its workers), no sniffing, no framing, no referrer, no caching of the
// management interface's answers, and CORS only for the origins allowed to
// call across origins.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Origins } from './origins';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Hashes of the style blocks the page is allowed: the inline ones of the
 * built index page, and the empty one that the style sheet of the view
 * toolkit and the font loader start from (their rules go in through the
 * style sheet's interface, which the policy does not restrict).
 */
export function styleHashes(staticDir: string | undefined): string[] {
  const hashes = new Set([sha256('')]);
  if (staticDir) {
    let page = '';
    try {
      page = readFileSync(join(staticDir, 'index.html'), 'utf8');
    } catch {
      page = '';
    }
    for (const match of page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) hashes.add(sha256(match[1]));
  }
  return [...hashes];
}

export function contentSecurityPolicy(origins: Origins, hashes: readonly string[]): string {
  const api = origins.publicUrl();
  const live = origins.publicWsUrl();
  return [
    "default-src 'self'",
    // WebAssembly: the browser SQLite engine (and the camera's decoder).
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src 'self' ${hashes.join(' ')}`,
    `img-src 'self' ${api}`,
    "font-src 'self'",
    "media-src 'self'",
    `connect-src 'self' ${api} ${live}`,
    // The bundler starts workers of a cross-origin isolated page from a blob:
    // URL that loads the worker's own script from here; a blob worker runs
    // under this same policy.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface SecurityHeaderOptions {
  origins: Origins;
  staticDir: string | undefined;
}

function applyCors(request: FastifyRequest, reply: FastifyReply, origins: Origins): void {
  reply.header('Vary', 'Origin');
  const { origin } = request.headers;
  if (origin === undefined || !origins.allowsCrossOrigin(origin)) return;
  reply.header('Access-Control-Allow-Origin', origin);
  // The app reads the server's time from "Date" to measure how far the device's clock stands from it.
  reply.header('Access-Control-Expose-Headers', 'Retry-After, Date');
}

export interface SecurityHeaders {
  /** Sets the headers every answer carries (CORS included). */
  apply(request: FastifyRequest, reply: FastifyReply): void;
  /** Applies them to every answer of the app, answers preflights, and keeps answers out of caches. */
  register(app: FastifyInstance): void;
}

export function createSecurityHeaders({ origins, staticDir }: SecurityHeaderOptions): SecurityHeaders {
  const hashes = styleHashes(staticDir);
  let policy: string | null = null;

  const apply = (request: FastifyRequest, reply: FastifyReply) => {
    policy ??= contentSecurityPolicy(origins, hashes);
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    applyCors(request, reply, origins);
  };

  const register = (app: FastifyInstance) => {
    app.addHook('onRequest', async (request, reply) => {
      apply(request, reply);
      if (request.method === 'OPTIONS') {
        if (request.headers.origin !== undefined && origins.allowsCrossOrigin(request.headers.origin)) {
          reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
          reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
          reply.header('Access-Control-Max-Age', '600');
        }
        reply.header('Cache-Control', 'no-store');
        return reply.code(204).send();
      }
      return undefined;
    });

    // Answers that chose no caching of their own (every answer of the
    // management interface, errors included) are never stored.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });
  };

  return { apply, register };
}
