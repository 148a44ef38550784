// The clock the app's pauses (util/pause) run on in tests: it moves only when a test moves it, so a
// test sees what happens before a pause ends and after, without waiting it out. The setup installs
// it for every app test and sets it back to 0 before each one.
import type { PauseTimer } from '@/util/pause';

interface RunningPause {
  due: number;
  done: () => void;
}

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface PauseClock {
  readonly timer: PauseTimer;
  /** The time left of each pause still running, soonest first. */
  pending(): number[];
  /**
   * Moves the clock on by `ms`. The pauses falling due end one at a time, in order, each followed by
   * `settle`, so that what one starts (another pause, say) runs before the next one ends.
   */
  advance(ms: number, settle?: () => Promise<void>): Promise<void>;
  /** Forgets the pauses still running and starts again at 0. */
  reset(): void;
}

export function createPauseClock(): PauseClock {
  let now = 0;
  // In the order started, so pauses due at the same time end in that order, as timers do.
  let running: RunningPause[] = [];

  const nextDue = (until: number): RunningPause | undefined =>
    running.reduce<RunningPause | undefined>((soonest, pause) => (pause.due <= until && (!soonest || pause.due < soonest.due) ? pause : soonest), undefined);

  return {
    timer(ms, done) {
      const pause: RunningPause = { due: now + Math.max(0, ms), done };
      running.push(pause);
      return () => {
        running = running.filter((other) => other !== pause);
      };
    },
    pending() {
      return running.map((pause) => pause.due - now).sort((a, b) => a - b);
    },
    async advance(ms, settle = macrotask) {
      const until = now + ms;
      for (let pause = nextDue(until); pause; pause = nextDue(until)) {
        const ending = pause;
        running = running.filter((other) => other !== ending);
        now = ending.due;
        ending.done();
        await settle();
      }
      now = until;
    },
    reset() {
      running = [];
      now = 0;
    },
  };
}

/** The clock every app test's pauses run on. */
export const pauseClock = createPauseClock();
