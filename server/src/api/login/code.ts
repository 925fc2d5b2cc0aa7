/*
 * Signs a user in by phone in two calls: one issues a code and hands it to the SMS provider, the
 * other checks phone and code and opens a session.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { signInWithCode } from '../../domain/accounts.ts';
import { issueSmsCode } from '../../domain/smsCodes.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { signIn } from '../../http/session.ts';
import { SIGNED_IN_MSG } from './fields.ts';

export const CODE_SENT_TEXT = '验证码已发送';

export function registerCodeSignIn(app: FastifyInstance): void {
  defineCall(app, contract.login.get_code, async ({ fields, db, request }) => {
    const { sms } = app.ctx.providers;
    // Checked before issuing, so no code is stored that nobody could send.
    if (!sms) return refuse('短信服务暂未开通');
    const code = await issueSmsCode(db, fields.phone, request.ip);
    await sms.send(fields.phone, code);
    return ok({ msg: CODE_SENT_TEXT, data: CODE_SENT_TEXT });
  });

  defineCall(app, contract.login.code_login, async ({ fields, db, request, reply }) => {
    const user = await signInWithCode(db, fields.phone, fields.code, request.ip);
    // Reached only when signInWithCode has not thrown.
    await signIn(request, reply, user.id);
    return ok({ msg: SIGNED_IN_MSG, info: user });
  });
}
