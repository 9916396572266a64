// Limits on sign-in attempts, per client address and per account, so that a
// password cannot be guessed at speed. Every attempt counts, a right one too:
// once a limit is reached every attempt is refused with 429 until its window
// has passed, so the refusal tells nothing about the password.
import { createHash } from 'node:crypto';

import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface AttemptLimit {
  /** Attempts allowed within one window. */
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  perAddress: AttemptLimit;
  perAccount: AttemptLimit;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: { max: 30, windowMs: 60_000 },
  perAccount: { max: 10, windowMs: 5 * 60_000 },
};

/** Clients and accounts remembered at most; the least recently seen are forgotten first. */
const REMEMBERED_KEYS = 10_000;

export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts; try again later';

export type AccountLimiter = (request: FastifyRequest, reply: FastifyReply, username: string) => Promise<boolean>;

function tooMany(reply: FastifyReply, retryAfterSeconds: number) {
  reply.header('Retry-After', String(Math.max(1, retryAfterSeconds)));
  return reply.code(429).send({ statusCode: 429, error: 'Too Many Requests', message: TOO_MANY_ATTEMPTS });
}

/**
 * Registers the limiter and returns the per-address route settings and the
 * per-account check; both let everything through when `limits` is false.
 */
export async function registerSignInLimits(
  app: FastifyInstance,
  limits: SignInLimits | false,
): Promise<{ routeConfig: object; allowAccount: AccountLimiter }> {
  if (limits === false) return { routeConfig: {}, allowAccount: async () => true };
  await app.register(fastifyRateLimit, { global: false, cache: REMEMBERED_KEYS });
  const routeConfig = {
    rateLimit: {
      max: limits.perAddress.max,
      timeWindow: limits.perAddress.windowMs,
      hook: 'onRequest',
      keyGenerator: (request: FastifyRequest) => `address:${request.ip}`,
      errorResponseBuilder: (_request: FastifyRequest, context: { statusCode: number }) => ({
        statusCode: context.statusCode,
        error: 'Too Many Requests',
        message: TOO_MANY_ATTEMPTS,
      }),
    },
  };
  const accounts = app.createRateLimit({
    max: limits.perAccount.max,
    timeWindow: limits.perAccount.windowMs,
    // The e-mail as given, hashed, so that long made-up names cost the same.
    keyGenerator: (request) => `account:${(request as FastifyRequest & { signInName: string }).signInName}`,
  });
  const allowAccount: AccountLimiter = async (request, reply, username) => {
    Object.assign(request, { signInName: createHash('sha256').update(username).digest('base64url') });
    const verdict = await accounts(request);
    if (verdict.isAllowed || !verdict.isExceeded) return true;
    await tooMany(reply, verdict.ttlInSeconds);
    return false;
  };
  return { routeConfig, allowAccount };
}
