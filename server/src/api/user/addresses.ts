import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { ADDRESS_MSGS, deleteAddress, listAddresses, readAddress, saveAddress, setDefaultAddress } from '../../domain/addresses.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';

/** The address book: list, default, delete, read one, save. Every id must be one of the user's own addresses. */
export function registerAddresses(app: FastifyInstance): void {
  defineCall(app, contract.user.get_user_address_list, async ({ userId, db }) => {
    const list = await listAddresses(db, userId);
    // A failure code lets the book show its empty picture.
    return list.length === 0 ? refuse(ADDRESS_MSGS.empty, 1, { list }) : ok({ list });
  });

  defineCall(app, contract.user.address_set, async ({ fields, userId, db }) => {
    await setDefaultAddress(db, userId, fields.address_id);
    return ok({ msg: ADDRESS_MSGS.defaultSet });
  });

  defineCall(app, contract.user.address_delete, async ({ fields, userId, db }) => {
    await deleteAddress(db, userId, fields.address_id);
    return ok({ msg: ADDRESS_MSGS.deleted });
  });

  defineCall(app, contract.user.address_edit, async ({ fields, userId, db }) => {
    // 0 is the new-address form: nothing to read back, and the form stays empty.
    if (fields.address_id === 0) return refuse(ADDRESS_MSGS.missing);
    return ok({ data: await readAddress(db, userId, fields.address_id) });
  });

  defineCall(app, contract.user.user_address_post, async ({ fields, userId, db }) => {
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
  });
}
