import { afterAll, beforeEach } from 'vitest';
import { installPauseTimer } from '@/util/pause';
import { pauseClock } from './pause-clock';

// The app's pauses end only when a test moves their clock.
installPauseTimer(pauseClock.timer);
beforeEach(() => pauseClock.reset());

// Vant's fixed bars measure themselves again on timers up to 300 ms after mounting (safe-area insets
// settle late on phones), and such a timer finds no `window` once the file's DOM is torn down. So the
// timers a test file leaves behind are cancelled before its DOM goes.
const { setTimeout: startTimer, clearTimeout: cancelTimer } = globalThis;
const leftBehind = new Set<ReturnType<typeof setTimeout>>();

globalThis.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = startTimer(
    (...given: unknown[]) => {
      leftBehind.delete(timer);
      run(...given);
    },
    ms,
    ...args,
  );
  leftBehind.add(timer);
  return timer;
}) as typeof setTimeout;

globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
  if (timer !== undefined) leftBehind.delete(timer);
  cancelTimer(timer);
}) as typeof clearTimeout;

afterAll(() => {
  for (const timer of leftBehind) cancelTimer(timer);
  leftBehind.clear();
});
