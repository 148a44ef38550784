import { execFile, spawn, type ExecFileException } from 'node:child_process';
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

/**
 * Runs the program under a small shell that ends it when this process ends, however it ends: the shell's standard
 * input is a pipe from this process, and a watcher beside the program reads it; when this process dies (even by
 * kill -9) the pipe closes, the read returns, and the watcher kills the program. The shell, the program and the
 * watcher share a process group of their own, which a time limit, an abort or this process's exit kills at once.
 * A program ended by a signal ends the shell by the same signal, and one that cannot be started answers as
 * execFile would (ENOENT, EACCES), so callers tell the program's own failures from the rest as before.
 */
const WATCHED = [
  // A command run in the background reads /dev/null: the pipe goes to the watcher on a descriptor of its own.
  'exec 3<&0',
  '"$@" </dev/null 3<&- & program=$!',
  '(read _ignored <&3; kill -KILL 0) >/dev/null 2>&1 & watcher=$!',
  'exec 3<&-',
  'wait "$program"; code=$?',
  'kill -KILL "$watcher" 2>/dev/null',
  'if [ "$code" -gt 128 ] && [ "$code" -lt 160 ]; then kill -$((code - 128)) $$; fi',
  'exit "$code"',
].join('\n');

// Process groups of the programs still running: killed when this process exits.
const groups = new Set<number>();
let exitHook = false;
const killGroup = (pid: number) => {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
};

/** Runs a program (an argument array, no shell of the caller's making) that ends when this process ends; see WATCHED. */
export const execWatched: ProgramExec = (program, args, { timeoutMs, maxBuffer = 16 * 1024 * 1024, signal }) =>
  new Promise((resolve) => {
    if (signal?.aborted) return resolve({ error: abortError(), stdout: '', stderr: '' });
    if (!exitHook) {
      exitHook = true;
      process.once('exit', () => groups.forEach(killGroup));
    }
    const child = spawn('/bin/sh', ['-c', WATCHED, 'sh', program, ...args], { detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
    const pid = child.pid;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let sizes = [0, 0];
    let ended: 'timeout' | 'abort' | 'buffer' | undefined;
    const stop = (why: typeof ended) => {
      ended ??= why;
      if (pid !== undefined) killGroup(pid);
    };
    const keep = (chunks: Buffer[], at: 0 | 1) => (chunk: Buffer) => {
      sizes[at] += chunk.length;
      if (sizes[at] > maxBuffer) return stop('buffer');
      chunks.push(chunk);
    };
    child.stdout.on('data', keep(out, 0));
    child.stderr.on('data', keep(err, 1));
    // The pipe is the watcher's line to this process: nothing is written, it only has to stay open.
    child.stdin.on('error', () => undefined);
    const timer = setTimeout(() => stop('timeout'), timeoutMs);
    const onAbort = () => stop('abort');
    signal?.addEventListener('abort', onAbort, { once: true });
    if (pid !== undefined) groups.add(pid);
    const finish = (error: ExecFileException | null) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (pid !== undefined) {
        groups.delete(pid);
        killGroup(pid); // the watcher, should the shell have gone first
      }
      child.stdin.destroy();
      sizes = [0, 0];
      resolve({ error, stdout: Buffer.concat(out).toString(), stderr: Buffer.concat(err).toString() });
    };
    child.on('error', (error) => finish(Object.assign(error, { cmd: program })));
    child.on('close', (code, killedBy) => {
      const cmd = [program, ...args].join(' ');
      if (ended === 'abort') return finish(abortError());
      if (ended === 'timeout') return finish(Object.assign(new Error(`Command failed: ${cmd}`), { killed: true, signal: 'SIGKILL' as const, cmd }));
      if (ended === 'buffer') {
        return finish(Object.assign(new RangeError('stdout maxBuffer length exceeded'), { code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER', killed: true, signal: 'SIGKILL' as const, cmd }));
      }
      if (code === 0) return finish(null);
      // The shell answers 127 and 126 for a program it could not find or start.
      if (code === 127 || code === 126) {
        const errno = code === 127 ? 'ENOENT' : 'EACCES';
        return finish(Object.assign(new Error(`spawn ${program} ${errno}`), { code: errno, errno: code === 127 ? -2 : -13, syscall: `spawn ${program}`, path: program, cmd }));
      }
      return finish(Object.assign(new Error(`Command failed: ${cmd}`), { code: code ?? undefined, signal: killedBy ?? undefined, killed: false, cmd }));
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

export function createMediaRunner(concurrency: number, exec: ProgramExec = execWatched): MediaRunner {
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
