import { describe, expect, it } from 'vitest';
import {
  assText,
  buildAss,
  fitSubtitle,
  fitTitle,
  layoutEndCard,
  textSize,
  DEFAULT_SUBTITLE_SIZE,
  DEFAULT_TITLE_SIZE,
  END_CARD_SECONDS,
  END_CARD_SIZES,
  LINE_HEIGHT,
  MAX_TEXT_SIZE,
  READABLE_SUBTITLE_SIZE,
  SAFE_AREA,
  SIDE_MARGIN,
  WIDTH,
  type CaptionSpec,
} from './ass.js';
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
    const title = fitTitle(TWENTY, 160);
    expect(dialogues(ass).map(({ layer, start, end, style, tags, text }) => [layer, start, end, style, tags.includes(`\\fs${title.size}`), text])).toEqual([
      ['1', '0:00:00.00', '0:00:03.20', 'Title', true, title.rows.join('\\N')],
      ['0', '0:00:00.30', '0:00:01.23', 'Subtitle', false, '第一句'],
      ['0', '0:00:01.60', '0:00:02.50', 'Subtitle', false, '第二句'],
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

/** The events of an ASS document: where they sit in the list, their timing, override tags and text. */
function dialogues(ass: string) {
  return ass
    .split('\n')
    .filter((line) => line.startsWith('Dialogue:'))
    .map((line) => {
      const [head, body] = [line.slice(0, line.indexOf(',,0,0,0,,')), line.slice(line.indexOf(',,0,0,0,,') + 9)];
      const [layer, start, end, style] = head.slice('Dialogue: '.length).split(',');
      const tags = /^\{([^}]*)\}/.exec(body)?.[1] ?? '';
      return { layer, start, end, style, tags, text: body.slice(tags === '' ? 0 : tags.length + 2) };
    });
}

const numbers = (tags: string, tag: string) => {
  const found = new RegExp(`\\\\${tag}\\(([^)]*)\\)`).exec(tags);
  return found ? found[1].split(',').map(Number) : undefined;
};
/** Seconds of an ASS time. */
const seconds = (time: string) => time.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
/** The size a text event is drawn at: its own override, else its style's. */
const drawnSize = (tags: string, styleSize: number) => Number(/\\fs(\d+)/.exec(tags)?.[1] ?? styleSize);

const spec = (overrides: Partial<CaptionSpec>): CaptionSpec => ({
  title: '',
  lines: [],
  duration: 15,
  titleStyle: { family: 'Noto Sans CJK SC', size: 0 },
  subtitleStyle: { family: 'Noto Sans CJK SC', size: 0 },
  ...overrides,
});

describe('motion', () => {
  it('brings the title in over about a second: it rises into place, fades in and grows to its size', () => {
    const [title] = dialogues(buildAss(spec({ title: '开业大酬宾' })));
    const move = numbers(title.tags, 'move')!;
    expect(move[1]).toBeGreaterThan(move[3]);
    expect(move[5] - move[4]).toBeGreaterThanOrEqual(500);
    expect(move[5] - move[4]).toBeLessThanOrEqual(1200);
    expect(numbers(title.tags, 'fad')![0]).toBeGreaterThanOrEqual(300);
    expect(title.tags).toMatch(/\\fscx8\d\\fscy8\d\\t\(0,\d+,\\fscx100\\fscy100\)/);
  });

  it('pops each subtitle in as it starts, the parts of a long line each in turn', () => {
    const long = '欢迎光临本店，今天所有菜品一律八折，还送饮料一杯，快带上家人朋友一起来尝尝我们的招牌火锅吧！';
    const events = dialogues(buildAss(spec({ lines: [{ text: '第一句', start: 0.3, end: 1 }, { text: long, start: 1.4, end: 9 }] })));
    expect(events.length).toBeGreaterThan(2);
    for (const event of events) {
      const [fadeIn] = numbers(event.tags, 'fad')!;
      expect(fadeIn).toBeGreaterThan(0);
      expect(fadeIn).toBeLessThanOrEqual(200);
      // It grows from a smaller size to its own within a fraction of a second: a pop, not a slow zoom.
      const grow = /\\fscx(\d+)\\fscy\d+\\t\(0,(\d+),\\fscx100\\fscy100\)/.exec(event.tags)!;
      expect(Number(grow[1])).toBeLessThan(100);
      expect(Number(grow[2])).toBeLessThanOrEqual(300);
    }
  });
});

describe('safe areas', () => {
  const longTitle = '（限时）特惠套餐只要九十九元，快来抢购吧！';
  const longLine = '欢迎光临本店，今天所有菜品一律八折，还送饮料一杯，快带上家人朋友一起来尝尝我们的招牌火锅吧！WiFi全覆盖13800138000';
  const sizes = [0, 16, 46, 72, 100, 130, 160];

  it.each(sizes)('keeps a long title below the top bar and a long subtitle above the caption area, left of the buttons, at size %s', (size) => {
    const events = dialogues(
      buildAss(spec({ title: longTitle, lines: [{ text: longLine, start: 0.3, end: 12 }], titleStyle: { family: 'x', size }, subtitleStyle: { family: 'x', size } })),
    );
    for (const event of events) {
      const isTitle = event.style === 'Title';
      const drawn = drawnSize(event.tags, textSize(size, isTitle ? DEFAULT_TITLE_SIZE : DEFAULT_SUBTITLE_SIZE));
      const rows = event.text.split('\\N');
      const height = rows.length * drawn * LINE_HEIGHT;
      const widest = Math.max(...rows.map((row) => rowPixels(row, drawn)));
      if (isTitle) {
        // Anchored at its top centre, from where it starts its rise to where it stops.
        expect(event.tags).toContain('\\an8');
        const [x1, y1, x2, y2] = numbers(event.tags, 'move')!;
        expect(Math.min(y1, y2)).toBeGreaterThanOrEqual(SAFE_AREA.top);
        expect(Math.max(y1, y2) + height).toBeLessThanOrEqual(SAFE_AREA.bottom);
        for (const x of [x1, x2]) {
          expect(x - widest / 2).toBeGreaterThanOrEqual(SIDE_MARGIN);
          expect(x + widest / 2).toBeLessThanOrEqual(WIDTH - SIDE_MARGIN);
        }
      } else {
        // Anchored at its bottom centre.
        expect(event.tags).toContain('\\an2');
        const [x, y] = numbers(event.tags, 'pos')!;
        expect(y).toBeLessThanOrEqual(SAFE_AREA.bottom);
        expect(y - height).toBeGreaterThanOrEqual(SAFE_AREA.top);
        expect(x - widest / 2).toBeGreaterThanOrEqual(SAFE_AREA.left);
        expect(x + widest / 2).toBeLessThanOrEqual(SAFE_AREA.right);
        // Centred in what the button column leaves.
        expect(x).toBe((SAFE_AREA.left + SAFE_AREA.right) / 2);
      }
    }
    expect(events.filter((e) => e.style === 'Subtitle').length).toBeGreaterThan(0);
  });
});

describe('end card', () => {
  const card = { name: '老王火锅店', phone: '0571-88886666', address: '杭州市西湖区文三路100号' };

  it('shows a dark panel with the name, the number largest and the address over the last seconds, where the title was', () => {
    const events = dialogues(buildAss(spec({ title: '开业大酬宾', duration: 15, endCard: card, lines: [{ text: '快来打卡吧', start: 12, end: 14 }] })));
    const cardStart = 15 - END_CARD_SECONDS;
    expect(events.find((e) => e.style === 'Title')!.end).toBe('0:00:12.50');
    const shown = events.filter((e) => e.style === 'Card');
    for (const event of shown) {
      expect(seconds(event.start)).toBeCloseTo(cardStart, 2);
      expect(event.end).toBe('0:00:15.00');
    }
    const [panel, ...texts] = shown;
    // The panel is a drawing under the text, dark and mostly opaque.
    expect(panel.tags).toContain('\\p1');
    expect(panel.tags).toMatch(/\\1c&H[0-3][0-9A-F][0-3][0-9A-F][0-3][0-9A-F]&/);
    expect(Number(panel.layer)).toBeLessThan(Math.min(...texts.map((t) => Number(t.layer))));
    expect(texts.map((t) => t.text)).toEqual([card.name, card.phone, card.address]);
    const sizes = texts.map((t) => drawnSize(t.tags, 0));
    expect(sizes[1]).toBe(Math.max(...sizes));
    expect(sizes[1]).toBe(END_CARD_SIZES.phone);
    // Subtitles of a voice still speaking go on below the card.
    expect(events.some((e) => e.style === 'Subtitle' && seconds(e.end) > cardStart)).toBe(true);
  });

  it.each([
    ['a long name and address', { name: '杭州西湖区老王家传三代秘制重庆火锅旗舰店', phone: '0571-88886666-1234', address: '浙江省杭州市西湖区文三路100号华星时代广场B座一楼东侧' }],
    ['the number alone', { name: '', phone: '13800138000', address: '' }],
  ])('keeps %s inside its panel, inside the safe area', (_, text) => {
    const { panel, blocks } = layoutEndCard(text);
    expect(blocks.map((b) => b.part)).toEqual((['name', 'phone', 'address'] as const).filter((part) => text[part] !== ''));
    expect(panel.top).toBeGreaterThanOrEqual(SAFE_AREA.top);
    expect(panel.bottom).toBeLessThanOrEqual(SAFE_AREA.bottom);
    expect(panel.left).toBeGreaterThanOrEqual(SAFE_AREA.left);
    expect(panel.right).toBeLessThanOrEqual(SAFE_AREA.right);
    let below = panel.top;
    for (const { fitted, top } of blocks) {
      expect(top).toBeGreaterThanOrEqual(below);
      below = top + fitted.rows.length * fitted.size * LINE_HEIGHT;
      for (const row of fitted.rows) expect(rowPixels(row, fitted.size)).toBeLessThanOrEqual(panel.right - panel.left);
    }
    expect(below).toBeLessThanOrEqual(panel.bottom);
  });

  it('shows no card, and the title to the end, when the card has no number to show', () => {
    const events = dialogues(buildAss(spec({ title: '开业大酬宾', duration: 10, endCard: { name: '老王火锅店', phone: '', address: '' } })));
    expect(events.map((e) => [e.style, e.end])).toEqual([['Title', '0:00:10.00']]);
  });
});
