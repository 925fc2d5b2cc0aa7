/*
 * Uploads voice clips through the live screen's call and the polling screen's, and checks the
 * stored length, the file on disk, the address served and the refusals. Users and server are
 * shared by the whole file, and each test gets a new, empty conversation. The uploads directory is
 * not emptied between tests, so a check for written files compares it before and after. The two
 * calls refuse with different codes: 1 on the live screen, 2 on the polling one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openConversation } from '../../domain/chatRooms.ts';
import { uploadsDirOf } from '../../http/staticFiles.ts';
import { ENCODED_CLIP, framesOf } from '../../testing/voiceClips.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import type { FilePart } from '../../testing/multipartBody.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let server: TestServer;
let shopper: number;
let service: number;
let stranger: number;
let fangId: number;
const cookies: Record<number, string> = {};

const addUser = async (phone: string, nickname: string) =>
  (
    await server.db
      .insertInto('users')
      .values({ phone, nickname, password_hash: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

/**
 * The name and content type claim MP3 whatever `data` holds, so the picture and the script below
 * can be refused only for their bytes. `field` puts the clip under a name the call does not read.
 */
const clip = (data: Buffer | string, field = 'file'): FilePart[] => [{ field, filename: 'c.mp3', contentType: 'audio/mpeg', data }];

/**
 * Values are turned into strings because form fields travel as text, and `fields` is spread last
 * so that a test can replace the default `time` of 1200.
 */
function send(call: string, user: number, files: FilePart[], fields: Record<string, string | number> = {}) {
  const sent = { fang_id: String(fangId), time: '1200', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) };
  return server.upload(call, files, sent, { cookie: cookies[user] }).then((reply) => reply.body);
}

/**
 * A voice clip is stored as kind 4; the live history lists it with the same number as its `type`.
 */
const storedVoices = async () => server.db.selectFrom('chat_messages').select(['content', 'seconds']).where('kind', '=', 4).execute();
const voiceFiles = () => readdirSync(uploadsDirOf(server.config)).filter((name) => name.endsWith('.mp3'));

beforeAll(async () => {
  server = await startTestServer({ PUBLIC_URL: 'http://192.168.1.5:8080' });
  shopper = await addUser('19900000041', '买家');
  service = await server.demoUserId('13900139000');
  stranger = await addUser('19900000042', '路人');
  for (const user of [shopper, service, stranger]) cookies[user] = await server.signIn(user);
});
afterAll(() => server.close());

beforeEach(async () => {
  await server.db.deleteFrom('chat_messages').execute();
  await server.db.deleteFrom('chat_members').execute();
  await server.db.deleteFrom('chat_rooms').execute();
  fangId = (await openConversation(server.db, shopper, service)).fangId;
});

describe('msg/post_msg_add_mp3', () => {
  it('stores the clip under a new name, serves it back as MP3 and lists it with its length for both sides', async () => {
    const answer = await send('msg/post_msg_add_mp3', shopper, clip(ENCODED_CLIP));
    expect(answer).toMatchObject({ code: 0, msg: '发送成功' });
    const url = String(answer.data);
    expect(url).toMatch(/^http:\/\/192\.168\.1\.5:8080\/uploads\/[0-9a-f]{32}\.mp3$/);

    // `inject` hands the request to the app in process, so just the path of the public address is
    // used.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('audio/mpeg');
    expect(served.rawPayload.equals(ENCODED_CLIP)).toBe(true);
    const onDisk = readFileSync(path.join(uploadsDirOf(server.config), path.basename(url)));
    expect(onDisk.equals(ENCODED_CLIP)).toBe(true);

    // Sender and partner must see the same entry, with the 1200 milliseconds sent shown as 1
    // second.
    for (const user of [shopper, service]) {
      const history = (await server.post('msg/post_msg_chat_detail', { fang_id: fangId }, { cookie: cookies[user] })).body;
      expect((history.data as { list: unknown[] }).list).toEqual([
        expect.objectContaining({ user_id: shopper, type: 4, content: url, time: 1 }),
      ]);
    }
  });

  // 1600 is 304 ms from the file's 1296, so it is kept and rounds to 2, where the file's own
  // length would give 1; this row tells the two sources apart. 30000 and 0 are both too far off,
  // so 1296 is used and rounds to 1.
  it.each([
    // the file plays 1,296 ms: a client length within half a second of it is kept, any other gives way to the file's
    ['the client’s length when the file agrees', '1600', 2],
    ['the client’s length when the file agrees', '1200', 1],
    ['the file’s length when the client claims more', '30000', 1],
    ['the file’s length when the client claims less', '0', 1],
  ])('keeps %s (time %s → %i s)', async (_name, time, seconds) => {
    expect(await send('msg/post_msg_add_mp3', shopper, clip(ENCODED_CLIP), { time })).toMatchObject({ code: 0 });
    expect((await storedVoices()).map((row) => row.seconds)).toEqual([seconds]);
  });

  it('takes a clip of the longest length, stopped a little late', async () => {
    // The two lengths differ by 100 ms, so the client's 32,600 is kept and rounds to 33, although
    // the refusal below names 32 seconds as the limit: a short overrun is tolerated.
    expect(await send('msg/post_msg_add_mp3', shopper, clip(framesOf(32_700)), { time: 32_600 })).toMatchObject({ code: 0 });
    expect((await storedVoices()).map((row) => row.seconds)).toEqual([33]);
  });
});

