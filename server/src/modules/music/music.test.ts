import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { MusicCategoryRecord, MusicRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { probeMedia } from '../../testing/clips.js';
import { startFakeOss } from '../../testing/fake-oss.js';
import { fetchObject, loudness, prepareMusic } from '../../testing/system-media.js';
import { createTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { systemObjects } from '../storage/system-objects.js';
import { COMPOSITIONS, MIN_SECONDS, MOODS, compose } from './compositions.js';
import { musicFile, randomMusicIds } from './service.js';
import { renderNotes } from './synth.js';
import { RENDER_TEST_MS } from '../../testing/wait.js';


async function musicLists(t: TestApp, token: string) {
  const categories = await t.call<MusicCategoryRecord[]>('GET', '/api/v1/material/system/category', undefined, token);
  const tracks = await t.call<MusicRecord[]>('GET', '/api/v1/material/system', undefined, token);
  expect([categories.code, tracks.code]).toEqual([200001, 200001]);
  return { categories: categories.data!, tracks: tracks.data! };
}

/** An audio (or video-only) file made with ffmpeg's sources. */
function sourceFile(dir: string, name: string, args: string[]): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, file]);
  return file;
}

describe('system music', () => {
  it(
    'answers four moods and at least two tracks of each, every one a normalised AAC file of 30 s or more',
    async () => {
      const t = await createTestApp();
      const token = await t.signUp('13800138000');
      await prepareMusic(t);
      const { categories, tracks } = await musicLists(t, token);

      expect(categories.map((c) => c.name)).toEqual([...MOODS]);
      expect(tracks.length).toBeGreaterThanOrEqual(8);
      for (const category of categories) expect(tracks.filter((r) => r.category_id === category.id).length, category.name).toBeGreaterThanOrEqual(2);
      expect(new Set(tracks.map((r) => r.file_name)).size).toBe(tracks.length);

      const dir = tempDir();
      for (const track of tracks) {
        const { response, file } = await fetchObject(t, track.media_url, dir, `${track.id}.m4a`);
        expect(response.statusCode, track.file_name).toBe(200);
        expect(response.headers['content-type']).toMatch(/^audio\/mp4/);
        const media = await probeMedia(file);
        expect(media.audio, track.file_name).toEqual({ codec: 'aac', sampleRate: 44100 });
        expect(media.duration, track.file_name).toBeGreaterThanOrEqual(30);
        expect(Math.abs(media.duration - track.duration), track.file_name).toBeLessThan(1);
        expect(Math.abs((await loudness(file)) + 16), track.file_name).toBeLessThan(1.5);
      }

      // The renderer gets a local file of a track, and nothing for an unknown id.
      const objects = systemObjects(createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log }), t.config);
      const file = await musicFile(t.db.db, objects, 1, tracks[0].id);
      expect(file !== undefined && existsSync(file)).toBe(true);
      expect(await musicFile(t.db.db, objects, 1, 99_999)).toBeUndefined();

      // Made once; made again when its composition changed, keeping its id, as videos refer to it.
      expect(await prepareMusic(t)).toBe(0);
      await t.db.db.updateTable('music_tracks').set({ recipe: 'an older composition' }).where('id', '=', tracks[0].id).execute();
      expect(await prepareMusic(t)).toBe(1);
      expect((await musicLists(t, token)).tracks).toEqual(tracks);
    },
    RENDER_TEST_MS,
  );

  it('answers empty lists before the first start, and only to a signed-in user', async () => {
    const t = await createTestApp();
    expect((await t.call('GET', '/api/v1/material/system')).code).toBe(401001);
    expect((await t.call('GET', '/api/v1/material/system/category')).code).toBe(401001);
    const token = await t.signUp('13800138000');
    expect(await musicLists(t, token)).toEqual({ categories: [], tracks: [] });
  });

  it('picks distinct tracks for one-click videos, the same for the same seed', async () => {
    const t = await createTestApp();
    const ids = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map(async (n, i) => {
        const category = await t.db.db.insertInto('music_categories').values({ name: n, position: i }).returning('id').executeTakeFirstOrThrow();
        const track = { category_id: category.id, name: n, slug: n, origin: 'system' as const, recipe: '', object_key: `system/music/${n}.m4a`, duration_ms: 30_000, created_at: 0 };
        return (await t.db.db.insertInto('music_tracks').values(track).returning('id').executeTakeFirstOrThrow()).id;
      }),
    );
    const picks = await Promise.all([1, 2, 3, 4, 5, 6].map((seed) => randomMusicIds(t.db.db, 3, seed)));
    for (const pick of picks) {
      expect(pick).toHaveLength(3);
      expect(new Set(pick).size).toBe(3);
      expect(ids).toEqual(expect.arrayContaining(pick));
    }
    expect(await randomMusicIds(t.db.db, 3, 4)).toEqual(picks[3]);
    expect(new Set(picks.map((p) => p.join())).size).toBeGreaterThan(1);
    expect((await randomMusicIds(t.db.db, 9, 1)).sort()).toEqual([...ids].sort());
    expect(await randomMusicIds(t.db.db, 0, 1)).toEqual([]);
  });
});

