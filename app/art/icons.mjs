// Draws the installed app's icons (home screen, app switcher, iPhone home screen) into
// app/src/static/app-icon/ from the logo's SVG, at the exact sizes the web app manifest names. Uses
// ffmpeg's librsvg decoder only; the icons are committed, so only whoever changes one runs this:
// `node app/art/icons.mjs`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'src', 'static', 'app-icon');
const BRAND = '#5240FF';
const gradient = `<defs><linearGradient id='l' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#6D1EFF'/><stop offset='1' stop-color='${BRAND}'/></linearGradient></defs>`;
const letter = (size) =>
  `<text x='24' y='${24 + size * 0.36}' font-size='${size}' fill='#fff' font-family='sans-serif' font-weight='700' text-anchor='middle'>Z</text>`;
const svg = (body) => `<svg xmlns='http://www.w3.org/2000/svg' width='48' height='48' viewBox='0 0 48 48'>${gradient}${body}</svg>`;

// "any": the rounded square of the logo. Maskable and Apple: full bleed, since the phone cuts its own shape;
// the letter stays inside the central circle (40% of the width in radius) that every mask keeps.
const rounded = svg(`<rect width='48' height='48' rx='12' fill='url(#l)'/>${letter(27.6)}`);
const fullBleed = svg(`<rect width='48' height='48' fill='url(#l)'/>${letter(22)}`);
const icons = [
  ['icon-192.png', 192, rounded],
  ['icon-512.png', 512, rounded],
  ['maskable-192.png', 192, fullBleed],
  ['maskable-512.png', 512, fullBleed],
  ['apple-touch-icon.png', 180, fullBleed],
];

const tmp = join(here, '.tmp-icons');
mkdirSync(tmp, { recursive: true });
mkdirSync(out, { recursive: true });
for (const [name, size, source] of icons) {
  const src = join(tmp, name.replace(/\.png$/, '.svg'));
  writeFileSync(src, source);
  const args = ['-y', '-loglevel', 'error', '-width', String(size), '-height', String(size), '-i', src, '-frames:v', '1'];
  execFileSync('ffmpeg', [...args, join(out, name)]);
}
rmSync(tmp, { recursive: true, force: true });
console.log(`${icons.length} icons drawn into ${out}`);
