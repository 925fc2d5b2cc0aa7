import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { answer } from './envelope.ts';
import escapeHtml from './escapeHtml.ts';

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

/** The id of the block that carries the first screen's answers (the client reads it by this id). */
export const PAGE_ANSWERS_ID = 'first-answers';

// An uploaded picture and its full-width copies, as the carousel asks for them (`uploads/<width>/<name>`).
const UPLOADED_PICTURE = /^(.*\/)?(uploads\/)([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;
const sizedPicture = (url: string, width: number): string =>
  url.replace(
    UPLOADED_PICTURE,
    (_all, base: string | undefined, uploads: string, name: string) => `${base ?? ''}${uploads}${width}/${name}`,
  );

/** The preload link of the carousel's first picture: the carousel's own srcset and sizes, so the browser fetches it once. */
export function bannerPreload(pic: string): string {
  const srcset = UPLOADED_PICTURE.test(pic)
    ? ` imagesrcset="${escapeHtml([360, 750].map((width) => `${sizedPicture(pic, width)} ${width}w`).join(', '))}" imagesizes="100vw"`
    : '';
  return `<link rel="preload" as="image" href="${escapeHtml(sizedPicture(pic, 750))}"${srcset} fetchpriority="high">`;
}

/** One call of the first screen (its path and fields, as the client sends them) and the answer it gives. */
export interface FirstAnswer {
  call: string;
  fields: Record<string, number | string>;
  answer: unknown;
}

export interface FirstScreen {
  answers: FirstAnswer[];
  /** the first screen's largest picture, fetched ahead of everything */
  picture?: string | undefined;
}

/**
 * The page with the first screen's answers written in, and a preload of its largest picture
 * ahead of the scripts, so the picture starts with the page and the screen draws without
 * waiting for its calls. A refusal is left out: the client asks, as it would anyway.
 */
export function pageWithAnswers(html: string, { answers, picture }: FirstScreen): string {
  const shown = answers.filter((entry) => (entry.answer as { code?: unknown } | null | undefined)?.code === 0);
  const block = shown.length ? `<script type="application/json" id="${PAGE_ANSWERS_ID}">${jsonForScript(shown)}</script>` : '';
  const preload = picture === undefined ? '' : bannerPreload(picture);
  // the preload before the first script or stylesheet, the data at the end of the head (where the settings follow)
  const head = html.indexOf('</head>');
  if (head < 0) return preload + block + html;
  const early = /<(script|link)\b/.exec(html.slice(0, head));
  const at = early ? early.index : head;
  const withLink = html.slice(0, at) + preload + html.slice(at);
  return withLink.replace('</head>', `${block}</head>`);
}

interface ClientPage {
  plain: Buffer;
  /** compressed copies, made when first asked for */
  br?: Buffer;
  gzip?: Buffer;
}

/** What the first screen's answers are made from, for writing them into the page. */
export interface PageAnswers {
  load(): Promise<FirstScreen>;
  /** moves on every write of what they are read from; undefined when writes are not counted */
  writes(): number | undefined;
}

// Another process (the operator's tool, a second instance) may change those tables without this
// one counting it: a built page is checked again after this long.
export const CLIENT_PAGE_LIFE_MS = 5000;

/**
 * The client's page, built once and again only when its answers' tables are written (or its
 * short life ends and they read differently). A page whose text did not change keeps its compressed copies.
 */
export class ClientPages {
  private kept: { page: ClientPage; text: string; writes: number | undefined; at: number } | undefined;
  private building: { writes: number | undefined; page: Promise<ClientPage> } | undefined;

  constructor(
    private readonly html: string,
    private readonly settings: unknown,
    private readonly answers: PageAnswers | undefined,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  private withSettings(html: string): string {
    return this.settings === undefined ? html : pageWithSettings(html, this.settings);
  }

  /** The page to send now. */
  page(): ClientPage | Promise<ClientPage> {
    if (!this.answers) {
      const text = this.withSettings(this.html);
      return (this.kept ??= { page: { plain: Buffer.from(text) }, text, writes: 0, at: 0 }).page;
    }
    const writes = this.answers.writes();
    const kept = this.kept;
    // writes not counted: only the life bounds how old the page is
    if (kept && kept.writes === writes && this.now() - kept.at < CLIENT_PAGE_LIFE_MS) return kept.page;
    if (this.building && this.building.writes === writes) return this.building.page;
    const page = this.build(this.answers, writes);
    const building = { writes, page };
    this.building = building;
    void page.finally(() => {
      if (this.building === building) this.building = undefined;
    });
    return page;
  }

  private async build(answers: PageAnswers, writes: number | undefined): Promise<ClientPage> {
    const at = this.now();
    let text: string;
    try {
      text = this.withSettings(pageWithAnswers(this.html, await answers.load()));
    } catch (error) {
      // without the answer the client asks for it: the page is still good
      this.onError(error);
      return this.kept?.page ?? { plain: Buffer.from(this.withSettings(this.html)) };
    }
    if (this.kept?.text === text) {
      Object.assign(this.kept, { writes, at });
      return this.kept.page;
    }
    this.kept = { page: { plain: Buffer.from(text) }, text, writes, at };
    return this.kept.page;
  }
}

async function sendClientPage(request: FastifyRequest, reply: FastifyReply, pages: ClientPages) {
  const page = await pages.page();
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
  /** the first screen's answers, written into the client's page with a preload of its largest picture */
  pageAnswers?: PageAnswers;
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
  let clientPage: ClientPages | undefined;
  if (clientBuilt) {
    // The settings are fixed for the process's life; the first screen's answers are written in anew when they change.
    const html = await readFile(path.join(config.appDist, 'index.html'), 'utf8');
    const pages = new ClientPages(html, options.pageSettings, options.pageAnswers, (error) =>
      app.log.warn({ err: error }, 'the client page goes out without the first screen answers'),
    );
    clientPage = pages;
    app.get('/', (request, reply) => sendClientPage(request, reply, pages));
    app.get('/index.html', (request, reply) => sendClientPage(request, reply, pages));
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

function notFound(request: FastifyRequest, reply: FastifyReply, clientPage: ClientPages | undefined, config: Config) {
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
