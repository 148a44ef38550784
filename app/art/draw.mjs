// Draws the app's pictures from the SVG sources below into app/src/static/ as PNG (2x). The first screens'
// pictures are at most a phone screen wide and have a WebP copy beside them, which the pages offer first.
// Needs rsvg-convert (Debian: librsvg2-bin), ffmpeg with libwebp and a CJK font (fonts-noto-cjk); the
// pictures are committed, so only whoever changes one runs this: `node app/art/draw.mjs`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'src', 'static');
const FONT = "font-family='Noto Sans CJK SC, sans-serif'";
const BRAND = '#5240FF';

const svg = (w, h, body) =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>${body}</svg>`;
const text = (x, y, size, fill, s, extra = '') =>
  `<text x='${x}' y='${y}' font-size='${size}' fill='${fill}' ${extra.includes('font-family') ? '' : FONT} ${extra.includes('font-weight') ? '' : "font-weight='700'"} ${extra}>${s}</text>`;
const grad = (id, a, b, dir = "x1='0' y1='0' x2='1' y2='1'") =>
  `<defs><linearGradient id='${id}' ${dir}><stop offset='0' stop-color='${a}'/><stop offset='1' stop-color='${b}'/></linearGradient></defs>`;

// Glyphs drawn in a 24x24 box, stroked or filled with `c`; details in the contrasting colour.
const inner = (c) => (c === '#fff' ? '#7B6CFF' : '#fff');
const glyph = {
  phone: (c) => `<path d='M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z' fill='${c}'/>`,
  wechat: (c) => `<ellipse cx='9.5' cy='9.5' rx='7' ry='5.8' fill='${c}'/><path d='M5 14l-1 3 3.2-1.8z' fill='${c}'/><ellipse cx='15.5' cy='14.5' rx='6' ry='5' fill='${c}' stroke='${inner(c)}' stroke-width='1.2'/><path d='M19 18.5l1 2.5-2.8-1.5z' fill='${c}'/><circle cx='7.2' cy='8.4' r='1' fill='${inner(c)}'/><circle cx='11.8' cy='8.4' r='1' fill='${inner(c)}'/><circle cx='13.6' cy='13.8' r='.8' fill='${inner(c)}'/><circle cx='17.4' cy='13.8' r='.8' fill='${inner(c)}'/>`,
  sms: (c) => `<path d='M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z' fill='${c}'/><circle cx='8' cy='11' r='1.3' fill='${inner(c)}'/><circle cx='12' cy='11' r='1.3' fill='${inner(c)}'/><circle cx='16' cy='11' r='1.3' fill='${inner(c)}'/>`,
  check: (c) => `<path d='M6 12.5l4 4 8-9' fill='none' stroke='${c}' stroke-width='2.6' stroke-linecap='round' stroke-linejoin='round'/>`,
  trash: (c) => `<path d='M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13' fill='none' stroke='${c}' stroke-width='2' stroke-linejoin='round'/><path d='M10.5 10.5v6M13.5 10.5v6' stroke='${c}' stroke-width='1.8'/>`,
  edit: (c) => `<path d='M4 20h4L19 9l-4-4L4 16z' fill='none' stroke='${c}' stroke-width='2' stroke-linejoin='round'/><path d='M13 7l4 4' stroke='${c}' stroke-width='2'/>`,
  plus: (c) => `<path d='M12 5v14M5 12h14' stroke='${c}' stroke-width='2.6' stroke-linecap='round'/>`,
  pin: (c) => `<path d='M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7z' fill='${c}'/><circle cx='12' cy='9' r='2.8' fill='${inner(c)}'/>`,
  search: (c) => `<circle cx='10.5' cy='10.5' r='6' fill='none' stroke='${c}' stroke-width='2.4'/><path d='M15 15l5 5' stroke='${c}' stroke-width='2.6' stroke-linecap='round'/>`,
  building: (c) => `<path d='M4 21V5l8-3v19M12 21V9l8 3v9M2 21h20' fill='none' stroke='${c}' stroke-width='2' stroke-linejoin='round'/><path d='M7 8h2M7 12h2M7 16h2M15 14h2M15 17h2' stroke='${c}' stroke-width='2'/>`,
  tools: (c) => `<rect x='3' y='3' width='7.5' height='7.5' rx='2' fill='${c}'/><rect x='13.5' y='3' width='7.5' height='7.5' rx='2' fill='${c}' opacity='.6'/><rect x='3' y='13.5' width='7.5' height='7.5' rx='2' fill='${c}' opacity='.6'/><rect x='13.5' y='13.5' width='7.5' height='7.5' rx='2' fill='${c}'/>`,
  film: (c) => `<rect x='3' y='5' width='18' height='14' rx='2' fill='${c}'/><path d='M10 9l5 3-5 3z' fill='${inner(c)}'/>`,
  user: (c) => `<circle cx='12' cy='8' r='4' fill='${c}'/><path d='M4 21a8 8 0 0 1 16 0z' fill='${c}'/>`,
  box: (c) => `<path d='M12 2l9 5v10l-9 5-9-5V7z' fill='${c}'/><path d='M3 7l9 5 9-5M12 12v10' fill='none' stroke='${inner(c)}' stroke-width='1.5'/>`,
  target: (c) => `<circle cx='12' cy='12' r='9' fill='none' stroke='${c}' stroke-width='2'/><circle cx='12' cy='12' r='5' fill='none' stroke='${c}' stroke-width='2'/><circle cx='12' cy='12' r='1.8' fill='${c}'/>`,
  heart: (c) => `<path d='M12 21s-8-5.3-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.7-8 11-8 11z' fill='${c}'/>`,
  spark: (c) => `<path d='M12 2l2.4 6.6L21 11l-6.6 2.4L12 20l-2.4-6.6L3 11l6.6-2.4z' fill='${c}'/>`,
  chart: (c) => `<path d='M4 20V10M10 20V4M16 20v-7M22 20H2' stroke='${c}' stroke-width='2.6' stroke-linecap='round'/>`,
  drop: (c) => `<path d='M12 3s-6 7-6 11a6 6 0 0 0 12 0c0-4-6-11-6-11z' fill='${c}'/><path d='M5 5l14 14' stroke='${inner(c)}' stroke-width='2'/>`,
  words: (c) => `<path d='M4 6h16M4 12h10M4 18h13' stroke='${c}' stroke-width='2.6' stroke-linecap='round'/>`,
  rank: (c) => `<rect x='3' y='12' width='5' height='9' rx='1' fill='${c}' opacity='.6'/><rect x='9.5' y='5' width='5' height='16' rx='1' fill='${c}'/><rect x='16' y='9' width='5' height='12' rx='1' fill='${c}' opacity='.8'/>`,
  database: (c) => `<ellipse cx='12' cy='5.5' rx='8' ry='3' fill='${c}'/><path d='M4 5.5v13c0 1.7 3.6 3 8 3s8-1.3 8-3v-13' fill='${c}' opacity='.75'/><path d='M4 10c0 1.7 3.6 3 8 3s8-1.3 8-3M4 14.5c0 1.7 3.6 3 8 3s8-1.3 8-3' fill='none' stroke='${inner(c)}' stroke-width='1.2'/>`,
  headset: (c) => `<path d='M4 14v-2a8 8 0 0 1 16 0v2' fill='none' stroke='${c}' stroke-width='2.2'/><rect x='2.5' y='12.5' width='5' height='8' rx='2' fill='${c}'/><rect x='16.5' y='12.5' width='5' height='8' rx='2' fill='${c}'/><path d='M19 20.5c0 1-1.5 1.8-4 1.8h-2' fill='none' stroke='${c}' stroke-width='1.6' stroke-linecap='round'/>`,
  info: (c) => `<circle cx='12' cy='12' r='10' fill='${c}'/><rect x='10.8' y='10.2' width='2.4' height='7.6' rx='1.2' fill='${inner(c)}'/><circle cx='12' cy='7.2' r='1.5' fill='${inner(c)}'/>`,
  gear: (c) => `<circle cx='12' cy='12' r='8.6' fill='none' stroke='${c}' stroke-width='3.4' stroke-dasharray='3.4 3.35'/><circle cx='12' cy='12' r='6.6' fill='${c}'/><circle cx='12' cy='12' r='2.7' fill='${inner(c)}'/>`,
  flag: (c) => `<path d='M5.5 21.5V3' stroke='${c}' stroke-width='2.4' stroke-linecap='round'/><path d='M6.5 3.8h12l-3 4.6 3 4.6h-12z' fill='${c}'/>`,
  note: (c) => `<path d='M4 3.5h16a2 2 0 0 1 2 2v9.5a2 2 0 0 1-2 2h-9.5L5 21v-4H4a2 2 0 0 1-2-2V5.5a2 2 0 0 1 2-2z' fill='${c}'/><path d='M8 14l.8-3 5.6-5.6 2.2 2.2L11 13.2z' fill='${inner(c)}'/>`,
  bell: (c) => `<path d='M6 17V11a6 6 0 0 1 12 0v6l2 2H4z' fill='${c}'/><circle cx='12' cy='21' r='2' fill='${c}'/>`,
};

const placed = (g, c, x, y, size) => `<g transform='translate(${x} ${y}) scale(${size / 24})'>${g(c)}</g>`;
const round = (size, bg, g, c = '#fff', ratio = 0.55) =>
  svg(size, size, `<circle cx='${size / 2}' cy='${size / 2}' r='${size / 2}' fill='${bg}'/>` + placed(g, c, size * (1 - ratio) / 2, size * (1 - ratio) / 2, size * ratio));
const tile = (size, a, b, g) =>
  svg(size, size, grad('t', a, b) + `<rect width='${size}' height='${size}' rx='${size * 0.28}' fill='url(#t)'/>` + placed(g, '#fff', size * 0.22, size * 0.22, size * 0.56));
// The home page's tiles and banners carry no words: the page sets them as text over the picture.
const card = (w, h, a, b, g) =>
  svg(w, h, grad('c', a, b) + `<rect width='${w}' height='${h}' rx='16' fill='url(#c)'/>` +
    `<circle cx='${w - 30}' cy='${h - 20}' r='${h * 0.45}' fill='#fff' opacity='.12'/>` +
    placed(g, '#fff', w - h * 0.55 - 14, h - h * 0.55 - 14, h * 0.5));

const pictures = {
  'login/logo.png': svg(160, 160, grad('l', '#6D1EFF', BRAND) + `<rect width='160' height='160' rx='40' fill='url(#l)'/>` + text(38, 114, 92, '#fff', 'Z', "font-family='sans-serif'")),
  // The browser tab's icon: small, since every first visit fetches it.
  'icon.png': svg(32, 32, grad('l', '#6D1EFF', BRAND) + `<rect width='32' height='32' rx='8' fill='url(#l)'/>` + text(7.6, 22.8, 18.4, '#fff', 'Z', "font-family='sans-serif'")),
  'logo.png': svg(160, 160, grad('l', '#6D1EFF', BRAND) + `<rect width='160' height='160' rx='40' fill='url(#l)'/>` + text(38, 114, 92, '#fff', 'Z', "font-family='sans-serif'")),
  'home/logo.png': svg(300, 72, grad('l', '#6D1EFF', BRAND) + `<rect x='4' y='4' width='64' height='64' rx='16' fill='url(#l)'/>` + text(20, 52, 40, '#fff', 'Z', "font-family='sans-serif'") + text(82, 50, 36, '#1a1a2e', 'Zelvanto', "font-family='sans-serif'")),
  'home/banner.png': svg(690, 240, grad('b', '#6D1EFF', '#2366FF') + `<rect width='690' height='240' rx='24' fill='url(#b)'/><circle cx='600' cy='40' r='120' fill='#fff' opacity='.08'/><circle cx='560' cy='200' r='70' fill='#fff' opacity='.1'/>` +
    placed(glyph.film, '#fff', 500, 60, 120)),
  'home/banner-alt.png': svg(690, 240, grad('b', '#FF7A45', '#FF4D6D') + `<rect width='690' height='240' rx='24' fill='url(#b)'/><circle cx='610' cy='50' r='110' fill='#fff' opacity='.1'/>` +
    placed(glyph.spark, '#fff', 500, 60, 120)),
  'home/task-material.png': tile(96, '#8F7BFF', BRAND, glyph.film),
  'home/task-account.png': tile(96, '#4FC3FF', '#2366FF', glyph.user),
  'home/task-product.png': tile(96, '#FFB36B', '#FF7A45', glyph.box),
  'home/tile-accurate.png': svg(330, 400, grad('a', '#6D1EFF', '#A78BFF', "x1='0' y1='0' x2='0' y2='1'") + `<rect width='330' height='400' rx='20' fill='url(#a)'/>` +
    placed(glyph.target, '#fff', 110, 200, 150)),
  'home/tile-samecity.png': card(340, 190, '#2366FF', '#4FC3FF', glyph.pin),
  'home/tile-intelligent.png': card(165, 190, '#12B886', '#63E6BE', glyph.spark),
  'home/tile-fans.png': card(165, 190, '#FF7A45', '#FFB36B', glyph.heart),
  'home/grid-map.png': tile(96, '#4FC3FF', '#2366FF', glyph.pin),
  'home/grid-search.png': tile(96, '#8F7BFF', BRAND, glyph.search),
  'home/grid-enterprise.png': tile(96, '#63E6BE', '#12B886', glyph.building),
  'home/grid-tools.png': tile(96, '#FFB36B', '#FF7A45', glyph.tools),
  'home/icons/i1.png': tile(96, '#FF8787', '#FA5252', glyph.heart),
  'home/icons/i2.png': tile(96, '#63E6BE', '#12B886', glyph.spark),
  'home/icons/i3.png': tile(96, '#8F7BFF', BRAND, glyph.target),
  'home/icons/i4.png': tile(96, '#4FC3FF', '#2366FF', glyph.pin),
  'home/icons/i6.png': tile(96, '#74C0FC', '#339AF0', glyph.drop),
  'home/icons/i8.png': tile(96, '#FFB36B', '#FF7A45', glyph.words),
  'home/icons/i9.png': tile(96, '#B197FC', '#7950F2', glyph.rank),
  'home/icons/i10.png': tile(96, '#69DB7C', '#37B24D', glyph.sms),
  'home/icons/i11.png': tile(96, '#66D9E8', '#1098AD', glyph.database),
  'data/phone.png': round(64, '#E9ECEF', glyph.phone, '#ADB5BD'),
  'data/phone-active.png': round(64, '#2366FF', glyph.phone),
  'data/WeChat.png': round(64, '#E9ECEF', glyph.wechat, '#ADB5BD', 0.62),
  'data/WeChat-active.png': round(64, '#07C160', glyph.wechat, '#fff', 0.62),
  'data/sms.png': round(64, '#E9ECEF', glyph.sms, '#ADB5BD'),
  'data/sms-active.png': round(64, '#FF9F1C', glyph.sms),
  'data/check.png': svg(48, 48, `<circle cx='24' cy='24' r='21' fill='#fff' stroke='#CED4DA' stroke-width='3'/>`),
  'data/check-active.png': round(48, BRAND, glyph.check, '#fff', 0.7),
  'data/follow-delete.png': svg(48, 48, placed(glyph.trash, '#FA5252', 6, 6, 36)),
  'data/follow-edit.png': svg(48, 48, placed(glyph.edit, BRAND, 6, 6, 36)),
  'data/sms_add.png': round(48, BRAND, glyph.plus, '#fff', 0.6),
  'map/site.png': svg(60, 60, placed(glyph.pin, '#FA5252', 4, 2, 52)),
  // The own-position marker of the map page: a blue dot in a white ring with a soft halo.
  'users/dinwei1.png': svg(60, 60, `<circle cx='30' cy='30' r='28' fill='#2366FF' opacity='.18'/><circle cx='30' cy='30' r='15' fill='#fff'/><circle cx='30' cy='30' r='11' fill='#2366FF'/>`),
  'account/nodata.png': svg(280, 200, `<ellipse cx='140' cy='180' rx='110' ry='12' fill='#F1F3F5'/><rect x='70' y='40' width='140' height='120' rx='14' fill='#E7E5FF'/>` + placed(glyph.user, '#A5A0FF', 100, 60, 80)),
  'message/empty.png': svg(400, 320, `<ellipse cx='200' cy='290' rx='150' ry='16' fill='#F1F3F5'/><rect x='90' y='60' width='220' height='170' rx='24' fill='#EEF0FF'/>` + placed(glyph.bell, '#A5A0FF', 150, 85, 100) + text(140, 268, 22, '#ADB5BD', '暂无消息', "font-weight='400'")),
  'mine/avatar.png': svg(120, 120, `<circle cx='60' cy='60' r='60' fill='#E7E5FF'/>` + placed(glyph.user, '#A5A0FF', 26, 24, 68)),
  'mine/header-bg.png': svg(750, 420, grad('h', '#6D1EFF', '#8F7BFF', "x1='0' y1='0' x2='1' y2='1'") + `<rect width='750' height='420' fill='url(#h)'/>` +
    `<circle cx='660' cy='60' r='170' fill='#fff' opacity='.08'/><circle cx='590' cy='300' r='90' fill='#fff' opacity='.07'/><circle cx='60' cy='380' r='120' fill='#fff' opacity='.06'/>`),
  'mine/feedback.png': tile(64, '#8F7BFF', BRAND, glyph.note),
  'mine/service.png': tile(64, '#4FC3FF', '#2366FF', glyph.headset),
  'mine/about.png': tile(64, '#63E6BE', '#12B886', glyph.info),
  'mine/setting.png': tile(64, '#B0B7C3', '#6C7689', glyph.gear),
  'mine/report.png': tile(64, '#FF8787', '#FA5252', glyph.flag),
  'about/logo.png': svg(130, 200, grad('l', '#6D1EFF', BRAND) + `<rect width='130' height='200' fill='#F5F3FF'/><rect x='25' y='34' width='80' height='80' rx='20' fill='url(#l)'/>` +
    text(43, 97, 54, '#fff', 'Z', "font-family='sans-serif'") + text(65, 148, 22, '#1a1a2e', 'Zelvanto', "font-family='sans-serif' text-anchor='middle'") +
    text(65, 172, 12, '#868E96', '客源 · 短视频 · 推广', "text-anchor='middle' font-weight='400'")),
  'update/illustration.png': svg(240, 200, grad('u', '#FF8A8A', '#FF3B3B') + `<circle cx='150' cy='90' r='80' fill='url(#u)' opacity='.18'/><path d='M120 30l50 0 -10 90 -30 0z' fill='url(#u)'/><path d='M100 120h90l-45 50z' fill='url(#u)'/><circle cx='145' cy='70' r='12' fill='#fff'/>` + placed(glyph.spark, '#FFD43B', 30, 20, 50)),
};

// Shown before anything else: the launch screen, the login page and the home page.
const FIRST_SCREEN = /^(logo\.png|login\/|home\/)/;
// A phone's screen is at most this many device pixels wide; a wider picture only costs download time.
const PHONE_WIDTH = 750;

const tmp = join(here, '.tmp');
mkdirSync(tmp, { recursive: true });
for (const [path, source] of Object.entries(pictures)) {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  const src = join(tmp, path.replaceAll('/', '_') + '.svg');
  writeFileSync(src, source);
  if (!FIRST_SCREEN.test(path)) {
    execFileSync('rsvg-convert', ['--zoom', '2', '-o', file, src]);
    continue;
  }
  const width = Number(/width='(\d+)'/.exec(source)[1]);
  execFileSync('rsvg-convert', ['--width', String(Math.min(2 * width, PHONE_WIDTH)), '--keep-aspect-ratio', '-o', file, src]);
  // Flat colours and text: lossy at a high quality is sharp and a fraction of the PNG.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', file, '-c:v', 'libwebp', '-quality', '88', '-compression_level', '6', file.replace(/\.png$/, '.webp')]);
}
rmSync(tmp, { recursive: true, force: true });
console.log(`${Object.keys(pictures).length} pictures drawn into ${out}`);
