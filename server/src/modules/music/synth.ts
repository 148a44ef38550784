// A small synthesiser: notes of a few instruments and a drum kit rendered to mono float PCM.

export const SAMPLE_RATE = 44100;

export type Instrument = 'pad' | 'airy' | 'bass' | 'bell' | 'pluck' | 'soft' | 'kick' | 'snare' | 'hat';

export interface Note {
  instrument: Instrument;
  /** MIDI number (60 is middle C); ignored by the drums. */
  pitch: number;
  /** Seconds from the start. */
  start: number;
  /** Seconds the note is held; the release follows. */
  length: number;
  /** 0-1. */
  velocity: number;
}

const hz = (pitch: number) => 440 * 2 ** ((pitch - 69) / 12);

interface Voice {
  /** Amplitude envelope at `t` seconds into a note held for `length` seconds. */
  envelope(t: number, length: number): number;
  /** Seconds the sound lasts after the note is let go. */
  release: number;
  /** Oscillator value at phase `p` (cycles) and `t` seconds into the note. */
  wave(p: number, t: number, f: number): number;
  gain: number;
}

const TAU = 2 * Math.PI;

/** Attack-decay-sustain-release, linear attack and release, exponential decay. */
const adsr = (attack: number, decay: number, sustain: number, release: number) => (t: number, length: number) => {
  const held = t < attack ? t / attack : sustain + (1 - sustain) * Math.exp(-(t - attack) / decay);
  if (t <= length) return held;
  const atRelease = length < attack ? length / attack : sustain + (1 - sustain) * Math.exp(-(length - attack) / decay);
  return Math.max(0, atRelease * (1 - (t - length) / release));
};

const TABLE_SIZE = 4096;
const CONTROL_BLOCK = 32;

/** One cycle of a wave sampled into a table: a lookup per sample instead of several sines. */
function wavetable(cycle: (p: number) => number): (p: number) => number {
  const table = new Float32Array(TABLE_SIZE + 1);
  for (let i = 0; i <= TABLE_SIZE; i += 1) table[i] = cycle(i / TABLE_SIZE);
  return (p) => {
    const x = (p - Math.floor(p)) * TABLE_SIZE;
    const i = x | 0;
    return table[i] + (table[i + 1] - table[i]) * (x - i);
  };
}

/** Sum of harmonics with amplitudes falling as 1/n^slope. */
const harmonics = (count: number, slope: number) => {
  const amps = Array.from({ length: count }, (_, i) => 1 / (i + 1) ** slope);
  const norm = amps.reduce((a, b) => a + b, 0);
  return wavetable((p) => amps.reduce((sum, a, i) => sum + a * Math.sin(TAU * p * (i + 1)), 0) / norm);
};

const sine = wavetable((p) => Math.sin(TAU * p));
const warm = harmonics(6, 1.4);
const round = harmonics(3, 2);

const VOICES: Record<Exclude<Instrument, 'kick' | 'snare' | 'hat'>, Voice> = {
  // Two slightly detuned copies give the pad its width.
  pad: { envelope: adsr(0.4, 1.5, 0.7, 0.8), release: 0.8, wave: (p) => 0.5 * (warm(p) + warm(p * 1.004)), gain: 0.16 },
  airy: { envelope: adsr(1.2, 2.5, 0.8, 1.5), release: 1.5, wave: (p, t) => round(p) * (0.85 + 0.15 * sine(0.3 * t)), gain: 0.16 },
  bass: { envelope: adsr(0.01, 0.3, 0.6, 0.08), release: 0.08, wave: (p) => 0.8 * sine(p) + 0.2 * sine(2 * p), gain: 0.34 },
  // Inharmonic partial and fast decay: a struck bar.
  bell: { envelope: adsr(0.005, 0.5, 0, 0.3), release: 0.3, wave: (p, t) => sine(p) + 0.35 * Math.exp(-t * 6) * sine(p * 2.76), gain: 0.22 },
  // Bright at the pluck, mellowing as it rings.
  pluck: {
    envelope: adsr(0.003, 0.18, 0.15, 0.1),
    release: 0.1,
    wave: (p, t) => {
      const bright = Math.exp(-t * 12);
      return bright * warm(p) + (1 - bright) * sine(p);
    },
    gain: 0.2,
  },
  soft: { envelope: adsr(0.06, 0.8, 0.55, 0.25), release: 0.25, wave: (p, t) => round(p + 0.003 * sine(5 * t)), gain: 0.22 },
};

/** Deterministic noise, so a composition always renders to the same samples. */
function noise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 4294967296) * 2 - 1;
  };
}

function addDrum(out: Float32Array, note: Note, seed: number): void {
  const start = Math.round(note.start * SAMPLE_RATE);
  const random = noise(seed);
  const length = note.instrument === 'kick' ? 0.35 : note.instrument === 'snare' ? 0.2 : 0.06;
  const count = Math.min(out.length - start, Math.round(length * SAMPLE_RATE));
  let phase = 0;
  let previous = 0;
  for (let i = 0; i < count; i += 1) {
    const t = i / SAMPLE_RATE;
    let value: number;
    if (note.instrument === 'kick') {
      // A falling sine: the thump of a bass drum.
      phase += (50 + 110 * Math.exp(-t * 30)) / SAMPLE_RATE;
      value = 0.9 * Math.sin(TAU * phase) * Math.exp(-t * 9);
    } else if (note.instrument === 'snare') {
      phase += 185 / SAMPLE_RATE;
      value = (0.45 * random() * Math.exp(-t * 18) + 0.3 * Math.sin(TAU * phase) * Math.exp(-t * 25)) * 0.9;
    } else {
      // The difference of successive noise samples keeps only the hiss.
      const n = random();
      value = 0.5 * (n - previous) * Math.exp(-t * 60);
      previous = n;
    }
    out[start + i] += value * note.velocity;
  }
}

/** Renders the notes into `seconds` of mono samples; the loudness is set later, by the encoder. */
export function renderNotes(notes: readonly Note[], seconds: number): Float32Array {
  const out = new Float32Array(Math.ceil(seconds * SAMPLE_RATE));
  notes.forEach((note, index) => {
    if (note.instrument === 'kick' || note.instrument === 'snare' || note.instrument === 'hat') {
      addDrum(out, note, index + 1);
      return;
    }
    const voice = VOICES[note.instrument];
    const start = Math.round(note.start * SAMPLE_RATE);
    const f = hz(note.pitch);
    const count = Math.min(out.length - start, Math.round((note.length + voice.release) * SAMPLE_RATE));
    let level = 0;
    for (let i = 0; i < count; i += 1) {
      const t = i / SAMPLE_RATE;
      // The envelope moves slowly: work it out once per block of samples.
      if ((i & (CONTROL_BLOCK - 1)) === 0) level = voice.gain * note.velocity * voice.envelope(t, note.length);
      out[start + i] += level * voice.wave(f * t, t, f);
    }
  });
  // Gentle saturation instead of hard clipping where parts pile up.
  for (let i = 0; i < out.length; i += 1) out[i] = Math.tanh(out[i]);
  return out;
}
