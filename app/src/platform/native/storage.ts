// Storage over Preferences (SharedPreferences / UserDefaults, which the system keeps, unlike a web view's
// localStorage). The interface reads synchronously, so every key is loaded before the app starts and each
// change is written through, in order.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

export interface NativeStorage extends KeyValueStorage {
  /** Settles once every change made so far is stored; rejects with the first write that failed. */
  flushed(): Promise<void>;
}

export async function preloadNativeStorage(preferences: PreferencesPlugin, onWriteError: (error: unknown) => void = console.error): Promise<NativeStorage> {
  const { keys } = await preferences.keys();
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  // One chain, so a set followed by a remove of the same key never lands the other way round.
  let chain: Promise<void> = Promise.resolve();
  let failure: unknown;
  const write = (step: () => Promise<void>): void => {
    chain = chain.then(step).catch((error: unknown) => {
      failure ??= error;
      onWriteError(error);
    });
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      write(() => preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      write(() => preferences.remove({ key }));
    },
    async flushed() {
      await chain;
      if (failure !== undefined) throw failure;
    },
  };
}
