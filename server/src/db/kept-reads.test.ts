import { describe, expect, it } from 'vitest';
import { KeptReads } from './kept-reads.js';

describe('kept reads', () => {
  const counting = () => {
    let loads = 0;
    const load = (value: string, endsAt?: number) => async () => {
      loads += 1;
      return { value, endsAt };
    };
    return { load, loads: () => loads };
  };

  it('reads once within the keeping time, again after it, after an earlier end, or after an outside commit', async () => {
    const kept = new KeptReads<number, string>(5_000, 10);
    const { load, loads } = counting();
    expect(await kept.read(1, 0, 7, load('a', 3_000))).toBe('a');
    expect(await kept.read(1, 2_999, 7, load('b'))).toBe('a');
    expect(loads()).toBe(1);
    // The row's own end (a token's expiry) comes before the keeping time.
    expect(await kept.read(1, 3_000, 7, load('c'))).toBe('c');
    expect(await kept.read(1, 7_999, 7, load('d'))).toBe('c');
    expect(await kept.read(1, 8_000, 7, load('e'))).toBe('e');
    // Another process committed in between.
    expect(await kept.read(1, 8_001, 8, load('f'))).toBe('f');
    expect(loads()).toBe(4);
  });

  it('keeps nothing not found, and nothing a read brought back while a forget happened', async () => {
    const kept = new KeptReads<number, string>(5_000, 10);
    expect(await kept.read(1, 0, undefined, async () => undefined)).toBeUndefined();
    let finish!: () => void;
    const slow = kept.read(1, 0, undefined, () => new Promise((resolve) => (finish = () => resolve({ value: 'before the change' }))));
    kept.forget((_value, key) => key === 1);
    finish();
    expect(await slow).toBe('before the change');
    expect(await kept.read(1, 1, undefined, async () => ({ value: 'after the change' }))).toBe('after the change');
  });

  it('forgets only what matches, and drops the oldest beyond its limit', async () => {
    const kept = new KeptReads<number, string>(5_000, 2);
    const { load, loads } = counting();
    await kept.read(1, 0, undefined, load('one'));
    await kept.read(2, 0, undefined, load('two'));
    kept.forget((value) => value === 'two');
    await kept.read(3, 0, undefined, load('three'));
    await kept.read(4, 0, undefined, load('four'));
    expect(loads()).toBe(4);
    // 1 went to make room for 4; 3 is still kept.
    expect(await kept.read(3, 1, undefined, load('three again'))).toBe('three');
    expect(await kept.read(1, 1, undefined, load('one again'))).toBe('one again');
  });
});
