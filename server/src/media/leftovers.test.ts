// What a killed server leaves on disk is cleared by the next start; what a running process still uses stays.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { createSandboxAccount, insertSandboxPost, sandboxVideoDir } from '../providers/publishing/sandbox.js';
import { LogCapture, createTestClock, openTestDb, tempDir, testConfig } from '../testing/test-app.js';
import { workRoot } from './work-dir.js';

// Far above any pid_max (2^22 on Linux): no process has it.
const GONE_PID = 999_999_999;
const host = hostname().replace(/[^\w.-]/g, '_').slice(0, 64);

it('a start removes the work folders, uploads and sandbox copies of a process that is gone', async () => {
  const config = testConfig();
  const db = await openTestDb(config);
  const clock = createTestClock();

  const clip = path.join(tempDir(), 'clip.mp4');
  writeFileSync(clip, 'video bytes');
  const openId = await createSandboxAccount(db.db, '小店', '', clock.now());
  const post = await insertSandboxPost(db.db, config.dataDir, 'http://localhost', { openId, postingKey: 'k1', title: '开业', caption: '开业', poiId: '', source: clip }, clock.now());

  const put = (dir: string, name: string, folder = false) => {
    mkdirSync(dir, { recursive: true });
    if (folder) {
      mkdirSync(path.join(dir, name));
      writeFileSync(path.join(dir, name, 'piece.mp4'), 'x');
    } else writeFileSync(path.join(dir, name), 'x');
    return name;
  };
  const work = workRoot(config.dataDir);
  const incoming = path.join(config.dataDir, 'object-store', 'incoming');
  const videos = sandboxVideoDir(config.dataDir);
  const gone = `${GONE_PID}_${host}`;
  const alive = `${process.ppid}_${host}`;
  const kept = {
    work: [put(work, `zelvanto-render-${alive}-aB3dE6`, true)],
    incoming: [put(incoming, `${alive}-0123456789abcdef.part`)],
    videos: [path.basename(post.file), put(videos, `${alive}-0123456789abcdef.mp4`)],
  };
  for (const prefix of ['zelvanto-render-', 'zelvanto-post-', 'zelvanto-watermark-', 'zelvanto-shot-']) put(work, `${prefix}${gone}-Qw12Er`, true);
  put(incoming, `${gone}-fedcba9876543210.part`);
  put(videos, `${gone}-fedcba9876543210.mp4`);
  // Copies of earlier versions carry no owner: without their post they are leftovers too.
  put(videos, '0a1b2c3d4e5f60718293a4b5.mp4');

  const app = await buildApp(config, { db, clock, logStream: new LogCapture(), jobWorker: false });
  try {
    expect(readdirSync(work).sort()).toEqual(kept.work);
    expect(readdirSync(incoming).sort()).toEqual(kept.incoming);
    expect(readdirSync(videos).sort()).toEqual(kept.videos.sort());
  } finally {
    await app.close();
    await db.db.destroy();
  }
});
