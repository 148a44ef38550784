import type { VersionRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { compareVersions } from './compare.js';
import { versionsOfType } from './repository.js';

export type VersionService = ReturnType<typeof createVersionService>;

export function createVersionService({ db }: { db: Kysely<Database> }) {
  return {
    /**
     * The highest published version of the type, or undefined. Packages served here are stored as a path; they
     * are answered as an absolute address on `origin` so that the native shell can download them too.
     */
    async latest(appType: string, origin: string): Promise<VersionRecord | undefined> {
      const versions = await versionsOfType(db, appType);
      const best = versions.reduce<(typeof versions)[number] | undefined>(
        (top, v) => (top === undefined || compareVersions(v.number, top.number) > 0 ? v : top),
        undefined,
      );
      if (!best) return undefined;
      return {
        number: best.number,
        description: best.description,
        force_update: best.force_update ? '1' : '0',
        package_url: best.package_url.startsWith('/') ? `${origin}${best.package_url}` : best.package_url,
        sha256: best.sha256,
      };
    },
  };
}
