// View model of the map merchant collection: fetches map hits page after page, reveals them one by
// one at the backend's pace, and saves what was collected as one batch of the data center.
import type { MapHit, MerchantRecord } from '@zelvanto/contract';
import { computed, nextTick, ref, shallowRef } from 'vue';
import { getMap, postMap } from '@/api/map';
import { getRegion } from '@/api/region';
import { withPseudoEntries, type RegionOption } from '@/components/region-picker/region-tree';
import { DATA_CENTER_ROUTE } from '@/config/routes';
import { platform } from '@/platform';
import { hideLoading, onPageHide, onPageLoad, onPageShow, onPageUnload, openPage, showLoading } from '@/platform/runtime';
import { modalState, useShowModal, type ShowModalOptions } from '@/util/feedback/show-modal';
import { showMsg } from '@/util/feedback/show-msg';
import { showAuthTipModal } from '@/util/permission';
import {
  DEFAULT_CENTER,
  DEFAULT_SLEEP_TIME,
  MY_POSITION_ID,
  hitsWithTel,
  merchantMarker,
  merchantRecord,
  myPositionMarker,
  pickedRegion,
  revealPause,
  type MapMarker,
  type MapPoint,
} from './merchants';
import { reverseGeocode } from './reverse-geocode';

/**
 * "0" idle, "1" running, "2" stop requested, "3" paused by the stop prompt, "4" complete
 * (completion prompt), "999" the page was left.
 */
export type RunState = '0' | '1' | '2' | '3' | '4' | '999';

export const PAGE_SIZE = 10;
/** How long the phone may take to find its position. */
export const LOCATE_TIMEOUT_MS = 10000;
/** After a reset the data center opens this much later, so the reset message can be read. */
export const RESET_NAVIGATION_DELAY_MS = 1000;

export const TEXTS = {
  noKeyword: '请输入关键字',
  noRegion: '请选择城市',
  fetching: '数据采集中...',
  saving: '加载中...',
  loadingRegions: '加载中...',
  emptyRun: '采集到数据为空,请更换关键词或地区继续采集',
} as const;

export const STOP_PROMPT: ShowModalOptions = {
  title: '停止采集确认',
  content: '号码采集未完成,确定要停止吗',
  cancelText: '继续采集',
  confirmText: '结束采集',
};

export const COMPLETION_PROMPT: ShowModalOptions = {
  title: '采集完成',
  content: '号码已采集完成,点击"查看采集"可以查看您刚刚采集的客户',
  cancelText: '继续采集',
  confirmText: '查看采集',
};

