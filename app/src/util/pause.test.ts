import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pauseClock } from '@/testing';
import { after, installPauseTimer, pause } from './pause';

describe('pauses on the real timer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    installPauseTimer();
  });
  afterEach(() => {
    installPauseTimer(pauseClock.timer);
    vi.useRealTimers();
  });

  it('a pause ends after its time, not before', async () => {
    let ended = false;
    void pause(800).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(799);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it('a cancelled pause never ends', async () => {
    const done = vi.fn();
    const cancel = after(1000, done);
    await vi.advanceTimersByTimeAsync(500);
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('the tests\' pause clock', () => {
  it('ends pauses in the order they fall due, each before the next, and only when moved', async () => {
    const ended: string[] = [];
    after(300, () => ended.push('300'));
    after(100, () => {
      ended.push('100');
      // Started while the clock moves: due at 100 + 150, before the 300 one.
      after(150, () => ended.push('250'));
    });
    after(100, () => ended.push('100 later'));
    expect(pauseClock.pending()).toEqual([100, 100, 300]);
    await pauseClock.advance(99);
    expect(ended).toEqual([]);
    await pauseClock.advance(201);
    expect(ended).toEqual(['100', '100 later', '250', '300']);
    expect(pauseClock.pending()).toEqual([]);
  });

  it('a cancelled pause is no longer pending', async () => {
    const done = vi.fn();
    const cancel = after(100, done);
    await pauseClock.advance(50);
    expect(pauseClock.pending()).toEqual([50]);
    cancel();
    await pauseClock.advance(100);
    expect(pauseClock.pending()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });
});
