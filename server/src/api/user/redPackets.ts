import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { listRedPackets } from '../../domain/redPackets.ts';
import { claimRedPacket, offeredRedPackets, RED_PACKET_CLAIM_MSGS } from '../../domain/redPacketClaims.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok, refuse } from '../../http/envelope.ts';

/** `user/post_my_red_packet`: 1 the packets usable now, 2 the used and expired ones; the packets on offer and claiming one. */
export function registerRedPackets(app: FastifyInstance): void {
  defineCall(app, contract.user.post_my_red_packet, async ({ fields, userId, db }) => {
    const list = await listRedPackets(db, userId, fields.type === '1' ? 1 : 2);
    // The screens read a failure code as "nothing to show".
    return list.length > 0 ? ok({ list }) : refuse(fields.type === '1' ? '暂无可用红包' : '暂无红包记录');
  });

  defineCall(app, contract.user.get_red_packet_list, async ({ userId, db }) => {
    const list = await offeredRedPackets(db, userId);
    return list.length > 0 ? ok({ list }) : refuse(RED_PACKET_CLAIM_MSGS.none);
  });

  defineCall(app, contract.user.post_red_packet_id, async ({ fields, userId, db }) => {
    await claimRedPacket(db, userId, fields.id);
    return ok({ msg: RED_PACKET_CLAIM_MSGS.claimed });
  });
}
