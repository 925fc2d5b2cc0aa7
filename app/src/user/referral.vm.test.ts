/*
 * Runs the invite, promotion, back-office application and merchant application page models against
 * a recording context and a recording HTTP double, so no screen, network or WeChat client takes
 * part. Each block has a way to build its model and script the answers by request path. A test
 * then calls the model's methods as the screen would and reads three things: the model's refs, the
 * requests that went out, and the toasts, windows and reloads the context noted. Answers have to
 * be scripted before the method that asks for them runs. Several tests assert that nothing was
 * sent, which is how the locks and the on-device checks are pinned down.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import type { ImagePicker } from '@/platform/imagePicker';
import type { WebpageShare } from '@/platform/wechat';
import { PHOTO_PLACEHOLDER } from './applicationPhoto';
import { typesOf, useLeague } from './league.vm';
import { useProfit } from './profit.vm';
import { useRetail } from './retail.vm';
import { useUserInvite } from './user_invite.vm';

/**
 * The invite block reads `down_url` and the share texts from this answer, while the application
 * block reads only `apply` from it.
 */
const RECORD = 'user/get_part_details';
const UPLOAD = 'home/up_img';
const PHOTO_URL = 'http://127.0.0.1/uploads/0123456789abcdef0123456789abcdef.jpg';

/**
 * Answers and requests are looked up by the bare path, such as `home/up_img`, without the `/api/`
 * prefix given to the backend here.
 */
function screen(winName: string, pageParam: Record<string, unknown> = {}) {
  const ctx = createRecordingContext({ winName, pageParam });
  const http = createRecordingHttp();
  return { ctx, http, backend: createBackend(http, () => '/api/') };
}

/** A picker that hands back the scripted addresses, one per pick. */
function picker(...addresses: Array<string | null>): ImagePicker & { asked: unknown[] } {
  // Holds one `[source, options]` pair per pick, so a test can prove both how the picker was
  // called and that it was not reached at all.
  const asked: unknown[] = [];
  return {
    asked,
    pick: async (source, options) => {
      asked.push([source, options]);
      // The list is used up from the front. Once it is empty, or when a scripted entry is null,
      // the pick yields null, which the page treats as a cancelled choice; `picker()` without
      // addresses therefore cancels each time.
      return addresses.shift() ?? null;
    },
  };
}
/**
 * `blob:photo` is not a real object URL, so reading it is replaced by a small fixed file that the
 * upload can carry.
 */
const readPhoto = async () => ({ name: 'photo.jpg', blob: new Blob(['x']) });

describe('邀请好友', () => {
  // `shared` is the result the share call reports. `shares` and `drawn` collect the arguments of
  // both dependencies for the assertions.
  function invite(shared = true) {
    const { ctx, http, backend } = screen('user_invite');
    const shares: WebpageShare[] = [];
    const drawn: Array<[string, number]> = [];
    const vm = useUserInvite(ctx, backend, {
      wechat: { shareWebpage: async (share) => (shares.push(share), shared) },
      // The comma expression records the call and then returns a picture that contains the encoded
      // text, so the test can tell which text ended up in `qrPicture`.
      drawQrCode: async (text, size) => (drawn.push([text, size]), `qr:${text}`),
      thumb: '/logo.svg',
    });
    http.answer(RECORD, {
      code: 0,
      info: { headimg: 'h.png', nickname: '小鹭', down_url: 'http://m/?inviter=ABC234', title: '一起逛', description: '好物' },
    });
    return { ctx, vm, shares, drawn };
  }

  it('draws a 70 × 70 code of down_url once the user record came', async () => {
    const { vm, drawn } = invite();
    await vm.get_user_info();
    expect(drawn).toEqual([['http://m/?inviter=ABC234', 70]]);
    expect(vm.qrPicture.value).toBe('qr:http://m/?inviter=ABC234');
    expect(vm.card.value).toMatchObject({ nickname: '小鹭', headimg: 'h.png' });
  });

  it.each(['session', 'timeline'] as const)('shares the page to %s; success closes the sheet with 分享成功', async (scene) => {
    const { ctx, vm, shares } = invite();
    await vm.get_user_info();
    vm.share();
    await vm.wxShare(scene);
    // Title, description and url come from the user record and the thumb from the dependencies,
    // which is why the record has to be loaded before sharing.
    expect(shares).toEqual([{ scene, title: '一起逛', description: '好物', thumb: '/logo.svg', url: 'http://m/?inviter=ABC234' }]);
    expect(ctx.toasts).toEqual(['分享成功']);
    expect(vm.sheetShown.value).toBe(false);
  });

  it('a failed share says 分享失败 and keeps the sheet; the close icon closes it', async () => {
    const { ctx, vm } = invite(false);
    // The record is not loaded here: the toast and the sheet depend only on the share call
    // reporting false.
    vm.share();
    await vm.wxShare('session');
    expect(ctx.toasts).toEqual(['分享失败']);
    expect(vm.sheetShown.value).toBe(true);
    vm.shareCancel();
    expect(vm.sheetShown.value).toBe(false);
  });
});

