import { describe, expect, it } from 'vitest';
import { ToolError, inBatches, runTool } from './run-tool.js';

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
