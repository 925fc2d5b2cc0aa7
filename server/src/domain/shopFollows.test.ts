/*
 * Runs the follow functions against a test server's real database, then checks the China month
 * boundary as a pure calculation. The follow tests share one server and its demo users, and rows
 * are not cleared between them, so what one test leaves is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { chinaMonthStart } from './chinaTime.ts';
import { Refusal } from './refusal.ts';
import { followedShopsPage, followerCount, isFollowing, toggleFollow, unfollowByRids } from './shopFollows.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('shop follows', () => {
  it('toggles, lists the latest first and unfollows only the owner’s records', async () => {
    const db = server.db;
    const alice = await server.demoUserId('13800138000');
    const bob = await server.demoUserId('13800138001');
    // Explicit times make the order certain: shop 2, followed at 2000, must be listed before shop
    // 1, followed at 1000.
    expect(await toggleFollow(db, alice, 1, 1000)).toBe(1);
    expect(await toggleFollow(db, alice, 2, 2000)).toBe(1);
    expect(await toggleFollow(db, bob, 1, 3000)).toBe(1);
    expect(await followerCount(db, 1)).toBe(2);
    expect(await isFollowing(db, alice, 1)).toBe(true);
    expect(await isFollowing(db, null, 1)).toBe(false);

    const page = await followedShopsPage(db, alice, 0);
    expect(page.map((shop) => shop.shopId)).toEqual([2, 1]);
    const bobsRid = (await followedShopsPage(db, bob, 0))[0]!.rid;
    // Two record ids go in but only Alice's own is removed, hence 1; Bob's follow is checked next.
    expect(await unfollowByRids(db, alice, [page[0]!.rid, bobsRid])).toBe(1);
    expect(await isFollowing(db, bob, 1)).toBe(true);

    expect(await toggleFollow(db, alice, 1)).toBe(0);
    expect(await isFollowing(db, alice, 1)).toBe(false);
    await expect(toggleFollow(db, alice, 999)).rejects.toBeInstanceOf(Refusal);
  });

  it('takes two taps at once as one follow', async () => {
    const db = server.db;
    const alice = await server.demoUserId('13800138000');
    const before = await followerCount(db, 3);
    // Either both taps end on one row, or the later one sees the first one's row and removes it.
    // The count may thus grow by 1 or 0, never 2.
    await Promise.all([toggleFollow(db, alice, 3), toggleFollow(db, alice, 3)]);
    expect((await followerCount(db, 3)) - before).toBeLessThanOrEqual(1);
  });
});

describe('China month start', () => {
  it.each([
    ['2026-12-31T16:00:00Z', '2026-12-31T16:00:00Z'], // 1 January 00:00 in China
    ['2026-12-31T15:59:59Z', '2026-11-30T16:00:00Z'],
    ['2026-03-15T08:00:00Z', '2026-02-28T16:00:00Z'],
  ])('%s falls in the month that began at %s', (at, begun) => {
    expect(chinaMonthStart(Date.parse(at))).toBe(Date.parse(begun));
  });
});