export function useMapPage() {
  const modal = useShowModal();

  const keyword = ref('');
  const region = ref('');
  const code = ref('');
  const page = ref(1);
  const collecting = ref<RunState>('0');
  const sleepTime = ref(DEFAULT_SLEEP_TIME);
  const holdList = shallowRef<MapHit[]>([]);
  const list = ref<MerchantRecord[]>([]);
  const resultList = ref<MerchantRecord[]>([]);
  const siteList = ref<MapPoint[]>([]);
  const covers = ref<MapMarker[]>([myPositionMarker({ ...DEFAULT_CENTER })]);
  const siteData = ref<MapPoint>({ ...DEFAULT_CENTER });
  const isMap = ref(true);
  const regionTree = shallowRef<RegionOption[]>([]);
  const pickerShown = ref(false);

  /** A page request is on its way; taps on "开始采集" meanwhile start nothing. */
  let fetching = false;
  /** The last page request failed: "继续采集" asks for that page again. */
  let fetchFailed = false;
  /** The page is the top page; a prompt due while it is covered waits until it shows again. */
  let onTop = false;
  let promptDue = false;
  let promptId: number | null = null;

  // Read through a call: the loop's awaits let taps change the state between two checks.
  const state = (): RunState => collecting.value;
  const left = () => state() === '999';
  const ready = computed(() => keyword.value !== '' && region.value !== '' && code.value !== '');
  const running = computed(() => collecting.value === '1');
  const buttonText = computed(() => (running.value ? '结束采集' : '开始采集'));

  function loadRegions(): void {
    showLoading(TEXTS.loadingRegions);
    getRegion().then(
      (answer) => {
        hideLoading();
        regionTree.value = withPseudoEntries(answer.data ?? [], { province: false });
      },
      // The request layer has shown why; the region is picked from an empty picker or located.
      () => hideLoading(),
    );
  }

  async function locate(): Promise<void> {
    if (!(await showAuthTipModal('android.permission.ACCESS_FINE_LOCATION')) || left()) return;
    // Every failure here is silent: the user picks the region by hand.
    const position = await platform.geolocation.currentPosition({ timeout: LOCATE_TIMEOUT_MS }).catch(() => null);
    if (!position || left()) return;
    const point: MapPoint = { latitude: String(position.latitude), longitude: String(position.longitude) };
    siteData.value = point;
    covers.value = covers.value.map((marker) => (marker.id === MY_POSITION_ID ? { ...marker, ...point } : marker));
    siteList.value.push(point);
    const found = await reverseGeocode(position).catch(() => null);
    if (!found || left()) return;
    region.value = found.region;
    code.value = found.code;
  }

  function onRegionConfirm(entries: ReadonlyArray<RegionOption | undefined>): void {
    pickerShown.value = false;
    const picked = pickedRegion(entries);
    if (!picked) return;
    region.value = picked.region;
    code.value = picked.code;
  }

  function onMainButton(): void {
    if (keyword.value === '') return showMsg(TEXTS.noKeyword);
    if (region.value === '' || code.value === '') return showMsg(TEXTS.noRegion);
    const current = state();
    if (current === '0') {
      if (!fetching) fetchPage();
    } else if (current === '1') {
      collecting.value = '2';
    } else if ((current === '3' || current === '4') && !promptOpen()) {
      // The prompt was dismissed by the back action: the run waits for its answer still.
      openPrompt();
    }
  }

  function fetchPage(): void {
    fetching = true;
    if (page.value === 1) showLoading(TEXTS.fetching);
    getMap({ keyword: keyword.value, region: region.value, code: code.value, page: page.value, page_size: PAGE_SIZE }).then(
      (answer) => {
        fetching = false;
        if (left()) return;
        hideLoading();
        holdList.value = hitsWithTel(answer.data);
        sleepTime.value = revealPause(answer.data?.acquisition_rate);
        void revealLoop();
      },
      () => {
        fetching = false;
        if (left()) return;
        hideLoading();
        // A failed first page leaves the run idle; a failed later page pauses it so that what was
        // collected can still be saved, and "继续采集" asks for the page again.
        if (collecting.value === '0') return;
        fetchFailed = true;
        collecting.value = '3';
        pauseRun([]);
      },
    );
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  async function revealLoop(): Promise<void> {
    const hits = holdList.value;
    const residue = [...hits];
    if (collecting.value === '0' || collecting.value === '4') {
      list.value = [];
      resultList.value = [];
      siteList.value = [];
      covers.value = [];
    }
    if (hits.length === 0) {
      collecting.value = '4';
      pauseRun(residue);
      return;
    }
    // A stop asked for while the page was on its way is dropped here.
    collecting.value = '1';
    for (const hit of hits) {
      let record: MerchantRecord;
      let marker: MapMarker;
      try {
        record = merchantRecord(hit);
        marker = merchantMarker(hit);
      } catch (fault) {
        collecting.value = '0';
        showMsg(fault);
        return;
      }
      list.value.unshift(record);
      resultList.value.unshift(record);
      const point: MapPoint = { latitude: marker.latitude, longitude: marker.longitude };
      siteList.value.unshift(point);
      covers.value.unshift(marker);
      siteData.value = point;
      if (isMap.value) {
        hideLoading();
        showMsg(`${hit.name}  ${hit.tel}`);
      }
      const index = residue.findIndex((held) => held.id === hit.id);
      if (index >= 0) residue.splice(index, 1);
      if (state() === '2') {
        collecting.value = '3';
        pauseRun(residue);
        return;
      }
      if (left()) return;
      await sleep(sleepTime.value);
      if (left()) return;
    }
    page.value += 1;
    fetchPage();
  }

  function pauseRun(residue: MapHit[]): void {
    holdList.value = residue;
    promptDue = true;
    if (onTop) openPrompt();
  }

  function promptOpen(): boolean {
    return promptId !== null && modalState.open.some((open) => open.id === promptId);
  }

  function openPrompt(): void {
    promptDue = false;
    const current = state();
    const answered = modal.show(current === '3' ? STOP_PROMPT : COMPLETION_PROMPT);
    promptId = modalState.open[modalState.open.length - 1]?.id ?? null;
    answered.then(
      () => onPromptAnswer(current, true),
      () => onPromptAnswer(current, false),
    );
  }

  function onPromptAnswer(answeredIn: RunState, confirmed: boolean): void {
    promptId = null;
    if (left()) return;
    if (answeredIn === '3' && !confirmed) {
      if (fetchFailed) {
        fetchFailed = false;
        collecting.value = '1';
        fetchPage();
      } else {
        void revealLoop();
      }
      return;
    }
    fetchFailed = false;
    // Confirm opens the data center; "继续采集" of the completion prompt stays on the page.
    const openAfter = confirmed;
    if (list.value.length > 0) {
      save(openAfter ? openDataCenter : undefined);
      return;
    }
    reset();
    if (openAfter) {
      setTimeout(() => {
        if (!left()) openDataCenter();
      }, RESET_NAVIGATION_DELAY_MS);
    }
  }

  function save(then?: () => void): void {
    showLoading(TEXTS.saving);
    postMap({ keyword: keyword.value, search_city: region.value, data: [...list.value] }).then(
      () => {
        if (left()) return;
        hideLoading();
        page.value = 1;
        collecting.value = '0';
        holdList.value = [];
        then?.();
      },
      () => {
        if (left()) return;
        // The page number stays, so the next run goes on from there.
        collecting.value = '0';
        hideLoading();
      },
    );
  }

  function reset(): void {
    page.value = 1;
    collecting.value = '0';
    holdList.value = [];
    list.value = [];
    showMsg(TEXTS.emptyRun);
  }

  function openDataCenter(): void {
    void openPage(`/${DATA_CENTER_ROUTE}`);
  }

  onPageLoad(() => {
    loadRegions();
    void locate();
  });
  onPageShow(() => {
    onTop = true;
    // Once the page is the top page again: a dialog opened during the show hook would belong to
    // the page that was on top and close with it.
    void nextTick(() => {
      if (promptDue && onTop && !left()) openPrompt();
    });
  });
  onPageHide(() => {
    onTop = false;
  });
  onPageUnload(() => {
    onTop = false;
    hideLoading();
    collecting.value = '999';
  });

  return {
    keyword,
    region,
    code,
    page,
    collecting,
    sleepTime,
    holdList,
    list,
    resultList,
    siteList,
    covers,
    siteData,
    isMap,
    regionTree,
    pickerShown,
    ready,
    running,
    buttonText,
    onMainButton,
    onRegionConfirm,
    openDataCenter,
  };
}
