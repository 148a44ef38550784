import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import NamedStepper from './index.vue';

// A page's binding: v-model and the stepper's own props go through the wrapper.
function mountBound(name = '运行次数') {
  const value = ref(3);
  const label = ref(name);
  const view = mount(
    defineComponent({
      setup: () => () =>
        h(NamedStepper, {
          name: label.value,
          modelValue: value.value,
          'onUpdate:modelValue': (next: number) => (value.value = next),
          min: 1,
          max: 4,
          integer: true,
          'data-test': 'runs',
        }),
    }),
    { global: { plugins: [Vant] } },
  );
  return { view, value, label };
}

describe('named stepper', () => {
  it('names its buttons and its number for readers, and follows a new name', async () => {
    const { view, label } = mountBound();
    const names = () => ['.van-stepper__minus', '.van-stepper__input', '.van-stepper__plus'].map((part) => view.find(part).attributes('aria-label'));
    expect(names()).toEqual(['减少运行次数', '运行次数', '增加运行次数']);
    label.value = '间隔小时数';
    await view.vm.$nextTick();
    await view.vm.$nextTick();
    expect(names()).toEqual(['减少间隔小时数', '间隔小时数', '增加间隔小时数']);
  });

  it('is still the stepper underneath: its value, limits and attributes, names kept after changes', async () => {
    const { view, value } = mountBound();
    expect(view.find('[data-test="runs"]').classes()).toContain('van-stepper');
    await view.find('.van-stepper__plus').trigger('click');
    expect(value.value).toBe(4);
    // At the maximum the + button is disabled and keeps its name.
    expect(view.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');
    expect(view.find('.van-stepper__plus').attributes('aria-label')).toBe('增加运行次数');
    expect((view.find('.van-stepper__input').element as HTMLInputElement).value).toBe('4');
  });
});
