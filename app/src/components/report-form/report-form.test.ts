import { FEEDBACK_REPORT_REASONS, REPORT_REASONS } from '@zelvanto/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { openPage } from '@/platform/runtime';
import { envelope, routes, usePageHarness } from '@/testing';

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/user', envelope({ id: 7, name: '小张', contact_support: { phone: '4008001234' } }));
  backend.on('GET /api/v1/user/count', envelope());
  backend.on('POST /api/v1/report', envelope());
});

beforeEach(() => h.mountTab('/pages/mine/index'));

async function open(url: string): Promise<void> {
  await openPage(url);
  await h.app.flush();
  h.backend.reset();
}

const reasons = () => h.all('reason');
const checked = () => reasons().filter((row) => row.querySelector('.van-radio__icon--checked')).map((row) => row.textContent?.trim());
const textField = () => h.find('report-text')?.querySelector('textarea') ?? null;
const reports = () => h.backend.requests.filter((r) => r.path === '/api/v1/report').map((r) => r.body);

async function choose(reason: string): Promise<void> {
  reasons()
    .find((row) => row.textContent?.trim() === reason)
    ?.click();
  await h.app.flush();
}

const typeText = (value: string) => h.type(textField(), value);

async function submit(): Promise<void> {
  h.find('submit')?.click();
  await h.backend.answered('POST /api/v1/report');
  await h.settle();
}

const FORMS = [
  { route: '/pages/reportPage/index', title: '举报', list: REPORT_REASONS, channel: 'report' },
  { route: '/pages/feedBackPage/index', title: '举报与反馈', list: FEEDBACK_REPORT_REASONS, channel: 'feedback' },
] as const;

describe.each(FORMS)('$title page', ({ route, title, list, channel }) => {
  it('lists the reasons in order with the first chosen', async () => {
    await open(route);
    expect(h.find('navbar-title')?.textContent).toBe(title);
    expect(reasons().map((row) => row.textContent?.trim())).toEqual([...list]);
    expect(checked()).toEqual([list[0]]);
    expect(h.find('submit')?.textContent?.trim()).toBe('提交');
  });

  it('sends the chosen reason with its channel, says "提交成功！" and goes back 800 ms later', async () => {
    await open(route);
    await choose(list[1]);
    await submit();
    expect(reports()).toEqual([{ report_type: list[1], content: '', channel_type: channel }]);
    expect(h.app.toastText()).toBe('提交成功！');
    expect(routes()).toEqual(['pages/mine/index', route.slice(1)]);
    await h.elapse(799);
    expect(routes()).toEqual(['pages/mine/index', route.slice(1)]);
    await h.elapse(1);
    expect(routes()).toEqual(['pages/mine/index']);
  });

  it.each([
    ['refused', envelope(undefined, 400001, '举报原因不正确'), '举报原因不正确'],
    ['unreachable', { status: 502, raw: 'Bad Gateway' }, ''],
  ])('a %s report ends the spinner and keeps the form', async (_case, answer, toast) => {
    h.backend.on('POST /api/v1/report', answer);
    await open(route);
    const release = h.backend.hold('POST /api/v1/report');
    await choose(list.at(-1) ?? '');
    await typeText('反复发布同一条广告');
    h.find('submit')?.click();
    await h.app.flush();
    expect(h.find('submit')?.classList.contains('van-button--loading')).toBe(true);
    release();
    await h.backend.answered('POST /api/v1/report');
    await h.settle();
    expect(h.app.toastText()).toBe(toast);
    expect(h.find('submit')?.classList.contains('van-button--loading')).toBe(false);
    expect([checked(), textField()?.value]).toEqual([[list.at(-1)], '反复发布同一条广告']);
    await h.elapse(800);
    expect(routes()).toEqual(['pages/mine/index', route.slice(1)]);
  });
});

describe('report page', () => {
  it('shows the text field only for "其他"; a text typed there is not sent for another reason, and comes back with "其他"', async () => {
    await open('/pages/reportPage/index');
    expect(textField()).toBeNull();
    await choose('其他');
    expect(textField()?.placeholder).toBe('请填写您的投诉原因，我们将尽快核实');
    await typeText('盗用我的视频');
    await choose('垃圾广告');
    expect(textField()).toBeNull();
    await submit();
    expect(reports()).toEqual([{ report_type: '垃圾广告', content: '', channel_type: 'report' }]);

    await open('/pages/reportPage/index');
    await choose('其他');
    await typeText('盗用我的视频');
    await choose('色情低俗');
    await choose('其他');
    expect(textField()?.value).toBe('盗用我的视频');
  });

  it.each([
    ['盗用我的视频', '盗用我的视频'],
    ['', ''],
  ])('"其他" sends the text as typed (%j)', async (typed, content) => {
    await open('/pages/reportPage/index');
    await choose('其他');
    await typeText(typed);
    await submit();
    expect(reports()).toEqual([{ report_type: '其他', content, channel_type: 'report' }]);
  });

  it('carries nothing of the video it was opened from', async () => {
    await open('/pages/reportPage/index?id=42&video_url=https%3A%2F%2Fcdn.example.com%2Fv.mp4');
    await submit();
    expect(reports()).toEqual([{ report_type: '违反法律法规', content: '', channel_type: 'report' }]);
    expect(h.backend.requests.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual(['POST /api/v1/report?']);
  });
});

describe('report-and-feedback page', () => {
  it('shows its heading twice and the text field always; sends the text whatever the reason', async () => {
    await open('/pages/feedBackPage/index');
    expect(h.page().querySelectorAll('.report-feedback__heading').length).toBe(2);
    expect(Array.from(h.page().querySelectorAll('.report-feedback__heading')).map((h) => h.textContent)).toEqual(['举报内容反馈', '举报内容反馈']);
    expect(textField()?.placeholder).toBe('请填写您的投诉原因，我们将尽快核实');
    await choose('侵权');
    await typeText('未经授权使用我的商标');
    await submit();
    expect(reports()).toEqual([{ report_type: '侵权', content: '未经授权使用我的商标', channel_type: 'feedback' }]);
  });

  it('an empty text is sent as it is', async () => {
    await open('/pages/feedBackPage/index');
    await submit();
    expect(reports()).toEqual([{ report_type: '有害信息', content: '', channel_type: 'feedback' }]);
  });
});
