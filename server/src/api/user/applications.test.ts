/*
 * Follows distributor and merchant applications from the shopper's form to the operator's
 * decision. Shoppers act over HTTP, while the operator's commands run in-process on the same
 * database, so a decision shows in the shopper's next request. Both kinds share one table and one
 * set of commands, but report their progress in separate fields of the account record: apply for
 * distributors, join and join_txt for merchants. Each test takes new buyers, because an
 * application left waiting or approved blocks another one. The last block checks the identity card
 * reader by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATION_MSGS, JOIN_TEXTS, identityCardNumber } from '../../domain/applications.ts';
import { runOpsCommand } from '../../ops/commands.ts';
import { newBuyer, PNG, type Buyer } from '../../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A valid number: the check character of 11010519491231002 is X. */
const CARD = '11010519491231002X';

/**
 * Uploads a picture as this buyer and returns its address. The uploader matters: an application
 * accepts only photos its own sender has uploaded.
 */
async function photo(buyer: Buyer): Promise<string> {
  const { body } = await server.upload('home/up_img', [{ field: 'file', filename: 'card.png', data: PNG }], {}, { cookie: buyer.cookie });
  expect(body.code).toBe(0);
  return body.url as string;
}

/**
 * Reads progress from the account record, the same call the screens use, so these tests also cover
 * the link between an application and the record.
 */
const record = async (buyer: Buyer) =>
  (await server.get('user/get_part_details', {}, { cookie: buyer.cookie })).body.info as { apply: number; join: number; join_txt: string };

/**
 * Runs an operator command without starting a process; the result holds the exit code and the
 * output lines.
 */
const ops = (...argv: string[]) => runOpsCommand(server.db, server.config, argv);

const applicationsOf = (buyer: Buyer) => server.db.selectFrom('applications').selectAll().where('user_id', '=', buyer.userId).execute();

/** The id the operator's list shows for the user's waiting application. */
async function listedId(buyer: Buyer): Promise<string> {
  // Without a status option the command lists waiting applications, so this works only between
  // sending and deciding. The line is found by phone, which has to differ between buyers.
  const { output } = await ops('applications');
  const line = output.find((text) => text.includes(`用户 user ${buyer.phone}`));
  // The whole listing is passed as the failure message, so a missing line can be diagnosed from
  // the test output.
  expect(line, output.join('\n')).toBeTruthy();
  // A line starting '#12 ' gives '12', kept as a string because command arguments are strings.
  return /^#(\d+)/.exec(line!)![1]!;
}

