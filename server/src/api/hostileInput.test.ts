/*
 * Sends the calls of the contract to one shared test server in two rounds: first bad values, one
 * field at a time, then plausible values that carry the row ids of a second user. beforeAll builds
 * that second user's rows once, and both rounds use them. A snapshot of the database taken before
 * a request is compared with one taken after it, so requests run one at a time; two in flight
 * would show up in each other's snapshots.
 */
import { callsByPath, parseFields, type CallDeclaration } from '@luting/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeChatMessage } from '../domain/chatMessages.ts';
import { openConversation } from '../domain/chatRooms.ts';
import { toggleCollection } from '../domain/goodsMarks.ts';
import { cartLine, plainGoods } from '../testing/checkoutFixture.ts';
import { giveRedPacket, newBuyer, placeOrder, type Buyer } from '../testing/orderFixture.ts';
import { rowChanges } from '../testing/rowChanges.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * Every declared call, sent what an attacker or a broken client sends. A call
 * must answer a readable refusal (never a 500 or a stack trace) and leave the
 * database as it was; given another shopper's ids it must neither change nor
 * show that shopper's rows.
 */

const HOSTILE: ReadonlyArray<[name: string, value: string | string[]]> = [
  ['negative', '-1'],
  ['huge', '99999999999999999999999999'],
  ['not a number', 'NaN'],
  ['exponent', '1e309'],
  ['full-width digits', '１２３'],
  ['over-long', 'x'.repeat(20_000)],
  ['control characters', '\u0000\u0007\u001b\u007f'],
  ['SQL fragment', "1' OR '1'='1' --"],
  ['SQL statement', '1; DROP TABLE users'],
  ['script fragment', '<script>alert(1)</script>'],
  ['repeated field', ['1', '2']],
];

/**
 * A refusal counts as readable when its msg holds at least one Chinese character, so a bare
 * English library message fails the check.
 */
const CJK = /[\u4e00-\u9fff]/;
/**
 * Matches the traces a leaked exception leaves: a stack frame such as "at run (/app/x.ts:12:5)",
 * an error name with its colon, or a source path.
 */
const STACK = /\bat .+:\d+:\d+|Error:|node_modules|\.ts:\d+/;

let server: TestServer;
let shopper: Buyer;
/** The other shopper, whose rows the first one tries to reach. */
let victim: Buyer;
/**
 * Stored both as the address detail and as a chat message, so one text search of an answer catches
 * a leak of either row.
 */
const VICTIM_SECRET = '乙方秘密路7号';
/**
 * Pairs each id with a word for its kind, which is used only in the failure messages.
 */
let victimIds: Array<[kind: string, id: number]>;

beforeAll(async () => {
  server = await startTestServer();
  const goods = await plainGoods(server.db, 2, { priceFen: 1000, stock: 100 });
  shopper = await newBuyer(server);
  victim = await newBuyer(server);
  await server.db.updateTable('addresses').set({ detail: VICTIM_SECRET }).where('user_id', '=', victim.userId).execute();
  await server.db.updateTable('users').set({ nickname: '乙方' }).where('id', '=', victim.userId).execute();
  const order = await placeOrder(server, victim, { goodsId: goods, type: 2 });
  const line = await cartLine(server.db, victim.userId, goods, 2);
  const packet = await giveRedPacket(server, victim, 500);
  await toggleCollection(server.db, victim.userId, goods);
  const collection = await server.db
    .selectFrom('goods_collections')
    .select('id')
    .where('user_id', '=', victim.userId)
    .executeTakeFirstOrThrow();
  // The conversation is with a third user, so the shopper who sends the requests is not one of the
  // two it was opened for.
  const peer = await newBuyer(server);
  const room = await openConversation(server.db, victim.userId, peer.userId);
  const message = await storeChatMessage(server.db, { fangId: room.fangId, senderId: victim.userId, kind: 1, content: VICTIM_SECRET });
  victimIds = [
    ['order', order],
    ['address', victim.addressId],
    ['cart line', line],
    ['red packet', packet],
    ['collection', collection.id],
    ['conversation', room.fangId],
    ['message', message.id],
    ['user', victim.userId],
  ];
}, 60_000);
afterAll(() => server.close());

/**
 * Compared with toBe, so two calls with no write between them have to give the same value.
 */
const changes = () => rowChanges(server.db);

/** Everything of the victim's that a call could change. */
async function victimRows(): Promise<string> {
  const id = victim.userId;
  const db = server.db;
  // Sessions are compared by id alone: one added or removed shows up, a change in their other
  // columns does not.
  const rows = await Promise.all([
    db.selectFrom('users').selectAll().where('id', '=', id).execute(),
    db.selectFrom('addresses').selectAll().where('user_id', '=', id).execute(),
    db.selectFrom('orders').selectAll().where('user_id', '=', id).execute(),
    db.selectFrom('payments').selectAll().where('user_id', '=', id).execute(),
    db.selectFrom('cart_lines').selectAll().where('user_id', '=', id).execute(),
    db.selectFrom('red_packets').selectAll().where('user_id', '=', id).execute(),
    db.selectFrom('goods_collections').selectAll().where('user_id', '=', id).execute(),
    db.selectFrom('chat_members').selectAll().where('user_id', '=', id).execute(),
    db.selectFrom('chat_messages').selectAll().where('sender_id', '=', id).execute(),
    db.selectFrom('sessions').select('id').where('user_id', '=', id).execute(),
  ]);
  // Turned into text so that two snapshots compare with a plain toBe.
  return JSON.stringify(rows);
}

