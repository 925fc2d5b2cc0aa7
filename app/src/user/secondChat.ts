// Rules of the second, polling chat screen that need no screen: following the end of the
// conversation, the pictographs taken out of the text box, and the 54 emoji in three pages.

/** The view follows the end while its bottom is within this many pixels of the conversation's end. */
export const FOLLOW_END_PX = 90;

/** `start`: 0 goes to the end after the next load, 1 keeps the position. */
export type StartMode = 0 | 1;

export interface ScrollView {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** Near the end (under 90 px below the view's bottom) the next load goes to the end; further up the reader keeps their place. */
export function startAfterScroll(view: ScrollView): StartMode {
  const below = view.scrollHeight - (view.scrollTop + view.clientHeight);
  return below < FOLLOW_END_PX ? 0 : 1;
}

const PICTOGRAPHS = /[\u{1F300}-\u{1F64F}]/gu;

/** The text box drops the pictographs U+1F300 to U+1F64F as they are typed or pasted. */
export function withoutPictographs(text: string): string {
  return text.replace(PICTOGRAPHS, '');
}

export const EMOJI_COUNT = 54;
export const EMOJI_PER_PAGE = 21;
export const EMOJI_PER_ROW = 7;

/** The emoji codes page by page (1–21, 22–42, 43–54), each page in rows of seven. */
export function emojiPages(): number[][][] {
  const pages: number[][][] = [];
  for (let code = 1; code <= EMOJI_COUNT; code += 1) {
    const index = code - 1;
    if (index % EMOJI_PER_PAGE === 0) pages.push([]);
    const page = pages[pages.length - 1]!;
    if (index % EMOJI_PER_ROW === 0) page.push([]);
    page[page.length - 1]!.push(code);
  }
  return pages;
}

/** Emoji n's picture `bq<n>`, one of the client's own. */
export function emojiPicture(code: number, base = import.meta.env.BASE_URL): string {
  return `${base}biaoqing/bq${code}.svg`;
}
