/*
 * Tests the chat calls over HTTP between a shopper, a customer service account and a stranger who
 * is in neither side of the conversation. The users and their cookies are made once, while the
 * chat tables are emptied and a new conversation opened before each test, so message counts and
 * unread numbers start from zero. Most tests send as one user and then look as the other, since
 * the two sides may see the same message differently. Refusals are also checked against the stored
 * rows, to show that nothing changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RECALL_WINDOW_MS, recallOwnMessage } from '../../domain/chatMessages.ts';
import { openConversation } from '../../domain/chatRooms.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Quotes, a backslash, a line break, markup and JSON in one text: each would come back altered if
 * some layer escaped, trimmed or parsed it.
 */
const TRICKY = 'He said "hi" \\ then\nleft <b>x</b> {"type":"say"}';

let server: TestServer;
let shopper: number;
let service: number;
let stranger: number;
let fangId: number;
/**
 * Session cookies by user id, filled once in beforeAll; the helpers below look them up, so a user
 * missing here would send no session.
 */
const cookies: Record<number, string> = {};
type Who = 'shopper' | 'service' | 'stranger';
/**
 * Looks the id up when called. The tables of it.each are built before beforeAll runs, when the ids
 * are still undefined, so they carry names instead.
 */
const idOf = (who: Who) => ({ shopper, service, stranger })[who];

interface Row {
  [field: string]: unknown;
}

/**
 * Writes the user straight to the database without a password; server.signIn needs only the id to
 * give a cookie.
 */
