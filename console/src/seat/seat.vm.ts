import { reactive } from 'vue';
import type { Backend, Success } from '@/common/backend';
import { notify, report } from '@/common/notices';

type Account = Success<'ops/seat_accounts'>['list'][number];
type Conversation = Success<'ops/seat_conversations'>['list'][number];
export type SeatMessage = Success<'ops/seat_history'>['list'][number];

/** What the seat needs of a WebSocket; tests hand in their own. */
export interface SeatSocket {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
}

export interface SeatDependencies {
  openSocket(url: string): SeatSocket;
  /** The host the console was loaded from: the chat server listens on the same one. */
  hostname: string;
  /** The page itself came over https: the socket must too. */
  secure: boolean;
  /** Wait before a lost socket is opened again. */
  retryMs?: number;
  later?: (work: () => void, ms: number) => void;
}

/** Frames the chat server delivers for a message or a recall: each changes a conversation. */
const MESSAGE_FRAMES = new Set(['save', 'img', 'emoji', 'voice', 'back_msg']);
export const MESSAGE_PREVIEW: Readonly<Record<number, string>> = { 2: '[图片]', 3: '[表情]', 4: '[语音]', 7: '[礼物]', 8: '[通话记录]' };

export const SEAT_STATUS_TEXT = { connecting: '连接中…', online: '在线接待中', offline: '连接已断开，正在重连…' } as const;
export type SeatStatus = keyof typeof SEAT_STATUS_TEXT;

/**
 * The chat seat: pick a shop's customer-service account, see its
 * conversations with unread counts, open one, answer in text or pictures.
 * A socket bound as the account (through a one-minute ticket) brings the
 * customers' messages in as they are sent.
 */
export function useSeat(backend: Backend, deps: SeatDependencies) {
  const retryMs = deps.retryMs ?? 3000;
  const later = deps.later ?? ((work, ms) => void setTimeout(work, ms));
  const state = reactive({
    accounts: [] as Account[],
    accountId: 0,
    conversations: [] as Conversation[],
    loaded: false,
    fangId: 0,
    messages: [] as SeatMessage[],
    draft: '',
    sending: false,
    status: 'offline' as SeatStatus,
  });
  let socket: SeatSocket | null = null;
  // Bumped on every account change and on leaving: a socket of an earlier one is ignored and not reopened.
  let generation = 0;

  const current = () => state.conversations.find((conversation) => conversation.fang_id === state.fangId) ?? null;

  async function start(): Promise<void> {
    const outcome = await backend.call('ops/seat_accounts');
    if (!report(outcome) || !outcome.ok) return;
    state.accounts = outcome.answer.list;
    const first = state.accounts[0];
    if (first) await choose(first.id);
    else state.loaded = true;
  }

  async function choose(accountId: number): Promise<void> {
    generation += 1;
    closeSocket();
    state.accountId = accountId;
    state.fangId = 0;
    state.messages = [];
    state.conversations = [];
    state.loaded = false;
    await Promise.all([loadConversations(), connect(generation)]);
  }

  async function loadConversations(): Promise<void> {
    const accountId = state.accountId;
    const [outcome, accounts] = await Promise.all([
      backend.call('ops/seat_conversations', { account_id: accountId }),
      // the other accounts' unread counts, shown on their tabs
      backend.call('ops/seat_accounts'),
    ]);
    if (accounts.ok) state.accounts = accounts.answer.list;
    if (accountId !== state.accountId) return;
    if (!report(outcome) || !outcome.ok) return;
    state.conversations = outcome.answer.list;
    state.loaded = true;
  }

  async function loadHistory(): Promise<void> {
    const { accountId, fangId } = state;
    const outcome = await backend.call('ops/seat_history', { account_id: accountId, fang_id: fangId });
    if (accountId !== state.accountId || fangId !== state.fangId) return;
    if (!report(outcome) || !outcome.ok) return;
    state.messages = outcome.answer.list;
  }

  /** Opens a conversation; reading it marks the customer's messages read, so the list reloads after. */
  async function open(fangId: number): Promise<void> {
    state.fangId = fangId;
    state.messages = [];
    await loadHistory();
    await loadConversations();
  }

  async function send(): Promise<void> {
    const content = state.draft;
    if (state.sending || state.fangId === 0) return;
    if (content.trim() === '') {
      notify('请输入消息内容', 'error');
      return;
    }
    state.sending = true;
    try {
      const fangId = state.fangId;
      const outcome = await backend.call('ops/seat_send', { account_id: state.accountId, fang_id: fangId, content });
      if (!report(outcome) || !outcome.ok) return;
      if (state.fangId === fangId) state.messages.push(outcome.answer.message);
      // the words typed after this send stay
      if (state.draft === content) state.draft = '';
      await loadConversations();
    } finally {
      state.sending = false;
    }
  }

  async function sendPicture(file: File): Promise<void> {
    if (state.sending || state.fangId === 0) return;
    state.sending = true;
    try {
      const fangId = state.fangId;
      const outcome = await backend.call('ops/seat_picture', { account_id: state.accountId, fang_id: fangId }, file);
      if (!report(outcome) || !outcome.ok) return;
      if (state.fangId === fangId) state.messages.push(outcome.answer.message);
      await loadConversations();
    } finally {
      state.sending = false;
    }
  }

  async function connect(mine: number): Promise<void> {
    state.status = 'connecting';
    const accountId = state.accountId;
    const outcome = await backend.call('ops/seat_ticket', { account_id: accountId });
    if (mine !== generation) return;
    if (!outcome.ok) {
      state.status = 'offline';
      report(outcome);
      return;
    }
    const scheme = deps.secure || outcome.answer.chat_secure === 1 ? 'wss' : 'ws';
    const opened = deps.openSocket(
      `${scheme}://${deps.hostname}:${outcome.answer.chat_port}/?ticket=${encodeURIComponent(outcome.answer.ticket)}`,
    );
    socket = opened;
    opened.onopen = () => {
      if (mine !== generation) return;
      opened.send(JSON.stringify({ type: 'test-msg', message: JSON.stringify({ type: 'bind', uid: String(accountId) }) }));
      state.status = 'online';
      // what came in while the socket was away
      void loadConversations();
      if (state.fangId !== 0) void loadHistory();
    };
    opened.onmessage = (event) => {
      if (mine === generation) received(event.data);
    };
    opened.onclose = () => {
      if (socket === opened) socket = null;
      if (mine !== generation) return;
      state.status = 'offline';
      later(() => {
        if (mine === generation) void connect(mine);
      }, retryMs);
    };
  }

  function received(data: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!frame || typeof frame.type !== 'string' || !MESSAGE_FRAMES.has(frame.type)) return;
    if (Number(frame.fang_id) === state.fangId && state.fangId !== 0) void loadHistory().then(loadConversations);
    else void loadConversations();
  }

  function closeSocket(): void {
    const open = socket;
    socket = null;
    if (open) {
      open.onclose = null;
      open.close();
    }
  }

  /** Leaving the page: the socket closes and is not opened again. */
  function stop(): void {
    generation += 1;
    closeSocket();
  }

  return { state, current, start, choose, open, send, sendPicture, stop };
}
