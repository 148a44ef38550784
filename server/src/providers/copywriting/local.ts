import { COPY_LINE_MAX_LENGTH, COPY_TITLE_MAX_LENGTH } from '@zelvanto/contract';
import { createPicker, type Picker } from '../../reference/prng.js';
import type { CopyInput, Copywriter } from './types.js';
import { GENERAL_PHRASES, INDUSTRY_PHRASES, type LinePurpose, type Phrases } from './phrase-bank.js';

// The app ticks every proposed title, and each ticked title becomes a video of its own: a handful, not a dozen.
export const LOCAL_TITLE_COUNT = 5;

/** The voice-over's course, one line each: about 15-20 s of speech. */
export const LOCAL_LINE_PLAN: readonly LinePurpose[] = ['opening', 'quality', 'offer', 'trust', 'action'];

/** The keywords as separate terms, in the order typed, each once. */
export function keywordTerms(keywords: string): string[] {
  return [...new Set(keywords.split(/[\s,，、;；。.!！?？|/]+/u).filter((term) => term !== ''))];
}

/** FNV-1a over the text: the same input always draws the same phrases. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

function shuffled<T>(items: readonly T[], picker: Picker): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = picker.int(0, i);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const length = (text: string) => [...text].length;

/** The phrase with the keywords put in, or undefined when one it needs is missing or the result is too long. */
function fill(phrase: string, terms: readonly string[], maxLength: number): string | undefined {
  const [main, other] = terms;
  if ((phrase.includes('{k}') && main === undefined) || (phrase.includes('{f}') && other === undefined)) return undefined;
  // One pass, so braces inside a keyword stay as typed.
  const text = phrase.replace(/\{([kf])\}/g, (_match, slot: string) => (slot === 'k' ? main : other) ?? '');
  return length(text) <= maxLength ? text : undefined;
}

/**
 * Draws from the industry's phrases first, then the general ones, each pool in a seeded order, and takes the
 * first that fits and is not taken yet; phrases that use the keywords come before those that do not.
 */
function draw(pools: readonly (readonly string[])[], terms: readonly string[], maxLength: number, taken: Set<string>, picker: Picker): string | undefined {
  const candidates = pools.flatMap((pool) => shuffled(pool, picker));
  const ordered = [...candidates.filter((p) => p.includes('{')), ...candidates.filter((p) => !p.includes('{'))];
  for (const phrase of ordered) {
    const text = fill(phrase, terms, maxLength);
    if (text !== undefined && !taken.has(text)) {
      taken.add(text);
      return text;
    }
  }
  return undefined;
}

function phrasesOf(industry: string | undefined): Phrases[] {
  const own = industry === undefined ? undefined : INDUSTRY_PHRASES[industry];
  return own ? [own, GENERAL_PHRASES] : [GENERAL_PHRASES];
}

/** Composes from the phrase bank, offline; the same input gives the same texts. */
export function createLocalCopywriter(): Copywriter {
  return {
    async titles(input: CopyInput) {
      const terms = keywordTerms(input.keywords);
      const picker = createPicker(seedOf(`titles\n${input.keywords}\n${input.industry ?? ''}\n${input.template ?? ''}`));
      const taken = new Set<string>();
      const pools = phrasesOf(input.industry).map((phrases) => phrases.titles);
      const titles: string[] = [];
      for (let i = 0; i < LOCAL_TITLE_COUNT; i += 1) {
        const title = draw(pools, terms, COPY_TITLE_MAX_LENGTH, taken, picker);
        if (title !== undefined) titles.push(title);
      }
      return titles;
    },

    async subtitles(input: CopyInput) {
      const terms = keywordTerms(input.keywords);
      const picker = createPicker(seedOf(`lines\n${input.keywords}\n${input.industry ?? ''}\n${input.template ?? ''}\n${input.title ?? ''}`));
      const taken = new Set<string>();
      const phrases = phrasesOf(input.industry);
      const lines: string[] = [];
      for (const purpose of LOCAL_LINE_PLAN) {
        const line = draw(phrases.map((p) => p.lines[purpose]), terms, COPY_LINE_MAX_LENGTH, taken, picker);
        if (line !== undefined) lines.push(line);
      }
      return lines;
    },
  };
}
