// The video being created: the chosen industry and template, the shot groups, the copy and the
// effects, handed from one step of the creation flow to the next. In memory only.
import type { ClipIndustryRecord, ClipTemplateRecord, FilterRecord, VoiceRecord } from '@zelvanto/contract';
import { acceptHMRUpdate, defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { PickedFile } from '@/platform/types';

/** The effect choices; a field that is absent means nothing was chosen for that kind. */
export interface EffectRecord {
  voice?: Partial<VoiceRecord>;
  /** Chosen music ids, as the catalogue gave them. */
  music?: Array<number | string>;
  /** "无音乐": the video has no music (and no music ids). */
  noMusic?: boolean;
  /** Chosen transition keys. */
  transition?: string[];
  filter?: Partial<FilterRecord>;
}

/** One shot as the picker described it, with its upload state. */
export interface ShotEntry extends Partial<PickedFile> {
  status: 'uploading' | 'success';
  message: string;
  url: string;
  /** The cover address of the uploaded shot. */
  image: string;
}

export interface ShotGroup {
  title: string;
  content: ShotEntry[];
}

export function emptyEffect(): EffectRecord {
  return { voice: {}, transition: [], filter: {}, music: [] };
}

export const useCameraStore = defineStore('camera', () => {
  const parent = ref<Partial<ClipIndustryRecord>>({});
  const child = ref<Partial<ClipTemplateRecord>>({});
  const shots = ref<string[]>([]);
  const effect = ref<EffectRecord>(emptyEffect());
  const lens = ref<ShotGroup[]>([]);
  const titles = ref<string | string[]>('');
  const cc = ref<string[]>([]);

  const getCameraShot = computed(() => shots.value);
  const getCameraChild = computed(() => child.value);
  const getCameraEffect = computed(() => effect.value);
  const getCameraLens = computed(() => lens.value);
  const getCameratitles = computed(() => titles.value);
  const getCameraCC = computed(() => cc.value);

  function increment(industry: Partial<ClipIndustryRecord>, template: Partial<ClipTemplateRecord>): void {
    parent.value = industry;
    child.value = template;
    shots.value = [...(template.shot ?? [])];
  }

  /** Holds the chooser's own record, which it keeps changing: the rows follow it. */
  function setEffect(record: EffectRecord): void {
    effect.value = record;
  }

  /** Holds the creation page's own groups: shots added later belong to them at once. */
  function setLens(groups: ShotGroup[]): void {
    lens.value = groups;
  }

  function setTitle(chosen: string | string[]): void {
    titles.value = chosen;
  }

  function setCC(lines: string[]): void {
    cc.value = lines;
  }

  return {
    parent,
    child,
    shots,
    effect,
    lens,
    titles,
    cc,
    getCameraShot,
    getCameraChild,
    getCameraEffect,
    getCameraLens,
    getCameratitles,
    getCameraCC,
    increment,
    setEffect,
    setLens,
    setTitle,
    setCC,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useCameraStore, import.meta.hot));
