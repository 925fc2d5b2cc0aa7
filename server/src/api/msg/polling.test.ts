/*
 * Runs the polling chat screen's calls against a started test server and checks their answers, the
 * rows they store and the notices they put on an in-process bus. One server and three signed-in
 * users serve the whole file, while the conversation, its messages and the recorded deliveries
 * start afresh before each test. `post` reads the shared `fangId` when it is called, so it needs
 * `beforeEach` to have opened a conversation first. Some tests read the same conversation through
 * the live screen's history too, which shows that both screens work on one store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessBus, type Delivery } from '../../chat/bus.ts';
import { claimAnnouncement } from '../../domain/chatMessages.ts';
import { openConversation } from '../../domain/chatRooms.ts';
import { ENCODED_CLIP } from '../../testing/voiceClips.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Handed to the server as `PUBLIC_URL`, so the full picture addresses expected below begin with
 * it.
 */
const SITE = 'http://192.168.1.5:8080';

let server: TestServer;
let shopper: number;
let service: number;
let stranger: number;
let fangId: number;
const cookies: Record<number, string> = {};
/**
 * Filled by the bus subscription that `beforeAll` makes once; `beforeEach` empties this same array
 * in place, so the subscription stays valid from test to test.
 */
const deliveries: Delivery[] = [];

/**
 * Answers are cast to this shape, not checked against it: a field missing from the server's answer
 * shows up in the assertions, not in the types.
 */
interface Item {
  id: number;
  add_time: string;
  cla1: string;
  cla2: string;
  texthtml: string;
}

/**
 * Writes the row straight into the table without a password; the session comes from
 * `server.signIn`, which takes the id returned here.
 */
