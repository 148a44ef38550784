import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { MediaInputError } from '../../../media/input-error.js';
import { runProgram } from '../../../media/run-tool.js';
import { glyphCoverage, type VoiceEffect } from '../../clip/effects.js';
import type { SpeechProvider, SpokenLine, VoiceOver } from '../../../providers/tts/index.js';
import { parseWav } from '../../../providers/tts/wav.js';
import { MAX_VIDEO_SECONDS } from '@zelvanto/contract';
import { buildAss, type EndCardText, type TextStyle } from './ass.js';
import { voiceLoudness } from './audio.js';
import { ffmpegArgs, type GraphSpec } from './graph.js';
import { planCut, type Segment, type ShotInfo } from './plan.js';
import { probeShot } from './probe.js';

export interface RenderRequest {
  /** Local copies of the shots, per group in group order. */
  shots: readonly (readonly string[])[];
  /** How the user knows each shot, in the places of `shots`; by default by its place ("镜头2的第1段视频"). */
  labels?: readonly (readonly string[])[];
  /** Why shots that could not even be copied were left out, one text each. */
  skipped?: readonly string[];
  title: string;
  /** Spoken in this order. */
  lines: readonly string[];
  subtitles: boolean;
  voice: VoiceEffect;
  /** `xfade` transition names, used in turn; none for straight cuts only. */
  transitions: readonly string[];
  /** A filter chain over the whole picture; "" for none. */
  look: string;
  titleStyle: TextStyle;
  subtitleStyle: TextStyle;
  musicFile?: string;
  /** Seconds the video lasts; left out: as long as the voice, at most `MAX_VIDEO_SECONDS`. */
  length?: number;
  /** The shop's card over the last seconds; left out: none. */
  endCard?: EndCardText;
  /** Beats of the music, seconds from its start, ascending; absent or empty: no music, or its beat is unknown. */
  musicBeats?: readonly number[];
  /** Seconds after which the music starts again in a longer video (the track's length up to its loop point). */
  musicSeconds?: number;
  /** Where the music goes back to then: the end of its intro; absent: its start. */
  musicLoopFrom?: number;
  /** Chooses the cut. */
  seed: number;
  /** A private directory for the voice, captions and output. */
  workDir: string;
}

export interface RenderResult {
  file: string;
  duration: number;
  /** Why shots were left out of the video, one text each: those of the request, then those found unusable here. */
  skipped: string[];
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

/**
 * The voice-over within `seconds`: a longer one is sped up to fit (the slower voices say a little more than the
 * length the lines were counted for), its line timings with it. A shorter one stays as it is; the shots and the
 * music run on.
 */
async function fitVoice(ffmpegPath: string, voice: VoiceOver, seconds: number, timeoutMs: number, signal?: AbortSignal): Promise<VoiceOver> {
  if (voice.duration <= seconds) return voice;
  const tempo = voice.duration / seconds;
  const file = path.join(path.dirname(voice.file), 'voice-fitted.wav');
  await runFfmpeg(
    ffmpegPath,
    ['-nostdin', '-v', 'error', '-y', '-protocol_whitelist', 'file', '-format_whitelist', 'wav', '-i', `file:${voice.file}`, '-af', `atempo=${tempo.toFixed(4)}`, '-f', 'wav', `file:${file}`],
    timeoutMs,
    signal,
  );
  return { file, duration: seconds, lines: voice.lines.map((line) => ({ ...line, start: line.start / tempo, end: line.end / tempo })) };
}

/** The ffmpeg run of a render went past its time limit. */
export class RenderTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RenderTimeoutError';
  }
}

/** One ffmpeg run in the process's media pool; the time limit counts from its start, not from its wait for a slot. */
export async function runFfmpeg(ffmpegPath: string, args: string[], timeoutMs: number, signal?: AbortSignal): Promise<void> {
  const { error, stderr } = await runProgram(ffmpegPath, args, { timeoutMs, maxBuffer: 4 * 1024 * 1024, signal });
  if (!error) return;
  if (error.killed && !signal?.aborted) throw new RenderTimeoutError(`ffmpeg took longer than ${Math.round(timeoutMs / 1000)} s`);
  throw new Error(`ffmpeg failed: ${stderr.trim().slice(-500) || error.message}`);
}

