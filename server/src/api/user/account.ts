import type { FastifyInstance } from 'fastify';
import { userRecord } from '../../domain/userRecord.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

export function registerAccount(app: FastifyInstance): void {
  defineCall(app, { family: 'user', name: 'get_part_details', method: 'both', auth: 'user' }, async ({ userId, db, config }) =>
    ok({ info: await userRecord(db, config, userId) }),
  );
}
