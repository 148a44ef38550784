import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import TextInputDialog from './index.vue';

function open() {
  const view = mount(TextInputDialog, { props: { show: true }, global: { plugins: [Vant] } });
  // Mirror v-model:show the way a page binds it.
  view.setProps({ 'onUpdate:show': (show: boolean) => view.setProps({ show }) });
  return view;
}

const field = (view: ReturnType<typeof open>) => view.find('textarea');

describe('text input dialog', () => {
  it('hands over the text as typed and keeps it for the next opening', async () => {
    const view = open();
    expect(field(view).attributes('placeholder')).toBe('请输入内容');
    await field(view).setValue('  第一行\n第二行 ');
    await view.find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(view.emitted('confirm')).toEqual([['  第一行\n第二行 ']]);
    expect(view.props('show')).toBe(false);

    await view.setProps({ show: true });
    expect((field(view).element as HTMLTextAreaElement).value).toBe('  第一行\n第二行 ');
  });

  it('cancel closes it and empties the field', async () => {
    const view = open();
    await field(view).setValue('草稿');
    await view.find('.van-dialog__cancel').trigger('click');
    await flushPromises();
    expect(view.props('show')).toBe(false);
    expect(view.emitted('confirm')).toBeUndefined();
    await view.setProps({ show: true });
    expect((field(view).element as HTMLTextAreaElement).value).toBe('');
  });
});
