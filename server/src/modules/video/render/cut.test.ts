import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEspeakSpeech } from '../../../providers/tts/index.js';
import { lumaAt, lumaDifference, makeClip } from '../../../testing/clips.js';
import { ORIENTATIONS, withOrientation } from '../../../testing/shot-files.js';
import { tempDir } from '../../../testing/test-app.js';
import { RENDER_TEST_MS } from '../../../testing/wait.js';
import { VOICES } from '../../clip/effects.js';
import { DEFAULT_FONT_FAMILY, HEIGHT, WIDTH } from './ass.js';
import { cutTimes } from './plan.js';
import { createRenderer, type RenderRequest } from './renderer.js';

const renderer = createRenderer({
  ffmpegPath: 'ffmpeg',
  ffprobePath: 'ffprobe',
  speech: createEspeakSpeech({ espeakPath: 'espeak-ng' }),
  threads: 2,
  timeoutMs: RENDER_TEST_MS,
});
const style = { family: DEFAULT_FONT_FAMILY, size: 0 };
const LINES = ['欢迎光临本店，新鲜食材每天直送', '招牌红烧肉肥而不腻', '地址就在市中心，快来打卡吧'];

let dir = '';
let clips: { turning: string; other: string; photo: string; music: string; counted: string; countedShort: string };

/** Frame number bits as a 3x4 grid of cells, white for 1, over 360x640: a cell is big enough to read after the move. */
const CODE_CELLS = Array.from({ length: 12 }, (_, bit) => ({ bit, column: bit % 3, row: Math.floor(bit / 3) }));
const COUNTED_FPS = 25;
const codeDrawing = CODE_CELLS.map(
  ({ bit, column, row }) => `drawbox=x=${column * 120}:y=${row * 160}:w=120:h=160:color=white:t=fill:enable='mod(floor(n/${2 ** bit}),2)'`,
).join(',');

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelvanto-cut-'));
  clips = {
    // The colours turn steadily through the clip: two stretches of it look as different as two shots.
    turning: await makeClip(dir, 'turning.mp4', { width: 360, height: 640, seconds: 30, draw: 'hue=H=t*1.3:b=sin(t)*2' }),
    other: await makeClip(dir, 'other.mp4', { width: 640, height: 360, seconds: 12, source: 'testsrc', draw: 'hue=H=t*1.1' }),
    counted: await makeClip(dir, 'counted.mp4', { width: 360, height: 640, seconds: 20, source: 'color=c=black', draw: codeDrawing }),
    countedShort: await makeClip(dir, 'counted-short.mp4', { width: 360, height: 640, seconds: 10, source: 'color=c=black', draw: codeDrawing }),
    photo: path.join(dir, 'photo.jpg'),
    music: path.join(dir, 'music.wav'),
  };
  await promisify(execFile)('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=60:duration=30', clips.music]);
  await promisify(execFile)('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=900x1200', '-frames:v', '1', clips.photo]);
});

afterAll(() => rm(dir, { recursive: true, force: true }));

const render = (overrides: Partial<RenderRequest>) =>
  renderer.render({
    shots: [[clips.turning]],
    title: '',
    lines: LINES,
    subtitles: false,
    voice: VOICES[0],
    transitions: [],
    look: 'null',
    titleStyle: style,
    subtitleStyle: style,
    seed: 3,
    workDir: tempDir(),
    ...overrides,
  });