const addUser = async (phone: string, nickname: string) =>
  (
    await server.db
      .insertInto('users')
      .values({ phone, nickname, password_hash: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

/**
 * Resolves to the reply's body, where `code` tells success from refusal. `fields` is spread last,
 * so a `fang_id` given there would replace the current conversation.
 */
const post = (user: number, call: string, fields: Record<string, string | number> = {}) =>
  server.post(call, { fang_id: fangId, ...fields }, { cookie: cookies[user] }).then((reply) => reply.body);
/**
 * Reading is not neutral: this call also marks the partner's messages read for `user`.
 */
const detail = async (user: number) => (await post(user, 'msg/get_chatdetail')).data as Item[];
/**
 * Reads the whole table without naming a conversation, which works because `beforeEach` leaves
 * just one; id order is the order of sending.
 */
const stored = () => server.db.selectFrom('chat_messages').select(['kind', 'content', 'sender_id']).orderBy('id').execute();
/**
 * The live screen's answer nests its messages under `data.list`, whereas the polling screen's
 * `data` is the array itself.
 */
const liveHistory = async (user: number) =>
  ((await server.post('msg/post_msg_chat_detail', { fang_id: fangId }, { cookie: cookies[user] })).body.data as { list: unknown[] }).list;

beforeAll(async () => {
  // The test keeps hold of the bus it gives the server, so the notices can be observed here
  // without opening a socket.
  const bus = createInProcessBus();
  bus.subscribe((delivery) => deliveries.push(delivery));
  server = await startTestServer({ PUBLIC_URL: SITE }, { chatBus: bus });
  // The markup in this nickname lets the tests tell the two uses of a name apart: escaped inside
  // `texthtml`, as typed in the plain `name` field.
  shopper = await addUser('19900000051', '买家<b>');
  service = await server.demoUserId('13900139000');
  stranger = await addUser('19900000052', '路人');
  for (const user of [shopper, service, stranger]) cookies[user] = await server.signIn(user);
});
afterAll(() => server.close());

beforeEach(async () => {
  // Messages and members go before their rooms, an order that works whether or not foreign keys
  // are enforced.
  await server.db.deleteFrom('chat_messages').execute();
  await server.db.deleteFrom('chat_members').execute();
  await server.db.deleteFrom('chat_rooms').execute();
  fangId = (await openConversation(server.db, shopper, service)).fangId;
  deliveries.length = 0;
});

describe('msg/get_chatdetail', () => {
  it('answers code 1, the partner’s name as the title and each message as escaped formatted content placed by its style names', async () => {
    // Sent through the live screen's call, then read on the polling screen: `<` has to come out as
    // `&lt;` and `"` as `&quot;`, so escaping cannot depend on which screen stored the text.
    await post(shopper, 'msg/post_msg_add_content', { content: 'a <img src=x onerror=alert(1)> & "b"', type: 1 });
    await post(service, 'msg/add_biaoqing', { content: 51 });
    const answer = await post(shopper, 'msg/get_chatdetail');
    expect(answer).toMatchObject({ code: 1, name: expect.any(String) });
    expect(answer.name).not.toBe('');
    const [text, emoji] = answer.data as Item[];
    expect(text).toMatchObject({ cla1: 'chat-item--own', cla2: 'chat-item--text' });
    expect(text!.texthtml).toContain('<p class="chat-text">a &lt;img src=x onerror=alert(1)&gt; &amp; &quot;b&quot;</p>');
    expect(text!.texthtml).toContain('alt="买家&lt;b&gt;"');
    expect(emoji).toMatchObject({ cla1: 'chat-item--peer', cla2: 'chat-item--emoji' });
    expect(emoji!.texthtml).toContain(`<img class="chat-emoji" src="${SITE}/biaoqing/bq51.svg" alt="表情">`);
    // the partner's side: the title is the shopper's name
    expect(await post(service, 'msg/get_chatdetail')).toMatchObject({ code: 1, name: '买家<b>' });
  });

  it('marks the partner’s messages read, like the live history', async () => {
    await post(service, 'msg/add_content', { content: '您好' });
    expect((await server.get('home/get_sms_num', {}, { cookie: cookies[shopper] })).body).toMatchObject({ num: 1 });
    // Called for its side effect: fetching the detail is what turns the count of 1 above into the
    // answer without a `num` below.
    await detail(shopper);
    expect((await server.get('home/get_sms_num', {}, { cookie: cookies[shopper] })).body).toEqual({ code: 1, msg: '暂无新消息' });
  });

  it('refuses a conversation the user is not in with code 2, showing nothing of it', async () => {
    await post(shopper, 'msg/add_content', { content: '私密内容' });
    const answer = await post(stranger, 'msg/get_chatdetail');
    // `toEqual` also fails on extra keys, so a refusal that still carried `name` or `data` would
    // not pass.
    expect(answer).toEqual({ code: 2, msg: '会话不存在' });
  });
});

describe('sending from the polling screen', () => {
  // The second row covers both ends of the dropped range, U+1F300 and U+1F64F (🙏), with U+1F600
  // between them. 🚀 is U+1F680 and ✨ U+2728, both outside it, so they stay. The first row shows
  // that double and trailing blanks are stored untrimmed.
  it.each([
    ['a text as typed', 'hello  world ', 'hello  world '],
    ['pictographs dropped', '好😀的🙏\u{1F300}', '好的'],
    ['characters outside U+1F300–U+1F64F kept', '出发🚀✨', '出发🚀✨'],
  ])('msg/add_content stores %s and answers code 1', async (_name, content, kept) => {
    expect(await post(shopper, 'msg/add_content', { content })).toEqual({ code: 1, msg: '发送成功' });
    expect(await stored()).toEqual([{ kind: 1, content: kept, sender_id: shopper }]);
  });

  // In the second row the pictographs go first and a single blank is left, which counts as empty
  // like the row above it. 0 and 55 are the nearest numbers outside 1 to 54, while `bq1` fails
  // earlier, on its format, with another message.
  it.each([
    ['msg/add_content', 'blanks', { content: '   ' }, '请输入会话内容'],
    ['msg/add_content', 'nothing but pictographs', { content: '😀🙏 🌀' }, '请输入会话内容'],
    ['msg/add_biaoqing', 'emoji 55', { content: 55 }, '表情应在1到54之间'],
    ['msg/add_biaoqing', 'emoji 0', { content: 0 }, '表情应在1到54之间'],
    ['msg/add_biaoqing', 'an emoji that is not a number', { content: 'bq1' }, '表情格式不正确'],
  ])('%s refuses %s with code 2, storing nothing', async (call, _name, fields, msg) => {
    expect(await post(shopper, call, fields)).toEqual({ code: 2, msg });
    expect(await stored()).toEqual([]);
  });

  it('msg/add_biaoqing stores the emoji’s picture, which the live screen shows as a picture', async () => {
    expect(await post(shopper, 'msg/add_biaoqing', { content: 51 })).toEqual({ code: 1, msg: '发送成功' });
    // The sender gave the bare number 51 and the partner reads a full address: a path is stored,
    // and the site's address is put in front of it on reading.
    expect(await liveHistory(service)).toEqual([expect.objectContaining({ type: 3, content: `${SITE}/biaoqing/bq51.svg` })]);
  });

  it('msg/add_image stores a picture checked by its content and marks it for preview', async () => {
    const cookie = cookies[shopper];
    // The file is named `.jpg` but holds PNG bytes, and the address expected below ends in `.png`:
    // the extension follows the content, not the name sent.
    const sent = await server.upload(
      'msg/add_image',
      [{ field: 'file', filename: 'a.jpg', data: PNG }],
      { fang_id: String(fangId) },
      { cookie },
    );
    expect(sent.body).toEqual({ code: 1, msg: '发送成功' });
    const [item] = await detail(service);
    expect(item!.cla2).toBe('chat-item--picture');
    expect(item!.texthtml).toMatch(new RegExp(`data-preview="${SITE}/uploads/[0-9a-f]{32}\\.png"`));
  });

  it.each([
    ['a text file', 'shopper', [{ field: 'file', filename: 'a.png', data: 'not a picture' }], '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['no file', 'shopper', [], '请选择图片'],
    ['a stranger’s picture', 'stranger', [{ field: 'file', filename: 'a.png', data: PNG }], '会话不存在'],
  ] as const)('msg/add_image refuses %s, storing nothing', async (_name, who, files, msg) => {
    const cookie = cookies[who === 'stranger' ? stranger : shopper];
    const sent = await server.upload('msg/add_image', [...files], { fang_id: String(fangId) }, { cookie });
    expect(sent.body).toEqual({ code: 2, msg });
    expect(await stored()).toEqual([]);
    // `beforeEach` does not empty `uploads`, so the query is narrowed to the stranger, for whom no
    // picture is ever stored. An empty result shows that membership is checked before the picture
    // is written.
    expect(await server.db.selectFrom('uploads').select('id').where('owner_user_id', '=', stranger).execute()).toEqual([]);
  });
});

describe('one conversation, two screens', () => {
  it('shows what the live screen sent on the polling screen and the other way round', async () => {
    await post(shopper, 'msg/post_msg_add_content', { content: '从实时页发出', type: 1 });
    await post(service, 'msg/add_content', { content: '从轮询页发出' });
    // Takes the text out of the avatar and bubble around it; a message of another kind would give
    // undefined and fail the comparison.
    expect((await detail(shopper)).map((item) => item.texthtml.match(/<p class="chat-text">(.*)<\/p>/)?.[1])).toEqual([
      '从实时页发出',
      '从轮询页发出',
    ]);
    expect((await liveHistory(shopper)).map((item) => (item as { content: string }).content)).toEqual(['从实时页发出', '从轮询页发出']);
  });

  it('announces what the polling screen sends to the partner’s live screens once, by the live notices’ rules', async () => {
    await post(service, 'msg/add_content', { content: '在的' });
    const [message] = await server.db.selectFrom('chat_messages').selectAll().execute();
    // The one-element array is the proof of "once", and the recipient is the partner, not the
    // sender.
    expect(deliveries).toEqual([{ recipientId: shopper, frame: expect.any(String) }]);
    // In the frame the two user ids are strings, while `fang_id` and `mid` stay numbers.
    expect(JSON.parse(deliveries[0]!.frame)).toEqual({
      type: 'save',
      uid: String(service),
      tid: String(shopper),
      fang_id: fangId,
      mid: message!.id,
      money: '',
      data: '在的',
    });
    // a live screen's own notice for the same text matches nothing: it was announced already
    expect(await claimAnnouncement(server.db, { senderId: service, recipientId: shopper, kind: 1, content: '在的' })).toBeNull();
  });

  it('announces a polled voice clip with its seconds and address', async () => {
    const sent = await server.upload(
      'msg/fabu_mp3',
      [{ field: 'file', filename: 'c.mp3', data: ENCODED_CLIP }],
      { fang_id: String(fangId), time: '1200' },
      { cookie: cookies[service] },
    );
    expect(sent.body).toEqual({ code: 1, msg: '发送成功' });
    // The 1200 milliseconds sent with the clip are announced as whole seconds in a string, '1'.
    expect(JSON.parse(deliveries[0]!.frame)).toMatchObject({
      type: 'voice',
      data: '1',
      url: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.mp3$/),
    });
  });
});

describe('msg/set_isread', () => {
  // The upload's answer carries no message id, so the newest row is read back; this holds as long
  // as nothing else sends in between.
  async function voiceFrom(user: number): Promise<number> {
    await server.upload(
      'msg/fabu_mp3',
      [{ field: 'file', filename: 'c.mp3', data: ENCODED_CLIP }],
      { fang_id: String(fangId), time: '1200' },
      { cookie: cookies[user] },
    );
    const row = await server.db.selectFrom('chat_messages').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.id;
  }

  it('takes the unheard mark off a voice message once its recipient played it', async () => {
    const id = await voiceFrom(service);
    const [unheard] = await detail(shopper);
    expect(unheard!.texthtml).toContain(`data-cc="${id}"`);
    expect(unheard!.texthtml).toContain('chat-voice__unread');
    // the sender's own clip never shows the mark
    expect((await detail(service))[0]!.texthtml).not.toContain('chat-voice__unread');

    expect(await post(shopper, 'msg/set_isread', { cid: id })).toEqual({ code: 1, msg: '操作成功' });
    // Repeating the call is no error: a clip already marked as played gets the same success
    // answer.
    expect(await post(shopper, 'msg/set_isread', { cid: id })).toEqual({ code: 1, msg: '操作成功' });
    expect((await detail(shopper))[0]!.texthtml).not.toContain('chat-voice__unread');
  });

  it.each([
    ['the sender’s own clip', 'service'],
    ['someone else’s clip', 'stranger'],
  ] as const)('refuses %s and changes nothing', async (_name, who) => {
    const id = await voiceFrom(service);
    // Both cases get the same message, so the refusal does not tell a stranger whether the clip
    // exists.
    expect(await post(who === 'service' ? service : stranger, 'msg/set_isread', { cid: id })).toEqual({ code: 2, msg: '消息不存在' });
    // Read from the table, because the sender's own screen leaves the unheard mark out whether or
    // not the clip was played.
    expect(
      (await server.db.selectFrom('chat_messages').select('played_at').where('id', '=', id).executeTakeFirstOrThrow()).played_at,
    ).toBeNull();
  });
});
