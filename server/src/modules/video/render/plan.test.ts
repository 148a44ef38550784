import { describe, expect, it } from 'vitest';
import { cutTimes, MAX_PIECE_SECONDS, MIN_PIECE_SECONDS, orderLines, planCut, TRANSITION_SECONDS, type Segment, type ShotInfo } from './plan.js';

const shot = (file: string, duration = 12): ShotInfo => ({ file, duration, width: 1080, height: 1920, still: false });
const picture = (file: string): ShotInfo => ({ file, duration: 0, width: 1600, height: 1200, still: true });
const groups = [
  [shot('a1'), shot('a2')],
  [shot('b1'), shot('b2')],
  [shot('c1'), shot('c2')],
];
const cutKey = (seed: number, duration = 15) =>
  planCut(groups, duration, seed)
    .map((s) => `${s.shot.file}@${s.start}`)
    .join(' ');

/** The stretches of each video shot the plan shows, in order. */
const stretches = (segments: readonly Segment[]) => {
  const byFile = new Map<string, [number, number][]>();
  for (const s of segments.filter((s) => !s.shot.still)) byFile.set(s.shot.file, [...(byFile.get(s.shot.file) ?? []), [s.start, s.start + s.take]]);
  return byFile;
};
const overlaps = (a: [number, number], b: [number, number]) => a[0] < b[1] && b[0] < a[1];
// Beats of a track at 128 bpm, from its start.
const beats = Array.from({ length: 200 }, (_, i) => i * (60 / 128));

