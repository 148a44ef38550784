// Our own background music: each track is a chord progression, a groove and a melody written by a seeded
// generator, so the same composition always gives the same notes.
import { createPicker, type Picker } from '../../reference/prng.js';
import type { Instrument, Note } from './synth.js';

export type Groove = 'none' | 'ballad' | 'light' | 'dance';

export interface Composition {
  /** Stable identity of the track; a track keeps its id while its slug stays. */
  slug: string;
  name: string;
  mood: string;
  bpm: number;
  /** MIDI number of the key's tonic, in the pad's octave. */
  tonic: number;
  mode: 'major' | 'minor';
  /** One chord per bar, as 0-based scale degrees (0 is the tonic chord). */
  progression: number[];
  lead: Extract<Instrument, 'bell' | 'pluck' | 'soft'>;
  pad: Extract<Instrument, 'pad' | 'airy'>;
  groove: Groove;
  arpeggio: boolean;
  seed: number;
}

/** The moods, in the order of the tabs. */
export const MOODS = ['欢快', '温馨', '动感', '舒缓'] as const;

export const COMPOSITIONS: readonly Composition[] = [
  { slug: 'sunny-morning', name: '阳光早晨', mood: '欢快', bpm: 118, tonic: 60, mode: 'major', progression: [0, 4, 5, 3], lead: 'bell', pad: 'pad', groove: 'light', arpeggio: false, seed: 11 },
  { slug: 'weekend-market', name: '周末集市', mood: '欢快', bpm: 126, tonic: 55, mode: 'major', progression: [0, 3, 4, 0], lead: 'pluck', pad: 'pad', groove: 'light', arpeggio: true, seed: 23 },
  { slug: 'warm-afternoon', name: '暖暖午后', mood: '温馨', bpm: 84, tonic: 53, mode: 'major', progression: [0, 5, 3, 4], lead: 'soft', pad: 'pad', groove: 'ballad', arpeggio: false, seed: 37 },
  { slug: 'taste-of-home', name: '家的味道', mood: '温馨', bpm: 76, tonic: 62, mode: 'major', progression: [0, 2, 3, 4], lead: 'bell', pad: 'airy', groove: 'none', arpeggio: true, seed: 41 },
  { slug: 'beat-sprint', name: '节拍冲刺', mood: '动感', bpm: 128, tonic: 57, mode: 'minor', progression: [0, 5, 2, 6], lead: 'pluck', pad: 'pad', groove: 'dance', arpeggio: true, seed: 53 },
  { slug: 'neon-street', name: '霓虹街区', mood: '动感', bpm: 122, tonic: 52, mode: 'minor', progression: [0, 3, 5, 4], lead: 'bell', pad: 'pad', groove: 'dance', arpeggio: false, seed: 67 },
  { slug: 'lakeside-breeze', name: '湖边微风', mood: '舒缓', bpm: 70, tonic: 60, mode: 'major', progression: [0, 3, 5, 4], lead: 'bell', pad: 'airy', groove: 'none', arpeggio: false, seed: 71 },
  { slug: 'slow-time', name: '慢时光', mood: '舒缓', bpm: 66, tonic: 57, mode: 'minor', progression: [0, 5, 3, 4], lead: 'soft', pad: 'airy', groove: 'none', arpeggio: true, seed: 89 },
];

/** Every track lasts at least this long before its closing chord. */
export const MIN_SECONDS = 32;

const SCALES = { major: [0, 2, 4, 5, 7, 9, 11], minor: [0, 2, 3, 5, 7, 8, 10] };

// Rhythms of one bar in eighth notes; the calm ones hold their notes longer.
const BUSY_RHYTHMS = [[2, 2, 2, 2], [3, 1, 2, 2], [2, 1, 1, 2, 2], [1, 1, 2, 1, 1, 2], [2, 2, 4], [3, 3, 2]];
const CALM_RHYTHMS = [[4, 4], [6, 2], [2, 2, 4], [8], [3, 1, 4]];

export interface Score {
  notes: Note[];
  seconds: number;
  /** End of the body, before the closing chord: where a video that outlasts the track goes back to its start. */
  loop: number;
  /** The start of the body, after the intro: where it goes back to. */
  loopFrom: number;
}

