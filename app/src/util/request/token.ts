// The bearer token's life in persistent storage; its presence is the only sign-in test the app makes.
import { platform } from '@/platform';

export const STORAGE_KEY_TOKEN = 'token';

/** The stored token, or the empty text. */
export function readToken(): string {
  return platform.storage.get(STORAGE_KEY_TOKEN) ?? '';
}

export function storeToken(token: string): void {
  platform.storage.set(STORAGE_KEY_TOKEN, token);
}

export function removeToken(): void {
  platform.storage.remove(STORAGE_KEY_TOKEN);
}
