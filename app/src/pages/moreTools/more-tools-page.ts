// View model of the tools page: three fixed groups of entries; the SMS centre only in the standard display.
import { computed } from 'vue';
import { DATA_CENTER_ROUTE } from '@/config/routes';
import { openPage } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';

export const SMS_CENTER_ROUTE = '/pages/smsCenter/smsCenter';

/** An entry naming its page by key ("/pages/<key>/index"), or a lead-management entry by type (2 data centre, else SMS centre). */
export type ToolEntry = { title: string; icon: string } & ({ key: string } | { type: number });

export interface ToolGroup {
  title: string;
  entries: ToolEntry[];
}

export const TOOL_GROUPS: readonly ToolGroup[] = [
  {
    title: '引流工具',
    entries: [
      { title: '精准引流', icon: '/static/home/icons/i3.png', key: 'accurate' },
      { title: '同城引流', icon: '/static/home/icons/i4.png', key: 'sameCity' },
      { title: '粉丝引流', icon: '/static/home/icons/i1.png', key: 'fans' },
      { title: '智能养号', icon: '/static/home/icons/i2.png', key: 'intelligent' },
    ],
  },
  {
    title: '视频工具',
    entries: [
      { title: '去水印', icon: '/static/home/icons/i6.png', key: 'watermark' },
      { title: '以词推词', icon: '/static/home/icons/i8.png', key: 'speech' },
      { title: '视频排名', icon: '/static/home/icons/i9.png', key: 'ranking' },
    ],
  },
  {
    title: '获客工具',
    entries: [
      { title: '短信中心', icon: '/static/home/icons/i10.png', type: 1 },
      { title: '数据中心', icon: '/static/home/icons/i11.png', type: 2 },
    ],
  },
];

export function destinationOf(entry: ToolEntry): string {
  if ('key' in entry) return `/pages/${entry.key}/index`;
  return entry.type === 2 ? `/${DATA_CENTER_ROUTE}` : SMS_CENTER_ROUTE;
}

const isSmsCenter = (entry: ToolEntry): boolean => 'type' in entry && entry.type === 1;

export function useMoreToolsPage() {
  const system = useSystemStore();
  // Read on every draw: the entry appears as soon as the home page has loaded the display state.
  const standardDisplay = computed(() => String(system.authInfo.audit_state?.is_auth ?? '') === '0');
  const groups = computed(() =>
    TOOL_GROUPS.map((group) => ({
      ...group,
      entries: group.entries.filter((entry) => !isSmsCenter(entry) || standardDisplay.value),
    })),
  );

  function open(entry: ToolEntry): void {
    void openPage(destinationOf(entry));
  }

  return { groups, open };
}
