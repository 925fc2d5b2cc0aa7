/*
 * Signs users in by phone and password, and registers new ones. Both calls pass on the hash slots
 * and scrypt cost taken from the config; sign-in alone opens a session.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { registerWithPassword, signInWithPassword } from '../../domain/accounts.ts';
import { hashSlotsFor } from '../../domain/hashSlots.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { signIn } from '../../http/session.ts';
import { SIGNED_IN_MSG } from './fields.ts';

export function registerPasswordSignIn(app: FastifyInstance): void {
  defineCall(app, contract.login.pwd_login, async ({ fields, db, config, request, reply }) => {
    // The client address goes along because failed guesses are counted per phone and address, not
    // per phone alone.
    const user = await signInWithPassword(db, fields.phone, fields.password, {
      clientAddress: request.ip,
      hashSlots: hashSlotsFor(config),
      costLog2: config.scryptCostLog2,
    });
    // A refused password throws above, so no session is opened for it.
    await signIn(request, reply, user.id);
    return ok({ msg: SIGNED_IN_MSG, info: user });
  });

  // Registration does not sign in: the new user signs in afterwards.
  defineCall(app, contract.login.user_reg, async ({ fields, db, config }) => {
    await registerWithPassword(
      db,
      fields.phone,
      fields.password,
      { hashSlots: hashSlotsFor(config), costLog2: config.scryptCostLog2 },
      Date.now(),
      fields.invite_code,
    );
    return ok({ msg: '注册成功' });
  });
}
