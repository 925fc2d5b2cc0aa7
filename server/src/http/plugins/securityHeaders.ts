import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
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

/**
 * One policy of security headers for every answer (the calls' JSON, pictures,
 * pages, the client), through helmet; the routes listed above get their own
 * content policy on top. Register before any route.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const frameAncestors = frameAncestorsOf(config);
  const policies = routePolicies(config);
  // Added before helmet's own hook, which reads a route's `helmet` option.
  app.addHook('onRoute', (route: RouteOptions) => {
    const match = policies.find(({ prefix }) => route.url.startsWith(prefix));
    if (match) route.helmet ??= match.policy;
  });

  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: csp(clientDirectives(frameAncestors)),
    // frame-ancestors says it for every browser we serve; X-Frame-Options cannot name a native shell.
    xFrameOptions: frameAncestors.length === 1 ? { action: 'sameorigin' } : false,
    // Pinning https is for a deployment whose public address is https.
    strictTransportSecurity: config.publicUrl.startsWith('https:') ? { maxAge: 180 * 24 * 60 * 60 } : false,
    // Webviews older than Sec-Fetch-Site prove a same-origin call by its Referer (see origin.ts); other sites get none.
    referrerPolicy: { policy: 'same-origin' },
  });
}
