// PLACEHOLDER (a helper replaces this file): the browser's position in GCJ-02.
import type { GeolocationFacility } from '../types';

export function createWebGeolocation(_win: Window): GeolocationFacility {
  return { currentPosition: () => Promise.reject(new Error('position not available')) };
}