export function compose(c: Composition): Score {
  const scale = SCALES[c.mode];
  const pitchOf = (degree: number, base: number) => base + 12 * Math.floor(degree / 7) + scale[((degree % 7) + 7) % 7];
  const beat = 60 / c.bpm;
  const bar = 4 * beat;
  const bodyBars = Math.ceil(MIN_SECONDS / bar);
  const notes: Note[] = [];
  const add = (instrument: Instrument, pitch: number, start: number, length: number, velocity: number) =>
    notes.push({ instrument, pitch, start, length, velocity });
  const chordAt = (i: number) => c.progression[i % c.progression.length];

  const pick = createPicker(c.seed);
  const calm = c.groove === 'none' || c.groove === 'ballad';
  const phrases = [writePhrase(pick, c, calm), writePhrase(pick, c, calm)];

  for (let i = 0; i < bodyBars; i += 1) {
    const at = i * bar;
    const root = chordAt(i);
    const intro = i < 2;
    for (const step of [0, 2, 4]) add(c.pad, pitchOf(root + step, c.tonic), at, bar * 0.95, intro ? 0.6 : 0.8);
    addBass(add, c.groove, pitchOf(root, c.tonic - 24), at, beat);
    if (!intro || c.groove === 'dance') addDrums(add, c.groove, at, beat, i === 0);
    if (c.arpeggio && !intro) {
      const tones = [0, 2, 4, 7].map((s) => pitchOf(root + s, c.tonic));
      for (let e = 0; e < 8; e += 1) add(c.lead === 'bell' ? 'pluck' : 'bell', tones[e % 4], at + (e * beat) / 2, beat / 2, 0.35);
    }
    if (!intro) {
      const phrase = phrases[Math.floor((i - 2) / c.progression.length) % 2];
      for (const note of phrase[(i - 2) % c.progression.length]) {
        // Each note of the melody leans on the chord of its bar.
        const degree = note.strong ? nearestChordTone(note.degree, root) : note.degree;
        add(c.lead, pitchOf(degree, c.tonic + 12), at + note.start * beat, note.length * beat, note.velocity);
      }
    }
  }

  // The closing chord on the tonic, let ring.
  const end = bodyBars * bar;
  for (const step of [0, 2, 4, 7]) add(c.pad, pitchOf(step, c.tonic), end, bar, 0.8);
  add(c.lead, pitchOf(7, c.tonic), end, bar * 0.75, 0.7);
  add('bass', pitchOf(0, c.tonic - 24), end, bar * 0.75, 0.8);
  if (c.groove !== 'none') add('kick', 0, end, 0.3, 0.8);
  return { notes, seconds: end + bar + 2, loop: end, loopFrom: 2 * bar };
}

interface PhraseNote {
  degree: number;
  /** In beats from the start of the bar. */
  start: number;
  length: number;
  velocity: number;
  strong: boolean;
}

/** A melody over the progression, one list of notes per bar: a walk over the scale, mostly by steps. */
function writePhrase(pick: Picker, c: Composition, calm: boolean): PhraseNote[][] {
  let degree = 4 + pick.int(0, 3);
  return c.progression.map((_, barIndex) => {
    const rhythm = pick.pick(calm ? CALM_RHYTHMS : BUSY_RHYTHMS);
    const bar: PhraseNote[] = [];
    let eighths = 0;
    rhythm.forEach((length, n) => {
      const strong = eighths % 4 === 0;
      degree = Math.max(0, Math.min(9, degree + pick.pick([-2, -1, -1, 0, 1, 1, 2])));
      const last = barIndex === c.progression.length - 1 && n === rhythm.length - 1;
      if (n === 0 || !pick.chance(0.12)) {
        bar.push({ degree: last ? 7 * Math.round(degree / 7) : degree, start: eighths / 2, length: (length / 2) * 0.9, velocity: strong ? 0.85 : 0.65, strong });
      }
      eighths += length;
    });
    return bar;
  });
}

function nearestChordTone(degree: number, root: number): number {
  let best = degree;
  let distance = Infinity;
  for (let d = degree - 3; d <= degree + 3; d += 1) {
    const fromRoot = (((d - root) % 7) + 7) % 7;
    if ((fromRoot === 0 || fromRoot === 2 || fromRoot === 4) && Math.abs(d - degree) < distance) {
      best = d;
      distance = Math.abs(d - degree);
    }
  }
  return best;
}

type Add = (instrument: Instrument, pitch: number, start: number, length: number, velocity: number) => void;

function addBass(add: Add, groove: Groove, root: number, at: number, beat: number): void {
  if (groove === 'none') add('bass', root, at, beat * 3.8, 0.7);
  else if (groove === 'dance') for (let e = 0; e < 4; e += 1) add('bass', root, at + e * beat + beat / 2, beat * 0.4, 0.8);
  else {
    add('bass', root, at, beat * 1.5, 0.8);
    add('bass', root + 7, at + 2 * beat, beat * 1.5, 0.7);
  }
}

function addDrums(add: Add, groove: Groove, at: number, beat: number, first: boolean): void {
  if (groove === 'none') return;
  for (let b = 0; b < 4; b += 1) {
    const t = at + b * beat;
    if (groove === 'dance') {
      add('kick', 0, t, 0.3, 0.9);
      if (!first && b % 2 === 1) add('snare', 0, t, 0.2, 0.6);
      add('hat', 0, t + beat / 2, 0.05, 0.5);
    } else if (groove === 'light') {
      if (b % 2 === 0) add('kick', 0, t, 0.3, 0.8);
      else add('snare', 0, t, 0.2, 0.45);
      add('hat', 0, t, 0.05, 0.3);
      add('hat', 0, t + beat / 2, 0.05, 0.2);
    } else {
      if (b === 0) add('kick', 0, t, 0.3, 0.6);
      if (b === 2) add('kick', 0, t + beat / 2, 0.3, 0.45);
      if (b === 3) add('snare', 0, t, 0.2, 0.25);
      add('hat', 0, t, 0.05, 0.15);
    }
  }
}
