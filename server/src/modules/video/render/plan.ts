import { createPicker, type Picker } from '../../../reference/prng.js';

/** What the renderer knows of one shot after probing it. */
export interface ShotInfo {
  file: string;
  /** Seconds. */
  duration: number;
  /** As shown, rotation applied. */
  width: number;
  height: number;
}

/** A piece of a shot in the cut: `length` seconds from `start`, looped when the shot is shorter. */
export interface Segment {
  shot: ShotInfo;
  start: number;
  length: number;
  /** The shot ends before the piece does. */
  loop: boolean;
}

export const TRANSITION_SECONDS = 0.5;
const MIN_SEGMENT_SECONDS = 1.6;
const MAX_SEGMENTS = 6;

/** Fisher-Yates with the given picker: the same seed gives the same order. */
export function shuffled<T>(items: readonly T[], picker: Picker): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = picker.int(0, i);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The cut of one video: shots in group order, a seeded choice of which shots of each group and where each
 * piece starts, pieces of equal length that together with the transitions fill `duration`.
 */
export function planCut(groups: readonly (readonly ShotInfo[])[], duration: number, seed: number): Segment[] {
  const picker = createPicker(seed);
  const filled = groups.filter((g) => g.length > 0);
  if (filled.length === 0) throw new Error('no shot to cut');
  // How many pieces fit: each must outlast the transitions on both its sides.
  const fit = Math.max(1, Math.floor((duration - TRANSITION_SECONDS) / (MIN_SEGMENT_SECONDS - TRANSITION_SECONDS)));
  const available = filled.reduce((n, g) => n + g.length, 0);
  const count = Math.min(MAX_SEGMENTS, fit, Math.max(filled.length, Math.min(available, filled.length + picker.int(0, available - filled.length))));

  // Every group gives at least one piece while there is room, then the rest go to seeded groups.
  const perGroup = filled.map(() => 0);
  const order = shuffled(filled.map((_, i) => i), picker);
  for (let n = 0; n < count; n += 1) {
    const candidates = n < filled.length ? [order[n]] : order.filter((i) => perGroup[i] < filled[i].length);
    perGroup[candidates.length > 0 ? picker.pick(candidates) : order[n % order.length]] += 1;
  }

  const length = (duration + (count - 1) * TRANSITION_SECONDS) / count;
  const segments: Segment[] = [];
  filled.forEach((group, g) => {
    const chosen = shuffled(group, picker).slice(0, perGroup[g]);
    // Keep the group's own order of the chosen shots; a group with fewer shots than pieces repeats them.
    const ordered = group.filter((shot) => chosen.includes(shot));
    for (let k = 0; k < perGroup[g]; k += 1) {
      const shot = ordered[k % ordered.length];
      const room = shot.duration - length;
      const start = room > 0 ? Math.round(picker.next() * room * 100) / 100 : 0;
      segments.push({ shot, start, length, loop: room < 0 });
    }
  });
  return segments;
}

/**
 * The lines of a video the backend wrote, in a seeded order: the opening stays first and the call to action
 * last, the lines between them change places from one video to the next. Lines the user chose are never reordered.
 */
export function orderLines(lines: readonly string[], seed: number): string[] {
  if (lines.length < 4) return [...lines];
  return [lines[0], ...shuffled(lines.slice(1, -1), createPicker(seed ^ 0x5bd1e995)), lines[lines.length - 1]];
}