describe('a voice clip refused', () => {
  // `time` stays at its default of 1200 in all these rows, so a clip found too short or too long
  // is judged by the file's own length. The limit depends on the call: 14 seconds are refused by
  // `fabu_mp3`, whose message names 12, not 32.
  it.each([
    ['post_msg_add_mp3', 'no file', [], '请先录制语音'],
    ['post_msg_add_mp3', 'the clip under another field', clip(ENCODED_CLIP, 'mp3'), '请先录制语音'],
    ['post_msg_add_mp3', 'an empty clip', clip(Buffer.alloc(0)), '请先录制语音'],
    ['post_msg_add_mp3', 'a picture named .mp3', clip(PNG), '只能发送 MP3 格式的语音'],
    ['post_msg_add_mp3', 'a script named .mp3', clip('<script>alert(1)</script>'), '只能发送 MP3 格式的语音'],
    ['post_msg_add_mp3', 'a clip of half a second', clip(framesOf(500)), '录音时间太短'],
    ['post_msg_add_mp3', 'a clip of 34 seconds', clip(framesOf(34_000)), '语音不能超过32秒'],
    ['post_msg_add_mp3', 'a file over 1 MB', clip(framesOf(30 * 60 * 1000)), '语音文件不能超过1MB'],
    ['fabu_mp3', 'a clip of 14 seconds', clip(framesOf(14_000)), '语音不能超过12秒'],
    ['fabu_mp3', 'a picture named .mp3', clip(PNG), '只能发送 MP3 格式的语音'],
    ['fabu_mp3', 'a clip of half a second', clip(framesOf(500)), '录音时间太短'],
  ] as const)('msg/%s refuses %s, storing nothing', async (call, _name, files, msg) => {
    // The table is `as const`, so its lists are readonly; the copy gives `send` the mutable array
    // it asks for.
    const answer = await send(`msg/${call}`, shopper, [...files]);
    expect(answer).toEqual({ code: call === 'fabu_mp3' ? 2 : 1, msg });
    expect(await storedVoices()).toEqual([]);
  });

  it.each(['post_msg_add_mp3', 'fabu_mp3'])('msg/%s refuses a conversation the user is not in, writing no file', async (call) => {
    // Clips stored by earlier tests are still in the directory, so the check is for an unchanged
    // list, not an empty one.
    const before = voiceFiles();
    const answer = await send(`msg/${call}`, stranger, clip(ENCODED_CLIP));
    expect(answer).toMatchObject({ code: call === 'fabu_mp3' ? 2 : 1, msg: '会话不存在' });
    expect(await storedVoices()).toEqual([]);
    expect(voiceFiles()).toEqual(before);
  });

  it('refuses a length that is not a number of milliseconds', async () => {
    expect(await send('msg/post_msg_add_mp3', shopper, clip(ENCODED_CLIP), { time: '-5' })).toMatchObject({ code: 1 });
    expect(await send('msg/post_msg_add_mp3', shopper, clip(ENCODED_CLIP), { time: '1.5s' })).toEqual({
      code: 1,
      msg: '语音时长格式不正确',
    });
    expect(await storedVoices()).toEqual([]);
  });
});
