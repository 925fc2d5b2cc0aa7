import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { loadConfig, readEnvironment, recordPublicUrl, sandboxWarning } from './config.ts';
import { openChatBus } from './chat/bus.ts';
import { startChatServer } from './chat/server.ts';
import { prepareDatabase } from './db/open.ts';
import { sendPaymentReturns } from './domain/paymentReturns.ts';
import { removeUnusedPictures } from './domain/pictures.ts';
import { deleteIdleSessions } from './domain/sessions.ts';
import { deleteIdleStaffSessions } from './domain/staffSessions.ts';
import { buildApp } from './http/app.ts';
import { uploadsDirOf } from './http/staticFiles.ts';

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function lanAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;
}

async function main(): Promise<void> {
  const env = readEnvironment();
  const requested = loadConfig(env);
  mkdirSync(requested.dataDir, { recursive: true });
  const { db } = await prepareDatabase(requested);

  // Bind first: with PORT=0 the public address can only be known once the port is.
  const httpServer = createServer();
  const httpPort = await listen(httpServer, requested.port, requested.host);
  let app: FastifyInstance | undefined;
  let stopping = false;
  const chatLog = { warn: (details: object, message: string) => app?.log.warn(details, message) };
  // With REDIS_URL the notices of every instance pass through Redis; the start fails if it cannot subscribe.
  const bus = await openChatBus(requested, chatLog);
  const chat = await startChatServer({ config: loadConfig({ ...env, PORT: String(httpPort) }), db, bus, logger: chatLog });
  const config = loadConfig({ ...env, PORT: String(httpPort), CHAT_PORT: String(chat.port) });

  app = await buildApp({
    config,
    db,
    chatBus: chat.bus,
    serverFactory: (handler) => {
      httpServer.on('request', handler);
      return httpServer;
    },
    health: { redis: bus.ping && (() => bus.ping!()), stopping: () => stopping },
  });
  await app.ready();
  const log = app.log;
  try {
    recordPublicUrl(config);
  } catch (error: unknown) {
    log.warn({ err: error }, 'could not record the public address for the operator tool');
  }

  const sweepSessions = () =>
    Promise.all([deleteIdleSessions(db, config.sessionIdleDays), deleteIdleStaffSessions(db)]).catch((error: unknown) =>
      log.warn({ err: error }, 'session sweep failed'),
    );
  void sweepSessions();
  setInterval(sweepSessions, 6 * 60 * 60 * 1000).unref();
  // Pictures uploaded but never used (an abandoned avatar, a chat picture never sent) go after a day.
  const sweepPictures = () =>
    removeUnusedPictures(db, uploadsDirOf(config)).catch((error: unknown) => log.warn({ err: error }, 'picture sweep failed'));
  void sweepPictures();
  setInterval(sweepPictures, 60 * 60 * 1000).unref();
  // Late payments whose refund a provider refused at the notice are asked again.
  const sweepReturns = () =>
    sendPaymentReturns(db, app.ctx.providers.payments).catch((error: unknown) => log.warn({ err: error }, 'payment return sweep failed'));
  void sweepReturns();
  setInterval(sweepReturns, 15 * 60 * 1000).unref();

  console.log(`鹭汀 is running: open ${config.publicUrl}/ (chat on port ${chat.port})`);
  console.log(`operator console: ${config.publicUrl}/ops/ (staff sign-in; the demo account is admin, password OPS_PASSWORD)`);
  const warning = sandboxWarning(config);
  if (warning) console.warn(warning);
  if (!env.PUBLIC_URL && (config.host === '0.0.0.0' || config.host === '::')) {
    const lan = lanAddress();
    if (lan)
      console.log(`phones on this network: set PUBLIC_URL=http://${lan}:${httpPort} so that picture and chat addresses reach this machine`);
  }
  console.log(`READY ${JSON.stringify({ http: httpPort, chat: chat.port })}`);

  // SIGTERM: take no new connections, let the requests in flight finish (up to SHUTDOWN_GRACE_MS), close the chat
  // sockets with 1001 (going away) so that clients reconnect, to another instance behind the proxy.
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    // From now on every answer closes its connection, so that the last requests end the drain; ahead of
    // the app's listener, which may answer at once. Added only now: no listener to pass on every request before.
    httpServer.prependListener('request', (_request, response) => response.setHeader('connection', 'close'));
    log.info({ signal, graceMs: config.shutdownGraceMs }, 'stopping: no new connections, finishing the requests in flight');
    // After this turn of the event loop, so that connections the kernel already queued are taken and answered.
    await new Promise((resolve) => setImmediate(resolve));
    const drained = new Promise<void>((resolve) => httpServer.close(() => resolve()));
    httpServer.closeIdleConnections();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const inTime = await Promise.race([
      Promise.all([drained, chat.close()]).then(() => true),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), config.shutdownGraceMs))),
    ]);
    clearTimeout(timer);
    if (!inTime) {
      log.warn({ graceMs: config.shutdownGraceMs }, 'requests still running at the end of the grace time: cut off');
      httpServer.closeAllConnections();
    }
    await app?.close();
    await bus.close();
    await db.destroy();
    log.info('stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('鹭汀 failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
