import { execFile } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { probeMedia } from '../../testing/clips.js';
import { soundBursts } from '../../testing/system-media.js';
import { tempDir } from '../../testing/test-app.js';
import { FILTERS, FONT_LIST_FORMAT, TRANSITIONS, VOICES, createFontList, createGlyphCoverage, findFilter, findFont, findTransition, findVoice, fontsOf, inRanges, listFonts, parseCharsets, parseFontList } from './effects.js';
import { ESPEAK_LANGUAGE, espeakArgs, espeakText } from '../../providers/tts/espeak.js';

const run = promisify(execFile);

describe('effect definitions', () => {
  it.each([
    ['voices', VOICES, findVoice],
    ['transitions', TRANSITIONS, findTransition],
    ['filters', FILTERS, findFilter],
  ] as const)('%s have unique keys and names, each found by its key', (_kind, entries, find) => {
    expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length);
    expect(new Set(entries.map((e) => e.name)).size).toBe(entries.length);
    for (const entry of entries) expect(find(entry.key)).toBe(entry);
    expect(find('no-such-effect')).toBeUndefined();
  });

  it('names only transitions this ffmpeg has', async () => {
    const { stdout } = await run('ffmpeg', ['-hide_banner', '-h', 'filter=xfade']);
    for (const t of TRANSITIONS) expect(stdout, t.xfade).toMatch(new RegExp(`^\\s+${t.xfade}\\s+-?\\d+\\s`, 'm'));
  });

  it('names only the Mandarin voice and variants this espeak-ng has (it falls back silently on others)', async () => {
    const { stdout: languages } = await run('espeak-ng', ['--voices=cmn']);
    const { stdout: variants } = await run('espeak-ng', ['--voices=variant']);
    const files = new Set([...variants.matchAll(/!v\/(\S+)/g)].map((m) => m[1]));
    expect(languages).toMatch(new RegExp(`^\\s*\\d+\\s+${ESPEAK_LANGUAGE}\\s`, 'm'));
    for (const voice of VOICES) expect(files.has(voice.voice), `${voice.key}: ${voice.voice}`).toBe(true);
  });

  it('speaks a text file with the voice, at the voice speed', async () => {
    const dir = tempDir();
    const text = path.join(dir, 'line.txt');
    await writeFile(text, espeakText('欢迎光临，今天全场八折。'), 'utf8');
    const seconds: number[] = [];
    for (const voice of [findVoice('female-slow')!, findVoice('special-fast')!]) {
      const wav = path.join(dir, `${voice.key}.wav`);
      await run('espeak-ng', espeakArgs(voice, text, wav));
      const media = await probeMedia(wav);
      expect(media.audio?.codec).toBe('pcm_s16le');
      expect(await soundBursts(wav)).toBeGreaterThanOrEqual(5);
      seconds.push(media.duration);
    }
    expect(seconds[0]).toBeGreaterThan(seconds[1] * 1.3);
  });
});

