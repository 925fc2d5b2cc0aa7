import type { ChatConnection, ChatContext } from './connection.ts';

/**
 * One JSON object received from a client (the keep-alive "ping" and
 * anything that is not an object never get here). The chat protocol
 * (bind, notices, delivery by tid) is handled here; for now every message is ignored.
 */
export async function handleMessage(
  _connection: ChatConnection,
  _message: Record<string, unknown>,
  _context: ChatContext,
): Promise<void> {}
