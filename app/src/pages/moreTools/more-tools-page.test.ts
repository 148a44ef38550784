import { describe, expect, it } from 'vitest';
import { useSystemStore } from '@/stores/system';
import { byText, routes, usePageHarness } from '@/testing';

const PAGE = '/pages/moreTools/index';

const h = usePageHarness();

const groupTexts = () => h.all('group').map((group) => [h.texts('group-title', group)[0], h.texts('entry-title', group)]);

describe('tools page', () => {
  it('shows the three groups; without the display state the third holds "数据中心" alone', async () => {
    await h.mount(PAGE);
    expect(h.texts('navbar-title')).toEqual(['更多工具']);
    expect(groupTexts()).toEqual([
      ['引流工具', ['精准引流', '同城引流', '粉丝引流', '智能养号']],
      ['视频工具', ['去水印', '以词推词', '视频排名']],
      ['获客工具', ['数据中心']],
    ]);
    expect(h.page().querySelector('img')?.getAttribute('src')).toBe('/static/home/icons/i3.png');
  });

  it.each([
    ['0', ['短信中心', '数据中心']],
    [0, ['短信中心', '数据中心']],
    ['1', ['数据中心']],
    ['', ['数据中心']],
  ])('with is_auth %j the third group shows %j, as soon as the record arrives', async (isAuth, entries) => {
    await h.mount(PAGE);
    useSystemStore(h.app.started.pinia).authInfo = { audit_state: { is_auth: isAuth as string } };
    await h.app.flush();
    expect(groupTexts()[2]).toEqual(['获客工具', entries]);
  });

  it.each([
    ['精准引流', 'pages/accurate/index'],
    ['同城引流', 'pages/sameCity/index'],
    ['粉丝引流', 'pages/fans/index'],
    ['智能养号', 'pages/intelligent/index'],
    ['去水印', 'pages/watermark/index'],
    ['以词推词', 'pages/speech/index'],
    ['视频排名', 'pages/ranking/index'],
    ['短信中心', 'pages/smsCenter/smsCenter'],
    ['数据中心', 'pages/data/index'],
  ])('"%s" opens %s on top of the tools page', async (title, route) => {
    h.start();
    useSystemStore(h.app.started.pinia).authInfo = { audit_state: { is_auth: '0' } };
    await h.open(PAGE);
    await h.tap(byText('[data-test="entry"]', title, h.page()));
    expect(routes()).toEqual(['pages/moreTools/index', route]);
  });
});
