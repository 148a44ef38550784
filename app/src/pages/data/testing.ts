// Test harness of the lead management pages: the real app over the fake platform, a scripted backend
// on a real port, and the few ways a user touches the screen. For tests only; call at a test file's
// top level, it registers the hooks.
import { closeDialog, closeToast } from 'vant';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { mountTestApp, type TestApp, type TestAppOptions } from '@/app/testing';
import { openPage } from '@/platform/runtime';
import { http } from '@/util/request';
import { startScriptedBackend, type ReceivedRequest, type ScriptedBackend } from '@/util/request/scripted-backend';

export const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const queryOf = (request: ReceivedRequest): Record<string, string> => Object.fromEntries(new URLSearchParams(request.query));

/** The dialog on screen (the last one opened), or null. */
export const dialog = (): HTMLElement | null =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none').at(-1) ?? null;

export function byText(selector: string, text: string, root: ParentNode = document): HTMLElement | null {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find((element) => element.textContent?.trim() === text) ?? null;
}

export interface LeadPageHarness {
  readonly backend: ScriptedBackend;
  readonly app: TestApp;
  /** Mounts the app without opening a page. */
  start(options?: TestAppOptions): void;
  /** Mounts the app and opens the page at `url` (more pages may follow with `open`). */
  mount(url: string, options?: TestAppOptions): Promise<void>;
  open(url: string): Promise<void>;
  settle(): Promise<void>;
  page(): HTMLElement;
  find(test: string, root?: ParentNode): HTMLElement | null;
  all(test: string, root?: ParentNode): HTMLElement[];
  texts(test: string, root?: ParentNode): Array<string | undefined>;
  tap(element: HTMLElement | null | undefined): Promise<void>;
  answerDialog(confirm: boolean): Promise<void>;
  /** Requests received for "METHOD /path". */
  received(method: string, path: string): ReceivedRequest[];
  /** Waits until the condition holds (a request has arrived, say). */
  until(condition: () => boolean): Promise<void>;
}

export function useLeadPageHarness(script: (backend: ScriptedBackend) => void = () => undefined): LeadPageHarness {
  let backend: ScriptedBackend | undefined;
  let app: TestApp | undefined;

  beforeAll(async () => {
    backend = await startScriptedBackend();
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    harness.backend.reset();
    closeToast(true);
    script(harness.backend);
  });
  afterEach(async () => {
    closeDialog();
    app?.unmount();
    app = undefined;
    // A page asked for just before it closed must not land among the next test's requests.
    await http.whenIdle();
    // Dialogs leave over animation frames; the next test must not find this one still closing.
    for (let i = 0; i < 50 && dialog(); i += 1) await wait(10);
  });

  const harness: LeadPageHarness = {
    get backend() {
      if (!backend) throw new Error('the backend is not started yet');
      return backend;
    },
    get app() {
      if (!app) throw new Error('no app mounted');
      return app;
    },
    start(options = {}) {
      app = mountTestApp({
        ...options,
        launch: options.launch ?? false,
        storage: { token: 'tok-1', ...options.storage },
        answers: { origin: harness.backend.baseURL, ...options.answers },
      });
    },
    async mount(url, options = {}) {
      harness.start(options);
      await harness.open(url);
    },
    async open(url) {
      await openPage(url);
      await harness.settle();
    },
    async settle() {
      // Twice: a page opened by the first round sends its own requests while it mounts.
      for (let round = 0; round < 2; round += 1) {
        await http.whenIdle();
        await harness.app.flush();
      }
    },
    page() {
      const element = harness.app.pageElement();
      if (!element) throw new Error('no page on screen');
      return element;
    },
    find(test, root = harness.page()) {
      return root.querySelector<HTMLElement>(`[data-test="${test}"]`);
    },
    all(test, root = harness.page()) {
      return Array.from(root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`));
    },
    texts(test, root) {
      return harness.all(test, root).map((element) => element.textContent?.trim());
    },
    async tap(element) {
      if (!element) throw new Error('nothing to tap');
      element.click();
      await harness.settle();
    },
    async answerDialog(confirm) {
      await harness.app.flush();
      const shown = dialog();
      if (!shown) throw new Error('no dialog on screen');
      await harness.tap(shown.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel'));
    },
    received(method, path) {
      return harness.backend.requests.filter((r) => r.method === method && r.path === path);
    },
    async until(condition) {
      for (let i = 0; i < 200 && !condition(); i += 1) await wait(5);
      if (!condition()) throw new Error('the condition never came true');
      await harness.app.flush();
    },
  };
  return harness;
}
