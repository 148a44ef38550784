import { execFile, type ExecFileException } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** A media tool (ffmpeg, ffprobe, espeak-ng) failed or could not be started; the message carries the end of its output. */
export class ToolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolError';
  }
}

/** How a program ended: `error` is null after a clean exit, else the failure to start, the exit code, the time limit or the abort. */
export interface ProgramRun {
  error: ExecFileException | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  timeoutMs: number;
  /** Bytes kept of each output stream; a program writing more is stopped. */
  maxBuffer?: number;
  signal?: AbortSignal;
}

/** Starts a program (an argument array, no shell); the answer never rejects, it says how the run ended. */
export type ProgramExec = (program: string, args: string[], options: RunOptions) => Promise<ProgramRun>;

/** Runs a program at once, outside the media pool: only for quick programs that are not media work (fontconfig). */
export const execProgram: ProgramExec = (program, args, { timeoutMs, maxBuffer = 16 * 1024 * 1024, signal }) =>
  new Promise((resolve) => {
    execFile(program, args, { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer, signal }, (error, stdout, stderr) => {
      resolve({ error, stdout: String(stdout), stderr: String(stderr) });
    });
  });

function abortError(): ExecFileException {
  return Object.assign(new Error('The operation was aborted'), { name: 'AbortError', code: 'ABORT_ERR' });
}

/**
 * At most `size` programs at once, the others started in the order they came. A slot is held by one program run
 * and nothing else, so no holder ever waits on another slot and the pool cannot deadlock, however callers nest.
 */
export interface MediaRunner {
  readonly concurrency: number;
  setConcurrency(size: number): void;
  /** Runs the program once a slot is free; a run whose signal aborts while it waits is never started. */
  runProgram(program: string, args: string[], options: RunOptions): Promise<ProgramRun>;
  /** Runs the program in the pool and answers its standard output; a failure is a ToolError with the end of its output. */
  runTool(program: string, args: string[], timeoutMs?: number, signal?: AbortSignal): Promise<string>;
}

export function createMediaRunner(concurrency: number, exec: ProgramExec = execProgram): MediaRunner {
  let size = concurrency;
  let running = 0;
  const waiting: Array<() => void> = [];
  const startWaiting = () => {
    while (running < size && waiting.length > 0) {
      running++;
      waiting.shift()!();
    }
  };

  /** Resolves once the caller holds a slot; false when the signal aborted first. */
  const acquire = (signal?: AbortSignal): Promise<boolean> => {
    if (signal?.aborted) return Promise.resolve(false);
    if (running < size && waiting.length === 0) {
      running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const onAbort = () => {
        const at = waiting.indexOf(start);
        if (at >= 0) waiting.splice(at, 1);
        resolve(false);
      };
      const start = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve(true);
      };
      waiting.push(start);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  };

  const runner: MediaRunner = {
    get concurrency() {
      return size;
    },
    setConcurrency(next) {
      size = Math.max(1, Math.floor(next));
      startWaiting();
    },
    async runProgram(program, args, options) {
      if (!(await acquire(options.signal))) return { error: abortError(), stdout: '', stderr: '' };
      try {
        return await exec(program, args, options);
      } finally {
        running--;
        startWaiting();
      }
    },
    async runTool(program, args, timeoutMs = 60_000, signal) {
      const { error, stdout, stderr } = await runner.runProgram(program, args, { timeoutMs, signal });
      if (!error) return stdout;
      const why = error.killed ? `stopped after ${timeoutMs} ms` : stderr.trim().slice(-500) || error.message;
      throw new ToolError(`${program} failed: ${why}`);
    },
  };
  return runner;
}

/** Half the cores: the programs a process runs at once unless MEDIA_CONCURRENCY says otherwise. */
export const defaultMediaConcurrency = (): number => Math.max(1, Math.floor(availableParallelism() / 2));

// The one pool of the process: every ffmpeg, ffprobe and espeak-ng run of the server goes through it.
const media = createMediaRunner(defaultMediaConcurrency());

/** Sets how many media programs the process runs at once (the MEDIA_CONCURRENCY setting); runs waiting start when slots free. */
export function setMediaConcurrency(size: number): void {
  media.setConcurrency(size);
}

/** How many media programs the process runs at once. */
export const mediaConcurrency = (): number => media.concurrency;

/** Runs a media program in the process's pool; see MediaRunner.runProgram. */
export const runProgram: MediaRunner['runProgram'] = (program, args, options) => media.runProgram(program, args, options);

/** Runs a media program in the process's pool and answers its output; see MediaRunner.runTool. */
export const runTool: MediaRunner['runTool'] = (program, args, timeoutMs, signal) => media.runTool(program, args, timeoutMs, signal);

/**
 * Runs tasks with at most `limit` of them at once; answers their results in order. A failed task does not stop the
 * others: once all have ended, the first failure is thrown. The tasks hold no pool slot: each program they run
 * takes its own.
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
