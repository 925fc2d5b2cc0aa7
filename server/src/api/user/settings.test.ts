/*
 * Exercises the settings screen's profile calls through a shared test server. Most tests post with
 * a new buyer's cookie and read the user record back through me, so a good reply alone is not
 * enough. The avatar tests also look at the served image, the uploads table and the files on disk.
 * The binding tests first walk through the sandbox authorisation in the buyer's own session,
 * because that is where the server keeps the profile it fetched.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_TYPE_MSG, removeUnusedPictures } from '../../domain/pictures.ts';
import { PROFILE_MSGS } from '../../domain/profile.ts';
import { WECHAT_TAKEN_MSG, WECHAT_UNVERIFIED_MSG } from '../../domain/wechat.ts';
import { DEMO_WECHAT_UNIONIDS } from '../../providers/wechatSandbox.ts';
import { newBuyer } from '../../testing/orderFixture.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Returns only the info part of the record, so it is meant for cookies of signed-in users; a
 * refusal carries no info.
 */
const me = async (cookie: string) => (await server.get('user/get_part_details', {}, { cookie })).body.info as Record<string, unknown>;

describe('user/set_user_sex', () => {
  it('stores 1 or 2 and refuses anything else', async () => {
    const buyer = await newBuyer(server);
    // Ending on 1 fixes the value that the refused 3 must leave untouched.
    for (const sex of [2, 1]) {
      expect((await server.post('user/set_user_sex', { sex }, { cookie: buyer.cookie })).body.code).toBe(0);
      expect((await me(buyer.cookie)).gender).toBe(sex);
    }
    expect((await server.post('user/set_user_sex', { sex: 3 }, { cookie: buyer.cookie })).body).toEqual({ code: 1, msg: '性别格式不正确' });
    expect((await me(buyer.cookie)).gender).toBe(1);
  });
});

