/*
 * Exposes the points history and the daily tap; neither route passes a moment, so the domain's
 * default time decides the day.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { SIGN_IN_MSGS, signInDetails, signInToday } from '../../domain/dailySignIn.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

export function registerDailySignIn(app: FastifyInstance): void {
  defineCall(app, contract.user.get_user_sign_details, async ({ fields, userId, db }) =>
    ok({ data: await signInDetails(db, userId, fields.start) }),
  );

  defineCall(app, contract.user.get_user_sign, async ({ userId, db }) => {
    // A second tap on the same day throws here, so the success text is built only for points
    // really earned.
    const { points } = await signInToday(db, userId);
    return ok({ msg: SIGN_IN_MSGS.done(points) });
  });
}
