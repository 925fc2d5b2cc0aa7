import type { FastifyInstance } from 'fastify';
import { ADDRESS_MSGS, deleteAddress, listAddresses, readAddress, saveAddress, setDefaultAddress } from '../../domain/addresses.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';

export const RECEIVER_MAX = 20;
export const DETAIL_MAX = 100;

// Area codes travel as the picker's values; a missing level is '' or 0.
const areaField = () => f.text({ max: 20, label: '所在区域' }).default('');

/** The address book: list, default, delete, read one, save. Every id must be one of the user's own addresses. */
export function registerAddresses(app: FastifyInstance): void {
  defineCall(app, { family: 'user', name: 'get_user_address_list', method: 'get', auth: 'user' }, async ({ userId, db }) => {
    const list = await listAddresses(db, userId);
    // A failure code lets the book show its empty picture.
    return list.length === 0 ? refuse(ADDRESS_MSGS.empty, 1, { list }) : ok({ list });
  });

  defineCall(
    app,
    { family: 'user', name: 'address_set', method: 'post', auth: 'user', fields: { address_id: f.id({ label: '收货地址' }) } },
    async ({ fields, userId, db }) => {
      await setDefaultAddress(db, userId, fields.address_id);
      return ok({ msg: ADDRESS_MSGS.defaultSet });
    },
  );

  defineCall(
    app,
    { family: 'user', name: 'address_delete', method: 'post', auth: 'user', fields: { address_id: f.id({ label: '收货地址' }) } },
    async ({ fields, userId, db }) => {
      await deleteAddress(db, userId, fields.address_id);
      return ok({ msg: ADDRESS_MSGS.deleted });
    },
  );

  defineCall(
    app,
    { family: 'user', name: 'address_edit', method: 'post', auth: 'user', fields: { address_id: f.int({ label: '收货地址' }).default(0) } },
    async ({ fields, userId, db }) => {
      // 0 is the new-address form: nothing to read back, and the form stays empty.
      if (fields.address_id === 0) return refuse(ADDRESS_MSGS.missing);
      return ok({ data: await readAddress(db, userId, fields.address_id) });
    },
  );

  defineCall(
    app,
    {
      family: 'user',
      name: 'user_address_post',
      method: 'post',
      auth: 'user',
      fields: {
        address_id: f.int({ label: '收货地址' }).default(0),
        name: f.text({ max: RECEIVER_MAX, label: '收货人' }),
        phone: f.phone(),
        province: areaField(),
        city: areaField(),
        district: areaField(),
        address: f.text({ max: DETAIL_MAX, label: '详细地址' }),
        status: f.oneOf(['0', '1'], { label: '默认地址' }).default('0'),
      },
    },
    async ({ fields, userId, db }) => {
      await saveAddress(db, userId, fields.address_id, {
        receiver: fields.name,
        phone: fields.phone,
        province: fields.province,
        city: fields.city,
        district: fields.district,
        detail: fields.address,
        makeDefault: fields.status === '1',
      });
      return ok({ msg: ADDRESS_MSGS.saved });
    },
  );
}