/** How the user knows the `i`-th shot of group `g`, both from 0. */
export const shotLabel = (g: number, i: number): string => `镜头${g + 1}的第${i + 1}段视频`;

/** Why no video could be made when every shot was left out, and what to do: the one reason, or all in a word. */
export function noUsableShot(skipped: readonly string[]): string {
  return skipped.length === 1 ? `${skipped[0]}，请换一段后重新生成` : '所有镜头视频都无法使用，请重新上传镜头';
}

/** The shots that can be cut, group by group, and why the others were left out; none at all is the video's failure. */
async function usableShots(ffprobePath: string, request: RenderRequest): Promise<{ groups: ShotInfo[][]; skipped: string[] }> {
  const skipped = [...(request.skipped ?? [])];
  const probed = await Promise.all(
    request.shots.map((group, g) =>
      Promise.all(
        group.map((file, i) =>
          probeShot(ffprobePath, file, request.labels?.[g]?.[i] ?? shotLabel(g, i)).catch((error: unknown) => {
            if (!(error instanceof MediaInputError)) throw error;
            return error.message;
          }),
        ),
      ),
    ),
  );
  const groups = probed.map((group) => group.filter((shot): shot is ShotInfo => typeof shot !== 'string'));
  skipped.push(...probed.flat().filter((shot): shot is string => typeof shot === 'string'));
  if (groups.every((group) => group.length === 0)) throw new MediaInputError(noUsableShot(skipped));
  return { groups, skipped };
}

/** The beats the cut may land on: those of the music as it plays once from the video's start. */
/**
 * The beats as the video plays them: the track's first play, then its body again from `musicLoopFrom` each time
 * it comes round, until the video ends.
 */
export function beatsOf({ musicFile, musicBeats = [], musicSeconds, musicLoopFrom = 0 }: RenderRequest, duration: number): number[] {
  if (musicFile === undefined) return [];
  if (musicSeconds === undefined || musicSeconds <= musicLoopFrom) return musicBeats.filter((beat) => beat < duration);
  const heard = musicBeats.filter((beat) => beat < Math.min(musicSeconds, duration));
  const body = musicBeats.filter((beat) => beat >= musicLoopFrom && beat < musicSeconds);
  const round = musicSeconds - musicLoopFrom;
  for (let start = musicSeconds; body.length > 0 && start < duration; start += round) {
    for (const beat of body) if (start + beat - musicLoopFrom < duration) heard.push(start + beat - musicLoopFrom);
  }
  return heard;
}

export function createRenderer({ ffmpegPath, ffprobePath, speech, threads, timeoutMs }: RendererDeps): Renderer {
  return {
    async render(request, signal) {
      const { groups, skipped } = await usableShots(ffprobePath, request);
      const spoken = await speech.voiceOver(request.voice, request.lines, request.workDir, signal);
      const duration = request.length ?? Math.min(MAX_VIDEO_SECONDS, Math.max(MIN_VIDEO_SECONDS, spoken.duration));
      const voice = await fitVoice(ffmpegPath, spoken, duration, timeoutMs, signal);
      const segments = planCut(groups, duration, request.seed, { beats: beatsOf(request, duration), straight: request.transitions.length === 0 });

      const assFile = path.join(request.workDir, 'captions.ass');
      await writeFile(
        assFile,
        buildAss({
          title: request.title,
          lines: request.subtitles ? voice.lines : [],
          duration,
          titleStyle: request.titleStyle,
          subtitleStyle: request.subtitleStyle,
          endCard: request.endCard,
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
        musicSeconds: request.musicSeconds,
        musicLoopFrom: request.musicLoopFrom,
        musicBeats: request.musicBeats,
        speech: { lines: voice.lines, loudness: voiceLoudness(parseWav(await readFile(voice.file))) },
        duration,
        output,
        threads,
      };
      const args = ffmpegArgs(spec);
      await runFfmpeg(ffmpegPath, args, timeoutMs, signal);
      return { file: output, duration, skipped, lines: voice.lines, segments, args };
    },
  };
}
