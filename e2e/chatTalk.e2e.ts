/*
 * Plays both sides of a chat, shopper and customer service, in two browser contexts against one
 * server. The fixture's page is one phone and `secondPhone` opens the other; customer service
 * signs in with `signInByCode`, the shopper with the shared `signIn`. Each test acts on one page
 * and then checks the other, which shows whether messages, recalls and pictures travel live. The
 * last test also cuts the shopper's sockets through `gateSockets`, which has to be in place before
 * the chat connects. Each test closes the second context itself.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { test, expect, call, openGoods, signIn, type Mall, toastWith } from './fixtures';
import { expectAccessible } from './axe';

// Choosing a picture asks for the camera first: Chromium's stand-in camera answers.
test.use({
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Holds double quotes, one backslash, a real line break and a tag: characters that break
 * hand-built JSON or turn into elements when inserted as HTML.
 */
const TRICKY = 'He said "hi" \\ then\nleft <b>x</b>';

/** A second phone: the app in its own browser context, as the shared fixture opens it. */
async function secondPhone(browser: Browser, mall: Mall): Promise<Page> {
  // A context has its own cookies and localStorage, so two accounts can be signed in at once.
  // Whoever calls this closes the context.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 24.48, longitude: 118.08 },
  });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every load, so the key is already there
  // when the app first starts.
  await page.addInitScript(() => localStorage.setItem('luting:yinsi', '1'));
  await page.goto(mall.url);
  await expect(page.getByText('首页', { exact: true })).toBeVisible();
  return page;
}

/** Signs a customer-service account in by SMS code, the code read from the SMS sandbox's log line. */
async function signInByCode(page: Page, mall: Mall, phone: string): Promise<number> {
  expect(await call(page, 'login/get_code', { phone })).toMatchObject({ code: 0 });
  let code = '';
  // The log line may come later than the answer to the request, so the block is retried. Until
  // then `code` is empty and fails the six-digit match.
  await expect(async () => {
    code = new RegExp(`code (\\d{6}) for ${phone}`).exec(mall.log())?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
  }).toPass();
  const answer = (await call(page, 'login/code_login', { phone, code })) as { info?: { id?: number } };
  const id = answer.info?.id;
  expect(id, 'the customer-service account signs in').toBeTruthy();
  // This sign-in goes through the API and not through the app's form, so the helper stores the id
  // in the page itself.
  await page.evaluate((userId) => localStorage.setItem('luting:userId', String(userId)), id);
  return id!;
}

async function send(chat: Locator, words: string): Promise<void> {
  // `fill` sets the whole value at once, so a line break in the words goes in as text and is not
  // typed as an Enter key.
  await chat.getByLabel('输入消息').fill(words);
  await chat.getByRole('button', { name: '发送' }).click();
}

/** A finger drawn from right to left across the element, as the phone's touch screen reports it. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // Hovering waits until the element is visible and still, so the box measured next is not taken
  // in mid-slide.
  await target.hover();
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through a
  // DevTools session, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
  for (let step = 1; step <= 8; step += 1) {
    // Eight steps of 25 px make a 200 px drag: on a row 375 px wide at the left edge the finger
    // goes from 355 to 155. `y` stays the same, so the movement is purely horizontal.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - step * 25, y }] });
  }
  // The list of points is empty because no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Holds the pointer on a message until its menu shows. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // hovering waits until the window has slid in and the message stands still
  await target.hover();
  // Press and release are separate calls because a click would let go at once; the wait for the
  // menu between them decides how long the press lasts.
  await page.mouse.down();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.mouse.up();
}

/**
 * A switch on the page's sockets: `chatDown()` closes the open ones and sends new ones to a closed
 * loopback port, as when the network is gone; `chatUp()` lets the next attempt through.
 */
