import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { leavesDone, mountTestApp, type TestApp } from '@/testing';
import { hideLoading, showActionSheet, showLoading, showSystemModal, showToast } from '.';

let app: TestApp | undefined;
afterEach(() => {
  closeToast(true);
  app?.unmount();
  app = undefined;
});

describe('toast and loading indicator', () => {
  it('a toast replaces the loading indicator, and hiding the loading leaves the toast up', async () => {
    app = mountTestApp({ pages: [], launch: false });
    showLoading('加载中...');
    await nextTick();
    expect(app.toastText()).toBe('加载中...');
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();

    showToast('手机号格式错误', { icon: 'none' });
    hideLoading();
    await leavesDone();
    expect(app.toastText()).toBe('手机号格式错误');

    showLoading('删除中...');
    hideLoading();
    await leavesDone();
    expect(app.toastText()).toBe('');
  });
});

describe('system modal and action sheet', () => {
  it('answers which button was tapped, with the standard labels by default', async () => {
    app = mountTestApp({ pages: [], launch: false });
    const answer = showSystemModal({ title: '提示', content: '需要通讯录权限' });
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.van-dialog') as HTMLElement;
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toContain('确定');
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toContain('取消');
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await expect(answer).resolves.toEqual({ confirm: false });

    const second = showSystemModal({ title: '提示', content: '去设置', confirmText: '去开启' });
    await flushPromises();
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm') as HTMLElement;
    expect(confirm.textContent).toContain('去开启');
    confirm.click();
    await expect(second).resolves.toEqual({ confirm: true });
  });

  it('resolves the tapped item of an action sheet and rejects when it is cancelled', async () => {
    app = mountTestApp({ pages: [], launch: false });
    const picked = showActionSheet(['拍摄', '从相册选择']);
    await flushPromises();
    const items = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'));
    expect(items.map((item) => item.textContent?.trim())).toEqual(['拍摄', '从相册选择']);
    items[1].click();
    await expect(picked).resolves.toBe(1);

    const cancelled = showActionSheet(['拍摄']);
    await flushPromises();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click();
    await expect(cancelled).rejects.toThrow(/cancelled/);
  });
});
