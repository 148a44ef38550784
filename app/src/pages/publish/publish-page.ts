// View model of the publish page: videos, cover, accounts, schedule, a product that proposes topic
// and title, and a place; "发布" hands it all to the backend, which posts it run after run.
import type { ProductRecord, PromotionAccountRecord, PublishBody, RegionNode, TopicType, VideoRecord } from '@zelvanto/contract';
import { onUnmounted, reactive, ref, shallowRef } from 'vue';
import { getAccounts } from '@/api/account';
import { getProductChoices } from '@/api/product';
import { postPublish } from '@/api/publish';
import { getRegion } from '@/api/region';
import { uploadFilePromise } from '@/api/upload';
import { HOME_ROUTE } from '@/config/routes';
import { platform } from '@/platform';
import { goBack, openPage, showActionSheet, showToast, switchTab } from '@/platform/runtime';
import { useRegionStore } from '@/stores/region';
import { onAppEvent } from '@/util/app-events';
import { after } from '@/util/pause';
import { fileNameOf } from '@/util/upload';

export const VIDEO_LIB_ROUTE = '/pages/videoLib/index';
export const ADDRESS_ROUTE = '/pages/address/index';
export const PUBLISH_RECORD_ROUTE = '/pages/publishRecord/index';
export const VIDEO_MENU = ['从本机上传', '视频库选择'] as const;
/** Back to the page below this long after "发布成功". */
export const BACK_DELAY_MS = 1000;
const SHORT_TOAST = { icon: 'none', duration: 1000 } as const;

export const TEXTS = {
  deleteLibraryFirst: '请先删除视频库上传的视频',
  deleteUploadsFirst: '请先删除本地上传的视频',
  noAccountTicked: '请选择用户',
  published: '发布成功',
} as const;

/** The publish checks, in the order they run. */
export const CHECK_TEXTS = ['请上传视频', '请选择账号', '请选择时间', '请选择产品', '请输入话题', '请输入标题'] as const;

export type UploadType = 2 | 3;

/** A chosen video: an upload's address, or a library video with all its fields. */
export type VideoEntry = { status: 'success'; message: ''; url: string } & Partial<Omit<VideoRecord, 'url' | 'status' | 'message'>>;

export interface CoverEntry {
  status: 'success';
  message: '';
  url: string;
}

/** The product fields publishing reads; empty before a choice. */
export type ProductChoice = Pick<ProductRecord, 'words' | 'prefix' | 'suffix'>;

export interface AccountChoice {
  label: string;
  value: number;
  avatar: string;
}

const EMPTY_PRODUCT: ProductChoice = { words: '', prefix: '', suffix: '' };

/** The entries of a `#`-separated list; empty pieces carry nothing. */
export function splitEntries(text: string): string[] {
  return text.split('#').filter((entry) => entry !== '');
}

/**
 * Up to three entries: a short list whole and in order; from a longer one three distinct entries at
 * random, by a partial Fisher-Yates shuffle of a copy whose last three positions are the draw.
 */
