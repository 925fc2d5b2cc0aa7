import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';
import { signOut } from '../../http/session.ts';

export function registerSignOut(app: FastifyInstance): void {
  defineCall(app, { family: 'login', name: 'login_out', method: 'both', auth: 'none', changesData: true }, async ({ request, reply }) => {
    await signOut(request, reply);
    return ok({ msg: '已退出登录' });
  });
}
