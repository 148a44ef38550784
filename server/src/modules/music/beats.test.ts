import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin.js';
import { prepareMusic } from '../../testing/system-media.js';
import { createTestApp, tempDir } from '../../testing/test-app.js';
import { RENDER_TEST_MS } from '../../testing/wait.js';
import { ANALYSIS_RATE, analyseBeats, beatTimes, combMean, frameAt, onsetEnvelope } from './beats.js';
import { COMPOSITIONS, compose } from './compositions.js';
import { bedOf, loopPoint } from './loop.js';
import { trackBySlug } from './repository.js';
import { SAMPLE_RATE, renderNotes } from './synth.js';

/** A click of a decaying tone on every beat from `offset`, as a file of `seconds`; `tone` sets its pitch. */
function clickTrack(dir: string, name: string, { bpm, offset, seconds, tone = 1000 }: { bpm: number; offset: number; seconds: number; tone?: number }): string {
  const file = path.join(dir, name);
  const beat = 60 / bpm;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i',
    `aevalsrc='0.8*sin(2*PI*${tone}*t)*exp(-50*mod(t-${offset},${beat}))*gte(t,${offset})':s=44100:d=${seconds}`, file]);
  return file;
}

/** Distance between two times on a grid of `period`, whichever beats they fall on. */
const phaseError = (a: number, b: number, period: number) => {
  const d = (((a - b) % period) + period) % period;
  return Math.min(d, period - d);
};