describe('the distributor application', () => {
  const send = (buyer: Buyer, fields: Record<string, string>) => server.post('user/add_user_apply_join', fields, { cookie: buyer.cookie });

  // apply goes from 1 on sending to 2 on approval, and a repeat is refused at both stages with a
  // different message.
  it('stores the application under review, answers it back, and the operator’s approval makes apply 2', async () => {
    const buyer = await newBuyer(server);
    expect((await server.get('user/add_user_apply_info', {}, { cookie: buyer.cookie })).body).toEqual({
      code: 1,
      msg: APPLICATION_MSGS.none,
    });
    const cardImg = await photo(buyer);
    // The card is typed with a small x and read back with a capital X, so it is normalised before
    // it is stored.
    const fields = { name: '林小鹭', phone: '13912345678', card: CARD.toLowerCase(), card_img: cardImg };
    expect((await send(buyer, fields)).body).toEqual({ code: 0, msg: APPLICATION_MSGS.submitted });
    expect(await record(buyer)).toMatchObject({ apply: 1 });
    expect((await server.get('user/add_user_apply_info', {}, { cookie: buyer.cookie })).body.data).toEqual({
      status: 1,
      name: '林小鹭',
      phone: '13912345678',
      card: CARD,
      card_img: cardImg,
      reason: '',
    });

    // one open application: a second tap, and a second one after approval, are refused
    expect((await send(buyer, fields)).body).toEqual({ code: 1, msg: APPLICATION_MSGS.waiting });
    const id = await listedId(buyer);
    expect(await ops('approve-application', id)).toEqual({ exitCode: 0, output: [expect.stringContaining('已通过 / approved')] });
    expect(await record(buyer)).toMatchObject({ apply: 2 });
    expect((await send(buyer, fields)).body).toEqual({ code: 1, msg: APPLICATION_MSGS.distributorApproved });
    // One row after three attempts: the two refused ones left nothing behind.
    expect(await applicationsOf(buyer)).toHaveLength(1);
    // decided once
    expect((await ops('refuse-application', id, '--reason', '资料不全')).exitCode).toBe(1);
  });

  // Each row changes one field of a valid form. 110105194902301234 has a correct check character,
  // so only its date, 30 February, can rule it out. The picture on another host has a plausible
  // upload path, so matching the path alone would not be enough to refuse it.
  it.each([
    ['a phone that is not 11 digits', { phone: '1391234567' }, '联系电话格式不正确'],
    ['a card number of the wrong length', { card: '11010519491231002' }, APPLICATION_MSGS.cardBad],
    ['a card number with a wrong check character', { card: '110105194912310021' }, APPLICATION_MSGS.cardBad],
    ['a card number with no such birthday', { card: '110105194902301234' }, APPLICATION_MSGS.cardBad],
    [
      'the placeholder instead of a photo',
      { card_img: 'http://127.0.0.1:8080/assets/upload-placeholder.svg' },
      APPLICATION_MSGS.cardImgMissing,
    ],
    ['no photo at all', { card_img: '' }, APPLICATION_MSGS.cardImgMissing],
    [
      'a picture elsewhere',
      { card_img: 'https://example.com/uploads/0123456789abcdef0123456789abcdef.png' },
      APPLICATION_MSGS.cardImgMissing,
    ],
    ['no name', { name: '  ' }, '请填写姓名'],
  ])('refuses %s readably and stores nothing', async (_case, change, msg) => {
    const buyer = await newBuyer(server);
    // change is spread last so that it overrides the valid values, including the photo just
    // uploaded.
    const fields = { name: '林小鹭', phone: '13912345678', card: CARD, card_img: await photo(buyer), ...change };
    expect((await send(buyer, fields)).body).toEqual({ code: 1, msg });
    expect(await applicationsOf(buyer)).toEqual([]);
    expect(await record(buyer)).toMatchObject({ apply: 0 });
  });

  // The photo exists, but the answer is the same as for none at all, so the sender does not learn
  // that someone else's upload is there.
  it('refuses another user’s uploaded photo', async () => {
    const [owner, other] = [await newBuyer(server), await newBuyer(server)];
    const fields = { name: '林小鹭', phone: '13912345678', card: CARD, card_img: await photo(owner) };
    expect((await send(other, fields)).body).toEqual({ code: 1, msg: APPLICATION_MSGS.cardImgMissing });
  });
});

