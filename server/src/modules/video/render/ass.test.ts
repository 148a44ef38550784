import { describe, expect, it } from 'vitest';
import { assText, buildAss, fitSubtitle, fitTitle, textSize, DEFAULT_SUBTITLE_SIZE, DEFAULT_TITLE_SIZE, MAX_TEXT_SIZE, READABLE_SUBTITLE_SIZE, SIDE_MARGIN, WIDTH } from './ass.js';
import { atomWidth } from './wrap.js';

/** What a row takes at a size, by the same estimate the wrap uses. */
const rowPixels = (row: string, size: number) => [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(row)].reduce((sum, g) => sum + atomWidth(g.segment), 0) * size;
const letters = (row: string) => [...row].filter((ch) => !/[\p{P}\s]/u.test(ch)).length;
/** The text without what a break may drop (spaces, "｜"). */
const bare = (text: string) => text.replace(/[\s|｜]/g, '');

const TWENTY = '欢迎光临本店新鲜食材每天直送招牌菜限时优惠';

describe('title rows', () => {
  it.each([
    ['火锅，一口就爱上', 160, ['火锅，', '一口就爱上']],
    ['换个发型改造', 160, ['换个发型', '改造']],
    ['开业大酬宾｜全场八折', 120, ['开业大酬宾', '全场八折']],
    ['开业大酬宾 全场八折', 120, ['开业大酬宾', '全场八折']],
    ['iPhone 15 Pro Max 到店立减500元', 72, ['iPhone 15 Pro', 'Max 到店立减500元']],
    ['KTV欢唱3小时只要99元', 120, ['KTV欢唱3小时', '只要99元']],
    ['第2杯半价，限时3天', 160, ['第2杯半价，', '限时3天']],
    ['欢迎光临本店', 72, ['欢迎光临本店']],
    ['火锅，一口就爱上', 72, ['火锅，一口就爱上']],
    // The dictionary splits a doubled character and a word it does not know ("包间"): neither is broken.
    ['快带上家人朋友一起来尝尝我们的招牌火锅吧！', 72, ['快带上家人朋友一起来', '尝尝我们的招牌火锅吧！']],
    ['WiFi全覆盖，KTV包间8折起', 120, ['WiFi全覆盖，', 'KTV包间8折起']],
  ])('%s at %s reads %j', (text, size, rows) => {
    expect(fitTitle(text, size).rows).toEqual(rows);
  });

  const titles = [
    TWENTY,
    '火锅，一口就爱上',
    '换个发型改造',
    '（限时）特惠套餐只要九十九元，快来抢购吧！',
    'WiFi全覆盖，KTV包间8折起，电话13800138000',
    '新店开业🔥好吃😋',
    '“招牌”毛肚，鲜到飞起！',
    'Supercalifragilisticexpialidocious',
    '12345678901234567890123456789012345678901234567890',
  ];
  const sizes = [0, 16, 46, 72, 100, 130, 160];

  it.each(titles)('%s: at most two rows within the margins at every size, no word or number split, no row of one character', (text) => {
    const tokens = text.match(/[A-Za-z0-9]+/g) ?? [];
    for (const size of sizes) {
      const { rows, size: drawn } = fitTitle(text, size);
      const asked = textSize(size, DEFAULT_TITLE_SIZE);
      expect(rows.length).toBeGreaterThanOrEqual(1);
      expect(rows.length).toBeLessThanOrEqual(2);
      expect(drawn).toBeLessThanOrEqual(asked);
      expect(bare(rows.join(''))).toBe(bare(text));
      for (const row of rows) {
        expect(rowPixels(row, drawn)).toBeLessThanOrEqual(WIDTH - 2 * SIDE_MARGIN);
        expect(row).not.toMatch(/^[，。！？、：；）》”,.!?]/u);
        if (rows.length > 1) expect(letters(row)).toBeGreaterThanOrEqual(2);
      }
      // A Latin word or a number is never cut: each stays whole in one row.
      for (const token of tokens) expect(rows.some((row) => row.includes(token)), `${token} at ${size}`).toBe(true);
    }
  });

  it('keeps the asked size while two rows hold the title, and shrinks it only as far as two rows need', () => {
    expect(fitTitle(TWENTY, 60)).toMatchObject({ size: 60, rows: ['欢迎光临本店新鲜食材', '每天直送招牌菜限时优惠'] });
    const big = fitTitle(TWENTY, 160);
    expect(big.rows).toHaveLength(2);
    // Eleven characters fill the wider row: a few pixels more would not fit it.
    expect(rowPixels(big.rows[1], big.size + 2)).toBeGreaterThan(WIDTH - 2 * SIDE_MARGIN - 10);
  });
});

