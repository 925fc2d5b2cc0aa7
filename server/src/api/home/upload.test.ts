/*
 * Tests picture uploads from the multipart call to the files served back, thumbnails and the daily
 * quota included. Uploads go through the real server into its data folder, and the checks look at
 * the answer, the folder and the `uploads` table. Most tests share one server and one signed-in
 * cookie, so folder counts are compared with a count taken beforehand. The quota tests run on a
 * server of their own.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { STORED_PICTURE_NAME, UPLOAD_QUOTA_MSG } from '../../domain/pictures.ts';
import { runOpsCommand } from '../../ops/commands.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

// Real 1×1 pictures.
const PICTURES = {
  png: ['image/png', 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='],
  jpg: [
    'image/jpeg',
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  ],
  gif: ['image/gif', 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'],
  webp: ['image/webp', 'UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA=='],
} as const;

let server: TestServer;
let cookie: string;
/**
 * A function, because `server` is assigned only in beforeAll; a constant here would read it too
 * early.
 */
const uploadsDir = () => path.join(server.dataDir, 'uploads');

beforeAll(async () => {
  // A limit of 64 KB keeps the oversized case small and appears in its message. The fixed public
  // address lets the tests match the whole returned URL.
  server = await startTestServer({ UPLOAD_MAX_BYTES: String(64 * 1024), PUBLIC_URL: 'http://192.168.1.5:8080' });
  cookie = await server.signIn();
});
afterAll(() => server.close());

