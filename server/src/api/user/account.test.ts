/*
 * Runs the account details call against a real test server and checks the record it answers, field
 * by field. Each test puts the state it needs straight into the database, signs a user in for a
 * cookie, and reads the record back over HTTP. One server and database serve the whole file, so
 * changes made to a demo user stay for later tests. The counter test takes a fresh buyer instead
 * and starts from zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskPhone } from '../../domain/userRecord.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { plainGoods } from '../../testing/checkoutFixture.ts';
import { newBuyer, placeOrder } from '../../testing/orderFixture.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('user/get_part_details', () => {
  it("carries the signed-in user's record with every field the screens read", async () => {
    const userId = await server.demoUserId('13800138000');
    // 123456 fen must come back as the string '1234.56', so the record divides by 100 and keeps
    // two decimals.
    await server.db.updateTable('users').set({ balance_fen: 123456, points: 88 }).where('id', '=', userId).execute();
    const { body } = await server.get('user/get_part_details', {}, { cookie: await server.signIn(userId) });
    expect(body.code).toBe(0);
    // the invitation code is given on first use
    const { invite_code } = await server.db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(invite_code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    // toEqual fails on an extra field as well as on a missing one, so a field added to the record
    // has to be added here too.
    expect(body.info).toEqual({
      id: userId,
      headimg: '',
      nickname: '鹭汀小鹭',
      points: 88,
      money: '1234.56',
      phone: '13800138000',
      mi_phone: '138****8000',
      gender: 2,
      wid: 'sandbox-wx-luting-xiaolu',
      carry_password: null,
      down_url: `${server.config.publicUrl}/?inviter=${invite_code}`,
      title: expect.any(String),
      description: expect.any(String),
      collection: 0,
      follow: 0,
      tracks: 0,
      daifukuan: 0,
      daifahuo: 0,
      daishouhuo: 0,
      weipingjia: 0,
      tuikuantuihuo: 0,
      join: 0,
      join_txt: '',
      apply: 0,
      // the setting WITHDRAW_FEE_PERCENT, 1 by default
      shouxufei: 1,
    });
  });

  it('tells only whether a withdrawal password is set, never a password or a hash', async () => {
    const userId = await server.demoUserId('13800138001');
    const hash = 'scrypt$17$8$1$c2FsdA$a2V5';
    await server.db.updateTable('users').set({ withdraw_password_hash: hash }).where('id', '=', userId).execute();
    const { body, raw } = await server.get('user/get_part_details', {}, { cookie: await server.signIn(userId) });
    expect(body.info).toMatchObject({ carry_password: '1', mi_phone: '138****8001' });
    // The search runs over the raw response text, so a leak in any field fails, not just one in
    // carry_password.
    expect(raw.body).not.toContain('scrypt');
    expect(raw.body).not.toContain(server.config.demoPassword);
  });

  it('makes a stored picture path a full address and keeps a full one', async () => {
    const userId = await server.demoUserId('13800138001');
    const cookie = await server.signIn(userId);
    // A relative path gets the public URL and a slash in front; an address that already has a
    // scheme passes unchanged.
    for (const [stored, shown] of [
      ['uploads/ab12.png', `${server.config.publicUrl}/uploads/ab12.png`],
      ['https://wx.qlogo.cn/a/132', 'https://wx.qlogo.cn/a/132'],
    ]) {
      await server.db.updateTable('users').set({ avatar: stored }).where('id', '=', userId).execute();
      expect((await server.get('user/get_part_details', {}, { cookie })).body.info).toMatchObject({ headimg: shown });
    }
  });

  it('needs a signed-in user', async () => {
    expect((await server.get('user/get_part_details')).body).toEqual({ code: 1, msg: '请先登录' });
  });
});

describe('maskPhone', () => {
  // The first three and last four digits stay, and the four between become stars.
  it.each([
    ['13800138000', '138****8000'],
    ['19912345678', '199****5678'],
  ])('shows %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe('user/get_part_details counters', () => {
  it("counts the shopper's orders by tab, favourites and footprints", async () => {
    const goodsId = await plainGoods(server.db, 2, { priceFen: 500, stock: 100, points: 0 });
    const buyer = await newBuyer(server);
    // Two unpaid orders give daifukuan 2, and paid, shipped, received and refunding give 1 each.
    // The evaluated and cancelled orders must add to none of the counters checked below.
    const states = ['unpaid', 'unpaid', 'paid', 'shipped', 'received', 'evaluated', 'refunding', 'cancelled'] as const;
    for (const state of states) {
      const orderId = await placeOrder(server, buyer, { goodsId, type: 2 });
      // The state is written directly to the row, so no payment, shipping or refund step has to
      // run first.
      await server.db.updateTable('orders').set({ state }).where('id', '=', orderId).execute();
    }
    await server.post('user/post_collection_info', { sid: goodsId }, { cookie: buyer.cookie });
    await server.post('home/post_goods_info', { id: goodsId }, { cookie: buyer.cookie });

    const { body } = await server.get('user/get_part_details', {}, { cookie: buyer.cookie });
    expect(body.info).toMatchObject({
      daifukuan: 2,
      daifahuo: 1,
      daishouhuo: 1,
      weipingjia: 1,
      tuikuantuihuo: 1,
      collection: 1,
      tracks: 1,
    });
  });
});