describe('我的推广 and 二级推广', () => {
  // The ids are numbers on purpose, as the model is expected to hand them on as strings.
  const row = (id: number) => ({ id, headimg: '', nickname: `用户${id}`, add_time: '2026-06-01', shouyi: '1.50' });

  it('shows the figures and every row; a row opens the second level for that user', async () => {
    const { ctx, http, backend } = screen('user_profit');
    http.answer('user/post_user_share_info', { code: 0, data: { user: { money: '4.50', num: 3 }, list: [row(7), row(5), row(3)] } });
    const vm = useProfit(ctx, backend, 'user_profit');
    await vm.post_user_share_info();
    expect(http.requestsTo('user/post_user_share_info')[0]?.values).toEqual({});
    // The count 3 becomes '3' and the ids become strings, while the rows keep the order of the
    // answer (7, 5, 3) instead of being sorted.
    expect([vm.money.value, vm.num.value, vm.list.value.map((item) => item.id), vm.emptyShown.value]).toEqual([
      '4.50',
      '3',
      ['7', '5', '3'],
      false,
    ]);
    // The second row has id 5, so the second-level window must receive `uid: '5'`.
    vm.toErUser(vm.list.value[1]!);
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'user_profit_er', page: 'user_profit_er', params: { uid: '5' } })]);
  });

  it('asks for the uid of its parameter; an empty list shows the empty block, and its rows open nothing', async () => {
    // The parameter is the number 5 and the request must carry the string '5'. The first-level
    // screen above sends no uid at all.
    const { ctx, http, backend } = screen('user_profit_er', { uid: 5 });
    http.answer('user/post_user_share_info', { code: 0, data: { user: { money: '0.00', num: 0 }, list: [] } });
    const vm = useProfit(ctx, backend, 'user_profit_er');
    await vm.post_user_share_info();
    expect(http.requestsTo('user/post_user_share_info')[0]?.values).toEqual({ uid: '5' });
    expect(vm.emptyShown.value).toBe(true);
    expect(vm.variant).toMatchObject({ title: '二级推广', moneyCaption: '推广奖励(元)', numCaption: '推广人数(人)', heading: '推广列表' });
    // The cast lets a raw row with a numeric id pass as a list item. The call only has to show
    // that second-level rows lead nowhere.
    vm.toErUser(row(1) as never);
    expect(ctx.opened).toEqual([]);
  });

  it('keeps empty figures and no list when the summary is refused', async () => {
    const { ctx, http, backend } = screen('user_profit_er', { uid: 9 });
    http.answer('user/post_user_share_info', { code: 1, msg: '只能查看您直推用户的推广' });
    const vm = useProfit(ctx, backend, 'user_profit_er');
    await vm.post_user_share_info();
    // The empty block stays hidden although the list is empty: it stands for an accepted answer
    // without rows, not for a refusal. The refusal's msg is not shown either.
    expect([vm.money.value, vm.num.value, vm.list.value, vm.emptyShown.value, ctx.toasts]).toEqual(['', '', [], false, []]);
  });
});

