// The page stack: pages opened by route, kept alive beneath the top one, tab pages created once.
// Every navigation call joins one queue, so calls made in the same tick take effect in call order.
import { markRaw, shallowReactive, type Component } from 'vue';
import type {
  PageDefinition,
  PageHooks,
  PageInstance,
  PageSummary,
  PageTable,
  Query,
  TopPage,
} from './types';
import { dismissLatestOverlay, resetOverlays, setTopPageId } from './overlays';
import { formatPageUrl, parsePageUrl } from './url';

interface RuntimeState {
  /** Bottom first; a tab page can only be at the bottom. */
  stack: PageInstance[];
  /** Tab pages created so far, alive whether showing or not. */
  tabs: PageInstance[];
}

export const runtimeState: RuntimeState = shallowReactive({ stack: [], tabs: [] });

let pageTable = new Map<string, PageDefinition>();
let defaultTitle = '';
const components = new Map<string, Component>();
const topListeners = new Set<(top: TopPage) => void>();
let queue: Promise<unknown> = Promise.resolve();
let inFlight = 0;
let nextId = 1;

export function configureRuntime(options: { pages: PageTable; defaultTitle?: string }): void {
  pageTable = new Map(options.pages.map((page) => [page.route, page]));
  defaultTitle = options.defaultTitle ?? '';
  components.clear();
}

/** Forgets every page and listener; for tests and for unmounting the app. */
export function resetRuntime(): void {
  runtimeState.stack = [];
  runtimeState.tabs = [];
  topListeners.clear();
  resetOverlays();
  queue = Promise.resolve();
  inFlight = 0;
}

export function findPage(route: string): PageDefinition | undefined {
  return pageTable.get(route.replace(/^\/+/, ''));
}

export function topPage(): PageInstance | undefined {
  return runtimeState.stack[runtimeState.stack.length - 1];
}

export function currentPages(): ReadonlyArray<PageSummary> {
  return runtimeState.stack.map((page) => ({ id: page.id, route: page.route, query: { ...page.query } }));
}

/** Called with the new top page after every completed navigation. */
export function onTopPageChange(listener: (top: TopPage) => void): () => void {
  topListeners.add(listener);
  return () => topListeners.delete(listener);
}

/** Settles when every navigation called so far has finished. */
export function whenIdle(): Promise<void> {
  return queue.then(() => undefined);
}

/** Navigations called and not yet finished. */
export function pendingNavigations(): number {
  return inFlight;
}

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  inFlight += 1;
  const run = queue.then(operation).finally(() => {
    inFlight -= 1;
  });
  // A failed navigation rejects for its caller only; the next one still runs.
  queue = run.catch(() => undefined);
  return run;
}

export function firePageEvent<K extends keyof PageHooks>(page: PageInstance, kind: K, ...args: Parameters<PageHooks[K][number]>): boolean {
  let vetoed = false;
  for (const hook of [...page.hooks[kind]] as Array<(...hookArgs: unknown[]) => unknown>) {
    try {
      if (hook(...args) === true) vetoed = true;
    } catch (error) {
      // One page's faulty hook must not stop the navigation that the user asked for.
      console.error(`page ${page.route}: ${kind} hook failed`, error);
    }
  }
  return vetoed;
}

export function setRefreshing(page: PageInstance, refreshing: boolean): void {
  page.refreshing = refreshing;
}

function resolveTarget(url: string, operation: string): { definition: PageDefinition; query: Query } {
  const { route, query } = parsePageUrl(url);
  const definition = pageTable.get(route);
  if (!definition) throw new Error(`${operation}: no page ${route || url} in the page table`);
  return { definition, query };
}

async function loadComponent(definition: PageDefinition): Promise<Component> {
  const cached = components.get(definition.route);
  if (cached) return cached;
  const loaded = await definition.component();
  const component = markRaw(
    typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded,
  ) as Component;
  components.set(definition.route, component);
  return component;
}

function createInstance(definition: PageDefinition, query: Query, component: Component): PageInstance {
  let markMounted: () => void = () => undefined;
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve;
  });
  return shallowReactive({
    id: nextId++,
    route: definition.route,
    query,
    definition,
    component,
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], backPress: [] },
    mounted,
    markMounted,
    status: 'opening',
    refreshing: false,
  });
}

function unload(page: PageInstance): void {
  page.status = 'closed';
  firePageEvent(page, 'unload');
}

async function enter(page: PageInstance): Promise<void> {
  // Before the page's own setup runs, so the overlays it opens are its own.
  setTopPageId(page.id);
  await page.mounted;
  page.status = 'open';
  firePageEvent(page, 'load', { ...page.query });
  firePageEvent(page, 'show');
}