describe('fonts', () => {
  const face = (families: string, languages: string, styles: string, file: string) => `${families}|${languages}|${styles}|${file}`;
  const listing = [
    face('Noto Sans CJK SC', 'en', 'Bold', '/f/NotoSansCJK-Bold.ttc'),
    face('Noto Sans CJK SC', 'en', 'Regular', '/f/NotoSansCJK-Regular.ttc'),
    face('Noto Sans CJK JP', 'en', 'Regular', '/f/NotoSansCJK-Regular.ttc'),
    face('Noto Sans CJK TC', 'en', 'Regular', '/f/NotoSansCJK-Regular.ttc'),
    face('Noto Sans Mono CJK SC', 'en', 'Regular', '/f/NotoSansMonoCJK-Regular.ttc'),
    face('Noto Serif CJK SC', 'en', 'Regular', '/f/NotoSerifCJK-Regular.ttc'),
    face('LXGW WenKai,霞鹜文楷,LXGW WenKai Light,霞鹜文楷 Light', 'en,zh-cn,en,zh-cn', 'Light,Regular', '/f/LXGWWenKai-Light.ttf'),
    face('LXGW WenKai,霞鹜文楷', 'en,zh-cn', 'Regular', '/f/LXGWWenKai-Regular.ttf'),
    face('LXGW WenKai,霞鹜文楷', 'en,zh-cn', 'Bold', '/f/LXGWWenKai-Bold.ttf'),
    face('LXGW WenKai Mono,霞鹜文楷等宽', 'en,zh-cn', 'Regular', '/f/LXGWWenKaiMono-Regular.ttf'),
    face('WenQuanYi Zen Hei,文泉驛正黑,文泉驿正黑', 'en,zh-tw,zh-cn', 'Regular', '/f/wqy-zenhei.ttc'),
    face('Droid Sans Fallback', 'en', 'Regular', '/f/DroidSansFallbackFull.ttf'),
    face('Source Han Sans TC', 'en', 'Regular', '/f/SourceHanSansTC.otf'),
    face('Source Han Serif TC', 'en', 'Regular', '/f/SourceHanSerifTC.otf'),
    face('Source Han Sans SC', 'en', 'Regular', '/f/SourceHanSansSC.otf'),
    'a line fontconfig did not write',
    '',
  ].join('\n');

  it('lists one face per family by its Chinese name, the default first, without fixed-width families or the regional cuts of one installed in simplified Chinese', () => {
    const fonts = fontsOf(parseFontList(listing));
    expect(fonts.map((f) => [f.name, f.family, f.file])).toEqual([
      ['思源黑体', 'Noto Sans CJK SC', '/f/NotoSansCJK-Regular.ttc'],
      ['Droid Sans Fallback', 'Droid Sans Fallback', '/f/DroidSansFallbackFull.ttf'],
      ['霞鹜文楷', 'LXGW WenKai', '/f/LXGWWenKai-Regular.ttf'],
      ['思源宋体', 'Noto Serif CJK SC', '/f/NotoSerifCJK-Regular.ttc'],
      // The same design under another family name says which one it is.
      ['思源黑体（Source Han Sans SC）', 'Source Han Sans SC', '/f/SourceHanSansSC.otf'],
      // Only installed in traditional Chinese: kept.
      ['思源宋体（繁体）', 'Source Han Serif TC', '/f/SourceHanSerifTC.otf'],
      ['文泉驿正黑', 'WenQuanYi Zen Hei', '/f/wqy-zenhei.ttc'],
    ]);
  });

  it('gives each family an id of its own that stays the same whatever else is installed', () => {
    const all = fontsOf(parseFontList(listing));
    const fewer = fontsOf(parseFontList(face('LXGW WenKai,霞鹜文楷', 'en,zh-cn', 'Regular', '/other/place.ttf')));
    expect(fewer[0].id).toBe(all.find((f) => f.family === 'LXGW WenKai')!.id);
    expect(new Set(all.map((f) => f.id)).size).toBe(all.length);
    expect(all.every((f) => Number.isSafeInteger(f.id) && f.id > 0)).toBe(true);
  });

  it('asks fontconfig again after a failed or empty answer, and keeps the first list with fonts', async () => {
    // fc-list that fails the first time, names no face the second, then answers a listing; each run is logged.
    const dir = tempDir();
    const runs = path.join(dir, 'runs');
    const program = path.join(dir, 'fc-list');
    writeFileSync(path.join(dir, 'listing'), `${listing}\n`);
    writeFileSync(
      program,
      `#!/bin/sh\necho run >> '${runs}'\nprintf '%s;' "$@" >> '${path.join(dir, 'args')}'\nn=$(($(wc -l < '${runs}')))\n` +
        `if [ "$n" -eq 1 ]; then echo 'Fontconfig error: cache busy' >&2; exit 1; fi\n` +
        `if [ "$n" -eq 2 ]; then exit 0; fi\ncat '${path.join(dir, 'listing')}'\n`,
    );
    chmodSync(program, 0o755);
    const fonts = createFontList(program);

    await expect(fonts()).rejects.toThrow(/fontconfig could not list the fonts/);
    expect(await fonts()).toEqual([]);
    const [first, second] = await Promise.all([fonts(), fonts()]);
    expect(first.map((f) => f.family)).toEqual(['Noto Sans CJK SC', 'Droid Sans Fallback', 'LXGW WenKai', 'Noto Serif CJK SC', 'Source Han Sans SC', 'Source Han Serif TC', 'WenQuanYi Zen Hei']);
    expect(second).toBe(first);
    expect(await fonts()).toBe(first);
    expect(readFileSync(runs, 'utf8')).toBe('run\n'.repeat(3));
    expect(readFileSync(path.join(dir, 'args'), 'utf8')).toBe(`-f;${FONT_LIST_FORMAT};:lang=zh;`.repeat(3));
  });

  it('finds the installed Chinese fonts through fontconfig by their Chinese names and by the family names asked for before', async () => {
    const fonts = await listFonts();
    for (const [name, family] of [
      ['思源黑体', 'Noto Sans CJK SC'],
      ['思源宋体', 'Noto Serif CJK SC'],
      ['霞鹜文楷', 'LXGW WenKai'],
    ]) {
      const font = await findFont(name);
      expect(font?.family, name).toBe(family);
      expect(existsSync(font!.file)).toBe(true);
      expect(await findFont(family)).toBe(font);
    }
    expect(fonts.every((f) => existsSync(f.file))).toBe(true);
    expect(await findFont('Comic Sans MS')).toBeUndefined();
    expect(await findFont('LXGW WenKai Mono')).toBeUndefined();
  });
});

describe('glyph coverage', () => {
  it('merges the ranges of every font and finds a code point in them', () => {
    const ranges = parseCharsets('20-7e a0-ff\n4e00-9fff\n\n30-39 1f300-1f5ff 1f600\n100\n');
    expect(ranges).toEqual([0x20, 0x7e, 0xa0, 0x100, 0x4e00, 0x9fff, 0x1f300, 0x1f600]);
    expect([0x1f, 0x20, 0x41, 0x7f, 0x100, 0x101, 0x4e2d, 0x1f525, 0x1f600, 0x1f601].map((cp) => inRanges(ranges, cp))).toEqual([
      false, true, true, false, true, false, true, true, true, false,
    ]);
  });

  it('knows what the installed fonts draw: Chinese, the emoji of the emoji font, not the private use area', async () => {
    const drawable = await createGlyphCoverage()();
    expect(['中', '锅', 'A', '🔥', '😋', '👍'].map((ch) => drawable(ch.codePointAt(0)!))).toEqual([true, true, true, true, true, true]);
    expect(drawable(0xe000)).toBe(false);
  });
});
