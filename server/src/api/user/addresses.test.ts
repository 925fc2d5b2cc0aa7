/*
 * Exercises the address book over HTTP with two demo shoppers and checks the stored rows beside
 * the answers. The first shopper keeps the seeded addresses and plays the owner whose rows must
 * not change; the second one's book is emptied and refilled by the tests. The rule behind most
 * cases is that a book with addresses has exactly one default, through adding, editing, switching
 * and deleting. The rest covers access to another user's address and the refusal of bad input. All
 * tests share one server, so the two users and their cookies are set up once before the first
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_MSGS } from '../../domain/addresses.ts';
import { AREA_CHAIN_MSGS } from '../../domain/areaChain.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
/**
 * These four are filled in by beforeAll, so they may be read inside tests and helpers but not
 * while the describe blocks are being collected, when they still hold '' and 0.
 */
let cookie = '';
let otherCookie = '';
let userId = 0;
let otherId = 0;

// 福建省 厦门市 思明区 / 福州市 鼓楼区, 北京市 北京市 朝阳区, 广东省 深圳市 南山区
const XIAMEN = { province: '350000', city: '350200', district: '350203' };
/**
 * Province and city are both 北京市 here, which is what the test of the one-line address needs.
 */
const BEIJING = { province: '110000', city: '110100', district: '110105' };

/**
 * Builds a valid new-address form; address_id 0 means a new one. extra is spread last, so a test
 * overrides just the field it is about, and an area override replaces the Xiamen codes.
 */
const form = (extra: Record<string, string | number> = {}) => ({
  address_id: 0,
  name: '张三',
  phone: '13912345678',
  status: 0,
  ...XIAMEN,
  address: '湖滨南路1号',
  ...extra,
});

/**
 * Returns a list rather than one id, so that comparing it with [id] also catches a second default
 * or none at all.
 */
const defaults = async (owner: number) =>
  (await server.db.selectFrom('addresses').select('id').where('user_id', '=', owner).where('is_default', '=', 1).execute()).map(
    (row) => row.id,
  );
const idsOf = async (owner: number) =>
  (await server.db.selectFrom('addresses').select('id').where('user_id', '=', owner).orderBy('id').execute()).map((row) => row.id);

/**
 * Saves an address through the API and returns its id. The save is checked only for its code and
 * message, so the id is found by comparing the owner's ids before and after.
 */
async function addFor(owner: string, extra: Record<string, string | number> = {}): Promise<number> {
  // The owner is told by cookie: anything other than the first shopper's cookie counts as the
  // second shopper.
  const before = new Set(await idsOf(owner === cookie ? userId : otherId));
  const { body } = await server.post('user/user_address_post', form(extra), { cookie: owner });
  expect(body).toMatchObject({ code: 0, msg: ADDRESS_MSGS.saved });
  const added = (await idsOf(owner === cookie ? userId : otherId)).find((id) => !before.has(id));
  // The assertion holds as long as the save inserted a row; had it not, undefined would pass on as
  // the id and the caller's own checks would fail.
  return added!;
}

beforeAll(async () => {
  server = await startTestServer();
  userId = await server.demoUserId();
  otherId = await server.demoUserId('13800138001');
  cookie = await server.signIn(userId);
  otherCookie = await server.signIn(otherId);
});
afterAll(() => server.close());

describe('the seeded address book', () => {
  it('gives the demo shopper a default address and a second one, default first', async () => {
    const { body } = await server.get('user/get_user_address_list', {}, { cookie });
    expect(body.code).toBe(0);
    const list = body.list as Array<Record<string, unknown>>;
    // status and checked carry the same flag in two forms, 1 with true and 0 with false, so they
    // must agree in every entry.
    expect(list.map((entry) => [entry.status, entry.checked])).toEqual([
      [1, true],
      [0, false],
    ]);
    expect(list[0]).toMatchObject({ name: '林小鹭', phone: '13800138000', address: '福建省厦门市思明区湖滨南路188号鹭江花园3栋1201' });
  });
});

