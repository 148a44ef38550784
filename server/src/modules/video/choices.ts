// What the backend chooses where the user left a choice to it ("智能匹配", one-click): always the same for a
// video, because the seed is its id, and different from one video of a batch to the next.
import { createPicker } from '../../reference/prng.js';
import { FILTERS, TRANSITIONS, VOICES, findFilter, findTransition, findVoice, type FilterEffect, type VoiceEffect } from '../clip/effects.js';
import { shuffled } from './render/plan.js';

/** One-click videos speak a few of the proposed lines: espeak-ng says two or three characters a second. */
export const ONE_CLICK_LINES = 3;

/** Distinct seeds per purpose, so choosing the voice does not also decide the filter. */
const seedFor = (videoId: number, purpose: number) => (Math.imul(videoId, 0x9e3779b1) ^ purpose) >>> 0;

export function pickLines(proposed: readonly string[], videoId: number): string[] {
  if (proposed.length <= ONE_CLICK_LINES) return [...proposed];
  // Keep the proposals' own order: they are written to open, describe and end with a call to action.
  const keep = new Set(shuffled(proposed.map((_, i) => i), createPicker(seedFor(videoId, 1))).slice(0, ONE_CLICK_LINES));
  return proposed.filter((_, i) => keep.has(i));
}

/** The voice of `key` among the speech provider's `voices`, or one the seed picks (a key of another provider's voice too). */
export function chooseVoice(key: string | undefined, videoId: number, voices: readonly VoiceEffect[] = VOICES): VoiceEffect {
  return (key ? findVoice(key, voices) : undefined) ?? createPicker(seedFor(videoId, 2)).pick(voices);
}

/** `xfade` names of the chosen transitions, or two the seed picks. */
export function chooseTransitions(keys: readonly string[] | undefined, videoId: number): string[] {
  const chosen = (keys ?? []).map((key) => findTransition(key)?.xfade).filter((x): x is string => x !== undefined);
  if (chosen.length > 0) return chosen;
  return shuffled(TRANSITIONS, createPicker(seedFor(videoId, 3)))
    .slice(0, 2)
    .map((t) => t.xfade);
}

export function chooseFilter(key: string | undefined, videoId: number): FilterEffect {
  return (key ? findFilter(key) : undefined) ?? createPicker(seedFor(videoId, 4)).pick(FILTERS);
}

/** One of the chosen music ids for this video. */
export function chooseMusic(ids: readonly number[], videoId: number): number | undefined {
  return ids.length === 0 ? undefined : createPicker(seedFor(videoId, 5)).pick(ids);
}

export const cutSeed = (videoId: number) => seedFor(videoId, 6);
export const lineOrderSeed = (videoId: number) => seedFor(videoId, 7);
