import Fastify from 'fastify';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createWriteTurns, registerWriteTurns } from './write-turns.js';

/** A promise with its resolve function outside. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('write turns', () => {
  it('lets `width` writers in at a time, users in rotation, each turn ended once', async () => {
    const turns = createWriteTurns(1);
    const order: string[] = [];
    const ends = new Map<string, () => void>();
    const writer = (name: string, user: number) =>
      turns.take(user).then((end) => {
        order.push(name);
        ends.set(name, end);
      });
    const all = [writer('a1', 1), writer('a2', 1), writer('a3', 1), writer('b1', 2), writer('c1', 3)];
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['a1']);
    expect(turns.state).toEqual({ running: 1, waiting: 4, light: 0 });
    // User 1 wrote; users 2 and 3 go before user 1's second request.
    for (const [name, next] of [['a1', 'b1'], ['b1', 'c1'], ['c1', 'a2'], ['a2', 'a3']] as const) {
      ends.get(name)!();
      ends.get(name)!();
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(order.at(-1)).toBe(next);
      expect(turns.state.running).toBe(1);
    }
    ends.get('a3')!();
    await Promise.all(all);
    await new Promise((resolve) => setImmediate(resolve));
    expect(turns.state).toEqual({ running: 0, waiting: 0, light: 0 });
  });

  it('starts no write while another request is answered, unless the write has waited its longest', async () => {
    let clock = 0;
    const turns = createWriteTurns(1, 50, () => clock);
    const started: string[] = [];
    const endRead = turns.light();
    const first = turns.take(1).then((end) => (started.push('first'), end));
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([]);
    // The read is answered: the write goes.
    endRead();
    const endFirst = await first;
    expect(started).toEqual(['first']);
    // A read that lasts: the next write waits for it, then goes once it has waited 50 ms.
    turns.light();
    const second = turns.take(2).then((end) => (started.push('second'), end));
    endFirst();
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['first']);
    clock = 50;
    await second;
    expect(started).toEqual(['first', 'second']);
  });

  it('holds bulk writes before their body is read while other routes answer, and a writer gone while waiting gives its turn back', async () => {
    const app = Fastify();
    const turns = createWriteTurns(1);
    registerWriteTurns(app, turns);
    const handling = gate();
    const release = gate();
    let handled = 0;
    app.post('/bulk', { config: { bulkWrite: true } }, async (req) => {
      handled++;
      handling.open();
      await release.opened;
      return { rows: (req.body as { rows: unknown[] }).rows.length };
    });
    app.get('/light', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    onTestFinished(() => app.close());
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const post = () => fetch(`${base}/bulk`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ rows: [1, 2, 3] }) });

    const first = post();
    await handling.opened;
    // A second writer that leaves while it waits.
    const gone = httpRequest(`${base}/bulk`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    gone.on('error', () => {});
    gone.write('{"rows":[1]}');
    const third = post();
    await expect.poll(() => turns.state.waiting).toBe(2);
    gone.destroy();
    // Light routes do not wait for the writes.
    expect(await (await fetch(`${base}/light`)).json()).toEqual({ ok: true });
    expect(handled).toBe(1);

    release.open();
    expect(await (await first).json()).toEqual({ rows: 3 });
    expect(await (await third).json()).toEqual({ rows: 3 });
    expect(handled).toBe(2);
    await expect.poll(() => turns.state).toEqual({ running: 0, waiting: 0, light: 0 });
  });
});
