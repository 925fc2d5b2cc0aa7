/*
 * Serves password setting and the two-step phone change. A password is set in one call, while the
 * phone change is split: code_phone stores a proof in the session, and post_my_phone hands that
 * session data to changePhone and then removes the proof. Both steps must therefore run in the
 * same session and in that order.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { hashSlotsFor } from '../../domain/hashSlots.ts';
import { setPasswordByCode } from '../../domain/passwordChange.ts';
import { changePhone, proveCurrentPhone, withPhoneProof, withoutPhoneProof } from '../../domain/phoneChange.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { currentSession, readSessionData, writeSessionData } from '../../http/session.ts';

/** The password and phone screens: each change is proved by an SMS code. */
export function registerSecurity(app: FastifyInstance): void {
  defineCall(app, contract.user.post_user_pwd, async ({ fields, userId, db, config, request }) => {
    const kind = fields.type === '1' ? 'withdrawal' : 'login';
    // The calling session's id goes along so that this session can be kept when the others end; it
    // is null when no session is found.
    await setPasswordByCode(db, {
      userId,
      kind,
      code: fields.code,
      password: fields.password,
      rePassword: fields.re_password,
      sessionId: (await currentSession(request))?.id ?? null,
      hashing: { hashSlots: hashSlotsFor(config), costLog2: config.scryptCostLog2 },
    });
    return ok({ msg: kind === 'withdrawal' ? '提现密码设置成功' : '登录密码设置成功' });
  });

  defineCall(app, contract.user.code_phone, async ({ fields, userId, db, request, reply }) => {
    await proveCurrentPhone(db, userId, fields.phone, fields.code);
    await writeSessionData(request, reply, withPhoneProof(await readSessionData(request), userId));
    return ok({ msg: '验证成功' });
  });

  defineCall(app, contract.user.post_my_phone, async ({ fields, userId, db, request, reply }) => {
    const data = await readSessionData(request);
    // A refused change throws before the proof is removed, so the user can try again with another
    // number or code.
    await changePhone(db, userId, data, fields.phone, fields.code);
    // One proof, one change.
    await writeSessionData(request, reply, withoutPhoneProof(data));
    return ok({ msg: '手机号修改成功' });
  });
}
