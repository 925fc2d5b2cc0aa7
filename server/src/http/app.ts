import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import { appConfigInfo } from '../api/home/config.ts';
import { homeFirstAnswers } from '../api/home/firstScreen.ts';
import { registerCalls } from '../api/index.ts';
import type { NoticePublisher } from '../chat/announce.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { makeProviders } from '../providers/index.ts';
import { registerArticlePage } from './articlePage.ts';
import type { ServerContext } from './context.ts';
import { installErrorHandler } from './errors.ts';
import { registerHealth, type HealthProbes } from './health.ts';
import { registerRateLimits } from './plugins/rateLimits.ts';
import { registerSecurityHeaders } from './plugins/securityHeaders.ts';
import { CallLog } from './requestLog.ts';
import { requestLogger } from './requestLogger.ts';
import { registerStaticFiles } from './staticFiles.ts';

export interface BuildAppOptions {
  config: Config;
  db: Db;
  /** For a server that is already listening (main binds the port first to learn it). */
  serverFactory?: FastifyServerFactory;
  /** Where log lines go; standard output unless a test reads them. */
  logStream?: { write(line: string): void };
  /** What the health check asks besides the database. */
  health?: HealthProbes;
  /** The chat server's bus, so that calls can deliver notices to live chat screens. */
  chatBus?: NoticePublisher;
}

/** The whole HTTP side: calls, pictures, the client. Tests drive it with `app.inject`; main calls `ready()`. */
export async function buildApp({ config, db, serverFactory, logStream, health, chatBus }: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: {
        paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
        censor: '[hidden]',
      },
      ...(logStream ? { stream: logStream } : {}),
    },
    logController: new CallLog(),
    childLoggerFactory: requestLogger,
    bodyLimit: 1024 * 1024,
    // Behind the named proxies the client's address and scheme come from their X-Forwarded-* headers.
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    ...(serverFactory ? { serverFactory } : {}),
  });

  const context: ServerContext = { config, db, providers: makeProviders(config, { log: app.log }), chatBus };
  app.decorate('ctx', context);
  installErrorHandler(app);

  await registerSecurityHeaders(app, config);
  await registerRateLimits(app, config);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 1024 * 1024 });
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: config.uploadMaxBytes, files: 9, fields: 100, parts: 200 },
  });

  registerHealth(app, db, health);
  registerCalls(app);
  registerArticlePage(app);
  await registerStaticFiles(app, config, {
    pageSettings: appConfigInfo(config),
    pageAnswers: homeFirstAnswers(db, config),
  });
  return app;
}
