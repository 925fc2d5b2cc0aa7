/*
 * Tests referrals from the invitation code to the money: registering or binding with a code, the
 * two-level summary, rewards on receipt, their return on refund, the audit's findings and the
 * sandbox share call. `shopper` builds chains of inviters and `receivedOrder` drives an order to
 * the point where rewards are credited. The tests share one server and database, and some leave
 * deliberately broken rows behind, so audits are normally narrowed to the test's own buyers
 * through `auditOf`. Tests therefore create new shoppers instead of reusing earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWallet } from '../../db/seeds/wallet.ts';
import { auditMall } from '../../domain/audit.ts';
import { REFERRAL_MSGS, SIGN_UP_REWARD_POINTS, recordReferral } from '../../domain/referrals.ts';
import { REWARD_MSGS } from '../../domain/referralRewards.ts';
import { approveRefund } from '../../domain/refunds.ts';
import { shipOrder } from '../../domain/shipping.ts';
import { consumeSmsCode } from '../../domain/smsCodes.ts';
import { sandboxSmsCode } from '../../providers/sms.ts';
import { plainGoods } from '../../testing/checkoutFixture.ts';
import { newBuyer, placeOrder, walletOf, type Buyer } from '../../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let goodsId: number;
/**
 * Costs ￥3.00, little enough to be paid out of a ￥4.75 reward; the refund test uses it to leave an
 * inviter short.
 */
let cheapGoodsId: number;

// 5 % to the inviter, 2 % to the inviter's inviter: a ￥100.00 goods less the shop's ￥5 off pays ￥95.00, which earns ￥4.75 and ￥1.90
beforeAll(async () => {
  server = await startTestServer({ REFERRAL_PERCENT: '5', REFERRAL_SECOND_PERCENT: '2' });
  goodsId = await plainGoods(server.db, 1, { priceFen: 10_000, stock: 1000 });
  cheapGoodsId = await plainGoods(server.db, 2, { priceFen: 300, stock: 1000 });
}, 60_000);
afterAll(() => server.close());

/** A shopper whose balance came through the ledger, referred by `inviter` as registration would record it. */
async function shopper(inviter: Buyer | null = null, balanceFen = 0): Promise<Buyer> {
  const buyer = await newBuyer(server, { balanceFen: 0 });
  if (balanceFen > 0) await openWallet(server.db, buyer.userId, { balanceFen });
  // The inviter must already exist, so chains are built from the top down. `recordReferral` runs
  // in a transaction of its own here, after the buyer has been stored.
  if (inviter)
    await server.db
      .transaction()
      .execute((trx) => recordReferral(trx, { userId: buyer.userId, inviterId: inviter.userId, now: Date.now() }));
  return buyer;
}

/**
 * Takes the code from the `inviter` parameter of the download link in the user's details, the same
 * place a client finds it. Calling it again must give the same code.
 */
const codeOf = async (buyer: Buyer): Promise<string> => {
  const { body } = await server.get('user/get_part_details', {}, { cookie: buyer.cookie });
  return new URL((body.info as { down_url: string }).down_url).searchParams.get('inviter')!;
};

/**
 * Gives undefined when no user has the phone, which the refusal tests use to show that nothing was
 * stored.
 */
const userByPhone = (phone: string) =>
  server.db.selectFrom('users').select(['id', 'inviter_id', 'points']).where('phone', '=', phone).executeTakeFirst();

/**
 * Without `uid` the viewer asks for their own referrals; with it, for those of one direct
 * referral, still signed in as the viewer.
 */
const summary = (viewer: Buyer, uid?: number) =>
  server.post('user/post_user_share_info', uid === undefined ? {} : { uid }, { cookie: viewer.cookie });

/** A paid ￥95.00 balance order of the buyer, shipped and received through the buyer's own call. */
async function receivedOrder(buyer: Buyer): Promise<number> {
  // The buyer needs at least 9,500 fen of balance before this call, or the order cannot be paid.
  const orderId = await placeOrder(server, buyer, { goodsId, type: 1 });
  // The order id is part of the tracking number, so two orders never share one.
  await shipOrder(server.db, { orderId, carrier: '顺丰速运', trackingNo: `SF${orderId}99` });
  // Receipt is the step that credits the inviters, so it goes through the buyer's HTTP call, and a
  // refusal stops the test here and not at a later balance check.
  expect((await server.post('user/post_order_ok_huo', { order_id: orderId }, { cookie: buyer.cookie })).body.code).toBe(0);
  return orderId;
}

