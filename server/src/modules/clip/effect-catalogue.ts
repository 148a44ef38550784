import type { EffectCatalogue } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import type { SystemObjects } from '../storage/system-objects.js';
import { filterMediaName, transitionMediaName, voiceMediaName } from './effect-media.js';
import { FILTERS, TRANSITIONS, VOICES, listFonts, type VoiceEffect } from './effects.js';
import { systemMediaKeys } from './repository.js';

/** Entries grouped by their `tab`, tabs in the order they first appear. */
function tabs<T extends { tab: string }, R>(entries: readonly T[], record: (entry: T) => R): { name: string; data: R[] }[] {
  const groups = new Map<string, R[]>();
  for (const entry of entries) {
    const group = groups.get(entry.tab) ?? [];
    group.push(record(entry));
    groups.set(entry.tab, group);
  }
  return [...groups].map(([name, data]) => ({ name, data }));
}

export interface EffectCatalogueService {
  /** The catalogue, addresses on `origin` when neither a bucket nor a public address is set. */
  catalogue(origin: string): Promise<EffectCatalogue>;
}

export interface EffectCatalogueDeps {
  db: Kysely<Database>;
  objects: SystemObjects;
  /** The speech provider's voices; espeak-ng's by default. */
  voices?: readonly VoiceEffect[];
}

export function createEffectCatalogue({ db, objects, voices = VOICES }: EffectCatalogueDeps): EffectCatalogueService {
  return {
    async catalogue(origin) {
      const stored = await systemMediaKeys(db);
      const url = (name: string) => {
        const key = stored.get(name);
        return key === undefined ? '' : objects.url(key, origin);
      };
      const fonts = await listFonts();
      return {
        voice: tabs(voices, (v) => ({ key: v.key, name: v.name, url: url(voiceMediaName(v.key)) })),
        transition: TRANSITIONS.map((t) => ({ key: t.key, name: t.name, url: url(transitionMediaName(t.key)) })),
        filter: tabs(FILTERS, (f) => ({ key: f.key, name: f.name, url: url(filterMediaName(f.key)) })),
        font: fonts.map(({ id, name }) => ({ id, name })),
      };
    },
  };
}
