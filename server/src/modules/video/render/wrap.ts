// Where a title or subtitle breaks into rows, and how large it can be drawn. libass is told not to wrap on its
// own (WrapStyle 2): Chinese has no spaces for it to break at, so it would run over the frame's edge.

/**
 * How good a place to break is, best first: after a clause, between words, between two characters the dictionary
 * left on their own (often the halves of a word it does not know), inside a word; `never` inside a Latin word or
 * number, or next to punctuation it holds.
 */
type BreakKind = 'clause' | 'word' | 'loose' | 'char' | 'never';

/** What a break of each kind is worth against the size it lets the text keep. */
const BREAK_WEIGHT: Record<Exclude<BreakKind, 'never'>, number> = { clause: 1, word: 0.9, loose: 0.75, char: 0.6 };
/** A row with one character only reads as a mistake: such a break is kept only when there is no other. */
const LONE_WEIGHT = 0.1;

interface Gap {
  kind: BreakKind;
  /** The text between the two neighbours when the row does not break here (a space, a "｜"); dropped at a break. */
  joiner: string;
}

/** A text cut into graphemes with what lies between each two of them. */
interface Atoms {
  atoms: string[];
  /** `gaps[i]` lies between `atoms[i]` and `atoms[i + 1]`. */
  gaps: Gap[];
}

export interface FittedText {
  rows: string[];
  /** Pixels; the asked size or smaller. */
  size: number;
}

const CLAUSE_END = new Set([...'，。！？、：；!?;:,…']);
const CLOSING = new Set([...'，。！？、：；!?;:,.…）)】]』」》〉”’"\'～~%％·・']);
const OPENING = new Set([...'（(【[『「《〈“‘']);
const SEPARATOR = /^[\s|｜]+$/u;
const PUNCTUATION = /^[\p{P}\p{S}]$/u;
const LATIN_OR_DIGIT = /[\p{Script=Latin}\p{Nd}]/u;
const DIGIT = /\p{Nd}/u;

const words = new Intl.Segmenter('zh', { granularity: 'word' });
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const graphemesOf = (text: string) => Array.from(graphemes.segment(text), (s) => s.segment);

/**
 * Width of a grapheme in units of the font size, for the widest of the installed Chinese fonts (libass scales a
 * font so that its line height is the size: a Chinese character is about three quarters of it).
 */
export function atomWidth(atom: string): number {
  const cp = atom.codePointAt(0) ?? 0;
  if (cp === 0x20) return 0.35;
  if (cp < 0x7f) {
    if ('WMmw'.includes(atom)) return 0.78;
    if (/[A-Z]/.test(atom)) return 0.58;
    if (/[a-z]/.test(atom)) return 0.44;
    if (/[0-9]/.test(atom)) return 0.47;
    return 0.36;
  }
  if (cp <= 0x24f) return 0.6;
  if (/\p{Extended_Pictographic}/u.test(atom)) return 0.8;
  return 0.76;
}

const widthOf = (atoms: readonly string[]) => atoms.reduce((sum, atom) => sum + atomWidth(atom), 0);
const isPunctuation = (atom: string) => PUNCTUATION.test(atom) && !/\p{Extended_Pictographic}/u.test(atom);

/** Cuts a text into graphemes and classifies every place between two of them. */
function atomsOf(text: string): Atoms {
  const atoms: string[] = [];
  const gaps: Gap[] = [];
  let pendingJoiner = '';
  let clauseEnded = false;
  let lastSegment = '';
  for (const { segment, isWordLike } of words.segment(text)) {
    if (SEPARATOR.test(segment)) {
      if (atoms.length > 0) pendingJoiner += segment.replace(/\s+/gu, ' ');
      continue;
    }
    const parts = graphemesOf(segment);
    const latin = isWordLike === true && LATIN_OR_DIGIT.test(segment);
    parts.forEach((atom, i) => {
      if (atoms.length > 0) {
        const before = atoms[atoms.length - 1];
        let kind: BreakKind;
        if (pendingJoiner !== '') kind = 'clause';
        else if (CLOSING.has(atom) || OPENING.has(before)) kind = 'never';
        else if (i > 0) kind = latin ? 'never' : 'char';
        // A doubled character ("尝尝", "天天") is one word, whatever the dictionary says.
        else if (atom === before && !latin) kind = 'char';
        else if (clauseEnded) kind = 'clause';
        // A number keeps to what it counts ("500元", "第2杯") unless nothing else will do.
        else if (DIGIT.test(before) || DIGIT.test(atom)) kind = 'char';
        else if (parts.length === 1 && graphemesOf(lastSegment).length === 1 && isWordLike === true) kind = 'loose';
        else kind = 'word';
        gaps.push({ kind, joiner: pendingJoiner });
      }
      pendingJoiner = '';
      if (CLAUSE_END.has(atom)) clauseEnded = true;
      else if (!CLOSING.has(atom)) clauseEnded = false;
      atoms.push(atom);
    });
    lastSegment = segment;
  }
  return { atoms, gaps };
}

