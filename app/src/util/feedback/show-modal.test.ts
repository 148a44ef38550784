import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import ShowModalHost from '@/components/show-modal-host/index.vue';
import { modalState, showModal } from './show-modal';

function host() {
  return mount(ShowModalHost, { global: { plugins: [Vant] }, attachTo: document.body });
}

const dialogs = (): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>('.show-modal')).filter((el) => el.style.display !== 'none');

describe('showModal', () => {
  afterEach(() => {
    modalState.open = [];
    document.body.innerHTML = '';
  });

  it('resolves on confirm and rejects with the answer on cancel', async () => {
    const view = host();
    const confirmed = showModal.show({ title: '提示', content: '确定停止采集吗?', confirmText: '停止', cancelText: '继续', cancelColor: '#999999' });
    await flushPromises();
    const dialog = dialogs()[0];
    expect(dialog.textContent).toContain('确定停止采集吗?');
    const cancel = dialog.querySelector<HTMLElement>('.van-dialog__cancel');
    expect(cancel?.textContent).toContain('继续');
    expect(cancel?.style.color).toBe('#999999');
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await expect(confirmed).resolves.toEqual({ confirm: true, cancel: false });

    const cancelled = showModal.show({ content: '再想想' });
    await flushPromises();
    dialogs()[0].querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await expect(cancelled).rejects.toEqual({ confirm: false, cancel: true });
    view.unmount();
  });

  it('hide closes the dialog opened last', async () => {
    host();
    void showModal.show({ content: '第一个' });
    void showModal.show({ content: '第二个' });
    await flushPromises();
    showModal.hide();
    await flushPromises();
    expect(modalState.open.map((modal) => modal.content)).toEqual(['第一个']);
  });
});
