import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { test, expect, call, signIn, type Mall, toastWith } from './fixtures';

// Voice clips come from Chromium's stand-in microphone (a beep), allowed without a prompt.
const MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
test.use({
  permissions: ['geolocation', 'microphone'],
  launchOptions: { executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', ...MEDIA_FLAGS] },
});
// two phones, a few recordings and a poll: more than one screen's worth of waiting on a busy machine
test.setTimeout(150_000);

const SERVICE_PHONE = '13900139000';

/** A second phone: the app in its own browser context, as the shared fixture opens it. */
async function secondPhone(browser: Browser, mall: Mall): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation', 'microphone'],
    geolocation: { latitude: 24.48, longitude: 118.08 },
  });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('luting:yinsi', '1'));
  await page.goto(mall.url);
  await expect(page.getByText('首页', { exact: true })).toBeVisible();
  return page;
}

/** Signs the customer-service account of shop 0 in by SMS code, read from the SMS sandbox's log line. */
async function signInService(page: Page, mall: Mall): Promise<number> {
  expect(await call(page, 'login/get_code', { phone: SERVICE_PHONE })).toMatchObject({ code: 0 });
  let code = '';
  await expect(async () => {
    code = new RegExp(`code (\\d{6}) for ${SERVICE_PHONE}`).exec(mall.log())?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
  }).toPass();
  const answer = (await call(page, 'login/code_login', { phone: SERVICE_PHONE, code })) as { info?: { id?: number } };
  const id = answer.info?.id;
  expect(id, 'the customer-service account signs in').toBeTruthy();
  await page.evaluate((userId) => localStorage.setItem('luting:userId', String(userId)), id);
  return id!;
}

/** The shopper's conversation with customer service, with a first text in it so that both lists show it. */
async function conversationWith(shopperPage: Page, serviceId: number): Promise<number> {
  const opened = (await call(shopperPage, 'msg/add_fangjian', { uid: serviceId })) as { data: { fang_id: number } };
  expect(await call(shopperPage, 'msg/post_msg_add_content', { fang_id: opened.data.fang_id, content: '你好', type: 1 })).toMatchObject({
    code: 0,
  });
  return opened.data.fang_id;
}

/** The live chat, opened from the home header's conversation list. */
async function openLiveChat(page: Page, partner: string): Promise<Locator> {
  await page.locator('[data-frame="mainWin"]').getByTestId('customer-service').click();
  const list = page.locator('[data-win="message"]');
  await list.getByTestId('conversation').filter({ hasText: partner }).getByRole('button').first().click();
  const chat = page.locator('[data-frame="message_detail"]');
  await expect(chat.getByTestId('chat-text').first()).toBeVisible();
  return chat;
}

/** Holds "长按说话" until the countdown's first toast (the third second), then lets go. */
async function recordClip(page: Page, screen: Locator, countdown: RegExp): Promise<void> {
  await screen.getByRole('button', { name: '语音输入' }).click();
  const strip = screen.getByRole('button', { name: '长按说话' });
  await strip.hover();
  await page.mouse.down();
  await expect(screen.getByRole('button', { name: '松开结束' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '正在录音' })).toBeVisible();
  // each countdown toast shows for half a second and a busy machine may draw a later one first:
  // any tick of the right countdown will do (the ticks themselves are unit-tested)
  await toastWith(page, countdown).first().waitFor({ state: 'visible' });
  await page.mouse.up();
  await expect(screen.getByRole('button', { name: '长按说话' })).toBeVisible();
  await expect(toastWith(page, '发送成功')).toBeVisible();
}

async function expectNoSeriousViolations(page: Page, selector: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('a voice clip recorded on the chat screen arrives on the partner’s screen with its length and plays', async ({
  app: shopperPage,
  browser,
  mall,
}) => {
  await signIn(shopperPage);
  const servicePage = await secondPhone(browser, mall);
  const serviceId = await signInService(servicePage, mall);
  const fangId = await conversationWith(shopperPage, serviceId);
  const serviceChat = await openLiveChat(servicePage, '鹭汀小鹭');

  // the shopper's own chat with customer service
  await shopperPage.locator('[data-frame="mainWin"]').getByTestId('customer-service').click();
  await shopperPage.locator('[data-win="message"]').getByTestId('conversation').getByRole('button').first().click();
  const shopperChat = shopperPage.locator('[data-frame="message_detail"]');
  await expect(shopperChat.getByTestId('chat-text')).toHaveText(['你好']);

  const upload = shopperPage.waitForResponse('**/api/msg/post_msg_add_mp3');
  await recordClip(shopperPage, shopperChat, /^倒计时2\dS$/);
  expect(((await (await upload).json()) as { code: number }).code).toBe(0);

  // held past the third second: a clip of at least three seconds
  const own = shopperChat.getByRole('button', { name: /^播放语音/ });
  await expect(own).toHaveText(/^\d+”$/);
  const seconds = (await own.innerText()).trim();
  expect(parseInt(seconds, 10)).toBeGreaterThanOrEqual(3);
  await expect(shopperChat.getByRole('button', { name: '键盘输入' })).toBeVisible();
  await expectNoSeriousViolations(shopperPage, '[data-frame="message_detail"]');

  // live over the socket, with the length the sender saw; a tap plays it, a second tap stops it
  const arrived = serviceChat.getByRole('button', { name: /^播放语音/ });
  await expect(arrived).toHaveText(seconds);
  await arrived.click();
  await expect(arrived).toHaveClass(/chat__voice--playing/);
  await arrived.click();
  await expect(arrived).not.toHaveClass(/chat__voice--playing/);

  // the stored clip is an MP3 of two channels at 16,000 Hz, and the history lists it with its seconds
  const history = (await call(servicePage, 'msg/post_msg_chat_detail', { fang_id: fangId })) as {
    data: { list: Array<{ type: number; content: string; time: number }> };
  };
  const clip = history.data.list.find((message) => message.type === 4)!;
  expect(`${clip.time}”`).toBe(seconds);
  const head = await servicePage.evaluate(
    async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer()).slice(0, 4)),
    clip.content,
  );
  expect([head[0], head[1]! & 0xfe, head[2]! & 0x0c, head[3]! >> 6 !== 3]).toEqual([0xff, 0xf2, 0x08, true]);
});