describe('cut plan', () => {
  it.each([
    ['one long shot', [[shot('only', 60)]], 15, []],
    ['one short shot', [[shot('only', 2.5)]], 15, []],
    ['three groups of long shots', groups, 34.8, []],
    ['three groups on the beat', groups, 34.8, beats],
    ['short shots of the issue', [[shot('a', 7)], [shot('b', 5)], [shot('c', 6)]], 60, []],
    ['pictures and a video on the beat', [[picture('p1'), picture('p2')], [shot('v', 4)], [picture('p3')]], 15, beats],
    ['a video of a few seconds', groups, 4, []],
    ['one picture', [[picture('p')]], 9.3, beats],
  ] as const)('%s: fills the length with a cut every 1.5-3 s, each stretch inside its shot', (_, shots, duration, beatList) => {
    for (const seed of [1, 2, 3]) {
      const segments = planCut(shots, duration, seed, { beats: beatList });
      const overlap = segments.filter((s) => s.cut === 'transition').length * TRANSITION_SECONDS;
      expect(segments.reduce((sum, s) => sum + s.length, 0) - overlap).toBeCloseTo(duration, 6);
      const cuts = [0, ...cutTimes(segments), duration];
      for (let i = 1; i < cuts.length; i += 1) {
        if (duration >= MIN_PIECE_SECONDS * 2) expect(cuts[i] - cuts[i - 1]).toBeGreaterThanOrEqual(MIN_PIECE_SECONDS - 1e-9);
        expect(cuts[i] - cuts[i - 1]).toBeLessThanOrEqual(MAX_PIECE_SECONDS + 1e-9);
      }
      for (const s of segments) {
        if (s.shot.still) continue;
        expect(s.start).toBeGreaterThanOrEqual(0);
        expect(s.start + s.take).toBeLessThanOrEqual(s.shot.duration + 1e-9);
        // A piece never loops inside itself: a shorter shot is taken whole.
        expect(s.take).toBeCloseTo(Math.min(s.length, s.shot.duration), 6);
      }
    }
  });

  it('lands each cut on the beat nearest its pace, and a transition ends on it', () => {
    const segments = planCut(groups, 34.8, 5, { beats });
    const cuts = cutTimes(segments);
    for (const cut of cuts) expect(beats.some((b) => Math.abs(b - cut) < 1e-9)).toBe(true);
    expect(segments.some((s) => s.cut === 'transition')).toBe(true);
    // Beats too sparse for the pace leave the cuts on the grid.
    const sparse = cutTimes(planCut(groups, 15, 5, { beats: [7.5] }));
    expect(sparse.filter((c) => c === 7.5).length).toBeLessThanOrEqual(1);
    expect(sparse.length).toBeGreaterThanOrEqual(4);
  });

  it('never shows a frame of a shot twice while the shot has frames not yet shown', () => {
    for (let seed = 0; seed < 20; seed += 1) {
      // Seven seconds of each shot give three pieces of new frames each: enough for 15 s.
      const segments = planCut([[shot('a', 7)], [shot('b', 7)], [shot('c', 7)]], 15, seed);
      for (const [file, taken] of stretches(segments)) {
        taken.forEach((t, i) => taken.slice(0, i).forEach((earlier) => expect(overlaps(t, earlier), `${file} ${seed}`).toBe(false)));
      }
      // The same file in two groups counts as one shot.
      const shared = planCut([[shot('same', 15)], [shot('other', 8)], [shot('same', 15)]], 12, seed);
      const same = stretches(shared).get('same')!;
      same.forEach((t, i) => same.slice(0, i).forEach((earlier) => expect(overlaps(t, earlier)).toBe(false)));
    }
    // A shot too short for all its pieces shows a stretch again only when the round before left no room for it.
    for (let seed = 0; seed < 20; seed += 1) {
      const short = stretches(planCut([[shot('s', 5)]], 15, seed)).get('s')!;
      let round: [number, number][] = [];
      for (const t of short) {
        if (round.some((earlier) => overlaps(t, earlier))) {
          // (a frame apart at least)
          expect(round.reduce((sum, [a, b]) => sum + b - a, 0) + (t[1] - t[0]) + round.length / 30).toBeGreaterThan(5);
          round = [];
        }
        round.push(t);
      }
      expect(short.length).toBeGreaterThan(4);
    }
  });

  it('keeps the groups in order and takes every group while there is room', () => {
    for (let seed = 0; seed < 50; seed += 1) {
      const letters = planCut(groups, 15, seed).map((s) => s.shot.file[0]);
      expect(letters.join('')).toBe([...letters].sort().join(''));
      expect(new Set(letters)).toEqual(new Set(['a', 'b', 'c']));
    }
  });

  it('gives the videos of a batch different cuts, and the same seed the same cut', () => {
    const cuts = new Set(Array.from({ length: 10 }, (_, i) => cutKey(100 + i)));
    expect(cuts.size).toBe(10);
    expect(cutKey(7)).toBe(cutKey(7));
  });

  it('moves every piece, pictures more, and never the same way twice in a row', () => {
    const segments = planCut([[picture('p1'), shot('v1', 30)], [picture('p2'), shot('v2', 30)]], 30, 9);
    const amount = (s: Segment) => Math.max(s.motion.from.zoom, s.motion.to.zoom) - 1;
    for (const s of segments) {
      const [low, high] = s.shot.still ? [0.12, 0.2] : [0.05, 0.1];
      expect(amount(s)).toBeGreaterThanOrEqual(low);
      expect(amount(s)).toBeLessThanOrEqual(high);
      expect(s.motion.from).not.toEqual(s.motion.to);
    }
    for (let i = 1; i < segments.length; i += 1) expect(segments[i].motion).not.toEqual(segments[i - 1].motion);
    expect(segments.some((s) => s.shot.still)).toBe(true);
  });

  it('cuts straight throughout when no transition was chosen, and varies a run of straight cuts with transitions', () => {
    const straight = planCut([[shot('only', 60)]], 20, 2, { straight: true });
    expect(straight.slice(1).every((s) => s.cut === 'straight')).toBe(true);
    expect(straight.reduce((sum, s) => sum + s.length, 0)).toBeCloseTo(20, 6);
    const kinds = planCut([[shot('only', 60)]], 20, 2).slice(1).map((s) => s.cut[0]).join('');
    expect(kinds).not.toMatch(/sss/);
    expect(kinds).toMatch(/s/);
  });

  it('varies the order of the lines between the opening and the call to action, and keeps a short list as it is', () => {
    const lines = ['开场', '品质', '优惠', '信任', '行动'];
    const orders = new Set(Array.from({ length: 10 }, (_, i) => orderLines(lines, i).join('|')));
    expect(orders.size).toBeGreaterThan(3);
    for (let seed = 0; seed < 10; seed += 1) {
      const ordered = orderLines(lines, seed);
      expect([ordered[0], ordered.at(-1)]).toEqual(['开场', '行动']);
      expect([...ordered].sort()).toEqual([...lines].sort());
      expect(orderLines(['开场', '优惠', '行动'], seed)).toEqual(['开场', '优惠', '行动']);
    }
  });
});