const balanceOf = async (buyer: Buyer) => (await walletOf(server, buyer.userId)).balance_fen;
/**
 * Limits the audit to the given users, so that rows broken on purpose by other tests do not appear
 * in the findings.
 */
const auditOf = (...buyers: Buyer[]) => auditMall(server.db, { userIds: buyers.map((buyer) => buyer.userId) });

describe('registering through an invitation', () => {
  it('refers the new user to the code’s owner, who earns the registration points; a lower-case code reads the same', async () => {
    const inviter = await shopper();
    const code = await codeOf(inviter);
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    // the code is the user's for good
    expect(await codeOf(inviter)).toBe(code);

    const { body } = await server.post('login/user_reg', { phone: '15900000001', password: 'secret88', invite_code: code.toLowerCase() });
    expect(body).toMatchObject({ code: 0, msg: '注册成功' });
    expect((await userByPhone('15900000001'))?.inviter_id).toBe(inviter.userId);
    expect(await walletOf(server, inviter.userId)).toMatchObject({ points: SIGN_UP_REWARD_POINTS });
    expect(await auditOf(inviter)).toEqual([]);

    const history = await server.post('user/get_user_sign_details', {}, { cookie: inviter.cookie });
    expect((history.body.data as { integral_detailed: unknown[] }).integral_detailed[0]).toMatchObject({
      msg: '邀请好友注册奖励',
      status: 1,
      money: SIGN_UP_REWARD_POINTS,
    });
  });

  it('registers without a code as before, referred by nobody', async () => {
    expect((await server.post('login/user_reg', { phone: '15900000002', password: 'secret88' })).body.code).toBe(0);
    expect((await userByPhone('15900000002'))?.inviter_id).toBeNull();
  });

  // The codes are produced by functions for two reasons: the table is built before the server
  // runs, and `serviceCode` and `frozenCode` are constants defined further down, which cannot be
  // read yet at this point.
  it.each([
    ['a code nobody holds', async () => 'ZZZZZZ'],
    ['a code of the wrong shape', async () => '邀请码!'],
    ['a customer-service account’s code', async () => serviceCode()],
    ['a frozen account’s code', async () => frozenCode()],
  ])('refuses %s readably and stores nothing', async (_case, code) => {
    const invite_code = await code();
    // Counting the users before and after also catches a row stored under some other phone, which
    // the lookup by phone would miss.
    const usersBefore = await server.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const { body } = await server.post('login/user_reg', { phone: '15900000003', password: 'secret88', invite_code });
    expect(body).toEqual({ code: 1, msg: REFERRAL_MSGS.unknownCode });
    expect(await userByPhone('15900000003')).toBeUndefined();
    const usersAfter = await server.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` is only a compile-time claim, so both counts go through
    // `Number` before they are compared.
    expect(Number(usersAfter.n)).toBe(Number(usersBefore.n));
  });

  it('refers a new WeChat account bound with the code, and leaves an existing account’s referral as it is', async () => {
    const inviter = await shopper();
    const code = await codeOf(inviter);
    expect((await bindWechat('15900000011', code)).response.body.code).toBe(0);
    expect((await userByPhone('15900000011'))?.inviter_id).toBe(inviter.userId);

    // an account that exists is not registering: not even its own code refers it
    const existing = await shopper();
    // The call succeeds although the code is the account's own: for an existing account the code
    // is not applied, so it causes no refusal either.
    expect((await bindWechat(existing.phone, await codeOf(existing))).response.body.code).toBe(0);
    expect((await userByPhone(existing.phone))?.inviter_id).toBeNull();

    // an unknown code is refused before the SMS code is used up
    const phone = '15900000012';
    const refused = await bindWechat(phone, 'ZZZZZZ');
    expect(refused.response.body).toEqual({ code: 1, msg: REFERRAL_MSGS.unknownCode });
    expect(await userByPhone(phone)).toBeUndefined();
    // Consuming the code directly succeeds only if the refused binding left it unused. This check
    // uses the code up, so it has to come last.
    await expect(consumeSmsCode(server.db, phone, refused.code)).resolves.toBeUndefined();
  });

  it('never lets a user be referred by themselves, by someone below them, or twice', async () => {
    const top = await shopper();
    const middle = await shopper(top);
    const bottom = await shopper(middle);
    // Calls the domain function without the registration screens, since a new user could never be
    // in the position to close a loop.
    const refer = (userId: number, inviterId: number) =>
      server.db.transaction().execute((trx) => recordReferral(trx, { userId, inviterId, now: Date.now() }));
    await expect(refer(top.userId, top.userId)).rejects.toThrow(REFERRAL_MSGS.ownCode);
    // `bottom` is two levels below `top`, so comparing the two ids or looking at one inviter is
    // not enough: the check has to follow the chain from `bottom` through `middle` to `top`.
    await expect(refer(top.userId, bottom.userId)).rejects.toThrow(REFERRAL_MSGS.ownCode);
    // Here the chain itself would be fine, as `top` is already above `bottom`. The refusal comes
    // from `bottom` having an inviter, which is not replaced.
    await expect(refer(bottom.userId, top.userId)).rejects.toThrow(REFERRAL_MSGS.alreadyReferred);
    const rows = await server.db
      .selectFrom('users')
      .select(['id', 'inviter_id'])
      .where('id', 'in', [top.userId, middle.userId, bottom.userId])
      .orderBy('id')
      .execute();
    // The rows are sorted by id, so this order relies on the three users having been created from
    // top to bottom. The refused calls must have left the links untouched.
    expect(rows.map((row) => row.inviter_id)).toEqual([null, top.userId, middle.userId]);
    expect(await auditOf(top, middle, bottom)).toEqual([]);
  });
});

describe('user/post_user_share_info', () => {
  it('shows a user their direct referrals and, for one of them, its referrals: two levels and no further', async () => {
    // The tree is a over b1 and b2, b1 over c, and c over d. That gives a one referral at the
    // second level and one at the third, which must stay hidden.
    const a = await shopper();
    const b1 = await shopper(a);
    const b2 = await shopper(a);
    const c = await shopper(b1);
    const d = await shopper(c);
    // The avatar is stored as a relative path and must come back with the public address in front.
    // b2 has none and must come back as an empty string.
    await server.db.updateTable('users').set({ avatar: 'uploads/c.png' }).where('id', '=', c.userId).execute();

    const own = (await summary(a)).body;
    expect(own.code).toBe(0);
    const ownData = own.data as { user: { money: string; num: number }; list: Array<Record<string, unknown>> };
    // Only the direct referrals b1 and b2 are counted; c and d do not add to the number.
    expect(ownData.user).toEqual({ money: '0.00', num: 2 });
    // newest first
    expect(ownData.list.map((row) => row.id)).toEqual([b2.userId, b1.userId]);
    expect(ownData.list[0]).toEqual({
      id: b2.userId,
      headimg: '',
      nickname: expect.any(String),
      add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      shouyi: '0.00',
    });

    const second = (await summary(a, b1.userId)).body.data as typeof ownData;
    expect(second.user).toEqual({ money: '0.00', num: 1 });
    expect(second.list).toEqual([expect.objectContaining({ id: c.userId, headimg: `${server.config.publicUrl}/uploads/c.png` })]);

    // a referral of a referral, the user themselves, someone outside: refused, nothing shown
    for (const uid of [c.userId, d.userId, a.userId, (await shopper()).userId]) {
      // The four refusals carry the same message, so the answer does not tell whether the user
      // asked about is deeper in the tree or outside it.
      expect((await summary(a, uid)).body).toEqual({ code: 1, msg: REFERRAL_MSGS.notDirect });
    }
    // one level down, the same rules again
    expect(((await summary(b1, c.userId)).body.data as typeof ownData).list.map((row) => row.id)).toEqual([d.userId]);
  });

  it('answers an empty list for a user who referred nobody', async () => {
    // Having no referrals is a success with zeros and an empty list, unlike the red-packet lists,
    // where an empty result is answered with a failure code.
    expect((await summary(await shopper())).body).toEqual({
      code: 0,
      msg: '操作成功',
      data: { user: { money: '0.00', num: 0 }, list: [] },
    });
  });
});

describe('referral rewards', () => {
  it('credits the two inviters once when the referred buyer receives a paid order, and shows it in the figures', async () => {
    const a = await shopper();
    const b = await shopper(a);
    // The chain runs from c up to b and then a, so b is the first-level inviter of c's orders and
    // a the second. Only c gets money, which means that whatever b and a hold afterwards came from
    // rewards.
    const c = await shopper(b, 50_000);
    const orderId = await receivedOrder(c);

    expect([await balanceOf(b), await balanceOf(a)]).toEqual([475, 190]);
    const rewards = await server.db.selectFrom('referral_rewards').selectAll().where('order_id', '=', orderId).orderBy('level').execute();
    // The rate is kept with the reward in hundredths of a percent: 9,500 × 500 / 10,000 gives 475
    // and 9,500 × 200 / 10,000 gives 190.
    expect(rewards.map((row) => [row.level, row.beneficiary_id, row.amount, row.rate_bp])).toEqual([
      [1, b.userId, 475, 500],
      [2, a.userId, 190, 200],
    ]);

    // a second confirmation is refused and credits nothing
    expect((await server.post('user/post_order_ok_huo', { order_id: orderId }, { cookie: c.cookie })).body.code).not.toBe(0);
    expect([await balanceOf(b), await balanceOf(a)]).toEqual([475, 190]);
    expect(await auditOf(a, b, c)).toEqual([]);

    const ownOfB = (await summary(b)).body.data as { user: unknown; list: Array<{ id: number; shouyi: string }> };
    expect(ownOfB.user).toEqual({ money: '4.75', num: 1 });
    expect(ownOfB.list.map((row) => [row.id, row.shouyi])).toEqual([[c.userId, '4.75']]);
    // a sees what b and b's referrals brought it, never b's own earnings
    expect(((await summary(a)).body.data as typeof ownOfB).list.map((row) => [row.id, row.shouyi])).toEqual([[b.userId, '1.90']]);
    // When a opens b, the figures are what b's referrals earned for a. They show 1.90 from c's
    // order, not the 4.75 that b received for the same order.
    const secondOfA = (await summary(a, b.userId)).body.data as typeof ownOfB;
    expect(secondOfA.user).toEqual({ money: '1.90', num: 1 });
    expect(secondOfA.list.map((row) => [row.id, row.shouyi])).toEqual([[c.userId, '1.90']]);

    const statement = await server.get('user/get_account_details', { start: 0 }, { cookie: a.cookie });
    expect((statement.body.list as unknown[])[0]).toMatchObject({ type: '推广奖励', msg: '二级推广订单奖励', status: 1, money: '1.90' });
  });

  it('credits nothing for orders of users nobody referred, nor before receipt', async () => {
    const a = await shopper();
    const b = await shopper(a, 50_000);
    const orderId = await placeOrder(server, b, { goodsId, type: 1 });
    await shipOrder(server.db, { orderId, carrier: '顺丰速运', trackingNo: `SF${orderId}77` });
    // The order is paid and shipped but not received, so b's inviter has nothing yet.
    expect(await balanceOf(a)).toBe(0);
    const loner = await shopper(null, 50_000);
    await receivedOrder(loner);
    // The buyer has no inviter, so even a received order must leave no reward row, not merely one
    // with a zero amount.
    expect(await server.db.selectFrom('referral_rewards').select('id').where('referred_id', '=', loner.userId).execute()).toEqual([]);
  });

  it('takes the rewards back once when a rewarded order is refunded, and refuses the refund while the inviter cannot repay', async () => {
    const a = await shopper();
    const b = await shopper(a);
    const c = await shopper(b, 50_000);
    const orderId = await receivedOrder(c);
    // After-sale refunds of received orders are the operator's; here the order is put back into a refund request by hand.
    const askRefund = async () => {
      // Sets up what an approval looks for: the order in its refunding state and a pending request
      // for the 9,500 fen that were paid. It is called after b has spent part of the reward, so
      // the first approval meets the shortage.
      await server.db.updateTable('orders').set({ state: 'refunding' }).where('id', '=', orderId).execute();
      await server.db
        .insertInto('refunds')
        .values({
          order_id: orderId,
          user_id: c.userId,
          reason: '',
          amount_fen: 9_500,
          points: 0,
          state: 'pending',
          requested_at: Date.now(),
        })
        .execute();
    };
    // A function, because the same approval is tried three times: while b is short, once b can
    // repay, and again after it has gone through.
    const refund = () => approveRefund(server.db, { orderId, payments: server.app.ctx.providers.payments });

    // b spent ￥3.00 of the reward meanwhile: the refund waits, nothing moves
    await placeOrder(server, b, { goodsId: cheapGoodsId, type: 1 });
    await askRefund();
    await expect(refund()).rejects.toThrow(REWARD_MSGS.reversalShort);
    // a could repay the 190 but keeps it: one inviter who is short stops the whole refund, with no
    // reward taken back in part.
    expect(await balanceOf(a)).toBe(190);

    // Brings b's balance to 500 fen and does not add 500 to the 175 left, as the 25 expected below
    // shows: 500 − 475 = 25.
    await openWallet(server.db, b.userId, { balanceFen: 500 });
    await refund();
    // b repays 475 and a 190, while c gets the 9,500 back and is at the opening 50,000 again.
    expect([await balanceOf(b), await balanceOf(a), await balanceOf(c)]).toEqual([25, 0, 50_000]);
    const reversed = await server.db.selectFrom('referral_rewards').select('reversed_at').where('order_id', '=', orderId).execute();
    expect(reversed.every((row) => row.reversed_at !== null)).toBe(true);
    expect(await auditOf(a, b, c)).toEqual([]);
    // a second approval finds nothing to do
    await expect(refund()).rejects.toThrow();
    // The earnings fall back to zero, but b still counts as a's referral: a refund takes back the
    // reward, not the relation.
    expect(((await summary(a)).body.data as { user: unknown }).user).toEqual({ money: '0.00', num: 1 });
    // Two entries, one for each inviter. The failed first attempt and the rejected third one must
    // not have written any.
    expect(
      await server.db
        .selectFrom('wallet_ledger')
        .select('id')
        .where('reason', '=', 'referral_reward_reversed')
        .where('user_id', 'in', [a.userId, b.userId])
        .execute(),
    ).toHaveLength(2);
  });
});

describe('the audit of referrals', () => {
  /** a referred buyer's received order, rewarded on both levels */
  async function rewarded() {
    const a = await shopper();
    const b = await shopper(a);
    const c = await shopper(b, 50_000);
    const orderId = await receivedOrder(c);
    // The cases below change the first-level reward, which belongs to b, so b's wallet and ledger
    // are the ones to adjust with it.
    const reward = await server.db
      .selectFrom('referral_rewards')
      .selectAll()
      .where('order_id', '=', orderId)
      .where('level', '=', 1)
      .executeTakeFirstOrThrow();
    return { a, b, c, orderId, reward };
  }

  // A case gives the wording of the title, the finding expected from the audit, and a function
  // that damages the rows. The damage is written straight to the tables, past the domain functions
  // that keep these rules.
  it.each([
    [
      'credited twice',
      /referral reward not credited exactly once/,
      async ({ b, reward }: Awaited<ReturnType<typeof rewarded>>) => {
        await server.db
          .insertInto('wallet_ledger')
          .values({
            user_id: b.userId,
            asset: 'balance',
            amount: reward.amount,
            reason: 'referral_reward',
            referral_reward_id: reward.id,
            created_at: 1,
          })
          .execute();
        // The balance is raised to 950 fen to match the two ledger entries of 475. Otherwise
        // wallet and ledger would disagree as well, and the doubled credit would not be tested by
        // itself.
        await server.db
          .updateTable('users')
          .set({ balance_fen: reward.amount * 2 })
          .where('id', '=', b.userId)
          .execute();
      },
    ],
    [
      'reversed without a refund',
      /reversed other than on refund/,
      async ({ reward }: Awaited<ReturnType<typeof rewarded>>) => {
        // The order is still received and has no refund, so nothing accounts for the reversal
        // mark.
        await server.db.updateTable('referral_rewards').set({ reversed_at: 1 }).where('id', '=', reward.id).execute();
      },
    ],
    [
      'paid to someone the chain does not name',
      /to the wrong user/,
      async ({ a, reward }: Awaited<ReturnType<typeof rewarded>>) => {
        // b was invited by a and not the other way round, so a reward that reaches b by way of a
        // contradicts the chain.
        await server.db.updateTable('referral_rewards').set({ via_id: a.userId }).where('id', '=', reward.id).execute();
      },
    ],
    [
      'a user referred by themselves',
      /referred by themselves/,
      async ({ a }: Awaited<ReturnType<typeof rewarded>>) => {
        await server.db.updateTable('users').set({ inviter_id: a.userId }).where('id', '=', a.userId).execute();
      },
    ],
    [
      'a reward of an order not received',
      /never received/,
      async ({ orderId }: Awaited<ReturnType<typeof rewarded>>) => {
        // Both the state and the time of receipt are taken back, so that neither of them still
        // says the order was received, while the reward stays credited.
        await server.db.updateTable('orders').set({ state: 'shipped', received_at: null }).where('id', '=', orderId).execute();
      },
    ],
  ])('reports a reward %s', async (_case, finding, breakIt) => {
    const mall = await rewarded();
    // The audit has to be empty before the damage, so that the finding afterwards can only come
    // from `breakIt`.
    expect(await auditOf(mall.a, mall.b, mall.c)).toEqual([]);
    await breakIt(mall);
    // One damaged row may lead to several findings, so the expected one is searched for in the
    // joined text and the list is not compared as a whole.
    expect((await auditOf(mall.a, mall.b, mall.c)).join('\n')).toMatch(finding);
  });

  it('reports a chain of inviters that loops', async () => {
    const a = await shopper();
    const b = await shopper(a);
    await server.db.updateTable('users').set({ inviter_id: b.userId }).where('id', '=', a.userId).execute();
    // This audit covers the whole mall and may also report rows damaged by the cases above, so
    // only the loop's own message is looked for.
    expect((await auditMall(server.db)).join('\n')).toMatch(/referral chain loops/);
    // Opens the loop between a and b again, so that it does not stay in the shared database.
    await server.db.updateTable('users').set({ inviter_id: null }).where('id', '=', a.userId).execute();
  });
});

describe('sandbox/wechat/share', () => {
  it('takes a web page for a chat or the moments feed and refuses an address that is none', async () => {
    // Title and description are filled in here, so a call differs only in scene and address. The
    // fields passed in are spread last and win over these.
    const share = (fields: Record<string, string>) =>
      server.post('sandbox/wechat/share', { title: '鹭汀', description: '一起逛', ...fields });
    expect((await share({ scene: 'timeline', url: `${server.config.publicUrl}/?inviter=ABCDEF` })).body).toEqual({
      code: 0,
      msg: '分享成功',
    });
    // The scene is one that is accepted, so the refusal is due to the address, which has a scheme
    // but is no web page.
    expect((await share({ scene: 'session', url: 'javascript:alert(1)' })).body.code).toBe(1);
    // Here the address is good and the scene is at fault: the moments feed goes by the name
    // `timeline`.
    expect((await share({ scene: 'moments', url: server.config.publicUrl })).body.code).toBe(1);
  });
});

// Accounts whose codes are no invitation: a customer-service account and the frozen demo account.
async function codeOfPhone(phone: string): Promise<string> {
  // Throws when the seeds hold no account with this phone, so a changed seed fails here and not as
  // a puzzling answer later.
  const user = await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  // Replaces whatever code the account had, so the code sent by the test is one that a stored
  // account really holds.
  await server.db
    .updateTable('users')
    .set({ invite_code: `Q${phone.slice(-5)}` })
    .where('id', '=', user.id)
    .execute();
  return `Q${phone.slice(-5)}`;
}
const serviceCode = () => codeOfPhone('13900139000');
const frozenCode = () => codeOfPhone('13800138009');

/** The client's WeChat steps against the sandbox for a new WeChat account: the session now holding the verified profile, and the union id. */
async function wechatVerified(): Promise<{ cookie: string; unionid: string }> {
  // The steps build on one another: authorising gives a code, the code gives a token and an open
  // id, and these two give the user info.
  const authorised = await server.post('sandbox/wechat/authorize', { profile: 'new' });
  const token = await server.post('sandbox/wechat/access_token', { code: (authorised.body.data as { code: string }).code });
  const { access_token, openid } = token.body.data as { access_token: string; openid: string };
  const info = await server.post('sandbox/wechat/userinfo', { access_token, openid });
  // The header may be missing, a single string or an array. Wrapping and flattening makes one list
  // of it, and a missing header becomes a text that does not match the cookie's name.
  const line = [info.headers['set-cookie']]
    .flat()
    .map(String)
    .find((value) => value.startsWith('lt_sid='));
  // Only the name and value before the first semicolon are sent back; the rest are attributes
  // meant for the browser.
  return { cookie: line!.split(';')[0]!, unionid: (info.body.data as { unionid: string }).unionid };
}

/** Binds a new WeChat account to the phone through the SMS code, as the binding screen does. */
async function bindWechat(phone: string, invite_code: string) {
  // The cookie and the union id come from the same run and must be used together, since the
  // session holds the profile that the binding refers to.
  const { cookie, unionid } = await wechatVerified();
  // Clears earlier codes of the phone, so that the request that follows starts from none.
  await server.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await server.post('login/get_code', { phone }, { cookie });
  const code = sandboxSmsCode(server.app, phone)!;
  // The SMS code is returned beside the response because the refusal test goes on to consume it.
  return { code, response: await server.post('login/wx_login_reg', { phone, code, unionid, invite_code }, { cookie }) };
}
