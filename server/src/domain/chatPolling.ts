import { Refusal } from './refusal.ts';

/**
 * Rules of the second, polling chat screen that differ from the live one: its
 * texts lose the pictographs U+1F300–U+1F64F, and its emoji are the client's
 * own fixed set of 54 pictures (`bq1` … `bq54`), sent by their number.
 */

export const BLANK_TEXT_MSG = '请输入会话内容';
export const BIAOQING_MISSING_MSG = '表情不存在';
export const BIAOQING_COUNT = 54;

const PICTOGRAPHS = /[\u{1F300}-\u{1F64F}]/gu;

/** The screen removes these as they are typed; a text sent past it is cleaned the same way. */
export function withoutPictographs(text: string): string {
  return text.replace(PICTOGRAPHS, '');
}

/** The text the polling screen stores: without pictographs, refused when nothing but blanks is left. */
export function polledText(text: string): string {
  const cleaned = withoutPictographs(text);
  if (cleaned.trim() === '') throw new Refusal(BLANK_TEXT_MSG);
  return cleaned;
}

/** Where emoji `n` lies in the built client, as an emoji message stores it. */
export function biaoqingPath(code: number): string {
  if (!Number.isInteger(code) || code < 1 || code > BIAOQING_COUNT) throw new Refusal(BIAOQING_MISSING_MSG);
  return `biaoqing/bq${code}.svg`;
}
