// One WAV of all the lines, each line spoken on its own and trimmed to what is heard, so that the subtitle
// timings follow the sound whichever provider spoke them.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { inBatches } from '../../media/run-tool.js';
import type { SpokenLine, VoiceOver } from './types.js';
import { encodeWav, samePcmFormat, silence, wavSeconds, type PcmFormat, type Wav } from './wav.js';

export const LEAD_IN_SECONDS = 0.3;
export const GAP_SECONDS = 0.35;
export const TAIL_SECONDS = 0.7;
/** A line with nothing to say aloud (only emoji) still shows its subtitle this long. */
export const SILENT_LINE_SECONDS = 1;
/** What every voice-over is made of: espeak-ng's own output; other providers' audio is converted to it. */
export const SPEECH_FORMAT: PcmFormat = { sampleRate: 22050, channels: 1, bitsPerSample: 16 };

// Below this level (of 32768) a sample counts as the silence a synthesiser puts around speech.
const QUIET = 200;

/** Control and non-characters would reach the synthesiser as noise or odd pauses. */
export function speakableText(text: string): string {
  return text
    .replace(/[\p{Cc}\p{Cs}\uFFFE\uFFFF]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Drops the quiet frames before and after the speech, so timings follow what is heard. */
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

/** Speaks one line (its index names its files); undefined when the line has nothing to say aloud. */
export type LineSpeaker = (text: string, index: number, signal?: AbortSignal) => Promise<Wav | undefined>;

/**
 * Speaks the lines, at most `concurrency` at once, and joins them in order with a lead-in, gaps and a tail into
 * `voice.wav` in `dir`. A line with nothing to say aloud keeps its place as a short silence.
 */
export async function assembleVoiceOver(
  lines: readonly string[],
  dir: string,
  speak: LineSpeaker,
  { concurrency, signal }: { concurrency: number; signal?: AbortSignal },
): Promise<VoiceOver> {
  const texts = lines.map(speakableText).filter((t) => t !== '');
  const spoken = await inBatches(
    texts.map((text, i) => async () => {
      const wav = await speak(text, i, signal);
      const heard = wav === undefined ? undefined : trimQuiet(wav);
      if (heard !== undefined && !samePcmFormat(heard.format, SPEECH_FORMAT)) throw new Error('the voice gave a line in another format');
      return heard !== undefined && heard.data.length > 0 ? heard.data : silence(SPEECH_FORMAT, SILENT_LINE_SECONDS);
    }),
    Math.max(1, concurrency),
  );
  const seconds = (data: Buffer) => wavSeconds({ format: SPEECH_FORMAT, data });
  const parts: Buffer[] = [silence(SPEECH_FORMAT, LEAD_IN_SECONDS)];
  const timed: SpokenLine[] = [];
  let at = seconds(parts[0]);
  spoken.forEach((data, i) => {
    if (i > 0) {
      const gap = silence(SPEECH_FORMAT, GAP_SECONDS);
      parts.push(gap);
      at += seconds(gap);
    }
    timed.push({ text: texts[i], start: at, end: at + seconds(data) });
    parts.push(data);
    at += seconds(data);
  });
  parts.push(silence(SPEECH_FORMAT, TAIL_SECONDS));
  const data = Buffer.concat(parts);
  const file = path.join(dir, 'voice.wav');
  await writeFile(file, encodeWav(SPEECH_FORMAT, data));
  return { file, duration: seconds(data), lines: timed };
}
