// Writes the 54 emoji of the polling chat screen (app/public/biaoqing/bq1.svg … bq54.svg): round
// faces put together from a few kinds of eyes, mouths and extras, each combination used once.
// Run: node scripts/make-chat-emoji.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Must stay at or below the number of combinations (9 × 8 × 6 = 432), or faces start to repeat.
 */
const COUNT = 54;
const INK = '#5b3a12';
/**
 * Resolved from the script's own place, so the working directory doesn't matter; the closing slash
 * is needed because file names are appended directly.
 */
const outDir = fileURLToPath(new URL('../app/public/biaoqing/', import.meta.url));
mkdirSync(outDir, { recursive: true });

const stroke = (d, width = 3) =>
  `<path d="${d}" stroke="${INK}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Coordinates here and in the lists below are in the 64 × 64 viewBox, with eyes centred near x =
 * 22 and 42. Adding or reordering entries in these lists changes which face a number gets.
 */
const EYES = [
  `<circle cx="22" cy="27" r="3.6" fill="${INK}"/><circle cx="42" cy="27" r="3.6" fill="${INK}"/>`,
  stroke('M17 29q5-7 10 0M37 29q5-7 10 0'),
  `<circle cx="22" cy="27" r="3.6" fill="${INK}"/>` + stroke('M37 28q5-6 10 0'),
  stroke('M17 26q5 5 10 0M37 26q5 5 10 0'),
  stroke('M16 27h11M37 27h11'),
  `<ellipse cx="22" cy="26" rx="5" ry="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="22" cy="27" r="2.6" fill="${INK}"/>` +
    `<ellipse cx="42" cy="26" rx="5" ry="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="27" r="2.6" fill="${INK}"/>`,
  [22, 42].map((x) => `<path d="M${x} 32l-6-6a3.6 3.6 0 0 1 6-4 3.6 3.6 0 0 1 6 4z" fill="#e53935"/>`).join(''),
  stroke('M18 23l8 8M26 23l-8 8M38 23l8 8M46 23l-8 8'),
  [22, 42].map((x) => `<path d="M${x} 20l2.2 4.6 5 .6-3.7 3.4 1 5-4.5-2.5-4.5 2.5 1-5-3.7-3.4 5-.6z" fill="#ff8f00"/>`).join(''),
];

const MOUTHS = [
  stroke('M21 39q11 10 22 0'),
  `<path d="M18 37h28q-2 13-14 13t-14-13z" fill="${INK}"/><path d="M22 44q10 6 20 0v3q-10 5-20 0z" fill="#ff7043"/>`,
  `<ellipse cx="32" cy="43" rx="5" ry="6" fill="${INK}"/>`,
  stroke('M22 46q10-9 20 0'),
  stroke('M23 43h18'),
  stroke('M20 43q3-4 6 0t6 0 6 0 6 0'),
  stroke('M21 39q11 9 22 0') + `<path d="M31 42h8v4a4 4 0 0 1-8 0z" fill="#ef5350"/>`,
  stroke('M30 38q5 2 0 5 5 2 0 5'),
];

const EXTRAS = [
  '',
  `<ellipse cx="16" cy="37" rx="5" ry="3" fill="#ff8a80" opacity=".7"/><ellipse cx="48" cy="37" rx="5" ry="3" fill="#ff8a80" opacity=".7"/>`,
  `<path d="M50 10q-5 8 0 11 5-3 0-11z" fill="#4fc3f7" stroke="#0288d1" stroke-width="1"/>`,
  stroke('M15 18l11 5M49 18l-11 5'),
  `<path d="M50 16l-5-5a3 3 0 0 1 5-3.4 3 3 0 0 1 5 3.4z" fill="#e53935"/>`,
  stroke('M14 16q6-5 12-1M38 15q6-4 12 1', 2.5),
];

/**
 * Skins follow k alone and are not counted among the combinations, so a new colour leaves the
 * features of each face alone.
 */
const SKINS = ['#ffd23f', '#ffca28', '#ffe082', '#ffb74d', '#ff8a65', '#aed581'];

// Steps through every combination by a stride prime to their number, so that each face is used
// once and neighbours in the panel differ.
const combinations = EYES.length * MOUTHS.length * EXTRAS.length;
/**
 * 37 shares no factor with 432 = 2⁴ × 3³; check this again when a list changes length.
 */
const STRIDE = 37;
const faces = Array.from({ length: COUNT }, (_, k) => {
  // Reads n as a mixed-radix number, eyes changing fastest: k = 2 gives n = 74, so eyes 2, mouth
  // 0, extra 1. As 37 % 9 is 1, each face takes the next eyes. The extra needs no remainder, since
  // n stays below 432.
  const n = (k * STRIDE) % combinations;
  return {
    eyes: n % EYES.length,
    mouth: Math.floor(n / EYES.length) % MOUTHS.length,
    extra: Math.floor(n / (EYES.length * MOUTHS.length)),
    skin: k % SKINS.length,
  };
});

// Later parts paint over earlier ones, so the head disc has to come first.
faces.forEach((face, index) => {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="28" fill="${SKINS[face.skin]}" stroke="#e0a000" stroke-width="2"/>` +
    EYES[face.eyes] +
    MOUTHS[face.mouth] +
    EXTRAS[face.extra] +
    `</svg>\n`;
  writeFileSync(`${outDir}bq${index + 1}.svg`, svg);
});
console.log(`wrote ${faces.length} emoji to ${outDir}`);
