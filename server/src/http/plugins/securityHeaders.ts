import { createRequire } from 'node:module';
import type { ServerResponse } from 'node:http';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Config } from '../../config.ts';
import { SANDBOX_AVATAR_PATH } from '../../providers/wechatSandbox.ts';

type Directives = Record<string, string[]>;
type RoutePolicy = Omit<FastifyHelmetOptions, 'global'>;

/** Where our own pages may be framed: the client, and the origins the settings allow (a native shell). */
function frameAncestorsOf(config: Config): string[] {
  const shells = config.allowedOrigins.filter((origin) => /^[a-z][a-z0-9+.-]*:\/\/[^/\s;,']+$/i.test(origin));
  return ["'self'", ...shells];
}

/**
 * The client: scripts only from our own files, no plugins, never framed by
 * another site. Pictures, media, calls and frames may come from anywhere,
 * since goods pictures, the chat socket (its own port), the picture cache,
 * the privacy page and the logistics frame all have addresses of their own.
 */
function clientDirectives(frameAncestors: string[]): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Vant and the rich texts set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ['*', 'data:', 'blob:'],
    'media-src': ['*', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", '*', 'ws:', 'wss:', 'data:', 'blob:'],
    'frame-src': ["'self'", '*'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': frameAncestors,
  };
}

/** A page or picture that runs nothing: only its own inline styles (and, for articles, pictures). */
function inertDirectives(frameAncestors: string[], extra: Directives = {}): Directives {
  return {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': frameAncestors,
    ...extra,
  };
}

const csp = (directives: Directives): RoutePolicy['contentSecurityPolicy'] => ({ useDefaults: false, directives });
// Pictures are shown by the client wherever it runs, a native shell's own origin included.
const ANY_SITE_MAY_EMBED: RoutePolicy['crossOriginResourcePolicy'] = { policy: 'cross-origin' };

/**
 * The answers that need another policy than the client's, by the start of
 * their route: the operator's articles, the logistics frame, uploaded
 * pictures (served as inert, sandboxed documents should one be opened
 * directly) and the drawn SVG pictures.
 */
function routePolicies(config: Config): Array<{ prefix: string; policy: RoutePolicy }> {
  const ancestors = frameAncestorsOf(config);
  const svgPicture: RoutePolicy = { contentSecurityPolicy: csp(inertDirectives(ancestors)), crossOriginResourcePolicy: ANY_SITE_MAY_EMBED };
  return [
    { prefix: '/pages/article/', policy: { contentSecurityPolicy: csp(inertDirectives(ancestors, { 'img-src': ['*', 'data:'] })) } },
    { prefix: '/pages/logistics/', policy: { contentSecurityPolicy: csp(inertDirectives(ancestors)) } },
    {
      prefix: '/uploads/',
      policy: {
        contentSecurityPolicy: csp({ 'default-src': ["'none'"], 'frame-ancestors': ancestors, sandbox: [] }),
        crossOriginResourcePolicy: ANY_SITE_MAY_EMBED,
      },
    },
    { prefix: '/demo-pictures/', policy: svgPicture },
    { prefix: SANDBOX_AVATAR_PATH, policy: svgPicture },
  ];
}

type HelmetOptions = Omit<FastifyHelmetOptions, 'global' | 'enableCSPNonces'>;
type Middleware = (req: object, res: Pick<ServerResponse, 'setHeader' | 'removeHeader'>, next: (error?: unknown) => void) => void;

// The helmet that @fastify/helmet runs. That plugin builds helmet's middleware anew for every
// answer (parsing the content policy each time, about an eighth of a small call's time); our
// policies never change, so each one's headers are made once here.
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (options: HelmetOptions) => Middleware;

/** A header to set, or (null) to remove. */
type HeaderMove = readonly [name: string, value: string | null];

function headerMovesOf(options: HelmetOptions): HeaderMove[] {
  const moves: HeaderMove[] = [];
  const recorder = {
    // in lower case, as Node keeps them: a name it has to lower-case costs a new string on every answer
    setHeader(name: string, value: number | string | readonly string[]) {
      moves.push([name.toLowerCase(), String(value)]);
      return this as unknown as ServerResponse;
    },
    removeHeader(name: string) {
      moves.push([name.toLowerCase(), null]);
    },
  };
  helmet(options)({}, recorder, (error) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return moves;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The security headers of the route's policy. */
    securityHeaders?: readonly HeaderMove[];
  }
}

/**
 * One policy of security headers for every answer (the calls' JSON, pictures,
 * pages, the client), through helmet; the routes listed above get their own
 * content policy on top. Register before any route.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const frameAncestors = frameAncestorsOf(config);
  const global: HelmetOptions = {
    contentSecurityPolicy: csp(clientDirectives(frameAncestors)),
    // frame-ancestors says it for every browser we serve; X-Frame-Options cannot name a native shell.
    xFrameOptions: frameAncestors.length === 1 ? { action: 'sameorigin' } : false,
    // Pinning https is for a deployment whose public address is https.
    strictTransportSecurity: config.publicUrl.startsWith('https:') ? { maxAge: 180 * 24 * 60 * 60 } : false,
    // Webviews older than Sec-Fetch-Site prove a same-origin call by its Referer (see origin.ts); other sites get none.
    referrerPolicy: { policy: 'same-origin' },
  };
  const globalMoves = headerMovesOf(global);
  const policies = routePolicies(config).map(({ prefix, policy }) => ({ prefix, moves: headerMovesOf({ ...global, ...policy }) }));
  app.addHook('onRoute', (route: RouteOptions) => {
    const match = policies.find(({ prefix }) => route.url.startsWith(prefix));
    route.config = { ...route.config, securityHeaders: match ? match.moves : globalMoves };
  });
  // On the raw answer, as helmet does, so that an answer written past Fastify has them too.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of request.routeOptions.config.securityHeaders ?? globalMoves) {
      if (value === null) reply.raw.removeHeader(name);
      else reply.raw.setHeader(name, value);
    }
    done();
  });
}
