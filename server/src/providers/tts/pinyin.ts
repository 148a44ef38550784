// Tone-numbered pinyin for espeak-ng's cmn-latn-pinyin voice, which reads "nin2 hao3" as Mandarin syllables with
// their tones (its plain cmn voice reads the tone digits as English words).
import { pinyin } from 'pinyin-pro';

// Latin letters as Chinese speakers name them, in syllables the Mandarin voice can say: the voice never switches
// to English for a word it does not know.
const LETTERS: Record<string, string> = {
  a: 'ei1',
  b: 'bi1',
  c: 'xi1',
  d: 'di1',
  e: 'yi1',
  f: 'ai1 fu5',
  g: 'ji1',
  h: 'ai1 qi1',
  i: 'ai1',
  j: 'jie1',
  k: 'kei1',
  l: 'ai1 lou5',
  m: 'ai1 mu5',
  n: 'en1',
  o: 'ou1',
  p: 'pi1',
  q: 'kiu1',
  r: 'a1 er5',
  s: 'ai1 si1',
  t: 'ti1',
  u: 'you1',
  v: 'wei1',
  w: 'da1 bu5 liu5',
  x: 'ai1 ke4 si1',
  y: 'wai1',
  z: 'zei1',
};

// Words shops write in Latin letters but say as a word rather than letter by letter.
const WORDS: Record<string, string> = {
  wifi: 'wai1 fai1',
};

const PAUSES: Record<string, string> = { '，': ',', '。': '.', '？': '?', '！': '!' };

const SYLLABLE = /^[a-zv]+[0-5]$/;

function latinWord(word: string): string[] {
  const known = WORDS[word.toLowerCase()];
  if (known) return known.split(' ');
  return [...word.toLowerCase()].flatMap((letter) => LETTERS[letter]?.split(' ') ?? []);
}

/**
 * The spoken form of a line (see `readAloud`) as tone-numbered pinyin: polyphones resolved from their words
 * (银行 yin2 hang2, 行长 hang2 zhang3), the neutral tone as 5, ü as v, Latin words spelled, the pauses as
 * ", . ? !". Characters the pinyin table does not know are left out.
 */
export function toPinyin(spoken: string): string {
  const out: string[] = [];
  let word = '';
  const endWord = () => {
    if (word !== '') out.push(...latinWord(word));
    word = '';
  };
  for (const item of pinyin(spoken, { type: 'all', toneType: 'num', v: true })) {
    if (/^[A-Za-z]$/.test(item.origin)) {
      word += item.origin;
      continue;
    }
    endWord();
    const syllable = item.pinyin.replace(/0$/, '5');
    if (item.isZh && SYLLABLE.test(syllable)) out.push(syllable);
    else if (PAUSES[item.origin] && out.length > 0 && !/[,.?!]$/.test(out[out.length - 1])) out[out.length - 1] += PAUSES[item.origin];
  }
  endWord();
  return out.join(' ');
}

/** How many syllables pinyin text holds. */
export const syllablesOf = (text: string): number => text.match(/[a-zv]+[1-5]/g)?.length ?? 0;
