// The effects a video can be made with: every entry is something the renderer does with ffmpeg or espeak-ng.
import { crc32 } from 'node:zlib';
import { execProgram } from '../../media/run-tool.js';
import { ESPEAK_VOICES, type SpeechVoice } from '../../providers/tts/index.js';

/** A voice of the chooser: espeak-ng's own unless the settings name a cloud voice service. */
export type VoiceEffect = SpeechVoice;

export interface TransitionEffect {
  key: string;
  name: string;
  /** An ffmpeg `xfade` transition. */
  xfade: string;
}

export interface FilterEffect {
  key: string;
  name: string;
  tab: string;
  /** An ffmpeg filter chain for 720x1280 frames; "null" passes them unchanged. */
  vf: string;
}

export interface FontEffect {
  /** Stable across restarts and machines: derived from the family name. */
  id: number;
  /** The Chinese name users pick it by ("思源黑体"): what the catalogue shows and the generate request names. */
  name: string;
  /** The fontconfig family that selects it in the render ("Noto Sans CJK SC"). */
  family: string;
  file: string;
}

// The voices of espeak-ng, the voice on every machine; a cloud provider's voices come from the speech provider.
export const VOICES: readonly VoiceEffect[] = ESPEAK_VOICES;

const transition = (key: string, name: string, xfade = key): TransitionEffect => ({ key, name, xfade });

export const TRANSITIONS: readonly TransitionEffect[] = [
  transition('fade', '淡入淡出'),
  transition('dissolve', '溶解'),
  transition('fadeblack', '闪黑'),
  transition('fadewhite', '闪白'),
  transition('wipeleft', '向左擦除'),
  transition('wiperight', '向右擦除'),
  transition('slideleft', '向左推移'),
  transition('slideright', '向右推移'),
  transition('slideup', '向上推移'),
  transition('slidedown', '向下推移'),
  transition('smoothleft', '平滑左移'),
  transition('circleopen', '圆形展开'),
  transition('circleclose', '圆形收拢'),
  transition('radial', '时钟转场'),
  transition('vertopen', '开门'),
  transition('horzclose', '关幕'),
  transition('diagtl', '对角擦除'),
  transition('pixelize', '像素化'),
  transition('hblur', '模糊过渡'),
  transition('zoomin', '放大进入'),
  transition('squeezeh', '挤压'),
  transition('hlslice', '百叶窗'),
];

const filter = (key: string, name: string, tab: string, vf: string): FilterEffect => ({ key, name, tab, vf });

export const FILTERS: readonly FilterEffect[] = [
  filter('original', '原图', '基础', 'null'),
  filter('warm', '暖色', '基础', 'colorbalance=rs=0.08:gs=0.02:bs=-0.08:rm=0.06:bm=-0.06,eq=saturation=1.1'),
  filter('cool', '冷色', '基础', 'colorbalance=rs=-0.08:bs=0.1:rm=-0.05:bm=0.08,eq=saturation=1.05'),
  filter('vivid', '鲜艳', '基础', 'eq=saturation=1.45:contrast=1.08'),
  filter('fresh', '清新', '基础', 'eq=brightness=0.04:saturation=1.15:gamma=1.05,colorbalance=gs=0.03:bs=0.05:gm=0.02'),
  filter('bright', '明亮', '基础', 'eq=brightness=0.07:contrast=1.04:gamma=1.08'),
  filter('film', '胶片', '风格', 'curves=preset=vintage,vignette=angle=PI/5'),
  filter('mono', '黑白', '风格', 'hue=s=0,eq=contrast=1.12'),
  filter('sepia', '怀旧', '风格', 'colorchannelmixer=.393:.769:.189:0:.349:.686:.168:0:.272:.534:.131'),
  filter('cinema', '电影', '风格', 'colorbalance=rs=-0.05:bs=0.08:rh=0.08:bh=-0.06,eq=contrast=1.1:saturation=1.05'),
  filter('japan', '日系', '风格', 'eq=brightness=0.06:contrast=0.92:saturation=0.85,colorbalance=bs=0.04:bm=0.03'),
  filter('moody', '暗调', '风格', 'eq=brightness=-0.05:contrast=1.15:saturation=0.9,vignette'),
  filter('lomo', 'LOMO', '风格', 'eq=saturation=1.3:contrast=1.15,vignette=angle=PI/4'),
];

