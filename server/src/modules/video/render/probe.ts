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
    return { ok: true, kind: 'picture', shot: { file, duration: 0, width: stream.width, height: stream.height, still: true } };
  }
  if (!format.split(',').every((name) => VIDEO_FORMATS.has(name)) || stream?.codec_type !== 'video') return { ok: false, problem: 'not-video' };
  if (!stream.width || !stream.height || !(Number(stream.nb_read_frames) > 0)) return { ok: false, problem: 'unreadable' };
  const duration = Number(answer.format?.duration);
  if (!Number.isFinite(duration)) return { ok: false, problem: 'unreadable' };
  if (duration < minSeconds) return { ok: false, problem: 'too-short' };
  const rotation = Math.abs(stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? Number(stream.tags?.rotate ?? 0)) % 180;
  const [width, height] = rotation === 90 ? [stream.height, stream.width] : [stream.width, stream.height];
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
  const rotation = Math.abs(stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? Number(stream.tags?.rotate ?? 0)) % 180;
  const [width, height] = rotation === 90 ? [stream.height, stream.width] : [stream.width, stream.height];
  return { file, duration: still ? 0 : duration, width, height, still };
}