describe('compositions', () => {
  it.each(COMPOSITIONS.map((c) => [c.name, c] as const))('%s lasts long enough and keeps to its key', (_name, c) => {
    const score = compose(c);
    expect(score.seconds).toBeGreaterThanOrEqual(MIN_SECONDS);
    const scale = c.mode === 'major' ? [0, 2, 4, 5, 7, 9, 11] : [0, 2, 3, 5, 7, 8, 10];
    const pitched = score.notes.filter((n) => !['kick', 'snare', 'hat'].includes(n.instrument));
    for (const note of pitched) expect(scale, `${note.instrument} ${note.pitch}`).toContain((((note.pitch - c.tonic) % 12) + 12) % 12);
    // A melody, not one held note: the lead moves over at least an octave's worth of different pitches.
    expect(new Set(score.notes.filter((n) => n.instrument === c.lead).map((n) => n.pitch)).size).toBeGreaterThanOrEqual(5);
    expect(Math.max(...score.notes.map((n) => n.start + n.length))).toBeLessThanOrEqual(score.seconds);
  });

  it('renders the same composition to the same samples, and different ones to different music', () => {
    const digest = (c: (typeof COMPOSITIONS)[number]) => {
      const score = compose(c);
      return createHash('sha256').update(renderNotes(score.notes, score.seconds)).digest('hex');
    };
    expect(digest(COMPOSITIONS[0])).toBe(digest(COMPOSITIONS[0]));
    expect(digest(COMPOSITIONS[0])).not.toBe(digest(COMPOSITIONS[1]));
    expect(new Set(COMPOSITIONS.map((c) => JSON.stringify(compose(c).notes))).size).toBe(COMPOSITIONS.length);
  });
});