describe('the merchant application', () => {
  const send = (buyer: Buyer, fields: Record<string, string | number>) =>
    server.post('user/add_merchants_join', fields, { cookie: buyer.cookie });
  const stored = async (buyer: Buyer) => (await server.get('user/add_merchants_join_info', {}, { cookie: buyer.cookie })).body;

  it('offers the types by id, with 1 美食 first', async () => {
    const { body } = await server.get('user/add_merchants_join_cate', {}, { cookie: (await newBuyer(server)).cookie });
    expect(body.code).toBe(0);
    // JavaScript lists whole-number keys in ascending order whatever their order in the JSON, so
    // this checks that 1 is the lowest id, not how the server sorted them.
    expect(Object.entries(body.info as Record<string, string>)[0]).toEqual(['1', '美食']);
    expect(Object.keys(body.info as object).length).toBeGreaterThan(1);
  });

  // join runs 0, 1, back to 0 on refusal, then 2 after the corrected form is approved. The refused
  // application stays readable with its fields and the reason, so the shopper can correct it
  // instead of starting again.
  it('waits for review, tells the me tab, and after a refusal may be sent again in corrected form', async () => {
    const buyer = await newBuyer(server);
    const fields = {
      type: 2,
      name: '鹭岛鲜果铺',
      phone: '13912345678',
      address: '厦门市思明区湖滨南路88号',
      card_img: await photo(buyer),
      license_img: await photo(buyer),
    };
    expect(await record(buyer)).toMatchObject({ join: 0, join_txt: '' });
    expect((await send(buyer, fields)).body).toEqual({ code: 0, msg: APPLICATION_MSGS.submitted });
    expect(await record(buyer)).toEqual(expect.objectContaining({ join: 1, join_txt: JOIN_TEXTS.pending }));
    expect((await stored(buyer)).data).toEqual({
      status: 1,
      type: 2,
      cate_name: '超市便利',
      name: '鹭岛鲜果铺',
      phone: '13912345678',
      address: '厦门市思明区湖滨南路88号',
      card_img: fields.card_img,
      license_img: fields.license_img,
      reason: '',
    });
    expect((await send(buyer, fields)).body).toEqual({ code: 1, msg: APPLICATION_MSGS.waiting });

    const id = await listedId(buyer);
    // A refusal needs a reason. Without one the command exits 2 and the application stays open,
    // which is why the next command can still refuse the same id.
    expect((await ops('refuse-application', id)).exitCode).toBe(2);
    expect(await ops('refuse-application', id, '--reason', '营业执照不清晰')).toMatchObject({ exitCode: 0 });
    // The record looks as if nothing had been sent; the refusal and its reason appear only in the
    // application's own call.
    expect(await record(buyer)).toMatchObject({ join: 0, join_txt: '' });
    expect((await stored(buyer)).data).toMatchObject({ status: 0, name: '鹭岛鲜果铺', reason: '营业执照不清晰' });
    expect((await ops('applications', '--status', 'refused')).output.join('\n')).toContain('理由 reason: 营业执照不清晰');

    expect((await send(buyer, { ...fields, license_img: await photo(buyer) })).body.code).toBe(0);
    // The id is looked up again, so the test does not depend on whether sending again reuses the
    // old row.
    await ops('approve-application', await listedId(buyer));
    expect(await record(buyer)).toMatchObject({ join: 2, join_txt: JOIN_TEXTS.approved });
    expect((await send(buyer, fields)).body).toEqual({ code: 1, msg: APPLICATION_MSGS.merchantApproved });
  });

  // With every field empty just one message comes back, the one for the shop name, so checking
  // stops at the first fault and the name comes before the phone, address and photos.
  it.each([
    ['every field empty', { type: 1, name: '', phone: '', address: '', card_img: '', license_img: '' }, '请填写店铺名称'],
    ['a type that does not exist', { type: 99 }, APPLICATION_MSGS.typeUnknown],
    ['a phone that is not 11 digits', { phone: '139123456789' }, '联系电话格式不正确'],
    ['the placeholder as licence', { license_img: '/assets/upload-placeholder.svg' }, APPLICATION_MSGS.licenseImgMissing],
  ])('refuses %s readably and stores nothing', async (_case, change, msg) => {
    const buyer = await newBuyer(server);
    const fields = {
      type: 1,
      name: '鹭岛鲜果铺',
      phone: '13912345678',
      address: '湖滨南路88号',
      card_img: await photo(buyer),
      license_img: await photo(buyer),
      ...change,
    };
    expect((await send(buyer, fields)).body).toEqual({ code: 1, msg });
    expect(await applicationsOf(buyer)).toEqual([]);
  });
});

describe('the operator’s application commands', () => {
  // Exit 2 means an argument is missing, here the id or the reason. Exit 1 means the command was
  // complete but a value was no good: a malformed id, an unknown one or an unknown status.
  it.each([
    [['approve-application'], 2],
    [['approve-application', 'x1'], 1],
    [['approve-application', '999999'], 1],
    [['refuse-application', '1'], 2],
    [['applications', '--status', 'lost'], 1],
  ])('%j exits %i without changing anything', async (argv, exitCode) => {
    // The whole table is compared, because these commands could touch any user's application.
    const before = await server.db.selectFrom('applications').selectAll().orderBy('id').execute();
    expect((await ops(...argv)).exitCode).toBe(exitCode);
    expect(await server.db.selectFrom('applications').selectAll().orderBy('id').execute()).toEqual(before);
  });

  // The two commands have similar names but act on different things, so the help must list each
  // with its own kind of argument.
  it('leaves the withdrawal command `refuse` to withdrawals', async () => {
    const { output } = await ops('help');
    expect(output.join('\n')).toMatch(/refuse <withdrawal> --reason/);
    expect(output.join('\n')).toMatch(/refuse-application <application> --reason/);
  });
});

describe('identityCardNumber', () => {
  // The check character comes from a weighted sum of the first 17 digits modulo 11. For CARD the
  // sum is 167, which leaves 2 and gives X; for 44030819990101001 it is 219, which leaves 10 and
  // gives 2, so the same number ending in X is refused. Spaces around the number and a small x are
  // tolerated. The other refused rows have month 13, only 16 characters, and a letter other than X
  // at the end.
  it.each([
    [CARD, CARD],
    ['11010519491231002x', CARD],
    [' 440308199901010012 ', '440308199901010012'],
    ['44030819990101001X', null],
    ['440308199913010012', null],
    ['4403081999010100', null],
    ['44030818990101001A', null],
  ])('%j reads as %j', (typed, read) => {
    expect(identityCardNumber(typed)).toBe(read);
  });
});
