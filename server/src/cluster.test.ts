import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openDatabase, type Db } from './db/connect.ts';
import { openWallet } from './db/seeds/wallet.ts';
import { DEMO_USERS } from './db/seeds/users.ts';
import { auditMall } from './domain/audit.ts';
import { MESSAGE_KIND, storeChatMessage } from './domain/chatMessages.ts';
import { openConversation } from './domain/chatRooms.ts';
import { SESSION_COOKIE, createSession } from './domain/sessions.ts';
import { plainGoods } from './testing/checkoutFixture.ts';
import { freePort } from './testing/freePort.ts';
import { nginxConfigFor, nginxInstalled, startNginx, type Instance } from './testing/nginx.ts';
import { postForm, startServerProcess, type Answer, type ServerProcess } from './testing/serverProcess.ts';
import { createTestDatabase, testRedisUrl, testsOnPostgres, type TestDatabase } from './testing/testDatabase.ts';

/**
 * Two real server processes on one PostgreSQL database and one Redis, as
 * deployed behind nginx (the repository's configuration, when nginx is
 * installed): a session and a chat notice cross instances, concurrent balance
 * payments spread over both succeed exactly as often as the balance allows,
 * and an instance stopped with SIGTERM in the middle of traffic answers every
 * request it accepted, while its chat clients reconnect to the other and bind
 * again.
 */

const PASSWORD = 'luting2026';
const folders: string[] = [];
const folder = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), `luting-cluster-${name}-`));
  folders.push(dir);
  return dir;
};

/**
 * A chat client that keeps what it receives and, like the app's, opens a new
 * connection after a loss (to the next of its addresses) and binds again.
 */
class ChatClient {
  socket!: WebSocket;
  readonly frames: Array<Record<string, unknown>> = [];
  readonly closeCodes: number[] = [];
  /** Whether the current connection's bind has been handled. */
  private bound = false;
  private next_ = 0;
  private ended = false;
  /** Connections that opened so far. */
  private opened = 0;

  constructor(
    private readonly ports: readonly number[],
    private readonly cookie: string,
    private readonly userId: number,
    private readonly serviceId: number,
  ) {}

  /** Opens and binds; the kefuonline answer that follows the bind shows the server handled it. */
  async open(): Promise<void> {
    const port = this.ports[this.next_++ % this.ports.length]!;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers: { cookie: this.cookie } });
    this.socket = socket;
    this.bound = false;
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (!this.bound && frame.type === 'kefuonline') this.bound = true;
      else this.frames.push(frame);
    });
    socket.once('close', (code) => {
      this.closeCodes.push(code);
      if (!this.ended) setTimeout(() => void this.open().catch(() => {}), 50);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    this.opened += 1;
    this.send({ type: 'bind', uid: String(this.userId) });
    this.send({ data: '', type: 'kefuonline', uid: String(this.userId), tid: String(this.serviceId) });
    await until(() => this.bound || socket.readyState !== WebSocket.OPEN, 10_000, 'bind');
  }

  send(inner: Record<string, string>): void {
    this.socket.send(JSON.stringify({ type: 'test-msg', message: JSON.stringify(inner) }));
  }

  async next(): Promise<Record<string, unknown>> {
    await until(() => this.frames.length > 0, 10_000, 'a frame');
    return this.frames.shift()!;
  }

  /** Waits until the client, having lost its first connection, opened and bound another. */
  async reconnected(): Promise<void> {
    await until(() => this.opened >= 2 && this.bound && this.socket.readyState === WebSocket.OPEN, 15_000, 'reconnect');
  }

  close(): void {
    this.ended = true;
    this.socket.close();
  }
}