describe('saving, reading and the one default', () => {
  // The second shopper's book starts empty in each test of this block, which makes the first
  // address added the one that becomes default without being asked.
  beforeEach(async () => {
    await server.db.deleteFrom('addresses').where('user_id', '=', otherId).execute();
  });

  // Three saves trace the rule: the first is default in spite of status 0, the second with status
  // 0 leaves it there, and the third with status 1 takes it over. The list then shows the default
  // first and the later of the other two before the earlier.
  it('answers a failure code for an empty book, then makes the first address the default whatever the switch says', async () => {
    expect((await server.get('user/get_user_address_list', {}, { cookie: otherCookie })).body).toMatchObject({
      code: 1,
      msg: ADDRESS_MSGS.empty,
      list: [],
    });
    const firstId = await addFor(otherCookie, { status: 0 });
    expect(await defaults(otherId)).toEqual([firstId]);
    const secondId = await addFor(otherCookie, { status: 0 });
    expect(await defaults(otherId)).toEqual([firstId]);
    const thirdId = await addFor(otherCookie, { status: 1 });
    expect(await defaults(otherId)).toEqual([thirdId]);

    const { body } = await server.get('user/get_user_address_list', {}, { cookie: otherCookie });
    expect((body.list as Array<{ address_id: number }>).map((entry) => entry.address_id)).toEqual([thirdId, secondId, firstId]);
  });

  it('reads an address back as the form takes it, and changes it in place', async () => {
    const id = await addFor(otherCookie, { ...BEIJING, address: '建国路88号' });
    const read = await server.post('user/address_edit', { address_id: id }, { cookie: otherCookie });
    // The area codes were sent as strings and come back as numbers, along with the names looked up
    // for them.
    expect(read.body.data).toMatchObject({
      name: '张三',
      phone: '13912345678',
      address: '建国路88号',
      province: 110000,
      city: 110100,
      district: 110105,
      province_name: '北京市',
      city_name: '北京市',
      district_name: '朝阳区',
    });
    const list = await server.get('user/get_user_address_list', {}, { cookie: otherCookie });
    // A municipality's city is not repeated in the line.
    expect((list.body.list as Array<{ address: string }>)[0]!.address).toBe('北京市朝阳区建国路88号');

    // A non-zero address_id edits that row. The single id found afterwards shows that no second
    // row was inserted.
    await server.post('user/user_address_post', form({ address_id: id, name: '李四', ...XIAMEN }), { cookie: otherCookie });
    expect((await server.post('user/address_edit', { address_id: id }, { cookie: otherCookie })).body.data).toMatchObject({
      name: '李四',
      district_name: '思明区',
    });
    expect(await idsOf(otherId)).toEqual([id]);
    // 0 stands for the blank form, so there is nothing to read and the answer is a failure code.
    expect((await server.post('user/address_edit', { address_id: 0 }, { cookie: otherCookie })).body.code).toBe(1);
  });

  it('keeps the default when its own switch is turned off, and moves it when another is set', async () => {
    const firstId = await addFor(otherCookie);
    const secondId = await addFor(otherCookie);
    // Switching off the only default would leave the book without one, so the save succeeds but
    // the flag stays where it is.
    await server.post('user/user_address_post', form({ address_id: firstId, status: 0 }), { cookie: otherCookie });
    expect(await defaults(otherId)).toEqual([firstId]);

    expect((await server.post('user/address_set', { address_id: secondId }, { cookie: otherCookie })).body).toEqual({
      code: 0,
      msg: ADDRESS_MSGS.defaultSet,
    });
    expect(await defaults(otherId)).toEqual([secondId]);
    // Setting the default again is answered the same.
    expect((await server.post('user/address_set', { address_id: secondId }, { cookie: otherCookie })).body.code).toBe(0);
    expect(await defaults(otherId)).toEqual([secondId]);
  });

  // Newest goes by updated_at, not by id. Setting the second address back to 1 makes the first one
  // newer, so it inherits the default when the third is deleted, although its id is lower.
  // Deleting the second, which is not the default, then moves nothing, and deleting the last one
  // leaves an empty book.
  it('passes the default on to the newest remaining address when the default is deleted', async () => {
    const firstId = await addFor(otherCookie);
    const secondId = await addFor(otherCookie);
    const thirdId = await addFor(otherCookie, { status: 1 });
    await server.db.updateTable('addresses').set({ updated_at: 1 }).where('id', '=', secondId).execute();
    expect((await server.post('user/address_delete', { address_id: thirdId }, { cookie: otherCookie })).body.code).toBe(0);
    expect(await defaults(otherId)).toEqual([firstId]);
    await server.post('user/address_delete', { address_id: secondId }, { cookie: otherCookie });
    expect(await defaults(otherId)).toEqual([firstId]);
    await server.post('user/address_delete', { address_id: firstId }, { cookie: otherCookie });
    expect(await idsOf(otherId)).toEqual([]);
  });
});

