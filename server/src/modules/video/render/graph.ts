import { HEIGHT, WIDTH } from './ass.js';
import { audioGraph, type SpeechLevel } from './audio.js';
import { TRANSITION_SECONDS, type Segment } from './plan.js';

export const FPS = 30;
const DECODER_THREADS = 2;

// Only container formats of videos and audio: uploaded bytes choose ffmpeg's demuxer, and playlist or script
// formats would let a file make it read other files.
export const VIDEO_DEMUXERS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,avi,flv,mpegts,mpeg,asf,ogg';
export const AUDIO_DEMUXERS = 'wav,mp3,mov,mp4,m4a,ogg,flac,aac,matroska,webm';

export interface GraphSpec {
  segments: readonly Segment[];
  /** An `xfade` transition name per cut, used in turn. */
  transitions: readonly string[];
  /** An ffmpeg filter chain for the whole picture; empty for none. */
  look: string;
  /** The ASS file burned in; its fonts come from fontconfig. */
  assFile: string;
  voiceFile: string;
  musicFile?: string;
  /** Where the music loops, and its beats: see `AudioSpec`. */
  musicSeconds?: number;
  musicLoopFrom?: number;
  musicBeats?: readonly number[];
  speech?: SpeechLevel;
  duration: number;
  output: string;
  threads: number;
}

/** Within 2 % of 9:16: scaled to fill, nothing lost worth a blurred fill. */
const isPortrait = (w: number, h: number) => Math.abs(w / h - WIDTH / HEIGHT) < 0.02 * (WIDTH / HEIGHT);

/** A path we made, as a filter option; anything needing filter-graph escapes is refused rather than escaped. */
export function filterPath(file: string): string {
  if (!/^[\w/.-]+$/.test(file)) throw new Error(`not a plain path: ${file}`);
  return file;
}

/** Fits one piece to the portrait frame: portrait shots fill it, others sit over a blurred, enlarged copy. */
function fitPiece(input: number, segment: Segment, label: string): string {
  const head = `[${input}:v]trim=duration=${segment.length.toFixed(3)},setpts=PTS-STARTPTS,fps=${FPS}`;
  const tail = `setsar=1,format=yuv420p,settb=1/${FPS}[${label}]`;
  if (isPortrait(segment.shot.width, segment.shot.height)) {
    return `${head},scale=${WIDTH}:${HEIGHT},${tail}`;
  }
  // The fill is blurred at a quarter of the size: the same look for a fraction of the work.
  return [
    `${head},split=2[${label}f][${label}b]`,
    `[${label}b]scale=${WIDTH / 4}:${HEIGHT / 4}:force_original_aspect_ratio=increase,crop=${WIDTH / 4}:${HEIGHT / 4},boxblur=8:2,scale=${WIDTH}:${HEIGHT}[${label}bg]`,
    `[${label}f]scale=${WIDTH}:${HEIGHT}:force_original_aspect_ratio=decrease[${label}fg]`,
    `[${label}bg][${label}fg]overlay=(W-w)/2:(H-h)/2,${tail}`,
  ].join(';');
}

/** The whole filter graph: pieces, transitions, look, captions; voice over ducked music, loudness-normalised. */
export function filterGraph(spec: GraphSpec): string {
  const parts: string[] = [];
  spec.segments.forEach((segment, i) => parts.push(fitPiece(i, segment, `p${i}`)));
  let last = 'p0';
  let elapsed = spec.segments[0].length;
  for (let i = 1; i < spec.segments.length; i += 1) {
    const transition = spec.transitions.length > 0 ? spec.transitions[(i - 1) % spec.transitions.length] : 'fade';
    const offset = elapsed - TRANSITION_SECONDS;
    parts.push(`[${last}][p${i}]xfade=transition=${transition}:duration=${TRANSITION_SECONDS}:offset=${offset.toFixed(3)}[x${i}]`);
    last = `x${i}`;
    elapsed = offset + spec.segments[i].length;
  }
  const look = spec.look.trim() === '' ? '' : `${spec.look},`;
  parts.push(`[${last}]${look}ass=filename=${filterPath(spec.assFile)},format=yuv420p[vout]`);

  parts.push(...audioGraph(spec));
  return parts.join(';');
}

/** The one ffmpeg run of a video: every input read from local files only, the graph, H.264 + AAC with faststart. */
export function ffmpegArgs(spec: GraphSpec): string[] {
  const args = ['-nostdin', '-hide_banner', '-v', 'error', '-y'];
  for (const segment of spec.segments) {
    // Decoders take a thread per core by default, each holding full-size frames: 300 MiB more for three shots.
    args.push('-protocol_whitelist', 'file', '-format_whitelist', VIDEO_DEMUXERS, '-threads', String(DECODER_THREADS));
    if (segment.loop) args.push('-stream_loop', '-1');
    else if (segment.start > 0) args.push('-ss', segment.start.toFixed(3));
    args.push('-t', segment.length.toFixed(3), '-i', `file:${segment.shot.file}`);
  }
  args.push('-protocol_whitelist', 'file', '-format_whitelist', 'wav', '-i', `file:${spec.voiceFile}`);
  if (spec.musicFile !== undefined) {
    args.push('-protocol_whitelist', 'file', '-format_whitelist', AUDIO_DEMUXERS, '-stream_loop', '-1', '-i', `file:${spec.musicFile}`);
  }
  args.push(
    '-filter_complex', filterGraph(spec),
    '-filter_complex_threads', String(spec.threads),
    '-map', '[vout]', '-map', '[aout]',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-r', String(FPS),
    '-c:a', 'aac', '-b:a', '128k', '-ar', '44100',
    '-t', spec.duration.toFixed(3),
    '-movflags', '+faststart',
    '-threads', String(spec.threads),
    '-f', 'mp4', `file:${spec.output}`,
  );
  return args;
}
