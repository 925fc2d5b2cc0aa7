/**
 * Pictures of the demo catalogue, drawn as SVG from their address alone:
 * `demo-pictures/<kind>/<shape>/<hue>/<text>.svg`. Nothing is stored: the
 * seed writes such paths into the catalogue and a home route draws them.
 */

export const PICTURE_KINDS = {
  goods: { width: 400, height: 400 },
  icon: { width: 120, height: 120 },
  cate: { width: 600, height: 200 },
  banner: { width: 750, height: 320 },
  strip: { width: 750, height: 200 },
  splash: { width: 600, height: 800 },
  shop: { width: 200, height: 200 },
} as const;

/**
 * Derived from the keys above, so a kind added there makes LAYOUTS fail type checking until it has
 * a layout too.
 */
export type PictureKind = keyof typeof PICTURE_KINDS;

/**
 * Family names take single quotes because the list is placed inside a double-quoted font-family
 * attribute.
 */
const FONT = `'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif`;

/**
 * Colours are ready CSS strings, pasted into fill and stroke attributes as they are.
 */
interface Palette {
  body: string;
  dark: string;
  light: string;
  pale: string;
}

/**
 * All tones share one hue and differ in saturation and lightness: hue 120 gives a body of
 * hsl(120,72%,58%) and a dark of hsl(120,58%,34%). The number is written out unchecked;
 * renderDemoPicture passes whole numbers from 0 to 359.
 */
function paletteOf(hue: number): Palette {
  return {
    body: `hsl(${hue},72%,58%)`,
    dark: `hsl(${hue},58%,34%)`,
    light: `hsl(${hue},80%,78%)`,
    pale: `hsl(${hue},75%,94%)`,
  };
}

