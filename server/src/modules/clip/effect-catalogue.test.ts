import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { EffectCatalogue } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { probeMedia } from '../../testing/clips.js';
import { systemObjects } from '../storage/system-objects.js';
import { fetchObject, prepareEffects, soundBursts } from '../../testing/system-media.js';
import { LogCapture, createTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { FILTERS, TRANSITIONS, VOICES, listFonts } from './effects.js';
import { RENDER_TEST_MS } from '../../testing/wait.js';

// The music half of a start's preparation is checked in the music tests.
const EFFECT_MEDIA_COUNT = VOICES.length + TRANSITIONS.length + FILTERS.length;

async function catalogue(t: TestApp, token: string): Promise<EffectCatalogue> {
  const answer = await t.call<EffectCatalogue>('GET', '/api/v1/clip/effect', undefined, token);
  expect(answer.code).toBe(200001);
  return answer.data!;
}

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

// Real ffmpeg renders: on a machine busy with the rest of the suite they take several times longer.
describe('effect catalogue', { timeout: RENDER_TEST_MS }, () => {
  it(
    'lists every effect with a sample or preview that the app can load, made with the effect itself',
    async () => {
      const t = await createTestApp();
      const token = await t.signUp('13800138000');
      expect(await prepareEffects(t)).toBe(EFFECT_MEDIA_COUNT);
      const data = await catalogue(t, token);
      const dir = tempDir();

      expect(data.voice.map((tab) => tab.name)).toEqual(['女声', '男声', '特色']);
      const voices = data.voice.flatMap((tab) => tab.data);
      expect(voices.map((v) => v.key)).toEqual(VOICES.map((v) => v.key));
      const seconds = new Map<string, number>();
      for (const voice of voices) {
        const { response, file } = await fetchObject(t, voice.url, dir, `${voice.key}.m4a`);
        expect(response.statusCode, voice.key).toBe(200);
        expect(response.headers['content-type']).toMatch(/^audio\/mp4/);
        const media = await probeMedia(file);
        expect(media.audio?.codec, voice.key).toBe('aac');
        expect(media.video).toBeUndefined();
        // 22 syllables: a few seconds of speech, one burst of sound for most syllables.
        expect(media.duration, voice.key).toBeGreaterThan(4);
        expect(media.duration, voice.key).toBeLessThan(15);
        expect(await soundBursts(file), voice.key).toBeGreaterThanOrEqual(10);
        seconds.set(voice.key, media.duration);
      }
      // The speed of a voice is the speed of its sample.
      expect(seconds.get('female-slow')!).toBeGreaterThan(seconds.get('female-gentle')! + 1);
      expect(seconds.get('special-fast')!).toBeLessThan(seconds.get('male-bright')! - 1);

      const previews = [
        ...data.transition.map((e) => ({ kind: 'transition', ...e })),
        ...data.filter.flatMap((tab) => tab.data.map((e) => ({ kind: 'filter', ...e }))),
      ];
      expect(data.filter.map((tab) => tab.name)).toEqual(['基础', '风格']);
      expect(data.transition.map((e) => e.key)).toEqual(TRANSITIONS.map((e) => e.key));
      const pictures = new Map<string, string>();
      for (const preview of previews) {
        const { response, file } = await fetchObject(t, preview.url, dir, `${preview.kind}-${preview.key}.jpg`);
        expect(response.statusCode, preview.key).toBe(200);
        expect(response.headers['content-type']).toBe('image/jpeg');
        const media = await probeMedia(file);
        expect(media.video, preview.key).toMatchObject({ codec: 'mjpeg', width: 360, height: 640 });
        pictures.set(`${preview.kind}/${preview.key}`, sha(file));
      }
      // A chain or transition that did nothing would give the same picture as another.
      expect(new Set(pictures.values()).size).toBe(pictures.size);

      // The installed Chinese fonts by their Chinese names, the default first, without the fixed-width cuts.
      const names = data.font.map((f) => f.name);
      expect(names[0]).toBe('思源黑体');
      expect(names).toEqual(expect.arrayContaining(['思源黑体', '思源宋体', '霞鹜文楷']));
      expect(names.filter((name) => /Mono|等宽|JP|日文/.test(name))).toEqual([]);
      expect(new Set(data.font.map((f) => f.id)).size).toBe(data.font.length);
      for (const font of await listFonts()) expect(existsSync(font.file), font.file).toBe(true);
    },
    RENDER_TEST_MS,
  );

  it(
    'keeps the samples across restarts and makes again only what went missing',
    async () => {
      const t = await createTestApp();
      const token = await t.signUp('13800138000');
      await prepareEffects(t);
      const before = await catalogue(t, token);

      expect(await prepareEffects(t)).toBe(0);
      // A sample whose voice was changed since it was made is made again.
      await t.db.db.updateTable('system_media').set({ recipe: 'an older voice' }).where('name', '=', 'voice/male-news').execute();
      expect(await prepareEffects(t)).toBe(1);
      // A second process over the same data and database: nothing to make, the same addresses.
      const again = await buildApp(t.config, { db: t.db, clock: t.clock, logStream: new LogCapture(), jobWorker: false });
      try {
        const answer = await again.inject({ method: 'GET', url: '/api/v1/clip/effect', headers: { authorization: `Bearer ${token}` } });
        expect(answer.json<{ data: EffectCatalogue }>().data).toEqual(before);
      } finally {
        await again.close();
      }

      const lost = before.filter[1].data[0];
      const store = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log }).local!;
      rmSync(store.pathOf(new URL(lost.url).pathname.slice(1))!);
      expect((await t.inject({ method: 'GET', url: new URL(lost.url).pathname })).statusCode).toBe(404);
      expect(await prepareEffects(t)).toBe(1);
      const after = await catalogue(t, token);
      const served = await t.inject({ method: 'GET', url: new URL(after.filter[1].data[0].url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
    },
    RENDER_TEST_MS,
  );

  it('answers every effect with an empty address before the first start has made them, and only to a signed-in user', async () => {
    const t = await createTestApp();
    expect((await t.call('GET', '/api/v1/clip/effect')).code).toBe(401001);
    const token = await t.signUp('13800138000');
    const data = await catalogue(t, token);
    expect(data.voice.flatMap((tab) => tab.data).every((v) => v.url === '')).toBe(true);
    expect(data.transition).toHaveLength(TRANSITIONS.length);
  });

  it('serves system objects with the safe headers of the store, and nothing out of it', async () => {
    const t = await createTestApp();
    const objects = systemObjects(createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log }), t.config);
    const key = await objects.put('checks/page.html', Buffer.from('<script>alert(1)</script>'), 'text/html');
    const served = await t.inject({ method: 'GET', url: `/${key}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe('sandbox');
    expect(objects.url(key, 'http://shop.example')).toBe(`http://shop.example/${key}`);
    expect(await objects.exists(key)).toBe(true);
    expect(await objects.exists('system/checks/other.html')).toBe(false);

    const escape = await t.inject({ method: 'GET', url: `/system/..%2f..%2f..%2f${path.basename(t.config.sqliteFile)}` });
    expect(escape.body).not.toContain('SQLite format');
    expect(escape.json()).toMatchObject({ code: 400001 });
    await expect(objects.put('../escape.txt', Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a key/);
  });
});
