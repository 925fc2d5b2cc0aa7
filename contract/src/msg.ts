import Type from 'typebox';
import { call } from './call.ts';
import { f } from './fields.ts';

export const msg = {
  // The conversation with a peer (a shop's customer service), created on first use.
  add_fangjian: call('msg/add_fangjian', {
    method: 'post',
    auth: 'user',
    fields: { uid: f.id({ label: '对方账号' }) },
    answer: { data: Type.Object({ fang_id: Type.Integer(), nickname: Type.String() }) },
  }),
};
