import { describe, expect, it } from 'vitest';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { createBackend } from '@/common/ajax';
import type { AreaNode } from '@/common/areaTree';
import { areaFields, pickerPath, useAddressAdd } from './address_add.vm';

/**
 * The codes are strings here but numbers in `STORED`, so the tests also cover the comparison of
 * ids as text. 福州市 has no `children`, which makes a pick that ends at the second level possible.
 */
const TREE: AreaNode[] = [
  {
    value: '350000',
    text: '福建省',
    children: [
      { value: '350200', text: '厦门市', children: [{ value: '350203', text: '思明区' }] },
      { value: '350100', text: '福州市' },
    ],
  },
];

const STORED = {
  name: '陈汀',
  phone: '13900139000',
  address: '五一路 8 号',
  province: 350000,
  city: 350200,
  district: 350203,
  province_name: '福建省',
  city_name: '厦门市',
  district_name: '思明区',
};

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the loads that
 * `start` leaves unawaited fill the refs.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The id travels as a page parameter because the view model reads it once, when it is created.
 * Without `stored` the read of the address is refused with code 1, so the fields stay empty.
 */
function form(address_id: number, options: { stored?: unknown } = {}) {
  const ctx = createRecordingContext({ winName: 'address_add', pageParam: { address_id } });
  const http = createRecordingHttp();
  http.answer('home/get_area_list', TREE);
  http.answer('user/address_edit', options.stored ?? { code: 1, msg: '地址不存在' });
  const vm = useAddressAdd(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

const fieldsOf = (vm: ReturnType<typeof form>['vm']) => ({
  name: vm.name.value,
  phone: vm.phone.value,
  address: vm.address.value,
  province: vm.province.value,
  city: vm.city.value,
  district: vm.district.value,
  pcd: vm.pcd.value,
});

describe('address form start', () => {
  it('asks for the tree and the stored address at once; an edited address fills the form, the switch stays on', async () => {
    const { http, vm } = form(9, { stored: { code: 0, data: { ...STORED, status: 0 } } });
    vm.start();
    // Checked before any wait: both requests must already be out, so neither depends on the
    // other's answer.
    expect(http.requests.map((request) => [request.url, request.method, request.values])).toEqual([
      ['/api/home/get_area_list', 'get', {}],
      ['/api/user/address_edit', 'post', { address_id: 9 }],
    ]);
    await flush();
    expect(vm.cityData.value).toEqual(TREE);
    expect(fieldsOf(vm)).toEqual({
      name: '陈汀',
      phone: '13900139000',
      address: '五一路 8 号',
      province: '350000',
      city: '350200',
      district: '350203',
      pcd: '福建省厦门市思明区',
    });
    // The record says `status: 0`, yet the switch keeps its initial true, because filling the form
    // never writes it.
    expect(vm.isDefault.value).toBe(true);
  });

  it('a new address (id 0) with a refused read, and a tree that is not one, leave the form and picker empty', async () => {
    const { http, vm } = form(0);
    // Replaces the tree that `form` scripted, so it has to come before `start` sends the request.
    // An object with a code is no tree, and `cityData` keeps its empty array.
    http.answer('home/get_area_list', { code: 1, msg: '失败' });
    vm.start();
    await flush();
    expect(http.requestsTo('user/address_edit').map((request) => request.values)).toEqual([{ address_id: 0 }]);
    expect(Object.values(fieldsOf(vm)).every((value) => value === '')).toBe(true);
    expect(vm.cityData.value).toEqual([]);
  });
});

describe('area picker', () => {
  const [province, city, district] = [TREE[0]!, TREE[0]!.children![0]!, TREE[0]!.children![0]!.children![0]!];

  it.each([
    { selected: [province, city, district], fields: { province: '350000', city: '350200', district: '350203', pcd: '福建省厦门市思明区' } },
    // a city without districts: only the chosen levels' names
    {
      selected: [province, TREE[0]!.children![1]!, undefined],
      fields: { province: '350000', city: '350100', district: '', pcd: '福建省福州市' },
    },
    { selected: [], fields: { province: '', city: '', district: '', pcd: '' } },
  ])('a confirmed pick writes ids and joined names: $fields.pcd', ({ selected, fields }) => {
    // A missing level gives an empty id and adds nothing to the name: 福建省 + 福州市 + nothing is
    // 福建省福州市. An empty selection is three missing levels.
    expect(areaFields(selected)).toEqual(fields);
  });

  it('opens where the form stands, as far as the tree knows it, and a confirm closes it', async () => {
    const { vm } = form(9, { stored: { code: 0, data: STORED } });
    vm.start();
    await flush();
    // `City` works out the path when it is called, so the tree and the address must both have
    // arrived by now.
    vm.City();
    expect([vm.pickerShown.value, vm.pickerValues.value]).toEqual([true, ['350000', '350200', '350203']]);
    // 350000 is found at the top level, 999999 is not among its children, so the walk stops there
    // and returns the one matched node.
    expect(pickerPath(TREE, ['350000', '999999', ''])).toEqual(['350000']);
    // Only two nodes are passed; the old district 350203 must be cleared, or it would stay under a
    // city it does not belong to.
    vm.chooseArea([province, TREE[0]!.children![1]!]);
    expect([vm.pickerShown.value, vm.pcd.value, vm.district.value]).toEqual([false, '福建省福州市', '']);
  });
});

describe('smart fill', () => {
  it('posts the pasted text and takes the split fields, leaving the switch and the text alone', async () => {
    const { http, vm } = form(0);
    http.answer('home/post_home_custom_address', {
      code: 0,
      data: {
        name: '林小鹭',
        phone: '13800138000',
        address: '演武路 1 号',
        province_id: '350000',
        city_id: '350200',
        district_id: '350203',
        province_name: '福建省',
        city_name: '厦门市',
        district_name: '思明区',
      },
    });
    // Moves the switch off its initial true, so that the last check can tell an untouched switch
    // from a reset one.
    vm.swBtn();
    vm.info.value = '林小鹭，13800138000，福建省 厦门市 思明区 演武路 1 号';
    await vm.post_home_custom_address();
    expect(http.requestsTo('home/post_home_custom_address').map((request) => request.values)).toEqual([
      { info: '林小鹭，13800138000，福建省 厦门市 思明区 演武路 1 号' },
    ]);
    // The answer names its ids `province_id`, `city_id` and `district_id`, unlike a stored
    // address, but they end in the same three refs.
    expect(fieldsOf(vm)).toEqual({
      name: '林小鹭',
      phone: '13800138000',
      address: '演武路 1 号',
      province: '350000',
      city: '350200',
      district: '350203',
      pcd: '福建省厦门市思明区',
    });
    expect([vm.isDefault.value, vm.info.value]).toEqual([false, '林小鹭，13800138000，福建省 厦门市 思明区 演武路 1 号']);
  });

  it('an unparsable text shows the msg and changes no field', async () => {
    const { ctx, http, vm } = form(0);
    http.answer('home/post_home_custom_address', { code: 1, msg: '未能识别地址' });
    // Typed beforehand, so that a fill with empty values would show.
    vm.name.value = '陈汀';
    await vm.post_home_custom_address();
    expect(ctx.toasts).toEqual(['未能识别地址']);
    expect(vm.name.value).toBe('陈汀');
  });
});

describe('save', () => {
  it('sends every field as typed, empty ones too, with status from the switch; a refusal shows msg and keeps the form', async () => {
    const { ctx, http, vm } = form(0);
    http.answer('user/user_address_post', { code: 1, msg: '请填写收货人' });
    // Too short for a mobile number on purpose: the form sends it unchecked and leaves the verdict
    // to the back-end.
    vm.phone.value = '1390013';
    vm.swBtn();
    await vm.user_address_post();
    expect(http.requestsTo('user/user_address_post').map((request) => request.values)).toEqual([
      { address_id: 0, name: '', phone: '1390013', status: 0, province: '', city: '', district: '', address: '' },
    ]);
    expect(ctx.toasts).toEqual(['请填写收货人']);
    // Reloading and closing belong to success alone; after a refusal the typed phone is still
    // there to correct.
    expect([ctx.reloads, ctx.calls.some((call) => call.op === 'closeWin'), vm.phone.value]).toEqual([[], false, '1390013']);
  });

  it('an edited address saved with the switch untouched becomes the default; success reloads the book and checkout, then closes', async () => {
    const { ctx, http, vm } = form(9, { stored: { code: 0, data: STORED } });
    http.answer('user/user_address_post', { code: 0, msg: '保存成功' });
    vm.start();
    // Without this wait the save would send the form's initial empty strings instead of the stored
    // address.
    await flush();
    await vm.user_address_post();
    // The numeric ids of `STORED` go out as strings, and `status` is 1 because the switch was
    // never touched.
    expect(http.requestsTo('user/user_address_post')[0]!.values).toEqual({
      address_id: 9,
      name: '陈汀',
      phone: '13900139000',
      status: 1,
      province: '350000',
      city: '350200',
      district: '350203',
      address: '五一路 8 号',
    });
    // The address book comes first, then the checkout windows in the order of `CHECKOUT_WINDOWS`.
    expect(ctx.reloads).toEqual([{ win: 'address' }, { win: 'order_submit' }, { win: 'order_at_once' }, { win: 'life_at_once' }]);
    // Closing must be the last recorded call, after the reloads have been asked for.
    expect(ctx.calls.at(-1)).toEqual({ op: 'closeWin', args: [] });
  });
});