// Each shape is drawn around (0,0) within about ±80.
const SHAPES: Record<string, (p: Palette) => string> = {
  // Only the flesh follows the hue; stem, leaf and highlight keep fixed colours. Later elements
  // paint over earlier ones, here and in the other shapes, so their order matters.
  fruit: (p) =>
    `<path d="M0-58c34-22 78 4 74 50-3 46-40 78-74 66-34 12-71-20-74-66-4-46 40-72 74-50z" fill="${p.body}"/>` +
    `<path d="M0-58c-2-14 2-26 10-34" stroke="#6b4a2b" stroke-width="7" fill="none" stroke-linecap="round"/>` +
    `<path d="M8-70c16-22 44-22 54-14-12 18-36 24-54 14z" fill="#4caf50"/>` +
    `<ellipse cx="-34" cy="-18" rx="12" ry="22" fill="#fff" opacity=".35" transform="rotate(20 -34 -18)"/>`,
  // Eight spokes 45 degrees apart make the segments. Their length of 52 keeps them inside the
  // light disc of radius 56; spoke 1 ends at 36.8 36.8.
  citrus: (p) =>
    `<circle r="70" fill="${p.body}"/><circle r="56" fill="${p.light}"/>` +
    Array.from(
      { length: 8 },
      (_, i) =>
        `<path d="M0 0L${(52 * Math.cos((i * Math.PI) / 4)).toFixed(1)} ${(52 * Math.sin((i * Math.PI) / 4)).toFixed(1)}" stroke="${p.body}" stroke-width="4"/>`,
    ).join('') +
    `<circle r="8" fill="${p.body}"/>`,
  // The listed points are shifted up by 10 when drawn, which keeps the lowest berry within the
  // shape's bounds: 70 - 10 + 19 = 79. Each highlight sits 6 left of and 6 above its berry's
  // centre, so [-30, -30] gives a berry at -30,-40 and a highlight at -36,-46.
  berry: (p) =>
    [
      [-30, -30],
      [0, -34],
      [30, -30],
      [-16, -4],
      [16, -4],
      [-32, 22],
      [0, 24],
      [32, 22],
      [-14, 48],
      [14, 48],
      [0, 70],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y! - 10}" r="19" fill="${p.body}" stroke="${p.dark}" stroke-width="2"/><circle cx="${x! - 6}" cy="${y! - 16}" r="5" fill="#fff" opacity=".4"/>`,
      )
      .join('') +
    `<path d="M0-62c0-14 8-20 18-24" stroke="#5d8a3a" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M4-66c18-16 40-10 46-4-14 12-32 14-46 4z" fill="#66bb6a"/>`,
  // Takes no palette: its colours are fixed, so for this shape and the others without a parameter
  // the hue affects only what the layout draws around it.
  strawberry: () =>
    `<path d="M0 76C-40 50-70 10-64-24-60-46-30-54 0-44 30-54 60-46 64-24 70 10 40 50 0 76z" fill="#e53935" stroke="#b71c1c" stroke-width="3"/>` +
    [
      [-36, -20],
      [-12, -26],
      [12, -26],
      [36, -20],
      [-42, 4],
      [-18, 0],
      [6, 2],
      [30, 0],
      [-28, 26],
      [-4, 28],
      [20, 26],
      [-14, 50],
      [8, 50],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="3" ry="5" fill="#ffe082"/>`)
      .join('') +
    `<path d="M0-44l-34-14 22-4-20-20 26 10 6-24 6 24 26-10-20 20 22 4z" fill="#43a047" stroke="#2e7d32" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M0-62c0-10 2-16 6-22" stroke="#2e7d32" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="-34" cy="-8" rx="8" ry="16" fill="#fff" opacity=".3" transform="rotate(20 -34 -8)"/>`,
  mango: () =>
    `<path d="M-8-70C40-78 78-30 70 16 62 60 20 82-20 72-60 62-76 20-66-14-56-46-40-64-8-70z" fill="#ffb300" stroke="#e08a00" stroke-width="3"/>` +
    `<path d="M-8-70C-40-64-56-46-66-14-72 6-70 26-62 42-48 10-30-30-8-70z" fill="#7cb342" opacity=".7"/>` +
    `<path d="M-4-70c2-8 6-12 12-14" stroke="#6b4a2b" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<path d="M8-84c20-14 44-10 52-2-16 12-36 12-52 2z" fill="#4caf50"/>` +
    `<ellipse cx="24" cy="-30" rx="12" ry="22" fill="#fff" opacity=".3" transform="rotate(30 24 -30)"/>`,
  // The spikes are painted first so that the body covers their bases: those lie on a 54 by 60
  // ellipse, inside the body's 56 by 64 around the same centre.
  durian: () =>
    Array.from({ length: 20 }, (_, i) => {
      // Twenty spikes, one every 18 degrees.
      const a = (i * Math.PI) / 10;
      // A point on an ellipse flattened to 0.9 in width and centred at (0,6) like the body; turn
      // shifts the angle in radians. Moving the body means changing the 6 here as well.
      const at = (r: number, turn = 0) => `${(r * 0.9 * Math.cos(a + turn)).toFixed(1)} ${(r * Math.sin(a + turn) + 6).toFixed(1)}`;
      // A triangle with its base at radius 60 and its tip at 80. Spike 0 runs from 53.5 -1.8 to
      // the tip 72.0 6.0 and back to 53.5 13.8.
      return `<path d="M${at(60, -0.13)}L${at(80)}L${at(60, 0.13)}z" fill="#a58a2a" stroke="#7a6418" stroke-width="2" stroke-linejoin="round"/>`;
    }).join('') +
    `<ellipse cx="0" cy="6" rx="56" ry="64" fill="#b59a34" stroke="#7a6418" stroke-width="3"/>` +
    [-30, -10, 10, 30].flatMap((x) => [-30, -6, 18, 42].map((y) => `<path d="M${x} ${y - 7}l7 10h-14z" fill="#8d7421"/>`)).join('') +
    `<path d="M0-58c0-14 4-22 10-28" stroke="#5d4a1a" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  // The rind is a lattice of diamonds 12 wide. Odd rows shift by 6, half a step, and the filter
  // drops centres outside a 44 by 54 ellipse, slightly smaller than the body. In the first row, y
  // = -12, x = 36 gives 0.67 + 0.40, over 1, and is dropped, while x = 24 gives 0.30 + 0.40 and
  // stays.
  pineapple: () =>
    `<path d="M0-34l-30-44 22 20-8-38 16 34 16-34-8 38 22-20z" fill="#43a047" stroke="#2e7d32" stroke-width="2" stroke-linejoin="round"/>` +
    `<ellipse cx="0" cy="22" rx="48" ry="58" fill="#f4b400" stroke="#c68a00" stroke-width="3"/>` +
    [-12, 4, 20, 36, 52, 68]
      .flatMap((y, row) =>
        [-36, -24, -12, 0, 12, 24, 36]
          .map((x) => x + (row % 2) * 6)
          .filter((x) => (x / 44) ** 2 + ((y - 22) / 54) ** 2 < 1)
          .map((x) => `<path d="M${x} ${y - 6}l6 6-6 6-6-6z" fill="none" stroke="#c68a00" stroke-width="2"/>`),
      )
      .join(''),
  // Both stems meet at (10,-70). The cherries come after them and hide their lower ends.
  cherry: () =>
    `<path d="M-30 20C-26-20-10-50 10-70M30 26C28-14 20-44 10-70" stroke="#5d4a1a" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<path d="M10-70c20-16 46-12 54-4-16 14-38 16-54 4z" fill="#4caf50"/>` +
    `<circle cx="-30" cy="38" r="32" fill="#c62828" stroke="#8e0000" stroke-width="3"/><circle cx="32" cy="44" r="30" fill="#d32f2f" stroke="#8e0000" stroke-width="3"/>` +
    `<ellipse cx="-42" cy="26" rx="7" ry="11" fill="#fff" opacity=".35"/><ellipse cx="22" cy="32" rx="6" ry="10" fill="#fff" opacity=".35"/>`,
  // Each stripe bends outwards by a third of its x in the control points, so the middle one is
  // straight and the outer ones bulge most, which makes the melon look round. In the path the
  // minus of -60 also separates it from x.
  melon: () =>
    `<ellipse rx="82" ry="62" fill="#3f8f3a"/>` +
    [-50, -25, 0, 25, 50]
      .map((x) => `<path d="M${x}-60c${x / 3} 30 ${x / 3} 90 0 120" stroke="#1f5e22" stroke-width="7" fill="none"/>`)
      .join('') +
    `<ellipse cx="-30" cy="-28" rx="20" ry="10" fill="#fff" opacity=".25"/>`,
  banana: () =>
    `<path d="M-70-30c10 70 90 100 140 40 6-8-2-14-10-10-50 40-100 10-112-36z" fill="#f6c945" stroke="#b8860b" stroke-width="3"/>` +
    `<path d="M-60-10c10 60 70 80 120 40" stroke="#e0a800" stroke-width="4" fill="none"/><rect x="-78" y="-44" width="12" height="20" rx="4" fill="#6b4a2b"/>`,
  // Each pair of side veins starts 10 further right and 36 higher than the one before, following
  // the lean of the midrib: the left veins start at 8,40, then 18,4, then 28,-32.
  leaf: () =>
    `<path d="M0 78C-70 40-76-30-20-76 0-88 40-88 56-60 86-10 50 50 0 78z" fill="#5cb85c"/>` +
    `<path d="M0 78C10 20 20-30 40-70" stroke="#2e7d32" stroke-width="6" fill="none"/>` +
    [0, 1, 2]
      .map(
        (i) =>
          `<path d="M${8 + i * 10} ${40 - i * 36}c-20-6-36-4-50 4M${12 + i * 10} ${30 - i * 36}c18-10 30-10 40-6" stroke="#2e7d32" stroke-width="3" fill="none"/>`,
      )
      .join(''),
  // All three paths carry the same rotation about the origin. Change it on all of them together,
  // or the marks and the leaves come away from the root.
  root: (p) =>
    `<path d="M-30-40L30-40 6 80c-2 8-10 8-12 0z" fill="${p.body}" stroke="${p.dark}" stroke-width="3" transform="rotate(-15)"/>` +
    `<path d="M-20 0h18M-12 30h14M-10 -20h22" stroke="${p.dark}" stroke-width="3" transform="rotate(-15)"/>` +
    `<path d="M-16-44c-20-30-10-40-2-42 4 14 8 26 8 40M0-46c0-30 14-36 22-34-2 16-8 28-14 36M10-42c18-20 34-20 40-14-14 8-26 14-36 16" fill="#4caf50" transform="rotate(-15)"/>`,
  // The stem starts at y = -4, above the cap's lower edge at 0, and is painted over it so that no
  // gap shows.
  mushroom: (p) =>
    `<path d="M-78 0c0-50 36-74 78-74S78-50 78 0z" fill="${p.body}"/>` +
    `<rect x="-24" y="-4" width="48" height="76" rx="20" fill="#f3e3c7" stroke="#c9a97a" stroke-width="3"/>` +
    `<circle cx="-36" cy="-34" r="10" fill="#fff" opacity=".6"/><circle cx="20" cy="-48" r="8" fill="#fff" opacity=".6"/><circle cx="44" cy="-20" r="7" fill="#fff" opacity=".6"/>`,
  // Three faces of a block that share the corner (0,10); moving a corner means editing each face
  // that touches it.
  tofu: () =>
    `<path d="M-60-20L0-50 60-20 0 10z" fill="#fffaf0" stroke="#d8cbb0" stroke-width="3"/>` +
    `<path d="M-60-20v60l60 30V10z" fill="#f1e6cf" stroke="#d8cbb0" stroke-width="3"/><path d="M60-20v60L0 70V10z" fill="#e6d7b8" stroke="#d8cbb0" stroke-width="3"/>`,
  meat: () =>
    `<path d="M-72-10c0-40 50-64 96-48 46 14 60 60 30 88-30 28-90 30-112 0-10-12-14-26-14-40z" fill="#d9534f" stroke="#a33" stroke-width="3"/>` +
    `<path d="M-60-4c10-34 60-48 96-30" stroke="#fbe3df" stroke-width="10" fill="none" stroke-linecap="round"/>` +
    `<circle cx="30" cy="10" r="12" fill="#fbe3df"/>`,
  egg: () =>
    `<ellipse cx="-28" cy="10" rx="40" ry="52" fill="#f5deb3" stroke="#caa56b" stroke-width="3"/>` +
    `<ellipse cx="32" cy="18" rx="38" ry="48" fill="#fff8ec" stroke="#d9c6a0" stroke-width="3"/>` +
    `<ellipse cx="-40" cy="-14" rx="8" ry="14" fill="#fff" opacity=".6"/>`,
  drumstick: () =>
    `<path d="M-20-70c40-20 90 10 84 56-4 40-44 52-70 36l-30 30c8 10 0 26-14 20-6 14-24 8-20-6-14 0-16-20-2-24l30-30c-18-24-14-66 22-82z" fill="#c8803c" stroke="#8a5220" stroke-width="3"/>` +
    `<ellipse cx="10" cy="-30" rx="18" ry="10" fill="#fff" opacity=".3" transform="rotate(-30 10 -30)"/>`,
  fish: (p) =>
    `<path d="M-80 0c30-50 100-56 130-8l30-26v68l-30-26C20 56-50 50-80 0z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<circle cx="-50" cy="-8" r="7" fill="#fff"/><circle cx="-50" cy="-8" r="3.5" fill="#222"/>` +
    `<path d="M-20-30c10 20 10 40 0 60M10-34c10 24 10 44 0 68" stroke="${p.dark}" stroke-width="3" fill="none" opacity=".6"/>`,
  shrimp: (p) =>
    `<path d="M60-40c-30-40-110-20-110 40 0 40 40 60 70 40-20-4-36-20-30-40 8-24 40-30 70 0z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M-10-38c6 16 6 30-4 42M-36-22c10 12 14 28 8 40" stroke="${p.dark}" stroke-width="3" fill="none"/>` +
    `<path d="M60-40c14-16 24-40 20-60M56-34c22-8 36-28 40-46" stroke="${p.dark}" stroke-width="3" fill="none"/><circle cx="44" cy="-30" r="5" fill="#222"/>`,
  // The ribs fan out from the hinge at (0,60), and the base is painted last, over the point where
  // they meet.
  shell: (p) =>
    `<path d="M0 60L-78-6C-70-60-30-80 0-80S70-60 78-6z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    [-52, -26, 0, 26, 52].map((x) => `<path d="M0 60L${x}-74" stroke="${p.dark}" stroke-width="3"/>`).join('') +
    `<path d="M-22 60h44l-8 18h-28z" fill="${p.dark}"/>`,
  nut: (p) =>
    `<path d="M-40-30h80c10 0 14 10 10 18H-50c-4-8 0-18 10-18z" fill="#8d5524"/>` +
    `<path d="M-44-12h88c0 50-20 86-44 92-24-6-44-42-44-92z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M0-30v-20" stroke="#5d3a17" stroke-width="7" stroke-linecap="round"/><ellipse cx="-18" cy="20" rx="8" ry="18" fill="#fff" opacity=".3"/>`,
  cookie: () =>
    `<circle r="72" fill="#d9a25f" stroke="#a8733a" stroke-width="4"/>` +
    [
      [-30, -30],
      [20, -40],
      [36, 10],
      [-10, 4],
      [-40, 30],
      [12, 44],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="7" fill="#5b3417"/>`)
      .join(''),
  // The wrapper ends come first: their inner tips at x = -40 and 40 lie under the sweet, whose
  // radius is 44.
  candy: (p) =>
    `<path d="M-40 0l-44-34v68zM40 0l44-34v68z" fill="${p.light}" stroke="${p.dark}" stroke-width="3"/>` +
    `<circle r="44" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/><path d="M-30-30c20 10 40 30 50 56M-40 0c20 4 40 18 50 36" stroke="#fff" stroke-width="6" fill="none" opacity=".6"/>`,
  // The bar and its lines turn by the same angle and have to keep doing so to stay aligned.
  slab: () =>
    `<rect x="-72" y="-46" width="144" height="92" rx="18" fill="#9c4a2a" stroke="#6b2f18" stroke-width="3" transform="rotate(-8)"/>` +
    `<path d="M-56-20h112M-56 4h112M-56 28h90" stroke="#c26a44" stroke-width="6" stroke-linecap="round" transform="rotate(-8)"/>`,
  chips: (p) =>
    `<path d="M-56-76h112l-8 20 8 20-6 90 6 22H-56l6-22-6-90 8-20z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<circle cy="6" r="32" fill="#f7d774"/><path d="M-20-4c12 6 28 6 40-4M-18 16c12 6 26 6 36-2" stroke="#d9a520" stroke-width="4" fill="none"/>` +
    `<rect x="-44" y="-60" width="88" height="14" rx="7" fill="#fff" opacity=".5"/>`,
  // The bowl is painted after the rice, so it hides whatever lies below its rim at y = -14; the
  // grain at y = -14 shows only its upper half.
  bowl: (p) =>
    `<path d="M-60-20c0-40 120-40 120 0" fill="#fffdf6" stroke="#e4dccb" stroke-width="3"/>` +
    [
      [-36, -28],
      [-14, -38],
      [10, -36],
      [32, -26],
      [-22, -18],
      [2, -20],
      [24, -14],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="5" fill="#fff" stroke="#e6e0d0"/>`)
      .join('') +
    `<path d="M-84-14h168c0 50-38 86-84 86s-84-36-84-86z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M-60 10h120" stroke="#fff" stroke-width="6" opacity=".5"/>`,
  // The bowl's outline repeats the one in the shape above, so a change to one does not reach the
  // other. The chopsticks come last and end just below the rim, in front of the bowl.
  noodle: (p) =>
    `<path d="M-60-20c10-30 20-10 30-30s20 10 30-10 20 10 30-10 20 20 30 10" stroke="#f3d38a" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<path d="M-84-14h168c0 50-38 86-84 86s-84-36-84-86z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M40-90L-10-10M60-84L10-8" stroke="#8d6e63" stroke-width="6" stroke-linecap="round"/>`,
  bottle: (p) =>
    `<rect x="-14" y="-88" width="28" height="16" rx="4" fill="${p.dark}"/>` +
    `<path d="M-14-72h28v16c22 10 30 24 30 44v80c0 12-8 18-18 18h-52c-10 0-18-6-18-18v-80c0-20 8-34 30-44z" fill="${p.body}" opacity=".9" stroke="${p.dark}" stroke-width="3"/>` +
    `<rect x="-36" y="0" width="72" height="44" rx="6" fill="#fff" opacity=".9"/><rect x="-24" y="14" width="48" height="6" rx="3" fill="${p.body}"/>` +
    `<rect x="-30" y="-40" width="8" height="34" rx="4" fill="#fff" opacity=".45"/>`,
  slim: (p) =>
    `<rect x="-12" y="-90" width="24" height="14" rx="4" fill="#1e88e5"/>` +
    `<path d="M-12-76h24v10c14 8 18 18 18 30v110c0 8-6 14-14 14h-32c-8 0-14-6-14-14V-36c0-12 4-22 18-30z" fill="${p.light}" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M-30 0h60M-30 24h60" stroke="${p.dark}" stroke-width="2" opacity=".5"/><rect x="-22" y="-30" width="7" height="70" rx="3" fill="#fff" opacity=".6"/>`,
  // The lid spans y = -62 to -46 and so covers the cup's top edge at -50.
  cup: (p) =>
    `<path d="M-50-50h100l-12 130h-76z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<rect x="-58" y="-62" width="116" height="16" rx="6" fill="${p.dark}"/><path d="M10-62l24-36" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="-8" cy="18" r="20" fill="#fff" opacity=".5"/>`,
  carton: (p) =>
    `<path d="M-46-40l16-36h60l16 36z" fill="${p.light}" stroke="${p.dark}" stroke-width="3"/>` +
    `<rect x="-46" y="-40" width="92" height="120" fill="#fff" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M-46 10c20-14 40 14 92 0v70h-92z" fill="${p.body}"/><circle cx="0" cy="-12" r="14" fill="${p.body}"/>`,
  // The steam rises to y = -104, well past the usual 80. The layouts leave room for this: in the
  // strip it ends at 102 - 104 * 0.85 = 13.6, still inside the picture.
  mug: (p) =>
    `<path d="M-18-70c-10-14 10-20 0-34M10-70c-10-14 10-20 0-34" stroke="${p.light}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<rect x="-56" y="-54" width="96" height="112" rx="14" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M40-30c40-6 40 54 0 50" stroke="${p.dark}" stroke-width="10" fill="none"/><ellipse cx="-8" cy="-54" rx="44" ry="8" fill="#5b3417"/>`,
  wine: (p) =>
    `<path d="M-40-80h80c4 50-10 80-40 84-30-4-44-34-40-84z" fill="#fff" opacity=".9" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M-38-40h76c-4 28-18 42-38 44-20-2-34-16-38-44z" fill="${p.body}"/>` +
    `<path d="M0 4v60M-34 70h68" stroke="${p.dark}" stroke-width="6" stroke-linecap="round"/>`,
  // The slot is painted last to cover the straight lower edge of the tissue at y = -46, which
  // makes the tissue seem to come out of the box.
  tissue: (p) =>
    `<path d="M-20-46c-10-30 20-40 20-50 0 10 34 18 20 50z" fill="#fff" stroke="#ccc" stroke-width="2"/>` +
    `<rect x="-76" y="-46" width="152" height="100" rx="12" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<ellipse cx="0" cy="-46" rx="40" ry="8" fill="${p.dark}"/><path d="M-60 20c20-20 40 20 60 0s40 20 60 0" stroke="#fff" stroke-width="5" fill="none" opacity=".6"/>`,
  jug: (p) =>
    `<rect x="-18" y="-88" width="36" height="20" rx="6" fill="${p.dark}"/>` +
    `<path d="M-50-60h100v130c0 10-8 16-16 16h-68c-8 0-16-6-16-16z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<path d="M24-60c30 0 36 50 10 56" stroke="${p.dark}" stroke-width="8" fill="none"/><rect x="-36" y="-10" width="60" height="50" rx="8" fill="#fff" opacity=".85"/>` +
    `<circle cx="-6" cy="14" r="12" fill="${p.light}"/>`,
  soap: (p) =>
    `<rect x="-70" y="-30" width="140" height="80" rx="28" fill="${p.light}" stroke="${p.dark}" stroke-width="3"/>` +
    `<circle cx="-40" cy="-54" r="18" fill="#fff" opacity=".8" stroke="${p.light}" stroke-width="3"/><circle cx="-6" cy="-70" r="12" fill="#fff" opacity=".8" stroke="${p.light}" stroke-width="3"/><circle cx="26" cy="-56" r="8" fill="#fff" opacity=".8" stroke="${p.light}" stroke-width="3"/>` +
    `<rect x="-40" y="0" width="80" height="18" rx="9" fill="${p.body}"/>`,
  // Only the handle follows the hue; the pan itself stays grey.
  pan: (p) =>
    `<ellipse cx="-14" cy="0" rx="66" ry="56" fill="#455a64" stroke="#263238" stroke-width="4"/><ellipse cx="-14" cy="0" rx="52" ry="42" fill="#607d8b"/>` +
    `<path d="M50 0h44" stroke="${p.dark}" stroke-width="16" stroke-linecap="round"/><ellipse cx="-30" cy="-12" rx="16" ry="8" fill="#fff" opacity=".25"/>`,
  // The ribbon is 122 high, from the lid's top at -52 to the box's bottom at 70. Resizing either
  // means resizing the ribbon.
  gift: (p) =>
    `<rect x="-70" y="-30" width="140" height="100" rx="8" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/>` +
    `<rect x="-80" y="-52" width="160" height="30" rx="8" fill="${p.light}" stroke="${p.dark}" stroke-width="3"/>` +
    `<rect x="-12" y="-52" width="24" height="122" fill="#ffd54f"/><path d="M0-52c-30-40-60-20-40 0zM0-52c30-40 60-20 40 0z" fill="#ffd54f" stroke="#e0a800" stroke-width="3"/>`,
  // The fruit is painted before the basket, which hides everything below its rim at y = -20.
  basket: (p) =>
    `<path d="M-50-20c0-60 100-60 100 0" stroke="${p.dark}" stroke-width="8" fill="none"/>` +
    `<circle cx="-26" cy="-28" r="20" fill="#e53935"/><circle cx="8" cy="-34" r="18" fill="#fbc02d"/><circle cx="34" cy="-24" r="16" fill="#43a047"/>` +
    `<path d="M-84-20h168l-20 90h-128z" fill="${p.body}" stroke="${p.dark}" stroke-width="3"/><path d="M-50-20l10 90M0-20v90M50-20l-10 90M-76 20h152" stroke="${p.dark}" stroke-width="3" opacity=".5"/>`,
};