function announceTop(): void {
  const page = topPage();
  setTopPageId(page?.id);
  if (!page) return;
  const top: TopPage = {
    route: page.route,
    query: { ...page.query },
    url: formatPageUrl(page.route, page.query),
    title: page.definition.title ?? defaultTitle,
  };
  for (const listener of topListeners) listener(top);
}

function refuseTab(definition: PageDefinition, operation: string): void {
  if (definition.kind === 'tab') throw new Error(`${operation}: ${definition.route} is a tab page; use switchTab`);
}

/** Pushes a page; the pages below stay alive with their state. */
export function openPage(url: string): Promise<void> {
  return enqueue(async () => {
    const { definition, query } = resolveTarget(url, 'openPage');
    refuseTab(definition, 'openPage');
    const component = await loadComponent(definition);
    const previous = topPage();
    if (previous) firePageEvent(previous, 'hide');
    const page = createInstance(definition, query, component);
    runtimeState.stack = [...runtimeState.stack, page];
    await enter(page);
    announceTop();
  });
}

/** Replaces the top page. */
export function replacePage(url: string): Promise<void> {
  return enqueue(async () => {
    const { definition, query } = resolveTarget(url, 'replacePage');
    refuseTab(definition, 'replacePage');
    const component = await loadComponent(definition);
    const previous = topPage();
    if (previous) {
      // A tab page is never closed, only covered.
      if (previous.definition.kind === 'tab') firePageEvent(previous, 'hide');
      else unload(previous);
    }
    const page = createInstance(definition, query, component);
    runtimeState.stack = [...runtimeState.stack.slice(0, -1), page];
    await enter(page);
    announceTop();
  });
}

/** Closes every page, tab pages included, and opens this one alone. */
export function relaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const { definition, query } = resolveTarget(url, 'relaunch');
    const component = await loadComponent(definition);
    for (const page of [...runtimeState.stack].reverse()) if (page.definition.kind !== 'tab') unload(page);
    for (const tab of runtimeState.tabs) unload(tab);
    // Tab pages take no query fields.
    const page = createInstance(definition, definition.kind === 'tab' ? {} : query, component);
    runtimeState.tabs = definition.kind === 'tab' ? [page] : [];
    runtimeState.stack = [page];
    await enter(page);
    announceTop();
  });
}

/** Shows a tab page, creating it the first time; every non-tab page is closed. */
export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { definition } = resolveTarget(url, 'switchTab');
    if (definition.kind !== 'tab') throw new Error(`switchTab: ${definition.route} is not a tab page`);
    const existing = runtimeState.tabs.find((tab) => tab.route === definition.route);
    const previous = topPage();
    if (existing && previous === existing) return;
    const component = existing ? existing.component : await loadComponent(definition);
    for (const page of [...runtimeState.stack].reverse()) if (page.definition.kind !== 'tab') unload(page);
    // A tab covered by other pages was hidden when it was covered.
    if (previous && previous.definition.kind === 'tab') firePageEvent(previous, 'hide');
    if (existing) {
      runtimeState.stack = [existing];
      // Overlays the page opens when shown are its own.
      setTopPageId(existing.id);
      firePageEvent(existing, 'show');
    } else {
      const page = createInstance(definition, {}, component);
      runtimeState.tabs = [...runtimeState.tabs, page];
      runtimeState.stack = [page];
      await enter(page);
    }
    announceTop();
  });
}

/** Closes `delta` pages (default 1), never the bottom page. */
export function goBack(delta = 1): void {
  void enqueue(async () => {
    const asked = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    const count = Math.min(asked, runtimeState.stack.length - 1);
    if (count <= 0) return;
    for (const page of runtimeState.stack.slice(-count).reverse()) unload(page);
    runtimeState.stack = runtimeState.stack.slice(0, -count);
    const top = topPage();
    if (top) {
      // Overlays the page opens when shown again are its own.
      setTopPageId(top.id);
      firePageEvent(top, 'show');
    }
    announceTop();
  });
}

/**
 * The user pressed the system back button. Returns true when the app dealt with it (the top page
 * vetoed, or one page was closed); false when nothing is below and the app should be left.
 */
export function handleSystemBack(): boolean {
  if (dismissLatestOverlay()) return true;
  const top = topPage();
  if (top && firePageEvent(top, 'backPress')) return true;
  if (runtimeState.stack.length > 1) {
    goBack(1);
    return true;
  }
  return false;
}
