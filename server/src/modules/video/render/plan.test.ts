import { describe, expect, it } from 'vitest';
import { orderLines, planCut, TRANSITION_SECONDS, type ShotInfo } from './plan.js';

const shot = (file: string, duration = 12): ShotInfo => ({ file, duration, width: 1080, height: 1920 });
const groups = [
  [shot('a1'), shot('a2')],
  [shot('b1'), shot('b2')],
  [shot('c1'), shot('c2')],
];
const cutKey = (seed: number, duration = 15) =>
  planCut(groups, duration, seed)
    .map((s) => `${s.shot.file}@${s.start}`)
    .join(' ');

describe('cut plan', () => {
  it.each([4, 9.3, 15, 40])('fills %s s exactly once the transitions overlap the pieces', (duration) => {
    const segments = planCut(groups, duration, 3);
    const total = segments.reduce((sum, s) => sum + s.length, 0) - (segments.length - 1) * TRANSITION_SECONDS;
    expect(total).toBeCloseTo(duration, 6);
    for (const s of segments) {
      expect(s.length).toBeGreaterThan(2 * TRANSITION_SECONDS);
      if (!s.loop) expect(s.start + s.length).toBeLessThanOrEqual(s.shot.duration + 1e-9);
    }
  });

  it('keeps the groups in order and takes every group while there is room', () => {
    for (let seed = 0; seed < 50; seed += 1) {
      const letters = planCut(groups, 15, seed).map((s) => s.shot.file[0]);
      expect(letters.join('')).toBe([...letters].sort().join(''));
      expect(new Set(letters)).toEqual(new Set(['a', 'b', 'c']));
    }
  });

  it('gives the videos of a batch different cuts', () => {
    const cuts = new Set(Array.from({ length: 10 }, (_, i) => cutKey(100 + i)));
    expect(cuts.size).toBe(10);
    expect(cutKey(7)).toBe(cutKey(7));
  });

  it('loops a shot shorter than its piece instead of ending early', () => {
    const [only] = planCut([[shot('short', 1.2)]], 8, 1);
    expect(only).toMatchObject({ start: 0, loop: true, length: 8 });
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
