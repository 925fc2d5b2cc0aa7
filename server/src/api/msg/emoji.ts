/*
 * Registers two routes for the chat's emoji: a declared call that answers the list built from the
 * config, and a plain GET that sends one picture as SVG.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { renderEmoji } from '../../demo/emoji.ts';
import { emojiList } from '../../domain/chatEmoji.ts';
import { defineCall } from '../../http/defineCall.ts';
import { ok } from '../../http/envelope.ts';

/** The chat's emoji: their list, and their pictures drawn from the id in the address. */
export function registerChatEmoji(app: FastifyInstance): void {
  defineCall(app, contract.user.get_user_chat_look, async ({ config }) => ok({ data: emojiList(config) }));

  app.get<{ Params: { file: string } }>('/chat-emoji/:file', async (request, reply) => {
    // Anchored at both ends, so `Number` gets one to three digits, 0 to 999; a null from
    // `renderEmoji` shares its 404 with a name that does not match.
    const match = /^(\d{1,3})\.svg$/.exec(request.params.file);
    const svg = match ? renderEmoji(Number(match[1])) : null;
    if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
