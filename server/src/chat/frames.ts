import { CHAT_ADDRESS_MAX_CHARS, CHAT_TEXT_MAX_CHARS, MESSAGE_KIND, type MessageKind } from '../domain/chatMessages.ts';

/**
 * What a client may send. The outer frame is `{type: "test-msg", message}`
 * where `message` is the inner JSON object serialised as a string; every
 * inner value travels as a string (ids as decimal digits).
 */
export type InboundMessage =
  | { type: 'bind'; uid: number }
  | { type: 'kefuonline'; uid: number; tid: number }
  | { type: 'say' | 'say_emoji' | 'say_img'; uid: number; tid: number; data: string }
  | { type: 'say_voice'; uid: number; tid: number; seconds: number; url: string }
  | { type: 'say_back_msg'; uid: number; tid: number; messageId: number };

export type ChatNotice = Exclude<InboundMessage, { type: 'bind' } | { type: 'kefuonline' }>;

export const OUTER_FRAME_TYPE = 'test-msg';

/** What the partner receives for each notice, and the stored kind it announces. */
export const NOTICE_DELIVERY = {
  say: { received: 'save', kind: MESSAGE_KIND.text },
  say_emoji: { received: 'emoji', kind: MESSAGE_KIND.emoji },
  say_img: { received: 'img', kind: MESSAGE_KIND.picture },
  say_voice: { received: 'voice', kind: MESSAGE_KIND.voice },
  say_back_msg: { received: 'back_msg', kind: null },
} as const satisfies Record<ChatNotice['type'], { received: string; kind: MessageKind | null }>;

export type Parsed = { ok: true; message: InboundMessage } | { ok: false; reason: string };

const ID_TEXT = /^[1-9]\d{0,14}$/;

function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  return typeof value === 'string' && ID_TEXT.test(value) ? Number(value) : null;
}

function textOf(value: unknown, max: number, min = 1): string | null {
  if (typeof value !== 'string') return null;
  // A character is one or two UTF-16 units: most texts need no count of their characters.
  if (value.length <= max && Math.ceil(value.length / 2) >= min) return value;
  const length = Array.from(value).length;
  return length >= min && length <= max ? value : null;
}

function wholeSecondsOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d{1,5}$/.test(text) ? Number(text) : null;
}

/** Reads one received object; anything that is not a well-formed message of the protocol is refused with a reason for the log. */
export function parseInbound(frame: Record<string, unknown>): Parsed {
  if (frame.type !== OUTER_FRAME_TYPE || typeof frame.message !== 'string') return { ok: false, reason: 'not a test-msg frame' };
  let inner: unknown;
  try {
    inner = JSON.parse(frame.message);
  } catch {
    return { ok: false, reason: 'message is not JSON' };
  }
  if (!inner || typeof inner !== 'object' || Array.isArray(inner)) return { ok: false, reason: 'message is not an object' };
  const fields = inner as Record<string, unknown>;
  const type = fields.type;
  const uid = idOf(fields.uid);
  if (uid === null) return { ok: false, reason: 'bad uid' };
  if (type === 'bind') return { ok: true, message: { type, uid } };

  const tid = idOf(fields.tid);
  if (tid === null) return { ok: false, reason: 'bad tid' };
  switch (type) {
    case 'kefuonline':
      return { ok: true, message: { type, uid, tid } };
    case 'say': {
      const data = textOf(fields.data, CHAT_TEXT_MAX_CHARS);
      return data === null ? { ok: false, reason: 'bad text' } : { ok: true, message: { type, uid, tid, data } };
    }
    case 'say_emoji':
    case 'say_img': {
      const data = textOf(fields.data, CHAT_ADDRESS_MAX_CHARS);
      return data === null ? { ok: false, reason: 'bad address' } : { ok: true, message: { type, uid, tid, data } };
    }
    case 'say_voice': {
      const seconds = wholeSecondsOf(fields.data);
      const url = textOf(fields.url, CHAT_ADDRESS_MAX_CHARS);
      if (seconds === null || url === null) return { ok: false, reason: 'bad voice notice' };
      return { ok: true, message: { type, uid, tid, seconds, url } };
    }
    case 'say_back_msg': {
      const messageId = idOf(fields.data);
      return messageId === null ? { ok: false, reason: 'bad message id' } : { ok: true, message: { type, uid, tid, messageId } };
    }
    default:
      return { ok: false, reason: 'unknown type' };
  }
}

/** The frame the partner receives: the message itself, no outer frame. */
export interface DeliveredNotice {
  type: string;
  /** The sender and the addressee, as decimal text like the ids the client sent. */
  uid: string;
  tid: string;
  fang_id: number;
  /** The stored message's id, as the history names it. */
  mid?: number;
  data: string;
  url?: string;
  money?: string;
}
