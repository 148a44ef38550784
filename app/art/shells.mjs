// Draws the Android and iPhone shells' icons and launch screens from the app's logo (the gradient square with
// its "Z", as draw.mjs draws it) into app/android and app/ios. Needs ffmpeg built with librsvg and a sans-serif
// font; the pictures are committed, so only whoever changes the logo runs this: `node app/art/shells.mjs`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(app, 'android', 'app', 'src', 'main', 'res');
const assets = join(app, 'ios', 'App', 'App', 'Assets.xcassets');
const BRAND = '#5240FF';
const gradient = `<defs><linearGradient id='l' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#6D1EFF'/><stop offset='1' stop-color='${BRAND}'/></linearGradient></defs>`;

const svg = (w, h, body) => `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>${gradient}${body}</svg>`;
/** The logo's "Z", centred on (x, y), `size` high. */
const letter = (x, y, size, fill = '#fff') =>
  `<text x='${x}' y='${y + size * 0.36}' font-size='${size}' font-family='sans-serif' font-weight='700' fill='${fill}' text-anchor='middle'>Z</text>`;
/** The logo: a rounded gradient square `side` wide at (x, y), as the login page shows it. */
const logo = (x, y, side) => `<rect x='${x}' y='${y}' width='${side}' height='${side}' rx='${side / 4}' fill='url(#l)'/>` + letter(x + side / 2, y + side / 2, side * 0.575);

const pictures = {};
// Android launcher icons: the legacy square and round ones, and the adaptive icon's foreground (108 dp, the
// letter inside the 66 dp the launchers never cut).
for (const [density, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
  const side = 48 * scale;
  pictures[join(res, `mipmap-${density}`, 'ic_launcher.png')] = svg(side, side, logo(side * 0.04, side * 0.04, side * 0.92));
  pictures[join(res, `mipmap-${density}`, 'ic_launcher_round.png')] =
    svg(side, side, `<circle cx='${side / 2}' cy='${side / 2}' r='${side * 0.46}' fill='url(#l)'/>` + letter(side / 2, side / 2, side * 0.5));
  const fg = 108 * scale;
  pictures[join(res, `mipmap-${density}`, 'ic_launcher_foreground.png')] = svg(fg, fg, letter(fg / 2, fg / 2, fg * 0.42));
}
// Launch screens: the logo and the name on white, as the web app's own launch screen shows them.
const splash = (w, h) => {
  const side = Math.round(Math.min(w, h) * 0.26);
  const top = Math.round(h / 2 - side * 0.75);
  return svg(w, h, `<rect width='${w}' height='${h}' fill='#fff'/>` + logo((w - side) / 2, top, side) +
    `<text x='${w / 2}' y='${top + side * 1.45}' font-size='${side * 0.26}' font-family='sans-serif' font-weight='700' fill='#1a1a2e' text-anchor='middle'>Zelvanto</text>`);
};
pictures[join(res, 'drawable', 'splash.png')] = splash(480, 320);
for (const [density, [w, h]] of Object.entries({ mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] })) {
  pictures[join(res, `drawable-port-${density}`, 'splash.png')] = splash(w, h);
  pictures[join(res, `drawable-land-${density}`, 'splash.png')] = splash(h, w);
}
// iPhone: one 1024 px icon without transparency (the system rounds it), and the square launch picture.
pictures[join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png')] = svg(1024, 1024, `<rect width='1024' height='1024' fill='url(#l)'/>` + letter(512, 512, 600));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  pictures[join(assets, 'Splash.imageset', name)] = splash(2732, 2732);
}

const work = mkdtempSync(join(tmpdir(), 'zvt-shell-art-'));
try {
  for (const [file, source] of Object.entries(pictures)) {
    const input = join(work, 'in.svg');
    writeFileSync(input, source);
    // The iPhone's icon must be opaque: App Store Connect refuses one with an alpha channel.
    const format = file.includes('AppIcon') || file.includes('splash') ? 'rgb24' : 'rgba';
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', input, '-frames:v', '1', '-pix_fmt', format, file]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`drew ${Object.keys(pictures).length} pictures`);
