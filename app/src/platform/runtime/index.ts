// The page runtime: navigation stack, page and app lifecycle, and the shared feedback overlays.
export type { PageDefinition, PageKind, PageSummary, PageTable, Query, TopPage } from './types';
export {
  configureRuntime,
  currentPages,
  findPage,
  goBack,
  handleSystemBack,
  onTopPageChange,
  openPage,
  pendingNavigations,
  relaunch,
  replacePage,
  resetRuntime,
  switchTab,
  whenIdle,
} from './stack';
export {
  emitAppEvent,
  onAppHide,
  onAppLaunch,
  onAppShow,
  onBackPress,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  resetAppHooks,
  stopPullDownRefresh,
  usePage,
} from './hooks';
export {
  closeLaunchScreen,
  hideLoading,
  hideTabBar,
  resetFeedback,
  showActionSheet,
  showLoading,
  showSystemModal,
  showToast,
} from './feedback';
export type { SystemModalOptions } from './feedback';
export { trackOverlay } from './overlays';
export { useTrackedOverlay } from './tracked-overlay';
export { parsePageUrl, formatPageUrl } from './url';
export { default as RuntimeView } from './runtime-view.vue';
