// Who a sandbox visitor is, without an account: a digest of the address and what the browser says of itself,
// enough to count a visitor once and to slow a script down. Only the digest is kept.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { rateLimited } from '../../http/envelope.js';
import { deliveryDay } from '../lead-search/deliveries.js';
import { dropTurnsBefore, takeTurn, type VisitorAction } from './repository.js';

export function visitorOf(request: FastifyRequest): string {
  const header = (name: string) => {
    const value = request.headers[name];
    return Array.isArray(value) ? value.join(',') : (value ?? '');
  };
  return createHash('sha256').update([request.ip, header('user-agent'), header('accept-language')].join('\n')).digest('hex').slice(0, 32);
}

/** Writes a visitor may make in a minute, over all the pages' buttons. */
export const WRITES_PER_MINUTE = 30;
/** Comments a visitor may leave under one post in a day. */
export const COMMENTS_PER_POST_DAY = 5;

/**
 * A fixed one-minute window per visitor, kept in memory: a busy minute holds one small entry per visitor, and the
 * whole map goes when the minute ends.
 */
export function createWriteLimit(clock: Clock, limit = WRITES_PER_MINUTE) {
  let minute = -1;
  let counts = new Map<string, number>();
  return (visitor: string): void => {
    const now = Math.floor(clock.now() / 60_000);
    if (now !== minute) {
      minute = now;
      counts = new Map();
    }
    const used = counts.get(visitor) ?? 0;
    if (used >= limit) throw rateLimited('操作太频繁，请稍后再试');
    counts.set(visitor, used + 1);
  };
}

/** The daily turns of visitors, in the database so every process and restart sees the same day. */
export function createVisitorDays(db: Kysely<Database>, clock: Clock) {
  let prunedOn = '';
  const prune = async (day: string) => {
    if (prunedOn === day) return;
    prunedOn = day;
    await dropTurnsBefore(db, day);
  };

  return {
    /**
     * Runs `count` in one transaction with the visitor's turn, only when a turn is left: 'counted', 'again' (no
     * turn left today) or 'missing' (`count` found nothing to count, and the turn is given back).
     */
    async countWithin(visitor: string, action: VisitorAction, target: string, limit: number, count: (trx: Kysely<Database>) => Promise<boolean>): Promise<'counted' | 'again' | 'missing'> {
      const day = deliveryDay(clock.now());
      await prune(day);
      const missing = new Error('nothing to count');
      try {
        return await db.transaction().execute(async (trx) => {
          if (!(await takeTurn(trx, { day, visitor, action, target }, limit))) return 'again' as const;
          if (!(await count(trx))) throw missing;
          return 'counted' as const;
        });
      } catch (error) {
        if (error === missing) return 'missing';
        throw error;
      }
    },
  };
}
