// Beat tracking for imported tracks: an onset envelope by spectral flux, the tempo by autocorrelation refined by a
// comb over the whole envelope, and the phase of the first beat. One steady tempo per track, which is what cuts need.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { runTool } from '../../media/run-tool.js';

/** Samples a second of the mono signal the analysis reads. */
export const ANALYSIS_RATE = 11025;
const FRAME = 512;
const HOP = 128;
const FRAME_RATE = ANALYSIS_RATE / HOP;
const MIN_BPM = 55;
const MAX_BPM = 200;
/** Tempi near this are preferred when the autocorrelation is as strong at half or double the tempo. */
const PREFERRED_BPM = 115;
/** Below this share of the envelope's energy at lag 0 the track has no beat worth cutting to. */
const MIN_PERIODICITY = 0.15;
/** How far the envelope on the beats must stand above its mean for them to be beats. */
const MIN_BEAT_CONTRAST = 3;
/**
 * And how much sound must start on them, in the envelope's units (log-spectrum rise summed over the bins): a
 * steady tone wobbles by about 1, white noise by about 3, a click or a drum by tens to hundreds.
 */
const MIN_BEAT_RISE = 5;

export interface BeatGrid {
  /** Beats a minute; 0 when the track has no steady beat. */
  bpm: number;
  /** Seconds from the track's start to its first beat, less than one beat. */
  offset: number;
}

/** In-place radix-2 FFT of `re`/`im`, whose length is a power of two. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k += 1) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

/**
 * How much new sound starts in each frame: the rise of the log spectrum summed over the bins, less its local
 * mean, so that sustained loud passages do not count as onsets. Frame `i` stands for the time `frameTime(i)`.
 */
export function onsetEnvelope(pcm: Float32Array): Float64Array {
  const frames = Math.max(0, Math.floor((pcm.length - FRAME) / HOP) + 1);
  const window = Float64Array.from({ length: FRAME }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FRAME));
  const bins = FRAME / 2;
  let previous = new Float64Array(bins);
  const flux = new Float64Array(frames);
  const re = new Float64Array(FRAME);
  const im = new Float64Array(FRAME);
  for (let f = 0; f < frames; f += 1) {
    for (let i = 0; i < FRAME; i += 1) {
      re[i] = pcm[f * HOP + i] * window[i];
      im[i] = 0;
    }
    fft(re, im);
    const current = new Float64Array(bins);
    let rise = 0;
    for (let k = 1; k < bins; k += 1) {
      current[k] = Math.log1p(1000 * Math.hypot(re[k], im[k]));
      if (f > 0) rise += Math.max(0, current[k] - previous[k]);
    }
    flux[f] = rise;
    previous = current;
  }
  // Half a second either side.
  const reach = Math.round(FRAME_RATE / 2);
  const out = new Float64Array(frames);
  let sum = 0;
  let from = 0;
  let to = 0;
  for (let f = 0; f < frames; f += 1) {
    while (to < Math.min(frames, f + reach + 1)) sum += flux[to++];
    while (from < f - reach) sum -= flux[from++];
    out[f] = Math.max(0, flux[f] - sum / (to - from));
  }
  return out;
}

/**
 * The time a frame of the envelope stands for: a rise shows in the frame after the one whose window it entered
 * at the middle, where the window weighs most.
 */
export const frameTime = (frame: number): number => (frame * HOP + FRAME / 2 + HOP) / ANALYSIS_RATE;

/** The envelope at a fractional frame. */
function at(envelope: Float64Array, x: number): number {
  const i = Math.floor(x);
  if (i < 0 || i + 1 >= envelope.length) return 0;
  return envelope[i] + (envelope[i + 1] - envelope[i]) * (x - i);
}

/** The (fractional) frame that stands for `seconds`. */
export const frameAt = (seconds: number): number => (seconds * ANALYSIS_RATE - FRAME / 2 - HOP) / HOP;

/** Mean of the envelope on the comb of `period` frames starting at `phase`. */
export function combMean(envelope: Float64Array, period: number, phase: number): number {
  let sum = 0;
  let count = 0;
  for (let x = phase; x < envelope.length - 1; x += period) {
    sum += at(envelope, x);
    count += 1;
  }
  return count === 0 ? 0 : sum / count;
}