describe('beat detection', () => {
  it.each([
    { bpm: 100, offset: 0.37, seconds: 40, tone: 1000 },
    { bpm: 137, offset: 0.1, seconds: 25, tone: 800 },
    { bpm: 72, offset: 0.6, seconds: 30, tone: 440 },
    { bpm: 174, offset: 0.05, seconds: 20, tone: 2000 },
  ])('finds a click track at $bpm bpm within 2 %, on its beats', async ({ bpm, offset, seconds, tone }) => {
    const dir = tempDir();
    const grid = await analyseBeats('ffmpeg', clickTrack(dir, 'click.wav', { bpm, offset, seconds, tone }), dir);
    expect(Math.abs(grid.bpm - bpm) / bpm).toBeLessThan(0.02);
    expect(phaseError(grid.offset, offset, 60 / bpm)).toBeLessThan(0.025);
    expect(grid.offset).toBeLessThan(60 / grid.bpm);
  });

  it('finds no beat in a steady tone or in noise', async () => {
    const dir = tempDir();
    const tone = path.join(dir, 'tone.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=20', tone]);
    expect((await analyseBeats('ffmpeg', tone, dir)).bpm).toBe(0);
    // Noise of fixed seeds: one of them (3) once passed for a beat of 59 bpm.
    for (const seed of [1, 2, 3, 4, 5]) {
      const noise = path.join(dir, `noise-${seed}.wav`);
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=d=20:a=0.3:seed=${seed}`, noise]);
      expect((await analyseBeats('ffmpeg', noise, dir)).bpm).toBe(0);
    }
    expect(beatTimes({ bpm: 0, offset: 0 }, 30)).toEqual([]);
  });

  // Our own tracks are not analysed: their beat is their tempo from the start. Their audio must agree.
  it.each(COMPOSITIONS.map((c) => ({ slug: c.slug, c })))('hears the notes of $slug on its stated beats', ({ c }) => {
    const score = compose(c);
    const pcm = renderNotes(score.notes, score.seconds);
    // Down to the analysis rate by averaging: the onsets survive it.
    const step = SAMPLE_RATE / ANALYSIS_RATE;
    const low = Float32Array.from({ length: Math.floor(pcm.length / step) }, (_, i) => (pcm[i * step] + pcm[i * step + 1] + pcm[i * step + 2] + pcm[i * step + 3]) / 4);
    const envelope = onsetEnvelope(low);
    const beat = 60 / c.bpm;
    const framesPerBeat = beat * (ANALYSIS_RATE / 128);
    // The envelope on a comb, a frame either way: onsets sit on the stated beats, and none a sixteenth off them,
    // where no composition has a note; a wrong tempo or start would blur the two.
    const near = (t: number) => Math.max(...[-1, 0, 1].map((d) => combMean(envelope, framesPerBeat, frameAt(t) + d)));
    expect(near(beat), 'on the beats').toBeGreaterThan(2 * near(beat + beat / 4));
    expect(near(beat), 'on the beats').toBeGreaterThan(2 * near(beat - beat / 4));
    // The loop and where it goes back to are bar lines.
    for (const t of [score.loop, score.loopFrom]) expect(phaseError(t, 0, 4 * beat)).toBeLessThan(1e-9);
  });
});

describe('loop points', () => {
  it.each([
    { name: 'the last whole bar leaving the crossfade its tail', seconds: 30, grid: { bpm: 120, offset: 0.3 }, loop: 28 },
    { name: 'a bar that does not fit: as late as the tail allows', seconds: 5, grid: { bpm: 60, offset: 0 }, loop: 3 },
    { name: 'no beat: as late as the tail allows', seconds: 30, grid: { bpm: 0, offset: 0 }, loop: 28 },
    { name: 'an exact fit', seconds: 10, grid: { bpm: 120, offset: 0 }, loop: 8 },
  ])('$name', ({ seconds, grid, loop }) => {
    expect(loopPoint(seconds, grid)).toBeCloseTo(loop, 6);
  });

  it('gives the beats of one loop, and a track whose beat is unknown plays without beats', () => {
    const bed = bedOf('track.m4a', { duration_ms: 10_000, bpm: 120, beat_offset_ms: 250, loop_ms: 8000, loop_from_ms: 0 });
    expect(bed).toEqual({ file: 'track.m4a', seconds: 8, loopFrom: 0, beats: Array.from({ length: 16 }, (_, i) => 0.25 + i * 0.5) });
    expect(bedOf('old.m4a', { duration_ms: 10_000, bpm: null, beat_offset_ms: null, loop_ms: null, loop_from_ms: null })).toEqual({ file: 'old.m4a', seconds: 8, loopFrom: 0, beats: [] });
  });
});

describe('stored beats', () => {
  it(
    'are found once at import, kept for our own tracks, and found at the next start for tracks stored before',
    async () => {
      const t = await createTestApp();
      const dir = tempDir();
      clickTrack(dir, 'licensed.wav', { bpm: 96, offset: 0.2, seconds: 24 });
      const out: string[] = [];
      const code = await runAdmin(['music:import', 'licensed.wav', '--category', '经典', '--name', '授权曲目'], {
        config: t.config, db: t.db, clock: t.clock, out: (l) => out.push(l), err: (l) => out.push(l), cwd: dir,
      });
      expect(code).toBe(0);
      expect(out.join('\n')).toMatch(/, 96 bpm\)/);
      const slug = (await t.db.db.selectFrom('music_tracks').select('slug').executeTakeFirstOrThrow()).slug;
      const imported = (await trackBySlug(t.db.db, slug))!;
      expect(Math.abs(imported.bpm! - 96) / 96).toBeLessThan(0.02);
      expect(phaseError(imported.beat_offset_ms! / 1000, 0.2, 60 / 96)).toBeLessThan(0.025);
      expect(imported.loop_ms! % Math.round((4 * 60_000) / 96)).toBeLessThan(5);

      // A track stored before beats were, and our own tracks: a start finds and keeps theirs.
      await t.db.db.updateTable('music_tracks').set({ bpm: null, beat_offset_ms: null, loop_ms: null, loop_from_ms: null }).execute();
      await prepareMusic(t);
      expect((await trackBySlug(t.db.db, slug))!.bpm).toBeCloseTo(imported.bpm!, 1);
      for (const c of COMPOSITIONS) {
        const own = (await trackBySlug(t.db.db, c.slug))!;
        expect(own, c.slug).toMatchObject({ bpm: c.bpm, beat_offset_ms: 0, loop_ms: Math.round(compose(c).loop * 1000), loop_from_ms: Math.round(compose(c).loopFrom * 1000) });
      }
      await t.db.db.updateTable('music_tracks').set({ bpm: null, loop_ms: null }).where('origin', '=', 'system').execute();
      expect(await prepareMusic(t)).toBe(0);
      expect((await t.db.db.selectFrom('music_tracks').select('bpm').where('bpm', 'is', null).execute())).toEqual([]);
    },
    RENDER_TEST_MS,
  );
});
