import type { RegionNode } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { regionPrefix, type RegionLevel } from '../../reference/regions.js';
import { regionRows } from './repository.js';

/** The region table, read once per database: it changes only while the database is brought up to date, before serving. */
export interface RegionCatalog {
  tree: RegionNode[];
  /** The level and code prefix a region code selects, or undefined for a code that names no region. */
  scopeOf(code: string): { level: RegionLevel; prefix: string } | undefined;
  /** True for a code a company can be registered under. */
  isDistrict(code: string): boolean;
}

const catalogs = new WeakMap<Kysely<Database>, Promise<RegionCatalog>>();

export function regionCatalog(db: Kysely<Database>): Promise<RegionCatalog> {
  let catalog = catalogs.get(db);
  if (!catalog) {
    catalog = loadCatalog(db);
    catalogs.set(db, catalog);
    catalog.catch(() => catalogs.delete(db));
  }
  return catalog;
}

async function loadCatalog(db: Kysely<Database>): Promise<RegionCatalog> {
  const rows = await regionRows(db);
  const codes = new Set<string>();
  const districts = new Set<string>();
  const provinces: RegionNode[] = [];
  const byLevel = [new Map<string, RegionNode>(), new Map<string, RegionNode>()];
  for (const row of rows) {
    codes.add(row.code);
    const node: RegionNode = { id: row.code, full_name: row.name };
    if (row.level === 1) provinces.push(node);
    else (byLevel[row.level - 2].get(row.parent_code)!.children ??= []).push(node);
    if (row.level === 1) byLevel[0].set(row.code, node);
    if (row.level === 2) byLevel[1].set(row.code, node);
    if (row.level === 3) districts.add(row.code);
  }
  return {
    tree: provinces,
    scopeOf: (code) => (codes.has(code) ? regionPrefix(code) : undefined),
    isDistrict: (code) => districts.has(code),
  };
}
