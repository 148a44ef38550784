// Page hooks register on the page the calling component belongs to (the page itself or any
// component inside it); app hooks on the app as a whole.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageDefinition, PageHooks, PageInstance, Query } from './types';
import { setRefreshing, topPage } from './stack';

export const PAGE_CONTEXT: InjectionKey<PageInstance> = Symbol('page');

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  if (!page) {
    console.warn(`page hook "${kind}" registered outside a page's setup; it will never run`);
    return;
  }
  const hooks = page.hooks[kind] as Array<typeof hook>;
  hooks.push(hook);
  // A component removed from a living page takes its hooks with it.
  onUnmounted(() => {
    const index = hooks.indexOf(hook);
    if (index >= 0) hooks.splice(index, 1);
  });
}

/** The page the calling component belongs to, or null outside a page. Call in setup. */
export function usePage(): { id: number; route: string; query: Query; definition: PageDefinition } | null {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  return page && { id: page.id, route: page.route, query: { ...page.query }, definition: page.definition };
}

/** The page was created; `query` holds its decoded query fields. */
export function onPageLoad(fn: (query: Query) => void): void {
  register('load', fn);
}

export function onPageShow(fn: () => void): void {
  register('show', fn);
}

export function onPageHide(fn: () => void): void {
  register('hide', fn);
}

export function onPageUnload(fn: () => void): void {
  register('unload', fn);
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** Only for pages whose page-table entry enables pull-down refresh. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn);
}

/** Ends the pull-down indicator of the top page. */
export function stopPullDownRefresh(): void {
  const page = topPage();
  if (page) setRefreshing(page, false);
}

/** Returning true vetoes the system back action on this page. */
export function onBackPress(fn: () => boolean): void {
  register('backPress', fn);
}

type AppEvent = 'launch' | 'show' | 'hide';
const appHooks: Record<AppEvent, Set<() => void>> = { launch: new Set(), show: new Set(), hide: new Set() };

/** Each app hook answers the way to remove it again (a page's own hook goes with the page). */
export function onAppLaunch(fn: () => void): () => void {
  appHooks.launch.add(fn);
  return () => appHooks.launch.delete(fn);
}

export function onAppShow(fn: () => void): () => void {
  appHooks.show.add(fn);
  return () => appHooks.show.delete(fn);
}

export function onAppHide(fn: () => void): () => void {
  appHooks.hide.add(fn);
  return () => appHooks.hide.delete(fn);
}

export function emitAppEvent(event: AppEvent): void {
  for (const hook of [...appHooks[event]]) {
    try {
      hook();
    } catch (error) {
      console.error(`app ${event} hook failed`, error);
    }
  }
}

export function resetAppHooks(): void {
  for (const hooks of Object.values(appHooks)) hooks.clear();
}
