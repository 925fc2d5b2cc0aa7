/*
 * Binds six user calls of the shared contract to the referral and application functions of the
 * domain layer. Each handler takes what it needs from the call context, awaits one domain function
 * and wraps the outcome with ok. The reads return data, while the two submissions return only a
 * message. No state is kept here, since the database handle and config arrive with each call.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import {
  APPLICATION_MSGS,
  applyAsDistributor,
  applyAsMerchant,
  merchantTypes,
  storedDistributorApplication,
  storedMerchantApplication,
} from '../../domain/applications.ts';
import { referralSummary } from '../../domain/referrals.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

/** The referral screens and the distributor and merchant applications. */
export function registerReferral(app: FastifyInstance): void {
  defineCall(app, contract.user.post_user_share_info, async ({ fields, userId, db, config }) =>
    ok({ data: await referralSummary(db, config, userId, fields.uid) }),
  );

  defineCall(app, contract.user.add_user_apply_info, async ({ userId, db, config }) =>
    ok({ data: await storedDistributorApplication(db, config, userId) }),
  );

  defineCall(app, contract.user.add_user_apply_join, async ({ fields, userId, db, config }) => {
    // The wire name card_img becomes cardImg here. The write is awaited, so if it throws, the
    // submitted message is never returned.
    await applyAsDistributor(db, config, userId, { name: fields.name, phone: fields.phone, card: fields.card, cardImg: fields.card_img });
    return ok({ msg: APPLICATION_MSGS.submitted });
  });

  defineCall(app, contract.user.add_merchants_join_cate, async ({ db }) => ok({ info: await merchantTypes(db) }));

  defineCall(app, contract.user.add_merchants_join_info, async ({ userId, db, config }) =>
    ok({ data: await storedMerchantApplication(db, config, userId) }),
  );

  defineCall(app, contract.user.add_merchants_join, async ({ fields, userId, db, config }) => {
    await applyAsMerchant(db, config, userId, {
      type: fields.type,
      name: fields.name,
      phone: fields.phone,
      address: fields.address,
      cardImg: fields.card_img,
      licenseImg: fields.license_img,
    });
    return ok({ msg: APPLICATION_MSGS.submitted });
  });
}
