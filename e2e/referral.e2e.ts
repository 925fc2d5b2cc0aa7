/*
 * Plays the invitation of a new user and the distributor and merchant applications through the
 * browser, then checks what each person sees afterwards. In the invitation test one browser
 * context stands for two people in turn: clearing cookies and storage turns the inviter into a
 * stranger, and a new sign-in turns the stranger back. The application test also leaves the
 * browser: it runs the repository's operator command on the same data directory as the mall, so a
 * decision made there shows in the app after a reload.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, call, formOf, openMeTab, signIn, type Mall, toastWith } from './fixtures';

// Twice the config's cap; the npm processes started by the application test count against it.
test.setTimeout(120_000);

/**
 * The folder above e2e, taken from this module's own address, so npm finds the right package
 * whatever directory the tests are started from.
 */
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * The promise resolves with the collected output and rejects when the process exits with an error,
 * so a failed operator command fails the test.
 */
const run = promisify(execFile);
const PASSWORD = 'luting2026';
/** A valid identity card number (its check character is X). */
const CARD = '11010519491231002X';
// a 1×1 PNG: the upload checks pictures by their content
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Runs one operator command on the mall under test and returns what it printed. DATA_DIR points
 * the command at that mall's data; the rest of the environment is passed on because npm needs it,
 * PATH for instance.
 */
async function ops(mall: Mall, ...args: string[]): Promise<string> {
  // `--silent` keeps npm's own lines out of the output, and the arguments after `--` go to the
  // script instead of to npm.
  const { stdout } = await run('npm', ['run', '--silent', 'ops', '--', ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, DATA_DIR: mall.dataDir },
  });
  return stdout;
}

// The browser has no camera: its permission check stands in for one that is granted.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // A canvas stream is a real MediaStream, so code that handles or stops its tracks keeps
    // working.
    navigator.mediaDevices.getUserMedia = async () => document.createElement('canvas').captureStream();
  });
});

