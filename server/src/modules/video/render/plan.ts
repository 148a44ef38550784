import { createPicker, type Picker } from '../../../reference/prng.js';

/** What the renderer knows of one shot after probing it. */
export interface ShotInfo {
  file: string;
  /** Seconds; of no account for a picture. */
  duration: number;
  /** As shown, rotation applied. */
  width: number;
  height: number;
  /** A picture (one frame): it fills a piece of any length. */
  still: boolean;
  /** A picture's Exif orientation, 2 to 8, which the render applies; absent: shown as stored. */
  orientation?: number;
}

/** Where the frame's window sits on the shot: `zoom` 1 shows it whole, x and y from 0 to 1 place a smaller window. */
export interface Framing {
  zoom: number;
  x: number;
  y: number;
}

/** A steady move of the window over one piece. */
export interface Motion {
  from: Framing;
  to: Framing;
}

/** One piece of the cut: `take` seconds of the shot from `start`, shown for `length` seconds. */
export interface Segment {
  shot: ShotInfo;
  /** 0 for a picture. */
  start: number;
  /** Seconds of the shot it shows: `length`, or all of a shorter shot, which then plays slower and holds its last frame. */
  take: number;
  /** Seconds on screen, the transition into it included. */
  length: number;
  /** How it follows the piece before it: a transition over TRANSITION_SECONDS, or a straight cut. */
  cut: 'transition' | 'straight';
  motion: Motion;
}

export const TRANSITION_SECONDS = 0.5;
/** Every piece is fully on screen for this long at least and this long at most. */
export const MIN_PIECE_SECONDS = 1.5;
export const MAX_PIECE_SECONDS = 3;
/** Without beats the cuts fall on an even grid of about this many seconds. */
const GRID_SECONDS = [2, 2.5] as const;
/** Slowest a shorter shot plays to fill its piece; past that it holds its last frame. */
export const SLOWEST_SPEED = 0.5;
/** The least gap between two pieces of a shot, so that no frame of one shows again in the other. */
const FRAME_GAP = 1 / 30;
/** How far the window moves over a piece, as a share of the frame: gentle on videos, more on pictures. */
const VIDEO_MOVE = [0.05, 0.1] as const;
const STILL_MOVE = [0.12, 0.2] as const;
/** Footage a picture counts for when sharing out pieces. */
const STILL_WEIGHT_SECONDS = 2.5;
/** No more than this many straight cuts in a row: a transition comes in between. */
const MAX_STRAIGHT_RUN = 2;

/** Fisher-Yates with the given picker: the same seed gives the same order. */
export function shuffled<T>(items: readonly T[], picker: Picker): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = picker.int(0, i);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const between = (range: readonly [number, number], picker: Picker) => range[0] + (range[1] - range[0]) * picker.next();

/**
 * When each piece after the first is fully on screen: on the beat nearest to a steady pace where beats are
 * known, else on an even grid. Every piece lasts MIN_PIECE_SECONDS to MAX_PIECE_SECONDS; `least` pieces at
 * least while they fit.
 */
export function cutPoints(duration: number, least: number, beats: readonly number[], picker: Picker): number[] {
  const pace = between(GRID_SECONDS, picker);
  const wanted = Math.min(Math.max(least, 1), Math.floor(duration / MIN_PIECE_SECONDS));
  if (duration <= MAX_PIECE_SECONDS && wanted <= 1) return [];
  if (beats.length > 0) {
    const cuts: number[] = [];
    let last = 0;
    while (duration - last > MAX_PIECE_SECONDS) {
      const low = last + MIN_PIECE_SECONDS;
      const high = Math.min(last + MAX_PIECE_SECONDS, duration - MIN_PIECE_SECONDS);
      const aim = last + pace;
      const near = beats.filter((b) => b >= low && b <= high).sort((a, b) => Math.abs(a - aim) - Math.abs(b - aim))[0];
      last = near ?? Math.min(Math.max(aim, low), high);
      cuts.push(last);
    }
    if (cuts.length + 1 >= wanted) return cuts;
  }
  let count = Math.max(wanted, Math.round(duration / pace), 1);
  while (duration / count > MAX_PIECE_SECONDS) count += 1;
  while (count > 1 && duration / count < MIN_PIECE_SECONDS) count -= 1;
  return Array.from({ length: count - 1 }, (_, i) => (duration * (i + 1)) / count);
}

/**
 * Shares `count` pieces out over places of the given weights: one each while they last (seeded places when
 * there are fewer pieces than places), the rest by weight.
 */
function shareOut(count: number, weights: readonly number[], picker: Picker): number[] {
  const counts = weights.map(() => 0);
  if (count < weights.length) {
    for (const i of shuffled(weights.map((_, i) => i), picker).slice(0, count)) counts[i] = 1;
    return counts;
  }
  // A little noise on the weights, so that the videos of a batch share their pieces differently.
  const noisy = weights.map((w) => w * (0.8 + 0.4 * picker.next()));
  const total = noisy.reduce((sum, w) => sum + w, 0);
  const rest = count - weights.length;
  const quotas = noisy.map((w) => (rest * w) / total);
  quotas.forEach((q, i) => (counts[i] = 1 + Math.floor(q)));
  const byRemainder = quotas.map((q, i) => [q - Math.floor(q), i] as const).sort((a, b) => b[0] - a[0]);
  for (let k = 0, left = count - counts.reduce((s, c) => s + c, 0); k < left; k += 1) counts[byRemainder[k][1]] += 1;
  return counts;
}

const weightOf = (shot: ShotInfo) => (shot.still ? STILL_WEIGHT_SECONDS : shot.duration);

