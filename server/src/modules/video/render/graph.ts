import { HEIGHT, WIDTH } from './ass.js';
import { audioGraph, type SpeechLevel } from './audio.js';
import { SLOWEST_SPEED, TRANSITION_SECONDS, type Segment } from './plan.js';

export const FPS = 30;
// The run decodes, filters and encodes in one loop, so a shot's decoder sets the pace: four frame threads
// decode a 1080x1920 shot about a third faster than two, for some 15 MiB more each.
const DECODER_THREADS = 4;

// Only container formats of videos and audio: uploaded bytes choose ffmpeg's demuxer, and playlist or script
// formats would let a file make it read other files.
export const VIDEO_DEMUXERS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,avi,flv,mpegts,mpeg,asf,ogg';
// Pictures as shots: each of these reads the one file it is given, never a list of others.
export const STILL_DEMUXERS = 'image2,png_pipe,jpeg_pipe,webp_pipe,gif';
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

const num = (n: number) => n.toFixed(4);

/** Fits a picture to a `w` x `h` frame: portrait shots fill it, others sit over a blurred, enlarged copy. */
function fitTo(segment: Segment, w: number, h: number, label: string): string[] {
  if (isPortrait(segment.shot.width, segment.shot.height)) return [`scale=${w}:${h}`];
  // The fill is blurred at a quarter of the size: the same look for a fraction of the work.
  const [qw, qh] = [Math.round(w / 8) * 2, Math.round(h / 8) * 2];
  return [
    `split=2[${label}f][${label}b];[${label}b]scale=${qw}:${qh}:force_original_aspect_ratio=increase,crop=${qw}:${qh},boxblur=8:2,scale=${w}:${h}[${label}bg]`,
    `;[${label}f]scale=${w}:${h}:force_original_aspect_ratio=decrease[${label}fg];[${label}bg][${label}fg]overlay=(W-w)/2:(H-h)/2`,
  ];
}

/**
 * The move of one piece as a scale and a crop. A zoom scales every frame to its own size (libswscale works
 * below the pixel, so the picture grows steadily) and the crop keeps the window in place; zoompan rounds its
 * window to whole pixels of the output and jitters. A pan needs one fixed scale and a moving crop.
 * `canvas` is the zoom of the frame the move starts from: 1 for a picture fitted to the output, none for a
 * portrait source that the move's own scale fits.
 */
function moveChain(segment: Segment, canvas: number | undefined): string[] {
  const { from, to } = segment.motion;
  const along = (a: number, b: number) => (a === b ? num(a) : `(${num(a)}+${num(b - a)}*t/${num(segment.length)})`);
  const zoom = along(from.zoom, to.zoom);
  const x = `(${WIDTH}*${zoom}-${WIDTH})*${along(from.x, to.x)}`;
  const y = `(${HEIGHT}*${zoom}-${HEIGHT})*${along(from.y, to.y)}`;
  const crop = `crop=${WIDTH}:${HEIGHT}:x='${x}':y='${y}':exact=1`;
  if (from.zoom === to.zoom) {
    return canvas === from.zoom ? [crop] : [`scale=${Math.round(WIDTH * from.zoom)}:${Math.round(HEIGHT * from.zoom)}`, crop];
  }
  // The scaler is rebuilt for every frame's size; split over threads it costs more to build than to run.
  return [`scale=w='${WIDTH}*${zoom}':h='${HEIGHT}*${zoom}':eval=frame:threads=1`, crop];
}

/** Turns a picture as its Exif orientation says, so that it shows as the phone showed it. */
const ORIENTATION_FILTERS: Record<number, string> = {
  2: 'hflip,',
  3: 'hflip,vflip,',
  4: 'vflip,',
  5: 'transpose=cclock_flip,',
  6: 'transpose=clock,',
  7: 'transpose=clock_flip,',
  8: 'transpose=cclock,',
};

