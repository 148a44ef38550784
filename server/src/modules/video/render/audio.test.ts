import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEspeakSpeech } from '../../../providers/tts/index.js';
import { parseWav } from '../../../providers/tts/wav.js';
import type { VoiceOver } from '../../../providers/tts/types.js';
import { tempDir } from '../../../testing/test-app.js';
import { RENDER_TEST_MS } from '../../../testing/wait.js';
import { VOICES } from '../../clip/effects.js';
import { COMPOSITIONS, compose } from '../../music/compositions.js';
import { encodeMusic } from '../../music/encode.js';
import { bedOf } from '../../music/loop.js';
import { SAMPLE_RATE, renderNotes } from '../../music/synth.js';
import { MUSIC_ALONE_DB, MUSIC_FADE_OUT_SECONDS, MUSIC_UNDER_SPEECH_DB, duckGainExpression, duckSpans, integratedLoudness, musicBedGraph, voiceGraph, voiceLoudness, type AudioSpec } from './audio.js';

const run = promisify(execFile);

/** Runs the voice and music chains of `spec` alone and keeps each as a WAV: the two stems the mix adds up. */
async function stems(spec: AudioSpec, voiceFile: string, musicFile: string, dir: string): Promise<{ voice: string; bed: string }> {
  const voice = path.join(dir, 'voice-stem.wav');
  const bed = path.join(dir, 'bed-stem.wav');
  const graph = [voiceGraph(spec, 0), ...musicBedGraph(spec, 1)].join(';');
  await run('ffmpeg', ['-v', 'error', '-y', '-i', voiceFile, '-stream_loop', '-1', '-i', musicFile, '-filter_complex', graph,
    '-map', '[voice]', '-t', spec.duration.toFixed(3), voice, '-map', '[bed]', '-t', spec.duration.toFixed(3), bed]);
  return { voice, bed };
}

/** EBU R128 integrated loudness of a stretch of the file, by ffmpeg's ebur128. */
async function lufs(file: string, start: number, end: number): Promise<number> {
  const { stderr } = await run('ffmpeg', ['-nostats', '-i', file, '-af', `atrim=${start}:${end},ebur128`, '-f', 'null', '-']);
  const match = /Integrated loudness:\s+I:\s+(-?[\d.]+) LUFS/.exec(stderr);
  if (!match) throw new Error('ffmpeg gave no loudness');
  return Number(match[1]);
}

/** The file's first channel as samples. */
async function samples(file: string): Promise<Float32Array> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-af', 'pan=mono|c0=c0', '-f', 'f32le', '-'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  return new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 4));
}

/** RMS in dB of consecutive windows of `seconds`. */
function windowLevels(pcm: Float32Array, rate: number, seconds: number): number[] {
  const size = Math.round(rate * seconds);
  const levels: number[] = [];
  for (let start = 0; start + size <= pcm.length; start += size) {
    let sum = 0;
    for (let i = start; i < start + size; i += 1) sum += pcm[i] * pcm[i];
    levels.push(10 * Math.log10(sum / size + 1e-12));
  }
  return levels;
}

const maxStep = (pcm: Float32Array, from = 0, to = pcm.length) => {
  let step = 0;
  for (let i = from + 1; i < to; i += 1) step = Math.max(step, Math.abs(pcm[i] - pcm[i - 1]));
  return step;
};

