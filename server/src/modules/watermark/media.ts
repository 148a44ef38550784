// What the watermark tool does with ffmpeg: check that a file is a video, and take out its audio track.
import { runProgram } from '../../media/run-tool.js';
import { runFfmpeg } from '../video/render/renderer.js';

interface StreamsAnswer {
  streams?: { codec_type?: string }[];
}

/** The kinds of stream a file holds ("video", "audio"); empty when ffprobe cannot read it. */
export function streamKinds(ffprobePath: string, file: string, timeoutMs: number): Promise<string[]> {
  const args = ['-v', 'error', '-protocol_whitelist', 'file', '-show_entries', 'stream=codec_type', '-of', 'json', `file:${file}`];
  return runProgram(ffprobePath, args, { timeoutMs, maxBuffer: 1024 * 1024 }).then(({ error, stdout }) => {
    if (error && typeof error.code === 'string') throw error; // ffprobe could not be started
    try {
      const answer = JSON.parse(stdout) as StreamsAnswer;
      return (answer.streams ?? []).map((s) => s.codec_type ?? '');
    } catch {
      return [];
    }
  });
}

/** The first audio track of `input` as AAC in an .m4a file. */
export function extractAudio(ffmpegPath: string, input: string, output: string, timeoutMs: number, signal?: AbortSignal): Promise<void> {
  const args = ['-v', 'error', '-y', '-protocol_whitelist', 'file', '-i', `file:${input}`, '-map', '0:a:0', '-vn', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', `file:${output}`];
  return runFfmpeg(ffmpegPath, args, timeoutMs, signal);
}
