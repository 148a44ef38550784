// The sound of a video: the voice over a music bed that ducks under it, loops without a seam and fades out.
import type { Wav } from '../../../providers/tts/wav.js';
import { LOUDNESS_FILTER } from '../../music/encode.js';

/** What the audio chain is made of; input numbers follow the picture's inputs. */
export interface AudioSpec {
  /** One input per piece of picture comes first; the voice is the next input, the music the one after. */
  segments: readonly unknown[];
  musicFile?: string;
  /** Seconds after which the music repeats (its loop point); unknown: the track repeats whole, as it is. */
  musicSeconds?: number;
  /** Where the music goes back to at its loop point (a bar boundary past its intro); 0 or absent: its start. */
  musicLoopFrom?: number;
  /** Beats of the music from its start, ascending: they set the length of the loop's crossfade. */
  musicBeats?: readonly number[];
  /** When the voice speaks and how loud it is; the music ducks under it. */
  speech?: SpeechLevel;
  duration: number;
}

export interface SpeechLevel {
  lines: readonly { start: number; end: number }[];
  /** Integrated loudness of the voice, LUFS; undefined when it says nothing aloud. */
  loudness?: number;
}

/** The loudness every stored music track is normalised to. */
const MUSIC_LUFS = -16;
/** What a voice is taken to be when it says nothing to measure; espeak-ng's voices come out about here. */
const DEFAULT_VOICE_LUFS = -17;
/** The music alone (before, between and after the lines) under the voice's loudness: present, not competing. */
export const MUSIC_ALONE_DB = -5;
/** The music while the voice speaks, under the voice: heard, yet never over the words. */
export const MUSIC_UNDER_SPEECH_DB = -13;
/** The music starts dipping this long before a line, so it is down when the first word comes. */
export const DUCK_ATTACK_SECONDS = 0.4;
/** And comes back up over this long after a line. */
export const DUCK_RELEASE_SECONDS = 1;
/** Pauses shorter than this stay ducked: a swell in every pause between lines would pump. */
export const DUCK_BRIDGE_SECONDS = 1.6;
/** Every video's music ends with a fade this long. */
export const MUSIC_FADE_OUT_SECONDS = 1.5;

const SAMPLE_RATE = 44100;
const TO_STEREO = 'aresample=44100,aformat=sample_fmts=fltp:channel_layouts=stereo';
// loudnorm works at 192 kHz and drops the layout; bring both back for the encoder.
const FINISH = `${LOUDNESS_FILTER},${TO_STEREO}[aout]`;

const num = (x: number) => Number(x.toFixed(3)).toString();

/** The stretches the music is ducked for: the lines, with the pauses too short to come back up in filled. */
export function duckSpans(lines: SpeechLevel['lines']): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  for (const line of [...lines].sort((a, b) => a.start - b.start)) {
    if (!(line.end > line.start)) continue;
    const last = spans.at(-1);
    if (last && line.start - last.end < DUCK_BRIDGE_SECONDS) last.end = Math.max(last.end, line.end);
    else spans.push({ start: line.start, end: line.end });
  }
  return spans;
}

/**
 * The music's gain in dB over time, as an ffmpeg expression of `t`: the alone level, dipping to the under-speech
 * level over each span with a linear slope in dB on either side. The bridge is longer than attack and release
 * together, so the slopes of two spans never overlap and their dips add up to at most one.
 */
export function duckGainExpression(spans: readonly { start: number; end: number }[], aloneDb: number, underDb: number): string {
  const depth = aloneDb - underDb;
  const dips = spans.map(
    ({ start, end }) =>
      `clip((t-${num(start - DUCK_ATTACK_SECONDS)})/${num(DUCK_ATTACK_SECONDS)},0,1)*clip((${num(end + DUCK_RELEASE_SECONDS)}-t)/${num(DUCK_RELEASE_SECONDS)},0,1)`,
  );
  return dips.length === 0 ? num(aloneDb) : `${num(aloneDb)}-${num(depth)}*(${dips.join('+')})`;
}

/** The crossfade of the loop seam: half a bar where the beat is known, so it spans the bar line without blurring it. */
function seamSeconds(beats: readonly number[] | undefined): number {
  const beat = beats && beats.length >= 2 ? beats[1] - beats[0] : 0;
  return beat > 0 ? Math.min(2, Math.max(0.6, 2 * beat)) : 1.5;
}

/**
 * The music bed `[bed]` from input `input`, `duration` long: looped at its loop point with a crossfade into the
 * track's tail (so the beat runs on and nothing jumps), ducked under the speech, faded out at the end.
 */
