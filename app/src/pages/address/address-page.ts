// View model of the location picker: places of the platform found by name, narrowed by a city taken
// from the region tree; the chosen place goes back to the publish page.
import type { PoiRecord, RegionNode } from '@zelvanto/contract';
import { computed, ref, shallowRef } from 'vue';
import { searchPlaces } from '@/api/publish';
import { usePagedList } from '@/components/paged-list/paged-list';
import { goBack, showToast } from '@/platform/runtime';
import { useRegionStore } from '@/stores/region';
import { sendAppEvent } from '@/util/app-events';

export const ALL_CITIES_TEXT = '全部';
export const NOTHING_CHOSEN_TEXT = '请选择地址';
/** The search's answer when no place matches: an empty list, not a failure. */
export const CODE_NOTHING_FOUND = 400200;

/** The line under a place's name. */
export function placeLine(place: PoiRecord): string {
  return [place.city, place.district, place.address].join('');
}

function failureOf(error: unknown): { code?: unknown; message?: unknown } {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
}

export function useAddressPage() {
  const regionStore = useRegionStore();
  const keyword = ref('');
  /** The city filter; "" while it is "全部". */
  const city = ref('');
  const chosen = shallowRef<PoiRecord | null>(null);
  /** The highlighted card's position; cleared by every request. */
  const highlighted = ref<number | null>(null);

  const list = usePagedList<PoiRecord>(async (page, pageSize) => {
    highlighted.value = null;
    try {
      const answer = await searchPlaces({ page, page_size: pageSize, keyword: keyword.value, city: city.value });
      return answer.data?.pois ?? [];
    } catch (error) {
      const failure = failureOf(error);
      if (Number(failure.code) === CODE_NOTHING_FOUND) return [];
      if (typeof failure.message === 'string' && failure.message !== '') showToast(failure.message, { icon: 'none' });
      throw error;
    }
  });

  function search(): Promise<void> {
    return list.reload();
  }

  function choose(place: PoiRecord, index: number): void {
    chosen.value = place;
    highlighted.value = index;
  }

  function confirm(): void {
    if (!chosen.value) {
      showToast(NOTHING_CHOSEN_TEXT, { icon: 'none', duration: 1000 });
      return;
    }
    sendAppEvent('refreshPreviousPage', chosen.value);
    goBack(1);
  }

  // The city chooser: three columns over the region tree, read when the chooser is first shown.
  const chooserShown = ref(false);
  const provinces = shallowRef<RegionNode[]>([]);
  const provinceIndex = ref<number | null>(null);
  const cityIndex = ref<number | null>(null);
  const districtIndex = ref<number | null>(null);
  let chooserOpened = false;
  const cities = computed(() => (provinceIndex.value === null ? [] : (provinces.value[provinceIndex.value]?.children ?? [])));
  const districts = computed(() => (cityIndex.value === null ? [] : (cities.value[cityIndex.value]?.children ?? [])));
  const cityText = computed(() => city.value || ALL_CITIES_TEXT);

  function openChooser(): void {
    if (!chooserOpened) {
      chooserOpened = true;
      provinces.value = regionStore.getAddress();
      provinceIndex.value = provinces.value.length > 0 ? 0 : null;
    }
    chooserShown.value = true;
  }

  function chooseProvince(index: number): void {
    provinceIndex.value = index;
    cityIndex.value = null;
    districtIndex.value = null;
  }

  function chooseCity(index: number): void {
    cityIndex.value = index;
    districtIndex.value = null;
  }

  function chooseDistrict(index: number): void {
    districtIndex.value = index;
    city.value = cities.value[cityIndex.value ?? -1]?.full_name ?? '';
    chooserShown.value = false;
  }

  /** The chooser's three columns, each with its nodes, its selected position and what a tap does. */
  const chooserColumns = computed(() => [
    { name: 'province', nodes: provinces.value, active: provinceIndex.value, choose: chooseProvince },
    { name: 'city', nodes: cities.value, active: cityIndex.value, choose: chooseCity },
    { name: 'district', nodes: districts.value, active: districtIndex.value, choose: chooseDistrict },
  ]);

  return {
    keyword,
    city,
    cityText,
    chosen,
    highlighted,
    list,
    search,
    choose,
    confirm,
    chooserShown,
    chooserColumns,
    openChooser,
  };
}
