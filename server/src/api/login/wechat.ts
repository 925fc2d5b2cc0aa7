/*
 * Registers the two WeChat calls: signing in a bound account, and binding a WeChat account to a
 * phone. Both take the profile from the session, not from the posted fields, and use the posted
 * union id only to check that it is the same one. After signing in, both remove the profile from
 * the session, so that it serves for one sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import {
  WECHAT_NOT_BOUND_CODE,
  WECHAT_NOT_BOUND_MSG,
  WECHAT_REFUSED_CODE,
  WECHAT_UNAVAILABLE_MSG,
  bindWechat,
  findWechatUser,
  verifiedProfile,
  withoutVerifiedProfile,
} from '../../domain/wechat.ts';
import { defineCall } from '../../http/defineCall.ts';
import { answer, ok, refuse } from '../../http/envelope.ts';
import { readSessionData, signIn, writeSessionData } from '../../http/session.ts';
import { SIGNED_IN_MSG } from './fields.ts';

export function registerWechatSignIn(app: FastifyInstance): void {
  // Every refusal of this call is code 2, so that only "not bound" leads the client to the binding screen.
  defineCall(app, contract.login.wx_login, async ({ fields, db, config, request, reply }) => {
    if (!config.sandboxWechat) return refuse(WECHAT_UNAVAILABLE_MSG, WECHAT_REFUSED_CODE);
    const profile = verifiedProfile(await readSessionData(request), fields.unionid, WECHAT_REFUSED_CODE);
    const user = await findWechatUser(db, profile);
    // The profile stays in the session on this path, because the binding call that follows has to
    // find it there.
    if (!user) return answer(WECHAT_NOT_BOUND_CODE, WECHAT_NOT_BOUND_MSG);
    await signIn(request, reply, user.id);
    // The session is read again after signIn, so that what is written back is the signed-in
    // session without the profile and not the data read earlier.
    await writeSessionData(request, reply, withoutVerifiedProfile(await readSessionData(request)));
    return ok({ msg: SIGNED_IN_MSG, info: user });
  });

  defineCall(app, contract.login.wx_login_reg, async ({ fields, db, config, request, reply }) => {
    if (!config.sandboxWechat) return refuse(WECHAT_UNAVAILABLE_MSG);
    const profile = verifiedProfile(await readSessionData(request), fields.unionid);
    // This throws when the phone or code is refused, so the sign-in below is reached only with a
    // bound user.
    const user = await bindWechat(db, fields.phone, fields.code, profile, Date.now(), fields.invite_code);
    await signIn(request, reply, user.id);
    await writeSessionData(request, reply, withoutVerifiedProfile(await readSessionData(request)));
    return ok({ msg: '绑定成功', info: user });
  });
}
