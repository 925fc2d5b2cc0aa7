import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { answer } from './envelope.ts';

export const API_NOT_FOUND_MSG = '接口不存在';
export const CLIENT_NOT_BUILT_TEXT = '鹭汀客户端尚未构建：请在项目根目录运行 npm run build，然后重新启动服务。';
export const CONSOLE_NOT_BUILT_TEXT = '鹭汀管理后台尚未构建：请在项目根目录运行 npm run build，然后重新启动服务。';
/** Where the operator console is served. */
export const CONSOLE_PREFIX = '/ops/';

export function uploadsDirOf(config: Config): string {
  return config.uploadsDir;
}

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** The id of the settings block in the client's page (the client reads it by this id). */
export const PAGE_SETTINGS_ID = 'app-config';

/**
 * JSON that stays data inside a script element: no `<` (so no `</script>` or `<!--`), no `>` or
 * `&`, and no line or paragraph separators.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The client's index.html with the settings written in, so its first calls need not wait for the settings call. */
export function pageWithSettings(html: string, settings: unknown): string {
  // a JSON data block is not a script: the page's script-src 'self' still holds
  const block = `<script type="application/json" id="${PAGE_SETTINGS_ID}">${jsonForScript(settings)}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${block}</head>`) : block + html;
}

interface ClientPage {
  plain: Buffer;
  /** compressed copies, made when first asked for */
  br?: Buffer;
  gzip?: Buffer;
}

function sendClientPage(request: FastifyRequest, reply: FastifyReply, page: ClientPage) {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
  if (/\bbr\b/.test(accepted)) {
    page.br ??= brotliCompressSync(page.plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } });
    return reply.header('content-encoding', 'br').send(page.br);
  }
  if (/\bgzip\b/.test(accepted)) {
    page.gzip ??= gzipSync(page.plain, { level: 9 });
    return reply.header('content-encoding', 'gzip').send(page.gzip);
  }
  return reply.send(page.plain);
}

export interface StaticFilesOptions {
  /** written into the client's page as JSON (the settings call's `info`) */
  pageSettings?: unknown;
}

/** Uploaded pictures, the built client, and the fallback that lets the client's own routes load. */
export async function registerStaticFiles(app: FastifyInstance, config: Config, options: StaticFilesOptions = {}): Promise<void> {
  const uploadsDir = uploadsDirOf(config);
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      // Names are random and never reused, so a picture never changes.
      reply.header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`);
    },
  });

  const clientBuilt = existsSync(path.join(config.appDist, 'index.html'));
  let clientPage: ClientPage | undefined;
  if (clientBuilt) {
    // The page is built once per process: the settings are fixed for its life.
    const html = await readFile(path.join(config.appDist, 'index.html'), 'utf8');
    const page: ClientPage = {
      plain: Buffer.from(options.pageSettings === undefined ? html : pageWithSettings(html, options.pageSettings)),
    };
    clientPage = page;
    app.get('/', (request, reply) => sendClientPage(request, reply, page));
    app.get('/index.html', (request, reply) => sendClientPage(request, reply, page));
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: false,
      list: false,
      redirect: false,
      // the build writes .br and .gz beside each text file; the plain file is the fallback
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        // Only names under assets/ carry a content hash; index.html, the service worker and the
        // manifest keep their names, so they are checked on every load.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        reply.header('cache-control', hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT_TEXT));
  }

  await registerConsole(app, config);
  app.setNotFoundHandler((request, reply) => notFound(request, reply, clientPage, config));
}

/** The operator console's build under /ops/; its own routes fall back to its index (see notFound). */
async function registerConsole(app: FastifyInstance, config: Config): Promise<void> {
  app.get('/ops', (_request, reply) => reply.redirect(CONSOLE_PREFIX));
  if (!existsSync(path.join(config.consoleDist, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: config.consoleDist,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    index: ['index.html'],
    list: false,
    redirect: false,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('cache-control', hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
    },
  });
}

async function sendConsoleIndex(reply: FastifyReply, config: Config) {
  try {
    const html = await readFile(path.join(config.consoleDist, 'index.html'), 'utf8');
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  } catch {
    return reply.type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT_TEXT);
  }
}

function notFound(request: FastifyRequest, reply: FastifyReply, clientPage: ClientPage | undefined, config: Config) {
  const pathname = request.url.split('?')[0] ?? '';
  if (pathname.startsWith('/api/')) return reply.code(404).send(answer(1, API_NOT_FOUND_MSG));
  const isPageRequest =
    (request.method === 'GET' || request.method === 'HEAD') &&
    !pathname.startsWith('/uploads/') &&
    !pathname.startsWith('/assets/') &&
    !pathname.startsWith(`${CONSOLE_PREFIX}assets/`) &&
    (request.headers.accept ?? '').includes('text/html');
  if (isPageRequest && pathname.startsWith(CONSOLE_PREFIX)) return sendConsoleIndex(reply, config);
  if (isPageRequest) {
    if (clientPage) return sendClientPage(request, reply, clientPage);
    return reply.type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT_TEXT);
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
}