async function until(condition: () => boolean, withinMs: number, what: string): Promise<void> {
  const end = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.runIf(testsOnPostgres() && testRedisUrl() !== '')('two instances on one PostgreSQL and one Redis', () => {
  let database: TestDatabase;
  let db: Db;
  let instances: ServerProcess[];
  let proxy: Instance | null = null;
  let nginx: { stop(): Promise<void> } | null = null;
  let shopper: { id: number; cookie: string };
  let partner: { id: number; cookie: string };
  let serviceId: number;
  const clients: ChatClient[] = [];

  beforeAll(async () => {
    database = await createTestDatabase();
    proxy = nginxInstalled() ? { http: await freePort(), chat: await freePort() } : null;
    const uploads = folder('uploads');
    const prefix = `test-${randomBytes(4).toString('hex')}`;
    const settings = () => ({
      DATA_DIR: folder('data'),
      DATABASE_URL: database.url,
      REDIS_URL: testRedisUrl(),
      REDIS_PREFIX: prefix,
      UPLOADS_DIR: uploads,
      DEMO_PASSWORD: PASSWORD,
      SCRYPT_COST_LOG2: '4',
      SIGN_IN_RATE_LIMIT: '0',
      SHUTDOWN_GRACE_MS: '20000',
      ...(proxy ? { PUBLIC_URL: `http://127.0.0.1:${proxy.http}`, PUBLIC_CHAT_PORT: String(proxy.chat), TRUST_PROXY: '127.0.0.1' } : {}),
    });
    // Both at once on the new database: one migrates and seeds, the other waits for it.
    instances = await Promise.all([startServerProcess(settings()), startServerProcess(settings())]);
    db = openDatabase(database.url);
    if (proxy) nginx = await startNginx(nginxConfigFor(proxy, instances));

    // Signed in on one instance, the session serves on the other.
    const signIn = async (phone: string, on: ServerProcess) => {
      const answer = await postForm(on.http, 'login/pwd_login', { phone, password: PASSWORD });
      expect(answer.body.code, answer.body.msg).toBe(0);
      return { id: (answer.body.info as { id: number }).id, cookie: answer.cookie! };
    };
    shopper = await signIn(DEMO_USERS[0].phone, instances[0]!);
    partner = await signIn(DEMO_USERS[1].phone, instances[1]!);
    const service = await db.selectFrom('users').select('id').where('role', '=', 'service').orderBy('id').executeTakeFirstOrThrow();
    serviceId = service.id;
  }, 150_000);

  afterAll(async () => {
    for (const client of clients) client.close();
    for (const instance of instances ?? [])
      if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill('SIGKILL');
    await Promise.all((instances ?? []).map((instance) => instance.exited));
    await nginx?.stop();
    await db?.destroy();
    await database?.drop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  async function chatOn(ports: number | number[], user: { id: number; cookie: string }): Promise<ChatClient> {
    const client = new ChatClient([ports].flat(), user.cookie, user.id, serviceId);
    clients.push(client);
    await client.open();
    return client;
  }

  /** The partner stores a message for the shopper, as the send call does, and announces it on `from`. */
  async function say(from: ChatClient, text: string): Promise<Record<string, unknown>> {
    const { fangId } = await openConversation(db, partner.id, shopper.id);
    const stored = await storeChatMessage(db, { fangId, senderId: partner.id, kind: MESSAGE_KIND.text, content: text });
    from.send({ data: text, type: 'say', uid: String(partner.id), tid: String(shopper.id) });
    return { type: 'save', uid: String(partner.id), tid: String(shopper.id), fang_id: fangId, mid: stored.id, data: text, money: '' };
  }

  it('delivers a chat notice sent on one instance to the shopper bound on the other', { timeout: 60_000 }, async () => {
    const onFirst = await chatOn(instances[0]!.chat, shopper);
    const sender = await chatOn(instances[1]!.chat, partner);
    const expected = await say(sender, '另一台也收得到');
    expect(await onFirst.next()).toEqual(expected);
    onFirst.close();
  });

  it(
    'lets 20 concurrent balance payments spread over both succeed exactly as often as the balance allows',
    { timeout: 60_000 },
    async () => {
      const goodsId = await plainGoods(db, 1, { priceFen: 1000, stock: 100 });
      const { id: buyer } = await db
        .insertInto('users')
        .values({ phone: '13755550001', nickname: '并发买家', password_hash: null, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: addressId } = await db
        .insertInto('addresses')
        .values({
          user_id: buyer,
          receiver: '买家',
          phone: '13755550001',
          province_code: '350000',
          city_code: '350200',
          district_code: '350203',
          detail: '湖滨南路1号',
          is_default: 1,
          created_at: 1,
          updated_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // enough for 14 of the 20: more than one instance's 10, so both must have taken some, and 6 are refused
      const balance = 14 * 1000 + 999;
      await openWallet(db, buyer, { balanceFen: balance });
      const cookie = `${SESSION_COOKIE}=${(await createSession(db, buyer)).token}`;

      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          postForm(
            instances[index % 2]!.http,
            'user/post_on_line_payment',
            { good_id: goodsId, num: 1, aid: addressId, type: 1, info: `并发${index}` },
            cookie,
          ),
        ),
      );
      const paid = answers.filter((answer) => answer.body.code === 0);
      const orders = await db.selectFrom('orders').select(['due_fen', 'state']).where('user_id', '=', buyer).execute();
      expect(orders.every((order) => order.state === 'paid')).toBe(true);
      const due = orders[0]!.due_fen;
      expect(paid).toHaveLength(Math.floor(balance / due));
      expect(orders).toHaveLength(paid.length);
      expect(answers.filter((answer) => answer.body.code !== 0).every((answer) => answer.body.msg === '余额不足')).toBe(true);
      expect(new Set(answers.flatMap((answer, index) => (answer.body.code === 0 ? [index % 2] : []))).size).toBe(2);
      const wallet = await db.selectFrom('users').select('balance_fen').where('id', '=', buyer).executeTakeFirstOrThrow();
      expect(wallet.balance_fen).toBe(balance - paid.length * due);
      expect(await auditMall(db, { userIds: [buyer] })).toEqual([]);
    },
  );

  it.runIf(nginxInstalled())('serves the calls, the health check and the chat through nginx', { timeout: 60_000 }, async () => {
    const health = await fetch(`http://127.0.0.1:${proxy!.http}/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok', database: 'ok', redis: 'ok' });
    const config = await (await fetch(`http://127.0.0.1:${proxy!.http}/api/home/get_app_config`)).json();
    // The client is told the proxy's chat port, not an instance's.
    expect(config).toMatchObject({ code: 0, info: { chat_port: proxy!.chat } });

    const [first, second] = [await chatOn(proxy!.chat, shopper), await chatOn(proxy!.chat, shopper)];
    const sender = await chatOn(instances[0]!.chat, partner);
    const expected = await say(sender, '经过代理');
    expect(await first.next()).toEqual(expected);
    expect(await second.next()).toEqual(expected);
  });

  it(
    'stops an instance on SIGTERM without losing a request it accepted; its chat clients bind again on the other',
    { timeout: 120_000 },
    async () => {
      const [stopping, staying] = instances as [ServerProcess, ServerProcess];
      const goodsId = await plainGoods(db, 1, { priceFen: 500, stock: 100_000 }, 1);
      const buyer = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS[0].phone).executeTakeFirstOrThrow();
      const address = await db
        .selectFrom('addresses')
        .select('id')
        .where('user_id', '=', buyer.id)
        .where('is_default', '=', 1)
        .executeTakeFirstOrThrow();
      await openWallet(db, buyer.id, { balanceFen: 10_000_000 });
      // Straight to the instance that stops; it comes back on the other.
      const direct = await chatOn([stopping.chat, staying.chat], shopper);
      const viaProxy = nginxInstalled() ? [await chatOn(proxy!.chat, shopper), await chatOn(proxy!.chat, shopper)] : [];

      // Loops of balance checkouts, each on a connection of its own: straight to the instance that stops (a refused
      // connection was never accepted and goes to the other one), and through nginx.
      const answered = new Map<string, Answer>();
      const lost: string[] = [];
      let unanswered = 0;
      let directInFlight = 0;
      let gone = false;
      let stopAfter = 0;
      const order = (port: number, info: string) =>
        postForm(port, 'user/post_on_line_payment', { good_id: goodsId, num: 1, aid: address.id, type: 1, info }, shopper.cookie);
      /**
       * An answer of the mall, or null for none: a connection the instance refused (it had stopped listening), or
       * the proxy's own 502. A connection reset after the request went out to the instance is a request it dropped.
       */
      const attempt = async (port: number, info: string): Promise<Answer | null> => {
        try {
          const answer = await order(port, info);
          return answer.status === 502 && Number.isNaN(answer.body.code) ? null : answer;
        } catch (error) {
          const code = String((error as NodeJS.ErrnoException).code);
          if (code === 'ECONNREFUSED') return null;
          lost.push(`${info}: ${code}`);
          return null;
        }
      };
      const loop = async (name: string, viaProxy: boolean) => {
        for (let n = 0; stopAfter === 0 || Date.now() < stopAfter; n += 1) {
          const info = `${name}-${n}`;
          let answer: Answer | null;
          if (viaProxy) answer = await attempt(proxy!.http, info);
          else {
            directInFlight += 1;
            answer = await attempt(gone ? staying.http : stopping.http, info).finally(() => (directInFlight -= 1));
          }
          // Without an answer the checkout must not have been placed: sent again, it is placed now (code 0), not
          // found as placed already (code 2, the repeat of a call the stopping instance carried out but never answered).
          if (answer === null) {
            unanswered += 1;
            answer = await attempt(viaProxy ? proxy!.http : staying.http, info);
          }
          if (answer === null || answer.status >= 500 || Number.isNaN(answer.body.code))
            lost.push(`${info}: ${answer?.status ?? 'no answer'}`);
          else answered.set(info, answer);
        }
      };
      const loops = [
        ...Array.from({ length: 6 }, (_, index) => loop(`direct${index}`, false)),
        ...(nginxInstalled() ? Array.from({ length: 4 }, (_, index) => loop(`proxy${index}`, true)) : []),
      ];

      await until(() => answered.size >= 40 && directInFlight > 0, 60_000, 'traffic');
      const inFlightAtSignal = directInFlight;
      stopping.child.kill('SIGTERM');
      const exit = await stopping.exited;
      gone = true;
      // A little more traffic after the stop, then the loops end.
      stopAfter = Date.now() + 1000;
      await Promise.all(loops);

      expect(exit).toEqual({ code: 0, signal: null });
      expect(inFlightAtSignal).toBeGreaterThan(0);
      expect(lost).toEqual([]);
      expect([...answered.entries()].filter(([, answer]) => answer.body.code !== 0)).toEqual([]);
      // Every answered checkout is there, once, and nothing else is.
      const orders = (await db.selectFrom('orders').select(['remark', 'state']).where('user_id', '=', buyer.id).execute()).filter((row) =>
        /^(direct|proxy)\d+-\d+$/.test(row.remark),
      );
      expect(orders.map((row) => row.remark).sort()).toEqual([...answered.keys()].sort());
      expect(orders.every((row) => row.state === 'paid')).toBe(true);
      expect(await auditMall(db, { userIds: [buyer.id] })).toEqual([]);
      // Some went to the stopped instance after it stopped listening, and were taken by the other.
      expect(unanswered).toBeGreaterThan(0);
      expect(stopping.output()).not.toContain('cut off');

      // Its chat sockets were closed as going away; the clients came back on the other instance.
      expect(direct.closeCodes[0]).toBe(1001);
      const moved = viaProxy.filter((client) => client.closeCodes[0] === 1001);
      if (nginxInstalled()) expect(moved).toHaveLength(1);
      for (const client of [direct, ...moved]) await client.reconnected();
      const sender = await chatOn(staying.chat, partner);
      const expected = await say(sender, '换了一台');
      for (const client of [direct, ...viaProxy]) expect(await client.next()).toEqual(expected);
    },
  );
});
