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

/**
 * Where text may go on the 720x1280 frame: clear of what the short-video platforms draw over a video, the top bar
 * (about the top 12 %), the caption and account area at the bottom (about the bottom 22 %) and the column of
 * buttons on the right (about 15 %), which reaches from the middle down.
 */
export const SAFE_AREA = { top: 160, bottom: 990, left: SIDE_MARGIN, right: WIDTH - 108 } as const;
/** Subtitles and the end card sit centred in what the button column leaves. */
export const SAFE_CENTRE_X = Math.round((SAFE_AREA.left + SAFE_AREA.right) / 2);
/** The title slides up into place while it fades in and grows to its size: milliseconds. */
export const TITLE_IN_MS = 700;
const TITLE_RISE = 30;
/** Each subtitle pops in: it grows from a smaller size while it fades in. */
export const SUBTITLE_IN_MS = 160;
/** The end card takes the last seconds of a video. */
export const END_CARD_SECONDS = 2.5;
/** Sizes of the end card's rows; the number is the largest, to be read at a glance. */
export const END_CARD_SIZES = { name: 52, phone: 76, address: 36 } as const;
const END_CARD_PADDING = 32;
const END_CARD_GAP = 18;
/** The rows' height for their size, as libass lays out CJK fonts. */
export const LINE_HEIGHT = 1.25;

export interface TextStyle {
  /** A fontconfig family name. */
  family: string;
  /** Pixels on the 720x1280 frame; 0 for the default. */
  size: number;
}

/** The shop's card: the name and address may be "", the number is always there. */
export interface EndCardText {
  name: string;
  phone: string;
  address: string;
}