async function gateSockets(page: Page): Promise<void> {
  // The replacement must exist before the app opens a socket, so it is an init script and takes
  // effect with the reload at the end. Every later load starts afresh, with no sockets recorded
  // and `down` false.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const sockets: WebSocket[] = [];
    let down = false;
    // A plain function, because an arrow function cannot be called with `new`. As it returns an
    // object, `new WebSocket(...)` yields the native socket itself.
    const Gated = function (url: string | URL, protocols?: string | string[]) {
      const socket = new Native(down ? 'ws://127.0.0.1:9/' : url, protocols);
      sockets.push(socket);
      return socket;
    } as unknown as typeof WebSocket;
    // Keeps comparisons with `WebSocket.OPEN` and `instanceof WebSocket` working for code that
    // sees the replacement.
    Object.assign(Gated, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3, prototype: Native.prototype });
    window.WebSocket = Gated;
    const gate = window as unknown as { chatDown: () => Promise<void>; chatUp: () => void };
    gate.chatDown = () => {
      // Set before anything is closed, so a reconnect triggered by a close event already gets the
      // dead port.
      down = true;
      // `splice(0)` empties the record while handing it over. Sockets already closed are dropped:
      // their close event has passed, and waiting for it would never end.
      const open = sockets.splice(0).filter((socket) => socket.readyState !== Native.CLOSED);
      return Promise.all(
        open.map((socket) => new Promise<void>((closed) => (socket.addEventListener('close', () => closed()), socket.close()))),
      ).then(() => undefined);
    };
    // Flips the flag and opens nothing; the connection returns when the page itself creates its
    // next socket.
    gate.chatUp = () => void (down = false);
  });
  await page.reload();
  await expect(page.getByText('首页', { exact: true })).toBeVisible();
}

/** The live chat with the partner, opened from the home header's conversation list. */
async function openLiveChat(page: Page, partner: string): Promise<Locator> {
  await page.locator('[data-frame="mainWin"]').getByTestId('customer-service').click();
  // The conversation must already be in the list. A row also contains its 删除 button, so the first
  // button is taken to open the chat.
  await page.locator('[data-win="message"]').getByTestId('conversation').filter({ hasText: partner }).getByRole('button').first().click();
  return page.locator('[data-frame="message_detail"]');
}

