/*
 * Registers the sign-out call, which ends the session of the request first and answers with
 * success only once that has finished.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { signOut } from '../../http/session.ts';

export function registerSignOut(app: FastifyInstance): void {
  defineCall(app, contract.login.login_out, async ({ request, reply }) => {
    await signOut(request, reply);
    return ok({ msg: '已退出登录' });
  });
}
