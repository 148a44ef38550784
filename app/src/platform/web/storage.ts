/*
 * Keeps string values in the window's localStorage, which is looked up at each call.
 */
import type { KeyValueStorage } from '../types';

export function createWebStorage(win: Window): KeyValueStorage {
  return {
    get: (key) => win.localStorage.getItem(key),
    set: (key, value) => win.localStorage.setItem(key, value),
    remove: (key) => win.localStorage.removeItem(key),
  };
}
