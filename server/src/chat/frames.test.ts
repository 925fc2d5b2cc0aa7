/*
 * Pins down which texts parseInbound accepts in a `say`: the length is counted in characters, not
 * UTF-16 units, and an empty text is refused.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_TEXT_MAX_CHARS as MAX } from '../domain/chatMessages.ts';
import { parseInbound } from './frames.ts';

const say = (data: string) => parseInbound({ type: 'test-msg', message: JSON.stringify({ type: 'say', uid: '1', tid: '2', data }) });

describe('the length cap of a text notice', () => {
  // MAX emoji have a `length` of 2 * MAX, so they miss the quick check on `length` and pass by
  // their character count.
  it.each([
    ['nothing', '', false],
    ['one character', 'a', true],
    ['one character outside the BMP', '😀', true],
    ['the cap', 'a'.repeat(MAX), true],
    ['one past the cap', 'a'.repeat(MAX + 1), false],
    ['the cap in characters outside the BMP (twice as many UTF-16 units)', '😀'.repeat(MAX), true],
    ['one past the cap outside the BMP', '😀'.repeat(MAX + 1), false],
    ['the cap half outside the BMP', '😀a'.repeat(MAX / 2), true],
  ])('%s', (_case, data, ok) => expect(say(data).ok).toBe(ok));
});