/**
 * Taken from the table itself, in its order, so a new shape is listed here without a second edit.
 */
export const SHAPE_NAMES = Object.keys(SHAPES);

/** The address of a demo picture, relative to the public address. */
export function demoPicturePath(kind: PictureKind, shape: string, hue: number, text: string): string {
  // Rounding comes before the remainder, so 359.6 becomes 360 and then 0. The hue must not be
  // negative: -30 stays -30, which renderDemoPicture refuses. The text is encoded but not checked
  // here, so one that breaks TEXT_ALLOWED yields an address that draws nothing.
  return `demo-pictures/${kind}/${shape}/${Math.round(hue) % 360}/${encodeURIComponent(text)}.svg`;
}

// Chinese, latin letters, digits and a few marks; "~" splits a title from its second line.
const TEXT_ALLOWED = /^[\p{Script=Han}A-Za-z0-9 .+%¥~·!！、，]{0,24}$/u;

/**
 * Turns markup characters into numeric references, so "<" becomes "&#60;". TEXT_ALLOWED already
 * excludes all five, so this starts to matter once that list is widened.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Draws the picture an address names, or null when the address names none. */
export function renderDemoPicture(kind: string, shape: string, hueText: string, text: string): string | null {
  // Own keys only: a plain lookup would also find inherited names such as "constructor". The cast
  // and the non-null assertion below rely on this check.
  if (!Object.hasOwn(PICTURE_KINDS, kind) || !Object.hasOwn(SHAPES, shape)) return null;
  // The hue goes into the markup unescaped, so it must be plain digits: "0" and "359" pass, while
  // "360", "-1" and "12.5" do not. Empty text passes and gives a picture without a title.
  if (!/^\d{1,3}$/.test(hueText) || Number(hueText) >= 360 || !TEXT_ALLOWED.test(text)) return null;
  // Leading zeros disappear here: "045" is drawn as 45.
  const hue = Number(hueText);
  const p = paletteOf(hue);
  const { width, height } = PICTURE_KINDS[kind as PictureKind];
  // Bare markup around the origin; the layout moves and scales it into place.
  const drawing = SHAPES[shape]!(p);
  // Only the first two pieces are used: "A ~ B~C" gives the title "A" and the subtitle "B".
  // Escaping happens before the layouts count characters, so an escaped "&" would count as five in
  // the size and width sums.
  const [title = '', subtitle = ''] = text.split('~').map((part) => escapeXml(part.trim()));
  // The layouts refer to these by id as bg, deep and shadow, so renaming one means changing them
  // too. The second colour of each gradient is a little further round the colour wheel and wraps:
  // 350 + 24 becomes 14. The filter area is enlarged by 20% on each side so that the blurred
  // shadow is not cut off.
  const defs =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},80%,95%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 24) % 360},70%,84%)"/></linearGradient>` +
    `<linearGradient id="deep" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},72%,52%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 30) % 360},78%,44%)"/></linearGradient>` +
    `<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="hsl(${hue},40%,30%)" flood-opacity=".25"/></filter></defs>`;
  // LAYOUTS is a constant declared further down, so this function can be called only after the
  // module has finished loading.
  const body = LAYOUTS[kind as PictureKind]({ p, drawing, title, subtitle, hue });
  // The viewBox equals the size, so one layout unit is one pixel. The layouts write the same sizes
  // out as numbers: changing a size in PICTURE_KINDS means changing its layout as well.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs}${body}</svg>`;
}

