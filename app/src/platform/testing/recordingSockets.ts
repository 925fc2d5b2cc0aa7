// A recording socket client for the chat screens' tests: one per opened connection.
import type { SocketClient, SocketEvent, SocketHandler, SocketOptions } from '../socket';

export interface RecordedSocket extends SocketClient {
  sent: string[];
  report(event: SocketEvent): void;
  /** the inner messages sent, parsed from their frames */
  inner(): Array<Record<string, string>>;
}

export function recordingSockets() {
  const clients: RecordedSocket[] = [];
  const open = (_options: SocketOptions): SocketClient => {
    let handler: SocketHandler | undefined;
    const client: RecordedSocket = {
      sent: [],
      on: (next) => void (handler = next),
      send(text) {
        client.sent.push(text);
        return true;
      },
      close: () => void (handler = undefined),
      report: (event) => handler?.(event),
      inner: () => client.sent.map((frame) => JSON.parse((JSON.parse(frame) as { message: string }).message) as Record<string, string>),
    };
    clients.push(client);
    return client;
  };
  return { open, clients, last: () => clients[clients.length - 1]! };
}

/** Delivers a received JSON frame. */
export function deliver(socket: RecordedSocket, frame: Record<string, unknown>): void {
  socket.report({ type: 'receive', data: JSON.stringify(frame) });
}
