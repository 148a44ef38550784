import { open } from 'node:fs/promises';
import { MediaInputError } from '../../../media/input-error.js';
import { runProgram } from '../../../media/run-tool.js';
import { STILL_DEMUXERS, VIDEO_DEMUXERS } from './graph.js';
import type { ShotInfo } from './plan.js';

// Pictures and audio are opened only to say what they are: each of these formats reads the one file it is given.
const PICTURE_DEMUXERS = 'image2,png_pipe,jpeg_pipe,webp_pipe,bmp_pipe,tiff_pipe,gif';
const AUDIO_DEMUXERS = 'mp3,wav,aac,flac';
const PICTURE_FORMATS = new Set(PICTURE_DEMUXERS.split(','));
const VIDEO_FORMATS = new Set(VIDEO_DEMUXERS.split(','));

/** Packets of the video stream decoded to tell a video from one whose data is damaged. */
const DECODED_PACKETS = 5;

/** Why a file cannot be a shot. */
export type ShotProblem = 'unreadable' | 'not-video' | 'too-short' | 'small-picture' | 'picture-format';

export type ShotKind = 'picture' | 'video';

export type ShotInspection = { ok: true; kind: ShotKind; shot: ShotInfo } | { ok: false; problem: ShotProblem };

/** Still pictures a render can turn into a moving shot, by ffmpeg's decoder; GIF, BMP and TIFF are not among them. */
const STILL_CODECS = new Set(['mjpeg', 'png', 'webp']);

interface ProbeAnswer {
  streams?: {
    codec_type?: string;
    codec_name?: string;
    width?: number;
    height?: number;
    nb_read_frames?: string;
    tags?: { rotate?: string };
    side_data_list?: { rotation?: number }[];
  }[];
  format?: { format_name?: string; duration?: string };
}

/** Bytes of a JPEG's head read for its Exif: the APP1 segment comes first, and is 64 KiB at most. */
const EXIF_HEAD_BYTES = 70 * 1024;

/**
 * The Exif orientation of a JPEG (1 to 8; 1 as stored), from its APP1 segment: phones store the sensor's picture
 * and tag how to turn it, and ffmpeg shows the picture as stored. 1 for anything else or a tag it cannot read.
 */
export function jpegOrientation(head: Buffer): number {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= head.length && head[at] === 0xff) {
    const marker = head[at + 1];
    // Start of scan or of the frame's data: no Exif segment after this.
    if (marker === 0xda || marker === 0xd9) return 1;
    const size = head.readUInt16BE(at + 2);
    const body = at + 4;
    if (marker === 0xe1 && head.toString('latin1', body, body + 6) === 'Exif\0\0') return tiffOrientation(head.subarray(body + 6, Math.min(head.length, at + 2 + size)));
    at += 2 + size;
  }
  return 1;
}

