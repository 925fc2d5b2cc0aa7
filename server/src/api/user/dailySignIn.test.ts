/*
 * Checks the daily sign-in from two sides: through the HTTP routes as a signed-in shopper, and by
 * calling the domain functions directly where a test needs to choose the moment. Each test makes
 * its own shopper on one shared server, so balances and streaks don't mix. The points balance is
 * compared with the sum of the ledger again and again, because an award has to change both
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWallet } from '../../db/seeds/wallet.ts';
import { auditMall } from '../../domain/audit.ts';
import { SIGN_IN_MSGS, signInDetails, signInPoints, signInToday } from '../../domain/dailySignIn.ts';
import { interleaveAfterRead } from '../../testing/interleave.ts';
import { newShopper, pointsAndLedger } from '../../testing/pointsFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A moment given in China time (UTC+8). */
const china = (isoLocal: string) => Date.parse(`${isoLocal}+08:00`);

/**
 * The address is left out because signing in needs none. The returned functions carry the
 * shopper's cookie, so tests can tap and read without handling the session.
 */
async function shopper(points = 0) {
  const { userId } = await newShopper(server.db, { points }, { address: false });
  const cookie = await server.signIn(userId);
  return {
    userId,
    sign: () => server.get('user/get_user_sign', {}, { cookie }),
    details: () => server.post('user/get_user_sign_details', { start: 0 }, { cookie }),
  };
}

/**
 * Sorted by day, so a test can compare the stored days in calendar order.
 */
const signInDays = (userId: number) =>
  server.db.selectFrom('daily_sign_ins').select(['day', 'streak', 'points']).where('user_id', '=', userId).orderBy('day').execute();

describe('user/get_user_sign', () => {
  it('earns once a day: a second tap is refused and leaves balance and history as they were', async () => {
    const { userId, sign, details } = await shopper(50);
    expect((await sign()).body).toEqual({ code: 0, msg: '签到成功，获得10积分' });
    const after = (await details()).body;
    // The history is newest first: the 10 just earned stands above the 50 the shopper started
    // with, and 50 + 10 gives the 60 shown.
    expect(after.data).toMatchObject({
      points: 60,
      sign_num: 1,
      integral_detailed: [
        { msg: '每日签到', status: 1, money: 10 },
        { status: 1, money: 50 },
      ],
    });

    expect((await sign()).body).toEqual({ code: 1, msg: SIGN_IN_MSGS.already });
    // The whole answer is compared, so an extra history row would fail here even if the balance
    // were right.
    expect((await details()).body).toEqual(after);
    expect(await pointsAndLedger(server.db, userId)).toEqual({ points: 60, ledger: 60 });
  });

  it('six concurrent taps earn once', async () => {
    const { userId, sign } = await shopper();
    // The taps start together without waiting for one another. Which of them wins is open, so the
    // codes are sorted before the comparison: one 0 and five 1s.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => sign()));
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([0, 1, 1, 1, 1, 1]);
    expect(await signInDays(userId)).toHaveLength(1);
    expect(await pointsAndLedger(server.db, userId)).toEqual({ points: 10, ledger: 10 });
    expect(await auditMall(server.db, { userIds: [userId] })).toEqual([]);
  });

  it('a tap that read the day before another committed still earns nothing: the unique day decides', async () => {
    const { userId } = await shopper();
    // The competitor signs in after the mover has read `daily_sign_ins` but before it writes, so
    // the mover goes on believing that the day is still free.
    const loser = interleaveAfterRead(server.db, {
      table: 'daily_sign_ins',
      competitor: () => signInToday(server.db, userId),
      mover: (db) => signInToday(db, userId),
    });
    // The late tap gets the same text as an ordinary second tap, not a raw database error.
    await expect(loser).rejects.toThrow(SIGN_IN_MSGS.already);
    expect(await signInDays(userId)).toHaveLength(1);
    expect(await pointsAndLedger(server.db, userId)).toEqual({ points: 10, ledger: 10 });
  });

  it('refuses a shopper signed out', async () => {
    expect((await server.get('user/get_user_sign')).body).toMatchObject({ code: 1, msg: '请先登录' });
    expect((await server.post('user/get_user_sign_details', { start: 0 })).body).toMatchObject({ code: 1, msg: '请先登录' });
  });
});

describe('the China calendar day and the streak', () => {
  it('a new day starts at midnight China time; days in a row raise the streak, a missed day starts it again', async () => {
    const { userId } = await shopper();
    // The taps run in time order on one shopper, as each result depends on the days stored before
    // it. 4 March is skipped, so 5 March falls back to streak 1 and 10 points.
    const taps: Array<[string, { points: number; streak: number } | 'refused']> = [
      ['2026-03-01T08:00:00', { points: 10, streak: 1 }],
      ['2026-03-01T23:59:00', 'refused'],
      // midnight in China is 16:00 UTC of the day before: a new day all the same
      ['2026-03-02T00:00:00', { points: 15, streak: 2 }],
      ['2026-03-03T12:00:00', { points: 20, streak: 3 }],
      ['2026-03-05T09:00:00', { points: 10, streak: 1 }],
    ];
    for (const [moment, expected] of taps) {
      const outcome = signInToday(server.db, userId, china(moment));
      if (expected === 'refused') await expect(outcome).rejects.toThrow(SIGN_IN_MSGS.already);
      else expect(await outcome).toEqual(expected);
    }
    // The refused tap at 23:59 left no row, and the tap at midnight was stored under 2 March.
    expect((await signInDays(userId)).map((row) => row.day)).toEqual(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-05']);
    // the streak shows through the next day and is 0 once a day was missed
    const shown = async (moment: string) => (await signInDetails(server.db, userId, 0, china(moment))).sign_num;
    // The last sign-in is on 5 March: the streak of 1 still shows until the end of 6 March and
    // drops to 0 at midnight.
    expect([await shown('2026-03-05T20:00:00'), await shown('2026-03-06T23:00:00'), await shown('2026-03-07T00:00:00')]).toEqual([1, 1, 0]);
    // 10 + 15 + 20 + 10 = 55 for the four days that counted.
    expect(await pointsAndLedger(server.db, userId)).toEqual({ points: 55, ledger: 55 });
  });

  it('gives 10 points on the first day and 5 more on each further day in a row, up to 40', () => {
    // Day 7 reaches the cap with 10 + 6 × 5 = 40; from day 8 on the amount stays there.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 30].map(signInPoints)).toEqual([10, 15, 20, 25, 30, 35, 40, 40, 40]);
  });

  it('lists the points history only, in China time', async () => {
    const { userId, details } = await shopper();
    await signInToday(server.db, userId, china('2026-04-01T07:30:00'));
    // This puts money, not points, into the wallet; its entry must not show up in the points
    // history below.
    await openWallet(server.db, userId, { balanceFen: 500 }, china('2026-04-01T08:00:00'));
    const { body } = await details();
    // The route passes no moment, so the streak is judged by the current time and not by the April
    // morning used above, hence `sign_num` 0.
    expect(body.data).toEqual({
      points: 10,
      sign_num: 0,
      integral_detailed: [{ msg: '每日签到', add_time: '2026-04-01 07:30:00', status: 1, money: 10 }],
    });
  });
});
