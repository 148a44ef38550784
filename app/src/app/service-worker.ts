// Installs the service worker that keeps the built app for offline starts (the phone shells carry the app
// themselves). A build installed during one visit takes over at the start of the next, so a running app never
// switches its files underneath the user.

export const SERVICE_WORKER_URL = '/sw.js';

/** What is used of the browser's service worker container and its registration. */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<{ waiting: { postMessage(message: unknown): void } | null }>;
}

export interface ServiceWorkerSetting {
  /** The built app only: in development the files change on every save. */
  production: boolean;
  isNativeShell: boolean;
  /** Absent where the browser offers none (an address that is neither https nor localhost). */
  container: WorkerContainer | undefined;
}

function wanted(setting: ServiceWorkerSetting): setting is ServiceWorkerSetting & { container: WorkerContainer } {
  return setting.production && !setting.isNativeShell && setting.container !== undefined;
}

export async function registerServiceWorker(setting: ServiceWorkerSetting): Promise<boolean> {
  if (!wanted(setting)) return false;
  const registration = await setting.container.register(SERVICE_WORKER_URL, { scope: '/' });
  registration.waiting?.postMessage({ type: 'skip-waiting' });
  return true;
}

/** After the page has loaded, so that the worker's downloads never compete with the first screen. */
export function registerServiceWorkerAfterLoad(setting: ServiceWorkerSetting): void {
  if (!wanted(setting)) return;
  const register = () => {
    registerServiceWorker(setting).catch((error: unknown) => console.warn('service worker not installed', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
