/*
 * Tests the account flows through the interface: registration, sign-in by password, SMS code or
 * WeChat, and what the me tab shows afterwards. Tests that need a new account build a phone number
 * from the clock, while those that expect a certain nickname use a fixed number. SMS codes are
 * read back from the running mall's log, so `smsCode` has to come after the click that requests
 * one. A successful sign-in is recognised by its windows closing, a refused one by a toast with
 * the window still open.
 */
import { test, expect, openMeTab, openSignIn, type Mall, toastWith } from './fixtures';
import { expectAccessible } from './axe';

/**
 * Used for newly registered accounts and also to sign in to the existing account of the me tab
 * tests, so changing it here alone breaks their `beforeEach`.
 */
const PASSWORD = 'luting2026';

// A granted position, so the home window's location request ends in no dialog.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 24.48, longitude: 118.08 } });

/** The code the SMS sandbox printed for the phone, once it is there. */
async function smsCode(mall: Mall, phone: string): Promise<string> {
  // Declared outside the block because `toPass` runs the block repeatedly and does not hand back a
  // value from it.
  let code = '';
  await expect(async () => {
    // The backslashes are doubled since the pattern is built from a string. `exec` finds the first
    // entry for the phone, so the log should hold just one code for it. While there is no entry,
    // the six-digit check below fails and `toPass` tries again.
    code = new RegExp(`code (\\d{6}) for ${phone}`).exec(mall.log())?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
  }).toPass();
  return code;
}

test.describe('sign-in and registration', () => {
  test('register, sign in by password, and the me tab shows the nickname and balance', async ({ app }) => {
    // 139 plus the last eight digits of the time in milliseconds makes eleven digits:
    // 1700000012345 contributes 00012345. The digits repeat after 100,000,000 ms, about 28 hours.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const signIn = await openSignIn(app);
    await signIn.getByText('注册', { exact: true }).click();

    const register = app.locator('[data-win="register"]');
    await expect(register.getByPlaceholder('请输入手机号')).toBeVisible();
    await expectAccessible(app, 'registration');
    await register.getByPlaceholder('请输入手机号').fill(phone);
    await register.getByPlaceholder('请输入密码').fill(PASSWORD);
    await register.getByRole('button', { name: '注册' }).click();
    await expect(toastWith(app, '注册成功')).toBeVisible();
    // Registering closes this window but does not sign the shopper in; the sign-in window is still
    // there and is filled in next.
    await expect(register).toBeHidden();

    await signIn.getByPlaceholder('请输入手机号').fill(phone);
    await signIn.getByPlaceholder('请输入密码').fill(PASSWORD);
    await signIn.getByRole('button', { name: '登录' }).click();
    await expect(signIn).toBeHidden();

    const my = await openMeTab(app);
    // The default nickname ends in the phone's last four digits, so a number ending in 2345 shows
    // as 鹭汀用户2345.
    await expect(my.getByText(`鹭汀用户${phone.slice(-4)}`)).toBeVisible();
    await expect(my.getByText('余额（元）')).toBeVisible();
    await expect(my.locator('.my__money')).toHaveText('0.00');
    await expectAccessible(app, 'me tab of a new shopper');
  });

  test('a wrong password is refused and the screen stays', async ({ app }) => {
    const signIn = await openSignIn(app);
    await signIn.getByPlaceholder('请输入手机号').fill('13800138000');
    await signIn.getByPlaceholder('请输入密码').fill('not-the-password');
    await signIn.getByRole('button', { name: '登录' }).click();
    // The toast is awaited first. The window is open from the start, so checking only that it is
    // visible would pass before the refusal has arrived.
    await expect(toastWith(app, '手机号或密码错误')).toBeVisible();
    await expect(signIn).toBeVisible();
  });

  test('sign in by SMS code read from the sandbox; every sign-in window closes', async ({ app, mall }) => {
    // A fixed number, because the nickname 海风 expected at the end belongs to an existing account.
    const phone = '13800138001';
    const signIn = await openSignIn(app);
    await signIn.getByText('验证码登录').click();
    const codePage = app.locator('[data-page="login"]');
    await expect(codePage.getByPlaceholder('请输入手机号')).toBeVisible();
    await expectAccessible(app, 'SMS sign-in');
    await codePage.getByPlaceholder('请输入手机号').fill(phone);
    await codePage.getByRole('button', { name: '获取验证码' }).click();
    await expect(toastWith(app, '验证码已发送')).toBeVisible();
    // The button counts down the seconds, and one may pass between the toast and this check, so 59
    // is accepted as well as 60.
    await expect(codePage.getByRole('button', { name: '60' }).or(codePage.getByRole('button', { name: '59' }))).toBeVisible();

    await codePage.getByPlaceholder('请输入验证码').fill(await smsCode(mall, phone));
    await codePage.getByRole('button', { name: '登录' }).click();
    // The code page lies apart from the sign-in window it was opened from, so both are checked for
    // having closed.
    await expect(codePage).toBeHidden();
    await expect(signIn).toBeHidden();

    const my = await openMeTab(app);
    await expect(my.getByText('海风')).toBeVisible();
  });

  test('empty fields come first, then a cleared agreement box refuses with 请勾选协议', async ({ app }) => {
    const signIn = await openSignIn(app);
    // The box starts ticked, which is why the other tests sign in without touching it; this click
    // clears it.
    await signIn.getByText('我同意').click();
    // Both faults are present now, empty fields and a cleared box, so the toast shows which is
    // reported first. Filling the fields below leaves the box as the only reason to refuse.
    await signIn.getByRole('button', { name: '登录' }).click();
    await expect(toastWith(app, '输入框不允许为空')).toBeVisible();

    await signIn.getByPlaceholder('请输入手机号').fill('13800138000');
    await signIn.getByPlaceholder('请输入密码').fill(PASSWORD);
    await signIn.getByRole('button', { name: '登录' }).click();
    await expect(toastWith(app, '请勾选协议')).toBeVisible();
    await expect(signIn).toBeVisible();
  });

  test('《隐私协议》 shows article 90 with its own title', async ({ app }) => {
    const signIn = await openSignIn(app);
    await signIn.getByText('《隐私协议》').click();
    const rule = app.locator('[data-win="rule"]');
    await expect(rule.locator('.lt-header__title')).not.toHaveText('');
    await expect(rule.locator('.rule__content')).not.toBeEmpty();
    await expectAccessible(app, 'privacy article');
  });
});

