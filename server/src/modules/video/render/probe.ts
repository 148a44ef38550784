import { MediaInputError } from '../../../media/input-error.js';
import { runProgram } from '../../../media/run-tool.js';
import { VIDEO_DEMUXERS } from './graph.js';
import type { ShotInfo } from './plan.js';


interface ProbeAnswer {
  streams?: { codec_type?: string; width?: number; height?: number; tags?: { rotate?: string }; side_data_list?: { rotation?: number }[] }[];
  format?: { duration?: string };
}

/** Duration and shown size of a video file; a MediaInputError when it holds no video stream ffmpeg can read. */
export async function probeShot(ffprobePath: string, file: string, label: string, timeoutMs = 20_000): Promise<ShotInfo> {
  const args = [
    '-v', 'error', '-protocol_whitelist', 'file', '-format_whitelist', VIDEO_DEMUXERS,
    '-select_streams', 'v:0',
    '-show_entries', 'stream=codec_type,width,height:stream_side_data=rotation:stream_tags=rotate:format=duration',
    '-of', 'json', `file:${file}`,
  ];
  const { error, stdout } = await runProgram(ffprobePath, args, { timeoutMs, maxBuffer: 1024 * 1024 });
  if (error && typeof error.code === 'string') throw error; // ffprobe could not be started
  let answer: ProbeAnswer = {};
  try {
    answer = JSON.parse(stdout) as ProbeAnswer;
  } catch {
    // an unreadable answer is as good as none
  }
  const stream = answer.streams?.[0];
  const duration = Number(answer.format?.duration);
  if (error || stream?.codec_type !== 'video' || !stream.width || !stream.height) {
    throw new MediaInputError(`${label}不是可以剪辑的视频`);
  }
  if (!Number.isFinite(duration) || duration <= 0.1) throw new MediaInputError(`${label}没有可用的时长`);
  const rotation = Math.abs(stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? Number(stream.tags?.rotate ?? 0)) % 180;
  const [width, height] = rotation === 90 ? [stream.height, stream.width] : [stream.width, stream.height];
  return { file, duration, width, height };
}
