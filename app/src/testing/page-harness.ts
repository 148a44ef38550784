// The page harness every page test uses: the real app over the fake platform, a scripted backend on
// a real port, and the few ways a user touches the screen. Call at a test file's top level; it
// registers the hooks that start the backend, script it before each test and clean up after it.
import { closeDialog, closeToast } from 'vant';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { currentPages, openPage, switchTab } from '@/platform/runtime';
import { modalState, showModal } from '@/util/feedback/show-modal';
import { http } from '@/util/request';
import { eventually } from './eventually';
import { mountTestApp, type TestApp, type TestAppOptions } from './mount-app';
import { pauseClock } from './pause-clock';
import { startScriptedBackend, type ReceivedRequest, type ScriptedBackend } from './scripted-backend';

export const queryOf = (request: ReceivedRequest): Record<string, string> => Object.fromEntries(new URLSearchParams(request.query));

/** The dialog on screen (the last one opened), or null. */
export const dialog = (): HTMLElement | null =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none').at(-1) ?? null;

export function byText(selector: string, text: string, root: ParentNode = document): HTMLElement | null {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find((element) => element.textContent?.trim() === text) ?? null;
}

/** The routes of the page stack, the bottom one first. */
export const routes = (): string[] => currentPages().map((page) => page.route);

export interface PageTestOptions extends TestAppOptions {
  /** A token in storage (default true); false mounts the app signed out. */
  signedIn?: boolean;
}

export interface PageHarness {
  readonly backend: ScriptedBackend;
  readonly app: TestApp;
  /** Mounts the app without opening a page: signed in, no launch decision, unless the options say otherwise. */
  start(options?: PageTestOptions): void;
  /** Mounts the app and opens the page at `url` (more pages may follow with `open`). */
  mount(url: string, options?: PageTestOptions): Promise<void>;
  /** Mounts the app and switches to the tab page at `url`. */
  mountTab(url: string, options?: PageTestOptions): Promise<void>;
  open(url: string): Promise<void>;
  /** Waits until the requests on their way are answered and the screen has caught up (once: a request a tap starts afterwards stays in flight). */
  settle(): Promise<void>;
  page(): HTMLElement;
  find(test: string, root?: ParentNode): HTMLElement | null;
  all(test: string, root?: ParentNode): HTMLElement[];
  texts(test: string, root?: ParentNode): Array<string | undefined>;
  tap(element: HTMLElement | null | undefined): Promise<void>;
  /** Types into the input or text area inside the element, as a keyboard would. */
  type(element: HTMLElement | null | undefined, text: string): Promise<void>;
  answerDialog(confirm: boolean): Promise<void>;
  /** Requests received for "METHOD /path". */
  received(method: string, path: string): ReceivedRequest[];
  /** Waits until the condition holds (a request has arrived, say). */
  until(condition: () => boolean): Promise<void>;
  /** Moves the clock of the app's pauses on by `ms` (see pause-clock), then lets the screen catch up. */
  elapse(ms: number): Promise<void>;
}

/** `script` answers the routes the page asks for; it runs before each test, after the backend forgot the last one. */
export function usePageHarness(script: (backend: ScriptedBackend) => void = () => undefined): PageHarness {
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
    // Answers a test held back and never let go still reach this app, not the next test's.
    backend?.releaseAll();
    // Navigations still on their way finish in this app, not in the next test's.
    await app?.flush();
    closeDialog();
    // Prompts left unanswered live in the app-wide dialog state, beyond the app's unmounting.
    while (modalState.open.length > 0) showModal.hide();
    app?.unmount();
    app = undefined;
    // A page asked for just before it closed must not land among the next test's requests.
    await http.whenIdle();
    // Dialogs leave over animation frames; the next test must not find this one still closing.
    await eventually(() => dialog() === null, 'the dialog closing');
  });

  const harness: PageHarness = {
    get backend() {
      if (!backend) throw new Error('the backend is not started yet');
      return backend;
    },
    get app() {
      if (!app) throw new Error('no app mounted');
      return app;
    },
    start({ signedIn = true, ...options } = {}) {
      app = mountTestApp({
        ...options,
        launch: options.launch ?? false,
        storage: signedIn ? { token: 'tok-1', ...options.storage } : options.storage,
        answers: { origin: harness.backend.baseURL, ...options.answers },
      });
    },
    async mount(url, options = {}) {
      harness.start(options);
      await harness.open(url);
    },
    async mountTab(url, options = {}) {
      harness.start(options);
      await switchTab(url);
      await harness.settle();
    },
    async open(url) {
      await openPage(url);
      // Twice: what the page's first answers open sends its own requests while it mounts.
      await harness.settle();
      await harness.settle();
    },
    async settle() {
      await http.whenIdle();
      await harness.app.flush();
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
    async type(element, text) {
      const field = element?.matches('input, textarea') ? element : element?.querySelector('input, textarea');
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) throw new Error('no field to type into');
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await harness.app.flush();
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
      await eventually(condition);
      await harness.app.flush();
    },
    async elapse(ms) {
      await pauseClock.advance(ms, harness.settle);
      await harness.settle();
    },
  };
  return harness;
}
