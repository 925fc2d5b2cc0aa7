/*
 * Checks the chat rules as plain functions, without a screen: the scroll threshold from both
 * sides, the edges of the removed character range, and the emoji layout.
 */
import { describe, expect, it } from 'vitest';
import { emojiPages, emojiPicture, startAfterScroll, withoutPictographs } from './secondChat';

describe('following the end of the conversation', () => {
  // a view 600 px high over a conversation 2000 px long: the end lies (2000 − 600 − scrollTop) px below the view's bottom
  it.each([
    ['at the very end', 1400, 0],
    ['89 px above the end', 1311, 0],
    ['90 px above the end', 1310, 1],
    ['half-way up', 700, 1],
    ['at the top', 0, 1],
  ])('%s gives start %i', (_name, scrollTop, start) => {
    // Scrolled to 1311, 2000 − (1311 + 600) leaves 89, under the limit of 90, so the view follows;
    // at 1310 it is exactly 90 and the reader's place is kept.
    expect(startAfterScroll({ scrollTop, clientHeight: 600, scrollHeight: 2000 })).toBe(start);
  });

  it('follows a conversation shorter than the view', () => {
    // The distance is 300 − 600 = −300, and a negative distance counts as being at the end.
    expect(startAfterScroll({ scrollTop: 0, clientHeight: 600, scrollHeight: 300 })).toBe(0);
  });
});

describe('the pictographs taken out of the text box', () => {
  it.each([
    ['a plain text', '你好 hello', '你好 hello'],
    ['the first of the range, U+1F300', 'a\u{1F300}b', 'ab'],
    ['the last of the range, U+1F64F', 'a\u{1F64F}b', 'ab'],
    ['faces and hands', '好😀的🙏', '好的'],
    ['a text of nothing else', '😂😂😂', ''],
    ['just outside the range, U+1F2FF and U+1F650', '\u{1F2FF}\u{1F650}', '\u{1F2FF}\u{1F650}'],
    ['transport signs, after the range', '🚀', '🚀'],
    ['older symbols', '☀✨❤', '☀✨❤'],
  ])('%s', (_name, typed, kept) => {
    expect(withoutPictographs(typed)).toBe(kept);
  });
});

describe('the 54 emoji', () => {
  it('lays out 1–21, 22–42 and 43–54 in rows of seven', () => {
    const pages = emojiPages();
    // Flattening checks only which codes each page holds; the rows are checked separately below.
    expect(pages.map((page) => page.flat())).toEqual([
      Array.from({ length: 21 }, (_, i) => i + 1),
      Array.from({ length: 21 }, (_, i) => i + 22),
      Array.from({ length: 12 }, (_, i) => i + 43),
    ]);
    expect(pages.map((page) => page.map((row) => row.length))).toEqual([
      [7, 7, 7],
      [7, 7, 7],
      [7, 5],
    ]);
  });

  it('shows emoji 51 as the picture bq51', () => {
    // The base is passed in, so the result does not depend on the build's `BASE_URL`.
    expect(emojiPicture(51, '/')).toBe('/biaoqing/bq51.svg');
  });
});
