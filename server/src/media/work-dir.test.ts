import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/test-app.js';
import { STALE_AFTER_MS, inWorkDir, removeStaleWorkDirs, workRoot } from './work-dir.js';

// Far above any pid_max (2^22 on Linux): no process has it.
const GONE_PID = 999_999_999;

describe('work folders', () => {
  it('are made under the root and removed after the work, also when it fails', async () => {
    const root = workRoot(tempDir());
    let seen = '';
    const answer = await inWorkDir(root, 'zelvanto-music-', async (dir) => {
      seen = dir;
      writeFileSync(path.join(dir, 'track.f32'), 'samples');
      return 'made';
    });
    expect(answer).toBe('made');
    expect(path.dirname(seen)).toBe(root);
    expect(path.basename(seen)).toMatch(new RegExp(`^zelvanto-music-${process.pid}_`));
    // ffmpeg's filter options take the folder's paths as they are: no character in it needs quoting.
    expect(seen).toMatch(/^[\w/.-]+$/);
    expect(readdirSync(root)).toEqual([]);

    await expect(
      inWorkDir(root, 'zelvanto-effects-', async (dir) => {
        writeFileSync(path.join(dir, 'first.png'), 'frame');
        throw new Error('ffmpeg failed');
      }),
    ).rejects.toThrow('ffmpeg failed');
    expect(readdirSync(root)).toEqual([]);
  });

  it('left by a process that is gone are removed at start; those of running processes stay', async () => {
    const root = workRoot(tempDir());
    const host = hostname().replace(/[^\w.-]/g, '_').slice(0, 64);
    const folder = (name: string, ageMs = 0) => {
      mkdirSync(path.join(root, name), { recursive: true });
      writeFileSync(path.join(root, name, 'piece'), 'x');
      const at = (Date.now() - ageMs) / 1000;
      utimesSync(path.join(root, name), at, at);
      return name;
    };
    const mine = folder(`zelvanto-music-${process.pid}_${host}-aB3dE6`);
    // Named as earlier versions named them.
    const running = folder(`zelvanto-effects-${process.ppid}@${host}-Qw12Er`);
    const elsewhere = folder(`zelvanto-music-${GONE_PID}_another-host-Zx98Cv`);
    const gone = folder(`zelvanto-effects-${GONE_PID}_${host}-Tt55Yy`);
    const old = folder(`zelvanto-music-${process.ppid}_${host}-Oo00Ld`, STALE_AFTER_MS + 60_000);
    const oldElsewhere = folder(`zelvanto-music-${GONE_PID}@another-host-Oo11Ld`, STALE_AFTER_MS + 60_000);
    const unnamed = folder('zelvanto-music-XyZ123');
    writeFileSync(path.join(root, 'stray.f32'), 'x');

    expect((await removeStaleWorkDirs(root)).sort()).toEqual([gone, old, oldElsewhere, unnamed, 'stray.f32'].sort());
    expect(readdirSync(root).sort()).toEqual([elsewhere, mine, running].sort());
    // No folder yet: nothing to do.
    const none = path.join(tempDir(), 'tmp');
    expect(await removeStaleWorkDirs(none)).toEqual([]);
    expect(existsSync(none)).toBe(false);
  });
});