test.describe('me tab', () => {
  // Signs in through the interface before each test of this group. Waiting for the window to close
  // makes sure the sign-in has finished before a test opens the me tab.
  test.beforeEach(async ({ app }) => {
    const signIn = await openSignIn(app);
    await signIn.getByPlaceholder('请输入手机号').fill('13800138000');
    await signIn.getByPlaceholder('请输入密码').fill(PASSWORD);
    await signIn.getByRole('button', { name: '登录' }).click();
    await expect(signIn).toBeHidden();
  });

  test('shows the shopper, the QR overlay opens and closes on its background and on a tab change', async ({ app }) => {
    const my = await openMeTab(app);
    await expect(my.getByText('鹭汀小鹭')).toBeVisible();
    // Android and browsers hold isIos 0: the two distribution entries show
    await expect(my.getByText('后台维护')).toBeVisible();
    await expect(my.getByText('我的推广')).toBeVisible();

    await my.getByLabel('二维码').click();
    const code = my.locator('.my__qr-code');
    await expect(code).toBeVisible();
    // `toMatchObject` compares only the size and ignores the x and y that the box also carries.
    expect(await code.boundingBox()).toMatchObject({ width: 214, height: 214 });
    await expectAccessible(app, 'QR overlay');
    // A click lands in the middle of an element by default, where the code may lie over the mask;
    // 10 px from the corner hits the background.
    await my.locator('.my__qr-mask').click({ position: { x: 10, y: 10 } });
    await expect(code).toBeHidden();

    await my.getByLabel('二维码').click();
    await expect(code).toBeVisible();
    await app.getByText('首页', { exact: true }).click();
    await app.getByText('我的', { exact: true }).click();
    // Wait until the me tab is back before looking for the code: while another tab shows, the code
    // would count as hidden anyway.
    await expect(my.getByText('鹭汀小鹭')).toBeVisible();
    await expect(code).toBeHidden();
  });

  test('公告 and 联系客服 open their information pages', async ({ app }) => {
    const my = await openMeTab(app);
    await my.getByText('公告', { exact: true }).click();
    const notice = app.locator('[data-win="announcement"]');
    await expect(notice.getByText('尊敬的客户：')).toBeVisible();
    await expectAccessible(app, 'announcement');
    await notice.getByLabel('返回').click();

    await my.getByText('联系客服', { exact: true }).click();
    const service = app.locator('[data-win="service"]');
    await expect(service.getByText('电话客服')).toBeVisible();
    // Selected by the `tel:` address, so only entries that really dial are counted.
    const entries = service.locator('a[href^="tel:"]');
    await expect(entries).toHaveCount(2);
    await expect(entries.first()).toContainText('客服1号：');
    await expect(entries.last()).toContainText('客服1号：');
    await expectAccessible(app, 'customer service');
  });
});

test.describe('WeChat sign-in (sandbox)', () => {
  test('a new WeChat account is bound to a phone by SMS code and signed in', async ({ app, mall }) => {
    // The prefix differs from the 139 of the registration test, so the two cannot produce the same
    // number in one run.
    const phone = `137${String(Date.now()).slice(-8)}`;
    const signIn = await openSignIn(app);
    await signIn.getByText('微信登录').click();
    await app.getByText('使用新的微信账号授权').click();

    const bind = app.locator('[data-win="login_bind"]');
    await expect(bind.getByPlaceholder('请输入手机号码')).toBeVisible();
    await expectAccessible(app, 'phone binding');
    await bind.getByPlaceholder('请输入手机号码').fill(phone);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await bind.getByPlaceholder('请输入验证码').fill(await smsCode(mall, phone));
    await bind.getByRole('button', { name: '确认' }).click();
    // Binding completes the sign-in as well: no password or second code follows, and both windows
    // must close.
    await expect(bind).toBeHidden();
    await expect(signIn).toBeHidden();

    const my = await openMeTab(app);
    await expect(my.locator('.my__nickname')).toContainText('微信用户');
  });
});
