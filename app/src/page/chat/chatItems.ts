// The chat's rules that need no screen: messages as the chat frame draws them, the shared panel
// flag, the recall limit of the long-press menu, and the conversation list's preview by kind.
import { text } from '@/common/answerText';

/** The kinds of a chat message. */
export const KIND = { text: 1, picture: 2, emoji: 3, voice: 4, notice: 5, plainText: 6, gift: 7, call: 8 } as const;

export const PEER_RECALLED_TEXT = '对方撤回了一条消息';

/** A message of the history answer, the fields the screen reads. */
export interface ChatRecord {
  id?: number | string;
  user_id?: number | string;
  type?: number | string;
  content?: unknown;
  time?: number | string;
  add_time?: string;
  stamp?: number | string;
}

/** The history answer's `data`. */
export interface ChatData {
  list?: ChatRecord[];
  to_head_mg?: string;
  my_head_mg?: string;
}

/** One message as the frame draws it. */
export interface ChatItem {
  /** unique on the screen */
  key: string;
  /** the history's `id`, or the notice's `mid`; null for an own message added during the visit */
  id: number | null;
  own: boolean;
  kind: number;
  /** kinds 1 and 6: the text; 5: the notice; 8: the call record's text */
  text: string;
  /** kinds 2 and 3: the picture; 7: the gift's picture */
  picture: string;
  /** kind 4 */
  voiceUrl: string;
  seconds: string;
  /** the time label above the message */
  label: string;
  /** '' for a notice, which has no avatar */
  avatar: string;
  /** the earnings figure beside a partner's message, as it came */
  money: string;
  /** only messages of the loaded history have the long-press menu */
  fromHistory: boolean;
  stamp: number;
  /** what "复制" copies */
  content: string;
}

let added = 0;
const addedKey = (): string => `added-${(added += 1)}`;

function base(kind: number): ChatItem {
  return {
    key: '',
    id: null,
    own: false,
    kind,
    text: '',
    picture: '',
    voiceUrl: '',
    seconds: '',
    label: '',
    avatar: '',
    money: '',
    fromHistory: false,
    stamp: 0,
    content: '',
  };
}

/** Fills the kind's fields from a content as the history or a notice carries it. */
function withContent(item: ChatItem, content: unknown, time: unknown): ChatItem {
  switch (item.kind) {
    case KIND.picture:
    case KIND.emoji:
      return { ...item, picture: text(content), content: text(content) };
    case KIND.voice:
      return { ...item, voiceUrl: text(content), seconds: text(time), content: text(content) };
    case KIND.gift: {
      const icon = content !== null && typeof content === 'object' ? text((content as { icon?: unknown }).icon) : '';
      return { ...item, picture: icon };
    }
    case KIND.call:
      return { ...item, text: text(time) };
    default:
      // 1, 5, 6 and any kind the screen does not know: shown as text
      return { ...item, text: text(content), content: text(content) };
  }
}

/** The history's messages: own by `user_id`, each with its side's avatar. */
export function historyItems(data: ChatData, userId: string | undefined): ChatItem[] {
  const list = Array.isArray(data.list) ? data.list : [];
  return list.map((record, index) => {
    const kind = Number(record.type);
    const own = userId !== undefined && text(record.user_id) === userId;
    const item: ChatItem = {
      ...base(kind),
      key: `history-${text(record.id) || index}`,
      id: record.id === undefined || record.id === null || record.id === '' ? null : Number(record.id),
      own,
      label: text(record.add_time),
      avatar: kind === KIND.notice ? '' : text(own ? data.my_head_mg : data.to_head_mg),
      fromHistory: true,
      stamp: Number(record.stamp) || 0,
    };
    return withContent(item, record.content, record.time);
  });
}

/** An own message the back-end accepted during the visit. */
export function ownItem(kind: number, content: string, data: ChatData, label: string, seconds = ''): ChatItem {
  return withContent({ ...base(kind), key: addedKey(), own: true, label, avatar: text(data.my_head_mg) }, content, seconds);
}

/** The kinds a received notice adds, by its type. */
export const RECEIVED_KIND: Readonly<Record<string, number>> = { save: KIND.text, emoji: KIND.emoji, img: KIND.picture, voice: KIND.voice };

