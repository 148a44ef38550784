// Waiting on the state the code under test changes in the background (jobs, renders, files).

/**
 * How long a wait on the state may go on before the test calls it a hang. Far beyond what the slowest run on a busy
 * machine needs, so that it never decides a pass; below the test timeout, so that a hang is reported by what it
 * waited for.
 */
export const HANG_MS = 100_000;

/** The test timeout of tests that render with ffmpeg, which take several seconds even on an idle machine. */
export const RENDER_TEST_MS = 300_000;
/** The hang limit of a wait for renders: below RENDER_TEST_MS, as HANG_MS is below the suite's test timeout. */
export const RENDER_HANG_MS = 240_000;

const POLL_MS = 20;

/**
 * Reads the state until `done` holds for it and answers that state. `hung` names what is still awaited, from the
 * last state read, when the wait has gone on for `limitMs`; `poke` runs before each read (a worker's wake).
 */
export async function waitFor<T>(
  read: () => Promise<T>,
  done: (state: T) => boolean,
  hung: (state: T) => string,
  { limitMs = HANG_MS, poke }: { limitMs?: number; poke?: () => void } = {},
): Promise<T> {
  const until = performance.now() + limitMs;
  for (;;) {
    poke?.();
    const state = await read();
    if (done(state)) return state;
    if (performance.now() > until) throw new Error(`still waiting after ${limitMs} ms: ${hung(state)}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
