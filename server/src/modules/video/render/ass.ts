import { TEXT_SIZE } from '@zelvanto/contract';
import type { SpokenLine } from '../../../providers/tts/index.js';
import { captionPages, fitRows, type FittedText } from './wrap.js';

export const WIDTH = 720;
export const HEIGHT = 1280;

export const DEFAULT_TITLE_SIZE = TEXT_SIZE.title;
export const DEFAULT_SUBTITLE_SIZE = TEXT_SIZE.subtitle;
export const MIN_TEXT_SIZE = TEXT_SIZE.min;
export const MAX_TEXT_SIZE = TEXT_SIZE.max;
export const DEFAULT_FONT_FAMILY = 'Noto Sans CJK SC';
export const SIDE_MARGIN = 40;
/** Below this a subtitle is hard to read on a phone: a longer line is shown in parts instead. */
export const READABLE_SUBTITLE_SIZE = 36;
const TITLE_OUTLINE = 4;
const SUBTITLE_OUTLINE = 3;

export interface TextStyle {
  /** A fontconfig family name. */
  family: string;
  /** Pixels on the 720x1280 frame; 0 for the default. */
  size: number;
}

export interface CaptionSpec {
  /** "" for none. */
  title: string;
  /** Shown while each is spoken; empty when subtitles are off. */
  lines: readonly SpokenLine[];
  duration: number;
  titleStyle: TextStyle;
  subtitleStyle: TextStyle;
  /** Whether some installed font draws the character; the others are left out rather than drawn as boxes. */
  drawable?: (codePoint: number) => boolean;
}

/** The size a style asks for: 0 is the default, anything else kept within what fits the frame. */
export function textSize(size: number, fallback: number): number {
  if (!Number.isFinite(size) || size <= 0) return fallback;
  return Math.min(MAX_TEXT_SIZE, Math.max(MIN_TEXT_SIZE, Math.round(size)));
}

// A monochrome font cannot tint a skin tone or draw a flag: the modifiers and the regional letters would show
// as swatches and boxed letters beside the emoji. Tag characters only select flags of regions.
const UNDRAWN_EMOJI_PARTS = /[\u{1F3FB}-\u{1F3FF}\u{1F1E6}-\u{1F1FF}\u{E0020}-\u{E007F}]/gu;
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;

/**
 * Text as ASS shows it literally: no override blocks, no escapes, no control characters; line breaks become
 * spaces (the rows are chosen here), and what no installed font draws is left out.
 */
export function assText(text: string, drawable: (codePoint: number) => boolean = () => true): string {
  const shown = text
    .replace(/[\p{Cc}\p{Cs}\uFFFE\uFFFF\u2028\u2029]/gu, ' ')
    .replace(UNDRAWN_EMOJI_PARTS, '')
    .replace(/\\/g, '＼')
    .replace(/\{/g, '｛')
    .replace(/\}/g, '｝');
  let kept = '';
  for (const ch of shown) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp <= 0x20 || INVISIBLE.test(ch) || drawable(cp)) kept += ch;
  }
  return kept.replace(/\s+/gu, ' ').trim();
}

/** The pixels a row may take: the frame less its side margins and the outline on both sides. */
const roomFor = (outline: number) => WIDTH - 2 * SIDE_MARGIN - 2 * (outline + 1);

/** The title's rows and size: at most two rows within the side margins, shrunk from the asked size when needed. */
export function fitTitle(text: string, size: number): FittedText {
  return fitRows(text, textSize(size, DEFAULT_TITLE_SIZE), roomFor(TITLE_OUTLINE));
}

/** A subtitle line as one or more captions of at most two rows each. */
export function fitSubtitle(text: string, size: number) {
  return captionPages(text, textSize(size, DEFAULT_SUBTITLE_SIZE), roomFor(SUBTITLE_OUTLINE), READABLE_SUBTITLE_SIZE);
}

/** The event text of fitted rows: a size override only where the style's size was too large. */
function eventText({ rows, size }: FittedText, styleSize: number): string {
  return `${size < styleSize ? `{\\fs${size}}` : ''}${rows.join('\\N')}`;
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
  const title = assText(spec.title, spec.drawable);
  if (title !== '') {
    events.push(`Dialogue: 1,${assTime(0)},${assTime(spec.duration)},Title,,0,0,0,,${eventText(fitTitle(title, titleSize), titleSize)}`);
  }
  for (const line of spec.lines) {
    const text = assText(line.text, spec.drawable);
    if (text === '') continue;
    // A line in parts shows each part for its share of the time the line is heard.
    let start = line.start;
    for (const page of fitSubtitle(text, subtitleSize)) {
      const end = start + page.share * (line.end - line.start);
      events.push(`Dialogue: 0,${assTime(start)},${assTime(end)},Subtitle,,0,0,0,,${eventText(page, subtitleSize)}`);
      start = end;
    }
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
    styleLine('Title', spec.titleStyle.family, titleSize, 8, 180, TITLE_OUTLINE),
    styleLine('Subtitle', spec.subtitleStyle.family, subtitleSize, 2, 220, SUBTITLE_OUTLINE),
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...events,
    '',
  ].join('\n');
}
