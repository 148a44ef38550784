/*
 * Reports page visibility as a boolean, true unless hidden; the returned function removes that
 * same listener again.
 */
import type { LifecycleFacility } from '../types';

export function createWebLifecycle(doc: Document): LifecycleFacility {
  return {
    onVisibilityChange(fn) {
      const listener = (): void => fn(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
