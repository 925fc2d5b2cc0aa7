import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { areaIndex, parseAddressText } from '../../domain/addressParser.ts';
import { areaTree } from '../../domain/areaTree.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';

export const CUSTOM_ADDRESS_MSGS = {
  empty: '请先粘贴要识别的地址信息',
  unknownArea: '未能识别出所在区域，请检查省市区后再试',
  recognised: '识别成功',
} as const;

const areaId = (code: string | undefined) => (code ? Number(code) : 0);

/** `home/post_home_custom_address`: smart fill of the address form from one pasted text. */
export function registerCustomAddress(app: FastifyInstance): void {
  defineCall(app, contract.home.post_home_custom_address, async ({ fields, db }) => {
    if (fields.info === '') return refuse(CUSTOM_ADDRESS_MSGS.empty);
    const parsed = parseAddressText(fields.info, areaIndex(await areaTree(db)));
    // Without a province the form would lose its area for nothing: refuse, and the form keeps what it has.
    if (!parsed.province) return refuse(CUSTOM_ADDRESS_MSGS.unknownArea);
    return ok({
      msg: CUSTOM_ADDRESS_MSGS.recognised,
      data: {
        name: parsed.name,
        phone: parsed.phone,
        address: parsed.detail,
        province_id: areaId(parsed.province.code),
        city_id: areaId(parsed.city?.code),
        district_id: areaId(parsed.district?.code),
        province_name: parsed.province.name,
        city_name: parsed.city?.name ?? '',
        district_name: parsed.district?.name ?? '',
      },
    });
  });
}
