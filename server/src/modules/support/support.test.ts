import { CODE_BAD_REQUEST, CODE_SUCCESS, PATHS } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { runAdmin, USAGE } from '../../admin.js';
import { createTestApp, newMobile, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';

const MOBILE = '13912345678';

async function signedIn(t: TestApp, mobile = MOBILE) {
  const token = await t.signUp(mobile);
  const { id } = await t.db.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { token, userId: id };
}

const feedbackRows = (t: TestApp) => t.db.db.selectFrom('feedback').selectAll().orderBy('id').execute();
const reportRows = (t: TestApp) => t.db.db.selectFrom('reports').selectAll().orderBy('id').execute();

// Refusals store nothing: their tests share one app, whose tables stay empty, each with a user of its own.
describe('feedback', () => {
  const shared = sharedTestApp();
  const images = ['https://cdn.example.com/u/1/a.jpg', 'http://127.0.0.1:8080/u/1/b.png', 'https://cdn.example.com/u/1/c.jpg'];

  it('stores the trimmed description, the contact and the pictures in order, with the user and the time', async () => {
    const t = await createTestApp();
    const { token, userId } = await signedIn(t);
    const answer = await t.call('POST', '/api/v1/feedback', { content: '  首页打不开\n点了没反应  ', mobile: '微信 wx123', images }, token);
    expect(answer).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect(await feedbackRows(t)).toEqual([
      { id: 1, user_id: userId, content: '首页打不开\n点了没反应', mobile: '微信 wx123', images: JSON.stringify(images), created_at: t.clock.now() },
    ]);
  });

  it.each([
    ['without pictures and contact', { content: '建议增加夜间模式' }, { mobile: '', images: '[]' }],
    ['with an empty picture list', { content: '建议', mobile: '', images: [] }, { mobile: '', images: '[]' }],
    ['with a description of 1000 characters inside spaces', { content: ` ${'长'.repeat(1000)} `, images: [] }, { content: '长'.repeat(1000) }],
  ])('accepts feedback %s', async (_label, body, stored) => {
    const t = await createTestApp();
    const { token } = await signedIn(t);
    expect((await t.call('POST', '/api/v1/feedback', body, token)).code).toBe(CODE_SUCCESS);
    expect((await feedbackRows(t))[0]).toMatchObject(stored);
  });

  it.each([
    [{ content: '' }, '请填写内容描述'],
    [{ content: ' \n\u3000 ' }, '请填写内容描述'],
    [{ content: undefined }, '请输入内容描述'],
    [{ content: '长'.repeat(1001) }, '内容描述不能超过1000个字符'],
    [{ images: [...images, 'https://cdn.example.com/u/1/d.jpg'] }, '最多上传3张图片'],
    [{ images: ['javascript:alert(1)'] }, '图片地址格式不正确'],
    [{ images: ['file:///sdcard/a.jpg'] }, '图片地址格式不正确'],
    [{ images: [''] }, '图片地址格式不正确'],
    [{ images: [`https://a.cn/${'x'.repeat(1013)}`] }, '图片地址不能超过1024个字符'],
    [{ images: { first: images[0] } }, '图片格式不正确'],
    [{ mobile: '1'.repeat(41) }, '联系方式不能超过40个字符'],
  ])('refuses %o with a message naming the field, storing nothing', async (change, message) => {
    const t = shared();
    const { token } = await signedIn(t, newMobile());
    const answer = await t.call('POST', '/api/v1/feedback', { content: '闪退', mobile: '', images: [], ...change }, token);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(await feedbackRows(t)).toEqual([]);
  });
});

describe('reports', () => {
  const shared = sharedTestApp();

  it.each([
    ['report', '其他', '视频里有联系方式引流'],
    ['report', '造谣传谣、涉嫌欺诈', ''],
    ['feedback', '有害信息', ''],
    ['feedback', '侵权', '盗用了我的视频'],
  ] as const)('stores a %s report for "%s" with the user and the time', async (channel, reason, content) => {
    const t = await createTestApp();
    const { token, userId } = await signedIn(t);
    const answer = await t.call('POST', PATHS.report, { report_type: reason, content, channel_type: channel }, token);
    expect(answer).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect(await reportRows(t)).toEqual([
      { id: 1, user_id: userId, channel_type: channel, report_type: reason, content, created_at: t.clock.now() },
    ]);
  });

  it.each([
    [{ channel_type: 'feedback', report_type: '垃圾广告' }, '请选择举报原因'],
    [{ channel_type: 'report', report_type: '有害信息' }, '请选择举报原因'],
    [{ channel_type: 'report', report_type: '' }, '请选择举报原因'],
    [{ channel_type: 'report', report_type: '其他 ' }, '请选择举报原因'],
    [{ channel_type: 'report', report_type: undefined }, '请输入举报原因'],
    [{ channel_type: 'video', report_type: '其他' }, '举报来源格式不正确'],
    [{ channel_type: undefined, report_type: '其他' }, '请输入举报来源'],
    [{ channel_type: 'report', report_type: '其他', content: '长'.repeat(1001) }, '投诉原因不能超过1000个字符'],
  ])('refuses %o, storing nothing', async (body, message) => {
    const t = shared();
    const { token } = await signedIn(t, newMobile());
    expect(await t.call('POST', PATHS.report, { content: '', ...body }, token)).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(await reportRows(t)).toEqual([]);
  });
});

describe('agreement pages', () => {
  const app = sharedTestApp();

  it.each([
    ['/agreement/user.html', ['Zelvanto 用户服务协议', '账号', '使用规范', '注销账号', '联系我们']],
    [
      '/agreement/privacy.html',
      [
        'Zelvanto 隐私政策',
        '手机号码',
        '设备平台、设备标识、系统版本、设备型号、设备品牌',
        '标签、跟进记录',
        '通讯录中的任何内容都不会发送给我们',
        '只在您使用地图商户采集功能时',
        '对象存储',
        '保存地点和期限',
        '您的权利',
        '“设置” → “注销账号”',
      ],
    ],
  ])('%s is a dated, phone-sized UTF-8 page with its sections', async (url, sections) => {
    const t = app();
    const response = await t.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width');
    expect(html).toMatch(/更新日期：\d{4}-\d{2}-\d{2}\u3000生效日期：\d{4}-\d{2}-\d{2}/);
    expect(html).toContain('“意见反馈”');
    expect(html).toContain('“联系客服”');
    for (const section of sections) expect(html).toContain(section);
    // Self-contained: a web view shows it without loading anything else.
    expect(html).not.toMatch(/<script|<link|src=/i);
  });
});

describe('support:list', () => {
  // For the refused commands, which read nothing.
  const shared = sharedTestApp();

  async function admin(t: TestApp, ...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, { config: t.config, db: t.db, clock: t.clock, out: (l) => out.push(l), err: (l) => err.push(l), cwd: tempDir() });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  /**
   * Two users' remarks, a minute apart, the newest a report with a terminal escape in its text: written straight
   * into the table, as a row stored before the text rule refused such text.
   */
  async function remarks(t: TestApp) {
    const first = await signedIn(t, MOBILE);
    const second = await signedIn(t, '13800138000');
    t.clock.set(Date.UTC(2025, 5, 1, 16, 0, 0)); // 2025-06-02 00:00:00 in Shanghai
    await t.call('POST', '/api/v1/feedback', { content: '首页打不开\n点了没反应', mobile: '13700137000', images: ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/b.jpg'] }, first.token);
    t.clock.advance(60_000);
    await t.call('POST', PATHS.report, { report_type: '侵权', content: '', channel_type: 'feedback' }, second.token);
    t.clock.advance(60_000);
    await t.call('POST', '/api/v1/feedback', { content: '建议', mobile: '', images: [] }, second.token);
    t.clock.advance(60_000);
    await t.db.db
      .insertInto('reports')
      .values({ user_id: first.userId, channel_type: 'report', report_type: '其他', content: 'x\u001b[2Jy\rz', created_at: t.clock.now() })
      .execute();
  }

  it('shows the newest feedback and reports first, in Shanghai time, with number, kind, reason, text and pictures', async () => {
    const t = await createTestApp();
    await remarks(t);
    expect(await admin(t, 'support:list')).toEqual({
      code: 0,
      err: '',
      out: [
        '2025-06-02 00:03:00  report #2  user 13912345678  [report] 其他',
        '    x\\x1b[2Jy\\x0dz',
        '',
        '2025-06-02 00:02:00  feedback #2  user 13800138000  no contact',
        '    建议',
        '',
        '2025-06-02 00:01:00  report #1  user 13800138000  [feedback] 侵权',
        '    (no text)',
        '',
        '2025-06-02 00:00:00  feedback #1  user 13912345678  contact 13700137000',
        '    首页打不开',
        '    点了没反应',
        '    image https://cdn.example.com/a.jpg',
        '    image https://cdn.example.com/b.jpg',
      ].join('\n'),
    });
  });

  it.each([
    [['--limit', '2'], ['report #2', 'feedback #2']],
    [['--kind', 'feedback'], ['feedback #2', 'feedback #1']],
    [['--kind', 'report', '--limit', '1'], ['report #2']],
    [['--limit', '1000'], ['report #2', 'feedback #2', 'report #1', 'feedback #1']],
  ])('with %j lists %j', async (options, expected) => {
    const t = await createTestApp();
    await remarks(t);
    const result = await admin(t, 'support:list', ...options);
    expect(result.code).toBe(0);
    const heads = result.out.split('\n').filter((line) => /^\d{4}-/.test(line));
    expect(heads.map((line) => line.split('  ')[1])).toEqual(expected);
  });

  it('says so when there is nothing to show', async () => {
    const t = await createTestApp();
    expect((await admin(t, 'support:list')).out).toBe('No feedback or report.');
    expect((await admin(t, 'support:list', '--kind', 'report')).out).toBe('No report.');
  });

  it.each([
    [['--limit', '0'], '--limit must be a whole number from 1 to 1000'],
    [['--limit', '1001'], '--limit must be a whole number from 1 to 1000'],
    [['--limit', '5x'], '--limit must be a whole number from 1 to 1000'],
    [['--kind', 'reports'], '--kind must be feedback or report'],
    [['--all'], "Unknown option '--all'"],
  ])('%j exits 2 with "%s" and the usage', async (options, message) => {
    const t = shared();
    const result = await admin(t, 'support:list', ...options);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect(result.err).toContain(USAGE);
  });
});
