import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type ServiceWorkerSetting, type WorkerContainer } from './service-worker';

function recordingContainer(waiting: boolean) {
  const registered: Array<{ url: string; scope: string }> = [];
  const posted: unknown[] = [];
  const container: WorkerContainer = {
    async register(url, options) {
      registered.push({ url, scope: options.scope });
      return { waiting: waiting ? { postMessage: (message: unknown) => posted.push(message) } : null };
    },
  };
  return { container, registered, posted };
}

describe('registering the service worker', () => {
  it.each<[string, Partial<ServiceWorkerSetting>]>([
    ['in development', { production: false }],
    ['inside the phone shell', { isNativeShell: true }],
    ['where the browser offers none', { container: undefined }],
  ])('registers nothing %s', async (_name, change) => {
    const recorded = recordingContainer(false);
    const setting = { production: true, isNativeShell: false, container: recorded.container, ...change };
    await expect(registerServiceWorker(setting)).resolves.toBe(false);
    expect(recorded.registered).toEqual([]);
  });

  it('registers the built worker for the whole app in a phone browser', async () => {
    const recorded = recordingContainer(false);
    await expect(registerServiceWorker({ production: true, isNativeShell: false, container: recorded.container })).resolves.toBe(true);
    expect(recorded.registered).toEqual([{ url: '/sw.js', scope: '/' }]);
    expect(recorded.posted).toEqual([]);
  });

  it('lets a build installed during an earlier visit take over at this start', async () => {
    const recorded = recordingContainer(true);
    await registerServiceWorker({ production: true, isNativeShell: false, container: recorded.container });
    expect(recorded.posted).toEqual([{ type: 'skip-waiting' }]);
  });
});
