// View model of the newest enterprises: the nationwide search's twin over the register of
// enterprises founded in the last three months, with an industry filter, three yes/no filters and
// a keyset cursor.
import {
  normaliseEnterprise,
  type EnterpriseBatchBody,
  type EnterpriseSearchQuery,
  type IndustryNode,
  type NormalisedEnterprise,
} from '@zelvanto/contract';
import { ref } from 'vue';
import { getGov, getGovHotKeywords, getGovIndustry, postGov, postGovAddressBook, postGovExport } from '@/api/gov';
import { STORAGE_KEY_NEWPRISE_HISTORY } from '@/components/history-popularity/search-history';
import { useLeadSearch, withIndicator } from '@/components/lead-search/lead-search';
import type { MoreSelectChange, YesNo } from '@/components/more-select/more-select';
import { ENTERPRISE_DETAILS_ROUTE } from '@/config/routes';

/** The yes/no filters: 0 until the drawer is first confirmed, then its values ("1", "0" or ""). */
type ContactFilter = 0 | YesNo;

/**
 * The paging fields are left out because `fetchPage` adds them to each request itself, so the
 * conditions hold just what was searched for.
 */
type ListQuery = Omit<EnterpriseSearchQuery, 'page' | 'page_size' | 'after'>;

/**
 * Supplies `useLeadSearch` with this register's requests and filters. The handlers change the
 * filter state first and then ask the view to reload, since `conditions` reads that state at the
 * moment it is called.
 */
export function useNewEnterprisePage() {
  const is_today = ref<0 | 1>(0);
  const first_category = ref('');
  const second_category = ref('');
  const categoryName = ref('');
  const is_mobile = ref<ContactFilter>(0);
  const is_phone = ref<ContactFilter>(0);
  const is_email = ref<ContactFilter>(0);
  const after = ref<string[]>([]);
  const industryOptions = ref<IndustryNode[]>([]);
  const industryShown = ref(false);

  // The list's yes/no filters start empty (no filter), unlike the page's.
  const listFilters: Record<'is_mobile' | 'is_email' | 'is_phone', YesNo> = { is_mobile: '', is_email: '', is_phone: '' };
  // Position in the register after the last answered page, sent back with the next request.
  // `after` holds the same value for the batch body.
  let cursor: string[] = [];

  const view = useLeadSearch<NormalisedEnterprise, ListQuery, EnterpriseBatchBody>({
    historyKey: STORAGE_KEY_NEWPRISE_HISTORY,
    hotKeywords: getGovHotKeywords,
    // The yes/no values come from `listFilters`, not from the refs: before the drawer is confirmed
    // the list sends "" while a batch request sends 0.
    conditions: ({ keyword, code }) => ({
      keyword,
      code,
      first_category: first_category.value,
      second_category: second_category.value,
      ...listFilters,
      is_today: is_today.value,
    }),
    // Pages must be asked for in order, because each request needs the cursor of the answer before
    // it. Page 1 drops the old cursor, so a new search starts at the top.
    async fetchPage(conditions, page, pageSize) {
      if (page === 1) cursor = [];
      const answer = await getGov({ ...conditions, page, page_size: pageSize, after: cursor });
      // An answer without an `after` array resets the cursor to empty. If the request fails this
      // line isn't reached, and loading the same page again sends the same cursor.
      cursor = Array.isArray(answer.data?.after) ? [...answer.data.after] : [];
      after.value = cursor;
      return { total: answer.data?.total, items: (answer.data?.items ?? []).map(normaliseEnterprise) };
    },
    // Keyword, region and paging describe the list as it was loaded; the remaining filters are
    // read from the page's refs when the batch request is built.
    batchBody: (choice, listed) => ({
      keyword: listed.conditions.keyword,
      search_city: listed.cityName,
      page: listed.page,
      page_size: listed.pageSize,
      customer_total: choice.customer_total,
      code: listed.code,
      is_today: is_today.value,
      first_category: first_category.value,
      second_category: second_category.value,
      is_mobile: is_mobile.value,
      is_email: is_email.value,
      is_phone: is_phone.value,
      after: [...after.value],
    }),
    batchRequests: { save: postGov, addressBook: postGovAddressBook, spreadsheet: postGovExport },
    detailsRoute: ENTERPRISE_DETAILS_ROUTE,
  });

  // An empty path changes nothing. A path with ids 3 and 12 sets "3" and "12" and shows the second
  // name; a path with just 3 clears the second category, so none is left over from an earlier
  // choice.
  function onIndustry(path: IndustryNode[]): void {
    const [first, second] = path;
    if (!first) return;
    first_category.value = String(first.id);
    second_category.value = second ? String(second.id) : '';
    categoryName.value = (second ?? first).name;
    view.reloadIfKeyword();
  }

  // Both sets of yes/no values must be written together, or the list and the batch requests would
  // filter differently. A value missing from the change becomes "", which means no filter.
  function onMore(change: MoreSelectChange): void {
    is_today.value = change.is_today;
    is_mobile.value = change.is_mobile ?? '';
    is_email.value = change.is_email ?? '';
    is_phone.value = change.is_phone ?? '';
    listFilters.is_mobile = change.is_mobile ?? '';
    listFilters.is_email = change.is_email ?? '';
    listFilters.is_phone = change.is_phone ?? '';
    view.reloadIfKeyword();
  }

  // Loads the industry tree once, without holding up the page. Anything but an array leaves the
  // options empty.
  void withIndicator(getGovIndustry).then((tree) => {
    if (Array.isArray(tree)) industryOptions.value = tree;
  });

  return { view, categoryName, industryShown, industryOptions, onIndustry, onMore };
}
