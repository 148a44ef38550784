// View model of the nationwide lead search: keyword, region and "过滤今日已加载的数据" narrow a paged
// list of company leads; the batch menu saves, exports or shares a number of them.
import type { CompanyBatchBody, CompanyLeadRecord } from '@zelvanto/contract';
import { computed, ref } from 'vue';
import { getCompany, getCompanyHotKeywords, postCompany, postCompanyAddressBook, postCompanyExport } from '@/api/company';
import type { BatchChoice } from '@/components/batch-menu/batch-menu';
import type { MoreSelectChange } from '@/components/more-select/more-select';
import { usePagedList } from '@/components/paged-list/paged-list';
import { formatTotal, LOADING_TEXT, openDetails, runBatchAction, useKeywordSearch, useRegionOptions, useReloadWhileOpen } from '@/mixins/lead-search';
import { hideLoading, showLoading } from '@/platform/runtime';

export const DETAILS_ROUTE = '/pages/dataDetails/networkMapSource/networkMapSource';

export function useSearchPage() {
  const { keyword, code, cityName, codeName, isList, hotList, history, search, onCheckItem, reloadIfKeyword, onRegion, loadHotList } =
    useKeywordSearch(reloadList);
  const is_today = ref<0 | 1>(0);
  const total = ref(0);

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
  loadHotList(getCompanyHotKeywords);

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
