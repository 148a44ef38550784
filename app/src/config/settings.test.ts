import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { settings } from './settings';

function onPlatform(isNativeShell: boolean, origin: string): void {
  installPlatform(createFakePlatform({ answers: { isNativeShell, origin } }));
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the backend address', () => {
  it.each([
    ['nothing set: the page origin', {}, 'https://app.example.com'],
    ['VITE_API_BASE', { VITE_API_BASE: 'https://api.example.com/' }, 'https://api.example.com'],
    ['the earlier VITE_BASE_URL', { VITE_BASE_URL: 'https://old.example.com' }, 'https://old.example.com'],
    ['both, VITE_API_BASE first', { VITE_API_BASE: 'https://api.example.com', VITE_BASE_URL: 'https://old.example.com' }, 'https://api.example.com'],
  ])('%s', (_case, env: Record<string, string>, expected) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    onPlatform(false, 'https://app.example.com');
    expect(settings.baseURL).toBe(expected);
  });

  it("leads the backend's pages to the backend in a shell, whose own origin is only on the phone", () => {
    vi.stubEnv('VITE_API_BASE', 'https://api.example.com');
    onPlatform(true, 'https://localhost');
    expect(settings.userAgreementUrl).toBe('https://api.example.com/agreement/user.html');
    expect(settings.privacyPolicyUrl).toBe('https://api.example.com/agreement/privacy.html');
    expect(settings.shareThumbnailUrl).toBe('https://api.example.com/static/logo.png');
    onPlatform(false, 'https://app.example.com');
    expect(settings.userAgreementUrl).toBe('https://app.example.com/agreement/user.html');
  });
});