export function musicBedGraph(spec: AudioSpec, input: number): string[] {
  const parts: string[] = [];
  const { duration } = spec;
  const voiceLoudness = spec.speech?.loudness ?? DEFAULT_VOICE_LUFS;
  const aloneDb = voiceLoudness + MUSIC_ALONE_DB - MUSIC_LUFS;
  const underDb = voiceLoudness + MUSIC_UNDER_SPEECH_DB - MUSIC_LUFS;
  const loop = spec.musicSeconds;
  const seam = seamSeconds(spec.musicBeats);
  let source = `[${input}:a]${TO_STEREO},`;
  if (loop !== undefined && loop > 0 && duration > loop + seam) {
    // The track plays to its loop point and again from where it loops back to, over and over. Each seam is an
    // equal-power crossfade centred on the bar line where the intro allows (otherwise starting at it): the copy
    // going out fades over the bar line as the next fades in, both on the same beat grid.
    const from = Math.min(Math.max(0, spec.musicLoopFrom ?? 0), loop / 2);
    const lead = Math.min(seam / 2, from);
    const length = loop - from;
    const copies = 1 + Math.ceil((duration - (seam - lead) - loop) / length);
    const labels = Array.from({ length: copies }, (_, i) => `mc${i}`);
    parts.push(`${source}atrim=duration=${num(loop - lead + seam)},asetpts=PTS-STARTPTS,asplit=${copies}${labels.map((l) => `[${l}]`).join('')}`);
    labels.forEach((label, i) => {
      const filters = [
        ...(i > 0 ? [`atrim=start=${num(from - lead)},asetpts=PTS-STARTPTS`, `afade=t=in:d=${num(seam)}:curve=qsin`] : []),
        ...(i < copies - 1 ? [`afade=t=out:st=${num(i === 0 ? loop - lead : length)}:d=${num(seam)}:curve=qsin`] : []),
        ...(i > 0 ? [`adelay=delays=${Math.round((loop - lead + (i - 1) * length) * SAMPLE_RATE)}S:all=1`] : []),
      ];
      parts.push(`[${label}]${filters.join(',')}[${label}d]`);
    });
    parts.push(`${labels.map((l) => `[${l}d]`).join('')}amix=inputs=${copies}:normalize=0:duration=longest[mloop]`);
    source = '[mloop]';
  }
  const gain = duckGainExpression(duckSpans(spec.speech?.lines ?? []), aloneDb, underDb);
  const fade = Math.min(MUSIC_FADE_OUT_SECONDS, duration / 2);
  parts.push(
    // Times from the samples counted: the delayed copies' frames reach the mix without timestamps, and the gain
    // and the fade go by them.
    `${source}atrim=duration=${num(duration)},asetpts=N/SR/TB,` +
      `volume='pow(10,(${gain})/20)':eval=frame,afade=t=out:st=${num(duration - fade)}:d=${num(fade)}:curve=qsin[bed]`,
  );
  return parts;
}

/** The voice `[voice]` from input `input`, run on in silence to the video's end. */
export function voiceGraph(spec: AudioSpec, input: number): string {
  return `[${input}:a]${TO_STEREO},apad=whole_dur=${num(spec.duration)}[voice]`;
}

/** The audio part of the filter graph: voice over the music bed (if any), loudness-normalised, as `[aout]`. */
export function audioGraph(spec: AudioSpec): string[] {
  const voice = spec.segments.length;
  if (spec.musicFile === undefined) return [`[${voice}:a]${TO_STEREO},apad=whole_dur=${num(spec.duration)},${FINISH}`];
  return [voiceGraph(spec, voice), ...musicBedGraph(spec, voice + 1), `[voice][bed]amix=inputs=2:duration=first:normalize=0,${FINISH}`];
}

/** A biquad's coefficients, normalised so a0 is 1. */
type Biquad = [b0: number, b1: number, b2: number, a1: number, a2: number];

/** The two stages of the K-weighting of ITU-R BS.1770 (a high shelf, then a high pass) at any sample rate. */
function kWeighting(rate: number): [Biquad, Biquad] {
  let k = Math.tan((Math.PI * 1681.974450955533) / rate);
  let q = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf: Biquad = [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0];
  k = Math.tan((Math.PI * 38.13547087602444) / rate);
  q = 0.5003270373238773;
  a0 = 1 + k / q + k * k;
  return [shelf, [1, -2, 1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0]];
}

/**
 * Integrated loudness (LUFS) of mono samples scaled to ±1, gated as BS.1770 does (400 ms blocks, 75 % overlap,
 * -70 LUFS absolute and -10 LU relative gates), so pauses do not count; undefined for silence.
 */
export function integratedLoudness(samples: ArrayLike<number>, rate: number): number | undefined {
  let signal: ArrayLike<number> = samples;
  for (const [b0, b1, b2, a1, a2] of kWeighting(rate)) {
    const out = new Float64Array(signal.length);
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < signal.length; i += 1) {
      const x = signal[i];
      const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      out[i] = y;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
    }
    signal = out;
  }
  const block = Math.round(0.4 * rate);
  const step = Math.round(0.1 * rate);
  const powers: number[] = [];
  for (let start = 0; start + block <= signal.length; start += step) {
    let sum = 0;
    for (let i = start; i < start + block; i += 1) sum += signal[i] * signal[i];
    powers.push(sum / block);
  }
  const lufs = (power: number) => -0.691 + 10 * Math.log10(power);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const audible = powers.filter((p) => p > 0 && lufs(p) > -70);
  if (audible.length === 0) return undefined;
  const relativeGate = lufs(mean(audible)) - 10;
  return lufs(mean(audible.filter((p) => lufs(p) > relativeGate)));
}

/**
 * The voice's loudness as the video plays it: its 16-bit samples, first channel. ffmpeg spreads a mono voice over
 * both channels of the mix at equal power, so the mix hears it as loud as this.
 */
export function voiceLoudness(wav: Wav): number | undefined {
  const { channels, bitsPerSample, sampleRate } = wav.format;
  if (bitsPerSample !== 16) return undefined;
  const frames = Math.floor(wav.data.length / (2 * channels));
  const samples = new Float32Array(frames);
  for (let i = 0; i < frames; i += 1) samples[i] = wav.data.readInt16LE(i * 2 * channels) / 32768;
  return integratedLoudness(samples, sampleRate);
}
