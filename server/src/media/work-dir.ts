// Work folders of media preparation live under the data directory, named after the process that made them, so a
// start can tell the ones left by a process that is gone (a start interrupted, a crash) from the ones in use.
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';

/** Where the work folders of a data directory go. */
export const workRoot = (dataDir: string): string => path.join(dataDir, 'tmp');

/** Past this age a folder is stale whoever made it: no preparation runs that long. */
export const STALE_AFTER_MS = 24 * 3600_000;

const host = () => hostname().replace(/[^\w.-]/g, '_').slice(0, 64);

// `<prefix><pid>@<host>-` and the six characters mkdtemp adds.
const OWNER = /(\d+)@([\w.-]*)-\w{6}$/;

/** Runs `work` in a new folder under `root`; the folder is removed afterwards, also when the work fails. */
export async function inWorkDir<T>(root: string, prefix: string, work: (dir: string) => Promise<T>): Promise<T> {
  await mkdir(root, { recursive: true });
  const dir = await mkdtemp(path.join(root, `${prefix}${process.pid}@${host()}-`));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, run by someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what is left under `root` by processes that are gone: folders of this host whose process no longer runs,
 * anything not named as a work folder, and anything older than a day. Answers the names it removed.
 */
export async function removeStaleWorkDirs(root: string, now = Date.now()): Promise<string[]> {
  const names = await readdir(root).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const removed: string[] = [];
  for (const name of names) {
    const entry = path.join(root, name);
    const changed = (await stat(entry).catch(() => undefined))?.mtimeMs ?? 0;
    const owner = OWNER.exec(name);
    const inUse =
      owner !== null &&
      now - changed < STALE_AFTER_MS &&
      (owner[2] !== host() || Number(owner[1]) === process.pid || running(Number(owner[1])));
    if (inUse) continue;
    await rm(entry, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
