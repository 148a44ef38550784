// The region tree as the last region answer gave it, kept for the rest of the run: the publish page
// loads it, the location picker's city chooser reads it.
import type { RegionNode } from '@zelvanto/contract';
import { acceptHMRUpdate, defineStore } from 'pinia';
import { shallowRef } from 'vue';

export const useRegionStore = defineStore('region', () => {
  const address = shallowRef<RegionNode[]>([]);

  function inferAddress(answer: RegionNode[] | undefined): void {
    address.value = Array.isArray(answer) ? answer : [];
  }

  function getAddress(): RegionNode[] {
    return address.value;
  }

  return { address, inferAddress, getAddress };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useRegionStore, import.meta.hot));