describe('music:import', () => {
  async function admin(t: TestApp, args: string[], cwd: string) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(['music:import', ...args], { config: t.config, db: t.db, clock: t.clock, out: (l) => out.push(l), err: (l) => err.push(l), cwd });
    return { code, out, err: err.join('\n') };
  }

  it(
    'imports a licensed track normalised into its category, once',
    async () => {
      const t = await createTestApp();
      const token = await t.signUp('13800138000');
      const dir = tempDir();
      sourceFile(dir, 'licensed.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=8', '-af', 'volume=-30dB', '-c:a', 'libmp3lame']);

      const first = await admin(t, ['licensed.mp3', '--category', '经典', '--name', '授权曲目'], dir);
      expect(first.err).toBe('');
      expect(first.code).toBe(0);
      expect(first.out.join('\n')).toMatch(/Imported "授权曲目" into 经典 as track #\d+/);

      const { categories, tracks } = await musicLists(t, token);
      expect(categories.map((c) => c.name)).toEqual(['经典']);
      expect(tracks).toHaveLength(1);
      expect(tracks[0]).toMatchObject({ file_name: '授权曲目', category_id: categories[0].id, duration: 8 });
      const { file } = await fetchObject(t, tracks[0].media_url, dir, 'stored.m4a');
      expect((await probeMedia(file)).audio?.codec).toBe('aac');
      // Brought from -30 dB up to the level of our own tracks.
      expect(Math.abs((await loudness(file)) + 16)).toBeLessThan(1.5);

      const again = await admin(t, ['licensed.mp3', '--category', '其他', '--name', '又一次'], dir);
      expect(again.code).toBe(2);
      expect(again.err).toMatch(/already imported as track #\d+ "授权曲目"/);
      expect((await musicLists(t, token)).tracks).toHaveLength(1);
    },
    RENDER_TEST_MS,
  );

  it('stores an import in a real bucket, and the renderer reads it from a local copy', async () => {
    const oss = await startFakeOss('BucketKey0001', 'bucket-secret-0000000001');
    const t = await createTestApp(oss.env);
    const token = await t.signUp('13800138000');
    const dir = tempDir();
    sourceFile(dir, 'licensed.wav', ['-f', 'lavfi', '-i', 'sine=duration=6']);
    expect((await admin(t, ['licensed.wav', '--category', '经典', '--name', '授权曲目'], dir)).code).toBe(0);

    const [track] = (await musicLists(t, token)).tracks;
    expect(track.media_url.startsWith(`${oss.host}/system/music/`)).toBe(true);
    const stored = oss.objects.get(track.media_url.slice(oss.host.length + 1))!;
    expect(stored.contentType).toBe('audio/mp4');
    const objects = systemObjects(createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log }), t.config);
    const file = await musicFile(t.db.db, objects, 1, track.id);
    expect(readFileSync(file!).equals(stored.bytes)).toBe(true);
  });

  it('refuses what is not a track, and calls without a name or category', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const dir = tempDir();
    sourceFile(dir, 'silent-film.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=6', '-pix_fmt', 'yuv420p']);
    sourceFile(dir, 'jingle.wav', ['-f', 'lavfi', '-i', 'sine=duration=2']);
    sourceFile(dir, 'track.wav', ['-f', 'lavfi', '-i', 'sine=duration=6']);
    writeFileSync(path.join(dir, 'notes.txt'), 'not music at all');
    writeFileSync(path.join(dir, 'list.m3u'), '#EXTM3U\n/etc/passwd\n');

    const cases: [string[], RegExp][] = [
      [['silent-film.mp4', '--category', '经典', '--name', '片'], /holds no audio stream/],
      [['jingle.wav', '--category', '经典', '--name', '短'], /lasts 2\.0 s/],
      [['notes.txt', '--category', '经典', '--name', '字'], /not an audio file/],
      [['list.m3u', '--category', '经典', '--name', '单'], /not an audio file/],
      [['missing.mp3', '--category', '经典', '--name', '无'], /is not a file/],
      [['track.wav', '--category', '经典'], /--name is required/],
      [['track.wav', '--name', '曲', '--category', '  '], /--category is required/],
      [['track.wav', '--name', '曲\u202e', '--category', '经典'], /cannot be shown/],
      [['track.wav', '--name', '长'.repeat(41), '--category', '经典'], /at most 40 characters/],
      [['track.wav', 'track.wav', '--name', '曲', '--category', '经典'], /takes one audio file/],
    ];
    for (const [args, message] of cases) {
      const result = await admin(t, args, dir);
      expect(result.code, args.join(' ')).toBe(2);
      expect(result.err, args.join(' ')).toMatch(message);
    }
    expect(await musicLists(t, token)).toEqual({ categories: [], tracks: [] });
  });
});
