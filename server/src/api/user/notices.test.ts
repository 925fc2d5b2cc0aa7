/*
 * Checks the content calls over HTTP on one server with one signed-in session, covering both what
 * they serve and how they refuse. The ids are fixed content ids the server must already hold, so a
 * change to that content breaks these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn();
});
afterAll(() => server.close());

describe('user/get_system_notice_service', () => {
  it('serves the customer-service numbers, an announcement and an article', async () => {
    const numbers = await server.post('user/get_system_notice_service', { is_notice: 0 }, { cookie });
    expect(numbers.body).toMatchObject({ code: 0, list: [{ phone: '400-820-6688' }, { phone: '0592-5571234' }] });

    const announcement = await server.post('user/get_system_notice_service', { is_notice: 1, id: 72 }, { cookie });
    expect(announcement.body.list).toEqual({
      content: expect.stringContaining('<p>'),
      publisher: '鹭汀商城运营中心',
      add_time: '2026-03-01',
    });

    // Sent by GET, while the cases above use POST: the call answers to both methods.
    for (const [id, title] of [
      [78, '推广及商户入驻协议'],
      [89, '售后须知'],
    ] as const) {
      const article = await server.get('user/get_system_notice_service', { is_notice: 2, id }, { cookie });
      expect(article.body.list).toEqual({ title, content: expect.stringContaining('<p>') });
    }
  });

  // An id counts only within its kind: 90 is an article and is refused as an announcement, while
  // 72 is the announcement served above and is refused as an article.
  it.each([
    [{ is_notice: 1, id: 90 }, '公告不存在或已下线'],
    [{ is_notice: 2, id: 72 }, '文章不存在或已下线'],
    [{ is_notice: 2, id: 9999 }, '文章不存在或已下线'],
    [{ is_notice: 2 }, '请填写内容编号'],
    [{ is_notice: 3, id: 72 }, '内容类型格式不正确'],
    [{ is_notice: 2, id: 'x' }, '内容编号格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect((await server.post('user/get_system_notice_service', fields, { cookie })).body).toEqual({ code: 1, msg });
  });
});

describe('home/post_home_article_info', () => {
  it('serves the privacy agreement before sign-in', async () => {
    // No cookie is passed here, because the agreement has to be readable before an account exists.
    const { body } = await server.post('home/post_home_article_info', { id: 90 });
    expect(body).toMatchObject({ code: 0, data: { title: '隐私协议', content: expect.stringContaining('隐私') } });
    expect((await server.post('home/post_home_article_info', { id: 12345 })).body).toEqual({ code: 1, msg: '文章不存在或已下线' });
  });
});
