import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { settings } from '@/config/settings';
import { FAKE_DEVICE, type FakeAnswers } from '@/platform/fake';
import type { PageDefinition } from '@/platform/runtime';
import { dialog, envelope, eventually, usePageHarness } from '@/testing';
import ContactPopup from './index.vue';
import { contactRequest, type BehaviourEvent, type ContactRequest, type ContactPopupVariant } from './contact-popup';

let behaviours: BehaviourEvent[] = [];
let openPopup: (request: ContactRequest) => void = () => undefined;

/** A page holding one popup, the way the lead pages hold theirs. */
function hostPage(variant: ContactPopupVariant): PageDefinition {
  const Host = defineComponent({
    setup() {
      const popup = ref<InstanceType<typeof ContactPopup> | null>(null);
      openPopup = (request) => popup.value?.open(request);
      return () =>
        h(ContactPopup, { ref: popup, variant, manageType: '3', onOnBeavior: (event: BehaviourEvent) => behaviours.push(event) });
    },
  });
  return { route: 'pages/host/index', kind: 'page', navigationStyle: 'custom', swipeBack: true, enablePullDownRefresh: false, component: () => Promise.resolve(Host) };
}

const harness = usePageHarness((backend) => backend.on('PUT /api/v1/customer/behavior/42', envelope()));
beforeEach(() => {
  behaviours = [];
});

function mountPopup(variant: ContactPopupVariant, answers: Partial<FakeAnswers> = {}): Promise<void> {
  return harness.mount('/pages/host/index', { pages: [hostPage(variant)], answers });
}

const LEAD = { id: 42, name: '杭州云帆科技有限公司', mobile: '13800138000;0571-88886666' };

async function open(type: '1' | '2' | '3', lead: { id: number; mobile?: string } = LEAD, fromType?: string): Promise<void> {
  openPopup(contactRequest(lead, type, fromType));
  await harness.settle();
}

const popupShown = () => {
  const element = document.querySelector<HTMLElement>('[data-test="contact-popup"]');
  return !!element && element.style.display !== 'none';
};
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-test="contact-number"]')).map((row) => row.textContent);
const activeTab = () => document.querySelector('.contact-popup__tab--active')?.textContent?.trim();
const phoneCalls = () => harness.app.platform.calls.filter((call) => call.name.startsWith('phone.') || call.name === 'opener.openUrl' || call.name === 'clipboard.write');
const reports = () => harness.backend.requests.filter((r) => r.method === 'PUT');

async function tapTab(label: string): Promise<void> {
  const tab = Array.from(document.querySelectorAll<HTMLElement>('[data-test="contact-tab"]')).find((t) => t.textContent?.trim() === label);
  tab?.click();
  await harness.settle();
}

async function tapRow(index: number): Promise<void> {
  document.querySelectorAll<HTMLElement>('[data-test="contact-action"]')[index]?.click();
  await harness.settle();
}

async function answerDialog(confirm: boolean): Promise<void> {
  await harness.app.flush();
  dialog()?.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')?.click();
  await harness.settle();
}

describe('contact popup: opening and tabs', () => {
  it.each([
    ['an empty number list', ''],
    ['no number list at all', undefined],
    ['a list of empty entries only', ' ; ;'],
  ])('%s answers "暂无手机号" and stays closed', async (_case, mobile) => {
    await mountPopup('plain');
    await open('1', { id: 42, mobile });
    expect(harness.app.toastText()).toBe('暂无手机号');
    await eventually(() => !popupShown());
  });

  it.each([
    ['1', '手机'],
    ['3', '微信'],
    ['2', '短信'],
  ] as const)('opened on code %s selects "%s", with one row per number in stored order and none for empty entries', async (type, label) => {
    await mountPopup('plain');
    await open(type, { id: 42, mobile: '13800138000;;0571-88886666;' });
    await eventually(() => popupShown());
    expect(Array.from(document.querySelectorAll('[data-test="contact-tab"]')).map((t) => t.textContent?.trim())).toEqual(['手机', '微信', '短信']);
    expect(activeTab()).toBe(label);
    expect(rows()).toEqual(['13800138000', '0571-88886666']);
  });

  it('a tab changes only the action of the rows', async () => {
    await mountPopup('plain');
    await open('1');
    await tapTab('短信');
    expect(activeTab()).toBe('短信');
    expect(phoneCalls()).toEqual([]);
    await tapRow(0);
    expect(phoneCalls().map((call) => [call.name, ...call.args])).toEqual([['phone.composeSms', ['13800138000'], '']]);
  });
});

