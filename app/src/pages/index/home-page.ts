// View model of the home tab: entry points, and a short list of companies to contact.
import type { CompanyRecord, Envelope, Paged } from '@zelvanto/contract';
import { computed, onMounted, ref } from 'vue';
import { getCompanyList } from '@/api/company';
import { getDisplayState, getUser } from '@/api/user';
import { platform } from '@/platform';
import { hideTabBar, openPage, showToast } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { CREATION_ROUTE } from '@/config/routes';
import { OFFLINE_MESSAGE } from '@/util/request';

export interface EntryItem {
  title: string;
  type: string;
  url: string;
  icon: string;
}

export const TASK_CARDS = [
  { title: ' 素材管理 ', tag: ' 去上传 ', url: '/pages/material/index', image: '/static/home/task-material.png' },
  { title: ' 账号管理 ', tag: ' 去绑定 ', url: '/pages/accountManage/index', image: '/static/home/task-account.png' },
  { title: ' 产品管理 ', tag: ' 去上传 ', url: '/pages/productManage/index', image: '/static/home/task-product.png' },
] as const;

// The pictures carry no words: the tiles' and banners' words are text over them.
export const AUTOMATION_TILES = {
  accurate: { url: '/pages/accurate/index', image: '/static/home/tile-accurate.png', title: '精准引流', subtitle: '按行业关键词精准触达' },
  sameCity: { url: '/pages/sameCity/index', image: '/static/home/tile-samecity.png', title: '同城引流', subtitle: '附近的客户主动找你' },
  intelligent: { url: '/pages/intelligent/index', image: '/static/home/tile-intelligent.png', title: '智能养号', subtitle: '' },
  fans: { url: '/pages/fans/index', image: '/static/home/tile-fans.png', title: '粉丝引流', subtitle: '' },
} as const;

/** The two creation banners: picture, words, and the colour of the action's words. */
const BANNERS = {
  standard: { image: '/static/home/banner.png', title: '一键创作短视频', subtitle: '拍摄 · 配音 · 字幕 · 特效，自动生成', action: '立即创作', actionColour: '#5240ff' },
  alternative: { image: '/static/home/banner-alt.png', title: '视频创作', subtitle: '用你的素材，做你的门店宣传片', action: '开始制作', actionColour: '#d6304f' },
} as const;

const ENTRY_GRID: EntryItem[] = [
  { title: '商户客源', type: '2', url: '/pages/map/map', icon: '/static/home/grid-map.png' },
  { title: '全网客源', type: '3', url: '/pages/polling/search/index', icon: '/static/home/grid-search.png' },
  { title: '最新企业', type: '5', url: '/pages/newEnterprise/index', icon: '/static/home/grid-enterprise.png' },
  { title: '更多工具', type: '4', url: '/pages/moreTools/index', icon: '/static/home/grid-tools.png' },
];


/** The list answer's rows, whether they come under `items` or as the bare list. */
export function companyRows(data: Paged<CompanyRecord> | CompanyRecord[] | undefined | null): CompanyRecord[] {
  if (Array.isArray(data)) return data;
  return data?.items ?? [];
}

export function useHomePage() {
  const system = useSystemStore();
  const baseList = ref<EntryItem[]>(ENTRY_GRID.map((entry) => ({ ...entry })));
  const tabslist = ref([{ name: '推荐客源' }]);
  const listData = ref<CompanyRecord[]>([]);

  /** "0" is the standard display; anything else, missing included, the alternative one. */
  const audit_state = computed(() => system.authInfo.audit_state?.is_auth ?? '');
  const banner = computed(() => (audit_state.value === '0' ? BANNERS.standard : BANNERS.alternative));

  // A page's code comes over the network the first time it opens; offline, before the app has been kept
  // for offline use, that fails, and the tap must say why.
  function open(url: string): Promise<void> {
    return openPage(url).catch(() => {
      showToast(OFFLINE_MESSAGE, { icon: 'none' });
    });
  }

  function getList(): Promise<void> {
    // A failed list keeps the companies on screen; a refusal was already shown as a toast.
    return getCompanyList().then(
      (answer: Envelope<Paged<CompanyRecord> | CompanyRecord[]>) => {
        listData.value = companyRows(answer.data);
      },
      () => undefined,
    );
  }

  function loadDisplayState(): Promise<void> {
    system.updateHuaWei(platform.device.info().brand);
    return getDisplayState().then(
      (answer) => {
        system.authInfo = answer.data ?? {};
        if (audit_state.value !== '0') tabslist.value[0].name = '最新客源';
      },
      () => undefined,
    );
  }

  function loadProfile(): Promise<void> {
    return getUser().then(
      (answer) => {
        system.personaInfo = answer.data ?? {};
      },
      () => undefined,
    );
  }

  void hideTabBar();
  onMounted(() => {
    void getList();
    void loadDisplayState();
    void loadProfile();
  });

  return { baseList, tabslist, listData, audit_state, banner, open, getList, creationRoute: `/${CREATION_ROUTE}` };
}
