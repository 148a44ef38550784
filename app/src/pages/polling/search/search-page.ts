// View model of the nationwide lead search: keyword, region and "过滤今日已加载的数据" narrow a paged
// list of company leads; the batch menu saves, exports or shares a number of them.
import type { CompanyBatchBody, CompanyLeadRecord } from '@zelvanto/contract';
import { ref } from 'vue';
import { getCompany, getCompanyHotKeywords, postCompany, postCompanyAddressBook, postCompanyExport } from '@/api/company';
import { STORAGE_KEY_NETWORK_HISTORY } from '@/components/history-popularity/search-history';
import { useLeadSearch } from '@/components/lead-search/lead-search';
import type { MoreSelectChange } from '@/components/more-select/more-select';
import { NETWORK_DETAILS_ROUTE } from '@/config/routes';

export function useSearchPage() {
  const is_today = ref<0 | 1>(0);

  const view = useLeadSearch<CompanyLeadRecord, { keyword: string; code: string; is_today: 0 | 1 }, CompanyBatchBody>({
    historyKey: STORAGE_KEY_NETWORK_HISTORY,
    hotKeywords: getCompanyHotKeywords,
    conditions: ({ keyword, code }) => ({ keyword, code, is_today: is_today.value }),
    fetchPage: async (conditions, page, pageSize) => (await getCompany({ ...conditions, page, page_size: pageSize })).data ?? {},
    batchBody(choice, listed) {
      const body: CompanyBatchBody = {
        keyword: listed.conditions.keyword,
        page: listed.page,
        page_size: listed.pageSize,
        customer_total: choice.customer_total,
        code: listed.code,
        is_today: is_today.value,
      };
      return choice.type === '4' ? { search_city: listed.cityName, ...body } : body;
    },
    batchRequests: { save: postCompany, addressBook: postCompanyAddressBook, spreadsheet: postCompanyExport },
    detailsRoute: NETWORK_DETAILS_ROUTE,
  });

  function onMore(change: MoreSelectChange): void {
    is_today.value = change.is_today;
    view.reloadIfKeyword();
  }

  return { view, onMore };
}
