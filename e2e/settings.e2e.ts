/*
 * Walks through the settings screens: nickname, avatar, sex, cache, WeChat binding, signing out,
 * passwords and the phone number. Each test registers its own shopper, so changes to an account do
 * not reach other tests. The settings window lies over the me tab, and several tests hold locators
 * for both to prove that a change shows in each without reopening. Codes sent by SMS are read from
 * the mall's log, which makes the order matter: the log's length is noted first, then the code is
 * requested.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, call, openMeTab, signIn, type Mall, toastWith } from './fixtures';
import { expectAccessible } from './axe';

const PASSWORD = 'luting2026';

/** A shopper of its own, so that no other scenario sees the changes; signed in as the sign-in screen does. */
async function freshShopper(page: Page): Promise<string> {
  // Always 11 digits, as short random numbers are padded: 4711 gives 13700004711.
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  // Registered by a direct call, which is quicker than the form; the sign-in after it still has to
  // give the page its session.
  expect((await call(page, 'login/user_reg', { phone, password: PASSWORD })).code).toBe(0);
  await signIn(page, phone, PASSWORD);
  return phone;
}

/** The latest code the SMS sandbox printed for the phone after `before` characters of the log. */
async function smsCode(mall: Mall, phone: string, before: number): Promise<string> {
  // Repeats until the log holds a code and returns its six digits. toPass has no time limit of its
  // own by default, so if no code is ever printed the test's timeout ends the wait.
  let code = '';
  await expect(async () => {
    // The slice drops codes printed earlier, and exec takes the first match in what remains.
    // `before` must therefore be read just ahead of the tap that asks for the code.
    code = new RegExp(`code (\\d{6}) for ${phone}`).exec(mall.log().slice(before))?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
  }).toPass();
  return code;
}

/**
 * Hands back both layers: the me tab stays in the page beneath the settings window, so a test can
 * check it without going back.
 */
async function openSettings(page: Page): Promise<{ my: Locator; set: Locator }> {
  const my = await openMeTab(page);
  await my.getByLabel('设置').click();
  const set = page.locator('[data-win="set"]');
  await expect(set.getByText('退出登录')).toBeVisible();
  return { my, set };
}

