// Mounts the real shell and runtime in happy-dom over the fake platform, so tests drive the app the
// way a user does.
import Vant from 'vant';
import { nextTick, type Component, type Plugin } from 'vue';
import { PAGE_TABLE } from '@/app/page-table';
import { registerAppWide, startApp, type StartedApp } from '@/app/start';
import { installPlatform, platform as installedPlatform, type Platform } from '@/platform';
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake';
import { currentPages, pendingNavigations, whenIdle, type PageTable } from '@/platform/runtime';

/** The app-wide components and defaults of the start-up, for a component mounted on its own. */
export const appWide: Plugin = { install: registerAppWide };

/** The app's page table with stand-ins for some routes' pages. */
export function pageTableWith(standIns: Record<string, Component>): PageTable {
  return PAGE_TABLE.map((page) => {
    const standIn = standIns[page.route];
    return standIn ? { ...page, component: () => Promise.resolve(standIn) } : page;
  });
}

export interface TestAppOptions extends FakeOptions {
  /** Facilities replacing the fake ones (a real fetch, say). */
  facilities?: Partial<Platform>;
  /** Pages of the test's own instead of the app's page table. */
  pages?: PageTable;
  /** Runs the launch decision (default true). */
  launch?: boolean;
}

export interface TestApp {
  platform: FakePlatform;
  /** The element the shell is mounted in. */
  root: HTMLElement;
  started: StartedApp;
  /** Waits until every navigation has finished and the screen is drawn. */
  flush(): Promise<void>;
  unmount(): void;
  /** The visible text of the top page, whitespace collapsed. */
  pageText(): string;
  /** The top page's element. */
  pageElement(): HTMLElement | null;
  /** The text of the toast on screen, or "" when none is up. */
  toastText(): string;
}

function macrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Text nodes joined by spaces, so neighbouring elements read as separate words. */
function visibleText(element: HTMLElement | null | undefined): string {
  if (!element) return '';
  const parts: string[] = [];
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const el = node as HTMLElement;
    if (el.style.display === 'none' || el.tagName === 'STYLE' || el.tagName === 'SCRIPT') return;
    el.childNodes.forEach(walk);
  };
  walk(element);
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

function isShown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.style.display === 'none') return false;
  }
  return true;
}

export function mountTestApp(options: TestAppOptions = {}): TestApp {
  const previous = installedPlatform;
  const fake = createFakePlatform(options);
  Object.assign(fake, options.facilities);
  installPlatform(fake);

  const root = document.createElement('div');
  document.body.appendChild(root);
  const started = startApp({ target: root, pages: options.pages, launch: options.launch, plugins: [Vant] });

  function pageElement(): HTMLElement | null {
    const pages = currentPages();
    const top = pages[pages.length - 1];
    return top ? root.querySelector<HTMLElement>(`[data-page-id="${top.id}"]`) : null;
  }

  return {
    platform: fake,
    root,
    started,
    async flush() {
      // Navigations started by pages while they open queue further ones; wait until none is left.
      for (let round = 0; round < 50; round += 1) {
        await macrotask();
        await whenIdle();
        await nextTick();
        if (pendingNavigations() === 0) break;
      }
      await macrotask();
      await nextTick();
    },
    unmount() {
      started.stop();
      root.remove();
      installPlatform(previous);
    },
    pageText() {
      return visibleText(pageElement());
    },
    pageElement,
    toastText() {
      const toasts = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter(isShown);
      return visibleText(toasts[toasts.length - 1]);
    },
  };
}
