import { readFileSync } from 'node:fs';

/** Connections the kernel may hold for the server before it accepts them: a burst of new phones fits. */
export const LISTEN_BACKLOG = 2048;

const SOMAXCONN = '/proc/sys/net/core/somaxconn';

/**
 * Linux caps every listen backlog at net.core.somaxconn (128 on older kernels). Connections beyond a full queue
 * are dropped and retried by the client 1, 3 and 7 s later, which is how a burst of first requests waits seconds:
 * say so at start, with the fix. Nothing where the setting cannot be read (not Linux).
 */
export function backlogWarning(readSetting: () => string = () => readFileSync(SOMAXCONN, 'utf8')): string | undefined {
  let cap: number;
  try {
    cap = Number(readSetting().trim());
  } catch {
    return undefined;
  }
  if (!Number.isInteger(cap) || cap >= LISTEN_BACKLOG) return undefined;
  return (
    `net.core.somaxconn is ${cap}: at most ${cap} new connections can wait to be accepted, and a burst beyond that ` +
    `waits seconds for the clients' retries. Raise it to ${LISTEN_BACKLOG} (sysctl -w net.core.somaxconn=${LISTEN_BACKLOG}).`
  );
}
