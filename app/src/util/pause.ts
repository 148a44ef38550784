// The app's own pauses: a toast left to be read before going back, a list reloaded a moment after a
// batch action. They all run on one timer, which tests replace with a clock they move by hand.

/** Starts a pause of `ms` that ends by calling `done`; the answer cancels it. */
export type PauseTimer = (ms: number, done: () => void) => () => void;

const realTimer: PauseTimer = (ms, done) => {
  const timer = setTimeout(done, ms);
  return () => clearTimeout(timer);
};

let timer: PauseTimer = realTimer;

/** Calls `done` after `ms`, unless the answer is called first. */
export function after(ms: number, done: () => void): () => void {
  return timer(ms, done);
}

/** Resolves after `ms`. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    after(ms, resolve);
  });
}

/** Runs the pauses on `next` (a test's clock); without it, on the real timer again. */
export function installPauseTimer(next: PauseTimer = realTimer): void {
  timer = next;
}