function tiffOrientation(tiff: Buffer): number {
  if (tiff.length < 8) return 1;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const u16 = (i: number) => (order === 'II' ? tiff.readUInt16LE(i) : tiff.readUInt16BE(i));
  const u32 = (i: number) => (order === 'II' ? tiff.readUInt32LE(i) : tiff.readUInt32BE(i));
  if (u16(2) !== 42) return 1;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const entries = u16(ifd);
  for (let k = 0; k < entries; k += 1) {
    const entry = ifd + 2 + 12 * k;
    if (entry + 12 > tiff.length) return 1;
    // Orientation, a SHORT held in the entry itself.
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 2) === 3 ? u16(entry + 8) : 0;
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The orientation tag of a picture file: JPEG only, the one format whose phones' pictures carry it. */
async function fileOrientation(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(EXIF_HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return jpegOrientation(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/** Orientations 5 to 8 turn the picture a quarter: its shown width is its stored height. */
const turnsQuarter = (orientation: number) => orientation >= 5;

/**
 * A picture's shot as shown: a JPEG's stored size turned by its Exif orientation, which the graph applies; any
 * other picture as ffmpeg shows it (`shown`, a one-frame video's rotation applied).
 */
async function pictureShot(file: string, stored: readonly [number, number], shown: readonly [number, number]): Promise<ShotInfo> {
  const orientation = await fileOrientation(file);
  if (orientation === 1) return { file, duration: 0, width: shown[0], height: shown[1], still: true };
  const [width, height] = turnsQuarter(orientation) ? [stored[1], stored[0]] : stored;
  return { file, duration: 0, width, height, still: true, orientation };
}

type StreamSize = { width: number; height: number; tags?: { rotate?: string }; side_data_list?: { rotation?: number }[] };

/** A stream's size as shown: turned a quarter when its rotation says so. */
function shownSize(stream: StreamSize): [number, number] {
  const rotation = Math.abs(stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? Number(stream.tags?.rotate ?? 0)) % 180;
  return rotation === 90 ? [stream.height, stream.width] : [stream.width, stream.height];
}

export interface InspectOptions {
  /** Seconds a video shot must last. */
  minSeconds: number;
  /** Pixels a picture shot must have on its short side; 0 takes any. */
  minPictureSide?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * What a file is as a shot: a video or a still picture, its duration (0 for a picture) and shown size, or why it
 * cannot be one. The first packets of its video are decoded, so a file whose header is fine and whose pictures are
 * damaged is found too.
 */
export async function inspectShot(
  ffprobePath: string,
  file: string,
  { minSeconds, minPictureSide = 0, timeoutMs = 20_000, signal }: InspectOptions,
): Promise<ShotInspection> {
  const args = [
    '-v', 'error', '-protocol_whitelist', 'file', '-format_whitelist', `${VIDEO_DEMUXERS},${PICTURE_DEMUXERS},${AUDIO_DEMUXERS}`,
    // V: a video stream that is not a cover picture (an mp3's artwork is not a video).
    '-select_streams', 'V:0', '-read_intervals', `%+#${DECODED_PACKETS}`, '-count_frames',
    '-show_entries', 'stream=codec_type,codec_name,width,height,nb_read_frames:stream_side_data=rotation:stream_tags=rotate:format=format_name,duration',
    '-of', 'json', `file:${file}`,
  ];
  const { error, stdout } = await runProgram(ffprobePath, args, { timeoutMs, maxBuffer: 1024 * 1024, signal });
  if (error && typeof error.code === 'string' && error.name !== 'AbortError') throw error; // ffprobe could not be started
  if (signal?.aborted) throw signal.reason;
  let answer: ProbeAnswer = {};
  try {
    answer = JSON.parse(stdout) as ProbeAnswer;
  } catch {
    // an unreadable answer is as good as none
  }
  const format = answer.format?.format_name;
  if (format === undefined) return { ok: false, problem: 'unreadable' };
  const stream = answer.streams?.[0];
  if (PICTURE_FORMATS.has(format)) {
    if (stream?.codec_type !== 'video' || !STILL_CODECS.has(stream.codec_name ?? '')) return { ok: false, problem: 'picture-format' };
    if (!stream.width || !stream.height || !(Number(stream.nb_read_frames) > 0)) return { ok: false, problem: 'unreadable' };
    if (Math.min(stream.width, stream.height) < minPictureSide) return { ok: false, problem: 'small-picture' };
    const size = { ...stream, width: stream.width, height: stream.height };
    return { ok: true, kind: 'picture', shot: await pictureShot(file, [stream.width, stream.height], shownSize(size)) };
  }
  if (!format.split(',').every((name) => VIDEO_FORMATS.has(name)) || stream?.codec_type !== 'video') return { ok: false, problem: 'not-video' };
  if (!stream.width || !stream.height || !(Number(stream.nb_read_frames) > 0)) return { ok: false, problem: 'unreadable' };
  const duration = Number(answer.format?.duration);
  if (!Number.isFinite(duration)) return { ok: false, problem: 'unreadable' };
  if (duration < minSeconds) return { ok: false, problem: 'too-short' };
  const [width, height] = shownSize({ ...stream, width: stream.width, height: stream.height });
  return { ok: true, kind: 'video', shot: { file, duration, width, height, still: false } };
}

/** Shorter videos give nothing to cut; longer ones give several stretches, or play slower to fill a piece. */
const RENDER_MIN_SECONDS = 0.1;
const STILL_FORMATS = new Set(STILL_DEMUXERS.split(','));

/**
 * Duration, shown size and kind of a shot to render: a picture (png, jpeg, webp, gif, or a video of one frame)
 * is a still; a MediaInputError naming the shot when it is neither a picture nor a video ffmpeg can cut.
 */
export async function probeShot(ffprobePath: string, file: string, label: string, timeoutMs = 20_000): Promise<ShotInfo> {
  const args = [
    '-v', 'error', '-protocol_whitelist', 'file', '-format_whitelist', `${VIDEO_DEMUXERS},${STILL_DEMUXERS}`,
    // Two packets tell one frame from many; decoding them tells pictures from damaged data.
    '-select_streams', 'V:0', '-read_intervals', '%+#2', '-count_frames', '-count_packets',
    '-show_entries', 'stream=codec_type,width,height,nb_read_frames,nb_read_packets:stream_side_data=rotation:stream_tags=rotate:format=format_name,duration',
    '-of', 'json', `file:${file}`,
  ];
  const { error, stdout } = await runProgram(ffprobePath, args, { timeoutMs, maxBuffer: 1024 * 1024 });
  if (error && typeof error.code === 'string') throw error; // ffprobe could not be started
  let answer: ProbeAnswer & { streams?: { nb_read_packets?: string }[] } = {};
  try {
    answer = JSON.parse(stdout) as typeof answer;
  } catch {
    // an unreadable answer is as good as none
  }
  const notCuttable = new MediaInputError(`${label}不是可以剪辑的视频`);
  const names = answer.format?.format_name?.split(',') ?? [];
  const stream = answer.streams?.[0];
  if (names.length === 0 || stream?.codec_type !== 'video' || !stream.width || !stream.height || !(Number(stream.nb_read_frames) > 0)) throw notCuttable;
  const picture = names.every((name) => STILL_FORMATS.has(name));
  if (!picture && !names.every((name) => VIDEO_FORMATS.has(name))) throw notCuttable;
  // An animated picture is shown by its first frame, as the picture it was picked as.
  const still = picture || Number(answer.streams?.[0]?.nb_read_packets) === 1;
  const duration = Number(answer.format?.duration);
  if (!still && !Number.isFinite(duration)) throw notCuttable;
  if (!still && duration < RENDER_MIN_SECONDS) throw new MediaInputError(`${label}没有可用的时长`);
  const shown = shownSize({ ...stream, width: stream.width, height: stream.height });
  if (still) return pictureShot(file, [stream.width, stream.height], shown);
  return { file, duration, width: shown[0], height: shown[1], still };
}
