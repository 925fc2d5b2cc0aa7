// Writes the 38 pictures of the full-screen loading animation (app/public/loading/loading1.svg …
// loading38.svg): a ring of twelve white dots whose bright head goes round once per 38 frames,
// so that frame 38 leads seamlessly back to frame 1. Run: node scripts/make-loading-frames.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const FRAMES = 38;
const DOTS = 12;
const SIZE = 64;
const RING = 22;

const outDir = fileURLToPath(new URL('../app/public/loading/', import.meta.url));
mkdirSync(outDir, { recursive: true });

const round = (value) => Math.round(value * 100) / 100;

function frame(index) {
  const head = index / FRAMES; // where the bright head stands, as a fraction of a turn
  const dots = [];
  for (let k = 0; k < DOTS; k++) {
    const at = k / DOTS;
    // how far this dot trails behind the head, 0 (at the head) to 1 (a full turn behind)
    const behind = (((head - at) % 1) + 1) % 1;
    const glow = (1 - behind) ** 2.4;
    const angle = at * 2 * Math.PI - Math.PI / 2;
    const cx = SIZE / 2 + RING * Math.cos(angle);
    const cy = SIZE / 2 + RING * Math.sin(angle);
    dots.push(`<circle cx="${round(cx)}" cy="${round(cy)}" r="${round(2.6 + 1.6 * glow)}" fill-opacity="${round(0.22 + 0.78 * glow)}"/>`);
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<g fill="#ffffff">${dots.join('')}</g>`,
    '</svg>',
    '',
  ].join('\n');
}

for (let n = 1; n <= FRAMES; n++) writeFileSync(`${outDir}loading${n}.svg`, frame(n - 1));
console.log(`wrote ${FRAMES} frames to app/public/loading/`);