export function pickThree<T>(entries: readonly T[], random: () => number = Math.random): T[] {
  if (entries.length <= 3) return [...entries];
  const copy = [...entries];
  for (let i = copy.length - 1; i >= copy.length - 3; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(-3);
}

/** Topic and title a product proposes: "#" words ending " " per topic ending, prefix words ", " per prefix. */
export function proposeFromProduct(product: ProductChoice, random: () => number = Math.random): { topic: string; title: string } {
  const suffixes = pickThree(splitEntries(product.suffix), random);
  const prefixes = pickThree(splitEntries(product.prefix), random);
  return {
    topic: suffixes.map((suffix) => `#${product.words}${suffix} `).join(''),
    title: prefixes.map((prefix) => `${prefix}${product.words}, `).join(''),
  };
}

const two = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of the picker's parts. */
export function formatPublishTime(date: readonly string[], time: readonly string[]): string {
  const [year, month, day] = date.map(Number);
  const [hours, minutes, seconds] = time.map(Number);
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)} ${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** The date and time columns of the picker, at `now`. */
export function pickerParts(now: Date): { date: string[]; time: string[] } {
  return {
    date: [String(now.getFullYear()), two(now.getMonth() + 1), two(now.getDate())],
    time: [two(now.getHours()), two(now.getMinutes()), two(now.getSeconds())],
  };
}

/** What the location field shows for a place: province, city, name and address run together. */
export function locationTextOf(place: { province: string; city: string; poi_name: string; address: string }): string {
  return `${place.province}${place.city}${place.poi_name}${place.address}`;
}

export function usePublishPage() {
  const regionStore = useRegionStore();
  const form = reactive({
    videos: [] as VideoEntry[],
    uploadType: null as UploadType | null,
    covers: [] as CoverEntry[],
    accountText: '',
    accountIds: [] as number[],
    time: '',
    product: { ...EMPTY_PRODUCT } as ProductChoice,
    topic: '',
    title: '',
    topicType: 1 as TopicType,
    locationText: '',
    poiId: null as string | null,
    executeType: 4,
    executeTime: 24,
    runLimit: 1,
  });
  const accounts = shallowRef<AccountChoice[]>([]);
  const products = shallowRef<ProductRecord[]>([]);
  const accountPopupShown = ref(false);
  const ticked = ref<number[]>([]);
  const timePickerShown = ref(false);
  const pickerDate = ref<string[]>([]);
  const pickerTime = ref<string[]>([]);
  const productPickerShown = ref(false);
  const publishing = ref(false);

  function toAccountChoice(account: PromotionAccountRecord): AccountChoice {
    return { label: account.nickname, value: account.id, avatar: account.avatar };
  }

  async function load(): Promise<void> {
    // Each list fails on its own: the request layer has said why, and the choice stays empty.
    await Promise.all([
      getAccounts().then(
        (answer) => {
          accounts.value = (answer.data?.items ?? []).map(toAccountChoice);
        },
        () => undefined,
      ),
      getProductChoices().then(
        (answer) => {
          products.value = answer.data?.keyword ?? [];
        },
        () => undefined,
      ),
      getRegion().then(
        (answer) => regionStore.inferAddress(answer.data as RegionNode[] | undefined),
        () => undefined,
      ),
    ]);
  }

  const stopListening = [
    onAppEvent('checkVideoPage', (records) => {
      for (const record of records) form.videos.push({ ...record, status: 'success', message: '', url: record.url });
      if (records.length > 0) form.uploadType = 2;
    }),
    onAppEvent('refreshPreviousPage', (place) => {
      if (!place) return;
      form.locationText = locationTextOf(place);
      form.poiId = place.poi_id;
    }),
  ];
  onUnmounted(() => stopListening.forEach((stop) => stop()));

  async function uploadFromPhone(): Promise<void> {
    if (form.uploadType === 2) {
      showToast(TEXTS.deleteLibraryFirst, SHORT_TOAST);
      return;
    }
    const picked = await platform.pickers.chooseVideo({ sources: ['camera', 'album'] }).catch((error: unknown) => {
      console.warn('video picker failed', error);
      return null;
    });
    if (!picked) return;
    const uploaded = await uploadFilePromise({ file: picked.path, fileName: fileNameOf(picked.path) });
    if (!uploaded) return;
    form.videos.push({ status: 'success', message: '', url: uploaded.url });
    form.uploadType = 3;
  }

  async function chooseFromLibrary(): Promise<void> {
    if (form.uploadType === 3) {
      showToast(TEXTS.deleteUploadsFirst, SHORT_TOAST);
      return;
    }
    await openPage(VIDEO_LIB_ROUTE);
  }

  async function addVideo(): Promise<void> {
    let index: number;
    try {
      index = await showActionSheet([...VIDEO_MENU]);
    } catch {
      return;
    }
    if (index === 0) await uploadFromPhone();
    else await chooseFromLibrary();
  }

  function deleteVideo(index: number): void {
    form.videos.splice(index, 1);
    if (form.videos.length === 0) form.uploadType = null;
  }

  async function addCover(): Promise<void> {
    if (form.covers.length > 0) return;
    const picked = await platform.pickers.chooseImage({ sources: ['camera', 'album'] }).catch((error: unknown) => {
      console.warn('picture picker failed', error);
      return null;
    });
    if (!picked) return;
    const uploaded = await uploadFilePromise({ file: picked.path, fileName: fileNameOf(picked.path) });
    if (uploaded && form.covers.length === 0) form.covers.push({ status: 'success', message: '', url: uploaded.url });
  }

  function deleteCover(): void {
    form.covers.splice(0, 1);
  }

  function openAccounts(): void {
    ticked.value = [...form.accountIds];
    accountPopupShown.value = true;
  }

  function toggleAccount(id: number): void {
    ticked.value = ticked.value.includes(id) ? ticked.value.filter((value) => value !== id) : [...ticked.value, id];
  }

  function confirmAccounts(): void {
    const chosen = accounts.value.filter((account) => ticked.value.includes(account.value));
    if (chosen.length === 0) {
      showToast(TEXTS.noAccountTicked, SHORT_TOAST);
      return;
    }
    form.accountIds = chosen.map((account) => account.value);
    form.accountText = chosen.map((account) => `,${account.label}`).join('');
    accountPopupShown.value = false;
  }

  function openTimePicker(): void {
    const parts = pickerParts(new Date());
    pickerDate.value = parts.date;
    pickerTime.value = parts.time;
    timePickerShown.value = true;
  }

  function confirmTime(): void {
    form.time = formatPublishTime(pickerDate.value, pickerTime.value);
    timePickerShown.value = false;
  }

  function chooseProduct(index: number): void {
    const record = products.value[index];
    const product: ProductChoice = record ? { words: record.words, prefix: record.prefix, suffix: record.suffix } : { ...EMPTY_PRODUCT };
    form.product = product;
    Object.assign(form, proposeFromProduct(product));
    productPickerShown.value = false;
  }

  function openAddress(): Promise<void> {
    return openPage(ADDRESS_ROUTE);
  }

  function openRecords(): Promise<void> {
    return openPage(PUBLISH_RECORD_ROUTE);
  }

  function backHome(): void {
    switchTab(`/${HOME_ROUTE}`).catch((error: unknown) => console.error('publish: could not switch home', error));
  }

  /** The first failing check's text, or null when the form can be sent. */
  function firstFailure(): string | null {
    const failed = [
      form.videos.length === 0,
      form.accountText === '',
      form.time === '',
      form.product.words === '',
      form.topic === '',
      form.title === '',
    ].indexOf(true);
    return failed < 0 ? null : CHECK_TEXTS[failed];
  }

  function body(): PublishBody {
    return {
      video_type: form.uploadType ?? 3,
      video_id: form.videos.map((video) => (form.uploadType === 2 ? (video.id ?? null) : video.url)),
      video_cover: form.covers[0]?.url ?? '',
      publish_data: [
        {
          platform: 1,
          account_id: [...form.accountIds],
          title: [form.title],
          topic: form.topic,
          topic_type: form.topicType,
          poi_id: form.poiId,
        },
      ],
      publish_category: 1,
      publish_at: form.time,
      execute_type: form.executeType,
      execute_time: form.executeTime,
      run_limit: form.runLimit,
    };
  }

  async function publish(): Promise<void> {
    const failure = firstFailure();
    if (failure) {
      showToast(failure, { icon: 'none' });
      return;
    }
    if (publishing.value) return;
    publishing.value = true;
    try {
      await postPublish(body());
    } catch (error) {
      publishing.value = false;
      const message = (error as { message?: unknown } | null)?.message;
      if (typeof message === 'string' && message !== '') showToast(message, { icon: 'none' });
      return;
    }
    showToast(TEXTS.published, { icon: 'none' });
    after(BACK_DELAY_MS, () => goBack(1));
  }

  void load();

  return {
    form,
    accounts,
    products,
    accountPopupShown,
    ticked,
    timePickerShown,
    pickerDate,
    pickerTime,
    productPickerShown,
    publishing,
    addVideo,
    deleteVideo,
    addCover,
    deleteCover,
    openAccounts,
    toggleAccount,
    confirmAccounts,
    openTimePicker,
    confirmTime,
    chooseProduct,
    openAddress,
    openRecords,
    backHome,
    publish,
  };
}