/** The row from atom `from` up to (not including) `to`, with the joiners inside it. */
function rowText({ atoms, gaps }: Atoms, from: number, to: number): string {
  let row = '';
  for (let i = from; i < to; i += 1) row += atoms[i] + (i < to - 1 ? gaps[i].joiner : '');
  return row;
}

function rowWidth(parts: Atoms, from: number, to: number): number {
  return widthOf(graphemesOf(rowText(parts, from, to)));
}

/** Characters of a row that are not punctuation. */
const letters = ({ atoms }: Atoms, from: number, to: number) => atoms.slice(from, to).filter((atom) => !isPunctuation(atom)).length;

/** The room a row has, in pixels: the frame less its side margins and the outline. */
export type RowRoom = number;

/**
 * The rows of a text, at most two, and the size to draw them at: one row at the asked size when it fits; otherwise
 * the break that keeps the text largest for how well it reads there (after a clause, at a space or "｜", between
 * words, and only when nothing else will do inside a word; never inside a Latin word or number, never before
 * closing punctuation, never leaving one character alone), with the size shrunk until the wider row fits.
 */
export function fitRows(text: string, asked: number, room: RowRoom): FittedText {
  const parts = atomsOf(text.trim());
  const { atoms, gaps } = parts;
  const whole = rowText(parts, 0, atoms.length);
  const fitSize = (width: number) => Math.min(asked, Math.floor(room / Math.max(width, 1e-9)));
  const oneRow = fitSize(rowWidth(parts, 0, atoms.length));
  if (oneRow >= asked || atoms.length < 2) return { rows: whole === '' ? [] : [whole], size: Math.max(1, oneRow) };

  let best = { score: oneRow, size: oneRow, balance: Infinity, at: -1 };
  gaps.forEach((gap, i) => {
    const at = i + 1;
    const weight = gap.kind === 'never' ? 0 : BREAK_WEIGHT[gap.kind] * (letters(parts, 0, at) < 2 || letters(parts, at, atoms.length) < 2 ? LONE_WEIGHT : 1);
    if (weight === 0) return;
    const first = rowWidth(parts, 0, at);
    const second = rowWidth(parts, at, atoms.length);
    const size = fitSize(Math.max(first, second));
    const score = size * weight;
    const balance = Math.abs(first - second);
    // Ties go to the more even rows, then to the longer first row.
    if (score > best.score || (score === best.score && best.at >= 0 && (balance < best.balance || (balance === best.balance && at > best.at)))) {
      best = { score, size, balance, at };
    }
  });
  if (best.at < 0) return { rows: [whole], size: Math.max(1, oneRow) };
  return { rows: [rowText(parts, 0, best.at), rowText(parts, best.at, atoms.length)], size: Math.max(1, best.size) };
}

/** One screenful of a subtitle line: its rows and size, and its share of the time the line is spoken. */
export interface CaptionPage extends FittedText {
  share: number;
}

/**
 * A subtitle line as captions of at most two rows each. A line too long to stay readable (at least `readable`
 * pixels, or the asked size when that is smaller) on two rows is split at its best break, again as often as
 * needed, and each part is shown for its share of the characters.
 */
export function captionPages(text: string, asked: number, room: RowRoom, readable: number): CaptionPage[] {
  const floor = Math.min(asked, readable);
  const pages: CaptionPage[] = [];
  const total = Math.max(1, letters(atomsOf(text.trim()), 0, Infinity));
  const place = (part: string) => {
    const fitted = fitRows(part, asked, room);
    const parts = atomsOf(part.trim());
    if (fitted.size >= floor || parts.atoms.length < 4) {
      pages.push({ ...fitted, share: letters(parts, 0, parts.atoms.length) / total });
      return;
    }
    const at = splitPoint(parts);
    place(rowText(parts, 0, at));
    place(rowText(parts, at, parts.atoms.length));
  };
  place(text);
  const shares = pages.reduce((sum, page) => sum + page.share, 0);
  return pages.map((page) => ({ ...page, share: shares > 0 ? page.share / shares : 1 / pages.length }));
}

/** The best place to cut a text in two: the best kind of break nearest the middle. */
function splitPoint(parts: Atoms): number {
  const middle = widthOf(parts.atoms) / 2;
  let best = { value: -Infinity, at: Math.ceil(parts.atoms.length / 2) };
  let width = 0;
  parts.gaps.forEach((gap, i) => {
    width += atomWidth(parts.atoms[i]);
    if (gap.kind === 'never') return;
    // A clause break a quarter of the text away from the middle still beats a word break at it.
    const value = BREAK_WEIGHT[gap.kind] - (Math.abs(width - middle) / Math.max(middle, 1e-9)) * 0.4;
    if (value > best.value) best = { value, at: i + 1 };
  });
  return best.at;
}
