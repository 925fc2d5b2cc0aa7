/*
 * Plays both ends of customer service and the handling of withdrawals: a shopper in the app and a
 * staff member in the console, each on a page of their own over the same mall. The first test
 * sends messages both ways and expects each to arrive without a reload. The second takes money out
 * of the balance by a withdrawal request, refuses it in the console and compares the balance with
 * the value read before.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { test, expect, openConsole, balanceFen, call, openGoods, signIn } from './fixtures';

test.setTimeout(150_000);

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * The path of tsx's command file, so a TypeScript script can be run with the same Node binary as
 * the tests, without npx or a shell.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const run = promisify(execFile);

/**
 * Goes through the menu as staff do; the level 1 heading shows that the page has changed, since
 * the menu link with the same title is there all along.
 */
async function openPage(staff: Page, title: string): Promise<Locator> {
  await staff.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title }).click();
  await expect(staff.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  return staff.locator('main');
}

async function say(chat: Locator, words: string): Promise<void> {
  await chat.getByLabel('输入消息').fill(words);
  await chat.getByRole('button', { name: '发送' }).click();
}

test.describe('the console answers customers', () => {
  test('a shopper asks from a goods page, staff answer in the seat, and each side sees the other live', async ({ app, mall, browser }) => {
    await signIn(app);
    // Set up before the goods page opens, because the answer arrives while it loads.
    const record = app.waitForResponse('**/api/home/post_goods_info');
    const goods = await openGoods(app, '贵妃芒 500g');
    // The goods record names the service account its chat goes to; the console must be switched to
    // that same account to see the question.
    const { kefu_id: serviceId } = ((await (await record).json()) as { info: { kefu_id: number } }).info;
    await goods.getByRole('button', { name: '客服' }).click();
    const shopperChat = app.locator('[data-frame="message_detail"]');
    // The time makes the question unique, so it can pick out this one conversation in the seat.
    const question = `芒果今天能发货吗？${Date.now()}`;
    await say(shopperChat, question);
    await expect(shopperChat.getByTestId('chat-text').last()).toHaveText(question);

    const staff = await openConsole(browser, mall);
    const seat = await openPage(staff, '客服工作台');
    await staff.locator(`[data-account="${serviceId}"]`).click();
    await expect(seat.getByTestId('seat-status')).toHaveText('在线接待中');
    // Found by the question it shows, so this locator is used only until the answer is sent: a row
    // showing a newer message would no longer match.
    const row = seat.getByTestId('seat-conversation').filter({ hasText: question });
    await expect(row).toContainText('鹭汀小鹭');
    await expect(row.getByTestId('seat-unread')).toBeVisible();
    await expectAccessible(staff, 'the chat seat');

    await row.click();
    const talk = seat.getByRole('region', { name: '与鹭汀小鹭的会话' });
    await expect(talk.getByTestId('seat-customer').last()).toContainText(question);
    // Opening the conversation must mark it as read.
    await expect(row.getByTestId('seat-unread')).toHaveCount(0);

    // the answer reaches the shopper's open chat without a reload
    const answer = '您好，今天下午四点前下单当天发出';
    await talk.getByLabel('回复内容').fill(answer);
    await talk.getByLabel('回复内容').press('Enter');
    await expect(talk.getByTestId('seat-own').last()).toContainText(answer);
    // The box is emptied after sending, so a second Enter would not repeat the answer.
    await expect(talk.getByLabel('回复内容')).toHaveValue('');
    await expect(shopperChat.getByTestId('chat-text').last()).toHaveText(answer);

    // and the shopper's next message reaches the open seat the same way
    await say(shopperChat, '好的，谢谢');
    await expect(talk.getByTestId('seat-customer').last()).toContainText('好的，谢谢');
    await expectAccessible(staff, 'an open conversation in the chat seat');
  });

  test('staff refuse a withdrawal and the money is back in the balance; the review pages pass the accessibility checks', async ({
    app,
    mall,
    browser,
  }) => {
    // Gives the demo shopper a known withdrawal password straight in this mall's data, which the
    // request below needs. The script's path is relative, hence the working directory.
    await run(process.execPath, [tsxCli, 'server/src/testing/fixtureCli.ts', 'withdrawal-password', '13800138000', 'tixian88'], {
      cwd: repositoryRoot,
      env: { ...process.env, DATA_DIR: mall.dataDir },
    });
    await signIn(app);
    const before = await balanceFen(app);
    const asked = await call(app, 'user/del_account_cash_withdrawal', {
      name: '林小鹭',
      account: 'seat-review@example.com',
      money: '12.00',
      password: 'tixian88',
    });
    expect(asked.code, String(asked.msg)).toBe(0);
    // 12.00 is 1200 fen, yet the balance drops by 1212, 12 fen more than asked. The refusal must
    // later give back all 1212.
    expect(await balanceFen(app)).toBe(before - 1212);

    const staff = await openConsole(browser, mall);
    const page = await openPage(staff, '提现审核');
    // Account and amount together pick the request; `last` settles on one row if several match.
    const row = page.locator('tr').filter({ hasText: 'seat-review@example.com' }).filter({ hasText: '12.00' }).last();
    await expect(row).toContainText('待处理');
    await expectAccessible(staff, 'the withdrawal queue');
    await row.getByRole('button', { name: /^拒绝提现/ }).click();
    const dialog = staff.getByRole('dialog', { name: /拒绝提现/ });
    // Without a reason the refusal is rejected inside the dialog, which stays open for the next
    // try.
    await dialog.getByRole('button', { name: '确认拒绝' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('请填写拒绝理由');
    await expectAccessible(staff, 'the refusal dialog');
    await dialog.getByLabel('拒绝理由').fill('支付宝账号与实名不符');
    await dialog.getByRole('button', { name: '确认拒绝' }).click();
    await expect(dialog).toBeHidden();
    // The queue is showing waiting requests, so a refused one leaves it; it turns up again under
    // 已拒绝 below.
    await expect(row).toHaveCount(0);
    expect(await balanceFen(app)).toBe(before);

    await page.getByRole('radiogroup', { name: '提现状态' }).getByText('已拒绝').click();
    await expect(page.locator('tr').filter({ hasText: '支付宝账号与实名不符' }).first()).toBeVisible();

    await openPage(staff, '入驻与分销申请');
    await expectAccessible(staff, 'the application queue');
  });
});
