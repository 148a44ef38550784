import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempDir } from '../testing/test-app.js';
import { waitFor } from '../testing/wait.js';
import { ToolError, createMediaRunner, execWatched, inBatches, runTool, type ProgramExec, type ProgramRun } from './run-tool.js';

/** A program runner whose runs block until the test releases them; it tells when runs start and how many ran at once. */
function heldPrograms() {
  const runs: { program: string; release(run?: Partial<ProgramRun>): void }[] = [];
  const watchers: { count: number; resolve(): void }[] = [];
  let active = 0;
  let most = 0;
  const exec: ProgramExec = (program) =>
    new Promise((resolve) => {
      active++;
      most = Math.max(most, active);
      runs.push({
        program,
        release(run = {}) {
          active--;
          resolve({ error: null, stdout: `${program} done`, stderr: '', ...run });
        },
      });
      for (const watcher of watchers.filter((w) => runs.length >= w.count)) {
        watchers.splice(watchers.indexOf(watcher), 1);
        watcher.resolve();
      }
    });
  return {
    exec,
    runs,
    started: () => runs.map((run) => run.program),
    mostAtOnce: () => most,
    /** Resolves once `count` runs have started. */
    startedAtLeast: (count: number) =>
      runs.length >= count ? Promise.resolve() : new Promise<void>((resolve) => watchers.push({ count, resolve })),
  };
}

/** Lets every promise callback already due run, so a run that was going to start has started. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const failure = (message: string): Partial<ProgramRun> => ({ error: Object.assign(new Error(message), { code: 1 }), stderr: `${message}\n` });

describe('the media pool', () => {
  it('never runs more programs than its size, and starts the waiting ones in the order they came as runs end', async () => {
    const held = heldPrograms();
    const pool = createMediaRunner(2, held.exec);
    const answers = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => pool.runTool(name, []));
    await held.startedAtLeast(2);
    await settle();
    expect(held.started()).toEqual(['a', 'b']);

    held.runs[1].release();
    await held.startedAtLeast(3);
    await settle();
    expect(held.started()).toEqual(['a', 'b', 'c']);

    let released = 1;
    for (const i of [0, 2, 3, 4, 5]) {
      held.runs[i].release();
      released++;
      await held.startedAtLeast(Math.min(6, released + 2));
      expect(held.runs.length).toBeLessThanOrEqual(released + 2);
    }
    expect(await Promise.all(answers)).toEqual(['a done', 'b done', 'c done', 'd done', 'e done', 'f done']);
    expect(held.mostAtOnce()).toBe(2);
  });

  it('gives the slot of a failed run back, and never starts a run whose signal aborted while it waited', async () => {
    const held = heldPrograms();
    const pool = createMediaRunner(1, held.exec);
    const failed = pool.runTool('ffmpeg', []);
    const stop = new AbortController();
    const dropped = pool.runProgram('ffprobe', [], { timeoutMs: 1000, signal: stop.signal });
    const next = pool.runTool('espeak-ng', []);
    await held.startedAtLeast(1);
    stop.abort();
    expect((await dropped).error).toMatchObject({ name: 'AbortError' });

    held.runs[0].release(failure('no such input'));
    await expect(failed).rejects.toThrow(new ToolError('ffmpeg failed: no such input'));
    await held.startedAtLeast(2);
    held.runs[1].release();
    expect(await next).toBe('espeak-ng done');
    expect(held.started()).toEqual(['ffmpeg', 'espeak-ng']);
    // Aborted before it asked: no slot, no run.
    expect((await pool.runProgram('ffmpeg', [], { timeoutMs: 1000, signal: AbortSignal.abort() })).error).toMatchObject({ name: 'AbortError' });
    expect(held.runs).toHaveLength(2);
  });

  it('starts waiting runs at once when it grows, and lets the running ones finish when it shrinks', async () => {
    const held = heldPrograms();
    const pool = createMediaRunner(1, held.exec);
    const answers = ['a', 'b', 'c', 'd'].map((name) => pool.runTool(name, []));
    await held.startedAtLeast(1);
    pool.setConcurrency(3);
    await held.startedAtLeast(3);
    await settle();
    expect(held.started()).toEqual(['a', 'b', 'c']);

    pool.setConcurrency(1);
    held.runs[0].release();
    held.runs[1].release();
    await settle();
    expect(held.started()).toEqual(['a', 'b', 'c']);
    held.runs[2].release();
    await held.startedAtLeast(4);
    held.runs[3].release();
    expect(await Promise.all(answers)).toHaveLength(4);
  });

  it('finishes work that runs several programs per task, more tasks at once than slots', async () => {
    let active = 0;
    let most = 0;
    const exec: ProgramExec = async (program) => {
      active++;
      most = Math.max(most, active);
      await settle();
      active--;
      return { error: null, stdout: program, stderr: '' };
    };
    const pool = createMediaRunner(1, exec);
    const tasks = [0, 1, 2, 3].map((i) => async () => [await pool.runTool(`first-${i}`, []), await pool.runTool(`second-${i}`, [])]);
    expect(await inBatches(tasks, 4)).toEqual([0, 1, 2, 3].map((i) => [`first-${i}`, `second-${i}`]));
    expect(most).toBe(1);
  });

  it('is the only way the server starts a program', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const starters = (readdirSync(root, { recursive: true }) as string[])
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith(`testing${path.sep}`))
      .filter((file) => /from 'node:child_process'/.test(readFileSync(path.join(root, file), 'utf8')));
    expect(starters).toEqual([path.join('media', 'run-tool.ts')]);
  });
});

describe('media tools', () => {
  it('runs at most the limit at once, answers in order, and lets the others finish when one fails', async () => {
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    const task = (i: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5 + (i % 3) * 5));
      running -= 1;
      if (i === 2) throw new Error('task 2 failed');
      finished.push(i);
      return i * 10;
    };
    expect(await inBatches([0, 1, 3, 4, 5].map(task), 2)).toEqual([0, 10, 30, 40, 50]);
    expect(most).toBe(2);
    finished.length = 0;
    await expect(inBatches([0, 1, 2, 3, 4, 5].map(task), 3)).rejects.toThrow('task 2 failed');
    expect(finished.sort()).toEqual([0, 1, 3, 4, 5]);
  });

  it('reports a failed or missing program with the end of its output', async () => {
    await expect(runTool('ffmpeg', ['-v', 'error', '-i', 'file:/nonexistent/input.wav', '-f', 'null', '-'])).rejects.toThrow(/ffmpeg failed: .*No such file/);
    await expect(runTool('/nonexistent/ffmpeg', [])).rejects.toBeInstanceOf(ToolError);
    await expect(runTool('sleep', ['5'], 100)).rejects.toThrow('stopped after 100 ms');
  });
});

/** Whether the process is gone: no entry, or a zombie no one has reaped yet (it runs nothing). */
function ended(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').startsWith('Z');
  } catch {
    return true;
  }
}

