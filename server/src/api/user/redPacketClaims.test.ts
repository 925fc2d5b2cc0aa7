/*
 * Tests listing and claiming red packets over HTTP on one shared server, and the race for the last
 * packet through the domain function directly. A test makes its own buyers and offers, claims, and
 * then compares the answer, the offer's `claimed` count and often the audit. That audit covers the
 * whole database, so a single row written without its counterpart in one test would show up in
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OFFERS, openWallet } from '../../db/seeds/wallet.ts';
import { auditMall } from '../../domain/audit.ts';
import { claimRedPacket } from '../../domain/redPacketClaims.ts';
import { interleaveAfterRead } from '../../testing/interleave.ts';
import { plainGoods } from '../../testing/checkoutFixture.ts';
import { newBuyer as anyBuyer, placeOrder, type Buyer } from '../../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Milliseconds, the unit of `ends_at`: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** A buyer whose balance came in through the ledger, so that the whole mall's audit holds. */
async function newBuyer(balanceFen = 0): Promise<Buyer> {
  const buyer = await anyBuyer(server, { balanceFen: 0 });
  if (balanceFen > 0) await openWallet(server.db, buyer.userId, { balanceFen });
  return buyer;
}
/**
 * Numbers the titles so that they differ. The claiming test reads it again to find its own packet,
 * which works only while no later offer has been made.
 */
let offers = 0;

/**
 * Writes the offer row directly. The defaults are 500 fen, ten days to run and a null quantity;
 * `??` keeps a quantity of 0, which the claimed-out case depends on.
 */
async function offer(options: { quantity?: number | null; amountFen?: number; endsIn?: number } = {}): Promise<number> {
  const row = await server.db
    .insertInto('red_packet_offers')
    .values({
      title: `测试红包${(offers += 1)}`,
      amount_fen: options.amountFen ?? 500,
      ends_at: Date.now() + (options.endsIn ?? 10 * DAY),
      created_at: Date.now(),
      quantity: options.quantity ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const claim = (buyer: Buyer, id: number) => server.post('user/post_red_packet_id', { id }, { cookie: buyer.cookie });
const offered = async (buyer?: Buyer) => {
  // Without a buyer no cookie is sent. An empty list is answered as a refusal, hence the fallback
  // to an empty array.
  const { body } = await server.get('user/get_red_packet_list', {}, buyer ? { cookie: buyer.cookie } : {});
  return (body.list ?? []) as Array<{ id: number; packet: string; title: string; endtime: string }>;
};
const claimedOf = async (offerId: number) =>
  (await server.db.selectFrom('red_packet_offers').select('claimed').where('id', '=', offerId).executeTakeFirstOrThrow()).claimed;

describe('red packets on offer', () => {
  it('lists the seeded offers to everyone, signed in or not', async () => {
    const list = await offered();
    expect(list.map((row) => row.title)).toEqual(expect.arrayContaining(DEMO_OFFERS.map((row) => row.title)));
    expect(list.find((row) => row.title === '鹭汀十周年红包')).toMatchObject({
      packet: '50.00',
      endtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
  });

  it('claims once: the packet is the user’s under 当前, usable at checkout, and leaves the user’s offers', async () => {
    const buyer = await newBuyer(10_000);
    const id = await offer({ amountFen: 800 });
    expect((await offered(buyer)).map((row) => row.id)).toContain(id);

    expect((await claim(buyer, id)).body).toEqual({ code: 0, msg: '领取成功，可在“我的红包”中查看' });
    expect((await claim(buyer, id)).body).toEqual({ code: 1, msg: '您已领取过该红包' });
    expect(await claimedOf(id)).toBe(1);
    expect((await offered(buyer)).map((row) => row.id)).not.toContain(id);
    // The claimed offer is hidden from this buyer only; a visitor still sees it.
    expect((await offered()).map((row) => row.id)).toContain(id);

    const mine = (await server.post('user/post_my_red_packet', { type: 1 }, { cookie: buyer.cookie })).body.list as any[];
    const packet = mine.find((row) => row.title === `测试红包${offers}`);
    expect(packet).toMatchObject({ money: '8.00', btn: 1 });
    const goods = await plainGoods(server.db, 2, { priceFen: 2000 });
    await placeOrder(server, buyer, { goodsId: goods, type: 1, redId: packet.id });
    expect((await server.post('user/post_my_red_packet', { type: 2 }, { cookie: buyer.cookie })).body.list).toEqual([
      expect.objectContaining({ id: packet.id, btn: 2 }),
    ]);
    expect(await auditMall(server.db)).toEqual([]);
  });

  // The offers come from functions because this table is built before `beforeAll` has started the
  // server.
  it.each([
    ['an offer that ended', () => offer({ endsIn: -DAY }), '该红包已过期'],
    ['an offer claimed out', () => offer({ quantity: 0 }), '红包已被领完'],
    ['no offer', async () => 999_999, '红包不存在'],
  ])('refuses %s, moving nothing', async (_name, make, msg) => {
    const buyer = await newBuyer();
    const id = await make();
    expect((await claim(buyer, id)).body).toEqual({ code: 1, msg });
    // The buyer is new, so a packet found here could only come from the refused claim.
    expect(await server.db.selectFrom('red_packets').select('id').where('user_id', '=', buyer.userId).execute()).toEqual([]);
    expect((await offered(buyer)).map((row) => row.id)).not.toContain(id);
  });

  it('asks for a sign-in to claim, and a real id', async () => {
    expect((await server.post('user/post_red_packet_id', { id: await offer() })).body).toEqual({ code: 1, msg: '请先登录' });
    const buyer = await newBuyer();
    expect((await server.post('user/post_red_packet_id', { id: 'x' }, { cookie: buyer.cookie })).body).toEqual({
      code: 1,
      msg: '红包格式不正确',
    });
  });

  it('five concurrent claims of the last packet give one; five of one user give one', async () => {
    const last = await offer({ quantity: 1 });
    const buyers = await Promise.all(Array.from({ length: 5 }, () => newBuyer()));
    const answers = await Promise.all(buyers.map((buyer) => claim(buyer, last)));
    // Which buyer wins is not fixed, so the codes are sorted: one 0 and four 1s.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([0, 1, 1, 1, 1]);
    expect(await claimedOf(last)).toBe(1);

    // This offer has no quantity, so only the one-per-user rule can turn away the other four
    // claims.
    const open = await offer();
    const twice = await Promise.all(Array.from({ length: 5 }, () => claim(buyers[0]!, open)));
    expect(twice.map((answer) => answer.body.code).sort()).toEqual([0, 1, 1, 1, 1]);
    expect(await claimedOf(open)).toBe(1);
    expect(await auditMall(server.db)).toEqual([]);
  });

  it('the count guard holds when another claim takes the last packet between the read and the write', async () => {
    const last = await offer({ quantity: 1 });
    const [first, second] = [await newBuyer(), await newBuyer()];
    // The second buyer's claim reads one packet left, then the first buyer's claim takes it before
    // the second writes. A check made only at the read would let `claimed` reach 2.
    await expect(
      interleaveAfterRead(server.db, {
        table: 'red_packet_offers',
        competitor: () => claimRedPacket(server.db, first.userId, last),
        mover: (db) => claimRedPacket(db, second.userId, last),
      }),
    ).rejects.toThrow('红包已被领完');
    expect(await claimedOf(last)).toBe(1);
  });
});
