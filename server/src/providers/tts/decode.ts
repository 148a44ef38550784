// Audio a speech service answered with, made into the PCM the voice-over is assembled from.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runTool } from '../../media/run-tool.js';
import { SPEECH_FORMAT } from './voice-over.js';
import { parseWav, type Wav } from './wav.js';

/** The container of the bytes, by their first bytes; undefined for anything that is not audio of these kinds. */
export function audioContainer(bytes: Buffer): 'wav' | 'mp3' | 'ogg' | 'flac' | undefined {
  const ascii = (from: number, to: number) => bytes.toString('latin1', from, to);
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(0, 3) === 'ID3' || (bytes.length > 1 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return 'mp3';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (ascii(0, 4) === 'fLaC') return 'flac';
  return undefined;
}

export interface DecodeDeps {
  ffmpegPath: string;
  timeoutMs: number;
}

/**
 * Converts a service's audio to 22.05 kHz mono 16-bit PCM with ffmpeg. Only the containers a speech service sends
 * are read, named to ffmpeg, and only from the file: an answer posing as a playlist cannot make ffmpeg fetch
 * anything.
 */
export async function decodeSpeech({ ffmpegPath, timeoutMs }: DecodeDeps, bytes: Buffer, dir: string, name: string, signal?: AbortSignal): Promise<Wav> {
  const container = audioContainer(bytes);
  if (container === undefined) throw new Error('the answer is not audio');
  const input = path.join(dir, `${name}-answer.${container}`);
  const output = path.join(dir, `${name}.wav`);
  await writeFile(input, bytes);
  const { sampleRate, channels } = SPEECH_FORMAT;
  await runTool(
    ffmpegPath,
    ['-nostdin', '-v', 'error', '-y', '-protocol_whitelist', 'file', '-f', container, '-i', `file:${input}`, '-ac', String(channels), '-ar', String(sampleRate), '-c:a', 'pcm_s16le', '-f', 'wav', `file:${output}`],
    timeoutMs,
    signal,
  );
  return parseWav(await readFile(output));
}
