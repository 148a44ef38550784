import type { Component } from 'vue';

export type Query = Record<string, string>;

/** tab: switched, never stacked; page: pushed and closed; placeholder: a page without logic of its own. */
export type PageKind = 'tab' | 'page' | 'placeholder';

export type PageComponentLoader = () => Promise<Component | { default: Component }>;

export interface PageDefinition {
  /** "pages/index/index", without a leading "/". */
  route: string;
  kind: PageKind;
  /** Position among the tab pages, for tab pages only. */
  tabBarIndex?: number;
  /** Declared window title; the app name when absent. */
  title?: string;
  /** custom: the page draws its own top area; system: the runtime draws a plain bar with `title`. */
  navigationStyle: 'custom' | 'system';
  /** False turns the swipe-back gesture off for the page (native shell). */
  swipeBack: boolean;
  /** Pulling down at the top fires onPullDownRefresh. */
  enablePullDownRefresh: boolean;
  component: PageComponentLoader;
}

export type PageTable = ReadonlyArray<PageDefinition>;

export interface PageHooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  reachBottom: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  backPress: Array<() => boolean>;
}

export type PageStatus = 'opening' | 'open' | 'closed';

export interface PageInstance {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly definition: PageDefinition;
  readonly component: Component;
  readonly hooks: PageHooks;
  /** Settles once the page host has mounted the page's component. */
  readonly mounted: Promise<void>;
  markMounted(): void;
  status: PageStatus;
  /** The pull-down indicator is spinning. */
  refreshing: boolean;
}

export interface PageSummary {
  id: number;
  route: string;
  query: Query;
}

export interface TopPage {
  route: string;
  query: Query;
  /** "/pages/login/index?type=x" */
  url: string;
  title: string;
}
