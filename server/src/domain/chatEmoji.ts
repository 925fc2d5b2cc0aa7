import type { Config } from '../config.ts';
import { DEMO_EMOJI } from '../demo/emoji.ts';
import { publicAddress } from './publicAddress.ts';
import { Refusal } from './refusal.ts';

export const EMOJI_MISSING_MSG = '表情不存在';

export interface ChatEmoji {
  id: number;
  name: string;
  /** The stored path of its picture. */
  path: string;
}

/** The emoji the chat offers; a message of kind 3 stores the picture's path. */
export const CHAT_EMOJI: readonly ChatEmoji[] = DEMO_EMOJI.map((emoji, index) => ({
  id: index + 1,
  name: emoji.name,
  path: `chat-emoji/${index + 1}.svg`,
}));

export function requireEmoji(id: number): ChatEmoji {
  const emoji = CHAT_EMOJI[id - 1];
  if (!emoji) throw new Refusal(EMOJI_MISSING_MSG);
  return emoji;
}

/** The list `user/get_user_chat_look` answers: what is sent (`id`) and what is shown and announced (`url`). */
export function emojiList(config: Pick<Config, 'publicUrl'>): Array<{ id: number; url: string; name: string }> {
  return CHAT_EMOJI.map((emoji) => ({ id: emoji.id, url: publicAddress(config, `/${emoji.path}`), name: emoji.name }));
}
