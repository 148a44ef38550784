import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { LogCapture, createTestApp, createTestClock, openTestDb, tempDir, testConfig } from '../../testing/test-app.js';
import { upload } from '../../testing/upload-forms.js';

const COVER = 'x-oss-process=video/snapshot,t_10,m_fast';

/** A one-second 64x64 test picture video. */
function tinyVideo(): Buffer {
  const file = path.join(tempDir(), 'clip.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-y', file]);
  return readFileSync(file);
}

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
      const uncached = await again.inject({ method: 'GET', url: `/${key}?x-oss-process=video/snapshot,t_500` });
      expect(uncached.statusCode).toBe(500);
      expect(uncached.body).toContain('<Code>InternalError</Code>');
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
