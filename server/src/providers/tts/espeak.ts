// espeak-ng speaking Mandarin: the line is read the Chinese way, turned into tone-numbered pinyin and given to
// the cmn-latn-pinyin voice, which never switches to English.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runProgram } from '../../media/run-tool.js';
import { ESPEAK_VOICES } from './espeak-voices.js';
import { toPinyin } from './pinyin.js';
import { readAloud } from './reading.js';
import type { SpeechProvider, SpeechVoice } from './types.js';
import { assembleVoiceOver } from './voice-over.js';
import { parseWav } from './wav.js';

export const ESPEAK_LANGUAGE = 'cmn-latn-pinyin';

// Words a minute (espeak-ng's -s) that give about 4.5 Chinese characters a second, pauses included, at speed 1.
const NATURAL_WPM = 225;
// Variants whose own timing is quicker than the others' at the same -s.
const VARIANT_PACE: Record<string, number> = { robosoft: 0.66 };

/** espeak-ng's -s for the voice. */
export const espeakWpm = (voice: SpeechVoice): number => Math.round(NATURAL_WPM * voice.speed * (VARIANT_PACE[voice.voice] ?? 1));

/** What espeak-ng says for a line: tone-numbered pinyin of its spoken form. */
export const espeakText = (line: string): string => toPinyin(readAloud(line));

export function espeakArgs(voice: SpeechVoice, textFile: string, wavFile: string): string[] {
  return ['-v', `${ESPEAK_LANGUAGE}+${voice.voice}`, '-s', String(espeakWpm(voice)), '-p', String(voice.pitch), '-b', '1', '-f', textFile, '-w', wavFile];
}

export interface EspeakDeps {
  espeakPath: string;
  /** The chooser's voices; espeak-ng's own by default. */
  voices?: readonly SpeechVoice[];
  /** Per line. */
  timeoutMs?: number;
}

export function createEspeakSpeech({ espeakPath, voices = ESPEAK_VOICES, timeoutMs = 20_000 }: EspeakDeps): SpeechProvider {
  return {
    voices,
    remote: false,
    recipe: (voice, text) => ({ provider: 'espeak', args: espeakArgs(voice, 'in', 'out'), text: espeakText(text) }),
    voiceOver: (voice, lines, dir, signal) =>
      assembleVoiceOver(
        lines,
        dir,
        async (line, i) => {
          const text = espeakText(line);
          if (text === '') return undefined;
          const textFile = path.join(dir, `line-${i}.txt`);
          const wavFile = path.join(dir, `line-${i}.wav`);
          await writeFile(textFile, text, 'utf8');
          const { error, stderr } = await runProgram(espeakPath, espeakArgs(voice, textFile, wavFile), { timeoutMs, maxBuffer: 1024 * 1024, signal });
          if (error) throw new Error(`${path.basename(espeakPath)} failed: ${stderr.slice(0, 300) || error.message}`);
          return parseWav(await readFile(wavFile));
        },
        // espeak-ng runs take their turn in the media pool.
        { concurrency: lines.length, signal },
      ),
  };
}
