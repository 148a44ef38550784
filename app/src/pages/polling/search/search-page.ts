// View model of the nationwide lead search: keyword, region and "过滤今日已加载的数据" narrow a paged
// list of company leads; the batch menu saves, exports or shares a number of them.
import type { CompanyBatchBody, CompanyLeadRecord } from '@zelvanto/contract';
import { computed, ref, shallowRef } from 'vue';
import { getCompany, getCompanyHotKeywords, postCompany, postCompanyAddressBook, postCompanyExport } from '@/api/company';
import { showMsg } from '@/app/show-msg';
import type { BatchChoice } from '@/components/batch-menu/batch-menu';
import type { HistoryPopularityExposed } from '@/components/history-popularity/search-history';
import type { MoreSelectChange } from '@/components/more-select/more-select';
import { usePagedList } from '@/components/paged-list/paged-list';
import { chosenRegion, type RegionOption } from '@/components/region-picker/region-tree';
import { EMPTY_KEYWORD_TEXT, formatTotal, LOADING_TEXT, openDetails, runBatchAction, useRegionOptions, useReloadWhileOpen } from '@/mixins/lead-search';
import { hideLoading, showLoading } from '@/platform/runtime';

export const DETAILS_ROUTE = '/pages/dataDetails/networkMapSource/networkMapSource';
export const NATIONWIDE = '全国';

export function useSearchPage() {
  const keyword = ref('');
  const code = ref('');
  const cityName = ref(NATIONWIDE);
  const codeName = ref('');
  const is_today = ref<0 | 1>(0);
  const hotList = ref<string[]>([]);
  const isList = ref(false);
  const total = ref(0);
  const history = shallowRef<HistoryPopularityExposed | null>(null);

  const regionShown = ref(false);
  const moreShown = ref(false);
  const batchShown = ref(false);
  const { regionOptions, loadRegions } = useRegionOptions();

  // The list's own copy of the conditions, taken at every reload, so later pages match the first.
  let listQuery = { keyword: '', code: '', is_today: 0 as 0 | 1 };
  // The last page asked for: the batch requests carry it.
  let askedPage = 0;

  const list = usePagedList<CompanyLeadRecord>(
    async (page, pageSize) => {
      askedPage = page;
      showLoading(LOADING_TEXT);
      try {
        const answer = await getCompany({ ...listQuery, page, page_size: pageSize });
        total.value = Number(answer.data?.total ?? 0) || 0;
        return answer.data?.items ?? [];
      } finally {
        hideLoading();
      }
    },
    { immediate: false },
  );

  const totalText = computed(() => formatTotal(total.value));
  const reloadAfterBatch = useReloadWhileOpen(() => list.reload());

  function reloadList(): Promise<void> {
    listQuery = { keyword: keyword.value, code: code.value, is_today: is_today.value };
    isList.value = true;
    return list.reload();
  }

  function search(): void {
    if (keyword.value === '') {
      showMsg(EMPTY_KEYWORD_TEXT);
      return;
    }
    history.value?.add(keyword.value);
    void reloadList();
  }

  function onCheckItem(tag: string): void {
    keyword.value = tag;
    search();
  }

  // Filters chosen before any keyword wait for the first search.
  function reloadIfKeyword(): void {
    if (keyword.value !== '') void reloadList();
  }

  function onRegion(path: RegionOption[]): void {
    const region = chosenRegion(path);
    if (!region) return;
    code.value = region.code;
    cityName.value = region.cityName;
    codeName.value = region.codeName;
    reloadIfKeyword();
  }

  function onMore(change: MoreSelectChange): void {
    is_today.value = change.is_today;
    reloadIfKeyword();
  }

  function batchBody(choice: BatchChoice): CompanyBatchBody {
    const body: CompanyBatchBody = {
      keyword: listQuery.keyword,
      page: askedPage,
      page_size: list.pageSize,
      customer_total: choice.customer_total,
      code: code.value,
      is_today: is_today.value,
    };
    return choice.type === '4' ? { search_city: cityName.value, ...body } : body;
  }

  function onBatch(choice: BatchChoice): Promise<void> {
    return runBatchAction(
      choice,
      batchBody,
      { save: postCompany, addressBook: postCompanyAddressBook, spreadsheet: postCompanyExport },
      reloadAfterBatch,
    );
  }

  function onDetails(record: { id: number | string }): void {
    void openDetails(DETAILS_ROUTE, record);
  }

  void loadRegions();
  void getCompanyHotKeywords().then(
    (answer) => {
      hotList.value = Array.isArray(answer.data) ? answer.data : [];
    },
    () => undefined,
  );

  return {
    keyword,
    code,
    cityName,
    codeName,
    is_today,
    hotList,
    isList,
    total,
    totalText,
    history,
    list,
    regionShown,
    moreShown,
    batchShown,
    regionOptions,
    search,
    onCheckItem,
    onRegion,
    onMore,
    onBatch,
    onDetails,
  };
}