const fieldNames = (declaration: CallDeclaration) => Object.keys(declaration.fields);

async function send(declaration: CallDeclaration, fields: Record<string, string | string[]>, cookie: string) {
  const form = new URLSearchParams();
  // The flat() makes a list of a single string and leaves a list as it is, so ['1', '2'] under the
  // name id is sent as id=1&id=2.
  for (const [name, value] of Object.entries(fields)) for (const item of [value].flat()) form.append(name, item);
  const url = `/api/${declaration.path}`;
  // The sec-fetch-site header says what a browser says when a site's own page makes the request.
  const headers = { cookie, 'sec-fetch-site': 'same-origin' };
  // A get call carries its fields in the query string; any other method is sent as a POST with a
  // form body.
  const raw =
    declaration.method === 'get'
      ? await server.app.inject({ method: 'GET', url: `${url}?${form.toString()}`, headers })
      : await server.app.inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: form.toString(),
        });
  return { status: raw.statusCode, text: raw.body };
}

/** The answer is an answer: no server failure, no trace of the code behind it. */
function expectSound(path: string, answer: { status: number; text: string }): void {
  // A 4xx status passes here, since it is still an answer. The message quotes at most 200
  // characters, which keeps a failure on a long page legible.
  expect(answer.status, `${path} answered ${answer.status}: ${answer.text.slice(0, 200)}`).toBeLessThan(500);
  expect(answer.text, path).not.toMatch(STACK);
}

/** What the fields' declarations make of these values: refused, or read. */
function parsesAs(declaration: CallDeclaration, fields: Record<string, string | string[]>): boolean {
  // Asks the contract's own parser, so the test needs no table of which field refuses which value.
  return parseFields(declaration.fields, fields).ok;
}

/**
 * Read while the module loads, because it.each needs its rows before beforeAll has run.
 */
const calls = [...callsByPath.values()];

describe('every call, given hostile input', () => {
  it.each(calls.map((declaration) => [declaration.path, declaration] as const))(
    '%s refuses each hostile value readably and changes nothing',
    async (path, declaration) => {
      // The empty form comes first, then eleven values for each field: a call with two fields gets
      // 1 + 2 × 11 = 23 requests.
      const cases: Array<Record<string, string | string[]>> = [{}];
      // The other fields are left out, so a case can also be refused because a required one is
      // missing.
      for (const name of fieldNames(declaration)) for (const [, value] of HOSTILE) cases.push({ [name]: value });
      for (const fields of cases) {
        // Signs in afresh for each case, since an earlier one may have ended the session by doing
        // its job. This comes before the snapshot, or the new session would count as a write of
        // the call.
        const cookie = await server.signIn(shopper.userId);
        const before = await changes();
        const answer = await send(declaration, fields, cookie);
        expectSound(path, answer);
        if (parsesAs(declaration, fields)) continue; // every field read well: the call may do its job
        const body = JSON.parse(answer.text) as { code: unknown; msg: unknown };
        const what = `${path} ${JSON.stringify(fields).slice(0, 120)}`;
        expect(body.code, what).not.toBe(0);
        expect(String(body.msg), what).toMatch(CJK);
        expect(await changes(), `${what} wrote to the database`).toBe(before);
      }
    },
  );
});

/** A value each field reads well, so that the call gets past its fields: the id under test where a field takes ids. */
function plausibleFields(declaration: CallDeclaration, id: number): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const name of fieldNames(declaration)) {
    const field = declaration.fields[name]!;
    const reads = (value: string) => field.read(value, name).ok;
    // A field that reads the id but refuses letters is taken for an id field. Free text reads both
    // and gets a sample value instead; a numeric field such as a quantity may get the id too.
    const takesIds = reads(String(id)) && !reads('abc');
    // The first sample the field reads wins, so text gets 测试, and a phone field gets the phone
    // number once the two before it are refused.
    const value = takesIds ? String(id) : ['测试', '1', '13800138000', '1.00', '0'].find(reads);
    // A field that reads none of the samples is left out, and the call may then be refused for
    // lack of it.
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

describe("every call, given another shopper's ids", () => {
  // A call without fields has no place to put an id.
  const withIds = calls.filter((declaration) => fieldNames(declaration).length > 0);
  it.each(withIds.map((declaration) => [declaration.path, declaration] as const))(
    '%s neither changes nor shows the other shopper’s rows',
    async (path, declaration) => {
      for (const [kind, id] of victimIds) {
        // Taken again for each id, so a failure names the id that caused it. The shopper's sign-in
        // below does not disturb it, as the snapshot holds the victim's rows alone.
        const before = await victimRows();
        const answer = await send(declaration, plausibleFields(declaration, id), await server.signIn(shopper.userId));
        expectSound(path, answer);
        expect(answer.text, `${path} with the victim's ${kind} id showed their rows`).not.toContain(VICTIM_SECRET);
        expect(await victimRows(), `${path} with the victim's ${kind} id changed their rows`).toBe(before);
      }
    },
  );
});
