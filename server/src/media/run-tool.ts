import { execFile } from 'node:child_process';

/** A media tool (ffmpeg, ffprobe, espeak-ng) failed or could not be started; the message carries the end of its output. */
export class ToolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolError';
  }
}

/** Runs a program with an argument array (no shell) and a time limit; answers its standard output. */
export function runTool(program: string, args: string[], timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (!error) return resolve(String(stdout));
      const why = error.killed ? `stopped after ${timeoutMs} ms` : String(stderr).trim().slice(-500) || error.message;
      reject(new ToolError(`${program} failed: ${why}`));
    });
  });
}

/**
 * Runs tasks with at most `limit` of them at once; answers their results in order. A failed task does not stop the
 * others: once all have ended, the first failure is thrown.
 */
export async function inBatches<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  const failures: unknown[] = [];
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      try {
        results[index] = await tasks[index]();
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, tasks.length)) }, worker));
  if (failures.length > 0) throw failures[0];
  return results;
}