/**
 * What a layout may place. The strings are inserted as they are, so title and subtitle must arrive
 * already escaped.
 */
interface LayoutInput {
  p: Palette;
  drawing: string;
  title: string;
  subtitle: string;
  hue: number;
}

/**
 * Empty content gives no element at all, so callers can pass a missing title. The y is the
 * baseline, and x is the middle of the text unless the anchor is "start". Inside renderDemoPicture
 * the parameter of the same name hides this helper.
 */
const text = (x: number, y: number, size: number, fill: string, content: string, anchor = 'middle', weight = 700) =>
  content
    ? `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${content}</text>`
    : '';

// Long titles shrink so they stay inside the picture.
const fitSize = (content: string, widthAvailable: number, preferred: number) =>
  Math.min(preferred, Math.floor(widthAvailable / Math.max(1, Array.from(content).length)));

/**
 * Each layout returns its elements from back to front. The drawing is scaled about its own origin
 * and then moved, so the translate values are where its centre lands.
 */
const LAYOUTS: Record<PictureKind, (input: LayoutInput) => string> = {
  // The title gets 340 of the 400 pixels: six characters stay at 52, eight shrink to floor(340 /
  // 8) = 42. The label behind the subtitle grows by 22 a character, its font size, plus 12 of
  // padding on each side, so four characters make it 112 wide. The subtitle does not shrink; 16
  // characters are the most whose label fits.
  goods: ({ p, drawing, title, subtitle }) =>
    `<rect width="400" height="400" fill="url(#bg)"/>` +
    `<circle cx="340" cy="60" r="90" fill="#fff" opacity=".35"/><circle cx="40" cy="360" r="70" fill="#fff" opacity=".3"/>` +
    `<circle cx="200" cy="170" r="120" fill="#fff" opacity=".85" filter="url(#shadow)"/>` +
    `<g transform="translate(200 170) scale(1.15)">${drawing}</g>` +
    text(200, 352, fitSize(title, 340, 52), p.dark, title) +
    (subtitle
      ? `<rect x="20" y="20" width="${Array.from(subtitle).length * 22 + 24}" height="40" rx="20" fill="${p.body}"/>` +
        text(32, 48, 22, '#fff', subtitle, 'start')
      : ''),
  // Shows no text, though the address must still carry an allowed one. At this scale 80 units
  // become 38, inside the circle of 48.
  icon: ({ drawing }) =>
    `<rect width="120" height="120" rx="28" fill="url(#bg)"/><circle cx="60" cy="60" r="48" fill="#fff" opacity=".8"/>` +
    `<g transform="translate(60 62) scale(.48)">${drawing}</g>`,
  // The title has a fixed size instead of shrinking: five Chinese characters end near x = 320,
  // before the circle's edge at 370. A missing subtitle is replaced by a stock line.
  cate: ({ p, drawing, title, subtitle }) =>
    `<rect width="600" height="200" rx="16" fill="url(#bg)"/><circle cx="480" cy="100" r="110" fill="#fff" opacity=".5"/>` +
    `<g transform="translate(480 104) scale(.95)">${drawing}</g>` +
    text(40, 100, 56, p.dark, title, 'start', 800) +
    text(42, 146, 24, p.body, subtitle || '精选好物 新鲜直达', 'start', 500),
  // The title may run from 48 to 488, short of the white disc that starts at 500; seven characters
  // get floor(440 / 7) = 62. The label adds 20 on each side of the subtitle, which is why its text
  // starts at 68.
  banner: ({ p, drawing, title, subtitle }) =>
    `<rect width="750" height="320" fill="url(#deep)"/>` +
    `<circle cx="620" cy="160" r="170" fill="#fff" opacity=".16"/><circle cx="620" cy="160" r="120" fill="#fff" opacity=".9"/>` +
    `<g transform="translate(620 162) scale(1.2)">${drawing}</g>` +
    text(48, 140, fitSize(title, 440, 68), '#fff', title, 'start', 800) +
    (subtitle
      ? `<rect x="48" y="180" width="${Array.from(subtitle).length * 30 + 40}" height="56" rx="28" fill="#fff"/>` +
        text(68, 218, 30, p.dark, subtitle, 'start')
      : ''),
  // The title ends by x = 530, before the circle's edge at 556; ten characters shrink to 48. The
  // subtitle has no label behind it, so an empty one needs no check here.
  strip: ({ p, drawing, title, subtitle }) =>
    `<rect width="750" height="200" fill="url(#bg)"/><rect x="0" y="0" width="14" height="200" fill="${p.body}"/>` +
    `<circle cx="640" cy="100" r="84" fill="#fff" opacity=".85"/><g transform="translate(640 102) scale(.85)">${drawing}</g>` +
    text(50, 96, fitSize(title, 480, 54), p.dark, title, 'start', 800) +
    text(52, 146, 28, p.body, subtitle, 'start', 600),
  // The label is 300 wide whatever the subtitle says, which holds about nine Chinese characters at
  // size 32. The check keeps an empty label from being drawn.
  splash: ({ p, drawing, title, subtitle }) =>
    `<rect width="600" height="800" rx="24" fill="url(#deep)"/>` +
    `<circle cx="300" cy="330" r="200" fill="#fff" opacity=".15"/><circle cx="300" cy="330" r="150" fill="#fff" opacity=".92"/>` +
    `<g transform="translate(300 330) scale(1.5)">${drawing}</g>` +
    text(300, 600, fitSize(title, 520, 72), '#fff', title, 'middle', 800) +
    (subtitle ? `<rect x="150" y="650" width="300" height="70" rx="35" fill="#fff"/>` + text(300, 697, 32, p.dark, subtitle) : ''),
  // Draws the title instead of the shape, though the address must still name a known one. One
  // character gets the full 80, two get 60 and three get 40, all within the white disc.
  shop: ({ p, title }) =>
    `<rect width="200" height="200" rx="40" fill="url(#deep)"/><circle cx="100" cy="100" r="72" fill="#fff" opacity=".95"/>` +
    text(100, 128, fitSize(title, 120, 80), p.dark, title, 'middle', 800),
};
