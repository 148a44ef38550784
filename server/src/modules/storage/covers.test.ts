import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { COVERS_PER_OBJECT, FAILURE_KEEP_MS } from '../../providers/storage/covers.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { LogCapture, createTestApp, createTestClock, openTestDb, tempDir, testConfig, type TestApp } from '../../testing/test-app.js';
import { upload } from '../../testing/upload-forms.js';

const COVER = 'x-oss-process=video/snapshot,t_10,f_jpg,m_fast';
const coverAt = (key: string, ms: number) => `/${key}?x-oss-process=video/snapshot,t_${ms}`;

/** A 64x64 test picture video, one second long unless asked otherwise. */
function tinyVideo(seconds = 1): Buffer {
  const file = path.join(tempDir(), 'clip.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=4', '-t', String(seconds), '-pix_fmt', 'yuv420p', '-y', file]);
  return readFileSync(file);
}

/** A sound with no picture, in a container a video could be in. */
function soundOnly(): Buffer {
  const file = path.join(tempDir(), 'sound.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac', '-y', file]);
  return readFileSync(file);
}

/** ffmpeg behind a script that writes a line when each run starts and ends, as the FFMPEG_PATH setting. */
function recordedFfmpeg(): { path: string; runs(): string[]; mostAtOnce(): number } {
  const dir = tempDir();
  const log = path.join(dir, 'runs.log');
  const script = path.join(dir, 'ffmpeg');
  writeFileSync(script, `#!/bin/sh\necho "start $$ $*" >> '${log}'\nffmpeg "$@"\ncode=$?\necho "end $$" >> '${log}'\nexit $code\n`);
  chmodSync(script, 0o755);
  const lines = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
  return {
    path: script,
    runs: () => lines().filter((line) => line.startsWith('start ')),
    mostAtOnce() {
      let running = 0;
      let most = 0;
      for (const line of lines()) {
        running += line.startsWith('start ') ? 1 : -1;
        most = Math.max(most, running);
      }
      return most;
    },
  };
}

const coverFiles = (t: TestApp, key: string) => readdirSync(path.join(t.config.dataDir, 'object-covers', key)).filter((name) => name.endsWith('.jpg')).sort();