test.describe('two people chat live', () => {
  test('a shopper asks the shop’s customer service from a goods page; texts, a recall and a picture go both ways', async ({
    app: shopperPage,
    browser,
    mall,
  }) => {
    // two phones and a dozen steps: more than one screen's worth of waiting on a busy machine
    test.setTimeout(150_000);
    await signIn(shopperPage);
    // Registered before the goods page opens, because the answer arrives while `openGoods` is
    // running.
    const record = shopperPage.waitForResponse('**/api/home/post_goods_info');
    const goods = await openGoods(shopperPage, '贵妃芒 500g');
    const info = ((await (await record).json()) as { info: { kefu_id: number; shop_id: number } }).info;

    // customer service signs in on its own phone and waits in its conversation list
    const servicePage = await secondPhone(browser, mall);
    // The account's phone number ends in the shop's id. Its user id must equal the goods'
    // `kefu_id`, or the shopper would be writing to somebody else.
    expect(await signInByCode(servicePage, mall, `1390013900${info.shop_id}`)).toBe(info.kefu_id);
    await servicePage.locator('[data-frame="mainWin"]').getByTestId('customer-service').click();
    const serviceList = servicePage.locator('[data-win="message"]');
    await expect(serviceList.getByRole('heading', { name: '消息' })).toBeVisible();
    await expect(serviceList.getByTestId('empty-block')).toContainText('暂无数据');
    await expectAccessible(servicePage, 'empty conversation list');

    await goods.getByRole('button', { name: '客服' }).click();
    const shopperChat = shopperPage.locator('[data-frame="message_detail"]');
    await expect(shopperPage.locator('[data-win="message_detail_win"]').getByRole('heading')).toContainText('客服');
    await send(shopperChat, '你好');
    // Given an array, `toHaveText` checks number and order as well, so an extra or repeated bubble
    // fails.
    await expect(shopperChat.getByTestId('chat-text')).toHaveText(['你好']);
    await expect(shopperChat.getByRole('button', { name: '更多' })).toBeVisible();
    await expectAccessible(shopperPage, 'chat');

    // the list reloads on the socket frame: the new conversation, unread
    const row = serviceList.getByTestId('conversation');
    // The service page is not reloaded or touched here, so the row can only come from a live
    // update.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('鹭汀小鹭');
    await expect(row).toContainText('你好');
    await expect(row.getByTestId('unread-dot')).toBeVisible();
    await expectAccessible(servicePage, 'conversation list');

    await row.getByRole('button').first().click();
    const serviceChat = servicePage.locator('[data-frame="message_detail"]');
    await expect(serviceChat.getByTestId('chat-text')).toHaveText(['你好']);
    await expect(serviceList.getByTestId('unread-dot')).toHaveCount(0);
    // Reading the conversation clears its unread state on the server too: this call answers code 1
    // here, when nothing is unread.
    expect(await call(servicePage, 'home/get_sms_num', {}, 'GET')).toMatchObject({ code: 1 });

    // a text with quotes, a backslash, a line break and markup arrives live, unchanged and inert
    await send(shopperChat, TRICKY);
    const arrived = serviceChat.getByTestId('chat-text').nth(1);
    await expect(arrived).toBeVisible();
    // `toHaveText` normalises white space and would hide a lost line break, so the raw
    // `textContent` is compared.
    expect(await arrived.evaluate((bubble) => bubble.textContent)).toBe(TRICKY);
    // The tag must show as characters; a `b` element would mean the message was inserted as HTML.
    await expect(serviceChat.locator('b')).toHaveCount(0);
    expect(
      await shopperChat
        .getByTestId('chat-text')
        .nth(1)
        .evaluate((bubble) => bubble.textContent),
    ).toBe(TRICKY);

    // messages sent during a visit have no menu until the history loads: reopen the chat, then recall
    await shopperPage.locator('[data-win="message_detail_win"]').getByRole('button', { name: '返回' }).click();
    // The old window has to be gone before the chat is opened again, or the locators could match
    // the one that is leaving.
    await expect(shopperPage.locator('[data-win="message_detail_win"]')).toHaveCount(0);
    await goods.getByRole('button', { name: '客服' }).click();
    // Two bubbles mean the history has loaded, so index 1 is now the stored message, which has a
    // menu.
    await expect(shopperChat.getByTestId('chat-text')).toHaveCount(2);
    await longPress(shopperPage, shopperChat.getByTestId('chat-text').nth(1));
    await expect(shopperPage.getByRole('menuitem')).toHaveText(['复制', '撤回', '删除']);
    await shopperPage.getByRole('menuitem', { name: '撤回' }).click();
    await expect(shopperChat.getByTestId('chat-notice')).toHaveText('你撤回了一条消息');
    // Each side has its own wording for the recall, and the recalled bubble disappears while the
    // first text stays.
    await expect(serviceChat.getByTestId('chat-notice')).toHaveText('对方撤回了一条消息');
    await expect(serviceChat.getByTestId('chat-text')).toHaveText(['你好']);

    // a picture: camera permission, the album, the upload, the message; it opens in the viewer on the other side
    await shopperChat.getByRole('button', { name: '更多' }).click();
    const chooser = shopperPage.waitForEvent('filechooser');
    await shopperChat.getByRole('button', { name: '相册' }).click();
    // A screenshot of a corner of the page supplies real PNG bytes, so no image file is needed.
    const picture = await shopperPage.screenshot({ clip: { x: 0, y: 0, width: 160, height: 120 } });
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
    await expect(toastWith(shopperPage, '发送成功')).toBeVisible();
    await expect(shopperChat.getByTestId('photo-panel')).toHaveCount(0);
    await expect(shopperChat.getByRole('button', { name: '查看图片' })).toHaveCount(1);

    const received = serviceChat.getByRole('button', { name: '查看图片' });
    await expect(received).toHaveCount(1);
    const address = await received.locator('img').getAttribute('src');
    // The address must point to an uploaded file, not to a blob or data URL that exists in the
    // sender's browser alone.
    expect(address).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await received.click();
    const viewer = servicePage.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator(`img[src="${address}"]`)).toBeVisible();
    // a tap closes it
    await viewer.locator('img').tap();
    await expect(viewer).toBeHidden();

    await servicePage.context().close();
  });

  test('新消息通知 counts the unread messages; a conversation swiped away leaves the list', async ({ app: servicePage, browser, mall }) => {
    const serviceId = await signInByCode(servicePage, mall, '13900139002');
    const shopperPage = await secondPhone(browser, mall);
    await signIn(shopperPage, '13800138001');
    const room = (await call(shopperPage, 'msg/add_fangjian', { uid: serviceId })) as { data: { fang_id: number } };
    for (const content of ['在吗', '想问问发货时间']) {
      // Sent through the API, so the shopper's phone needs no open chat; the two messages are the
      // 2 expected in the notice.
      expect(await call(shopperPage, 'msg/post_msg_add_content', { fang_id: room.data.fang_id, content, type: 1 })).toMatchObject({
        code: 0,
      });
    }
    await shopperPage.context().close();

    // The messages came in after this page had loaded; the reload makes the app start with them
    // unread.
    await servicePage.reload();
    await expect(toastWith(servicePage, '新消息通知：您有2条新消息')).toBeVisible();

    await servicePage.locator('[data-frame="mainWin"]').getByTestId('customer-service').click();
    const list = servicePage.locator('[data-win="message"]');
    const row = list.getByTestId('conversation');
    await expect(row).toContainText('想问问发货时间');
    const remove = row.getByRole('button', { name: '删除' });
    // The button is in the row before the swipe but lies outside the screen, so the viewport is
    // checked and not visibility.
    await expect(remove).not.toBeInViewport();
    await swipeLeft(servicePage, row);
    await expect(remove).toBeInViewport();
    await remove.click();
    await expect(row).toHaveCount(0);
    await expect(list.getByTestId('empty-block')).toContainText('暂无数据');
    expect(await call(servicePage, 'home/get_sms_num', {}, 'GET')).toMatchObject({ code: 1 });
  });

  test('what the partner sent while the shopper’s connection was down shows once it is back, once', async ({
    app: shopperPage,
    browser,
    mall,
  }) => {
    test.setTimeout(120_000);
    await gateSockets(shopperPage);
    await signIn(shopperPage);
    const servicePage = await secondPhone(browser, mall);
    const serviceId = await signInByCode(servicePage, mall, '13900139003');
    const room = (await call(shopperPage, 'msg/add_fangjian', { uid: serviceId })) as { data: { fang_id: number } };
    // Gives the room a first message, which both chats must show before the connection is cut.
    expect(await call(shopperPage, 'msg/post_msg_add_content', { fang_id: room.data.fang_id, content: '你好', type: 1 })).toMatchObject({
      code: 0,
    });

    const serviceChat = await openLiveChat(servicePage, '鹭汀小鹭');
    await expect(serviceChat.getByTestId('chat-text')).toHaveText(['你好']);
    const shopperChat = await openLiveChat(shopperPage, '客服');
    await expect(shopperChat.getByTestId('chat-text')).toHaveText(['你好']);
    // live while connected
    await send(serviceChat, '在的');
    // Shows that the live connection works before the cut; without it the later catch-up would
    // prove little.
    await expect(shopperChat.getByTestId('chat-text')).toHaveText(['你好', '在的']);

    // `evaluate` waits for the returned promise, so the next message is sent after the shopper's
    // sockets have closed.
    await shopperPage.evaluate(() => (window as unknown as { chatDown: () => Promise<void> }).chatDown());
    await send(serviceChat, '断线时发的');
    // The message stands in the sender's chat before `chatUp` runs, so it was written while the
    // shopper was cut off.
    await expect(serviceChat.getByTestId('chat-text')).toHaveText(['你好', '在的', '断线时发的']);
    await shopperPage.evaluate(() => (window as unknown as { chatUp: () => void }).chatUp());

    // The exact list covers both failures: a missed message leaves it too short, one delivered
    // twice makes it too long. Nothing is reloaded or tapped, so the app has to reconnect and
    // catch up by itself.
    await expect(shopperChat.getByTestId('chat-text')).toHaveText(['你好', '在的', '断线时发的']);
    // and live again after it
    await send(serviceChat, '又连上了');
    await expect(shopperChat.getByTestId('chat-text')).toHaveText(['你好', '在的', '断线时发的', '又连上了']);
    await servicePage.context().close();
  });
});