/** The voice of `key` among `voices`: the speech provider's, espeak-ng's by default. */
export const findVoice = (key: string, voices: readonly VoiceEffect[] = VOICES): VoiceEffect | undefined => voices.find((v) => v.key === key);
export const findTransition = (key: string): TransitionEffect | undefined => TRANSITIONS.find((t) => t.key === key);
export const findFilter = (key: string): FilterEffect | undefined => FILTERS.find((f) => f.key === key);

/** One face as fontconfig lists it. */
export interface FontFace {
  families: string[];
  /** The language of each family name ("en", "zh-cn"), in the same order. */
  languages: string[];
  styles: string[];
  file: string;
}

/** The fc-list format `parseFontList` reads. */
export const FONT_LIST_FORMAT = '%{family}|%{familylang}|%{style}|%{file}\n';

/** Parses `fc-list -f FONT_LIST_FORMAT`. */
export function parseFontList(text: string): FontFace[] {
  const faces: FontFace[] = [];
  for (const line of text.split('\n')) {
    const parts = line.split('|');
    if (parts.length !== 4 || parts[3] === '') continue;
    const split = (field: string) => field.split(',').map((s) => s.trim()).filter(Boolean);
    faces.push({ families: split(parts[0]), languages: split(parts[1]), styles: split(parts[2]), file: parts[3] });
  }
  return faces;
}

const REGIONAL = /^(.*) (?:HK|JP|KR|TC)$/;
// Fixed-width cuts are for code, not for captions.
const MONO = /\bMono\b/i;

/** The Source Han cuts carry no Chinese name of their own in fontconfig. */
const KNOWN_NAMES: readonly [RegExp, string][] = [
  [/^(?:Noto Sans CJK|Source Han Sans)(?: SC| CN)?$/, '思源黑体'],
  [/^(?:Noto Serif CJK|Source Han Serif)(?: SC| CN)?$/, '思源宋体'],
  [/^(?:Noto Sans CJK|Source Han Sans) (?:TC|HK)$/, '思源黑体（繁体）'],
  [/^(?:Noto Serif CJK|Source Han Serif) (?:TC|HK)$/, '思源宋体（繁体）'],
  [/^(?:Noto Sans CJK|Source Han Sans) JP$/, '思源黑体（日文）'],
  [/^(?:Noto Serif CJK|Source Han Serif) JP$/, '思源宋体（日文）'],
  [/^(?:Noto Sans CJK|Source Han Sans) KR$/, '思源黑体（韩文）'],
  [/^(?:Noto Serif CJK|Source Han Serif) KR$/, '思源宋体（韩文）'],
  [/^LXGW WenKai$/, '霞鹜文楷'],
];

/** A family's Chinese name: a known one, else the simplified, then any Chinese name fontconfig gives, else the family. */
function chineseName(face: FontFace): string {
  const family = face.families[0];
  const known = KNOWN_NAMES.find(([pattern]) => pattern.test(family));
  if (known) return known[1];
  const named = (prefix: string) => face.families.find((name, i) => face.languages[i]?.toLowerCase().startsWith(prefix) && name !== family);
  return named('zh-cn') ?? named('zh-sg') ?? named('zh') ?? family;
}

/**
 * One entry per family, its regular face preferred, by its Chinese name, the default family first; left out are
 * the fixed-width families and the Japanese, Korean and traditional cuts of a family that is also installed in
 * simplified Chinese ("Noto Sans CJK JP" beside "Noto Sans CJK SC").
 */