/** Width and height from the JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): [number, number] | undefined {
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

describe('video covers', () => {
  it('renders the frame of a stored video as a JPEG once, then answers it from the cache', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'mp4', tinyVideo());

    const cover = await t.inject({ method: 'GET', url: `/${key}?${COVER}` });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/jpeg');
    expect(cover.headers['content-security-policy']).toBe('sandbox');
    expect(cover.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    expect(jpegSize(cover.rawPayload)).toEqual([64, 64]);
    // The video itself is still the video.
    expect((await t.inject({ method: 'GET', url: `/${key}` })).headers['content-type']).toBe('video/mp4');

    // Another process over the same data, with no ffmpeg at all, answers the same picture.
    const config = testConfig({ FFMPEG_PATH: '/nonexistent/ffmpeg' }, t.config.dataDir);
    const db = await openTestDb(config);
    const again = await buildApp(config, { db, clock: createTestClock(), logStream: new LogCapture() });
    try {
      const cached = await again.inject({ method: 'GET', url: `/${key}?${COVER}` });
      expect(cached.statusCode).toBe(200);
      expect(cached.rawPayload.equals(cover.rawPayload)).toBe(true);
      // No ffmpeg is no fault of the video: a retryable answer.
      const uncached = await again.inject({ method: 'GET', url: `/${key}?x-oss-process=video/snapshot,t_500` });
      expect(uncached.statusCode).toBe(503);
      expect(uncached.body).toContain('<Code>ServiceUnavailable</Code>');
    } finally {
      await again.close();
      await db.db.destroy();
    }
  });

  it('goes with the video when the user\'s objects are removed', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'mp4', tinyVideo());
    expect((await t.inject({ method: 'GET', url: `/${key}?${COVER}` })).statusCode).toBe(200);
    const covers = path.join(t.config.dataDir, 'object-covers', 'u', '1');
    expect(existsSync(covers)).toBe(true);
    await createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log }).removeUserObjects(1);
    expect(existsSync(covers)).toBe(false);
    expect((await t.inject({ method: 'GET', url: `/${key}?${COVER}` })).statusCode).toBe(404);
  });

  it.each([
    ['a picture', 'jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])],
    ['text named like a video', 'mp4', Buffer.from('not a video at all')],
    ['a playlist naming other files', 'mp4', Buffer.from('#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n')],
  ])('refuses a cover of %s with a storage error, not a failure', async (_label, ext, content) => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, ext, content);
    const response = await t.inject({ method: 'GET', url: `/${key}?${COVER}` });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toContain('application/xml');
    expect(response.body).toContain('<Code>InvalidArgument</Code>');
  });

  it.each([
    ['image/resize,w_100'],
    ['video/snapshot'],
    ['video/snapshot,t_10,m_slow'],
    ['video/snapshot,t_-5'],
    ['video/snapshot,t_10,f_png'],
  ])('refuses the process %s', async (process) => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'mp4', Buffer.from('video'));
    const response = await t.inject({ method: 'GET', url: `/${key}?x-oss-process=${encodeURIComponent(process)}` });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('<Code>InvalidArgument</Code>');
  });

  it('answers 404 for the cover of a video that is not there', async () => {
    const t = await createTestApp();
    const response = await t.inject({ method: 'GET', url: `/u/1/202506/0123456789abcdef0123456789abcdef.mp4?${COVER}` });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('<Code>NoSuchKey</Code>');
  });
});

describe('video covers under load', () => {
  it.each([
    ['COVER_CONCURRENCY', { COVER_CONCURRENCY: '2', MEDIA_CONCURRENCY: '4' }, 2],
    ['MEDIA_CONCURRENCY', { COVER_CONCURRENCY: '4', MEDIA_CONCURRENCY: '1' }, 1],
  ])('never runs more ffmpeg at once than %s allows, however many distinct moments are asked at once', async (_setting, limits, most) => {
    const ffmpeg = recordedFfmpeg();
    const t = await createTestApp({ FFMPEG_PATH: ffmpeg.path, ...limits });
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'mp4', tinyVideo(20));
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => t.inject({ method: 'GET', url: coverAt(key, i * 1000 + 7) })));
    expect(ffmpeg.mostAtOnce()).toBeLessThanOrEqual(most);
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(30).fill(200));
    // The length is read once, for all of them.
    expect(ffmpeg.runs().filter((run) => run.includes('-hide_banner'))).toHaveLength(1);
  });

  it('takes the frame at the moment rounded to a whole second, and at the last second for any moment past the end', async () => {
    const ffmpeg = recordedFfmpeg();
    const t = await createTestApp({ FFMPEG_PATH: ffmpeg.path });
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'mp4', tinyVideo(3));
    const bodies = new Map<number, Buffer>();
    for (const ms of [0, 499, 1499, 1500, 2400, 3000, 999_999_999]) {
      const answer = await t.inject({ method: 'GET', url: coverAt(key, ms) });
      expect(answer.statusCode, String(ms)).toBe(200);
      bodies.set(ms, answer.rawPayload);
    }
    expect(coverFiles(t, key)).toEqual(['s0.jpg', 's1.jpg', 's2.jpg']);
    expect(bodies.get(499)!.equals(bodies.get(0)!)).toBe(true);
    expect(bodies.get(999_999_999)!.equals(bodies.get(2400)!)).toBe(true);
    expect(bodies.get(1500)!.equals(bodies.get(1499)!)).toBe(false);
    // One read of the length, one render per second.
    expect(ffmpeg.runs()).toHaveLength(4);
  });

  it.each([
    // The length read finds none, then the frame fails: both kept.
    ['a file that is no video', () => Buffer.from('not a video at all'), 2],
    ['a sound without a picture', soundOnly, 2],
  ])('keeps the failure of %s for a while, answering it again without ffmpeg', async (_label, content, runsPerTry) => {
    const ffmpeg = recordedFfmpeg();
    const t = await createTestApp({ FFMPEG_PATH: ffmpeg.path });
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'mp4', content());
    for (let i = 0; i < 3; i++) {
      const answer = await t.inject({ method: 'GET', url: `/${key}?${COVER}` });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain('<Code>InvalidArgument</Code>');
    }
    expect(ffmpeg.runs()).toHaveLength(runsPerTry);
    t.clock.advance(FAILURE_KEEP_MS);
    expect((await t.inject({ method: 'GET', url: `/${key}?${COVER}` })).statusCode).toBe(400);
    expect(ffmpeg.runs().length).toBeGreaterThan(runsPerTry);
  });

  it(`keeps at most ${COVERS_PER_OBJECT} covers of one video, dropping the oldest`, async () => {
    const ffmpeg = recordedFfmpeg();
    const t = await createTestApp({ FFMPEG_PATH: ffmpeg.path });
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'mp4', tinyVideo(COVERS_PER_OBJECT + 3));
    for (let second = 0; second < COVERS_PER_OBJECT + 2; second++) {
      expect((await t.inject({ method: 'GET', url: coverAt(key, second * 1000) })).statusCode).toBe(200);
    }
    const kept = Array.from({ length: COVERS_PER_OBJECT }, (_, i) => `s${i + 2}.jpg`).sort();
    expect(coverFiles(t, key)).toEqual(kept);
    // A dropped one is rendered again when asked for.
    const runs = ffmpeg.runs().length;
    expect((await t.inject({ method: 'GET', url: coverAt(key, 0) })).statusCode).toBe(200);
    expect(ffmpeg.runs()).toHaveLength(runs + 1);
    expect(coverFiles(t, key)).toHaveLength(COVERS_PER_OBJECT);
  });
});

/**
 * ffmpeg behind a script that, while `broken` exists, fails the runs whose arguments contain `match` the way the
 * machine (not the file) stops it: `kill` ends it by a signal, `nolength` prints no description of its input.
 */
