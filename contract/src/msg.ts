import Type from 'typebox';
import { call } from './call.ts';
import { f } from './fields.ts';
import { LIMITS } from './limits.ts';

const Int = () => Type.Integer();
const Text = () => Type.String();

const fangId = () => f.id({ label: '会话' });
const messageId = () => f.id({ label: '消息' });
/** A clip's length as the client measured it, in milliseconds; the server reads the file's own. */
const voiceTime = () => f.int({ label: '语音时长', max: LIMITS.voiceTimeMaxMs });

/**
 * The second, polling chat screen (`user/message_detail`) reads `code` 1 as success: its calls
 * answer 1 when done and refuse with 2, which no screen reads as success.
 */
const POLLING_REFUSAL = 2;

/** One message of the polling screen: formatted content made (and escaped) by the server, and two style names. */
const PolledMessage = Type.Object({
  id: Int(),
  add_time: Text(),
  cla1: Text(),
  cla2: Text(),
  texthtml: Text(),
});

/**
 * A row of the conversation list. The POST form (the conversation list) answers
 * `fang_id` … `content`, the last message's text; the GET form (the second,
 * polling message list) answers `id`, `name`, `user_id2`, `texthtml`, `content`
 * and `add_time`, where `content` is formatted (HTML-escaped) content.
 */
const ConversationRow = Type.Object({
  fang_id: Type.Optional(Int()),
  to_uid: Type.Optional(Int()),
  nickname: Type.Optional(Text()),
  headimg: Type.Optional(Text()),
  weidu: Type.Optional(Int()),
  type: Type.Optional(Int()),
  id: Type.Optional(Int()),
  name: Type.Optional(Text()),
  user_id2: Type.Optional(Int()),
  texthtml: Type.Optional(Text()),
  content: Text(),
  add_time: Text(),
});

/** One message of a conversation's history: kinds 1 to 8; a gift's `content` is a record. */
const ChatMessageRecord = Type.Object({
  id: Int(),
  user_id: Int(),
  type: Int(),
  content: Type.Union([Text(), Type.Object({ icon: Text() })]),
  time: Type.Union([Int(), Text()]),
  add_time: Text(),
  stamp: Int(),
});

export const msg = {
  // The conversation with a peer (a shop's customer service), created on first use.
  add_fangjian: call('msg/add_fangjian', {
    method: 'post',
    auth: 'user',
    fields: { uid: f.id({ label: '对方账号' }) },
    answer: { data: Type.Object({ fang_id: Type.Integer(), nickname: Type.String() }) },
  }),

  post_msg_chat_list: call('msg/post_msg_chat_list', {
    method: 'both',
    auth: 'user',
    answer: { data: Type.Array(ConversationRow) },
  }),

  // Removes the conversation from this user's list only.
  post_msg_del_user: call('msg/post_msg_del_user', {
    method: 'post',
    auth: 'user',
    fields: { fang_id: fangId() },
    answer: {},
  }),

  // Reading the history marks the partner's messages read.
  post_msg_chat_detail: call('msg/post_msg_chat_detail', {
    method: 'post',
    auth: 'user',
    fields: { fang_id: fangId() },
    answer: { data: Type.Object({ list: Type.Array(ChatMessageRecord), to_head_mg: Text(), my_head_mg: Text() }) },
  }),

  // type 1: `content` is the text, sent as typed (blanks too); type 3: the emoji's id.
  post_msg_add_content: call('msg/post_msg_add_content', {
    method: 'post',
    auth: 'user',
    fields: {
      fang_id: fangId(),
      content: f.text({ label: '消息内容', max: LIMITS.chatTextMax, trim: false }),
      type: f.oneOf(['1', '3'], { label: '消息类型' }),
    },
    answer: {},
  }),

  // `content`: the address `home/up_img` answered.
  post_msg_add_image: call('msg/post_msg_add_image', {
    method: 'post',
    auth: 'user',
    fields: { fang_id: fangId(), content: f.text({ label: '图片', max: LIMITS.chatAddressMax }) },
    answer: {},
  }),

  // Only the sender, during the message's first minute.
  post_msg_go_back: call('msg/post_msg_go_back', {
    method: 'post',
    auth: 'user',
    fields: { id: messageId(), fid: fangId() },
    answer: {},
  }),

  // Only the sender's own message, from the sender's view only.
  post_msg_go_delete: call('msg/post_msg_go_delete', {
    method: 'post',
    auth: 'user',
    fields: { id: messageId(), fid: fangId() },
    answer: {},
  }),

  // A voice clip of the live chat screen: the MP3 as `file`, at most 32 seconds; `data` is its address.
  post_msg_add_mp3: call('msg/post_msg_add_mp3', {
    method: 'post',
    auth: 'user',
    files: { max: 1, noun: '语音' },
    fields: { fang_id: fangId(), time: voiceTime() },
    answer: { data: Text() },
  }),

  // The polling screen's conversation; `name` is the partner's, its title.
  get_chatdetail: call('msg/get_chatdetail', {
    method: 'post',
    auth: 'user',
    refusalCode: POLLING_REFUSAL,
    fields: { fang_id: fangId() },
    answer: { name: Text(), data: Type.Array(PolledMessage) },
  }),

  // Pictographs U+1F300–U+1F64F are dropped; a text of blanks is refused.
  add_content: call('msg/add_content', {
    method: 'post',
    auth: 'user',
    refusalCode: POLLING_REFUSAL,
    fields: { fang_id: fangId(), content: f.text({ label: '会话内容', max: LIMITS.chatTextMax, trim: false }) },
    answer: {},
  }),

  // `content`: the emoji's number, 1 to 54.
  add_biaoqing: call('msg/add_biaoqing', {
    method: 'post',
    auth: 'user',
    refusalCode: POLLING_REFUSAL,
    fields: { fang_id: fangId(), content: f.int({ label: '表情', min: 1, max: LIMITS.biaoqingCount }) },
    answer: {},
  }),

  add_image: call('msg/add_image', {
    method: 'post',
    auth: 'user',
    refusalCode: POLLING_REFUSAL,
    files: { max: 1, noun: '图片' },
    fields: { fang_id: fangId() },
    answer: {},
  }),

  // A voice clip of the polling screen: at most 12 seconds.
  fabu_mp3: call('msg/fabu_mp3', {
    method: 'post',
    auth: 'user',
    refusalCode: POLLING_REFUSAL,
    files: { max: 1, noun: '语音' },
    fields: { fang_id: fangId(), time: voiceTime() },
    answer: {},
  }),

  // The signed-in user played a voice message sent to them.
  set_isread: call('msg/set_isread', {
    method: 'post',
    auth: 'user',
    refusalCode: POLLING_REFUSAL,
    fields: { cid: messageId() },
    answer: {},
  }),
};
