import { createHash } from 'node:crypto';
import type { RegionNode } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { regionCatalog } from './catalog.js';

export type RegionService = ReturnType<typeof createRegionService>;

// One tag per tree read: the tree changes only when the database is brought up to date, and then it is read
// anew. Weak, because the answer is sent in several encodings, each the same tree.
const tags = new WeakMap<RegionNode[], string>();

function tagOf(tree: RegionNode[]): string {
  let tag = tags.get(tree);
  if (!tag) {
    tag = `W/"${createHash('sha256').update(JSON.stringify(tree)).digest('base64url').slice(0, 27)}"`;
    tags.set(tree, tag);
  }
  return tag;
}

export function createRegionService({ db }: { db: Kysely<Database>; clock: Clock }) {
  return {
    /** Provinces with their cities with their districts, and the entity tag of that tree. */
    async tree(): Promise<{ tree: RegionNode[]; etag: string }> {
      const { tree } = await regionCatalog(db);
      return { tree, etag: tagOf(tree) };
    },
  };
}