let dir: string;
let track: { file: string; seconds: number; loopFrom: number; beats: number[] };
let voice: VoiceOver;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelvanto-audio-'));
  // One of our own tracks, made and stored the way a start makes it.
  const c = COMPOSITIONS.find((x) => x.slug === 'sunny-morning')!;
  const score = compose(c);
  const raw = path.join(dir, 'track.f32');
  const pcm = renderNotes(score.notes, score.seconds);
  await writeFile(raw, new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
  const file = path.join(dir, 'track.m4a');
  await encodeMusic('ffmpeg', ['-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', '1', '-i', `file:${raw}`], file);
  const bed = bedOf(file, { duration_ms: Math.round(score.seconds * 1000), bpm: c.bpm, beat_offset_ms: 0, loop_ms: Math.round(score.loop * 1000), loop_from_ms: Math.round(score.loopFrom * 1000) });
  track = { file, seconds: bed.seconds, loopFrom: bed.loopFrom, beats: bed.beats };
  voice = await createEspeakSpeech({ espeakPath: 'espeak-ng' }).voiceOver(VOICES[0], ['欢迎光临本店', '新鲜食材每天直送', '招牌菜限时优惠', '快来打卡吧'], dir);
}, RENDER_TEST_MS);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the music bed', { timeout: RENDER_TEST_MS }, () => {
  it('sits 10-16 dB under the voice while it speaks, without swelling in the pauses, and comes back up alone', async () => {
    const duration = voice.duration + 6;
    const spec: AudioSpec = {
      segments: [],
      musicFile: track.file,
      musicSeconds: track.seconds,
      musicBeats: track.beats,
      speech: { lines: voice.lines, loudness: voiceLoudness(parseWav(await readFile(voice.file))) },
      duration,
    };
    const out = await stems(spec, voice.file, track.file, dir);
    const first = voice.lines[0].start;
    const last = voice.lines.at(-1)!.end;
    const under = (await lufs(out.voice, first, last)) - (await lufs(out.bed, first, last));
    expect(under).toBeGreaterThanOrEqual(10);
    expect(under).toBeLessThanOrEqual(16);

    // After the words, before the fade: present, yet still under where the voice was.
    const alone = (await lufs(out.voice, first, last)) - (await lufs(out.bed, last + 1.5, duration - MUSIC_FADE_OUT_SECONDS - 0.5));
    expect(alone).toBeGreaterThan(2);
    expect(alone).toBeLessThan(9);

    // The gain the bed is given, window by window: the ducked bed against the same bed with no voice to duck for.
    // In the 0.35 s pauses between lines it stays down; a compressor letting go in each pause swells 10 dB or more.
    const freeDir = path.join(dir, 'free');
    await mkdir(freeDir, { recursive: true });
    const free = await stems({ ...spec, speech: { lines: [], loudness: spec.speech!.loudness } }, voice.file, track.file, freeDir);
    const [ducked, undecked] = await Promise.all([samples(out.bed), samples(free.bed)]);
    const gain = windowLevels(ducked, 44100, 0.05).map((level, i) => level - windowLevels(undecked, 44100, 0.05)[i]);
    const gainAt = (t: number) => gain[Math.floor(t / 0.05)];
    const down = gainAt((voice.lines[1].start + voice.lines[1].end) / 2);
    expect(down).toBeCloseTo(MUSIC_UNDER_SPEECH_DB - MUSIC_ALONE_DB, 0);
    for (let t = first + 0.1; t < last - 0.05; t += 0.05) expect(gainAt(t), `at ${t.toFixed(2)} s`).toBeLessThan(down + 0.5);
    expect(gainAt(duration - MUSIC_FADE_OUT_SECONDS - 0.3)).toBeCloseTo(0, 0);
  });

  it('loops a track shorter than the video through a crossfade on the bar, with no jump at the seam, and fades out', async () => {
    const duration = track.seconds * 2 + 4;
    const spec: AudioSpec = { segments: [], musicFile: track.file, musicSeconds: track.seconds, musicLoopFrom: track.loopFrom, musicBeats: track.beats, duration };
    const out = await stems(spec, voice.file, track.file, dir);
    const pcm = await samples(out.bed);
    const rate = 44100;
    expect(pcm.length / rate).toBeCloseTo(duration, 1);

    // Over each seam the music keeps the level it has at those places of the track: the end of its body going
    // in, the start of its body coming out, half-second by half-second. A hard jump back to the start would drop
    // into the intro's pad rising from silence; and no sample steps further than any note of the track does.
    const levels = (from: number, seconds: number, window = 0.5) => windowLevels(pcm.subarray(Math.round(from * rate), Math.round((from + seconds) * rate)), rate, window);
    const ownStep = maxStep(pcm, Math.floor(track.loopFrom * rate), Math.floor(track.seconds * rate));
    const goingIn = levels(track.seconds - 2, 2);
    const comingOut = levels(track.loopFrom, 2);
    for (const seam of [track.seconds, 2 * track.seconds - track.loopFrom]) {
      const at = Math.round(seam * rate);
      expect(maxStep(pcm, at - rate, at + rate), `seam at ${seam.toFixed(1)} s`).toBeLessThanOrEqual(ownStep * 1.05);
      const heard = [...levels(seam - 2, 2), ...levels(seam, 2)];
      [...goingIn, ...comingOut].forEach((level, i) => expect(Math.abs(heard[i] - level), `seam at ${seam.toFixed(1)} s, window ${i}`).toBeLessThan(3));
    }
    // The beat runs on over the seams: the loop and where it goes back to are whole bars of the track's tempo.
    const bars = (t: number) => t / ((4 * 60) / 118);
    for (const t of [track.seconds, track.loopFrom]) expect(Math.abs(bars(t) - Math.round(bars(t)))).toBeLessThan(0.001);

    // Faded out at the end: against the same bed made 2 s longer, the last quarter-second is far down and the
    // seconds before the fade are untouched.
    const longerDir = path.join(dir, 'longer');
    await mkdir(longerDir, { recursive: true });
    const longer = await samples((await stems({ ...spec, duration: duration + 2 }, voice.file, track.file, longerDir)).bed);
    const fadeGain = (from: number, to: number) => {
      const part = (x: Float32Array) => windowLevels(x.subarray(Math.round(from * rate), Math.round(to * rate)), rate, to - from)[0];
      return part(pcm) - part(longer);
    };
    expect(fadeGain(duration - 0.3, duration - 0.05)).toBeLessThan(-10);
    expect(Math.abs(fadeGain(duration - MUSIC_FADE_OUT_SECONDS - 1, duration - MUSIC_FADE_OUT_SECONDS))).toBeLessThan(0.5);
  });
});