const addUser = async (phone: string, nickname: string) =>
  (
    await server.db
      .insertInto('users')
      .values({ phone, nickname, password_hash: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

const post = (user: number, call: string, fields: Record<string, string | number> = {}) =>
  server.post(call, fields, { cookie: cookies[user] }).then((reply) => reply.body);

/**
 * The default is evaluated at each call, so it follows the conversation that beforeEach has just
 * opened. A refusal carries no data and becomes an empty object, whose list is undefined.
 */
const history = async (user: number, fang = fangId) =>
  ((await post(user, 'msg/post_msg_chat_detail', { fang_id: fang })).data ?? {}) as Row;
const smsNum = (user: number) => server.get('home/get_sms_num', {}, { cookie: cookies[user] }).then((reply) => reply.body);
/**
 * Tells an empty list from a failure: a refusal other than the expected one fails the test here
 * instead of passing as no rows.
 */
const listOf = async (user: number) => {
  const answer = await post(user, 'msg/post_msg_chat_list');
  // an empty list is a refusal, as every list's end
  if (answer.code !== 0) expect(answer).toEqual({ code: 1, msg: '暂无会话' });
  return (answer.data ?? []) as Row[];
};
const say = (user: number, content: string, fang = fangId) => post(user, 'msg/post_msg_add_content', { fang_id: fang, content, type: 1 });
const messagesOf = async (user: number) => (await history(user)).list as Row[];
/**
 * Counts the messages of every conversation, not just the current one. Number() is needed because
 * the query builder types a count as number, string or bigint.
 */
const storedCount = async () =>
  Number(
    (
      await server.db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Goes through the real upload call, so the address it returns belongs to a file the server knows,
 * which sending a picture requires.
 */
async function uploaded(user: number): Promise<string> {
  const { body } = await server.upload('home/up_img', [{ field: 'file', filename: 'a.png', data: PNG }], {}, { cookie: cookies[user] });
  return String(body.url);
}

beforeAll(async () => {
  // A fixed public address lets the tests compare full picture and emoji addresses literally.
  server = await startTestServer({ PUBLIC_URL: 'http://192.168.1.5:8080' });
  shopper = await addUser('19900000031', '买家');
  service = await server.demoUserId('13900139000');
  stranger = await addUser('19900000032', '路人');
  for (const user of [shopper, service, stranger]) cookies[user] = await server.signIn(user);
});
afterAll(() => server.close());

// Empties the chat tables with the rooms last, after the rows that belong to them. Users, cookies
// and uploads stay, so tests may not count on having no uploads.
beforeEach(async () => {
  await server.db.deleteFrom('chat_messages').execute();
  await server.db.deleteFrom('chat_members').execute();
  await server.db.deleteFrom('chat_rooms').execute();
  fangId = (await openConversation(server.db, shopper, service)).fangId;
});

describe('a conversation between a shopper and customer service', () => {
  it('keeps a text as typed, lists it unread for the partner until the partner reads the history', async () => {
    expect(await say(shopper, TRICKY)).toMatchObject({ code: 0 });
    expect(await smsNum(service)).toMatchObject({ code: 0, num: 1 });

    // The list has to be read before the history, because reading the history is what sets the
    // unread number to zero.
    const [row] = await listOf(service);
    expect(row).toMatchObject({ fang_id: fangId, to_uid: shopper, nickname: '买家', weidu: 1, type: 1, content: TRICKY });
    expect(String(row!.headimg)).toMatch(/^http:\/\/192\.168\.1\.5:8080\/demo-pictures\//);
    expect(String(row!.add_time)).toMatch(/^\d{2}:\d{2}$/);

    const read = await history(service);
    // toEqual also fails on extra fields, so this fixes the whole shape of a history row, with the
    // text exactly as it was typed.
    expect(read.list).toEqual([
      { id: expect.any(Number), user_id: shopper, type: 1, content: TRICKY, time: '', add_time: row!.add_time, stamp: expect.any(Number) },
    ]);
    expect(read.to_head_mg).toBe(row!.headimg);
    expect((await listOf(service))[0]).toMatchObject({ weidu: 0 });
    // With nothing unread the badge call answers code 1 instead of a zero, so the code alone tells
    // the two states apart.
    expect(await smsNum(service)).toMatchObject({ code: 1 });
    // the sender's own message never counts as unread for the sender
    expect((await listOf(shopper))[0]).toMatchObject({ weidu: 0, to_uid: service, content: TRICKY });
  });

  it('answers the GET form with the second list’s fields, its contents escaped', async () => {
    await say(shopper, TRICKY);
    const { body } = await server.get('msg/post_msg_chat_list', {}, { cookie: cookies[service] });
    const [row] = body.data as Row[];
    // The same address answers with other fields for GET than for POST; the exact key list shows
    // that no field of the first form slips in.
    expect(Object.keys(row!).sort()).toEqual(['add_time', 'content', 'id', 'name', 'texthtml', 'user_id2']);
    expect(row).toMatchObject({ id: fangId, name: '买家', user_id2: shopper });
    // Only the quotes and angle brackets change. The backslash and the line break pass through as
    // they are.
    expect(row!.content).toBe('He said &quot;hi&quot; \\ then\nleft &lt;b&gt;x&lt;/b&gt; {&quot;type&quot;:&quot;say&quot;}');
    // The character class keeps quotes and angle brackets out of the address, so the attribute
    // cannot end early.
    expect(row!.texthtml).toMatch(/^<img class="message-list__avatar" src="http:[^"<>]+" alt="买家">$/);
  });

  it('stores emoji by id and uploaded pictures by path, and answers both as full addresses', async () => {
    const looks = ((await post(shopper, 'user/get_user_chat_look')).data ?? []) as Array<{ id: number; url: string }>;
    // A lower bound, so adding emoji to the set does not break the test.
    expect(looks.length).toBeGreaterThanOrEqual(21);
    const smile = looks[0]!;
    expect(smile.url).toBe('http://192.168.1.5:8080/chat-emoji/1.svg');
    // Fetched without a cookie, as an image tag on a page of another origin may do; the content
    // type matters because browsers do not draw an SVG served as plain text.
    const drawn = await server.app.inject({ method: 'GET', url: '/chat-emoji/1.svg' });
    expect([drawn.statusCode, drawn.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8']);

    // The client sends the id of the emoji, here 1, and the server turns it into a path before
    // storing.
    expect(await post(shopper, 'msg/post_msg_add_content', { fang_id: fangId, content: smile.id, type: 3 })).toMatchObject({ code: 0 });
    const picture = await uploaded(shopper);
    expect(await post(shopper, 'msg/post_msg_add_image', { fang_id: fangId, content: picture })).toMatchObject({
      code: 0,
      msg: '发送成功',
    });

    // Stored contents are relative paths without the host, so a change of public address needs no
    // change to old messages. Ordering by id gives the order of sending.
    const stored = await server.db.selectFrom('chat_messages').select(['kind', 'content']).orderBy('id').execute();
    expect(stored).toEqual([
      { kind: 3, content: 'chat-emoji/1.svg' },
      { kind: 2, content: `uploads/${picture.split('/').pop()}` },
    ]);
    expect((await messagesOf(service)).map((message) => [message.type, message.content])).toEqual([
      [3, smile.url],
      [2, picture],
    ]);
    expect((await listOf(service))[0]).toMatchObject({ type: 2, content: picture });
  });

  it('turns a recalled message into the notice on both sides, and a deleted one leaves only the sender’s view', async () => {
    await say(shopper, '收回这句');
    await say(shopper, '删掉这句');
    // The history lists older messages first, so the two names match the order of sending above.
    const [recalled, deleted] = await messagesOf(shopper);
    expect(await post(shopper, 'msg/post_msg_go_back', { id: Number(recalled!.id), fid: fangId })).toMatchObject({ code: 0 });
    expect(await post(shopper, 'msg/post_msg_go_delete', { id: Number(deleted!.id), fid: fangId })).toMatchObject({ code: 0 });

    // For the sender the recalled message stays as a notice of type 5, while the deleted one is
    // gone without a trace.
    expect((await messagesOf(shopper)).map((m) => [m.type, m.content])).toEqual([[5, '你撤回了一条消息']]);
    expect((await messagesOf(service)).map((m) => [m.type, m.content])).toEqual([
      [5, '对方撤回了一条消息'],
      [1, '删掉这句'],
    ]);
    // Each side's list row follows what that side can still see: the shopper's last visible
    // message is the notice, the partner's is the text the shopper deleted.
    expect((await listOf(shopper))[0]).toMatchObject({ type: 5, content: '你撤回了一条消息' });
    expect((await listOf(service))[0]).toMatchObject({ type: 1, content: '删掉这句' });
  });

  it('removes the conversation from one list only; a new message brings it back without the old ones', async () => {
    await say(shopper, '旧的');
    expect(await post(service, 'msg/post_msg_del_user', { fang_id: fangId })).toMatchObject({ code: 0 });
    expect(await listOf(service)).toEqual([]);
    // The old message was never read, yet a removed conversation no longer adds to the badge.
    expect(await smsNum(service)).toMatchObject({ code: 1 });
    expect(await listOf(shopper)).toHaveLength(1);

    await say(shopper, '新的');
    // Unread is 1 and not 2: the message from before the removal is not counted again when the
    // conversation returns.
    expect(await listOf(service)).toMatchObject([{ content: '新的', weidu: 1 }]);
    expect((await messagesOf(service)).map((m) => m.content)).toEqual(['新的']);
    // The shopper removed nothing, so both messages remain on that side.
    expect((await messagesOf(shopper)).map((m) => m.content)).toEqual(['旧的', '新的']);
  });
});

describe('what is refused, with nothing stored or changed', () => {
  // The fields are functions because the conversation id changes before each test; a plain object
  // would hold the value from when the table was built, which is undefined.
  it.each([
    [
      'a text into a conversation the user is not in',
      'stranger',
      'msg/post_msg_add_content',
      () => ({ fang_id: fangId, content: '嗨', type: 1 }),
      '会话不存在',
    ],
    [
      'a text into a conversation that does not exist',
      'shopper',
      'msg/post_msg_add_content',
      () => ({ fang_id: fangId + 99, content: '嗨', type: 1 }),
      '会话不存在',
    ],
    ['reading someone else’s conversation', 'stranger', 'msg/post_msg_chat_detail', () => ({ fang_id: fangId }), '会话不存在'],
    ['removing someone else’s conversation', 'stranger', 'msg/post_msg_del_user', () => ({ fang_id: fangId }), '会话不存在'],
    ['an empty text', 'shopper', 'msg/post_msg_add_content', () => ({ fang_id: fangId, content: '', type: 1 }), '请填写消息内容'],
    [
      'a text over 2,000 characters',
      'shopper',
      'msg/post_msg_add_content',
      () => ({ fang_id: fangId, content: '字'.repeat(2001), type: 1 }),
      '消息内容不能超过2000个字',
    ],
    [
      'an emoji that does not exist',
      'shopper',
      'msg/post_msg_add_content',
      () => ({ fang_id: fangId, content: 999, type: 3 }),
      '表情不存在',
    ],
    [
      'a kind the call does not take',
      'shopper',
      'msg/post_msg_add_content',
      () => ({ fang_id: fangId, content: 'x', type: 2 }),
      '消息类型格式不正确',
    ],
    [
      'a picture from elsewhere',
      'shopper',
      'msg/post_msg_add_image',
      () => ({ fang_id: fangId, content: 'https://evil.example/a.png' }),
      '只能发送上传成功的图片',
    ],
    [
      'a picture name never uploaded',
      'shopper',
      'msg/post_msg_add_image',
      () => ({ fang_id: fangId, content: `http://192.168.1.5:8080/uploads/${'a'.repeat(32)}.png` }),
      '只能发送上传成功的图片',
    ],
    [
      'a path out of the uploads',
      'shopper',
      'msg/post_msg_add_image',
      () => ({ fang_id: fangId, content: 'http://192.168.1.5:8080/uploads/../data.sqlite' }),
      '只能发送上传成功的图片',
    ],
  ] as const)('%s', async (_case, who, call, fields, msg) => {
    const reply = await post(idOf(who), call, fields());
    expect(reply).toMatchObject({ code: 1, msg });
    // The answer alone would not show a message that was stored before the refusal, so the table
    // is counted too.
    expect(await storedCount()).toBe(0);
    expect(await listOf(service)).toEqual([]);
  });

  it('takes a text of exactly 2,000 characters, and blanks as they are', async () => {
    // The longest text allowed; the table above refuses 2001 characters, so the two together fix
    // the limit from both sides.
    expect(await say(shopper, '字'.repeat(2000))).toMatchObject({ code: 0 });
    expect(await say(shopper, '   ')).toMatchObject({ code: 0 });
    // The three blanks keep their length of 3, so the text is neither trimmed nor taken for an
    // empty one.
    expect((await messagesOf(service)).map((m) => String(m.content).length)).toEqual([2000, 3]);
  });

  it('takes a picture that another user uploaded here (a forwarded one)', async () => {
    // The uploader is not even a member of the conversation: what counts is that the file was
    // uploaded here, not who did it.
    const picture = await uploaded(stranger);
    expect(await post(shopper, 'msg/post_msg_add_image', { fang_id: fangId, content: picture })).toMatchObject({ code: 0 });
  });

  // A member who did not send the message is told so, while a stranger gets the same answer as for
  // a conversation that does not exist.
  it.each([
    ['the partner recalls the shopper’s message', 'msg/post_msg_go_back', 'service', '只能撤回自己发送的消息'],
    ['the partner deletes the shopper’s message', 'msg/post_msg_go_delete', 'service', '只能删除自己发送的消息'],
    ['a stranger recalls it', 'msg/post_msg_go_back', 'stranger', '会话不存在'],
    ['a stranger deletes it', 'msg/post_msg_go_delete', 'stranger', '会话不存在'],
  ] as const)('%s: refused, the message stays', async (_case, call, who, msg) => {
    await say(shopper, '我的话');
    const [message] = await messagesOf(shopper);
    expect(await post(idOf(who), call, { id: Number(message!.id), fid: fangId })).toMatchObject({ code: 1, msg });
    // Both sides are read, because a recall would show on both and a deletion only on the
    // sender's.
    expect((await messagesOf(service)).map((m) => [m.type, m.content])).toEqual([[1, '我的话']]);
    expect((await messagesOf(shopper)).map((m) => [m.type, m.content])).toEqual([[1, '我的话']]);
  });

  it('refuses a message id of another conversation like a missing message', async () => {
    // The shopper is a member of both conversations, so the membership check passes and the
    // refusal must come from the message not belonging to the conversation named in fid.
    const other = (await openConversation(server.db, shopper, stranger)).fangId;
    await say(shopper, '别处', other);
    const [message] = (await history(shopper, other)).list as Row[];
    expect(await post(shopper, 'msg/post_msg_go_back', { id: Number(message!.id), fid: fangId })).toMatchObject({ msg: '消息不存在' });
    expect(await post(shopper, 'msg/post_msg_go_delete', { id: Number(message!.id), fid: fangId })).toMatchObject({ msg: '消息不存在' });
  });

  // The limit itself is already too late: one second under the window passes, exactly the window
  // is refused.
  it.each([
    ['59 s after sending', RECALL_WINDOW_MS - 1000, null],
    ['60 s after sending', RECALL_WINDOW_MS, '消息发出已超过1分钟，无法撤回'],
    ['a day later', 86_400_000, '消息发出已超过1分钟，无法撤回'],
  ])('a recall %s', async (_case, later, refusal) => {
    await say(shopper, '快撤回');
    const [message] = await messagesOf(shopper);
    const row = await server.db.selectFrom('chat_messages').select('created_at').executeTakeFirstOrThrow();
    // Calls the domain function directly because it takes the current time as its last argument.
    // Adding to the stored creation time reaches the exact edge without waiting.
    const recall = recallOwnMessage(server.db, { userId: shopper, fangId, messageId: Number(message!.id) }, row.created_at + later);
    if (refusal === null) await expect(recall).resolves.toBeUndefined();
    else await expect(recall).rejects.toThrow(refusal);
    // Type 5 is the notice that replaces a recalled message; after a refusal the text must still
    // be there as type 1.
    expect((await messagesOf(service))[0]!.type).toBe(refusal === null ? 5 : 1);
  });

  it('recalls once', async () => {
    await say(shopper, '一次');
    const [message] = await messagesOf(shopper);
    const fields = { id: Number(message!.id), fid: fangId };
    expect(await post(shopper, 'msg/post_msg_go_back', fields)).toMatchObject({ code: 0 });
    // Once recalled, the message counts as missing for a further recall, even though its notice is
    // still in the history.
    expect(await post(shopper, 'msg/post_msg_go_back', fields)).toMatchObject({ code: 1, msg: '消息不存在' });
  });
});