describe('home/up_img', () => {
  it.each(Object.entries(PICTURES))('stores a %s found by its bytes and serves it back', async (ext, [mime, base64]) => {
    const data = Buffer.from(base64, 'base64');
    // Name and declared type say nothing true: only the content counts.
    const { body } = await server.upload(
      'home/up_img',
      [{ field: 'file', filename: 'photo.bin', contentType: 'text/plain', data }],
      {},
      { cookie },
    );
    expect(body).toMatchObject({ code: 0, msg: '上传成功' });
    const url = String(body.url);
    // The stored name is 32 hex digits and an extension that follows the content; nothing of
    // 'photo.bin' survives.
    expect(url).toMatch(new RegExp(`^http://192\\.168\\.1\\.5:8080/uploads/[0-9a-f]{32}\\.${ext}$`));

    // Only the path is requested, since `inject` hands the request to the app without going over
    // the network.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    // Byte for byte the uploaded data: the original is stored without being encoded again.
    expect(served.rawPayload.equals(data)).toBe(true);

    const row = await server.db.selectFrom('uploads').selectAll().where('stored_name', '=', path.basename(url)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ owner_user_id: await server.demoUserId(), bytes: data.length, mime });
  });

  // The oversized file is a real PNG followed by 64 KB of zeros, so it starts as a valid picture
  // and is refused for its size. The file under another name is a valid picture too, which leaves
  // the field name as the cause.
  it.each([
    [
      'a text file named .png',
      [{ field: 'file', filename: 'evil.png', contentType: 'image/png', data: '<script>alert(1)</script>' }],
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    [
      'an SVG',
      [{ field: 'file', filename: 'a.svg', contentType: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }],
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    ['an empty file', [{ field: 'file', filename: 'empty.jpg', contentType: 'image/jpeg', data: '' }], '请选择图片'],
    ['no file at all', [], '请选择图片'],
    ['a file under another name', [{ field: 'picture', filename: 'a.png', data: Buffer.from(PICTURES.png[1], 'base64') }], '请选择图片'],
    [
      'a file over the limit',
      [{ field: 'file', filename: 'big.png', data: Buffer.concat([Buffer.from(PICTURES.png[1], 'base64'), Buffer.alloc(64 * 1024)]) }],
      '图片不能超过 64KB',
    ],
    [
      'two files',
      [
        { field: 'file', filename: 'a.png', data: 'x' },
        { field: 'file1', filename: 'b.png', data: 'y' },
      ],
      '一次最多上传1个图片',
    ],
  ])('refuses %s and stores nothing', async (_case, files, msg) => {
    // Pictures from earlier tests are still in the folder, so the check is that the count stays
    // the same, not that it is zero.
    const before = readdirSync(uploadsDir()).length;
    const { status, body } = await server.upload('home/up_img', files, {}, { cookie });
    // A refusal is still HTTP 200; the failure is told by `code` 1 in the body.
    expect(status).toBe(200);
    expect(body).toEqual({ code: 1, msg });
    expect(readdirSync(uploadsDir())).toHaveLength(before);
  });

  it('refuses a malformed multipart body with a readable message', async () => {
    // Written by hand because the body has to break off: the closing boundary is missing, so the
    // file part never ends.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/home/up_img',
      headers: { cookie, 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nunfinished',
    });
    expect(response.json()).toEqual({ code: 1, msg: '上传的内容不完整或格式有误，请重新上传' });
  });

  it('needs a signed-in user', async () => {
    const { body } = await server.upload('home/up_img', [
      { field: 'file', filename: 'a.png', data: Buffer.from(PICTURES.png[1], 'base64') },
    ]);
    expect(body).toEqual({ code: 1, msg: '请先登录' });
  });

  it('lists no folder, finds no missing picture and never leaves the uploads folder', async () => {
    // Placed right beside the uploads folder, one level up, where a path that climbed out would
    // find it.
    writeFileSync(path.join(server.dataDir, 'secret.txt'), 'database password');
    for (const url of ['/uploads/', '/uploads/nothing.png', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      const response = await server.app.inject({ method: 'GET', url });
      // Any of the three statuses will do. What counts is that the body shows neither the file's
      // text nor the name of a picture; the URL is passed along so that a failure names its case.
      expect([400, 403, 404], url).toContain(response.statusCode);
      expect(response.body, url).not.toMatch(/password|\.png/);
    }
  });
});

describe('thumbnails', () => {
  const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'; // Chromium
  const OLD_SAFARI_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5';

  // A 1200 × 800 photo-like picture (or with transparency, as PNG).
  const picture = (format: 'jpeg' | 'png', alpha = false) => {
    // Transparency needs a fourth channel; with `alpha` the background is half transparent,
    // otherwise the picture has three channels and is opaque.
    const drawn = sharp({
      create: { width: 1200, height: 800, channels: alpha ? 4 : 3, background: { r: 200, g: 80, b: 40, alpha: alpha ? 0.5 : 1 } },
    }).composite([{ input: Buffer.from('<svg width="1200" height="800"><circle cx="600" cy="400" r="300" fill="#3a6"/></svg>') }]);
    return (format === 'png' ? drawn.png() : drawn.jpeg()).toBuffer();
  };
  // Uploads through the real call and returns only the stored name, which is what the sized
  // addresses are built from.
  const uploadOf = async (data: Buffer) => {
    const { body } = await server.upload('home/up_img', [{ field: 'file', filename: 'photo', data }], {}, { cookie });
    expect(body.code).toBe(0);
    return path.basename(String(body.url));
  };
  // Without `accept` no such header is sent at all. `width` may also be a text.
  const fetchSized = (width: number | string, name: string, accept?: string) =>
    server.app.inject({ method: 'GET', url: `/uploads/${width}/${name}`, headers: accept ? { accept } : {} });

  it.each([
    ['a JPEG', () => picture('jpeg'), 'image/jpeg'],
    ['a PNG with transparency', () => picture('png', true), 'image/png'],
  ])(
    'makes %s in every width, answering WebP to a browser that takes it and the plain type to one that does not',
    async (_case, make, plainMime) => {
      const name = await uploadOf(await make());
      for (const width of [180, 360, 750]) {
        for (const [accept, mime] of [
          [WEBP_ACCEPT, 'image/webp'],
          [OLD_SAFARI_ACCEPT, plainMime],
        ] as const) {
          const served = await fetchSized(width, name, accept);
          expect(served.statusCode).toBe(200);
          expect(served.headers['content-type']).toBe(mime);
          expect(served.headers.vary).toMatch(/accept/i);
          expect(served.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
          const meta = await sharp(served.rawPayload).metadata();
          // `mime.slice(6)` drops 'image/', so 'image/jpeg' is compared as 'jpeg'. The height
          // follows from the 1200 × 800 original: width 360 gives 240, and 750 gives 500.
          expect([meta.format, meta.width, meta.height]).toEqual([
            mime === 'image/webp' ? 'webp' : mime.slice(6),
            width,
            Math.round((width * 2) / 3),
          ]);
        }
      }
      // The original is kept as it came.
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${name}` })).headers['content-type']).toBe(plainMime);
    },
  );

  it('never enlarges a small picture', async () => {
    const name = await uploadOf(Buffer.from(PICTURES.png[1], 'base64'));
    // The 1 × 1 picture is still converted to WebP when asked for at 750, but it stays one pixel
    // wide.
    const served = await fetchSized(750, name, WEBP_ACCEPT);
    expect(served.headers['content-type']).toBe('image/webp');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(1);
  });

  it('falls back to the original for a picture stored before thumbnails, a GIF and an unreadable picture', async () => {
    const older = await uploadOf(await picture('jpeg'));
    // Thumbnails carry the original's 32 digits followed by an underscore, while the original has
    // a dot there. Deleting by that prefix leaves the original alone, as for a picture stored
    // without thumbnails.
    for (const file of readdirSync(uploadsDir()).filter((file) => file.startsWith(`${older.slice(0, 32)}_`))) {
      rmSync(path.join(uploadsDir(), file));
    }
    const gif = await uploadOf(Buffer.from(PICTURES.gif[1], 'base64'));
    // JPEG by its first bytes, no picture after them: no thumbnails, and no error either.
    const broken = await uploadOf(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not a picture at all')]));
    // Only the original is in the folder: the failed thumbnails left no partial files behind.
    expect(readdirSync(uploadsDir()).filter((file) => file.startsWith(broken.slice(0, 32)))).toEqual([broken]);

    // All three answer with the original, but the cache differs. The JPEGs lack a thumbnail and
    // are kept for an hour (3600 seconds), so one made later can take over; the GIF is cached for
    // good.
    for (const [name, mime, cache] of [
      [older, 'image/jpeg', /^public, max-age=3600$/],
      [gif, 'image/gif', /immutable/],
      [broken, 'image/jpeg', /^public, max-age=3600$/],
    ] as const) {
      const served = await fetchSized(360, name, WEBP_ACCEPT);
      expect(served.statusCode, name).toBe(200);
      expect(served.headers['content-type'], name).toBe(mime);
      expect(served.headers['cache-control'], name).toMatch(cache);
      expect(served.rawPayload.equals(readFileSync(path.join(uploadsDir(), name))), name).toBe(true);
    }

    // The operator's command makes what is missing, once.
    expect((await runOpsCommand(server.db, server.config, ['thumbnails'])).output).toEqual([
      '已补齐 1 张图片的缩略图 / made thumbnails for that many pictures',
    ]);
    // The same address that had the one-hour cache now answers as immutable, which shows that the
    // new thumbnail is served.
    expect((await fetchSized(360, older, WEBP_ACCEPT)).headers['cache-control']).toMatch(/immutable/);
    // A second run finds nothing left to make, so the command can be repeated.
    expect((await runOpsCommand(server.db, server.config, ['thumbnails'])).output[0]).toMatch(/^已补齐 0 张/);
  });

  it('answers 404 for a width not made, a name not ours and a picture that is not there', async () => {
    const name = await uploadOf(await picture('jpeg'));
    // In order: a width one off from a real one, a thumbnail's own file name used as if it were an
    // original, a name with encoded slashes, and a well-formed name with no file behind it.
    for (const url of [
      `/uploads/361/${name}`,
      `/uploads/360/${name.slice(0, 32)}_360.webp`,
      '/uploads/360/..%2f..%2fsecret.txt',
      `/uploads/360/${'0'.repeat(32)}.jpg`,
    ]) {
      const response = await server.app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT } });
      expect(response.statusCode, url).toBe(404);
    }
  });
});

describe('daily upload quota', () => {
  // A separate server, since a quota of 2 would also refuse the uploads of the tests above. It has
  // its own data folder and needs its own sign-in.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ UPLOAD_DAILY_MAX: '2' });
  });
  afterAll(() => limited.close());

  it("refuses a user's uploads past the daily quota, storing nothing, and takes them again a day later", async () => {
    const png = [{ field: 'file', filename: 'a.png', data: Buffer.from(PICTURES.png[1], 'base64') }];
    const owner = await limited.demoUserId();
    const cookie = await limited.signIn(owner);
    const answers = [];
    // One after another, not at once, so that it is certain which upload is the third and gets
    // refused.
    for (let i = 0; i < 3; i++) answers.push((await limited.upload('home/up_img', png, {}, { cookie })).body);
    expect(answers.map((body) => body.msg)).toEqual(['上传成功', '上传成功', UPLOAD_QUOTA_MSG]);
    expect(answers[2]).toEqual({ code: 1, msg: UPLOAD_QUOTA_MSG });
    // The folder holds thumbnails as well; the name pattern keeps only the originals, and two of
    // them match the two accepted uploads.
    expect(readdirSync(path.join(limited.dataDir, 'uploads')).filter((name) => STORED_PICTURE_NAME.test(name))).toHaveLength(2);

    // Another user has a quota of their own.
    const other = await limited.signIn(await limited.demoUserId('13800138001'));
    expect((await limited.upload('home/up_img', png, {}, { cookie: other })).body.code).toBe(0);

    // Moves this user's upload records back by a day and one millisecond instead of waiting. The
    // next upload then succeeds, so the quota goes by `created_at` and old uploads stop counting
    // without being deleted.
    await limited.db
      .updateTable('uploads')
      .set({ created_at: Date.now() - 24 * 60 * 60 * 1000 - 1 })
      .where('owner_user_id', '=', owner)
      .execute();
    expect((await limited.upload('home/up_img', png, {}, { cookie })).body.code).toBe(0);
  });
});