/**
 * Keeps the first three and the last four digits: 13700004711 becomes 137****4711.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

test.describe('settings', () => {
  test('a new nickname shows on set and on the me tab at once', async ({ app }) => {
    await freshShopper(app);
    const { my, set } = await openSettings(app);
    await set.getByText('用户名').click();
    const setName = app.locator('[data-win="set_name"]');
    await expect(setName.getByText('修改昵称')).toBeVisible();
    await expectAccessible(app, 'nickname');

    // an empty name is refused by the back-end: nothing is said and the window stays
    const refused = app.waitForResponse('**/api/user/set_nick_name');
    await setName.getByRole('button', { name: '保存' }).click();
    // The answer is awaited before the window is checked; otherwise the window would still be
    // visible simply because nothing had come back yet.
    expect(await (await refused).json()).toMatchObject({ code: 1 });
    await expect(setName).toBeVisible();

    await setName.getByPlaceholder('请输入昵称').fill('  海边的鹭  ');
    await setName.getByRole('button', { name: '保存' }).click();
    await expect(setName).toBeHidden();
    await expect(set.getByTestId('set-nickname')).toContainText('海边的鹭');
    // The me tab was opened before the change and has not been reopened, so the new name must have
    // been passed on to it.
    await expect(my.locator('.my__nickname')).toHaveText('海边的鹭');
  });

  test('a cropped avatar is uploaded and shows on set and on the me tab without reopening them', async ({ app }) => {
    await freshShopper(app);
    const { my, set } = await openSettings(app);
    // Draws the test picture in the page: 640 × 480 with a 200 × 200 square in the middle (220 +
    // 200 + 220 and 140 + 200 + 140). The part after the comma of the data address is the bare
    // base64, which Buffer decodes below.
    const picture = await app.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2fae6b';
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#c93627';
      g.fillRect(220, 140, 200, 200);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });

    // Listens before the album is tapped, since that tap opens the file dialog.
    const chooser = app.waitForEvent('filechooser');
    await set.getByText('头像').click();
    await expect(app.getByRole('button', { name: '从相册选择' })).toBeVisible();
    await expectAccessible(app, 'avatar action sheet');
    await app.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });

    const clip = app.locator('[data-win="clip"]');
    const box = clip.locator('.cropper-crop-box');
    await expect(box).toBeVisible();
    // the 200 box, centred across, its top at (812 − 230) / 2
    // the clipper places its box once the picture has loaded: wait for it there, not for a moment
    const placed = { x: 87.5, y: 291, width: 200, height: 200 };
    // Rounds away layout fractions but keeps half pixels for x: centred in 375 the box starts at
    // (375 − 200) / 2 = 87.5, which whole pixels would turn into 88. While the box is not rendered
    // the result is null, and the poll simply tries again.
    const boxRect = async () => {
      const rect = await box.boundingBox();
      return (
        rect && { x: Math.round(rect.x * 2) / 2, y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) }
      );
    };
    await expect.poll(boxRect).toEqual(placed);
    await expectAccessible(app, 'avatar clipper');
    // Resetting must leave the crop box in its starting place.
    await clip.getByRole('button', { name: '重置' }).click();
    await expect.poll(boxRect).toEqual(placed);

    const upload = app.waitForResponse('**/api/user/set_head_img');
    await clip.getByRole('button', { name: '选取' }).click();
    const answer = (await (await upload).json()) as { code: number; url: string };
    expect(answer.code).toBe(0);
    await expect(toastWith(app, '头像修改成功')).toBeVisible();
    await expect(clip).toBeHidden();
    // The address from the upload's answer must appear in both places, which rules out a local
    // preview or the old picture.
    await expect(set.getByTestId('set-avatar')).toHaveAttribute('src', answer.url);
    await expect(my.locator('.my__avatar')).toHaveAttribute('src', answer.url);
  });

  test('取消 leaves the clipper without uploading', async ({ app }) => {
    await freshShopper(app);
    const my = await openMeTab(app);
    const chooser = app.waitForEvent('filechooser');
    // The avatar on the me tab leads to the same album and clipper as the row in settings.
    await my.locator('.my__avatar').click();
    await app.getByRole('button', { name: '从相册选择' }).click();
    const onePixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: Buffer.from(onePixel, 'base64') });
    const clip = app.locator('[data-win="clip"]');
    await expect(clip.locator('.cropper-crop-box')).toBeVisible();
    let uploaded = false;
    // Attached before the tap and never reset: `||=` keeps the flag true once a matching request
    // has gone out, whatever follows it.
    app.on('request', (request) => (uploaded ||= request.url().includes('set_head_img')));
    await clip.getByRole('button', { name: '取消' }).click();
    await expect(clip).toBeHidden();
    // Checked after the clipper has closed, when the tap has had its effect.
    expect(uploaded).toBe(false);
  });

  test('sex, cache, about and the WeChat binding', async ({ app }) => {
    await freshShopper(app);
    const { set } = await openSettings(app);
    const woman = set.getByRole('button', { name: '女' });
    await woman.click();
    await expect(woman).toHaveAttribute('aria-pressed', 'true');
    // Closing and reopening the window makes the choice come from what was saved, not from the
    // button's state after the tap.
    await set.getByLabel('返回').click();
    const reopened = (await openSettings(app)).set;
    await expect(reopened.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true');

    // The size differs from run to run, so only its form is checked: digits followed by KB.
    await expect(reopened.getByTestId('set-cache')).toHaveText(/清除缓存\d+KB/);
    await reopened.getByText('清除缓存').click();
    await expect(app.getByRole('dialog', { name: '您确定要清除缓存吗？' })).toBeVisible();
    await expectAccessible(app, 'cache confirmation');
    await app.getByRole('dialog').filter({ hasText: '您确定要清除缓存吗？' }).getByRole('button', { name: '确定' }).click();
    await expect(toastWith(app, '清除完成')).toBeVisible();

    await reopened.getByText('关于').click();
    const about = app.locator('[data-win="about"]');
    await expect(about.getByText('当前版本')).toBeVisible();
    await expectAccessible(app, 'about');
    await about.getByLabel('返回').click();

    // the demo deployment switches the WeChat sandbox on
    await reopened.getByText('绑定微信').click();
    await app.getByText('使用新的微信账号授权').click();
    await expect(toastWith(app, '绑定成功')).toBeVisible();
    await expect(reopened.getByText('已绑定')).toBeVisible();
    // The same row serves both ways: once bound, tapping it asks for confirmation and then
    // releases the account.
    await reopened.getByText('已绑定').click();
    await app.getByRole('dialog').filter({ hasText: '您确定要取消绑定吗？' }).getByRole('button', { name: '确定' }).click();
    await expect(toastWith(app, '已解除绑定')).toBeVisible();
    await expect(reopened.getByText('绑定微信')).toBeVisible();
  });

  test('signing out ends the session, lands on the home tab and gates 我的 again', async ({ app }) => {
    await freshShopper(app);
    const { set } = await openSettings(app);
    await set.getByRole('button', { name: '退出登录' }).click();
    // Looked up anew at each use, so it fits the dialog of the first tap, which is cancelled, and
    // that of the second, which is confirmed.
    const question = app.getByRole('dialog').filter({ hasText: '你确定退出鹭汀吗？' });
    await question.getByRole('button', { name: '取消' }).click();
    await expect(set).toBeVisible();

    await set.getByRole('button', { name: '退出登录' }).click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect(set).toBeHidden();
    await expect(app.locator('.van-tabbar-item--active')).toHaveText('首页');
    await expect(app.locator('[data-frame="mainWin"]')).toBeVisible();
    // The server itself must refuse the old session; the app merely showing the home tab would not
    // prove that.
    expect(await call(app, 'user/get_part_details', {}, 'GET')).toEqual({ code: 1, msg: '请先登录' });
    // The stored user id must go as well, or the app could still take the shopper for signed in.
    expect(await app.evaluate(() => localStorage.getItem('luting:userId'))).toBeNull();

    await app.getByText('我的', { exact: true }).click();
    await expect(app.locator('[data-win="login"]').getByPlaceholder('请输入手机号')).toBeVisible();
    // The sign-in window opens over the home tab: the tap on 我的 must not have switched tabs.
    await expect(app.locator('.van-tabbar-item--active')).toHaveText('首页');
  });
});

