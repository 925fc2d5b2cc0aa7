/**
 * The chat's emoji, drawn as SVG: a face from a few parts, or a small symbol.
 * Their order gives their ids (1, 2, …), which messages store.
 */

type Eyes = 'dot' | 'happy' | 'wink' | 'heart' | 'star' | 'tear' | 'line' | 'cross' | 'shut';
/**
 * A name added here needs a drawing in MOUTHS before the code compiles, because that table is a
 * Record over the whole union; the eyes and extras are tied to their tables in the same way.
 */
type Mouth = 'smile' | 'grin' | 'kiss' | 'tongue' | 'o' | 'sad' | 'flat' | 'wave' | 'small';
/**
 * `heart` is a small heart at the upper right of the face, not the pair of heart-shaped eyes of
 * the same name.
 */
type Extra = 'blush' | 'sweat' | 'brows' | 'zzz' | 'heart';

/**
 * A recipe rather than a drawing: faceSvg looks the parts up by name, so a face has one pair of
 * eyes, one mouth and any number of extras.
 */
interface Face {
  /**
   * Written unescaped into an XML attribute and the title, so it must hold no quote, ampersand or
   * angle bracket.
   */
  name: string;
  eyes: Eyes;
  mouth: Mouth;
  /**
   * Painted in the order given, over the eyes and mouth; left out means none.
   */
  extras?: Extra[];
  /** the face colour; yellow unless given */
  skin?: string;
}

/**
 * A picture that is not built from face parts and gets no background circle.
 */
interface Sign {
  name: string;
  /**
   * SVG elements without the enclosing svg tag, in the coordinates of the 64 by 64 box that
   * renderEmoji puts around them.
   */
  draw: string;
}

const INK = '#5b3a12';
/**
 * Colours the heart eyes, the small heart and the 爱心 symbol. The lid of 礼物 spells out the same
 * value itself, so it does not follow a change here.
 */
const RED = '#e53935';

/**
 * Each pair sits around x 22 and x 42, evenly about the face's centre at x 32, so that any eyes
 * fit any mouth. `heart` and `star` draw one shape twice: after the first `M` their path commands
 * are relative, so changing the starting x moves the whole shape.
 */
const EYES: Record<Eyes, string> = {
  dot: `<circle cx="22" cy="27" r="3.6" fill="${INK}"/><circle cx="42" cy="27" r="3.6" fill="${INK}"/>`,
  happy: `<path d="M17 29q5-7 10 0M37 29q5-7 10 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  wink: `<circle cx="22" cy="27" r="3.6" fill="${INK}"/><path d="M37 28q5-6 10 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  heart: [22, 42].map((x) => `<path d="M${x} 32l-6-6a3.6 3.6 0 0 1 6-4 3.6 3.6 0 0 1 6 4z" fill="${RED}"/>`).join(''),
  star: [22, 42]
    .map(
      (x) =>
        `<path d="M${x} 20l2.2 4.6 5 .6-3.7 3.4 1 5-4.5-2.5-4.5 2.5 1-5-3.7-3.4 5-.6z" fill="#ff8f00" stroke="${INK}" stroke-width=".8"/>`,
    )
    .join(''),
  tear:
    `<circle cx="22" cy="27" r="3.4" fill="${INK}"/><circle cx="42" cy="27" r="3.4" fill="${INK}"/>` +
    `<path d="M19 32q-3 6 0 8 3-2 0-8z" fill="#42a5f5"/><path d="M45 32q-3 6 0 8 3-2 0-8z" fill="#42a5f5"/>`,
  line: `<path d="M16 27h11M37 27h11" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  cross: `<path d="M18 23l8 8M26 23l-8 8M38 23l8 8M46 23l-8 8" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  shut: `<path d="M17 26q5 5 10 0M37 26q5 5 10 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
};

/**
 * Mouths stay near x 32 and roughly between y 37 and 50, below the eyes. In SVG y grows downwards,
 * so the positive control offset of `smile` (q11 10) pulls the middle of the line down, and the
 * negative one of `sad` (q10-9) pulls it up.
 */
const MOUTHS: Record<Mouth, string> = {
  smile: `<path d="M21 39q11 10 22 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  grin: `<path d="M18 37h28q-2 13-14 13t-14-13z" fill="${INK}"/><path d="M22 44q10 6 20 0v3q-10 5-20 0z" fill="#ff7043"/>`,
  kiss: `<path d="M30 38q5 2 0 5 5 2 0 5" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  tongue:
    `<path d="M21 39q11 9 22 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<path d="M31 42h8v4a4 4 0 0 1-8 0z" fill="#ef5350"/>`,
  o: `<ellipse cx="32" cy="43" rx="5" ry="6" fill="${INK}"/>`,
  sad: `<path d="M22 46q10-9 20 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  flat: `<path d="M23 43h18" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  wave: `<path d="M20 43q3-4 6 0t6 0 6 0 6 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  small: `<path d="M27 41q5 4 10 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
};

