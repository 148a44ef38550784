import { execFile } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { probeMedia } from '../../testing/clips.js';
import { soundBursts } from '../../testing/system-media.js';
import { tempDir } from '../../testing/test-app.js';
import { FILTERS, TRANSITIONS, VOICES, createFontList, findFilter, findFont, findTransition, findVoice, fontsOf, listFonts, parseFontList } from './effects.js';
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
  const face = (families: string, styles: string, file: string) => `${families}|${styles}|${file}`;
  const listing = [
    face('Noto Sans CJK SC', 'Bold', '/f/NotoSansCJK-Bold.ttc'),
    face('Noto Sans CJK SC', 'Regular', '/f/NotoSansCJK-Regular.ttc'),
    face('Noto Sans CJK JP', 'Regular', '/f/NotoSansCJK-Regular.ttc'),
    face('Noto Sans CJK TC', 'Regular', '/f/NotoSansCJK-Regular.ttc'),
    face('LXGW WenKai,霞鹜文楷,LXGW WenKai Light,霞鹜文楷 Light', 'Light,Regular', '/f/LXGWWenKai-Light.ttf'),
    face('LXGW WenKai,霞鹜文楷', 'Regular', '/f/LXGWWenKai-Regular.ttf'),
    face('LXGW WenKai,霞鹜文楷', 'Bold', '/f/LXGWWenKai-Bold.ttf'),
    face('Droid Sans Fallback', 'Regular', '/f/DroidSansFallbackFull.ttf'),
    face('Source Han Sans TC', 'Regular', '/f/SourceHanSansTC.otf'),
    'a line fontconfig did not write',
    '',
  ].join('\n');

  it('lists one face per family, the regular one, without the regional cuts of a family installed in simplified Chinese', () => {
    const fonts = fontsOf(parseFontList(listing));
    expect(fonts.map((f) => [f.name, f.file])).toEqual([
      ['Droid Sans Fallback', '/f/DroidSansFallbackFull.ttf'],
      ['LXGW WenKai', '/f/LXGWWenKai-Regular.ttf'],
      ['Noto Sans CJK SC', '/f/NotoSansCJK-Regular.ttc'],
      // Only installed in traditional Chinese: kept.
      ['Source Han Sans TC', '/f/SourceHanSansTC.otf'],
    ]);
  });

  it('gives each family an id of its own that stays the same whatever else is installed', () => {
    const all = fontsOf(parseFontList(listing));
    const fewer = fontsOf(parseFontList(face('LXGW WenKai', 'Regular', '/other/place.ttf')));
    expect(fewer[0].id).toBe(all.find((f) => f.name === 'LXGW WenKai')!.id);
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
    expect(first.map((f) => f.name)).toEqual(['Droid Sans Fallback', 'LXGW WenKai', 'Noto Sans CJK SC', 'Source Han Sans TC']);
    expect(second).toBe(first);
    expect(await fonts()).toBe(first);
    expect(readFileSync(runs, 'utf8')).toBe('run\n'.repeat(3));
    expect(readFileSync(path.join(dir, 'args'), 'utf8')).toBe('-f;%{family}|%{style}|%{file}\n;:lang=zh;'.repeat(3));
  });

  it('finds the installed Chinese fonts through fontconfig, with files that exist', async () => {
    const fonts = await listFonts();
    for (const name of ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'LXGW WenKai']) {
      const font = await findFont(name);
      expect(font, name).toBeDefined();
      expect(existsSync(font!.file)).toBe(true);
    }
    expect(fonts.every((f) => existsSync(f.file))).toBe(true);
    expect(await findFont('Comic Sans MS')).toBeUndefined();
  });
});
