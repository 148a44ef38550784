// Test support: files a user may pick as a shot, good and bad, made with ffmpeg's test sources.
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ffmpeg = (...args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args], { timeout: 60_000 });
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

export interface ShotFiles {
  /** 3 s of portrait H.264 with AAC sound. */
  video: string;
  /** 0.3 s of H.264. */
  brief: string;
  /** 320x240: too small to fill a frame. */
  png: string;
  /** 320x240. */
  jpeg: string;
  /** A 960x720 photo. */
  photo: string;
  /** 400x320 WebP: just large enough. */
  webp: string;
  /** 1000x319 PNG: wide, yet too low. */
  strip: string;
  /** 720x1280 BMP, a picture format a render does not take. */
  bmp: string;
  gif: string;
  mp3: string;
  /** An mp3 with its cover picture, which ffmpeg sees as a video stream. */
  mp3WithCover: string;
  /** AAC sound alone in an MP4 container. */
  m4a: string;
  /** The first 20 KB of an MP4 whose index comes last: the index is missing. */
  truncated: string;
  /** An MP4 whose index is whole and whose pictures are noise. */
  garbled: string;
  text: string;
  empty: string;
}

/** Overwrites everything after the first `mdat` box header with a fixed noise, the same on every run. */
function garble(bytes: Buffer): Buffer {
  const out = Buffer.from(bytes);
  let state = 0x9e3779b9;
  for (let i = out.indexOf('mdat') + 4; i < out.length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = state & 0xff;
  }
  return out;
}

/** Makes every kind of shot file in `dir`. */
export async function makeShotFiles(dir: string): Promise<ShotFiles> {
  const at = (name: string) => path.join(dir, name);
  const files: ShotFiles = {
    video: at('video.mp4'),
    brief: at('brief.mp4'),
    png: at('picture.png'),
    jpeg: at('thumb.jpg'),
    photo: at('photo.jpg'),
    webp: at('poster.webp'),
    strip: at('strip.png'),
    bmp: at('scan.bmp'),
    gif: at('moving.gif'),
    mp3: at('song.mp3'),
    mp3WithCover: at('song-with-cover.mp3'),
    m4a: at('memo.m4a'),
    truncated: at('truncated.mp4'),
    garbled: at('garbled.mp4'),
    text: at('notes.mp4'),
    empty: at('empty.mp4'),
  };
  const whole = at('whole.mp4');
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=180x320:rate=25:duration=3', '-f', 'lavfi', '-i', 'sine=duration=3', ...h264, '-c:a', 'aac', '-shortest', '-movflags', '+faststart', files.video),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=180x320:rate=25:duration=0.3', ...h264, files.brief),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=3', ...h264, whole),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=1', '-frames:v', '1', files.png),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=1', '-frames:v', '1', files.jpeg),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=960x720:rate=1', '-frames:v', '1', files.photo),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=400x320:rate=1', '-frames:v', '1', files.webp),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1000x319:rate=1', '-frames:v', '1', files.strip),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=1', '-frames:v', '1', files.bmp),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=64x64:rate=5:duration=2', files.gif),
    ffmpeg('-f', 'lavfi', '-i', 'sine=duration=3', files.mp3),
    ffmpeg('-f', 'lavfi', '-i', 'sine=duration=3', '-c:a', 'aac', files.m4a),
    writeFile(files.text, '这是一段文字，不是视频'),
    writeFile(files.empty, ''),
  ]);
  await ffmpeg('-i', files.mp3, '-i', files.jpeg, '-map', '0', '-map', '1', '-c', 'copy', '-disposition:v', 'attached_pic', files.mp3WithCover);
  const bytes = await readFile(whole);
  await writeFile(files.truncated, bytes.subarray(0, 20_000));
  await ffmpeg('-i', whole, '-c', 'copy', '-movflags', '+faststart', at('indexed.mp4'));
  await writeFile(files.garbled, garble(await readFile(at('indexed.mp4'))));
  return files;
}

/** How each Exif orientation turns the stored picture for display, and the filter that stores a shown one so. */
export const ORIENTATIONS = [
  { orientation: 1, store: 'null', quarter: false },
  { orientation: 2, store: 'hflip', quarter: false },
  { orientation: 3, store: 'hflip,vflip', quarter: false },
  { orientation: 4, store: 'vflip', quarter: false },
  { orientation: 5, store: 'transpose=cclock_flip', quarter: true },
  { orientation: 6, store: 'transpose=cclock', quarter: true },
  { orientation: 7, store: 'transpose=clock_flip', quarter: true },
  { orientation: 8, store: 'transpose=clock', quarter: true },
] as const;

/**
 * A JPEG as a phone writes it: an APP1 Exif segment right after the start marker, its first IFD holding a make
 * and the orientation tag, in the byte order given.
 */
export function withOrientation(jpeg: Buffer, orientation: number, order: 'II' | 'MM' = 'II'): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4 + 8);
  const u16 = (v: number, at: number) => (order === 'II' ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (order === 'II' ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at));
  tiff.write(order, 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(2, 8);
  // Make (ASCII, 6 bytes, held after the IFD), then Orientation (SHORT, in the entry).
  u16(0x010f, 10);
  u16(2, 12);
  u32(6, 14);
  u32(8 + 2 + 24 + 4, 18);
  u16(0x0112, 22);
  u16(3, 24);
  u32(1, 26);
  u16(orientation, 30);
  tiff.write('Phone\0', 8 + 2 + 24 + 4, 'latin1');
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)]);
}