/** Moments where ffmpeg's scene score says the picture changed at once. */
async function sceneChanges(file: string): Promise<number[]> {
  const { stderr } = await promisify(execFile)('ffmpeg', ['-v', 'info', '-nostats', '-i', file, '-vf', "select='gt(scene,0.3)',showinfo", '-f', 'null', '-'], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return [...stderr.matchAll(/pts_time:([\d.]+)/g)].map((m) => Number(m[1]));
}

/** The source frame number each frame of a rendered video shows, read back from its code cells. */
async function codedFrames(file: string): Promise<number[]> {
  // A tenth of the size: each cell is 24x32 pixels or more, its middle unmoved by the blur of the scale.
  const [w, h] = [WIDTH / 10, HEIGHT / 10];
  const { stdout } = await promisify(execFile)('ffmpeg', ['-v', 'error', '-i', file, '-vf', `scale=${w}:${h}:flags=area,format=gray`, '-f', 'rawvideo', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  const frames: number[] = [];
  for (let at = 0; at + w * h <= stdout.length; at += w * h) {
    let n = 0;
    for (const { bit, column, row } of CODE_CELLS) {
      const [x, y] = [Math.round(((column + 0.5) * w) / 3), Math.round(((row + 0.5) * h) / 4)];
      if (stdout[at + y * w + x] > 128) n += 2 ** bit;
    }
    frames.push(n);
  }
  return frames;
}

describe('the cut as rendered', { timeout: RENDER_TEST_MS }, () => {
  it.each([
    ['an even grid', undefined],
    ['the beats of the music', Array.from({ length: 80 }, (_, i) => 0.35 + i * 0.6)],
  ])('changes scene at least every 3 s on average and never more than 4 s apart, on %s', async (_, beats) => {
    const result = await render({ musicFile: beats && clips.music, musicBeats: beats, musicSeconds: beats && 30 });
    const changes = await sceneChanges(result.file);
    const planned = cutTimes(result.segments);
    // Every change the scene score sees is a planned cut, within a frame or two: no shot restarts inside a piece.
    expect(changes.length).toBeGreaterThan(0);
    for (const t of changes) expect(planned.some((cut) => Math.abs(t - cut) < 0.07)).toBe(true);
    if (beats) for (const cut of planned) expect(beats.some((b) => Math.abs(b - cut) < 1e-6)).toBe(true);
    const marks = [0, ...planned, result.duration];
    const gaps = marks.slice(1).map((t, i) => t - marks[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(4);
    expect(result.duration / gaps.length).toBeLessThanOrEqual(3);
  });

  it('ends each transition on its cut and keeps the groups in order', async () => {
    const result = await render({ shots: [[clips.turning], [clips.other]], transitions: ['fade'] });
    const files = result.segments.map((s) => s.shot.file);
    expect(files.indexOf(clips.other)).toBe(files.lastIndexOf(clips.turning) + 1);
    const at = files.indexOf(clips.other);
    const cut = cutTimes(result.segments)[at - 1];
    expect(result.segments[at].cut).toBe('transition');
    // Half a second before the cut the first shot is still whole; at the cut the second one is.
    const whole = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
    const during = lumaDifference(await lumaAt(result.file, cut - 0.25, whole), await lumaAt(result.file, cut - 0.55, whole));
    const after = lumaDifference(await lumaAt(result.file, cut + 0.05, whole), await lumaAt(result.file, cut + 0.15, whole));
    expect(during).toBeGreaterThan(after);
  });

  it('moves a picture over its piece: two of its frames differ, neither is a frozen copy of the other', async () => {
    const result = await render({ shots: [[clips.photo]], lines: ['欢迎光临'] });
    expect(result.segments.every((s) => s.shot.still)).toBe(true);
    const [first] = result.segments;
    const whole = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
    const early = await lumaAt(result.file, 0.1, whole);
    const late = await lumaAt(result.file, first.length - 0.1, whole);
    expect(lumaDifference(early, late)).toBeGreaterThan(2);
    // One frame to the next moves a little, not by a jump.
    const next = await lumaAt(result.file, 0.1 + 1 / 30, whole);
    expect(lumaDifference(early, next)).toBeLessThan(lumaDifference(early, late));
  });

  it('shows phone photos of every Exif orientation the way the phone showed them', async () => {
    // As shown: a white top left, a grey top right, a dark bottom; stored turned as each orientation says.
    const shown = 'color=c=0x141414:s=360x640,drawbox=x=0:y=0:w=180:h=320:color=white:t=fill,drawbox=x=180:y=0:w=180:h=320:color=0x808080:t=fill';
    const photos = await Promise.all(
      ORIENTATIONS.map(async ({ orientation, store }) => {
        const file = path.join(dir, `phone-${orientation}.jpg`);
        await promisify(execFile)('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', shown, '-vf', store, '-frames:v', '1', file]);
        await writeFile(file, withOrientation(await readFile(file), orientation));
        return file;
      }),
    );
    const result = await render({ shots: photos.map((photo) => [photo]), lines: ['欢迎光临'], length: 16 });
    const ends = [...cutTimes(result.segments), result.duration];
    const mean = (luma: Buffer) => luma.reduce((sum, v) => sum + v, 0) / luma.length;
    const seen = new Map<string, number[]>();
    for (const [i, segment] of result.segments.entries()) {
      const middle = ends[i] - segment.length / 2;
      // Quarter centres of the frame: the move shifts the picture by less than the room around them.
      const at = async (x: number, y: number) => Math.round(mean(await lumaAt(result.file, middle, { x: x - 50, y: y - 80, width: 100, height: 160 })));
      seen.set(path.basename(segment.shot.file), [await at(180, 320), await at(540, 320), await at(180, 960), await at(540, 960)]);
    }
    expect(seen.size).toBe(ORIENTATIONS.length);
    for (const [name, [topLeft, topRight, bottomLeft, bottomRight]] of seen) {
      expect({ name, topLeft: topLeft > 200, topRight: topRight > 90 && topRight < 160, bottomLeft: bottomLeft < 50, bottomRight: bottomRight < 50 }).toEqual({
        name,
        topLeft: true,
        topRight: true,
        bottomLeft: true,
        bottomRight: true,
      });
    }
  });

  it('never shows a frame of a shot in two of its pieces, read back from the frames themselves', async () => {
    const result = await render({ shots: [[clips.counted, clips.countedShort]], length: 24 });
    const frames = await codedFrames(result.file);
    const ends = [...cutTimes(result.segments), result.duration];
    const byShot = new Map<string, Set<number>>();
    let from = 0;
    for (const [i, segment] of result.segments.entries()) {
      // Frames fully inside the piece: a frame either side of a cut may be its neighbour's.
      const shown = frames.slice(Math.round(from * 30) + 1, Math.round(ends[i] * 30) - 1);
      from = ends[i];
      // The code read back is the stretch the plan chose: the reading is sound, the shot plays forward.
      expect(Math.abs(shown[0] - segment.start * COUNTED_FPS)).toBeLessThanOrEqual(3);
      expect(shown.every((n, k) => k === 0 || n >= shown[k - 1])).toBe(true);
      const before = byShot.get(segment.shot.file) ?? new Set<number>();
      expect(shown.filter((n) => before.has(n))).toEqual([]);
      for (const n of shown) before.add(n);
      byShot.set(segment.shot.file, before);
    }
    expect(new Set(result.segments.map((s) => s.shot.file))).toEqual(new Set([clips.counted, clips.countedShort]));
    expect([...byShot.values()].every((seen) => seen.size > 0)).toBe(true);
  });
});