/** The comb's best phase for `period` (in frames, a quarter frame apart), and its mean there. */
export function bestPhase(envelope: Float64Array, period: number): { phase: number; score: number } {
  let best = { phase: 0, score: -1 };
  for (let phase = 0; phase < period; phase += 0.25) {
    const score = combMean(envelope, period, phase);
    if (score > best.score) best = { phase, score };
  }
  return best;
}

/** The steady beat of the envelope, or bpm 0 when nothing repeats strongly enough. */
export function beatGrid(envelope: Float64Array): BeatGrid {
  const n = envelope.length;
  const minLag = Math.floor((60 / MAX_BPM) * FRAME_RATE);
  const maxLag = Math.ceil((60 / MIN_BPM) * FRAME_RATE);
  if (n < 4 * maxLag) return { bpm: 0, offset: 0 };
  const mean = envelope.reduce((a, b) => a + b, 0) / n;
  const centred = envelope.map((v) => v - mean);
  const acf = new Float64Array(maxLag + 2);
  for (let lag = 0; lag <= maxLag + 1; lag += 1) {
    let sum = 0;
    for (let i = lag; i < n; i += 1) sum += centred[i] * centred[i - lag];
    acf[lag] = sum / (n - lag);
  }
  if (!(acf[0] > 0)) return { bpm: 0, offset: 0 };

  let bestLag = 0;
  let bestWeighted = 0;
  for (let lag = minLag; lag <= maxLag; lag += 1) {
    if (!(acf[lag] >= acf[lag - 1] && acf[lag] >= acf[lag + 1])) continue;
    const bpm = (60 * FRAME_RATE) / lag;
    const weighted = acf[lag] * Math.exp(-0.5 * Math.log2(bpm / PREFERRED_BPM) ** 2);
    if (weighted > bestWeighted) {
      bestWeighted = weighted;
      bestLag = lag;
    }
  }
  if (bestLag === 0 || acf[bestLag] / acf[0] < MIN_PERIODICITY) return { bpm: 0, offset: 0 };

  // The autocorrelation knows the period to a frame (2-3 % at usual tempi): the comb over the whole track,
  // whose beats drift apart for a wrong period, narrows it down.
  let best = { period: bestLag, ...bestPhase(envelope, bestLag) };
  for (let period = bestLag - 1; period <= bestLag + 1; period += 0.02) {
    const candidate = bestPhase(envelope, period);
    if (candidate.score > best.score) best = { period, ...candidate };
  }
  // A steady tone or noise repeats something too, but nothing stands out on its comb.
  if (best.score < MIN_BEAT_CONTRAST * mean || best.score < MIN_BEAT_RISE) return { bpm: 0, offset: 0 };
  const seconds = best.period / FRAME_RATE;
  const first = frameTime(best.phase);
  return { bpm: 60 / seconds, offset: ((first % seconds) + seconds) % seconds };
}

/** Beat times in seconds from 0 up to (not including) `until`. */
export function beatTimes(grid: BeatGrid, until: number): number[] {
  if (!(grid.bpm > 0)) return [];
  const beat = 60 / grid.bpm;
  const times: number[] = [];
  for (let t = grid.offset; t < until - 1e-9; t += beat) times.push(Number(t.toFixed(4)));
  return times;
}

/** Seconds of a track the analysis reads: enough for a steady tempo, bounded for a 15-minute track. */
const ANALYSIS_SECONDS = 120;

/** The beat grid of an audio file, decoded by ffmpeg to mono samples in `dir`. */
export async function analyseBeats(ffmpegPath: string, file: string, dir: string, signal?: AbortSignal): Promise<BeatGrid> {
  const raw = path.join(dir, `beats-${path.basename(file)}.f32`);
  await runTool(ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-protocol_whitelist', 'file', '-i', `file:${file}`, '-t', String(ANALYSIS_SECONDS),
    '-vn', '-ac', '1', '-ar', String(ANALYSIS_RATE), '-f', 'f32le', `file:${raw}`], 120_000, signal);
  try {
    const bytes = await readFile(raw);
    const pcm = new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4));
    return beatGrid(onsetEnvelope(pcm));
  } finally {
    await rm(raw, { force: true });
  }
}
