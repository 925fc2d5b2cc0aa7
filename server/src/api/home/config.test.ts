/*
 * Checks the client settings answer for a plain and a secure deployment. Each test starts a server
 * with its own settings, as the answer is built once at registration, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
afterEach(() => server.close());

describe('home/get_app_config', () => {
  it('tells the client where everything is', async () => {
    server = await startTestServer({ PUBLIC_URL: 'http://192.168.1.5:8080', CHAT_PORT: '8282', SANDBOX_WECHAT: '0' });
    const { body } = await server.get('home/get_app_config');
    // The whole body is compared, so a setting added to the answer must be added here too.
    expect(body).toEqual({
      code: 0,
      msg: '操作成功',
      info: {
        base_url: 'http://192.168.1.5:8080/',
        api_url: 'http://192.168.1.5:8080/api/',
        chat_host: '192.168.1.5',
        chat_port: 8282,
        chat_secure: 0,
        privacy_url: 'http://192.168.1.5:8080/pages/article/90',
        wechat_enabled: 0,
        alipay_scheme: 'lutingalipay',
        app_name: '鹭汀',
      },
    });
  });

  it('marks a secure deployment and never gives away the WeChat secret', async () => {
    const secret = 'f'.repeat(32);
    server = await startTestServer({ PUBLIC_URL: 'https://shop.example.com', WECHAT_APP_SECRET: secret });
    const { body, raw } = await server.get('home/get_app_config');
    expect(body.info).toMatchObject({ chat_secure: 1, chat_host: 'shop.example.com', wechat_enabled: 1 });
    // The raw text is searched, so the secret would be found under any key or depth.
    expect(raw.body).not.toContain(secret);
  });
});
