/*
 * Checks as a table which addresses are rewritten to a sized copy and which come back unchanged,
 * then the `srcset` built from the same rule. Only a file name of 32 hex digits with a known
 * picture extension, directly under `uploads/`, qualifies.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrcset, sizedPicture } from './sizedPictures';

/**
 * Exactly 32 lowercase hex digits, the length the pattern demands.
 */
const NAME = '0123456789abcdef0123456789abcdef';

describe('sized pictures', () => {
  it.each([
    [`http://192.168.1.5:8080/uploads/${NAME}.jpg`, `http://192.168.1.5:8080/uploads/360/${NAME}.jpg`],
    [`uploads/${NAME}.png`, `uploads/360/${NAME}.png`],
    [`/uploads/${NAME}.webp`, `/uploads/360/${NAME}.webp`],
    // not ours to size: drawn pictures, an already sized one, outside names, voice clips
    ['http://h/demo-pictures/goods/fruit/10/苹果.svg', 'http://h/demo-pictures/goods/fruit/10/苹果.svg'],
    [`http://h/uploads/750/${NAME}.jpg`, `http://h/uploads/750/${NAME}.jpg`],
    ['http://h/uploads/photo.jpg', 'http://h/uploads/photo.jpg'],
    [`http://h/uploads/${NAME}.mp3`, `http://h/uploads/${NAME}.mp3`],
    ['', ''],
  ])('%s at 360 → %s', (url, sized) => {
    expect(sizedPicture(url, 360)).toBe(sized);
  });

  it('offers the full-width copies of an uploaded picture only', () => {
    expect(pictureSrcset(`http://h/uploads/${NAME}.jpg`)).toBe(
      `http://h/uploads/360/${NAME}.jpg 360w, http://h/uploads/750/${NAME}.jpg 750w`,
    );
    // Undefined rather than an empty text, so a caller can tell that there are no copies to offer.
    expect(pictureSrcset('http://h/demo-pictures/banner/fruit/12/x.svg')).toBeUndefined();
  });
});
