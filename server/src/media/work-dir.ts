// Work folders of media preparation live under the data directory, named after the process that made them, so a
// start can tell the ones left by a process that is gone (a start interrupted, a crash) from the ones in use. The
// same owner names mark other files a crash can leave half made (uploads being received, copies being stored).
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';

/** Where the work folders of a data directory go. */
export const workRoot = (dataDir: string): string => path.join(dataDir, 'tmp');

/** Past this age a folder is stale whoever made it: no preparation runs that long. */
export const STALE_AFTER_MS = 24 * 3600_000;

const host = () => hostname().replace(/[^\w.-]/g, '_').slice(0, 64);

// `<prefix><pid>_<host>-<random>` (mkdtemp adds six characters, ownedName more), then an optional extension. Only
// characters ffmpeg's filter options take as they are; folders of earlier versions have `@` in place of `_`.
const OWNER = /(\d+)[_@]([\w.-]*)-\w{6,}(\.\w+)?$/;
const owned = (prefix: string) => `${prefix}${process.pid}_${host()}-`;

/** A fresh file name that says which process made it: `<prefix><pid>_<host>-<random><ext>`. */
export function ownedName(prefix: string, ext = ''): string {
  return `${owned(prefix)}${randomBytes(12).toString('hex')}${ext}`;
}

/** Makes a new work folder under `root`, named after this process; the caller removes it. */
export async function makeWorkDir(root: string, prefix: string): Promise<string> {
  await mkdir(root, { recursive: true });
  return mkdtemp(path.join(root, owned(prefix)));
}

/** Runs `work` in a new folder under `root`; the folder is removed afterwards, also when the work fails. */
export async function inWorkDir<T>(root: string, prefix: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await makeWorkDir(root, prefix);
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
 * Whether a file or folder named by `ownedName`/`inWorkDir` may still be in use: its process runs (or runs on
 * another host, which this one cannot check). A name without an owner is of nobody.
 */
export function ownerMayRun(name: string): boolean {
  const owner = OWNER.exec(name);
  if (owner === null) return false;
  return owner[2] !== host() || Number(owner[1]) === process.pid || running(Number(owner[1]));
}

/** Whether an entry is a leftover: no process that may still use it, or older than a day. */
export async function isLeftover(entry: string, now = Date.now()): Promise<boolean> {
  const changed = (await stat(entry).catch(() => undefined))?.mtimeMs ?? 0;
  return now - changed >= STALE_AFTER_MS || !ownerMayRun(path.basename(entry));
}

/**
 * Removes what is left under `root` by processes that are gone: entries of this host whose process no longer runs,
 * anything not named after its owner, and anything older than a day. Answers the names it removed.
 */
export async function removeStaleWorkDirs(root: string, now = Date.now()): Promise<string[]> {
  const names = await readdir(root).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const removed: string[] = [];
  for (const name of names) {
    const entry = path.join(root, name);
    if (!(await isLeftover(entry, now))) continue;
    await rm(entry, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
