import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runProgram } from '../../media/run-tool.js';
import { encodeWav, parseWav, samePcmFormat, silence, wavSeconds, type Wav } from './wav.js';

/** How a voice speaks. */
export interface SpeechVoice {
  /** espeak-ng voice with its variant, such as "cmn+f3". */
  espeakVoice: string;
  /** Words per minute, espeak-ng's `-s`. */
  speed: number;
  /** 0-99, espeak-ng's `-p`. */
  pitch: number;
}

export function espeakArgs(voice: SpeechVoice, textFile: string, wavFile: string): string[] {
  return ['-v', voice.espeakVoice, '-s', String(voice.speed), '-p', String(voice.pitch), '-b', '1', '-f', textFile, '-w', wavFile];
}

/** One spoken line and when it is heard in the voice-over, in seconds. */
export interface SpokenLine {
  text: string;
  start: number;
  end: number;
}

export interface VoiceOver {
  /** A WAV file holding the whole voice-over. */
  file: string;
  /** Seconds, lead-in and tail included. */
  duration: number;
  lines: SpokenLine[];
}

export interface SpeechProvider {
  /** Speaks the lines one after another with short pauses into one WAV file in `dir`. */
  voiceOver(voice: SpeechVoice, lines: readonly string[], dir: string, signal?: AbortSignal): Promise<VoiceOver>;
}

export interface EspeakDeps {
  espeakPath: string;
  /** Per line. */
  timeoutMs?: number;
}

export const LEAD_IN_SECONDS = 0.3;
export const GAP_SECONDS = 0.35;
export const TAIL_SECONDS = 0.7;
// Below this level (of 32768) a sample counts as the silence espeak-ng puts around speech.
const QUIET = 200;

/** Control and non-characters would reach the synthesiser as noise or odd pauses. */
export function speakableText(text: string): string {
  return text
    .replace(/[\p{Cc}\p{Cs}\uFFFE\uFFFF]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Drops the quiet frames espeak-ng leaves before and after the speech, so timings follow what is heard. */
export function trimQuiet(wav: Wav): Wav {
  const { channels, bitsPerSample } = wav.format;
  if (bitsPerSample !== 16) return wav;
  const frame = channels * 2;
  const frames = Math.floor(wav.data.length / frame);
  const loud = (i: number) => {
    for (let c = 0; c < channels; c += 1) if (Math.abs(wav.data.readInt16LE(i * frame + c * 2)) > QUIET) return true;
    return false;
  };
  let first = 0;
  while (first < frames && !loud(first)) first += 1;
  if (first === frames) return { format: wav.format, data: Buffer.alloc(0) };
  let last = frames - 1;
  while (last > first && !loud(last)) last -= 1;
  return { format: wav.format, data: wav.data.subarray(first * frame, (last + 1) * frame) };
}

async function run(program: string, args: string[], timeoutMs: number, signal?: AbortSignal): Promise<void> {
  const { error, stderr } = await runProgram(program, args, { timeoutMs, maxBuffer: 1024 * 1024, signal });
  if (error) throw new Error(`${path.basename(program)} failed: ${stderr.slice(0, 300) || error.message}`);
}

export function createEspeakSpeech({ espeakPath, timeoutMs = 20_000 }: EspeakDeps): SpeechProvider {
  return {
    async voiceOver(voice, lines, dir, signal) {
      const texts = lines.map(speakableText).filter((t) => t !== '');
      const spoken = await Promise.all(
        texts.map(async (text, i) => {
          const textFile = path.join(dir, `line-${i}.txt`);
          const wavFile = path.join(dir, `line-${i}.wav`);
          await writeFile(textFile, text, 'utf8');
          await run(espeakPath, espeakArgs(voice, textFile, wavFile), timeoutMs, signal);
          return trimQuiet(parseWav(await readFile(wavFile)));
        }),
      );
      const format = spoken[0]?.format ?? { sampleRate: 22050, channels: 1, bitsPerSample: 16 };
      const parts: Buffer[] = [silence(format, LEAD_IN_SECONDS)];
      const timed: SpokenLine[] = [];
      let at = wavSeconds({ format, data: parts[0] });
      spoken.forEach((wav, i) => {
        if (!samePcmFormat(wav.format, format)) throw new Error('the voice gave lines in different formats');
        if (i > 0) {
          const gap = silence(format, GAP_SECONDS);
          parts.push(gap);
          at += wavSeconds({ format, data: gap });
        }
        const seconds = wavSeconds(wav);
        timed.push({ text: texts[i], start: at, end: at + seconds });
        parts.push(wav.data);
        at += seconds;
      });
      parts.push(silence(format, TAIL_SECONDS));
      const data = Buffer.concat(parts);
      const file = path.join(dir, 'voice.wav');
      await writeFile(file, encodeWav(format, data));
      return { file, duration: wavSeconds({ format, data }), lines: timed };
    },
  };
}