describe("another user's address", () => {
  // Each row builds its own fields from the foreign id. The save row also changes the name, so a
  // save that got through would show up in the comparison of rows.
  it.each([
    ['make default', 'user/address_set', (id: number) => ({ address_id: id })],
    ['delete', 'user/address_delete', (id: number) => ({ address_id: id })],
    ['read', 'user/address_edit', (id: number) => ({ address_id: id })],
    ['save', 'user/user_address_post', (id: number) => form({ address_id: id, name: '冒名' })],
  ])('is refused like a missing one by %s, and nothing changes', async (_case, call, fields) => {
    // Whole rows are compared, not only ids, so a changed flag, name or timestamp on the owner's
    // side fails the test. The target is the second row by id, which needs the two seeded
    // addresses to be still there.
    const before = await server.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    const { body } = await server.post(call, fields(before[1]!.id), { cookie: otherCookie });
    expect(body).toEqual({ code: 1, msg: ADDRESS_MSGS.missing });
    expect(await server.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()).toEqual(before);
  });
});

describe('bad input to user/user_address_post', () => {
  // Each row spoils a valid form in one respect and names the message expected. The lengths sit
  // one past the limit, 21 for 20 and 101 for 100. The area rows check each level against its
  // parent: 350102 is a real district, but of Fuzhou, so it fails under Xiamen's 350200. A
  // district of '0' counts as not chosen rather than as wrong.
  it.each([
    ['an empty receiver', { name: '  ' }, '请填写收货人'],
    ['an over-long receiver', { name: '张'.repeat(21) }, '收货人不能超过20个字'],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a phone that is not a phone number', { phone: '12345' }, '请输入正确的手机号'],
    ['letters for a phone', { phone: '1380013800a' }, '请输入正确的手机号'],
    ['an empty detail', { address: '' }, '请填写详细地址'],
    ['an over-long detail', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['no area', { province: '', city: '', district: '' }, AREA_CHAIN_MSGS.noProvince],
    ['no city', { city: '', district: '' }, AREA_CHAIN_MSGS.noCity],
    ['no district where the city has districts', { district: '0' }, AREA_CHAIN_MSGS.noDistrict],
    ['a province that is not in the tree', { province: '990000' }, AREA_CHAIN_MSGS.badProvince],
    ['a city given as the province', { province: '350200' }, AREA_CHAIN_MSGS.badProvince],
    ['a city of another province', { city: '110100' }, AREA_CHAIN_MSGS.badCity],
    ['a district of another city', { district: '350102' }, AREA_CHAIN_MSGS.badDistrict],
    ['a district given as the city', { city: '350203' }, AREA_CHAIN_MSGS.badCity],
    ['text for an area', { district: "1' or '1'='1" }, AREA_CHAIN_MSGS.badDistrict],
    ['a default flag that is neither 0 nor 1', { status: 2 }, '默认地址格式不正确'],
  ])('refuses %s readably and stores nothing', async (_case, extra, msg) => {
    // Compared with the ids from before, since this block does not empty the book and cannot
    // assume it holds nothing.
    const before = await idsOf(otherId);
    const { body } = await server.post('user/user_address_post', form(extra), { cookie: otherCookie });
    expect(body).toEqual({ code: 1, msg });
    expect(await idsOf(otherId)).toEqual(before);
  });
});
