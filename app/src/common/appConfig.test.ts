/*
 * Checks how the deployment's settings get in from a JSON block in the page, and that calls made
 * before the settings are known wait for them. The tests work on the one shared `appConfig` object
 * and on the real document head, so both are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createRecordingHttp } from '@/platform/testing/recordingHttp';
import { afterSettings, createBackend } from './ajax';
import { appConfig, readInlineAppConfig } from './appConfig';

/**
 * A copy of the values, because the tests change `appConfig` in place.
 */
const initial = { ...appConfig };
afterEach(() => {
  Object.assign(appConfig, initial);
  document.head.innerHTML = '';
});

function pageWith(block: string): Document {
  document.head.innerHTML = block;
  return document;
}

describe('settings written into the page', () => {
  it('takes the block the server wrote, as the settings call would', () => {
    const info = {
      base_url: 'https://shop.example/',
      api_url: 'https://shop.example/api/',
      chat_host: 'chat.example',
      chat_port: 9000,
      chat_secure: 1,
      wechat_enabled: 1,
    };
    // The flags arrive as numbers: `chat_secure` 1 is compared as the text '1' and becomes true.
    expect(readInlineAppConfig(pageWith(`<script type="application/json" id="app-config">${JSON.stringify(info)}</script>`))).toBe(true);
    expect(appConfig).toMatchObject({
      url: 'https://shop.example/api/',
      baseUrl: 'https://shop.example/',
      webSocketUrl: 'chat.example',
      chatPort: 9000,
      chatSecure: true,
      wechatEnabled: true,
    });
  });

  it.each([
    ['no block', ''],
    ['a block that is not JSON', '<script type="application/json" id="app-config">{oops</script>'],
    ['a block of the wrong type', '<script type="text/plain" id="app-config">{"api_url":"https://x/api/"}</script>'],
    ['JSON that is not an object', '<script type="application/json" id="app-config">[1]</script>'],
  ])('with %s the defaults stay and the settings call is needed', (_case, block) => {
    // False tells the caller that the settings still have to be requested; the address must then
    // be untouched.
    expect(readInlineAppConfig(pageWith(block))).toBe(false);
    expect(appConfig.url).toBe(initial.url);
  });
});

describe('calls while the settings load', () => {
  it('wait for them and then go where they say', async () => {
    const http = createRecordingHttp();
    let settle!: () => void;
    const backend = afterSettings(createBackend(http), new Promise<void>((resolve) => (settle = resolve)));
    const reply = backend.call('home/get_goods_cate', 'post', { pid: 0 });
    // Gives a call that did not wait the chance to reach the recorder before the count is checked.
    await flushPromises();
    expect(http.requests).toHaveLength(0);
    // Changed before `settle`, since the base address is read when the held call finally goes out.
    appConfig.url = 'https://shop.example/api/';
    settle();
    await reply;
    expect(http.requests.map((request) => request.url)).toEqual(['https://shop.example/api/home/get_goods_cate']);
  });
});