function flakyFfmpeg(match: string, how: 'kill' | 'nolength'): { path: string; heal(): void; runs(): number } {
  const dir = tempDir();
  const broken = path.join(dir, 'broken');
  const log = path.join(dir, 'runs.log');
  const script = path.join(dir, 'ffmpeg');
  const fail = how === 'kill' ? 'kill -KILL $$' : 'exit 1';
  writeFileSync(broken, '');
  writeFileSync(
    script,
    `#!/bin/sh\necho run >> '${log}'\nif [ -e '${broken}' ]; then case "$*" in *'${match}'*) ${fail};; esac; fi\nexec ffmpeg "$@"\n`,
  );
  chmodSync(script, 0o755);
  return {
    path: script,
    heal: () => rmSync(broken),
    runs: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0),
  };
}

describe('video covers when ffmpeg fails for a reason other than the video', () => {
  it.each([
    ['the length read', '-hide_banner'],
    ['the frame', '-frames:v'],
  ])('answers a retryable error when %s is stopped, keeps nothing, and gives the cover once ffmpeg runs again', async (_label, match) => {
    const ffmpeg = flakyFfmpeg(match, 'kill');
    const t = await createTestApp({ FFMPEG_PATH: ffmpeg.path });
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'mp4', tinyVideo());
    for (let i = 0; i < 2; i++) {
      const answer = await t.inject({ method: 'GET', url: `/${key}?${COVER}` });
      expect(answer.statusCode).toBe(503);
      expect(answer.body).toContain('<Code>ServiceUnavailable</Code>');
    }
    const failedRuns = ffmpeg.runs();
    ffmpeg.heal();
    const cover = await t.inject({ method: 'GET', url: `/${key}?${COVER}` });
    expect(cover.statusCode).toBe(200);
    expect(jpegSize(cover.rawPayload)).toEqual([64, 64]);
    expect(ffmpeg.runs()).toBeGreaterThan(failedRuns);
  });

  it('takes each moment as asked when the length cannot be read, without refusing the video', async () => {
    const ffmpeg = flakyFfmpeg('-hide_banner', 'nolength');
    const t = await createTestApp({ FFMPEG_PATH: ffmpeg.path });
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'mp4', tinyVideo(3));
    const first = await t.inject({ method: 'GET', url: coverAt(key, 0) });
    const second = await t.inject({ method: 'GET', url: coverAt(key, 2000) });
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(false);
    expect(coverFiles(t, key)).toEqual(['s0.jpg', 's2.jpg']);
  });
});