export interface CaptionSpec {
  /** "" for none. */
  title: string;
  /** Shown while each is spoken; empty when subtitles are off. */
  lines: readonly SpokenLine[];
  duration: number;
  titleStyle: TextStyle;
  subtitleStyle: TextStyle;
  /** Shown over the last `END_CARD_SECONDS`; left out: none. */
  endCard?: EndCardText;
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

/** The pixels a row may take: the width it has less the outline on both sides. */
const roomFor = (width: number, outline: number) => width - 2 * (outline + 1);
/** The title spans the frame less its side margins: the top is clear of the button column. */
export const TITLE_WIDTH = WIDTH - 2 * SIDE_MARGIN;
/** Subtitles and the card keep to the left of the button column. */
export const SAFE_WIDTH = SAFE_AREA.right - SAFE_AREA.left;

/** The title's rows and size: at most two rows within the side margins, shrunk from the asked size when needed. */
export function fitTitle(text: string, size: number): FittedText {
  return fitRows(text, textSize(size, DEFAULT_TITLE_SIZE), roomFor(TITLE_WIDTH, TITLE_OUTLINE));
}

/** A subtitle line as one or more captions of at most two rows each, within the safe width. */
export function fitSubtitle(text: string, size: number) {
  return captionPages(text, textSize(size, DEFAULT_SUBTITLE_SIZE), roomFor(SAFE_WIDTH, SUBTITLE_OUTLINE), READABLE_SUBTITLE_SIZE);
}

/** The event text of fitted rows after `tags`: a size override only where the style's size was too large. */
function eventText({ rows, size }: FittedText, styleSize: number, tags = ''): string {
  const override = `${tags}${size < styleSize ? `\\fs${size}` : ''}`;
  return `${override === '' ? '' : `{${override}}`}${rows.join('\\N')}`;
}

/** The title's entrance: a rise into place, a fade and a growth to its size over `TITLE_IN_MS`, anchored at its top. */
export const titleTags = (): string =>
  `\\an8\\move(${WIDTH / 2},${SAFE_AREA.top + TITLE_RISE},${WIDTH / 2},${SAFE_AREA.top},0,${TITLE_IN_MS})\\fad(${TITLE_IN_MS},250)\\fscx85\\fscy85\\t(0,${TITLE_IN_MS},\\fscx100\\fscy100)`;

/** A subtitle's pop: it grows from 80 % as it fades in, anchored at its bottom centre within the safe area. */
export const subtitleTags = (): string =>
  `\\an2\\pos(${SAFE_CENTRE_X},${SAFE_AREA.bottom})\\fad(${SUBTITLE_IN_MS / 2},60)\\fscx80\\fscy80\\t(0,${SUBTITLE_IN_MS},\\fscx100\\fscy100)`;

/** The rounded rectangle of an ASS drawing (`\p1`), in frame pixels. */
function roundedBox(x0: number, y0: number, x1: number, y1: number, r: number): string {
  return [
    `m ${x0 + r} ${y0} l ${x1 - r} ${y0} b ${x1} ${y0} ${x1} ${y0} ${x1} ${y0 + r}`,
    `l ${x1} ${y1 - r} b ${x1} ${y1} ${x1} ${y1} ${x1 - r} ${y1}`,
    `l ${x0 + r} ${y1} b ${x0} ${y1} ${x0} ${y1} ${x0} ${y1 - r}`,
    `l ${x0} ${y0 + r} b ${x0} ${y0} ${x0} ${y0} ${x0 + r} ${y0}`,
  ].join(' ');
}

/** One placed block of the end card: its rows, their size, and the top of its first row. */
export interface CardBlock {
  part: keyof EndCardText;
  fitted: FittedText;
  top: number;
}

/** Where the end card sits: a panel centred in the safe area's middle, its blocks stacked inside it. */
export function layoutEndCard(card: EndCardText, drawable?: (codePoint: number) => boolean) {
  const room = roomFor(SAFE_WIDTH - 2 * END_CARD_PADDING, SUBTITLE_OUTLINE);
  const parts = (['name', 'phone', 'address'] as const)
    .map((part) => ({ part, fitted: fitRows(assText(card[part], drawable), END_CARD_SIZES[part], room) }))
    .filter((block) => block.fitted.rows.length > 0);
  const heights = parts.map((block) => block.fitted.rows.length * block.fitted.size * LINE_HEIGHT);
  const height = heights.reduce((sum, h) => sum + h, 0) + END_CARD_GAP * Math.max(0, parts.length - 1) + 2 * END_CARD_PADDING;
  // Centred between the title's place and the subtitles' rows, both of which may still show.
  const top = Math.round((SAFE_AREA.top + SAFE_AREA.bottom) / 2 - height / 2);
  let at = top + END_CARD_PADDING;
  const blocks: CardBlock[] = parts.map((block, i) => {
    const placed = { ...block, top: Math.round(at) };
    at += heights[i] + END_CARD_GAP;
    return placed;
  });
  return { panel: { left: SAFE_AREA.left, right: SAFE_AREA.right, top, bottom: Math.round(top + height) }, blocks };
}

// White name, the number in a warm yellow, the address in a light grey (ASS colours are &HAABBGGRR).
const CARD_COLOURS: Record<keyof EndCardText, string> = { name: '&H00FFFFFF&', phone: '&H004AD5FF&', address: '&H00E6E6E6&' };

/** The end card's events from `start` to `end`: a dark translucent panel, then its rows over it. */
function endCardEvents(card: EndCardText, start: number, end: number, drawable?: (codePoint: number) => boolean): string[] {
  const { panel, blocks } = layoutEndCard(card, drawable);
  if (!blocks.some((block) => block.part === 'phone')) return [];
  const times = `${assTime(start)},${assTime(end)}`;
  const box = roundedBox(panel.left, panel.top, panel.right, panel.bottom, 24);
  const events = [`Dialogue: 2,${times},Card,,0,0,0,,{\\an7\\pos(0,0)\\p1\\bord0\\shad0\\1c&H101010&\\1a&H38&\\fad(250,0)}${box}{\\p0}`];
  for (const { part, fitted, top } of blocks) {
    const tags = `\\an8\\pos(${SAFE_CENTRE_X},${top})\\fs${fitted.size}\\1c${CARD_COLOURS[part]}\\fad(350,0)\\fscx90\\fscy90\\t(0,350,\\fscx100\\fscy100)`;
    events.push(`Dialogue: 3,${times},Card,,0,0,0,,{${tags}}${fitted.rows.join('\\N')}`);
  }
  return events;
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

/**
 * The ASS document of the title (near the top until the end card), the subtitles (each while spoken, above the
 * platform's caption area) and the end card (the last seconds).
 */
export function buildAss(spec: CaptionSpec): string {
  const titleSize = textSize(spec.titleStyle.size, DEFAULT_TITLE_SIZE);
  const subtitleSize = textSize(spec.subtitleStyle.size, DEFAULT_SUBTITLE_SIZE);
  const events: string[] = [];
  const card = spec.endCard !== undefined && assText(spec.endCard.phone, spec.drawable) !== '' ? spec.endCard : undefined;
  const cardStart = card === undefined ? spec.duration : Math.max(0, spec.duration - END_CARD_SECONDS);
  const title = assText(spec.title, spec.drawable);
  if (title !== '') {
    // The card takes the title's place over the last seconds.
    events.push(`Dialogue: 1,${assTime(0)},${assTime(cardStart)},Title,,0,0,0,,${eventText(fitTitle(title, titleSize), titleSize, titleTags())}`);
  }
  for (const line of spec.lines) {
    const text = assText(line.text, spec.drawable);
    if (text === '') continue;
    // A line in parts shows each part for its share of the time the line is heard.
    let start = line.start;
    for (const page of fitSubtitle(text, subtitleSize)) {
      const end = start + page.share * (line.end - line.start);
      events.push(`Dialogue: 0,${assTime(start)},${assTime(end)},Subtitle,,0,0,0,,${eventText(page, subtitleSize, subtitleTags())}`);
      start = end;
    }
  }
  if (card !== undefined) events.push(...endCardEvents(card, cardStart, spec.duration, spec.drawable));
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
    styleLine('Title', spec.titleStyle.family, titleSize, 8, SAFE_AREA.top, TITLE_OUTLINE),
    styleLine('Subtitle', spec.subtitleStyle.family, subtitleSize, 2, HEIGHT - SAFE_AREA.bottom, SUBTITLE_OUTLINE),
    styleLine('Card', spec.subtitleStyle.family, END_CARD_SIZES.phone, 8, 0, 2),
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...events,
    '',
  ].join('\n');
}
