import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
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

/** Uploaded pictures, the built client, and the fallback that lets the client's own routes load. */
export async function registerStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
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
  if (clientBuilt) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: ['index.html'],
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
  app.setNotFoundHandler((request, reply) => notFound(request, reply, clientBuilt, config));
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

function notFound(request: FastifyRequest, reply: FastifyReply, clientBuilt: boolean, config: Config) {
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
    if (clientBuilt) return reply.sendFile('index.html');
    return reply.type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT_TEXT);
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
}
