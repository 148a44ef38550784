import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runProgram } from '../../../media/run-tool.js';
import { glyphCoverage, type VoiceEffect } from '../../clip/effects.js';
import type { SpeechProvider, SpokenLine } from '../../../providers/tts/index.js';
import { buildAss, type TextStyle } from './ass.js';
import { ffmpegArgs, type GraphSpec } from './graph.js';
import { planCut, type Segment, type ShotInfo } from './plan.js';
import { probeShot } from './probe.js';

export interface RenderRequest {
  /** Local copies of the shots, per group in group order. */
  shots: readonly (readonly string[])[];
  title: string;
  /** Spoken in this order. */
  lines: readonly string[];
  subtitles: boolean;
  voice: VoiceEffect;
  /** `xfade` transition names, used in turn. */
  transitions: readonly string[];
  /** A filter chain over the whole picture; "" for none. */
  look: string;
  titleStyle: TextStyle;
  subtitleStyle: TextStyle;
  musicFile?: string;
  /** Chooses the cut. */
  seed: number;
  /** A private directory for the voice, captions and output. */
  workDir: string;
}

export interface RenderResult {
  file: string;
  duration: number;
  /** When each subtitle shows. */
  lines: SpokenLine[];
  segments: Segment[];
  /** The arguments of the ffmpeg run, for the log and the benchmark. */
  args: string[];
}

export interface RendererDeps {
  ffmpegPath: string;
  ffprobePath: string;
  speech: SpeechProvider;
  /** Threads of the ffmpeg run. */
  threads: number;
  /** Time limit of the ffmpeg run. */
  timeoutMs: number;
}

export interface Renderer {
  render(request: RenderRequest, signal?: AbortSignal): Promise<RenderResult>;
}

/** A video with nothing to say still shows its shots for a moment. */
export const MIN_VIDEO_SECONDS = 4;

/** One ffmpeg run in the process's media pool; the time limit counts from its start, not from its wait for a slot. */
export async function runFfmpeg(ffmpegPath: string, args: string[], timeoutMs: number, signal?: AbortSignal): Promise<void> {
  const { error, stderr } = await runProgram(ffmpegPath, args, { timeoutMs, maxBuffer: 4 * 1024 * 1024, signal });
  if (!error) return;
  if (error.killed && !signal?.aborted) throw new Error(`ffmpeg took longer than ${Math.round(timeoutMs / 1000)} s`);
  throw new Error(`ffmpeg failed: ${stderr.trim().slice(-500) || error.message}`);
}

export function createRenderer({ ffmpegPath, ffprobePath, speech, threads, timeoutMs }: RendererDeps): Renderer {
  return {
    async render(request, signal) {
      const groups: ShotInfo[][] = await Promise.all(
        request.shots.map((group, g) => Promise.all(group.map((file, i) => probeShot(ffprobePath, file, `镜头${g + 1}的第${i + 1}段视频`)))),
      );
      const voice = await speech.voiceOver(request.voice, request.lines, request.workDir, signal);
      const duration = Math.max(MIN_VIDEO_SECONDS, voice.duration);
      const segments = planCut(groups, duration, request.seed);

      const assFile = path.join(request.workDir, 'captions.ass');
      await writeFile(
        assFile,
        buildAss({
          title: request.title,
          lines: request.subtitles ? voice.lines : [],
          duration,
          titleStyle: request.titleStyle,
          subtitleStyle: request.subtitleStyle,
          drawable: await glyphCoverage(),
        }),
        'utf8',
      );
      const output = path.join(request.workDir, 'video.mp4');
      const spec: GraphSpec = {
        segments,
        transitions: request.transitions,
        look: request.look,
        assFile,
        voiceFile: voice.file,
        musicFile: request.musicFile,
        duration,
        output,
        threads,
      };
      const args = ffmpegArgs(spec);
      await runFfmpeg(ffmpegPath, args, timeoutMs, signal);
      return { file: output, duration, lines: voice.lines, segments, args };
    },
  };
}