/** The pid a program wrote to `file`, once it has. */
const pidIn = (file: string) =>
  waitFor(
    async () => (existsSync(file) ? readFileSync(file, 'utf8').trim() : ''),
    (text) => /^\d+$/.test(text),
    () => `no pid in ${file}`,
  ).then(Number);

const endOf = (pid: number, what: string) =>
  waitFor(
    async () => ended(pid),
    (gone) => gone,
    () => `${what} (pid ${pid}) still runs`,
  );

// A long ffmpeg that writes its pid first: it runs until something ends it.
const longFfmpeg = (pidFile: string): [string, string[]] => [
  '/bin/sh',
  ['-c', 'echo $$ > "$0"; exec ffmpeg -nostdin -v error -re -f lavfi -i testsrc=size=32x32:rate=5 -f null -', pidFile],
];

describe('programs the server starts', () => {
  it('end when the server process is killed, even by kill -9', async () => {
    const dir = tempDir();
    const pidFile = path.join(dir, 'ffmpeg.pid');
    const script = path.join(dir, 'server.mts');
    const runTool = fileURLToPath(new URL('./run-tool.ts', import.meta.url));
    const [program, args] = longFfmpeg(pidFile);
    writeFileSync(script, `import { execWatched } from ${JSON.stringify(runTool)};\nvoid execWatched(${JSON.stringify(program)}, ${JSON.stringify(args)}, { timeoutMs: 3_600_000 });\n`);
    const server = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'ignore' });
    onTestFinished(() => {
      server.kill('SIGKILL');
    });
    const ffmpeg = await pidIn(pidFile);
    expect(ended(ffmpeg)).toBe(false);
    server.kill('SIGKILL');
    await endOf(ffmpeg, 'ffmpeg of the killed server');
  });

  it('end at their time limit or abort, with whatever they started', async () => {
    for (const how of ['time limit', 'abort'] as const) {
      const pidFile = path.join(tempDir(), 'child.pid');
      const stop = new AbortController();
      // The program starts a program of its own and waits on it: both must end.
      const run = execWatched('/bin/sh', ['-c', 'sleep 3600 & echo $! > "$0"; wait', pidFile], { timeoutMs: how === 'abort' ? 3_600_000 : 200, signal: stop.signal });
      const grandchild = await pidIn(pidFile);
      if (how === 'abort') stop.abort();
      const { error } = await run;
      expect(how === 'abort' ? error?.name : error?.killed, how).toBe(how === 'abort' ? 'AbortError' : true);
      await endOf(grandchild, `what the program started (${how})`);
    }
  });

  it.each([
    ['a clean exit', ['-c', 'echo done'], { error: null, stdout: 'done\n' }],
    ['its own exit code', ['-c', 'echo why >&2; exit 3'], { error: expect.objectContaining({ code: 3, killed: false }), stderr: 'why\n' }],
    ['a signal that ended it', ['-c', 'kill -TERM $$'], { error: expect.objectContaining({ signal: 'SIGTERM' }) }],
    ['more output than kept', ['-c', 'head -c 5000 /dev/zero'], { error: expect.objectContaining({ code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' }) }],
  ])('tell %s as a direct start would', async (_case, args, expected) => {
    expect(await execWatched('/bin/sh', args, { timeoutMs: 3_600_000, maxBuffer: 1000 })).toMatchObject(expected);
  });

  it.each([
    ['missing', () => '/nonexistent/ffmpeg', 'ENOENT'],
    [
      'not executable',
      () => {
        const file = path.join(tempDir(), 'ffmpeg');
        writeFileSync(file, '#!/bin/sh\n', { mode: 0o644 });
        return file;
      },
      'EACCES',
    ],
  ])('answer a program that is %s as one that could not be started', async (_case, program, code) => {
    const { error } = await execWatched(program(), [], { timeoutMs: 3_600_000 });
    expect(error?.code).toBe(code);
  });
});