test.describe('password and phone', () => {
  test('sets the login password with a code of the own phone; the new password signs in', async ({ app, mall }) => {
    const phone = await freshShopper(app);
    const { set } = await openSettings(app);
    await set.getByText('设置登录密码').click();
    const screen = app.locator('[data-win="password_set"]');
    await expect(screen.getByText('设置登录密码')).toBeVisible();
    await expect(screen.getByText(`通过手机号${masked(phone)}获取验证码`)).toBeVisible();
    await expectAccessible(app, 'login password');

    // Noted before the code is requested, so that smsCode looks only at what is printed
    // afterwards.
    const logged = mall.log().length;
    await screen.getByRole('button', { name: '获取验证码' }).click();
    // The button turns into a countdown; 59 is accepted too, as a second may pass before the check
    // looks.
    await expect(screen.getByRole('button', { name: /^(60|59)$/ })).toBeVisible();
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(mall, phone, logged));
    await screen.getByPlaceholder('请输入新密码', { exact: true }).fill('newpass88');
    // The two entries differ in the last digit, so the form must refuse them and stay open.
    await screen.getByPlaceholder('请再次输入新密码').fill('newpass89');
    await screen.getByRole('button', { name: '确认' }).click();
    await expect(toastWith(app, '两次输入的密码不一致')).toBeVisible();
    await expect(screen).toBeVisible();

    // Only the repeated password is corrected. The code in the form is the same one, so the failed
    // try must not have used it up.
    await screen.getByPlaceholder('请再次输入新密码').fill('newpass88');
    await screen.getByRole('button', { name: '确认' }).click();
    await expect(screen).toBeHidden();
    // Signing in by a direct call shows that the server stored the new password, not just that the
    // window closed.
    expect(await call(app, 'login/pwd_login', { phone, password: 'newpass88' })).toMatchObject({ code: 0 });
  });

  test('the withdrawal password screen is titled 设置提现密码', async ({ app }) => {
    await freshShopper(app);
    const { set } = await openSettings(app);
    await set.getByText('修改提现密码').click();
    // The login password screen has the same window name, so the title is what tells the two
    // apart.
    await expect(app.locator('[data-win="password_set"]').getByText('设置提现密码')).toBeVisible();
  });

  test('changes the phone in two steps and returns to set with the new masked number', async ({ app, mall }) => {
    const phone = await freshShopper(app);
    const { set } = await openSettings(app);
    await expect(set.getByTestId('set-phone')).toContainText(masked(phone));
    await set.getByText('修改手机号').click();

    const first = app.locator('[data-win="edit_phone"]');
    await expect(first.getByText(`向您的手机${masked(phone)}发送验证码`)).toBeVisible();
    await expectAccessible(app, 'phone change');
    // Reassigned for the second step: each code needs its own starting point in the log.
    let logged = mall.log().length;
    await first.getByRole('button', { name: '获取验证码' }).click();
    // The first code goes to the current phone and proves that it belongs to the shopper before a
    // new one can be entered.
    await first.getByPlaceholder('请输入验证码').fill(await smsCode(mall, phone, logged));
    await first.getByRole('button', { name: '下一步' }).click();

    const second = app.locator('[data-win="edit_phone_next"]');
    const newPhone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await expect(second.getByPlaceholder('请输入新手机号')).toBeVisible();
    await expectAccessible(app, 'new phone');
    // With no number entered the request is refused, and the button keeps its name, so it can be
    // tapped again below.
    await second.getByRole('button', { name: '获取验证码' }).click();
    await expect(toastWith(app, '手机号不允许为空')).toBeVisible();
    // a taken number is refused
    await second.getByPlaceholder('请输入新手机号').fill('13800138001');
    await second.getByPlaceholder('请输入验证码').fill('000000');
    await second.getByRole('button', { name: '提交' }).click();
    await expect(toastWith(app, '该手机号已被其他账号使用')).toBeVisible();

    await second.getByPlaceholder('请输入新手机号').fill(newPhone);
    // Taken again here because the next code is sent to the new number and searched for under it.
    logged = mall.log().length;
    await second.getByRole('button', { name: '获取验证码' }).click();
    await second.getByPlaceholder('请输入验证码').fill(await smsCode(mall, newPhone, logged));
    await second.getByRole('button', { name: '提交' }).click();
    // Both steps must close, not just the upper one, so the shopper lands on the settings window,
    // where the new number shows at once.
    await expect(second).toBeHidden();
    await expect(first).toBeHidden();
    await expect(set.getByTestId('set-phone')).toContainText(masked(newPhone));
  });
});
