import { runTool } from '../../media/run-tool.js';

// EBU R128 loudness, the same for our tracks and imported ones, so a choice of music never changes the level.
export const LOUDNESS_FILTER = 'loudnorm=I=-16:TP=-1.5:LRA=11';

/** ffmpeg arguments that turn the input into a loudness-normalised stereo AAC file. */
export function encodeMusicArgs(input: string[], out: string): string[] {
  return ['-nostdin', '-v', 'error', '-y', ...input, '-vn', '-sn', '-dn', '-af', LOUDNESS_FILTER, '-ar', '44100', '-ac', '2',
    '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', `file:${out}`];
}

export async function encodeMusic(ffmpegPath: string, input: string[], out: string): Promise<void> {
  await runTool(ffmpegPath, encodeMusicArgs(input, out), 120_000);
}