/**
 * `sweat`, `zzz` and `heart` share the upper right corner and would overlap, so a face takes at
 * most one of them; `blush` and `brows` lie elsewhere and combine with them.
 */
const EXTRAS: Record<Extra, string> = {
  blush: `<ellipse cx="16" cy="37" rx="5" ry="3" fill="#ff8a80" opacity=".7"/><ellipse cx="48" cy="37" rx="5" ry="3" fill="#ff8a80" opacity=".7"/>`,
  sweat: `<path d="M50 10q-5 8 0 11 5-3 0-11z" fill="#4fc3f7" stroke="#0288d1" stroke-width="1"/>`,
  brows: `<path d="M15 18l11 5M49 18l-11 5" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  zzz: `<text x="46" y="16" font-size="12" font-weight="700" fill="#5c6bc0" font-family="sans-serif">z</text><text x="53" y="9" font-size="9" font-weight="700" fill="#5c6bc0" font-family="sans-serif">z</text>`,
  heart: `<path d="M50 16l-5-5a3 3 0 0 1 5-3.4 3 3 0 0 1 5 3.4z" fill="${RED}"/>`,
};

/**
 * These sixteen faces hold ids 1 to 16. A face inserted or appended here moves every later id up
 * by one: a stored 17, now 点赞, would then show the last face.
 */
const FACES: Face[] = [
  { name: '微笑', eyes: 'dot', mouth: 'smile', extras: ['blush'] },
  { name: '大笑', eyes: 'happy', mouth: 'grin' },
  { name: '偷笑', eyes: 'wink', mouth: 'smile' },
  { name: '喜欢', eyes: 'heart', mouth: 'smile' },
  { name: '亲亲', eyes: 'shut', mouth: 'kiss', extras: ['heart', 'blush'] },
  { name: '调皮', eyes: 'wink', mouth: 'tongue' },
  { name: '得意', eyes: 'star', mouth: 'grin' },
  { name: '惊讶', eyes: 'dot', mouth: 'o' },
  { name: '难过', eyes: 'dot', mouth: 'sad' },
  { name: '流泪', eyes: 'tear', mouth: 'sad' },
  { name: '生气', eyes: 'dot', mouth: 'sad', extras: ['brows'], skin: '#ff8a65' },
  { name: '无语', eyes: 'line', mouth: 'flat' },
  { name: '流汗', eyes: 'line', mouth: 'small', extras: ['sweat'] },
  { name: '困了', eyes: 'shut', mouth: 'o', extras: ['zzz'] },
  { name: '晕', eyes: 'cross', mouth: 'wave' },
  { name: '害羞', eyes: 'happy', mouth: 'small', extras: ['blush'] },
];

/**
 * Numbered on from the faces, 17 (点赞) to 21 (太阳); an entry added at the end leaves the existing
 * ids alone. Repeated parts are one shape turned about a centre: five petals in steps of 72
 * degrees around (32, 26), eight rays in steps of 45 around (32, 32).
 */
const SYMBOLS: Sign[] = [
  {
    name: '点赞',
    draw:
      `<rect x="10" y="28" width="10" height="26" rx="2" fill="#ffb300" stroke="${INK}" stroke-width="2"/>` +
      `<path d="M22 30l8-16q6-2 6 6l-2 8h14q5 1 4 6l-4 16q-1 4-6 4H22z" fill="#ffd54f" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>`,
  },
  {
    name: '爱心',
    draw: `<path d="M32 55L11 34a12 12 0 0 1 21-15 12 12 0 0 1 21 15z" fill="${RED}" stroke="#b71c1c" stroke-width="2"/><ellipse cx="21" cy="25" rx="4" ry="6" fill="#fff" opacity=".4" transform="rotate(-35 21 25)"/>`,
  },
  {
    name: '鲜花',
    draw:
      `<path d="M32 36v22" stroke="#388e3c" stroke-width="3"/><path d="M32 50q-10-2-12-10 10 0 12 10z" fill="#66bb6a"/>` +
      [0, 72, 144, 216, 288]
        .map((a) => `<ellipse cx="32" cy="15" rx="7" ry="10" fill="#f06292" transform="rotate(${a} 32 26)"/>`)
        .join('') +
      `<circle cx="32" cy="26" r="6" fill="#ffca28"/>`,
  },
  {
    name: '礼物',
    draw:
      `<rect x="10" y="26" width="44" height="30" rx="3" fill="#ef5350" stroke="#b71c1c" stroke-width="2"/>` +
      `<rect x="7" y="19" width="50" height="10" rx="2" fill="#e53935" stroke="#b71c1c" stroke-width="2"/>` +
      `<path d="M28 19h8v37h-8z" fill="#ffd54f"/><path d="M32 19q-14-14-16-4t16 4q14-14 16-4t-16 4" fill="none" stroke="#ffb300" stroke-width="3"/>`,
  },
  {
    name: '太阳',
    draw:
      Array.from(
        { length: 8 },
        (_, i) => `<path d="M32 4v9" stroke="#ffa000" stroke-width="4" stroke-linecap="round" transform="rotate(${i * 45} 32 32)"/>`,
      ).join('') + `<circle cx="32" cy="32" r="15" fill="#ffca28" stroke="#ffa000" stroke-width="2"/>`,
  },
];

/**
 * SVG paints later elements over earlier ones, so the filled circle has to come first or it would
 * cover the features.
 */
function faceSvg(face: Face): string {
  const skin = face.skin ?? '#ffd23f';
  return (
    `<circle cx="32" cy="32" r="28" fill="${skin}" stroke="#e0a000" stroke-width="2"/>` +
    EYES[face.eyes] +
    MOUTHS[face.mouth] +
    (face.extras ?? []).map((extra) => EXTRAS[extra]).join('')
  );
}

/** Every emoji: its name (the picture's text alternative) and its drawing, in id order. */
export const DEMO_EMOJI: ReadonlyArray<{ name: string; body: string }> = [
  ...FACES.map((face) => ({ name: face.name, body: faceSvg(face) })),
  ...SYMBOLS.map((symbol) => ({ name: symbol.name, body: symbol.draw })),
];

/** The picture of emoji `id` (from 1), or null when there is none. */
export function renderEmoji(id: number): string | null {
  // Id 1 reads index 0 and id 21 index 20; ids 0 and 22 read indexes -1 and 21, which hold
  // nothing.
  const emoji = DEMO_EMOJI[id - 1];
  // Both checks end in null, so a fraction such as 1.5 or NaN is answered like an unknown id
  // instead of throwing.
  if (!Number.isInteger(id) || !emoji) return null;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" role="img" aria-label="${emoji.name}">` +
    `<title>${emoji.name}</title>${emoji.body}</svg>`
  );
}