describe('ducking', () => {
  it.each([
    { name: 'lines 0.35 s apart make one span', lines: [[0.3, 1.5], [1.85, 3], [3.35, 4]], spans: [[0.3, 4]] },
    { name: 'a pause long enough to come back up in is kept', lines: [[0.3, 1.5], [4, 5]], spans: [[0.3, 1.5], [4, 5]] },
    { name: 'out of order and empty lines', lines: [[4, 5], [2, 2], [0.3, 1.5]], spans: [[0.3, 1.5], [4, 5]] },
    { name: 'no lines', lines: [], spans: [] },
  ])('$name', ({ lines, spans }) => {
    expect(duckSpans(lines.map(([start, end]) => ({ start, end })))).toEqual(spans.map(([start, end]) => ({ start, end })));
  });

  it('reaches the speech level at each span and the alone level well away from it', async () => {
    const expression = duckGainExpression([{ start: 2, end: 4 }, { start: 8, end: 9 }], -3, -11);
    // Evaluate it as ffmpeg does: the gain of a constant signal, read back at a few times.
    const { stdout } = await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=1000:cl=mono,aeval=1', '-t', '12',
      '-af', `asetnsamples=n=10,volume='pow(10,(${expression})/20)':eval=frame`, '-f', 'f32le', '-'], { encoding: 'buffer' });
    const pcm = new Float32Array(stdout.buffer, stdout.byteOffset, stdout.length / 4);
    const dbAt = (t: number) => 20 * Math.log10(pcm[Math.round(t * 1000)]);
    for (const [t, db] of [[0.5, -3], [2, -11], [3, -11], [4, -11], [6, -3], [8.5, -11], [11, -3]]) expect(dbAt(t), `at ${t} s`).toBeCloseTo(db, 1);
    // Half-way down the attack, half-way up the release.
    expect(dbAt(2 - 0.2)).toBeCloseTo(-7, 0);
    expect(dbAt(4 + 0.5)).toBeCloseTo(-7, 0);
  });
});

describe('voice loudness', () => {
  it('measures as ffmpeg\'s ebur128 does, pauses gated out', async () => {
    const file = path.join(tempDir(), 'tone.wav');
    // A tone, a long silence, a quieter tone: gating leaves the silence out.
    await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='if(lt(t,2),0.3,if(lt(t,6),0,0.1))*sin(2*PI*700*t)':s=22050:d=8", '-c:a', 'pcm_s16le', file]);
    const mono = integratedLoudness(await samples(file), 22050)!;
    const { stderr } = await run('ffmpeg', ['-nostats', '-i', file, '-af', 'ebur128', '-f', 'null', '-']);
    const reference = Number(/Integrated loudness:\s+I:\s+(-?[\d.]+) LUFS/.exec(stderr)![1]);
    expect(mono).toBeCloseTo(reference, 0);
    expect(voiceLoudness(parseWav(await readFile(file)))!).toBeCloseTo(reference, 0);
    expect(integratedLoudness(new Float32Array(22050), 22050)).toBeUndefined();
  });
});
