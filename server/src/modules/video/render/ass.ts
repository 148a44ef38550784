import type { SpokenLine } from '../../../providers/tts/index.js';

export const WIDTH = 720;
export const HEIGHT = 1280;

export const DEFAULT_TITLE_SIZE = 72;
export const DEFAULT_SUBTITLE_SIZE = 46;
export const MIN_TEXT_SIZE = 16;
export const MAX_TEXT_SIZE = 160;
export const DEFAULT_FONT_FAMILY = 'Noto Sans CJK SC';
const SIDE_MARGIN = 40;

export interface TextStyle {
  /** A fontconfig family name. */
  family: string;
  /** Pixels on the 720x1280 frame; 0 for the default. */
  size: number;
}

export interface CaptionSpec {
  title: string;
  /** Shown while each is spoken; empty when subtitles are off. */
  lines: readonly SpokenLine[];
  duration: number;
  titleStyle: TextStyle;
  subtitleStyle: TextStyle;
}

/** The size a style asks for: 0 is the default, anything else kept within what fits the frame. */
export function textSize(size: number, fallback: number): number {
  if (!Number.isFinite(size) || size <= 0) return fallback;
  return Math.min(MAX_TEXT_SIZE, Math.max(MIN_TEXT_SIZE, Math.round(size)));
}

/** Text as ASS shows it literally: no override blocks, no escapes, no control characters. */
export function assText(text: string): string {
  return text
    .replace(/[\p{Cc}\p{Cs}\uFFFE\uFFFF]/gu, ' ')
    .replace(/\\/g, '＼')
    .replace(/\{/g, '｛')
    .replace(/\}/g, '｝')
    .trim();
}

/**
 * Breaks a line into rows of about even width that fit the frame at that size. Chinese has no spaces for the
 * renderer to break at, so count characters; a Latin character is about half as wide.
 */
export function wrapRows(text: string, size: number): string[] {
  const chars = [...text.trim()];
  // Latin letters, digits and punctuation, as far as Latin Extended-B.
  const widthOf = (ch: string) => ((ch.codePointAt(0) ?? 0) <= 0x24f ? 0.55 : 1);
  const room = (WIDTH - 2 * SIDE_MARGIN) / size;
  const total = chars.reduce((sum, ch) => sum + widthOf(ch), 0);
  for (let count = Math.max(1, Math.ceil(total / room)); ; count += 1) {
    // Each character goes to the row its middle falls in when the width is cut into `count` equal shares.
    const share = total / count;
    const rows: string[] = Array.from({ length: count }, () => '');
    let at = 0;
    for (const ch of chars) {
      const w = widthOf(ch);
      rows[Math.min(count - 1, Math.floor((at + w / 2) / share))] += ch;
      at += w;
    }
    const fitted = rows.map((row) => row.trim()).filter((row) => row !== '');
    const widest = Math.max(0, ...fitted.map((row) => [...row].reduce((sum, ch) => sum + widthOf(ch), 0)));
    if (widest <= room || count >= chars.length) return fitted;
  }
}

/** h:mm:ss.cc, the ASS time form. */
export function assTime(seconds: number): string {
  const cs = Math.max(0, Math.round(seconds * 100));
  const h = Math.floor(cs / 360000);
  const m = Math.floor((cs % 360000) / 6000);
  const s = Math.floor((cs % 6000) / 100);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
}

const styleLine = (name: string, family: string, size: number, alignment: number, marginV: number, outline: number) =>
  `Style: ${name},${family},${size},&H00FFFFFF,&H00FFFFFF,&H00000000,&H80000000,-1,0,0,0,100,100,0,0,1,${outline},1,${alignment},${SIDE_MARGIN},${SIDE_MARGIN},${marginV},1`;

/** The ASS document of the title (whole video, near the top) and the subtitles (each while spoken, near the bottom). */
export function buildAss(spec: CaptionSpec): string {
  const titleSize = textSize(spec.titleStyle.size, DEFAULT_TITLE_SIZE);
  const subtitleSize = textSize(spec.subtitleStyle.size, DEFAULT_SUBTITLE_SIZE);
  const events: string[] = [];
  const title = assText(spec.title);
  if (title !== '') {
    events.push(`Dialogue: 1,${assTime(0)},${assTime(spec.duration)},Title,,0,0,0,,${wrapRows(title, titleSize).join('\\N')}`);
  }
  for (const line of spec.lines) {
    const text = assText(line.text);
    if (text === '') continue;
    events.push(`Dialogue: 0,${assTime(line.start)},${assTime(line.end)},Subtitle,,0,0,0,,${wrapRows(text, subtitleSize).join('\\N')}`);
  }
  return [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${WIDTH}`,
    `PlayResY: ${HEIGHT}`,
    'WrapStyle: 2',
    'ScaledBorderAndShadow: yes',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    styleLine('Title', spec.titleStyle.family, titleSize, 8, 180, 4),
    styleLine('Subtitle', spec.subtitleStyle.family, subtitleSize, 2, 220, 3),
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...events,
    '',
  ].join('\n');
}
