/*
 * Walks a signed-in shopper through topping up, withdrawing and claiming a red packet in the
 * browser. The withdrawal scenario also runs commands in child processes, which work on the same
 * data as the app's server because DATA_DIR is set to the mall's own directory. The two balance
 * scenarios read the balance first and then check differences in fen, both on the me tab and
 * through balanceFen, so no starting amount is written down here.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { test, expect, balanceFen, openMeTab, signIn, type Mall, toastWith } from './fixtures';
import { expectAccessible } from './axe';

// Two minutes for each test, since one scenario passes through many screens and may wait for
// several child processes as well.
test.setTimeout(120_000);

/**
 * The parent of this file's directory. It is the working directory of the child processes, so the
 * relative fixtureCli path and the npm script resolve wherever the test run was started.
 */
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * An ES module has no require of its own, so one is created to find tsx's command-line entry; Node
 * then runs that file directly, without a shell or a launcher.
 */
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
/**
 * The promise rejects when the command exits with a non-zero code, so a failed command fails the
 * test at that step instead of at a later assertion.
 */
const run = promisify(execFile);
const SHOPPER = '13800138000';

/** Sets the shopper's withdrawal password on the scenario's server, as the settings screens would have. */
async function setWithdrawalPassword(mall: Mall, phone: string, password: string): Promise<void> {
  await run(process.execPath, [tsxCli, 'server/src/testing/fixtureCli.ts', 'withdrawal-password', phone, password], {
    cwd: repositoryRoot,
    env: { ...process.env, DATA_DIR: mall.dataDir },
  });
}

/**
 * Runs the operator's command-line tool on the scenario's data and returns what it printed, which
 * the withdrawal test searches for an id and a confirmation.
 */
async function ops(mall: Mall, ...args: string[]): Promise<string> {
  // --silent keeps npm's own banner out of stdout, and the bare -- hands the remaining arguments
  // to the script instead of to npm.
  const { stdout } = await run('npm', ['run', '--silent', 'ops', '--', ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, DATA_DIR: mall.dataDir },
  });
  return stdout;
}

/**
 * Amounts are counted in fen and shown in yuan with two decimals and no thousands separator: 10100
 * becomes 101.00.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * A string given to toHaveText must match the whole text, and the check retries until it does, so
 * it also waits for the me tab to refresh.
 */
async function balanceShown(my: Locator, fen: number): Promise<void> {
  await expect(my.locator('.my__money')).toHaveText(yuan(fen));
}

/** Signs the demo shopper in and starts the app anew, so that the preloaded tabs know it. */
async function signedIn(app: Page): Promise<void> {
  await signIn(app);
  await app.reload();
}

/** The first entry of a wallet record opened from the window's header or the me tab. */
const firstEntry = (app: Page, win: string) => app.locator(`[data-win="${win}"]`).getByTestId('record-entry').first();

