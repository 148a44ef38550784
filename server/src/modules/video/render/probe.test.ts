import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaInputError } from '../../../media/input-error.js';
import { makeShotFiles, ORIENTATIONS, withOrientation, type ShotFiles } from '../../../testing/shot-files.js';
import { inspectShot, jpegOrientation, probeShot } from './probe.js';

let dir = '';
let files: ShotFiles & { pictureAsMp4: string; oneFrame: string };

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelvanto-probe-'));
  const made = await makeShotFiles(dir);
  // A picture whose name says video: the bytes decide.
  const pictureAsMp4 = path.join(dir, 'picture.mp4');
  await copyFile(made.photo, pictureAsMp4);
  // A video of one frame, as some phones save a photo.
  const oneFrame = path.join(dir, 'one-frame.mp4');
  await promisify(execFile)('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=180x320', '-frames:v', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', oneFrame]);
  files = { ...made, pictureAsMp4, oneFrame };
}, 120_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('a file looked at as a shot', () => {
  const limits = { minSeconds: 1, minPictureSide: 320 };

  it('answers a video with its duration and size as shown', async () => {
    expect(await inspectShot('ffprobe', files.video, limits)).toEqual({ ok: true, kind: 'video', shot: { file: files.video, duration: 3, width: 180, height: 320, still: false } });
  });

  it.each([
    ['photo', 960, 720],
    ['webp', 400, 320],
    ['pictureAsMp4', 960, 720],
  ] as const)('answers the still picture %s as a picture of %ix%i without a duration', async (name, width, height) => {
    expect(await inspectShot('ffprobe', files[name], limits)).toEqual({ ok: true, kind: 'picture', shot: { file: files[name], duration: 0, width, height, still: true } });
  });

  it('takes a small picture when no size is asked for', async () => {
    expect(await inspectShot('ffprobe', files.jpeg, { minSeconds: 1 })).toMatchObject({ ok: true, kind: 'picture', shot: { width: 320, height: 240 } });
  });

  it.each([
    ['brief', 'too-short'],
    ['png', 'small-picture'],
    ['jpeg', 'small-picture'],
    ['strip', 'small-picture'],
    ['gif', 'picture-format'],
    ['bmp', 'picture-format'],
    ['mp3', 'not-video'],
    ['mp3WithCover', 'not-video'],
    ['m4a', 'not-video'],
    ['truncated', 'unreadable'],
    ['garbled', 'unreadable'],
    ['text', 'unreadable'],
    ['empty', 'unreadable'],
  ] as const)('refuses %s as %s', async (name, problem) => {
    expect(await inspectShot('ffprobe', files[name], limits)).toEqual({ ok: false, problem });
  });

  it('takes a short video for a render, and names a file it cannot cut', async () => {
    expect(await probeShot('ffprobe', files.brief, '镜头1的第1段视频')).toMatchObject({ still: false, width: 180, height: 320 });
    expect((await probeShot('ffprobe', files.brief, '镜头1的第1段视频')).duration).toBeCloseTo(0.32, 1);
    await expect(probeShot('ffprobe', files.garbled, '镜头2的第3段视频')).rejects.toEqual(new MediaInputError('镜头2的第3段视频不是可以剪辑的视频'));
    for (const name of ['mp3', 'mp3WithCover', 'text', 'empty'] as const) {
      await expect(probeShot('ffprobe', files[name], '镜头1的第2段视频')).rejects.toEqual(new MediaInputError('镜头1的第2段视频不是可以剪辑的视频'));
    }
  });

  it.each([
    ['png', 320, 240],
    ['jpeg', 320, 240],
    ['pictureAsMp4', 960, 720],
    ['gif', 64, 64],
    ['oneFrame', 180, 320],
  ] as const)('takes %s for a render as a picture of its size', async (name, width, height) => {
    expect(await probeShot('ffprobe', files[name], '镜头1的第1段视频')).toEqual({ file: files[name], duration: 0, width, height, still: true });
  });

  it.each(ORIENTATIONS.flatMap(({ orientation, quarter }) => (['II', 'MM'] as const).map((order) => [orientation, order, quarter] as const)))(
    'reads Exif orientation %i (%s byte order) of a phone photo and gives its size as shown',
    async (orientation, order, quarter) => {
      const file = path.join(dir, `oriented-${orientation}-${order}.jpg`);
      await writeFile(file, withOrientation(await readFile(files.photo), orientation, order));
      const [width, height] = quarter ? [720, 960] : [960, 720];
      const turned = orientation === 1 ? {} : { orientation };
      expect(await probeShot('ffprobe', file, '镜头1的第1段视频')).toEqual({ file, duration: 0, width, height, still: true, ...turned });
      expect(await inspectShot('ffprobe', file, limits)).toEqual({ ok: true, kind: 'picture', shot: { file, duration: 0, width, height, still: true, ...turned } });
    },
  );

  it('takes a JPEG whose Exif is missing, cut short or out of range as stored', async () => {
    const photo = await readFile(files.photo);
    const tagged = withOrientation(photo, 6);
    expect(jpegOrientation(photo)).toBe(1);
    expect(jpegOrientation(tagged)).toBe(6);
    // The segment cut inside its IFD, a value no orientation has, a file that is not a JPEG.
    expect(jpegOrientation(tagged.subarray(0, 30))).toBe(1);
    expect(jpegOrientation(withOrientation(photo, 9))).toBe(1);
    expect(jpegOrientation(Buffer.from('not a picture'))).toBe(1);
  });
});