describe('后台维护', () => {
  // `status` goes into the user record, not into the page parameter, which stays 0; it takes
  // effect only when `get_user_info` runs. Without `stored` the application request is refused and
  // the form keeps its starting values.
  function retail(status: number, stored?: Record<string, unknown>, pick = picker()) {
    const { ctx, http, backend } = screen('retail', { status: 0 });
    http.answer(RECORD, { code: 0, info: { apply: status } });
    http.answer('user/add_user_apply_info', stored ? { code: 0, data: stored } : { code: 1, msg: '暂无申请记录' });
    return { ctx, http, vm: useRetail(ctx, backend, { picker: pick, readPhoto }) };
  }
  // A complete application that passes the checks on the device; the tests override single fields
  // to break one rule at a time.
  const filled = { name: '林小鹭', phone: '13912345678', card: '11010519491231002X', card_img: PHOTO_URL, reason: '' };

  it('under review shows the stored application under the lock with 审核中, and sends nothing', async () => {
    const { http, vm } = retail(1, { ...filled, status: 1 });
    // `apply: 1` sets the status and with it the lock, then the stored application fills the
    // fields. The `status` inside the stored data plays no part, because `load` does not read it.
    await vm.get_user_info();
    expect([vm.locked.value, vm.buttonText.value, vm.name.value, vm.card_img.value]).toEqual([true, '审核中', '林小鹭', PHOTO_URL]);
    // Both calls return at the lock, before the form checks and before any picker or action sheet
    // opens.
    await vm.league();
    await vm.upLoadImg();
    expect(http.requestsTo('user/add_user_apply_join')).toEqual([]);
    expect(http.requestsTo(UPLOAD)).toEqual([]);
  });

  it('a refused application fills the form for correction, with its reason', async () => {
    const { vm } = retail(0, { ...filled, status: 0, reason: '照片不清晰' });
    await vm.get_user_info();
    expect([vm.locked.value, vm.buttonText.value, vm.phone.value, vm.reason.value]).toEqual([false, '提交', '13912345678', '照片不清晰']);
  });

  // Each case spoils exactly one field. `league` checks the text fields, then the photo, then the
  // agreement, and stops at the first failure, so one toast is expected.
  it.each([
    ['an empty field', { phone: '' }, '输入框不允许为空'],
    ['the placeholder photo', { card_img: PHOTO_PLACEHOLDER }, '请上传身份证正面照'],
    ['the agreement cleared', { agreed: false }, '请勾选平台规则条例'],
  ])('refuses %s on the device and sends nothing', async (_case, change, toast) => {
    const { ctx, http, vm } = retail(0);
    // `change` is spread last so that it wins over the valid values.
    const values = { ...filled, agreed: true, ...change };
    vm.name.value = values.name;
    vm.phone.value = values.phone;
    vm.card.value = values.card;
    vm.card_img.value = values.card_img;
    vm.agreed.value = values.agreed;
    await vm.league();
    expect(ctx.toasts).toEqual([toast]);
    expect(http.requestsTo('user/add_user_apply_join')).toEqual([]);
  });

  it('uploads the chosen photo at once and sends the four fields; success closes and reloads my', async () => {
    const pick = picker('blob:photo');
    const { ctx, http, vm } = retail(0, undefined, pick);
    http.answer(UPLOAD, { code: 0, url: PHOTO_URL });
    http.answer('user/add_user_apply_join', { code: 0, msg: '提交成功，请等待审核' });
    // Entry 1 of the action sheet must lead to the album, as the recorded pick below confirms.
    ctx.answerActionSheet(1);
    await vm.upLoadImg();
    expect(pick.asked).toEqual([['album', { encodingType: 'jpg', quality: 30, allowEdit: true }]]);
    expect(vm.card_img.value).toBe(PHOTO_URL);
    vm.name.value = filled.name;
    vm.phone.value = filled.phone;
    vm.card.value = filled.card;
    await vm.league();
    // `toEqual` also fails on extra fields, so this shows that `agreed` and `reason` stay on the
    // device. The agreement needs no ticking here because this form starts with it set.
    expect(http.requestsTo('user/add_user_apply_join')[0]?.values).toEqual({
      name: filled.name,
      phone: filled.phone,
      card: filled.card,
      card_img: PHOTO_URL,
    });
    expect(ctx.calls.filter((call) => call.op === 'closeWin')).toHaveLength(1);
    expect(ctx.reloads).toEqual([{ win: 'root', frame: 'my' }]);
  });

  it('a refused camera permission does nothing; a picker that delivers nothing says 已取消; a refused upload its msg', async () => {
    // The refused permission must not use up an entry: the null belongs to the second attempt and
    // the address to the third.
    const pick = picker(null, 'blob:photo');
    const { ctx, http, vm } = retail(0, undefined, pick);
    ctx.device.permissionAnswer = false;
    await vm.upLoadImg();
    expect(pick.asked).toEqual([]);
    ctx.device.permissionAnswer = true;
    ctx.answerActionSheet(0);
    await vm.upLoadImg();
    expect(ctx.toasts).toEqual(['已取消']);
    http.answer(UPLOAD, { code: 1, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' });
    ctx.answerActionSheet(0);
    await vm.upLoadImg();
    // The raw arguments are compared because `ctx.toasts` holds only the texts, and the difference
    // lies in the position: the upload refusal appears at the bottom, the cancellation has no
    // options.
    expect(ctx.calls.filter((call) => call.op === 'ui.toast').map((call) => call.args)).toEqual([
      ['已取消'],
      ['只能上传 JPG、PNG、GIF 或 WebP 图片', { position: 'bottom' }],
    ]);
    // None of the three attempts gave an address, so the photo field was not touched.
    expect(vm.card_img.value).toBe(PHOTO_PLACEHOLDER);
  });
});

describe('商家加盟', () => {
  // The picker has no addresses, so a photo pick in this block could only end as cancelled.
  function league(stored?: Record<string, unknown>, types: unknown = { 1: '美食', 2: '超市便利', 3: '水果生鲜' }) {
    const { ctx, http, backend } = screen('league');
    http.answer('user/add_merchants_join_cate', { code: 0, info: types });
    http.answer('user/add_merchants_join_info', stored ? { code: 0, data: stored } : { code: 1, msg: '暂无申请记录' });
    return { ctx, http, vm: useLeague(ctx, backend, { picker: picker(), readPhoto }) };
  }

  it('holds 美食 (1) before a choice; a choice sends its id, not its name', async () => {
    const { http, vm } = league();
    await vm.load();
    expect([vm.type.value, vm.cate_name.value, vm.types.value.map((type) => type.name)]).toEqual([
      1,
      '美食',
      ['美食', '超市便利', '水果生鲜'],
    ]);
    vm.edit_cate();
    expect(vm.chooserShown.value).toBe(true);
    vm.addclass(vm.types.value[2]!);
    // Index 2 is the third type, whose id is 3. Choosing it also closes the chooser.
    expect([vm.type.value, vm.cate_name.value, vm.chooserShown.value]).toEqual([3, '水果生鲜', false]);
    // This form starts with the agreement unticked, unlike the 后台维护 form, so it has to be set
    // before anything is sent.
    vm.agreed.value = true;
    http.answer('user/add_merchants_join', { code: 1, msg: '请填写店铺名称' });
    // Empty texts and placeholder photos still go out. Here the device checks only the agreement
    // and the lock, and the back-end judges the fields.
    await vm.league();
    // every field as it stands, the photos as their placeholders
    expect(http.requestsTo('user/add_merchants_join')[0]?.values).toEqual({
      type: 3,
      name: '',
      phone: '',
      address: '',
      card_img: PHOTO_PLACEHOLDER,
      license_img: PHOTO_PLACEHOLDER,
    });
  });

  it('refuses to send without the agreement, even with every field filled', async () => {
    const { ctx, http, vm } = league();
    vm.name.value = '鹭岛鲜果铺';
    vm.phone.value = '13912345678';
    vm.address.value = '湖滨南路88号';
    await vm.league();
    expect(ctx.toasts).toEqual(['请勾选平台规则条例']);
    expect(http.requestsTo('user/add_merchants_join')).toEqual([]);
  });

  it('shows the back-end’s msg on a refusal and keeps the form', async () => {
    const { ctx, http, vm } = league();
    vm.agreed.value = true;
    vm.name.value = '鹭岛鲜果铺';
    http.answer('user/add_merchants_join', { code: 1, msg: '请上传身份证正面照' });
    await vm.league();
    expect(ctx.toasts).toEqual(['请上传身份证正面照']);
    // The absence of a reload matters as much as the kept name: only a success may refresh other
    // screens.
    expect([vm.name.value, ctx.reloads]).toEqual(['鹭岛鲜果铺', []]);
  });

  it('an application under review opens locked with its values; nothing changes or is sent', async () => {
    const { http, vm } = league({
      status: 1,
      type: 2,
      cate_name: '超市便利',
      name: '鹭岛鲜果铺',
      phone: '13912345678',
      address: '湖滨南路88号',
      card_img: PHOTO_URL,
      license_img: PHOTO_URL,
      reason: '',
    });
    await vm.load();
    expect([vm.locked.value, vm.canSend.value, vm.cate_name.value, vm.license_img.value]).toEqual([true, false, '超市便利', PHOTO_URL]);
    // Ticking the agreement leaves the lock as the only reason why nothing is sent below.
    vm.agreed.value = true;
    vm.edit_cate();
    await vm.upLoadImg('card_img');
    await vm.league();
    expect(vm.chooserShown.value).toBe(false);
    expect(http.requestsTo('user/add_merchants_join')).toEqual([]);
    expect(http.requestsTo(UPLOAD)).toEqual([]);
  });

  it('reads types as a record keyed by id, or a plain list keyed by position', () => {
    // Integer-like keys of a JavaScript object are enumerated in ascending order whatever the
    // literal says, so 1, 2, 10 is expected; sorting them as strings would put 10 before 2. The
    // ids come back as numbers.
    expect(typesOf({ 2: '超市', 10: '花店', 1: '美食' })).toEqual([
      { id: 1, name: '美食' },
      { id: 2, name: '超市' },
      { id: 10, name: '花店' },
    ]);
    // Positions count from 0, so the first type of a plain list has id 0, not 1.
    expect(typesOf(['美食', '超市'])).toEqual([
      { id: 0, name: '美食' },
      { id: 1, name: '超市' },
    ]);
    expect(typesOf(null)).toEqual([]);
  });
});
