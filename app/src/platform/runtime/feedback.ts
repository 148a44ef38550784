// Toasts, the loading indicator, the system modal and the action sheet. Toast and loading share
// one place on screen: a toast replaces the loading indicator.
import { closeDialog, closeToast, showDialog, showLoadingToast, showSuccessToast, showToast as showVantToast } from 'vant';
import { reactive } from 'vue';
import { platform } from '@/platform';
import { topPageId, trackOverlay } from './overlays';

export const TOAST_DURATION_MS = 1500;

let showing: 'toast' | 'loading' | null = null;

export function showToast(title: string, options: { icon?: 'none' | 'success'; duration?: number } = {}): void {
  const duration = options.duration ?? TOAST_DURATION_MS;
  const settings = { message: title, duration, onClose: () => (showing = showing === 'toast' ? null : showing) };
  if (options.icon === 'success') showSuccessToast(settings);
  else showVantToast({ ...settings, type: 'text' });
  showing = 'toast';
}

export function showLoading(title: string, options: { mask?: boolean } = {}): void {
  showLoadingToast({ message: title, forbidClick: options.mask ?? false, duration: 0 });
  showing = 'loading';
}

/** Hides the loading indicator; a toast that has replaced it stays up. */
export function hideLoading(): void {
  if (showing !== 'loading') return;
  closeToast();
  showing = null;
}

export interface SystemModalOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

interface PendingModal {
  options: SystemModalOptions;
  /** The page that asked; a modal whose page is gone by its turn counts as cancelled. */
  pageId: number | undefined;
  settle(confirm: boolean): void;
}

// Vant has one dialog instance: a second modal waits until the first is answered or dismissed.
const waiting: PendingModal[] = [];
let showingModal = false;

/** The phone's standard alert; dismissed (closed with its page, or by the back action) it counts as cancel. */
export function showSystemModal(options: SystemModalOptions): Promise<{ confirm: boolean }> {
  return new Promise((resolve) => {
    waiting.push({ options, pageId: topPageId(), settle: (confirm) => resolve({ confirm }) });
    if (!showingModal) showNextModal();
  });
}

function showNextModal(): void {
  const modal = waiting.shift();
  if (!modal) {
    showingModal = false;
    return;
  }
  if (modal.pageId !== topPageId()) {
    modal.settle(false);
    showNextModal();
    return;
  }
  showingModal = true;
  let answered = false;
  const answer = (confirm: boolean) => {
    if (answered) return;
    answered = true;
    forget();
    modal.settle(confirm);
    showNextModal();
  };
  const forget = trackOverlay(() => {
    closeDialog();
    answer(false);
  }, modal.pageId);
  const { options } = modal;
  showDialog({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    showCancelButton: options.showCancel ?? true,
    // The runtime handles the back action (it dismisses the latest overlay first).
    closeOnPopstate: false,
  }).then(
    () => answer(true),
    () => answer(false),
  );
}

interface ActionSheetState {
  visible: boolean;
  items: string[];
  settle: ((index: number | null) => void) | null;
}

export const actionSheetState: ActionSheetState = reactive({ visible: false, items: [], settle: null });

/** Resolves with the tapped item's index; rejects when the sheet is dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  actionSheetState.settle?.(null);
  return new Promise<number>((resolve, reject) => {
    actionSheetState.items = [...items];
    actionSheetState.visible = true;
    const forget = trackOverlay(() => actionSheetState.settle?.(null));
    actionSheetState.settle = (index) => {
      forget();
      actionSheetState.settle = null;
      actionSheetState.visible = false;
      if (index === null) reject(new Error('cancelled'));
      else resolve(index);
    };
  });
}

/** Takes every overlay down; for unmounting the app and between tests. */
export function resetFeedback(): void {
  closeToast(true);
  closeDialog();
  showing = null;
  actionSheetState.settle?.(null);
  waiting.length = 0;
  showingModal = false;
}

/** The runtime's own tab bar is never drawn, so hiding it always succeeds. */
export function hideTabBar(_options: { animation?: boolean } = {}): Promise<void> {
  return Promise.resolve();
}

export function closeLaunchScreen(): void {
  platform.launchScreen.close();
}
