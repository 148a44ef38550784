// The app-wide events pages answer each other with: a picker page sends its choice, the page below
// that listens takes it. Listeners live as long as their page.
import type { PoiRecord, VideoRecord } from '@zelvanto/contract';

export interface AppEvents {
  /** The video library picker's chosen videos, in list order. */
  checkVideoPage: VideoRecord[];
  /** The location picker's chosen place. */
  refreshPreviousPage: PoiRecord;
}

type Listener<K extends keyof AppEvents> = (data: AppEvents[K]) => void;

const listeners: { [K in keyof AppEvents]: Set<Listener<K>> } = {
  checkVideoPage: new Set(),
  refreshPreviousPage: new Set(),
};

/** Listens to `event`; the returned function stops listening. */
export function onAppEvent<K extends keyof AppEvents>(event: K, listener: Listener<K>): () => void {
  listeners[event].add(listener);
  return () => {
    listeners[event].delete(listener);
  };
}

export function sendAppEvent<K extends keyof AppEvents>(event: K, data: AppEvents[K]): void {
  for (const listener of [...listeners[event]]) listener(data);
}
