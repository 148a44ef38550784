import { describe, expect, it } from 'vitest';
import { assText, buildAss, textSize, wrapRows, DEFAULT_SUBTITLE_SIZE, DEFAULT_TITLE_SIZE, MAX_TEXT_SIZE } from './ass.js';
import { orderLines, planCut, TRANSITION_SECONDS, type ShotInfo } from './plan.js';

const shot = (file: string, duration = 12): ShotInfo => ({ file, duration, width: 1080, height: 1920 });
const groups = [
  [shot('a1'), shot('a2')],
  [shot('b1'), shot('b2')],
  [shot('c1'), shot('c2')],
];
const cutKey = (seed: number, duration = 15) =>
  planCut(groups, duration, seed)
    .map((s) => `${s.shot.file}@${s.start}`)
    .join(' ');

describe('cut plan', () => {
  it.each([4, 9.3, 15, 40])('fills %s s exactly once the transitions overlap the pieces', (duration) => {
    const segments = planCut(groups, duration, 3);
    const total = segments.reduce((sum, s) => sum + s.length, 0) - (segments.length - 1) * TRANSITION_SECONDS;
    expect(total).toBeCloseTo(duration, 6);
    for (const s of segments) {
      expect(s.length).toBeGreaterThan(2 * TRANSITION_SECONDS);
      if (!s.loop) expect(s.start + s.length).toBeLessThanOrEqual(s.shot.duration + 1e-9);
    }
  });

  it('keeps the groups in order and takes every group while there is room', () => {
    for (let seed = 0; seed < 50; seed += 1) {
      const letters = planCut(groups, 15, seed).map((s) => s.shot.file[0]);
      expect(letters.join('')).toBe([...letters].sort().join(''));
      expect(new Set(letters)).toEqual(new Set(['a', 'b', 'c']));
    }
  });

  it('gives the videos of a batch different cuts', () => {
    const cuts = new Set(Array.from({ length: 10 }, (_, i) => cutKey(100 + i)));
    expect(cuts.size).toBe(10);
    expect(cutKey(7)).toBe(cutKey(7));
  });

  it('loops a shot shorter than its piece instead of ending early', () => {
    const [only] = planCut([[shot('short', 1.2)]], 8, 1);
    expect(only).toMatchObject({ start: 0, loop: true, length: 8 });
  });

  it('orders the lines differently from one video to the next, the first line first', () => {
    const lines = ['开场', '品质', '优惠', '信任', '行动'];
    const orders = new Set(Array.from({ length: 10 }, (_, i) => orderLines(lines, i).join('|')));
    expect(orders.size).toBeGreaterThan(3);
    for (let seed = 0; seed < 10; seed += 1) {
      const ordered = orderLines(lines, seed);
      expect(ordered[0]).toBe('开场');
      expect([...ordered].sort()).toEqual([...lines].sort());
    }
  });
});

describe('captions', () => {
  it.each([
    [0, DEFAULT_TITLE_SIZE, DEFAULT_TITLE_SIZE],
    [50, DEFAULT_TITLE_SIZE, 50],
    [5, DEFAULT_SUBTITLE_SIZE, 16],
    [999, DEFAULT_SUBTITLE_SIZE, MAX_TEXT_SIZE],
  ])('size %s becomes %s', (size, fallback, expected) => {
    expect(textSize(size, fallback)).toBe(expected);
  });

  it.each([
    ['{\\pos(0,0)}大字', '｛＼pos(0,0)｝大字'],
    ['第一行\\N第二行', '第一行＼N第二行'],
    ['带\u0007控制符', '带 控制符'],
  ])('shows %j literally', (text, shown) => {
    expect(assText(text)).toBe(shown);
  });

  it.each([
    ['欢迎光临本店新鲜食材每天直送招牌菜限时优惠', 46, [10, 11]],
    ['欢迎光临本店', 46, [6]],
    ['欢迎光临本店新鲜食材每天直送招牌菜限时优惠', 100, [5, 5, 6, 5]],
  ])('breaks %s at size %s into even rows that fit the frame', (text, size, lengths) => {
    const rows = wrapRows(text, size);
    expect(rows.map((row) => [...row].length)).toEqual(lengths);
    expect(rows.join('')).toBe(text);
    for (const row of rows) expect([...row].length * size).toBeLessThanOrEqual(720 - 80);
  });

  it('times each subtitle by its spoken line and the title over the whole video', () => {
    const ass = buildAss({
      title: '标题',
      lines: [{ text: '第一句', start: 0.3, end: 1.234 }, { text: '第二句', start: 1.6, end: 2.5 }],
      duration: 3.2,
      titleStyle: { family: 'LXGW WenKai', size: 0 },
      subtitleStyle: { family: 'Noto Sans CJK SC', size: 60 },
    });
    const events = ass.split('\n').filter((l) => l.startsWith('Dialogue:'));
    expect(events).toEqual([
      'Dialogue: 1,0:00:00.00,0:00:03.20,Title,,0,0,0,,标题',
      'Dialogue: 0,0:00:00.30,0:00:01.23,Subtitle,,0,0,0,,第一句',
      'Dialogue: 0,0:00:01.60,0:00:02.50,Subtitle,,0,0,0,,第二句',
    ]);
    expect(ass).toContain(`Style: Title,LXGW WenKai,${DEFAULT_TITLE_SIZE},`);
    expect(ass).toContain('Style: Subtitle,Noto Sans CJK SC,60,');
  });
});
