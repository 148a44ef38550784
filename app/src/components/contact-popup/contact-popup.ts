// View model of the contact popup: one row per number, the tab choosing what a tap on a row does
// (call, WeChat, SMS). The reporting variant reports the contact of a saved lead to the backend
// first and acts only when that report succeeded.
import { CONTACT_CALL, CONTACT_SMS, CONTACT_WECHAT, isMobileNumber, splitNumbers, type ContactType } from '@zelvanto/contract';
import { computed, ref, shallowRef } from 'vue';
import { putBehavior } from '@/api/customer';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { hideLoading, showLoading, showSystemModal } from '@/platform/runtime';
import { showMsg } from '@/util/feedback/show-msg';
import { canTestWeChatInstalled, isWeChatInstalled, openWeChat } from '@/util/wechat';

export type ContactPopupVariant = 'plain' | 'reporting';

/** The fields of a lead record the popup reads. */
export interface ContactLead {
  id: number | string;
  mobile?: string | null;
}

export interface ContactRequest<T extends ContactLead = ContactLead> {
  /** The lead with its numbers split on ";". */
  data: T & { mobileList: string[] };
  /** The tab to open on: the code of the button tapped. */
  type: ContactType;
  /** Reporting variant: "list" or "mylist" when opened from a details page, empty from customer management. */
  fromType?: string;
}

export interface BehaviourEvent {
  type: ContactType;
  id: number | string;
}

export const CONTACT_TABS: ReadonlyArray<{ type: ContactType; label: string; icon: string }> = [
  { type: CONTACT_CALL, label: '手机', icon: 'phone-o' },
  { type: CONTACT_WECHAT, label: '微信', icon: 'wechat' },
  { type: CONTACT_SMS, label: '短信', icon: 'envelop-o' },
];

export const NO_NUMBER_TEXT = '暂无手机号';
export const LANDLINE_SMS_TEXT = '固话无法发送短信!';
export const REPORTING_TEXT = '加载中...';
export const WECHAT_MISSING = { title: '提示', content: '您还没有此APP,去下载' } as const;

/** What a list item or a details tile hands to `openContactPopup`. */
export function contactRequest<T extends ContactLead>(record: T, type: ContactType, fromType?: string): ContactRequest<T> {
  const request: ContactRequest<T> = { data: { ...record, mobileList: splitNumbers(record.mobile) }, type };
  if (fromType !== undefined) request.fromType = fromType;
  return request;
}

export interface ContactPopupOptions {
  variant: () => ContactPopupVariant;
  manageType: () => string | undefined;
  onBehaviour: (event: BehaviourEvent) => void;
}

export function useContactPopup(options: ContactPopupOptions) {
  const show = ref(false);
  const lead = shallowRef<ContactRequest['data'] | null>(null);
  const current = ref<ContactType>(CONTACT_CALL);
  const fromType = ref('');

  const currentIndex = computed(() => CONTACT_TABS.findIndex((tab) => tab.type === current.value));
  const rows = computed(() => lead.value?.mobileList ?? splitNumbers(lead.value?.mobile));
  const icon = computed(() => CONTACT_TABS[currentIndex.value]?.icon ?? CONTACT_TABS[0].icon);
  // Opened from a search result's details page, the lead is not a saved one: nothing to report.
  const reports = () => options.variant() === 'reporting' && fromType.value !== 'list';
  const announces = () => options.variant() === 'plain' || fromType.value !== 'list';

  function open(request: ContactRequest): void {
    lead.value = request.data;
    if (rows.value.length === 0) {
      showMsg(NO_NUMBER_TEXT);
      return;
    }
    if (options.variant() === 'reporting') fromType.value = request.fromType ?? '';
    current.value = request.type;
    show.value = true;
  }

  function selectTab(type: ContactType): void {
    current.value = type;
  }

  function close(type: ContactType): void {
    show.value = false;
    const id = lead.value?.id;
    if (announces() && id !== undefined) options.onBehaviour({ type, id });
  }

  async function offerDownload(): Promise<boolean> {
    const { confirm } = await showSystemModal({ ...WECHAT_MISSING });
    if (confirm) await platform.opener.openUrl(settings.wechatDownloadUrl).catch(() => undefined);
    return confirm;
  }

  async function handOverToWeChat(number: string, type: ContactType): Promise<void> {
    const copied = await platform.clipboard.write(number).then(
      () => true,
      () => false,
    );
    if (!copied) return;
    if (canTestWeChatInstalled()) {
      if (await isWeChatInstalled()) {
        await openWeChat();
        close(type);
      } else if (await offerDownload()) {
        close(type);
      }
      return;
    }
    // iOS and a browser learn only by trying; the popup is closed first.
    close(type);
    if (!(await openWeChat())) await offerDownload();
  }

  async function perform(type: ContactType, number: string): Promise<void> {
    if (type === CONTACT_CALL) {
      try {
        platform.phone.dial(number);
      } catch {
        // The dialer could not be opened: the popup stays for another try.
        return;
      }
      close(type);
    } else if (type === CONTACT_SMS) {
      platform.phone.composeSms([number], '');
      close(type);
    } else {
      await handOverToWeChat(number, type);
    }
  }

  async function act(number: string): Promise<void> {
    const type = current.value;
    if (type === CONTACT_SMS && !isMobileNumber(number)) {
      showMsg(LANDLINE_SMS_TEXT);
      return;
    }
    const id = lead.value?.id;
    if (reports() && id !== undefined) {
      showLoading(REPORTING_TEXT);
      const failure = await putBehavior(id, { type, platform: options.manageType() ?? '' }).then(
        () => null,
        (reason: unknown) => ({ reason }),
      );
      hideLoading();
      if (failure) {
        showMsg(failure.reason);
        return;
      }
    }
    await perform(type, number);
  }

  return { show, lead, current, currentIndex, rows, icon, open, selectTab, act };
}