describe('user/set_nick_name', () => {
  // The second row mixes ordinary and full-width spaces, so both kinds must count as blank. The
  // third is 21 characters long, one over the limit.
  it.each([
    ['', '请填写昵称'],
    ['   　 ', '请填写昵称'],
    ['鹭'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %j and keeps the old name', async (nickname, msg) => {
    const buyer = await newBuyer(server);
    const before = (await me(buyer.cookie)).nickname;
    expect((await server.post('user/set_nick_name', { nickname }, { cookie: buyer.cookie })).body).toEqual({ code: 1, msg });
    expect((await me(buyer.cookie)).nickname).toBe(before);
  });

  it('stores the name without its surrounding spaces, counting characters rather than bytes', async () => {
    const buyer = await newBuyer(server);
    // Nineteen characters and one emoji make exactly 20, the limit. The emoji takes two UTF-16
    // units, so a check on the string's length would count 21 and refuse the name.
    const nickname = `  ${'鹭'.repeat(19)}🐦  `;
    expect((await server.post('user/set_nick_name', { nickname }, { cookie: buyer.cookie })).body.code).toBe(0);
    expect((await me(buyer.cookie)).nickname).toBe(`${'鹭'.repeat(19)}🐦`);
  });

  it('needs a signed-in user', async () => {
    expect((await server.post('user/set_nick_name', { nickname: '路人' })).body).toEqual({ code: 1, msg: '请先登录' });
  });
});

describe('user/set_head_img', () => {
  const picture = (width: number, height: number, format: 'png' | 'jpeg') =>
    sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
      .toFormat(format)
      .toBuffer();

  // The longer side shrinks to 256 and the other follows in proportion: 800 × 256 / 1200 gives
  // 171, and 300 × 256 / 900 gives 85. The 120 × 90 picture already fits and keeps its size.
  it.each([
    ['a large PNG', 1200, 800, 'png', 'png', [256, 171]],
    ['a tall JPEG', 300, 900, 'jpeg', 'jpg', [85, 256]],
    ['a small PNG, never enlarged', 120, 90, 'png', 'png', [120, 90]],
  ] as const)('stores %s within 256 × 256 as the avatar', async (_name, width, height, format, ext, size) => {
    const buyer = await newBuyer(server);
    // File name and content type claim PNG in every row, yet the JPEG row expects a .jpg address,
    // so the type must come from the data itself.
    const { body } = await server.upload(
      'user/set_head_img',
      [{ field: 'file', filename: 'result.png', contentType: 'image/png', data: await picture(width, height, format) }],
      {},
      { cookie: buyer.cookie },
    );
    expect(body).toMatchObject({ code: 0, msg: '头像修改成功' });
    const url = String(body.url);
    // The stored name is 32 hex digits plus the extension; nothing of the uploaded file name
    // survives in it.
    expect(url).toMatch(new RegExp(`^${server.config.publicUrl}/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect((await me(buyer.cookie)).headimg).toBe(url);

    // Only the path is requested, since inject hands the request directly to the app without going
    // through the public host.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    const stored = await sharp(served.rawPayload).metadata();
    expect([stored.width, stored.height]).toEqual(size);
  });

  it('refuses what is no picture, or a picture no decoder can read, and keeps the avatar', async () => {
    const buyer = await newBuyer(server);
    // These bytes get past the picture type check but cannot be decoded, hence a different message
    // from the SVG row.
    const pngHeaderOnly = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x01, 0x02]);
    for (const [files, msg] of [
      [[{ field: 'file', filename: 'a.png', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }], PICTURE_TYPE_MSG],
      [[{ field: 'file', filename: 'a.png', data: pngHeaderOnly }], PROFILE_MSGS.pictureUnreadable],
      [[], '请选择图片'],
    ] as const) {
      const response = await server.upload('user/set_head_img', [...files], {}, { cookie: buyer.cookie });
      // A refusal still answers with HTTP 200; the outcome is in the body's code.
      expect(response.status).toBe(200);
      expect(response.body).toEqual({ code: 1, msg });
    }
    expect((await me(buyer.cookie)).headimg).toBe('');
    // No row may remain for the buyer, so a refused picture leaves no upload on record.
    const uploads = await server.db.selectFrom('uploads').select('id').where('owner_user_id', '=', buyer.userId).execute();
    expect(uploads).toEqual([]);
  });

  it('leaves the previous avatar to the sweep of unused pictures', async () => {
    const buyer = await newBuyer(server);
    const upload = async () =>
      String(
        (
          await server.upload(
            'user/set_head_img',
            [{ field: 'file', filename: 'a.png', data: await picture(40, 40, 'png') }],
            {},
            { cookie: buyer.cookie },
          )
        ).body.url,
      );
    const first = await upload();
    const second = await upload();
    const file = (url: string) => path.join(server.dataDir, 'uploads', path.basename(url));
    expect(existsSync(file(first)) && existsSync(file(second))).toBe(true);
    // The sweep is given a time two days ahead, so the test need not wait for the files to age.
    // The second picture survives even then because it is the current avatar.
    await removeUnusedPictures(server.db, path.join(server.dataDir, 'uploads'), Date.now() + 2 * 24 * 60 * 60 * 1000);
    expect([existsSync(file(first)), existsSync(file(second))]).toEqual([false, true]);
  });
});

describe('WeChat binding from the settings', () => {
  const dataOf = (body: Record<string, unknown>) => body.data as Record<string, string>;

  /** authorise, token, user info against the sandbox, in the signed-in user's session */
  async function verifiedProfile(cookie: string, profile: 'bound' | 'new') {
    // Each answer feeds the next request: the code buys the token, and the token data is posted
    // whole to fetch the profile. All three carry the same cookie, as the binding later looks in
    // that session.
    const authorised = await server.post('sandbox/wechat/authorize', { profile }, { cookie });
    const token = await server.post('sandbox/wechat/access_token', { code: dataOf(authorised.body).code! }, { cookie });
    const info = await server.post('sandbox/wechat/userinfo', dataOf(token.body), { cookie });
    const data = dataOf(info.body);
    return { unionid: data.unionid!, nickname: data.nickname!, headimgurl: data.headimgurl!, sex: String(data.sex) };
  }

  it('binds a verified WeChat account, then unbinds it', async () => {
    const buyer = await newBuyer(server);
    const profile = await verifiedProfile(buyer.cookie, 'new');
    expect((await server.post('user/post_user_union', profile, { cookie: buyer.cookie })).body).toEqual({ code: 0, msg: '绑定成功' });
    // Binding also fills in the avatar: the buyer had none before, and now shows the one from
    // WeChat.
    expect(await me(buyer.cookie)).toMatchObject({ wid: profile.unionid, headimg: profile.headimgurl });

    expect((await server.get('user/get_del_user_union', {}, { cookie: buyer.cookie })).body).toEqual({ code: 0, msg: '已解除绑定' });
    expect((await me(buyer.cookie)).wid).toBe('');
    expect((await server.get('user/get_del_user_union', {}, { cookie: buyer.cookie })).body).toEqual({
      code: 1,
      msg: PROFILE_MSGS.wechatNone,
    });
  });

  it('refuses a union id the server did not fetch, a WeChat bound to someone else, and a second WeChat', async () => {
    const buyer = await newBuyer(server);
    // The posted fields have the right shape, but this id was never fetched in the buyer's
    // session.
    const forged = { unionid: 'sandbox-wx-forged', nickname: '', headimgurl: '', sex: '0' };
    expect((await server.post('user/post_user_union', forged, { cookie: buyer.cookie })).body).toEqual({
      code: 1,
      msg: WECHAT_UNVERIFIED_MSG,
    });

    const taken = await verifiedProfile(buyer.cookie, 'bound');
    // Makes sure the sandbox handed out the demo id that is already bound, so the next refusal has
    // the intended cause.
    expect(taken.unionid).toBe(DEMO_WECHAT_UNIONIDS.bound);
    expect((await server.post('user/post_user_union', taken, { cookie: buyer.cookie })).body).toEqual({ code: 1, msg: WECHAT_TAKEN_MSG });

    const first = await verifiedProfile(buyer.cookie, 'new');
    expect((await server.post('user/post_user_union', first, { cookie: buyer.cookie })).body.code).toBe(0);
    // This profile is verified as well, so the refusal comes from the binding already in place.
    const second = await verifiedProfile(buyer.cookie, 'new');
    expect((await server.post('user/post_user_union', second, { cookie: buyer.cookie })).body).toEqual({
      code: 1,
      msg: PROFILE_MSGS.wechatOther,
    });
    expect((await me(buyer.cookie)).wid).toBe(first.unionid);
  });

  it('refuses unbinding from another site', async () => {
    const buyer = await newBuyer(server);
    // Unbinding is a GET that changes data, so a link on another site could trigger it. The header
    // is the one browsers send to mark such requests, and the refusal is a plain 403, unlike the
    // code 1 replies elsewhere.
    const response = await server.get('user/get_del_user_union', {}, { cookie: buyer.cookie, headers: { 'sec-fetch-site': 'cross-site' } });
    expect(response.status).toBe(403);
  });
});
