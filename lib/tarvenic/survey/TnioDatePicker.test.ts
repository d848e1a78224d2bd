// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TnioDatePicker from './TnioDatePicker.vue';

function mountPicker(modelValue: string) {
  // The update handler plays the parent's part of `v-model`, writing an emitted value back to the
  // prop. It refers to `wrapper`, so it can only run once `mount` has returned.
  const wrapper = mount(TnioDatePicker, {
    props: {
      modelValue,
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
    },
  });
  const field = () => wrapper.find('input').element as HTMLInputElement;
  return { wrapper, field };
}

describe('date input', () => {
  // The native field holds year, month, day, so 5 March 1990 reads back as '1990-03-05' with
  // one-digit or two-digit parts.
  it.each([
    ['05.03.1990', '1990-03-05'],
    ['5.3.1990', '1990-03-05'],
    ['05.3.1990', '1990-03-05'],
    ['no date', ''],
    // A day beyond its month is no date, not a day of the next month.
    ['31.02.1990', ''],
    ['32.13.1990', ''],
  ])('shows the host text %s as %j, without rewriting it', (text, shown) => {
    const { wrapper, field } = mountPicker(text);
    expect(field().value).toBe(shown);
    expect(field().placeholder).toBe('DD.MM.YYYY');
    // An emission here would replace the host's '5.3.1990' through the handler above.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('takes the first non-empty host text only, then writes the choices in the format', async () => {
    const { wrapper, field } = mountPicker('');
    await wrapper.setProps({ modelValue: '01.01.2000' });
    await wrapper.setProps({ modelValue: '02.02.2002' });
    // The second host text is ignored because the field already holds a date.
    expect(field().value).toBe('2000-01-01');

    field().value = '2012-06-12';
    // Assigning `value` fires no event, so the change is triggered by hand.
    await wrapper.find('input').trigger('change');
    expect(wrapper.props('modelValue')).toBe('12.06.2012');
    field().value = '';
    await wrapper.find('input').trigger('change');
    expect(wrapper.props('modelValue')).toBe('');
  });
});