export function fontsOf(faces: FontFace[], defaultFamily = 'Noto Sans CJK SC'): FontEffect[] {
  // A light face may also call itself "Regular", after its own style.
  const regularity = (face: FontFace) => (face.styles[0] === 'Regular' ? 2 : face.styles.includes('Regular') ? 1 : 0);
  const byFamily = new Map<string, FontFace>();
  for (const face of faces) {
    const family = face.families[0];
    if (family === undefined || MONO.test(family)) continue;
    const known = byFamily.get(family);
    if (!known || regularity(face) > regularity(known)) byFamily.set(family, face);
  }
  const families = [...byFamily.keys()];
  const kept = families
    .filter((family) => {
      const regional = REGIONAL.exec(family);
      return !regional || !families.includes(`${regional[1]} SC`);
    })
    .sort((a, b) => (a === defaultFamily ? -1 : b === defaultFamily ? 1 : a.localeCompare(b, 'en')));
  const taken = new Set<string>();
  return kept.map((family) => {
    const face = byFamily.get(family)!;
    // Two families of one Chinese name (Noto and Source Han both installed): the later one says which it is.
    let name = chineseName(face);
    if (taken.has(name)) name = `${name}（${family}）`;
    taken.add(name);
    return { id: crc32(family) & 0x7fffffff, name, family, file: face.file };
  });
}

/**
 * Lists the Chinese fonts fontconfig's `program` knows. A list with fonts is kept for the process; a failed run or
 * one that names no Chinese face (fontconfig busy rebuilding its cache) is not, so the next call asks again.
 */
export function createFontList(program = 'fc-list'): () => Promise<FontEffect[]> {
  let kept: Promise<FontEffect[]> | undefined;
  return () => {
    kept ??= execProgram(program, ['-f', FONT_LIST_FORMAT, ':lang=zh'], { timeoutMs: 10_000, maxBuffer: 4 * 1024 * 1024 }).then(
      ({ error, stdout }) => {
        if (error) throw new Error(`fontconfig could not list the fonts: ${error.message}`);
        const fonts = fontsOf(parseFontList(stdout));
        if (fonts.length === 0) kept = undefined;
        return fonts;
      },
    ).catch((error: unknown) => {
      kept = undefined;
      throw error;
    });
    return kept;
  };
}

/** The Chinese fonts fontconfig knows. */
export const listFonts = createFontList();

/** A font by its Chinese name, or by its family name as videos asked for before the fonts had Chinese names. */
export async function findFont(name: string): Promise<FontEffect | undefined> {
  const fonts = await listFonts();
  return fonts.find((font) => font.name === name) ?? fonts.find((font) => font.family === name);
}

/** Merged, sorted code point ranges of `fc-list -f '%{charset}\n'`: pairs of first and last. */
export function parseCharsets(text: string): number[] {
  const ranges: [number, number][] = [];
  for (const token of text.split(/\s+/)) {
    const match = /^([0-9a-f]+)(?:-([0-9a-f]+))?$/i.exec(token);
    if (match) ranges.push([parseInt(match[1], 16), parseInt(match[2] ?? match[1], 16)]);
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: number[] = [];
  for (const [first, last] of ranges) {
    const end = merged.length - 1;
    if (merged.length > 0 && first <= merged[end] + 1) merged[end] = Math.max(merged[end], last);
    else merged.push(first, last);
  }
  return merged;
}

/** Whether a code point lies in the merged ranges. */
export function inRanges(ranges: readonly number[], codePoint: number): boolean {
  let low = 0;
  let high = ranges.length / 2 - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (codePoint < ranges[2 * mid]) high = mid - 1;
    else if (codePoint > ranges[2 * mid + 1]) low = mid + 1;
    else return true;
  }
  return false;
}

/**
 * What some installed font draws (libass falls back through fontconfig to any font that has the character): the
 * union of every font's characters. Kept once fontconfig has answered; asked again after a failure.
 */
export function createGlyphCoverage(program = 'fc-list'): () => Promise<(codePoint: number) => boolean> {
  let kept: Promise<(codePoint: number) => boolean> | undefined;
  return () => {
    kept ??= execProgram(program, ['-f', '%{charset}\n'], { timeoutMs: 10_000, maxBuffer: 64 * 1024 * 1024 }).then(({ error, stdout }) => {
      if (error) throw new Error(`fontconfig could not list the fonts: ${error.message}`);
      const ranges = parseCharsets(stdout);
      if (ranges.length === 0) throw new Error('fontconfig knows no font');
      return (codePoint: number) => inRanges(ranges, codePoint);
    }).catch((error: unknown) => {
      kept = undefined;
      throw error;
    });
    return kept;
  };
}

/** The characters the installed fonts draw. */
export const glyphCoverage = createGlyphCoverage();