/** No serious or critical accessibility violation in what the screen shows. */
async function accessible(app: Page, win: string): Promise<void> {
  // Limited to the named window, so that windows lying beneath it do not add their findings.
  const { violations } = await new AxeBuilder({ page: app }).include(`[data-win="${win}"]`).analyze();
  const grave = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  // Comparing readable strings with an empty list makes a failure print each rule together with
  // the elements that break it.
  expect(grave.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Signs a demo shopper in, starts the app anew (so the tabs know it) and opens the me tab. */
async function signedInAtMe(app: Page, phone = '13800138000'): Promise<Locator> {
  await signIn(app, phone);
  await app.reload();
  return openMeTab(app);
}

/** A tap on an application photo, the album, and the picture. */
async function uploadPhoto(app: Page, photo: Locator): Promise<void> {
  // The listener for the answer exists before the first tap. It is awaited only after the picture
  // is chosen, since nothing is sent earlier.
  const uploaded = app.waitForResponse('**/api/home/up_img');
  await photo.click();
  // Set up between the two taps: the file dialog belongs to the album button, not to the photo
  // itself.
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
  await uploaded;
  // The photo must show the stored file: a local preview with a blob: or data: address would not
  // match this pattern.
  await expect(photo.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
}

test.describe('referral', () => {
  test('a new user registers through the invitation; the inviter sees them in 我的推广 and can share to WeChat', async ({ app }) => {
    const my = await signedInAtMe(app);
    await my.getByText('邀请好友').click();
    const invite = app.locator('[data-win="user_invite"]');
    await expect(invite.getByText('邀请您一起加入')).toBeVisible();
    await expect(invite.getByText('分享成功注册奖励十积分')).toBeVisible();
    await expect(invite.getByAltText('邀请二维码')).toHaveAttribute('width', '70');
    await accessible(app, 'user_invite');

    // 微信朋友圈 shares the invitation address to the moments feed through the WeChat sandbox
    await invite.getByRole('button', { name: '分享', exact: true }).click();
    await app.getByRole('button', { name: '微信朋友圈' }).click();
    // Choosing the channel sends nothing yet; the request belongs to the send button, so the wait
    // is placed right before that tap.
    const shared = app.waitForRequest('**/api/sandbox/wechat/share');
    await app.getByRole('button', { name: '发送' }).click();
    const sent = formOf((await shared).postData());
    await expect(toastWith(app, '分享成功', { exact: true })).toBeVisible();
    await expect(app.getByRole('button', { name: '微信好友' })).toBeHidden();
    // Read while the inviter is still signed in. The address is what the new user opens later, and
    // the points are the base for the reward check.
    const { info } = (await call(app, 'user/get_part_details')) as { info: { down_url: string; points: number } };
    expect(sent).toMatchObject({ scene: 'timeline', url: info.down_url });
    // declining in WeChat's screen is a failed share: the sheet stays
    await invite.getByRole('button', { name: '分享', exact: true }).click();
    await app.getByRole('button', { name: '微信好友' }).click();
    await app.getByRole('button', { name: '取消' }).click();
    await expect(toastWith(app, '分享失败', { exact: true })).toBeVisible();
    await app.getByRole('button', { name: '关闭' }).click();
    await expect(app.getByRole('button', { name: '微信好友' })).toBeHidden();

    // someone else opens the invitation address on their phone and registers
    await app.context().clearCookies();
    // Storage belongs to an origin, so it is cleared while the app's page is still open, before
    // the visit to the invitation address.
    await app.evaluate(() => localStorage.clear());
    await app.goto(info.down_url);
    await expect(app.getByText('首页', { exact: true })).toBeVisible();
    await app.getByText('我的', { exact: true }).click();
    const signInWin = app.locator('[data-win="login"]');
    await signInWin.getByText('注册', { exact: true }).click();
    const register = app.locator('[data-win="register"]');
    // Taken from the address itself, so the comparison shows that the form filled in the code the
    // visitor arrived with.
    const code = new URL(info.down_url).searchParams.get('inviter')!;
    await expect(register.getByPlaceholder('请输入邀请码（选填）')).toHaveValue(code);
    // Eight digits of the clock after 158 make an 11-digit number that is new on each run:
    // 1700000012345 gives 15800012345.
    const phone = `158${String(Date.now()).slice(-8)}`;
    await register.getByPlaceholder('请输入手机号').fill(phone);
    await register.getByPlaceholder('请输入密码').fill(PASSWORD);
    await register.getByRole('button', { name: '注册' }).click();
    await expect(toastWith(app, '注册成功')).toBeVisible();
    await expect(register).toBeHidden();

    // the inviter, back on their phone
    await app.context().clearCookies();
    await app.evaluate(() => localStorage.setItem('luting:yinsi', '1'));
    const again = await signedInAtMe(app);
    // The reward promised on the invitation screen: exactly 10 points more than before the
    // registration.
    expect(((await call(app, 'user/get_part_details')) as { info: { points: number } }).info.points).toBe(info.points + 10);
    await again.getByText('我的推广').click();
    const profit = app.locator('[data-win="user_profit"]');
    await expect(profit.getByText('直推列表')).toBeVisible();
    await expect(profit.getByTestId('profit-num')).toHaveText('1');
    await expect(profit.getByText('直推人数(人)')).toBeVisible();
    const row = profit.getByTestId('referral-row');
    // One row, matching the count of 1 above, holds only because this shopper had no referrals in
    // this mall before.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('1');
    // The default nickname ends in the last four digits of the phone: 15800012345 becomes
    // 鹭汀用户2345.
    await expect(row).toContainText(`鹭汀用户${phone.slice(-4)}`);
    await expect(row).toContainText('0.00');
    await accessible(app, 'user_profit');

    // the new user's own referrals: none yet
    await row.getByRole('button').click();
    const second = app.locator('[data-win="user_profit_er"]');
    await expect(second.getByText('推广列表')).toBeVisible();
    await expect(second.getByText('推广人数(人)')).toBeVisible();
    await expect(second.getByTestId('empty-block')).toBeVisible();
  });
});

test.describe('applications', () => {
  test('the distributor application locks 审核中; the merchant application shows its state on the me tab until ops approves it', async ({
    app,
    mall,
  }) => {
    // Another demo shopper than in the referral test; the operator's list is searched for this
    // phone further down.
    const my = await signedInAtMe(app, '13800138001');

    await my.getByText('后台维护').click();
    const retail = app.locator('[data-win="retail"]');
    // A locator is looked up anew at each use, so this one serves all the taps; once the button
    // reads 审核中 it no longer matches.
    const submit = retail.getByRole('button', { name: '提交' });
    await expect(submit).toBeVisible();
    await accessible(app, 'retail');
    // The form reports one problem at a time: the empty fields first, and the missing photo only
    // after they are filled.
    await submit.click();
    await expect(toastWith(app, '输入框不允许为空')).toBeVisible();
    await retail.getByPlaceholder('请输入姓名').fill('海风');
    await retail.getByPlaceholder('请输入联系电话').fill('13912345678');
    // The number must pass the check rule: the weighted sum of its 17 digits is 167, and 167 mod
    // 11 = 2, which the standard writes as X.
    await retail.getByPlaceholder('请输入身份证号').fill(CARD);
    await submit.click();
    await expect(toastWith(app, '请上传身份证正面照')).toBeVisible();
    await uploadPhoto(app, retail.getByRole('button', { name: '身份证正面照' }));
    const sent = app.waitForRequest('**/api/user/add_user_apply_join');
    await submit.click();
    expect(formOf((await sent).postData())).toMatchObject({ name: '海风', phone: '13912345678', card: CARD });
    await expect(retail).toHaveCount(0);

    // opened again: the stored application under the dimmed layer, nothing to edit or send
    await my.getByText('后台维护').click();
    await expect(retail.getByRole('button', { name: '审核中' })).toBeDisabled();
    // The form was opened anew, so the name in it comes from the stored application and not from
    // what was typed.
    await expect(retail.getByPlaceholder('请输入姓名')).toHaveValue('海风');
    await expect(retail.getByTestId('apply-lock')).toBeVisible();
    await retail.getByRole('button', { name: '返回' }).click();

    await my.getByText('商家加盟').click();
    const league = app.locator('[data-win="league"]');
    const leagueSubmit = league.getByRole('button', { name: '提交' });
    await expect(league.getByText('美食')).toBeVisible();
    // Here the unticked rules are reported before the empty shop name, so the order of these steps
    // follows the form's own order of checks.
    await leagueSubmit.click();
    await expect(toastWith(app, '请勾选平台规则条例')).toBeVisible();
    await league.getByRole('checkbox', { name: '我同意' }).click();
    await leagueSubmit.click();
    await expect(toastWith(app, '请填写店铺名称')).toBeVisible();

    await league.getByText('更改类型').click();
    await app.getByRole('button', { name: '超市便利' }).click();
    await expect(league.getByText('超市便利')).toBeVisible();
    await league.getByPlaceholder('请输入店铺名称').fill('海风便利店');
    await league.getByPlaceholder('请输入联系电话').fill('13912345678');
    await league.getByPlaceholder('请输入超市/商店地址').fill('厦门市思明区湖滨南路88号');
    await uploadPhoto(app, league.getByRole('button', { name: '身份证正面照' }));
    await uploadPhoto(app, league.getByRole('button', { name: '营业执照' }));
    await accessible(app, 'league');
    const joined = app.waitForRequest('**/api/user/add_merchants_join');
    await leagueSubmit.click();
    // The type picked in the sheet is sent as its number, '2' for 超市便利, not as its name.
    expect(formOf((await joined).postData())).toMatchObject({ type: '2', name: '海风便利店' });
    await expect(league).toHaveCount(0);

    // the me tab was reloaded: 商家加盟 now tells the state instead of opening the form
    await my.getByText('商家加盟').click();
    await expect(toastWith(app, '您的商家加盟申请正在审核中，请耐心等待')).toBeVisible();
    await expect(league).toHaveCount(0);

    const waiting = await ops(mall, 'applications');
    // The pattern expects two spaces between columns and captures the number after #: `#7  商家加盟
    // merchant  pending  用户 user 13800138001` gives 7. The phone keeps it from picking another
    // shopper's application.
    const id = /#(\d+) {2}商家加盟 merchant {2}pending {2}用户 user 13800138001/.exec(waiting)?.[1];
    // The whole listing is passed as the message, so a failure shows what the command really
    // printed.
    expect(id, waiting).toBeTruthy();
    expect(await ops(mall, 'approve-application', id!)).toContain('已通过');

    // The approval happened outside the browser; the reload makes the me tab fetch the new state.
    await app.reload();
    const after = await openMeTab(app);
    await after.getByText('商家加盟').click();
    await expect(toastWith(app, '您的商家加盟申请已通过，欢迎入驻鹭汀')).toBeVisible();
    await expect(league).toHaveCount(0);
  });
});