/** One piece at the output's size, rate and format, moving: its stretch of a video, or a picture held. */
function fitPiece(input: number, segment: Segment, label: string): string {
  const tail = `setsar=1,format=yuv420p,settb=1/${FPS}[${label}]`;
  const frames = Math.max(1, Math.round(segment.length * FPS));
  const chain: string[] = [`[${input}:v]`];
  if (segment.shot.still) {
    // One frame fitted once to the largest window the move needs, then repeated: the move is all that costs.
    const canvas = Math.max(segment.motion.from.zoom, segment.motion.to.zoom);
    chain.push(`trim=end_frame=1,${ORIENTATION_FILTERS[segment.shot.orientation ?? 1] ?? ''}`, ...fitTo(segment, Math.ceil(WIDTH * canvas), Math.ceil(HEIGHT * canvas), label));
    chain.push(`,loop=loop=${frames - 1}:size=1,setpts=N/${FPS}/TB,fps=${FPS},`, moveChain(segment, canvas).join(','));
  } else {
    // A shot shorter than its piece plays slower, down to SLOWEST_SPEED, then holds its last frame.
    const slow = Math.min(1 / SLOWEST_SPEED, segment.length / segment.take);
    const held = segment.length - segment.take * slow;
    chain.push(`trim=duration=${num(segment.take)},setpts=(PTS-STARTPTS)*${num(slow)},fps=${FPS}`);
    if (held > 0.5 / FPS) chain.push(`,tpad=stop_mode=clone:stop_duration=${num(held)}`);
    chain.push(`,trim=end_frame=${frames},`);
    if (isPortrait(segment.shot.width, segment.shot.height)) chain.push(moveChain(segment, undefined).join(','));
    else chain.push(...fitTo(segment, WIDTH, HEIGHT, label), ',', moveChain(segment, 1).join(','));
  }
  chain.push(`,${tail}`);
  return chain.join('');
}

/** The whole filter graph: pieces, their cuts and transitions, look, captions, then the sound. */
export function filterGraph(spec: GraphSpec): string {
  const parts: string[] = [];
  spec.segments.forEach((segment, i) => parts.push(fitPiece(i, segment, `p${i}`)));
  // Straight cuts join runs of pieces end to end; a transition overlaps a run's end with the next piece.
  let run = ['p0'];
  let last = '';
  let elapsed = spec.segments[0].length;
  let transitions = 0;
  const join = () => {
    if (run.length === 1) return run[0];
    const label = `r${parts.length}`;
    parts.push(`${run.map((l) => `[${l}]`).join('')}concat=n=${run.length}:v=1:a=0,settb=1/${FPS}[${label}]`);
    return label;
  };
  spec.segments.slice(1).forEach((segment, k) => {
    const i = k + 1;
    if (segment.cut === 'straight') {
      run.push(`p${i}`);
      elapsed += segment.length;
      return;
    }
    const before = join();
    const transition = spec.transitions.length > 0 ? spec.transitions[transitions % spec.transitions.length] : 'fade';
    transitions += 1;
    const offset = elapsed - TRANSITION_SECONDS;
    parts.push(`[${before}][p${i}]xfade=transition=${transition}:duration=${TRANSITION_SECONDS}:offset=${offset.toFixed(3)}[x${i}]`);
    run = [`x${i}`];
    elapsed = offset + segment.length;
  });
  last = join();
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
    args.push('-protocol_whitelist', 'file', '-threads', String(DECODER_THREADS));
    // A picture is read once; the graph repeats its one frame. One with an Exif orientation is turned in the graph alone.
    if (segment.shot.still) args.push('-format_whitelist', `${STILL_DEMUXERS},${VIDEO_DEMUXERS}`, ...(segment.shot.orientation ? ['-noautorotate'] : []));
    else args.push('-format_whitelist', VIDEO_DEMUXERS, '-ss', segment.start.toFixed(3), '-t', segment.take.toFixed(3));
    args.push('-i', `file:${segment.shot.file}`);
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