/** The partner's message from a received notice (`save`, `emoji`, `img`, `voice`). */
export function receivedItem(notice: Record<string, unknown>, data: ChatData, label: string): ChatItem | null {
  const kind = RECEIVED_KIND[text(notice.type)];
  if (kind === undefined) return null;
  const mid = Number(notice.mid);
  const item: ChatItem = {
    ...base(kind),
    key: addedKey(),
    id: Number.isFinite(mid) && text(notice.mid) !== '' ? mid : null,
    label,
    avatar: text(data.to_head_mg),
    money: text(notice.money),
  };
  return kind === KIND.voice ? withContent(item, notice.url, notice.data) : withContent(item, notice.data, '');
}

/**
 * The shown messages with the history's messages newer than the newest one shown, in order and
 * each once: what arrived while the connection was down. Own messages added after the last one
 * with an id have no id of their own yet; those `replaceable` give way to the history's copies.
 */
export function mergeNewer(shown: readonly ChatItem[], history: readonly ChatItem[], replaceable: (item: ChatItem) => boolean): ChatItem[] {
  let lastWithId = -1;
  let newest = -Infinity;
  const known = new Set<number>();
  shown.forEach((item, index) => {
    if (item.id === null) return;
    lastWithId = index;
    newest = Math.max(newest, item.id);
    known.add(item.id);
  });
  const newer = history.filter((item) => item.id !== null && item.id > newest && !known.has(item.id));
  const tail = shown.slice(lastWithId + 1);
  if (newer.length === 0) return [...shown];
  return [...shown.slice(0, lastWithId + 1), ...newer, ...tail.filter((item) => !replaceable(item))];
}

/** Every partner message with that id becomes the recall notice, avatar and all. */
export function recallPeerMessage(items: readonly ChatItem[], messageId: number): ChatItem[] {
  return items.map((item) =>
    !item.own && item.id === messageId
      ? { ...base(KIND.notice), key: item.key, id: item.id, label: item.label, text: PEER_RECALLED_TEXT }
      : item,
  );
}

/** Hour and minute, two digits each: the label of every message added during the visit. */
export function timeLabel(at: Date): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The elapsed time since `stamp` (Unix seconds) by the device clock: whole days if
 * that is not 0, else whole hours if not 0, else whole minutes; negative when the
 * clock is behind the stamp.
 */
export function timesFun(stamp: number, nowMs: number): number {
  const seconds = nowMs / 1000 - stamp;
  const days = Math.trunc(seconds / 86400);
  if (days !== 0) return days;
  const hours = Math.trunc(seconds / 3600);
  if (hours !== 0) return hours;
  return Math.trunc(seconds / 60);
}

export type MenuAction = '复制' | '撤回' | '删除';

/** The long-press menu of an own message: "撤回" only while `timesString` is below 1, "复制" only for texts. */
export function menuActions(kind: number, timesString: number): MenuAction[] {
  const actions: MenuAction[] = [];
  if (kind === KIND.text) actions.push('复制');
  if (timesString < 1) actions.push('撤回');
  actions.push('删除');
  return actions;
}

/** The picture panel, the emoji panel and the one flag they share. */
export interface Panels {
  photo: boolean;
  emoji: boolean;
  state: boolean;
}

/** "+": the picture panel closes when the flag is set, else opens; the emoji panel closes; the flag flips. */
export function jia(panels: Panels): Panels {
  return { photo: !panels.state, emoji: false, state: !panels.state };
}

/** The emoji icon: the same with the panels' parts swapped. */
export function mood(panels: Panels): Panels {
  return { photo: false, emoji: !panels.state, state: !panels.state };
}

/** Tapping the conversation, the text box and the like close both panels and leave the flag. */
export function closePanels(panels: Panels): Panels {
  return { photo: false, emoji: false, state: panels.state };
}

const PREVIEW: Readonly<Record<number, string>> = {
  [KIND.picture]: '[图片消息]',
  [KIND.emoji]: '[表情消息]',
  [KIND.voice]: '[语音消息]',
  [KIND.notice]: '[撤回消息]',
  [KIND.gift]: '[礼物消息]',
  [KIND.call]: '[音视频消息]',
};

/** The conversation list's line under the name: the text for kind 1, a label for the others, nothing for 6 and unknown kinds. */
export function previewOf(type: unknown, content: unknown): string {
  const kind = Number(type);
  if (kind === KIND.text) return text(content);
  return PREVIEW[kind] ?? '';
}
