// View model of the mine tab: who is signed in, four activity counters, account and support functions.
import type { CounterRecord, UserCountAnswer } from '@zelvanto/contract';
import { onMounted, ref } from 'vue';
import { getUser, getUserCount } from '@/api/user';
import { platform } from '@/platform';
import { onPageShow, openPage, showToast } from '@/platform/runtime';
import { useSystemStore, type PersonaInfo } from '@/stores/system';
import { showMsg } from '@/util/feedback/show-msg';

export interface CounterEntry {
  title: string;
  source: keyof UserCountAnswer;
  today: number;
  yesterday: number;
  num: number;
}

export interface SheetEntry {
  name: string;
}

export interface FunctionRow {
  title: string;
  icon: string;
  /** A page to open, or the customer-service sheet. */
  action: { open: string } | 'service';
}

export const HEADER_BACKGROUND = '/static/mine/header-bg.png';
export const COPIED_TEXT = '复制成功';
export const NO_SUPPORT_PHONE_TEXT = '暂未设置客服电话';

const INITIAL_COUNTERS: ReadonlyArray<Pick<CounterEntry, 'title' | 'source' | 'num'>> = [
  { title: '视频创作数', source: 'video', num: 1725 },
  { title: '推广账号数', source: 'account', num: 0 },
  { title: '产品数', source: 'keyword', num: 0 },
  { title: '意向客户数', source: 'comment', num: 0 },
];

export const FUNCTION_ROWS: readonly FunctionRow[] = [
  { title: '意见反馈', icon: '/static/mine/feedback.png', action: { open: '/pages/support/feedback/index' } },
  { title: '联系客服', icon: '/static/mine/service.png', action: 'service' },
  { title: '关于我们', icon: '/static/mine/about.png', action: { open: '/pages/aboutUs/index' } },
  { title: '设置', icon: '/static/mine/setting.png', action: { open: '/pages/support/setting/index' } },
  { title: '举报反馈', icon: '/static/mine/report.png', action: { open: '/pages/feedBackPage/index' } },
];

/** "较昨日" figure: "+ 3" when not negative, " -3" when negative. */
export function differenceText(entry: Pick<CounterEntry, 'today' | 'yesterday'>): { text: string; negative: boolean } {
  const difference = entry.today - entry.yesterday;
  return difference < 0 ? { text: ` ${difference}`, negative: true } : { text: `+ ${difference}`, negative: false };
}

function initialCounters(): CounterEntry[] {
  return INITIAL_COUNTERS.map((entry) => ({ ...entry, today: 0, yesterday: 0 }));
}

export function useMinePage() {
  const system = useSystemStore();
  const prinfo = ref<PersonaInfo>({});
  const list = ref<SheetEntry[]>([]);
  const counters = ref<CounterEntry[]>(initialCounters());
  const sheetShown = ref(false);
  /** The last profile answer had no customer-service phone: a sheet would hold only "取消". */
  const noSupportPhone = ref(false);

  function loadProfile(): void {
    list.value = [];
    getUser().then(
      (answer) => {
        const profile: PersonaInfo = answer.data ?? {};
        prinfo.value = profile;
        const phone = profile.contact_support?.phone;
        // Replaced rather than appended: two showings whose answers overlap still give one entry.
        list.value = phone ? [{ name: phone }] : [];
        noSupportPhone.value = !phone;
        system.personaInfo = profile;
      },
      () => undefined,
    );
  }

  function loadCounters(): void {
    getUserCount().then(
      (answer) => {
        const data = answer.data;
        if (!data) return;
        counters.value = counters.value.map((entry) => {
          const record: CounterRecord | undefined = data[entry.source];
          return record ? { ...entry, today: record.today, yesterday: record.yesterday, num: record.total } : entry;
        });
      },
      // The request layer has shown the refusal; the initial figures stay.
      () => undefined,
    );
  }

  function openRow(row: FunctionRow): void {
    if (row.action !== 'service') void openPage(row.action.open);
    else if (noSupportPhone.value) showMsg(NO_SUPPORT_PHONE_TEXT);
    else sheetShown.value = true;
  }

  function openProfile(): void {
    void openPage('/pages/personal/index');
  }

  async function copyEntry(entry: SheetEntry): Promise<void> {
    sheetShown.value = false;
    const copied = await platform.clipboard.write(entry.name).then(
      () => true,
      () => false,
    );
    if (copied) showToast(COPIED_TEXT, { icon: 'none' });
  }

  onPageShow(loadProfile);
  onMounted(loadCounters);

  return { prinfo, list, counters, sheetShown, openRow, openProfile, copyEntry };
}
