// Waiting on the state itself rather than for a while: each wait looks again every turn of the
// event loop, and its limit only tells a hang from a slow machine.
import { nextTick } from 'vue';

/** Looks (a millisecond or more apart) this many times before counting a condition as never. */
const HANG_LIMIT_ROUNDS = 5000;

/** Waits until the condition holds; throws when it has not come true after some seconds (something hangs). */
export async function eventually(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let round = 0; !condition(); round += 1) {
    if (round >= HANG_LIMIT_ROUNDS) throw new Error(`${what} never came true`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Waits until the screen has caught up and nothing on it is still leaving (a closed toast or popup fading out). */
export async function leavesDone(): Promise<void> {
  await nextTick();
  await eventually(() => document.querySelector('[class*="-leave-active"]') === null, 'the leave transitions');
}
