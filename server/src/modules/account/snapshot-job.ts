// The daily snapshot of every bound account's figures, taken shortly before the day ends in Asia/Shanghai, so
// that "较昨日" has yesterday's closing figures even when nobody looked at them that day. Taking it twice (two
// processes) only rewrites the same day's rows; a day missed while the backend was down falls back to the
// figures read that day.
import type { FastifyBaseLogger } from 'fastify';
import { shanghaiDayStart, type Clock } from '../../clock.js';
import type { AccountService } from './service.js';

const DAY_MS = 24 * 3600_000;
/** 23:50 in Asia/Shanghai. */
const SNAPSHOT_OFFSET_MS = DAY_MS - 10 * 60_000;

/** The next snapshot time after `now`. */
export function nextSnapshotAt(now: number): number {
  const today = shanghaiDayStart(now) + SNAPSHOT_OFFSET_MS;
  return today > now ? today : today + DAY_MS;
}

/** Starts the daily snapshots; the answer stops them. */
export function startDailySnapshots({ clock, accounts, log }: { clock: Clock; accounts: AccountService; log: FastifyBaseLogger }): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const abort = new AbortController();
  const schedule = () => {
    const now = clock.now();
    timer = setTimeout(() => {
      running = accounts
        .snapshotAll(abort.signal)
        .then((count) => log.info({ accounts: count }, 'account statistics snapshot taken'))
        .catch((error: unknown) => {
          if (!abort.signal.aborted) log.error({ err: error }, 'account statistics snapshot failed');
        })
        .finally(() => {
          running = undefined;
          if (!abort.signal.aborted) schedule();
        });
    }, nextSnapshotAt(now) - now);
    timer.unref();
  };
  schedule();
  return async () => {
    abort.abort();
    clearTimeout(timer);
    await running;
  };
}