test.describe('the balance', () => {
  test('top up ￥100 through the Alipay sandbox: the me tab, the statement and the top-up record show it', async ({ app }) => {
    await signedIn(app);
    const before = await balanceFen(app);
    const my = await openMeTab(app);
    await balanceShown(my, before);

    await my.getByRole('button', { name: '充值', exact: true }).click();
    const recharge = app.locator('[data-win="recharge"]');
    await expect(recharge.getByRole('heading', { name: '充值', exact: true })).toBeVisible();
    await expect(recharge.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(app, 'top-up');
    // Submitting with no amount must only bring up the toast; the same window is used for the real
    // top-up below. The exact name matters because 充值记录 also contains 充值.
    await recharge.getByRole('button', { name: '充值', exact: true }).click();
    await expect(toastWith(app, '请输入充值金额')).toBeVisible();

    await recharge.getByRole('textbox', { name: '充值金额' }).fill('100');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = app.waitForRequest('**/api/user/post_my_reward?**');
    await recharge.getByRole('button', { name: '充值', exact: true }).click();
    // The amount travels in yuan as typed, not in fen, and zhifu is 2 while 支付宝 is the selected
    // method.
    const query = new URL((await sent).url()).searchParams;
    expect([query.get('money'), query.get('zhifu')]).toEqual(['100', '2']);

    const cashier = app.locator('[data-cashier="alipay"]');
    await expect(cashier).toContainText('沙箱');
    await expect(cashier.locator('.cashier__amount')).toHaveText('￥100.00');
    await cashier.getByRole('button', { name: '确认付款' }).click();
    const paid = app.getByRole('dialog').filter({ hasText: '支付成功' });
    await expect(paid).toContainText('提示');
    await paid.getByRole('button', { name: '确定' }).click();

    // the top-up screen closed and the me tab was reloaded with the new balance
    await expect(recharge).toHaveCount(0);
    await balanceShown(my, before + 10_000);
    expect(await balanceFen(app)).toBe(before + 10_000);

    await my.getByText('账户明细').click();
    // Only the top entry is examined, so this also requires the new top-up to be listed first.
    await expect(firstEntry(app, 'account_detail')).toContainText('余额支付宝充值');
    await expect(firstEntry(app, 'account_detail')).toContainText('+100.00');
    await expect(firstEntry(app, 'account_detail')).toContainText('充值');
    await expectAccessible(app, 'statement');
    await app.locator('[data-win="account_detail"]').getByRole('button', { name: '返回' }).click();

    // Locators are looked up anew at each use, so recharge now finds the newly opened window
    // although the earlier one is gone.
    await my.getByRole('button', { name: '充值', exact: true }).click();
    await recharge.getByRole('button', { name: '充值记录' }).click();
    await expect(firstEntry(app, 'recharge_record')).toContainText('支付宝充值');
    await expect(firstEntry(app, 'recharge_record')).toContainText('+100.00');
    await expectAccessible(app, 'top-up record');
  });

  test('withdraw with the withdrawal password: the record shows 审核中, and the operator’s refusal gives the money back', async ({
    app,
    mall,
  }) => {
    // Must come before the form is submitted, because the second attempt below succeeds only with
    // this password.
    await setWithdrawalPassword(mall, SHOPPER, 'tixian88');
    await signedIn(app);
    const before = await balanceFen(app);
    const my = await openMeTab(app);

    await my.getByRole('button', { name: '提现', exact: true }).click();
    const withdraw = app.locator('[data-win="withdraw"]');
    await expect(withdraw.getByText('提现将收取1%手续费')).toBeVisible();
    await expectAccessible(app, 'withdrawal');
    const go = withdraw.getByRole('button', { name: '提现', exact: true });
    await go.click();
    await expect(toastWith(app, '姓名不能为空')).toBeVisible();

    await withdraw.getByPlaceholder('请输入真实姓名').fill('林小鹭');
    await withdraw.getByPlaceholder('请输入支付宝账号').fill('xiaolu@example.com');
    await withdraw.getByRole('textbox', { name: '提现金额' }).fill('100');
    await go.click();
    const popup = app.getByRole('dialog', { name: '请输入提现密码' });
    await expect(popup.getByPlaceholder('请输入提现密码密码')).toBeFocused();
    await expectAccessible(app, 'withdrawal password');
    await popup.getByPlaceholder('请输入提现密码密码').fill('wrong-one');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(toastWith(app, '提现密码错误，还可输入4次')).toBeVisible();
    await expect(popup).toBeHidden();
    await expect(withdraw.getByPlaceholder('请输入真实姓名')).toHaveValue('林小鹭');
    // A wrong password costs one try but no money, and the form keeps its values, so the next
    // attempt only has to press the button again.
    expect(await balanceFen(app)).toBe(before);

    await go.click();
    await popup.getByPlaceholder('请输入提现密码密码').fill('tixian88');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(withdraw).toHaveCount(0);
    // ￥100.00 and its 1% fee
    await balanceShown(my, before - 10_100);

    await my.getByRole('button', { name: '提现', exact: true }).click();
    await withdraw.getByRole('button', { name: '提现记录' }).click();
    const record = firstEntry(app, 'withdraw_record');
    await expect(record).toContainText('审核中');
    // The record lists the amount without its fee: 100.00 here, while the balance fell by 101.00.
    await expect(record).toContainText('-100.00');
    await expectAccessible(app, 'withdrawal record');

    const waiting = await ops(mall, 'withdrawals');
    // Phone, state and amount together pick out this request, and the captured digits are its id.
    // Without a match id is undefined, and the next assertion prints the whole listing as its
    // message.
    const id = /#(\d+) {2}pending {2}13800138000 {2}￥100\.00/.exec(waiting)?.[1];
    expect(id, waiting).toBeTruthy();
    expect(await ops(mall, 'refuse', id!, '--reason', '支付宝账号有误')).toContain('已退回余额');
    // Equality with the starting balance means the fee came back too: 10100 fen, not 10000.
    expect(await balanceFen(app)).toBe(before);
    // The refusal was made outside the browser, so the app is started anew before its record is
    // read again.
    await app.reload();
    const again = await openMeTab(app);
    await again.getByRole('button', { name: '提现', exact: true }).click();
    await app.locator('[data-win="withdraw"]').getByRole('button', { name: '提现记录' }).click();
    await expect(firstEntry(app, 'withdraw_record')).toContainText('已拒绝（支付宝账号有误），已退回余额');
    await expect(firstEntry(app, 'withdraw_record')).toContainText('+100.00');
  });
});

test.describe('red packets', () => {
  test('claim a packet, see it under 当前 and go back to a fresh home tab to spend it', async ({ app }) => {
    await signedIn(app);
    const my = await openMeTab(app);
    await my.getByText('红包领取').click();
    const packet = app.locator('[data-win="packet"]');
    const card = packet.getByTestId('offered-packet').filter({ hasText: '鹭汀十周年红包' });
    await expect(card).toContainText('￥50.00');
    // Checks only the shape of the date, so the test is not tied to one expiry day.
    await expect(card).toContainText(/有效期至\d{4}-\d\d-\d\d/);
    await expectAccessible(app, 'red packets on offer');
    await card.getByRole('button', { name: '立即领取' }).click();
    await expect(toastWith(app, '领取成功，可在“我的红包”中查看')).toBeVisible();
    // the card stays; a second claim shows the back-end's answer
    await card.getByRole('button', { name: '立即领取' }).click();
    await expect(toastWith(app, '您已领取过该红包')).toBeVisible();

    await packet.getByRole('button', { name: '我的红包' }).click();
    const mine = app.locator('[data-win="packet_log"]');
    await expect(mine.getByRole('tab', { name: '当前' })).toHaveAttribute('aria-selected', 'true');
    const claimed = mine.getByTestId('own-packet').filter({ hasText: '鹭汀十周年红包' });
    await expect(claimed).toContainText('无条件使用');
    await expectAccessible(app, 'own red packets');
    await mine.getByRole('tab', { name: '历史' }).click();
    await expect(mine.getByTestId('own-packet').filter({ hasText: '春节限时红包' })).toContainText('已过期');
    // The claimed packet must be missing from the history tab; the same locator finds it again
    // once 当前 is reselected.
    await expect(claimed).toHaveCount(0);
    await mine.getByRole('tab', { name: '当前' }).click();
    await claimed.getByRole('button', { name: '立即使用' }).click();

    // Using the packet has to close both windows, the packet list and the offers beneath it,
    // before the home tab counts as reached.
    await expect(mine).toHaveCount(0);
    await expect(packet).toHaveCount(0);
    await expect(app.locator('.van-tabbar-item--active')).toHaveText('首页');
    await expect(app.locator('[data-frame="mainWin"]')).toBeVisible();
  });
});
