// Start-up, once per process: request layer, app-wide parts, stores, device description, then the
// launch decision.
import { createPinia, type Pinia } from 'pinia';
import { createApp, type App, type Plugin } from 'vue';
import AppNavbar from '@/components/app-navbar/index.vue';
import AppTabbar from '@/components/app-tabbar/index.vue';
import { setPagedListDefaults } from '@/components/paged-list/paged-list';
import { HOME_ROUTE, LOGIN_ROUTE } from '@/config/routes';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import {
  closeLaunchScreen,
  configureRuntime,
  emitAppEvent,
  findPage,
  handleSystemBack,
  hideTabBar,
  onAppLaunch,
  onAppShow,
  onTopPageChange,
  openPage,
  parsePageUrl,
  relaunch,
  resetAppHooks,
  resetFeedback,
  resetRuntime,
  switchTab,
  type PageTable,
} from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { SHOW_MODAL_KEY, showModal } from '@/util/feedback/show-modal';
import { installRequestLayer } from '@/util/request/requestInterceptors';
import { readToken } from '@/util/request/token';
import AppShell from './app-shell.vue';
import { PAGE_TABLE } from './page-table';
import { registerServiceWorkerAfterLoad } from './service-worker';

export const EMPTY_LIST_TEXT = '空空如也~~';

export interface StartOptions {
  /** Where the shell mounts: a selector or an element. */
  target: string | Element;
  /** Replaces the page table (tests bring pages of their own). */
  pages?: PageTable;
  /** Runs the launch decision (default true). */
  launch?: boolean;
  /** Installed before mounting (tests register Vant's components this way). */
  plugins?: Plugin[];
}

export interface StartedApp {
  app: App;
  pinia: Pinia;
  /** Settles when the launch decision has opened its pages. */
  launched: Promise<void>;
  /** Unmounts the shell and forgets every page and listener. */
  stop(): void;
}

/** app-tabbar, app-navbar and showModal, reachable from every page. */
export function registerAppWide(app: App): void {
  app.component('AppTabbar', AppTabbar);
  app.component('AppNavbar', AppNavbar);
  app.config.globalProperties.$showModal = showModal;
  app.provide(SHOW_MODAL_KEY, showModal);
  setPagedListDefaults({ emptyText: EMPTY_LIST_TEXT });
}

/**
 * Where a launch address leads with a token: the tab it names (a reload on the "我的" tab stays there), else the
 * home tab with the page it names on top; the login page and unknown addresses lead to the home tab alone.
 */
export function deepLinkTarget(url: string): { tab: string; page: string | null } {
  const home = { tab: `/${HOME_ROUTE}`, page: null };
  if (!url) return home;
  const { route } = parsePageUrl(url);
  const page = findPage(route);
  if (!page || route === LOGIN_ROUTE) return home;
  if (page.kind === 'tab') return { tab: `/${route}`, page: null };
  return { ...home, page: url };
}

function ignoreFailure(): void {
  // Hiding the runtime's tab bar can only fail where there is none to hide.
}

export async function launchDecision(): Promise<void> {
  await hideTabBar().catch(ignoreFailure);
  await hideTabBar({ animation: false }).catch(ignoreFailure);
  if (readToken() !== '') {
    const target = deepLinkTarget(platform.navigation.launchUrl());
    closeLaunchScreen();
    await switchTab(target.tab);
    if (target.page) await openPage(target.page);
    return;
  }
  await relaunch(`/${LOGIN_ROUTE}`);
  closeLaunchScreen();
}

export function startApp(options: StartOptions): StartedApp {
  installRequestLayer();

  const app = createApp(AppShell);
  registerAppWide(app);

  const pinia = createPinia();
  app.use(pinia);

  configureRuntime({ pages: options.pages ?? PAGE_TABLE, defaultTitle: settings.appName });
  const detachBack = platform.navigation.onBack(handleSystemBack);
  let topUrl = '';
  const detachTop = onTopPageChange((top) => {
    topUrl = top.url;
    platform.navigation.showUrl(top.url, top.title);
  });
  const detachVisibility = platform.lifecycle.onVisibilityChange((visible) => emitAppEvent(visible ? 'show' : 'hide'));
  // A link that opens the running shell (the Douyin binding's return) puts its page on top, once signed in.
  const detachLinks =
    platform.navigation.onOpenUrl?.((url) => {
      // Already on top (the binding started from it): coming to the front reloads it, a second copy would not help.
      if (readToken() === '' || parsePageUrl(url).route === parsePageUrl(topUrl).route) return;
      const target = deepLinkTarget(url);
      void (target.page ? openPage(target.page) : switchTab(target.tab)).catch((error: unknown) => console.error('opening a link failed', error));
    }) ?? (() => undefined);

  void hideTabBar();
  useSystemStore(pinia).incrementSystem(platform.device.info());

  let launched: Promise<void> = Promise.resolve();
  onAppLaunch(() => {
    if (options.launch ?? true) launched = launchDecision();
  });
  // Going to the back keeps everything as it is; pages reload their own data when shown.
  onAppShow(() => void hideTabBar());

  for (const plugin of options.plugins ?? []) app.use(plugin);
  app.mount(options.target);
  emitAppEvent('launch');
  registerServiceWorkerAfterLoad({
    production: import.meta.env.PROD,
    isNativeShell: platform.device.isNativeShell,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  });

  return {
    app,
    pinia,
    launched,
    stop() {
      detachBack();
      detachTop();
      detachVisibility();
      detachLinks();
      app.unmount();
      resetRuntime();
      resetAppHooks();
      resetFeedback();
      void hideTabBar({ animation: false });
    },
  };
}
