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
  /** The family name: what the user picks and what selects the font in the render. */
  name: string;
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
  styles: string[];
  file: string;
}

/** Parses `fc-list -f '%{family}|%{style}|%{file}\n'`. */
export function parseFontList(text: string): FontFace[] {
  const faces: FontFace[] = [];
  for (const line of text.split('\n')) {
    const parts = line.split('|');
    if (parts.length !== 3 || parts[2] === '') continue;
    const split = (field: string) => field.split(',').map((s) => s.trim()).filter(Boolean);
    faces.push({ families: split(parts[0]), styles: split(parts[1]), file: parts[2] });
  }
  return faces;
}

const REGIONAL = /^(.*) (?:HK|JP|KR|TC)$/;

/**
 * One entry per family, its regular face preferred; the Japanese, Korean and traditional cuts of a family that is
 * also installed in simplified Chinese ("Noto Sans CJK JP" beside "Noto Sans CJK SC") are left out.
 */
export function fontsOf(faces: FontFace[]): FontEffect[] {
  // A light face may also call itself "Regular", after its own style.
  const regularity = (face: FontFace) => (face.styles[0] === 'Regular' ? 2 : face.styles.includes('Regular') ? 1 : 0);
  const byFamily = new Map<string, FontFace>();
  for (const face of faces) {
    const family = face.families[0];
    if (family === undefined) continue;
    const known = byFamily.get(family);
    if (!known || regularity(face) > regularity(known)) byFamily.set(family, face);
  }
  const names = [...byFamily.keys()];
  const kept = names.filter((name) => {
    const regional = REGIONAL.exec(name);
    return !regional || !names.includes(`${regional[1]} SC`);
  });
  return kept
    .sort((a, b) => a.localeCompare(b, 'en'))
    .map((name) => ({ id: crc32(name) & 0x7fffffff, name, file: byFamily.get(name)!.file }));
}

/**
 * Lists the Chinese fonts fontconfig's `program` knows. A list with fonts is kept for the process; a failed run or
 * one that names no Chinese face (fontconfig busy rebuilding its cache) is not, so the next call asks again.
 */
export function createFontList(program = 'fc-list'): () => Promise<FontEffect[]> {
  let kept: Promise<FontEffect[]> | undefined;
  return () => {
    kept ??= execProgram(program, ['-f', '%{family}|%{style}|%{file}\n', ':lang=zh'], { timeoutMs: 10_000, maxBuffer: 4 * 1024 * 1024 }).then(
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

export async function findFont(name: string): Promise<FontEffect | undefined> {
  return (await listFonts()).find((font) => font.name === name);
}
