import { getCurrentScope, onScopeDispose } from 'vue';
import {
  RECONNECT_MAX_MS,
  STAYED_OPEN_MS,
  createBackoff,
  openWebSocket,
  type SocketClient,
  type SocketEvent,
  type SocketOpener,
} from '@/platform/socket';
import type { KeyValueStore } from '@/platform/types';
import { appConfig } from './appConfig';
import { Session } from './session';

// The chat connection of one screen and the messages it sends.
// Every value of a sent message is a string; the fields keep the order below.

type Id = string | number;

export type InnerMessage =
  | { type: 'bind'; uid: string }
  | { data: string; type: 'kefuonline' | 'say' | 'say_emoji' | 'say_img' | 'say_back_msg'; uid: string; tid: string }
  | { data: string; url: string; type: 'say_voice'; uid: string; tid: string };

export const KEEP_ALIVE_TEXT = 'ping';
export const KEEP_ALIVE_MS = 1000;
/** The socket client's own reconnection, and the pause after an attempt that never opened. */
export const RETRY_MS = 1000;

export function bindMessage(uid: Id): InnerMessage {
  return { type: 'bind', uid: String(uid) };
}

export function kefuonlineMessage(uid: Id, tid: Id): InnerMessage {
  return { data: '', type: 'kefuonline', uid: String(uid), tid: String(tid) };
}

/** A text (`say`), emoji picture address (`say_emoji`) or picture address (`say_img`) the back-end accepted. */
export function sayMessage(type: 'say' | 'say_emoji' | 'say_img', uid: Id, tid: Id, data: string): InnerMessage {
  return { data, type, uid: String(uid), tid: String(tid) };
}

export function sayVoiceMessage(uid: Id, tid: Id, seconds: Id, url: string): InnerMessage {
  return { data: String(seconds), url, type: 'say_voice', uid: String(uid), tid: String(tid) };
}

export function sayBackMsgMessage(uid: Id, tid: Id, messageId: Id): InnerMessage {
  return { data: String(messageId), type: 'say_back_msg', uid: String(uid), tid: String(tid) };
}

/** The text frame: the inner message serialised once more as the string `message`; only a recall carries `datas`. */
export function outboundFrame(inner: InnerMessage): string {
  const message = JSON.stringify(inner);
  return JSON.stringify(inner.type === 'say_back_msg' ? { type: 'test-msg', message, datas: '' } : { type: 'test-msg', message });
}

/** A received text as a JSON object, or null for anything else. */
export function parseReceived(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function chatAddress(): string {
  const secure = appConfig.chatSecure || (typeof location !== 'undefined' && location.protocol === 'https:');
  return `${secure ? 'wss' : 'ws'}://${appConfig.webSocketUrl}:${appConfig.chatPort}`;
}

/** What a screen does with its connection's events; reconnection is the same for all and not the screen's. */
export interface ChatSocketHandlers {
  /** The connection opened (again): the screen binds by its own rule. */
  opened(chat: ChatSocket): void;
  /** A received JSON object; other texts never get here. */
  receive(message: Record<string, unknown>): void;
}

export interface ChatSocket {
  /** Opens the connection (replacing the one before) and registers the handler. */
  webSocket(): void;
  /** Registers this screen's handler on the current connection. */
  initWebSocket(): void;
  /** Sends one message; lost when the connection is not open. */
  send(inner: InnerMessage): void;
  bind(uid: Id): void;
  /** Sends `bind` for the signed-in user; false (and nothing sent) when nobody is signed in. */
  bindSignedInUser(): boolean;
  /** Ends the connection: the screen is gone. */
  close(): void;
}

export interface ChatSocketOptions {
  store: KeyValueStore;
  handlers: ChatSocketHandlers;
  /** The platform's socket client; the browser's by default. */
  open?: SocketOpener;
  /** Jitter of the pauses between attempts (tests pass a fixed one). */
  random?: () => number;
}

/**
 * A screen's chat connection. A connection lost after it had worked is opened
 * again at once; after that, and after an attempt that never opened, attempts
 * wait doubling, jittered pauses from RETRY_MS up to RECONNECT_MAX_MS, so that
 * a server that is down (or drops every connection) is not hammered and phones
 * cut off together do not come back together. A connection that stays open
 * STAYED_OPEN_MS counts as working again. The server knows a connection's user from the
 * session it had when it opened: a message for another user (signed in since)
 * opens the connection again and goes out right after the next bind.
 */
export function createChatSocket(options: ChatSocketOptions): ChatSocket {
  const session = new Session(options.store);
  const open = options.open ?? ((socketOptions) => openWebSocket(socketOptions));
  let client: SocketClient | undefined;
  let openedAs: string | undefined;
  let isOpen = false;
  let wasOpened = false;
  let lost = false;
  let pending: InnerMessage | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let working: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const backoff = createBackoff(RETRY_MS, RECONNECT_MAX_MS, options.random);
  let backingOff = false;

  function clearRetry(): void {
    if (retry !== undefined) clearTimeout(retry);
    if (working !== undefined) clearTimeout(working);
    retry = working = undefined;
  }

  function handle(from: SocketClient, event: SocketEvent): void {
    if (from !== client || closed) return;
    switch (event.type) {
      case 'opened': {
        isOpen = wasOpened = true;
        working = setTimeout(() => {
          backingOff = false;
          backoff.reset();
        }, STAYED_OPEN_MS);
        options.handlers.opened(chat);
        const held = pending;
        pending = undefined;
        if (held) chat.send(held);
        return;
      }
      case 'receive': {
        const message = parseReceived(event.data);
        if (message) options.handlers.receive(message);
        return;
      }
      default: {
        isOpen = false;
        // "error" and "closed" come as a pair for one loss: reconnect once.
        if (lost) return;
        lost = true;
        if (working !== undefined) clearTimeout(working);
        if (wasOpened && !backingOff) {
          backingOff = true;
          chat.webSocket();
        } else {
          backingOff = true;
          retry = setTimeout(() => chat.webSocket(), backoff.next());
        }
      }
    }
  }

  const chat: ChatSocket = {
    webSocket() {
      if (closed) return;
      clearRetry();
      client?.close();
      isOpen = wasOpened = lost = false;
      openedAs = session.userId;
      client = open({ url: chatAddress(), keepAliveText: KEEP_ALIVE_TEXT, keepAliveMs: KEEP_ALIVE_MS, reconnectMs: RETRY_MS });
      chat.initWebSocket();
    },
    initWebSocket() {
      const current = client;
      current?.on((event) => handle(current, event));
    },
    send(inner) {
      if (closed || !client) return;
      if (inner.uid !== openedAs && inner.uid === session.userId) {
        // This connection speaks for the session it opened with; the user has changed since.
        pending = inner;
        chat.webSocket();
        return;
      }
      if (isOpen) client.send(outboundFrame(inner));
    },
    bind(uid) {
      chat.send(bindMessage(uid));
    },
    bindSignedInUser() {
      const userId = session.userId;
      if (userId === undefined) return false;
      chat.bind(userId);
      return true;
    },
    close() {
      closed = true;
      clearRetry();
      client?.close();
      client = undefined;
    },
  };

  if (getCurrentScope()) onScopeDispose(() => chat.close());
  return chat;
}
