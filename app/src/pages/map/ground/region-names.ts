import { isPseudoEntry, type RegionOption } from '@/components/region-picker/region-tree';

const cache = new WeakMap<readonly RegionOption[], ReadonlyMap<string, string>>();

/** Today's name of every region of the tree by its code; the picker's whole-city entries left out. */
export function regionNames(tree: readonly RegionOption[]): ReadonlyMap<string, string> {
  let names = cache.get(tree);
  if (!names) {
    const table = new Map<string, string>();
    const walk = (nodes: readonly RegionOption[] | undefined) => {
      for (const node of nodes ?? []) {
        if (isPseudoEntry(node)) continue;
        // A city that is its own district shares its code with it: the first, the city, names it.
        if (!table.has(String(node.id))) table.set(String(node.id), node.full_name);
        walk(node.children);
      }
    };
    walk(tree);
    names = table;
    cache.set(tree, names);
  }
  return names;
}