describe('subtitle captions', () => {
  it('shows a short line whole and a long one in parts of two readable rows, timed by their characters', () => {
    expect(fitSubtitle('新鲜食材每天直送', 0)).toEqual([{ rows: ['新鲜食材每天直送'], size: DEFAULT_SUBTITLE_SIZE, share: 1 }]);
    const long = '欢迎光临本店，今天所有菜品一律八折，还送饮料一杯，快带上家人朋友一起来尝尝我们的招牌火锅吧！下单再送甜品一份，先到先得。';
    const pages = fitSubtitle(long, 0);
    expect(pages.length).toBeGreaterThan(1);
    expect(bare(pages.flatMap((p) => p.rows).join(''))).toBe(bare(long));
    for (const page of pages) {
      expect(page.rows.length).toBeLessThanOrEqual(2);
      expect(page.size).toBeGreaterThanOrEqual(READABLE_SUBTITLE_SIZE);
    }
    expect(pages.reduce((sum, p) => sum + p.share, 0)).toBeCloseTo(1, 9);
    // Parts end where a clause does.
    for (const page of pages.slice(0, -1)) expect(page.rows.at(-1)).toMatch(/[，。！？]$/u);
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
    ['两行\n字幕', '两行 字幕'],
    // A monochrome font cannot tint a skin tone or draw a flag: the emoji stays, the parts it cannot draw go.
    ['点赞👍🏽中国🇨🇳', '点赞👍中国'],
    ['一家人👨‍👩‍👧来了', '一家人👨‍👩‍👧来了'],
  ])('shows %j literally', (text, shown) => {
    expect(assText(text)).toBe(shown);
  });

  it('leaves out what no installed font draws instead of drawing a box', () => {
    const drawable = (cp: number) => cp < 0x1f900;
    expect(assText('好吃🫠🔥', drawable)).toBe('好吃🔥');
  });

  it('times each subtitle by its spoken line and the title over the whole video, shrinking only what would not fit', () => {
    const ass = buildAss({
      title: TWENTY,
      lines: [{ text: '第一句', start: 0.3, end: 1.234 }, { text: '第二句', start: 1.6, end: 2.5 }],
      duration: 3.2,
      titleStyle: { family: 'LXGW WenKai', size: 160 },
      subtitleStyle: { family: 'Noto Sans CJK SC', size: 60 },
    });
    const events = ass.split('\n').filter((l) => l.startsWith('Dialogue:'));
    const title = fitTitle(TWENTY, 160);
    expect(events).toEqual([
      `Dialogue: 1,0:00:00.00,0:00:03.20,Title,,0,0,0,,{\\fs${title.size}}${title.rows.join('\\N')}`,
      'Dialogue: 0,0:00:00.30,0:00:01.23,Subtitle,,0,0,0,,第一句',
      'Dialogue: 0,0:00:01.60,0:00:02.50,Subtitle,,0,0,0,,第二句',
    ]);
    expect(ass).toContain('Style: Title,LXGW WenKai,160,');
    expect(ass).toContain('Style: Subtitle,Noto Sans CJK SC,60,');
  });

  it('shows the parts of a long line one after another within the time it is spoken', () => {
    const text = '欢迎光临本店，今天所有菜品一律八折，还送饮料一杯，快带上家人朋友一起来尝尝我们的招牌火锅吧！';
    const ass = buildAss({ title: '', lines: [{ text, start: 1, end: 9 }], duration: 10, titleStyle: { family: 'x', size: 0 }, subtitleStyle: { family: 'x', size: 0 } });
    const times = ass
      .split('\n')
      .filter((l) => l.startsWith('Dialogue:'))
      .map((l) => l.split(',').slice(1, 3));
    expect(times.length).toBeGreaterThan(1);
    expect(times[0][0]).toBe('0:00:01.00');
    expect(times.at(-1)![1]).toBe('0:00:09.00');
    for (let i = 1; i < times.length; i += 1) expect(times[i][0]).toBe(times[i - 1][1]);
  });
});
