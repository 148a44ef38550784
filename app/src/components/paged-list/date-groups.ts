// The paginator's merge for pages of date groups (the data center's batches, a lead's follow-ups): a
// date may go on on the next page, and its rows then join the group already shown.
import type { DateGroup } from '@zelvanto/contract';
import { reactive } from 'vue';
import type { PagedListOptions } from './paged-list';

/** Rows of the groups, all together. */
export function rowCount<T>(groups: readonly DateGroup<T>[]): number {
  return groups.reduce((count, group) => count + (Array.isArray(group.children) ? group.children.length : 0), 0);
}

/**
 * The groups shown after a further page: when the page begins with the date of the last group
 * shown, that group takes its rows; the other received groups follow as they came. Every group is
 * deeply reactive, so a page may change or remove a shown row in place.
 */
export function appendDateGroups<T>(shown: readonly DateGroup<T>[], received: readonly DateGroup<T>[]): DateGroup<T>[] {
  const fresh = received.map((group) => reactive({ ...group, children: Array.isArray(group.children) ? [...group.children] : [] }) as DateGroup<T>);
  const last = shown[shown.length - 1];
  if (last && fresh.length > 0 && last.date === fresh[0].date) {
    const [first, ...rest] = fresh;
    return [...shown.slice(0, -1), reactive({ ...last, children: [...last.children, ...first.children] }) as DateGroup<T>, ...rest];
  }
  return [...shown, ...fresh];
}

/** For `usePagedList`: merge date groups, and end on a page whose groups hold fewer rows than the page size. */
export function dateGroupPages<T>(): Pick<PagedListOptions<DateGroup<T>>, 'merge' | 'countRows'> {
  return { merge: appendDateGroups, countRows: rowCount };
}