test('the polling screen, reached from its advert, talks with the live chat screen', async ({ app: shopperPage, browser, mall }) => {
  await signIn(shopperPage);
  const servicePage = await secondPhone(browser, mall);
  const serviceId = await signInService(servicePage, mall);
  await conversationWith(shopperPage, serviceId);
  const serviceChat = await openLiveChat(servicePage, '鹭汀小鹭');

  // no screen links to 消息列表: the home feed's small carousel has an advert naming it
  const advert = shopperPage.locator(`img.advert-swipe__picture[src*="${encodeURIComponent('客服消息')}"]`);
  await expect(advert).toHaveCount(1);
  await advert.dispatchEvent('click');
  const list = shopperPage.locator('[data-win="user/message_list"]');
  await expect(list.getByRole('heading', { name: '消息列表' })).toBeVisible();
  const row = list.getByTestId('polled-conversation');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('你好');
  const partner = (await row.locator('.conversation-row__name').innerText()).trim();
  await expectNoSeriousViolations(shopperPage, '[data-win="user/message_list"]');

  await row.getByRole('button').click();
  const polled = shopperPage.locator('[data-win="user/message_detail"]');
  await expect(polled.getByRole('heading', { name: partner })).toBeVisible();
  await expect(polled.getByTestId('polled-message')).toHaveCount(1);

  // polling → live: the server announces it to the live screen at once
  await polled.getByLabel('输入消息').fill('来自轮询页 <b>x</b>');
  await polled.getByRole('button', { name: '发送' }).click();
  await expect(polled.getByTestId('polled-message')).toHaveCount(2);
  await expect(polled.locator('b')).toHaveCount(0);
  await expect(serviceChat.getByTestId('chat-text').last()).toHaveText('来自轮询页 <b>x</b>');

  // live → polling: within one poll of five seconds
  await serviceChat.getByLabel('输入消息').fill('来自实时页');
  await serviceChat.getByRole('button', { name: '发送' }).click();
  await expect(polled.getByTestId('polled-message').last()).toContainText('来自实时页', { timeout: 8000 });

  // an emoji of the client's own set reaches the live screen as its picture
  await polled.getByRole('button', { name: '表情' }).click();
  const panel = polled.getByTestId('emoji-panel');
  await expect(panel.getByRole('button')).toHaveCount(54);
  await panel.getByRole('img', { name: '表情5', exact: true }).click();
  await expect(panel).toHaveCount(0);
  await expect(serviceChat.locator('.chat__bubble--emoji img').last()).toHaveAttribute('src', /\/biaoqing\/bq5\.svg$/);
  await expectNoSeriousViolations(shopperPage, '[data-win="user/message_detail"]');

  // a clip from the polling screen arrives live with its length and plays
  await recordClip(shopperPage, polled, /^倒计时\dS$/);
  const own = polled.getByRole('button', { name: /^播放语音/ });
  await expect(own).toHaveText(/^\d+”$/);
  const arrived = serviceChat.getByRole('button', { name: /^播放语音/ });
  await expect(arrived).toHaveText((await own.innerText()).trim());
  await arrived.click();
  await expect(arrived).toHaveClass(/chat__voice--playing/);

  // the partner's clip plays on the polling screen too, and loses its unheard mark once it plays
  const reply = servicePage.waitForResponse('**/api/msg/post_msg_add_mp3');
  await recordClip(servicePage, serviceChat, /^倒计时2\dS$/);
  expect(((await (await reply).json()) as { code: number }).code).toBe(0);
  const incoming = polled.locator('.chat-item--peer.chat-item--voice');
  await expect(incoming).toHaveCount(1, { timeout: 8000 });
  await expect(incoming.locator('.chat-voice__unread')).toBeVisible();
  await incoming.getByRole('button', { name: /^播放语音/ }).click();
  await expect(incoming).toHaveClass(/is-playing/);
  await expect(incoming.locator('.chat-voice__unread')).toBeHidden();
});
