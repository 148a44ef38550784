// Requests that write many rows take turns: at most `width` of them are read and handled at a time, across all
// users, users in rotation, and the next one starts only when no other request is being answered (or it has
// waited `maxWaitMs`). A waiting request's body is not read yet, so it costs the event loop nothing; a light
// request of anyone else waits behind at most the writes already started, never behind the queue.
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route writes many rows a request: it takes turns with the others (see write-turns.ts). */
    bulkWrite?: boolean;
  }
}

export interface WriteTurns {
  /** Resolves when it is the user's turn, with the function that ends it. */
  take(userId: number): Promise<() => void>;
  /** Another request is being answered: writes not started yet wait for it. Answers the function that ends it. */
  light(): () => void;
  /** Writes handled now and waiting, and light requests being answered; for tests and logs. */
  readonly state: { running: number; waiting: number; light: number };
}

/** Users remembered for their last turn; beyond it those not waiting are forgotten. */
const REMEMBERED_USERS = 10_000;

interface Waiter {
  start: () => void;
  since: number;
}

export function createWriteTurns(width: number, maxWaitMs = 50, now: () => number = () => performance.now()): WriteTurns {
  let running = 0;
  let light = 0;
  let turn = 0;
  let checkScheduled = false;
  let timer: NodeJS.Timeout | undefined;
  const queues = new Map<number, Waiter[]>();
  // The turn each user last had: the user who waited longest since a turn goes next, so no user's burst runs ahead.
  const lastTurn = new Map<number, number>();

  function oldestWait(): number {
    let since = Infinity;
    for (const waiting of queues.values()) since = Math.min(since, waiting[0].since);
    return since;
  }

  function admitNext(): void {
    checkScheduled = false;
    clearTimeout(timer);
    timer = undefined;
    while (running < width && queues.size > 0) {
      const waitedOut = now() - oldestWait() >= maxWaitMs;
      if (light > 0 && !waitedOut) {
        // Light requests go first; the oldest write goes anyway once it has waited long enough.
        timer = setTimeout(admitNext, Math.max(1, maxWaitMs - (now() - oldestWait())));
        timer.unref();
        return;
      }
      let userId = -1;
      let oldest = Infinity;
      for (const waiting of queues.keys()) {
        const last = lastTurn.get(waiting) ?? -1;
        if (last < oldest) [userId, oldest] = [waiting, last];
      }
      const waiting = queues.get(userId)!;
      const { start } = waiting.shift()!;
      if (waiting.length === 0) queues.delete(userId);
      lastTurn.set(userId, turn++);
      if (lastTurn.size > REMEMBERED_USERS) for (const user of lastTurn.keys()) if (!queues.has(user)) lastTurn.delete(user);
      running++;
      start();
    }
  }

  // After pending I/O: a request that arrived meanwhile is counted before the next write starts.
  function scheduleCheck(): void {
    if (checkScheduled || queues.size === 0) return;
    checkScheduled = true;
    setImmediate(admitNext);
  }

  function ender(onEnd: () => void): () => void {
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      onEnd();
      scheduleCheck();
    };
  }

  return {
    take(userId) {
      return new Promise((resolve) => {
        const start = () => resolve(ender(() => running--));
        const waiting = queues.get(userId);
        const waiter = { start, since: now() };
        if (waiting) waiting.push(waiter);
        else queues.set(userId, [waiter]);
        scheduleCheck();
      });
    },
    light() {
      light++;
      return ender(() => light--);
    },
    get state() {
      let waiting = 0;
      for (const queue of queues.values()) waiting += queue.length;
      return { running, waiting, light };
    },
  };
}

function userOf(request: FastifyRequest): number {
  return (request as FastifyRequest & { auth?: { userId: number } }).auth?.userId ?? 0;
}

/**
 * Routes whose config says `bulkWrite` take a turn before their body is read; every other request counts as light
 * while it is answered. Each ends when its answer is gone ('close': sent, or the client left).
 */
export function registerWriteTurns(app: FastifyInstance, turns: WriteTurns): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.bulkWrite) return;
    reply.raw.once('close', turns.light());
  });
  app.addHook('preParsing', async (request, reply) => {
    if (!request.routeOptions.config?.bulkWrite) return;
    const end = await turns.take(userOf(request));
    // A client gone while it waited gives its turn back at once.
    if (reply.raw.closed) end();
    else reply.raw.once('close', end);
  });
}
