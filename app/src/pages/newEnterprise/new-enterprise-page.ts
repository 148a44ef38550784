// View model of the newest enterprises: the nationwide search's twin over the register of
// enterprises founded in the last three months, with an industry filter, three yes/no filters and
// a keyset cursor.
import type { EnterpriseBatchBody, EnterpriseSearchQuery, IndustryNode } from '@zelvanto/contract';
import { computed, ref } from 'vue';
import { getGov, getGovHotKeywords, getGovIndustry, postGov, postGovAddressBook, postGovExport } from '@/api/gov';
import type { BatchChoice } from '@/components/batch-menu/batch-menu';
import type { MoreSelectChange, YesNo } from '@/components/more-select/more-select';
import { usePagedList } from '@/components/paged-list/paged-list';
import { normaliseEnterprise, type NormalisedEnterprise } from '@/mixins/lead-record';
import {
  formatTotal,
  LOADING_TEXT,
  openDetails,
  runBatchAction,
  useKeywordSearch,
  useRegionOptions,
  useReloadWhileOpen,
  withIndicator,
} from '@/mixins/lead-search';
import { hideLoading, showLoading } from '@/platform/runtime';

export const DETAILS_ROUTE = '/pages/dataDetails/newestFrim/newestFrim';

/** The yes/no filters: 0 until the drawer is first confirmed, then its values ("1", "0" or ""). */
type ContactFilter = 0 | YesNo;

export function useNewEnterprisePage() {
  const { keyword, code, cityName, codeName, isList, hotList, history, search, onCheckItem, reloadIfKeyword, onRegion, loadHotList } =
    useKeywordSearch(reloadList);
  const is_today = ref<0 | 1>(0);
  const first_category = ref('');
  const second_category = ref('');
  const categoryName = ref('');
  const is_mobile = ref<ContactFilter>(0);
  const is_phone = ref<ContactFilter>(0);
  const is_email = ref<ContactFilter>(0);
  const after = ref<string[]>([]);
  const total = ref(0);
  const industryOptions = ref<IndustryNode[]>([]);

  const regionShown = ref(false);
  const industryShown = ref(false);
  const moreShown = ref(false);
  const batchShown = ref(false);
  const { regionOptions, loadRegions } = useRegionOptions();

  // The list's yes/no filters start empty (no filter), unlike the page's.
  const listFilters: Record<'is_mobile' | 'is_email' | 'is_phone', YesNo> = { is_mobile: '', is_email: '', is_phone: '' };
  // The list's own copy of the conditions, taken at every reload, so later pages match the first.
  let listQuery: Omit<EnterpriseSearchQuery, 'page' | 'page_size' | 'after'> = { keyword: '' };
  let cursor: string[] = [];
  let askedPage = 0;

  const list = usePagedList<NormalisedEnterprise>(
    async (page, pageSize) => {
      askedPage = page;
      if (page === 1) cursor = [];
      showLoading(LOADING_TEXT);
      try {
        const answer = await getGov({ ...listQuery, page, page_size: pageSize, after: cursor });
        total.value = Number(answer.data?.total ?? 0) || 0;
        cursor = Array.isArray(answer.data?.after) ? [...answer.data.after] : [];
        after.value = cursor;
        return (answer.data?.items ?? []).map(normaliseEnterprise);
      } finally {
        hideLoading();
      }
    },
    { immediate: false },
  );

  const totalText = computed(() => formatTotal(total.value));
  const reloadAfterBatch = useReloadWhileOpen(() => list.reload());

  function reloadList(): Promise<void> {
    listQuery = {
      keyword: keyword.value,
      code: code.value,
      first_category: first_category.value,
      second_category: second_category.value,
      is_mobile: listFilters.is_mobile,
      is_email: listFilters.is_email,
      is_phone: listFilters.is_phone,
      is_today: is_today.value,
    };
    isList.value = true;
    return list.reload();
  }

  function onIndustry(path: IndustryNode[]): void {
    const [first, second] = path;
    if (!first) return;
    first_category.value = String(first.id);
    second_category.value = second ? String(second.id) : '';
    categoryName.value = (second ?? first).name;
    reloadIfKeyword();
  }

  function onMore(change: MoreSelectChange): void {
    is_today.value = change.is_today;
    is_mobile.value = change.is_mobile ?? '';
    is_email.value = change.is_email ?? '';
    is_phone.value = change.is_phone ?? '';
    listFilters.is_mobile = change.is_mobile ?? '';
    listFilters.is_email = change.is_email ?? '';
    listFilters.is_phone = change.is_phone ?? '';
    reloadIfKeyword();
  }

  function batchBody(choice: BatchChoice): EnterpriseBatchBody {
    return {
      keyword: listQuery.keyword,
      search_city: cityName.value,
      page: askedPage,
      page_size: list.pageSize,
      customer_total: choice.customer_total,
      code: code.value,
      is_today: is_today.value,
      first_category: first_category.value,
      second_category: second_category.value,
      is_mobile: is_mobile.value,
      is_email: is_email.value,
      is_phone: is_phone.value,
      after: [...after.value],
    };
  }

  function onBatch(choice: BatchChoice): Promise<void> {
    return runBatchAction(choice, batchBody, { save: postGov, addressBook: postGovAddressBook, spreadsheet: postGovExport }, reloadAfterBatch);
  }

  function onDetails(record: NormalisedEnterprise): void {
    void openDetails(DETAILS_ROUTE, record);
  }

  void loadRegions();
  void withIndicator(getGovIndustry).then((tree) => {
    if (Array.isArray(tree)) industryOptions.value = tree;
  });
  loadHotList(getGovHotKeywords);

  return {
    keyword,
    code,
    cityName,
    codeName,
    is_today,
    first_category,
    second_category,
    categoryName,
    is_mobile,
    is_phone,
    is_email,
    after,
    hotList,
    isList,
    total,
    totalText,
    history,
    list,
    regionShown,
    industryShown,
    moreShown,
    batchShown,
    regionOptions,
    industryOptions,
    search,
    onCheckItem,
    onRegion,
    onIndustry,
    onMore,
    onBatch,
    onDetails,
  };
}