/** A move unlike the one before it: a zoom in or out, or a pan across, by a seeded share of the frame. */
function chooseMotion(still: boolean, before: number, picker: Picker): { kind: number; motion: Motion } {
  const kinds = [0, 1, 2, 3, 4, 5].filter((k) => k !== before);
  const kind = picker.pick(kinds);
  const move = between(still ? STILL_MOVE : VIDEO_MOVE, picker);
  const wide = { zoom: 1, x: 0.5, y: 0.5 };
  // A zoom closes in on a point near the middle; a pan crosses the whole room the enlarged frame leaves.
  const focus = { zoom: 1 + move, x: 0.3 + 0.4 * picker.next(), y: 0.3 + 0.4 * picker.next() };
  const pan = (axis: 'x' | 'y', from: number): Motion => ({
    from: { zoom: 1 + move, x: 0.5, y: 0.5, [axis]: from },
    to: { zoom: 1 + move, x: 0.5, y: 0.5, [axis]: 1 - from },
  });
  const motions: Motion[] = [{ from: wide, to: focus }, { from: focus, to: wide }, pan('x', 0), pan('x', 1), pan('y', 0), pan('y', 1)];
  return { kind, motion: motions[kind] };
}

/**
 * Where each video piece starts in its shot. The pieces of one shot take distinct, non-overlapping stretches
 * in their order, at seeded places; only when the shot has no room left for the next piece does a new round
 * over the shot begin.
 */
function placeTakes(segments: Segment[], picker: Picker): void {
  const byFile = new Map<string, Segment[]>();
  for (const s of segments) if (!s.shot.still) byFile.set(s.shot.file, [...(byFile.get(s.shot.file) ?? []), s]);
  for (const pieces of byFile.values()) {
    const duration = pieces[0].shot.duration;
    let round: Segment[] = [];
    const place = () => {
      const room = duration - round.reduce((sum, s) => sum + s.take, 0) - (round.length - 1) * FRAME_GAP;
      // Gaps of comparable size: two stretches a frame apart would make a cut no one sees.
      const gaps = Array.from({ length: round.length + 1 }, () => 0.5 + picker.next());
      const sum = gaps.reduce((a, b) => a + b, 0);
      let at = 0;
      round.forEach((s, i) => {
        at += (Math.max(0, room) * gaps[i]) / sum;
        s.start = Math.floor(at * 1000) / 1000;
        at = s.start + s.take + FRAME_GAP;
      });
      round = [];
    };
    for (const piece of pieces) {
      piece.take = Math.min(piece.length, duration);
      const used = round.reduce((sum, s) => sum + s.take + FRAME_GAP, 0);
      if (round.length > 0 && used + piece.take > duration) place();
      round.push(piece);
    }
    place();
  }
}

export interface CutOptions {
  /** Seconds from the music's start, ascending. */
  beats?: readonly number[];
  /** Straight cuts only: no transition was chosen. */
  straight?: boolean;
}

/**
 * The cut of one video: a piece every MIN_PIECE_SECONDS to MAX_PIECE_SECONDS, on the music's `beats` (seconds
 * from its start) where they are known. The groups keep their order and share the pieces by their footage;
 * each shot gives several stretches of itself, never the same frames twice while it has new ones. A change
 * of shot, and every third cut at least, is a transition that ends on the cut; the rest are straight cuts.
 */
export function planCut(groups: readonly (readonly ShotInfo[])[], duration: number, seed: number, { beats = [], straight = false }: CutOptions = {}): Segment[] {
  const picker = createPicker(seed);
  const filled = groups.filter((g) => g.length > 0);
  if (filled.length === 0) throw new Error('no shot to cut');

  const cuts = cutPoints(duration, filled.length, beats, picker);
  const perGroup = shareOut(cuts.length + 1, filled.map((g) => g.reduce((sum, shot) => sum + weightOf(shot), 0)), picker);
  const shots: ShotInfo[] = [];
  filled.forEach((group, g) => {
    const perShot = shareOut(perGroup[g], group.map(weightOf), picker);
    group.forEach((shot, i) => shots.push(...Array.from({ length: perShot[i] }, () => shot)));
  });

  const segments: Segment[] = [];
  let straightRun = 0;
  let kind = -1;
  shots.forEach((shot, i) => {
    const transition = i > 0 && !straight && (shot !== shots[i - 1] || straightRun >= MAX_STRAIGHT_RUN);
    straightRun = i === 0 || transition ? 0 : straightRun + 1;
    const begin = i === 0 ? 0 : cuts[i - 1] - (transition ? TRANSITION_SECONDS : 0);
    const end = i < cuts.length ? cuts[i] : duration;
    const chosen = chooseMotion(shot.still, kind, picker);
    kind = chosen.kind;
    segments.push({ shot, start: 0, take: end - begin, length: end - begin, cut: transition ? 'transition' : 'straight', motion: chosen.motion });
  });
  placeTakes(segments, picker);
  return segments;
}

/** When each piece after the first is fully on screen: where its transition ends, or its straight cut. */
export function cutTimes(segments: readonly Segment[]): number[] {
  const times: number[] = [];
  let elapsed = segments[0]?.length ?? 0;
  for (const s of segments.slice(1)) {
    times.push(elapsed);
    elapsed += s.length - (s.cut === 'transition' ? TRANSITION_SECONDS : 0);
  }
  return times;
}

/**
 * The lines of a video the backend wrote, in a seeded order: the opening stays first and the call to action
 * last, the lines between them change places from one video to the next. Lines the user chose are never reordered.
 */
export function orderLines(lines: readonly string[], seed: number): string[] {
  if (lines.length < 4) return [...lines];
  return [lines[0], ...shuffled(lines.slice(1, -1), createPicker(seed ^ 0x5bd1e995)), lines[lines.length - 1]];
}
