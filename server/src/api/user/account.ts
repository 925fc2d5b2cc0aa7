/*
 * Answers the signed-in user's account details: the handler hands the caller's id to userRecord
 * and wraps the result as info.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { userRecord } from '../../domain/userRecord.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

export function registerAccount(app: FastifyInstance): void {
  defineCall(app, contract.user.get_part_details, async ({ userId, db, config }) => ok({ info: await userRecord(db, config, userId) }));
}
