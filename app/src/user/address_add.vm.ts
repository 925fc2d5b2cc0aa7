// The address form: a new address (address_id 0) or an existing one, with the three-level
// area picker, the default switch and the smart fill that lets the back-end split a pasted line.
import { ref, type Ref } from 'vue';
import type { PageContext } from '@/platform/types';
import type { Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import { text } from '@/common/answerText';
import { immersion } from '@/common/toolkit/immersion';
import { rload } from '@/common/toolkit/windows';
import { asAreaTree, type AreaNode } from '@/common/areaTree';
import { CHECKOUT_WINDOWS } from './address.vm';

export const SMART_FILL_HINT = '可自动是吧并填写如：鹭汀，139********，河南省 江苏市 xx区 xx街道 xxxxx';

/** What a confirmed pick writes into the form: a level without a chosen node leaves its id empty. */
export interface AreaFields {
  province: string;
  city: string;
  district: string;
  /** the three names joined without separators */
  pcd: string;
}

export function areaFields(selected: ReadonlyArray<Pick<AreaNode, 'value' | 'text'> | undefined>): AreaFields {
  const [province, city, district] = [selected[0], selected[1], selected[2]];
  const id = (node: Pick<AreaNode, 'value'> | undefined): string =>
    node === undefined || node.value === undefined ? '' : String(node.value);
  return {
    province: id(province),
    city: id(city),
    district: id(district),
    pcd: [province, city, district].map((node) => node?.text ?? '').join(''),
  };
}

/**
 * The picker's start: the nodes of the form's current area, level by level, as long as the
 * tree holds them (ids compare as text: the tree's codes and a stored address's ids may differ in type).
 */
export function pickerPath(tree: readonly AreaNode[], ids: readonly string[]): Array<string | number> {
  const path: Array<string | number> = [];
  let level: readonly AreaNode[] | undefined = tree;
  for (const id of ids) {
    const node: AreaNode | undefined = id === '' ? undefined : level?.find((candidate) => String(candidate.value) === id);
    if (!node) break;
    path.push(node.value);
    level = node.children;
  }
  return path;
}

export interface AddressForm {
  address_id: number;
  name: Ref<string>;
  phone: Ref<string>;
  address: Ref<string>;
  province: Ref<string>;
  city: Ref<string>;
  district: Ref<string>;
  pcd: Ref<string>;
  info: Ref<string>;
  /** the default switch */
  isDefault: Ref<boolean>;
  cityData: Ref<AreaNode[]>;
  pickerShown: Ref<boolean>;
  /** where the picker's columns stand: the form's area when it opens */
  pickerValues: Ref<Array<string | number>>;
  start(): void;
  get_area_list(): Promise<void>;
  address_edit(): Promise<void>;
  City(): void;
  chooseArea(selected: ReadonlyArray<AreaNode | undefined>): void;
  swBtn(): void;
  post_home_custom_address(): Promise<void>;
  user_address_post(): Promise<void>;
}

export function useAddressAdd(ctx: PageContext, backend: Backend): AddressForm {
  const address_id = Number(ctx.pageParam.address_id ?? 0) || 0;
  const name = ref('');
  const phone = ref('');
  const address = ref('');
  const province = ref('');
  const city = ref('');
  const district = ref('');
  const pcd = ref('');
  const info = ref('');
  const isDefault = ref(true);
  const cityData = ref<AreaNode[]>([]);
  const pickerShown = ref(false);
  const pickerValues = ref<Array<string | number>>([]);

  function takeArea(fields: AreaFields): void {
    province.value = fields.province;
    city.value = fields.city;
    district.value = fields.district;
    pcd.value = fields.pcd;
  }

  async function get_area_list(): Promise<void> {
    const reply = await backend.call('home/get_area_list', 'get');
    if (reply.kind !== 'answer') return;
    const tree = asAreaTree(reply.body as unknown);
    if (tree) cityData.value = tree;
  }

  /** A stored address and a smart-fill answer fill the form alike; they name the area ids differently. */
  function fillForm(record: Record<string, unknown>, [province, city, district]: [string, string, string]): void {
    name.value = text(record.name);
    phone.value = text(record.phone);
    address.value = text(record.address);
    takeArea({
      province: text(record[province]),
      city: text(record[city]),
      district: text(record[district]),
      pcd: text(record.province_name) + text(record.city_name) + text(record.district_name),
    });
  }

  async function address_edit(): Promise<void> {
    const reply = await backend.call('user/address_edit', 'post', { address_id });
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const data = reply.body.data;
    if (data === null || typeof data !== 'object') return;
    fillForm(data as Record<string, unknown>, ['province', 'city', 'district']);
  }

  async function post_home_custom_address(): Promise<void> {
    const reply = await backend.call('home/post_home_custom_address', 'post', { info: info.value });
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      if (reply.body.msg) ctx.ui.toast(reply.body.msg);
      return;
    }
    const data = reply.body.data;
    if (data === null || typeof data !== 'object') return;
    fillForm(data as Record<string, unknown>, ['province_id', 'city_id', 'district_id']);
  }

  async function user_address_post(): Promise<void> {
    // the back-end checks every field; empty ones go as they are
    const reply = await backend.call('user/user_address_post', 'post', {
      address_id,
      name: name.value,
      phone: phone.value,
      status: isDefault.value ? 1 : 0,
      province: province.value,
      city: city.value,
      district: district.value,
      address: address.value,
    });
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      if (reply.body.msg) ctx.ui.toast(reply.body.msg);
      return;
    }
    for (const win of ['address', ...CHECKOUT_WINDOWS]) rload(ctx, { win });
    ctx.closeWin();
  }

  return {
    address_id,
    name,
    phone,
    address,
    province,
    city,
    district,
    pcd,
    info,
    isDefault,
    cityData,
    pickerShown,
    pickerValues,
    start: () => {
      immersion(ctx);
      void get_area_list();
      void address_edit();
    },
    get_area_list,
    address_edit,
    City: () => {
      pickerValues.value = pickerPath(cityData.value, [province.value, city.value, district.value]);
      pickerShown.value = true;
    },
    chooseArea: (selected) => {
      pickerShown.value = false;
      takeArea(areaFields(selected));
    },
    swBtn: () => {
      isDefault.value = !isDefault.value;
    },
    post_home_custom_address,
    user_address_post,
  };
}
