// The app-wide two-button confirm dialog. Several may be open; hide() closes the one opened last.
import { inject, reactive, type InjectionKey } from 'vue';
import { trackOverlay } from '@/platform/runtime';

export interface ShowModalOptions {
  title?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface ShowModal {
  /** Resolves with the answer on confirm; rejects with the answer on cancel. */
  show(options?: ShowModalOptions): Promise<ModalAnswer>;
  /** Closes the dialog opened last; its promise never settles. */
  hide(): void;
}

export interface OpenModal {
  id: number;
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  cancelColor?: string;
  answer(confirmed: boolean): void;
  /** Forgets the dialog as an overlay of its page. */
  forget(): void;
}

export const modalState = reactive({ open: [] as OpenModal[] });
let nextId = 1;

function close(id: number): void {
  for (const modal of modalState.open) if (modal.id === id) modal.forget();
  modalState.open = modalState.open.filter((modal) => modal.id !== id);
}

export const showModal: ShowModal = {
  show(options = {}) {
    return new Promise<ModalAnswer>((resolve, reject) => {
      const id = nextId++;
      // Closed with the page that opened it (or by the back action), its promise never settles, as with hide().
      const forget = trackOverlay(() => close(id));
      modalState.open.push({
        forget,
        id,
        title: options.title ?? '',
        content: options.content ?? '',
        cancelText: options.cancelText ?? '取消',
        confirmText: options.confirmText ?? '确定',
        cancelColor: options.cancelColor,
        answer(confirmed) {
          close(id);
          if (confirmed) resolve({ confirm: true, cancel: false });
          else reject({ confirm: false, cancel: true } satisfies ModalAnswer);
        },
      });
    });
  },
  hide() {
    const last = modalState.open[modalState.open.length - 1];
    if (last) close(last.id);
  },
};

export const SHOW_MODAL_KEY: InjectionKey<ShowModal> = Symbol('showModal');

/** The confirm dialog, from inside any component. */
export function useShowModal(): ShowModal {
  return inject(SHOW_MODAL_KEY, showModal);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $showModal: ShowModal;
  }
}
