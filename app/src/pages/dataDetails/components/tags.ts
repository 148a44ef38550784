import type { CustomerLabel } from '@zelvanto/contract';

export const TAG_TEXTS = {
  empty: '请填写标签内容',
  repeated: '标签重复',
  adding: '添加中...',
  added: '添加成功',
  deleteTitle: '确定删除?',
  deleted: '删除成功',
} as const;

/** A tag as shown: the ones just added may not know their id yet. */
export type ShownLabel = Pick<CustomerLabel, 'title'> & { id?: number };

/**
 * The names of a tag text: split on the full-width comma, then on ",", empty parts included and
 * nothing trimmed; only names that are no shown tag's title are kept (a name typed twice stays twice).
 */
export function newTagNames(text: string, shown: readonly ShownLabel[]): { names: string[] } | { message: string } {
  if (text === '') return { message: TAG_TEXTS.empty };
  const known = new Set(shown.map((label) => label.title));
  const names = text
    .split('，')
    .flatMap((part) => part.split(','))
    .filter((name) => !known.has(name));
  return names.length === 0 ? { message: TAG_TEXTS.repeated } : { names };
}

/** One shown tag per kept name, with the id of the created tag of that title where the answer has one. */
export function addedLabels(names: readonly string[], created: readonly CustomerLabel[] | null | undefined): ShownLabel[] {
  const unused = Array.isArray(created) ? [...created] : [];
  return names.map((title) => {
    const index = unused.findIndex((label) => label.title === title.trim());
    if (index < 0) return { title };
    const [label] = unused.splice(index, 1);
    return { title, id: label.id };
  });
}
