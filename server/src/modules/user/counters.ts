import type { CounterRecord, UserCountAnswer } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import { shanghaiDayStart } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { countRowsByDay, type UserTable } from './repository.js';

export type CounterName = keyof UserCountAnswer;

export const COUNTER_NAMES: readonly CounterName[] = ['video', 'account', 'keyword', 'comment'];

/** The two calendar days a counter splits by: [yesterdayStart, todayStart) and [todayStart, ...). */
export interface DayWindows {
  todayStart: number;
  yesterdayStart: number;
}

/** Counts one kind of the user's activity: today, yesterday and overall. */
export type CounterSource = (db: Kysely<Database>, userId: number, windows: DayWindows) => Promise<CounterRecord>;

const DAY_MS = 24 * 3600_000;

/** Today and yesterday as Asia/Shanghai calendar days around `now`. */
export function dayWindows(now: number): DayWindows {
  const todayStart = shanghaiDayStart(now);
  return { todayStart, yesterdayStart: todayStart - DAY_MS };
}

const ZERO: CounterRecord = { today: 0, yesterday: 0, total: 0 };

export interface CounterRegistry {
  /** Adds the source of a counter; a counter has at most one source. */
  register(name: CounterName, source: CounterSource): void;
  /** Every counter of the user; one without a source counts 0. */
  countAll(db: Kysely<Database>, userId: number, now: number): Promise<UserCountAnswer>;
}

export function createCounterRegistry(): CounterRegistry {
  const sources = new Map<CounterName, CounterSource>();
  return {
    register(name, source) {
      if (sources.has(name)) throw new Error(`counter ${name} already has a source`);
      sources.set(name, source);
    },
    async countAll(db, userId, now) {
      const windows = dayWindows(now);
      const entries = await Promise.all(
        COUNTER_NAMES.map(async (name) => {
          const source = sources.get(name);
          return [name, source ? await source(db, userId, windows) : { ...ZERO }] as const;
        }),
      );
      return Object.fromEntries(entries) as unknown as UserCountAnswer;
    },
  };
}

/**
 * A source counting the user's rows of `table` by the epoch-ms time in `timeColumn`: rows of today, of
 * yesterday, and all of them. Table and column come from code, never from a request.
 */
export function rowsByDay<T extends UserTable>(table: T, timeColumn: keyof Database[T] & string): CounterSource {
  return (db, userId, windows) => countRowsByDay(db, table, timeColumn, userId, windows);
}
