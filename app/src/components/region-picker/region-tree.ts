// The region tree as the pickers use it: whole-city and whole-province entries added, and a chosen
// path turned into the region code and names that the lead requests carry.
import type { RegionNode } from '@zelvanto/contract';

/** A node of the picker's tree; pseudo-entries carry `parent_id` and `level`. */
export interface RegionOption {
  id: string;
  full_name: string;
  parent_id?: string;
  level?: number;
  children?: RegionOption[];
}

const PSEUDO_MARK = 'x-1';

export function isPseudoEntry(node: Pick<RegionOption, 'id'>): boolean {
  return String(node.id).includes(PSEUDO_MARK);
}

function pseudoEntry(parent: RegionNode, suffix: string, level: number): RegionOption {
  return { id: `${parent.id}${PSEUDO_MARK}`, full_name: `${parent.full_name}${suffix}`, parent_id: String(parent.id), level };
}

function copyDistricts(nodes: RegionNode[] | undefined): RegionOption[] | undefined {
  return nodes?.map((node) => ({ ...node, children: copyDistricts(node.children) }));
}

/**
 * A copy of the tree with a whole-city entry ("…全市") at the head of every city's children and,
 * unless `province` is false, a whole-province entry ("…全省") at the head of every province's.
 * The given tree is left as it was.
 */
export function withPseudoEntries(tree: readonly RegionNode[], options: { province: boolean }): RegionOption[] {
  return tree.map((province) => {
    const cities: RegionOption[] = (province.children ?? []).map((city) => ({
      ...city,
      children: [pseudoEntry(city, '全市', 3), ...(copyDistricts(city.children) ?? [])],
    }));
    return { ...province, children: options.province ? [pseudoEntry(province, '全省', 2), ...cities] : cities };
  });
}

export interface ChosenRegion {
  /** The chosen region's id as text. */
  code: string;
  /** Names of the real nodes of the path, joined without separator ("浙江省杭州市"). */
  cityName: string;
  /** The chosen region's own name, for the filter bar. */
  codeName: string;
}

/** A pseudo-entry at the end of the path selects the node before it. Null for an empty path. */
export function chosenRegion(path: readonly RegionOption[]): ChosenRegion | null {
  const real = path.filter((node) => !isPseudoEntry(node));
  const region = real[real.length - 1];
  if (!region) return null;
  return { code: String(region.id), cityName: real.map((node) => node.full_name).join(''), codeName: region.full_name };
}
