import { beatTimes, type BeatGrid } from './beats.js';
import type { TrackBeats } from './repository.js';

/** Track kept after the loop point, for the crossfade into the track's start. */
export const LOOP_TAIL_SECONDS = 2;

/**
 * Where a track of `seconds` goes back to its start: the last whole bar from the start that leaves the crossfade
 * its tail, so the beat runs on unbroken over the seam; without a beat, as late as the tail allows.
 */
export function loopPoint(seconds: number, grid: BeatGrid): number {
  const room = Math.max(0.5, seconds - LOOP_TAIL_SECONDS);
  if (!(grid.bpm > 0)) return room;
  const bar = (4 * 60) / grid.bpm;
  const bars = Math.floor(room / bar + 1e-6);
  return bars >= 1 ? bars * bar : room;
}

/** The stored beat of a track, as the columns hold it. */
export function trackBeats(grid: BeatGrid, loop: number, loopFrom = 0): TrackBeats {
  return { bpm: Number(grid.bpm.toFixed(4)), beat_offset_ms: Math.round(grid.offset * 1000), loop_ms: Math.round(loop * 1000), loop_from_ms: Math.round(loopFrom * 1000) };
}

export interface MusicBed {
  file: string;
  /** Seconds after which the music repeats in a longer video: the loop point. */
  seconds: number;
  /** Where it goes back to then. */
  loopFrom: number;
  /** Beats from the track's start, before `seconds`. */
  beats: number[];
}

/** How a stored track plays under a video: its loop and its beats; a track whose beat is unknown loops as late as it can. */
export function bedOf(file: string, track: TrackBeats & { duration_ms: number }): MusicBed {
  const grid: BeatGrid = { bpm: track.bpm ?? 0, offset: (track.beat_offset_ms ?? 0) / 1000 };
  const seconds = track.loop_ms !== null && track.loop_ms > 0 ? track.loop_ms / 1000 : loopPoint(track.duration_ms / 1000, { bpm: 0, offset: 0 });
  return { file, seconds, loopFrom: (track.loop_from_ms ?? 0) / 1000, beats: beatTimes(grid, seconds) };
}