describe('contact popup: plain variant', () => {
  it('SMS to a landline answers "固话无法发送短信!" and stays open; to a mobile opens the composer and closes', async () => {
    await mountPopup('plain');
    await open('2');
    await tapRow(1);
    expect(harness.app.toastText()).toBe('固话无法发送短信!');
    expect(phoneCalls()).toEqual([]);
    await eventually(() => popupShown());
    await tapRow(0);
    expect(phoneCalls().map((call) => call.args)).toEqual([[['13800138000'], '']]);
    await eventually(() => !popupShown());
    expect(behaviours).toEqual([{ type: '2', id: 42 }]);
  });

  it('a call dials the row\'s number at once, sends nothing to the backend and closes', async () => {
    await mountPopup('plain');
    await open('1');
    await tapRow(1);
    expect(phoneCalls().map((call) => [call.name, ...call.args])).toEqual([['phone.dial', '0571-88886666']]);
    expect(reports()).toEqual([]);
    await eventually(() => !popupShown());
    expect(behaviours).toEqual([{ type: '1', id: 42 }]);
  });
});

describe('contact popup: reporting variant', () => {
  it('reports the call with the source type first, under "加载中...", and dials only after the answer', async () => {
    await mountPopup('reporting');
    await open('1');
    const release = harness.backend.hold('PUT /api/v1/customer/behavior/42');
    document.querySelectorAll<HTMLElement>('[data-test="contact-action"]')[0]?.click();
    await harness.app.flush();
    expect(harness.app.toastText()).toBe('加载中...');
    expect(harness.app.platform.callsOf('phone.dial')).toEqual([]);
    release();
    await harness.backend.answered('PUT /api/v1/customer/behavior/42');
    await harness.settle();
    expect(reports().map((r) => r.body)).toEqual([{ type: '1', platform: '3' }]);
    expect(harness.app.platform.callsOf('phone.dial').map((call) => call.args[0])).toEqual(['13800138000']);
    expect(behaviours).toEqual([{ type: '1', id: 42 }]);
  });

  it('a refused report shows its message; nothing is dialled and the popup stays open', async () => {
    harness.backend.on('PUT /api/v1/customer/behavior/42', envelope(undefined, 404001, '客源不存在'));
    await mountPopup('reporting');
    await open('3');
    await tapRow(0);
    expect(harness.app.toastText()).toBe('客源不存在');
    expect(phoneCalls()).toEqual([]);
    await eventually(() => popupShown());
    expect(behaviours).toEqual([]);
  });

  it('opened from a search result\'s details page ("list"): no report, and no event', async () => {
    await mountPopup('reporting');
    await open('2', LEAD, 'list');
    await tapRow(0);
    expect(reports()).toEqual([]);
    expect(harness.app.platform.callsOf('phone.composeSms')).toHaveLength(1);
    await eventually(() => !popupShown());
    expect(behaviours).toEqual([]);
  });

  it('an SMS to a landline is refused before any report', async () => {
    await mountPopup('reporting');
    await open('2');
    await tapRow(1);
    expect(harness.app.toastText()).toBe('固话无法发送短信!');
    expect(reports()).toEqual([]);
  });
});

describe('contact popup: WeChat', () => {
  const android = { device: { ...FAKE_DEVICE, platform: 'android' as const }, isNativeShell: true };
  const ios = { device: { ...FAKE_DEVICE, platform: 'ios' as const }, isNativeShell: true };
  const download = () => ['opener.openUrl', settings.wechatDownloadUrl];

  it.each([
    ['Android with WeChat: copy, open, close', { ...android, isAppInstalled: () => Promise.resolve(true) }, null, [['clipboard.write', '13800138000'], ['opener.openUrl', 'weixin://']], false, 1],
    ['Android without WeChat, download confirmed', { ...android }, true, [['clipboard.write', '13800138000'], download()], false, 1],
    ['Android without WeChat, download cancelled: stays open', { ...android }, false, [['clipboard.write', '13800138000']], true, 0],
    ['iOS with WeChat: closes first, then opens', { ...ios }, null, [['clipboard.write', '13800138000'], ['opener.openUrl', 'weixin://']], false, 1],
    ['iOS without WeChat, download confirmed', { ...ios, openUrl: (url: string) => (url === 'weixin://' ? Promise.reject(new Error('no app')) : Promise.resolve()) }, true, [['clipboard.write', '13800138000'], ['opener.openUrl', 'weixin://'], download()], false, 1],
    ['a failed copy: nothing more', { ...android, clipboard: () => Promise.reject(new Error('denied')) }, null, [['clipboard.write', '13800138000']], true, 0],
  ])('%s', async (_case, answers, confirm, calls, open_, events) => {
    await mountPopup('plain', answers);
    await open('3');
    await tapRow(0);
    if (confirm !== null) {
      expect(dialog()?.textContent).toContain('您还没有此APP,去下载');
      expect(dialog()?.textContent).toContain('提示');
      await answerDialog(confirm);
    } else {
      expect(dialog()).toBeNull();
    }
    expect(phoneCalls().map((call) => [call.name, ...call.args])).toEqual(calls);
    await eventually(() => popupShown() === open_);
    expect(behaviours).toHaveLength(events);
  });
});
