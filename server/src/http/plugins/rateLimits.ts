import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Config } from '../../config.ts';
import { answer } from '../envelope.ts';

export const RATE_LIMITED_MSG = '请求过于频繁，请稍后再试';

/**
 * The calls that try a password or a code, create an account or send an SMS.
 * Each is counted per client address, beside the per-phone locks of the
 * domain, which an attacker trying many phones from one address never trips.
 */
export const RATE_LIMITED_CALLS = [
  '/api/login/pwd_login',
  '/api/login/code_login',
  '/api/login/get_code',
  '/api/login/user_reg',
  '/api/login/wx_login',
  '/api/login/wx_login_reg',
  '/api/ops/sign_in',
] as const;

const WINDOW_MS = 60 * 1000;

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** Per-address limits on the calls above (SIGN_IN_RATE_LIMIT a minute each); a refusal is an envelope like any other. */
export async function registerRateLimits(app: FastifyInstance, config: Config): Promise<void> {
  if (config.signInRateLimit === 0) return;
  await app.register(fastifyRateLimit, { global: false });
  // One counter per call: signing in and asking for a code do not use up each other's allowance.
  const checks = new Map<string, Check>(
    RATE_LIMITED_CALLS.map((url) => [url, app.createRateLimit({ max: config.signInRateLimit, timeWindow: WINDOW_MS })]),
  );
  // On those routes only: every other request passes without a hook of its own.
  app.addHook('onRoute', (route: RouteOptions) => {
    const check = checks.get(route.url);
    if (!check) return;
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [limited(check), ...hooks];
  });
}

function limited(check: Check) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await check(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    request.log.info({ url: request.routeOptions.url }, 'refused: too many calls from one address');
    return reply.code(429).header('retry-after', limit.ttlInSeconds).send(answer(1, RATE_LIMITED_MSG));
  };
}
