// Test support for renders: small clips made with ffmpeg's test sources, and what a rendered file holds.
import { execFile } from 'node:child_process';
import path from 'node:path';

function run(program: string, args: string[]): Promise<{ stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 60_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${program} ${args.join(' ')} failed: ${stderr.toString()}`));
      else resolve({ stdout, stderr: stderr.toString() });
    });
  });
}

export interface ClipOptions {
  width: number;
  height: number;
  seconds: number;
  /** An ffmpeg lavfi source taking `size`, `rate` and `duration`; testsrc2 by default. */
  source?: string;
  /** A filter chain drawn over the source. */
  draw?: string;
}

/** Writes a small H.264 MP4 of a test source into `dir` and answers its path. */
export async function makeClip(dir: string, name: string, { width, height, seconds, source = 'testsrc2', draw }: ClipOptions): Promise<string> {
  const file = path.join(dir, name);
  await run('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}${source.includes("=") ? ":" : "="}size=${width}x${height}:rate=25:duration=${seconds}`,
    ...(draw ? ['-vf', draw] : []),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file,
  ]);
  return file;
}

export interface MediaStreams {
  duration: number;
  video?: { codec: string; width: number; height: number; fps: string };
  audio?: { codec: string; sampleRate: number };
}

export async function probeMedia(file: string): Promise<MediaStreams> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate,sample_rate:format=duration', '-of', 'json', file]);
  const answer = JSON.parse(stdout.toString()) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number; r_frame_rate?: string; sample_rate?: string }[];
    format: { duration: string };
  };
  const video = answer.streams.find((s) => s.codec_type === 'video');
  const audio = answer.streams.find((s) => s.codec_type === 'audio');
  return {
    duration: Number(answer.format.duration),
    video: video && { codec: video.codec_name, width: video.width ?? 0, height: video.height ?? 0, fps: video.r_frame_rate ?? '' },
    audio: audio && { codec: audio.codec_name, sampleRate: Number(audio.sample_rate) },
  };
}

/** The stretches of the file's sound that are not silence, in seconds. */
export async function soundIntervals(file: string, noiseDb = -40, minSilence = 0.2): Promise<{ start: number; end: number }[]> {
  const { stderr } = await run('ffmpeg', ['-v', 'info', '-nostats', '-i', file, '-af', `silencedetect=noise=${noiseDb}dB:d=${minSilence}`, '-f', 'null', '-']);
  const probe = await probeMedia(file);
  const silences: { start: number; end: number }[] = [];
  for (const match of stderr.matchAll(/silence_start: ([\d.]+)[\s\S]*?silence_end: ([\d.]+)/g)) {
    silences.push({ start: Number(match[1]), end: Number(match[2]) });
  }
  const trailing = /silence_start: ([\d.]+)(?![\s\S]*silence_end)/.exec(stderr);
  if (trailing) silences.push({ start: Number(trailing[1]), end: probe.duration });
  const sounds: { start: number; end: number }[] = [];
  let at = 0;
  for (const silence of silences) {
    if (silence.start > at) sounds.push({ start: at, end: silence.start });
    at = silence.end;
  }
  if (at < probe.duration - 0.05) sounds.push({ start: at, end: probe.duration });
  return sounds;
}

/** One frame's luma (8 bits a pixel, row by row) at a moment, over a region of the picture. */
export async function lumaAt(file: string, seconds: number, crop: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  const { stdout } = await run('ffmpeg', [
    '-v', 'error', '-ss', seconds.toFixed(3), '-i', file, '-frames:v', '1',
    '-vf', `crop=${crop.width}:${crop.height}:${crop.x}:${crop.y},format=gray`, '-f', 'rawvideo', '-',
  ]);
  return stdout;
}

/** Mean absolute difference of two equally sized luma buffers, 0-255. */
export function lumaDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error('frames of different sizes');
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Level (RMS, 0-1) of the sound below about 100 Hz, in windows of `windowSeconds`, mono. */
export async function lowBandLevels(file: string, windowSeconds: number): Promise<number[]> {
  const rate = 8000;
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-vn', '-af', 'lowpass=f=100,lowpass=f=100,lowpass=f=100', '-ac', '1', '-ar', String(rate), '-f', 'f32le', '-']);
  const samples = new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 4));
  const size = Math.round(windowSeconds * rate);
  const levels: number[] = [];
  for (let start = 0; start + size <= samples.length; start += size) {
    let sum = 0;
    for (let i = start; i < start + size; i += 1) sum += samples[i] * samples[i];
    levels.push(Math.sqrt(sum / size));
  }
  return levels;
}
