/*
 * Checks the text field component by its rendered attributes and buttons and by the events it
 * emits. Props go in through `mount` or `setProps`, and native events on the inner elements play
 * the user. `modelValue` is never fed back by the tests, so the emitted events are the only record
 * of a change.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Input from '@/components/ui/Input.vue';

function typeInto(field: HTMLInputElement, text: string): void {
  field.value = text;
  // This event does not bubble, so the component has to listen on the field itself.
  field.dispatchEvent(new Event('input'));
}

describe('Input', () => {
  it('reports each keystroke twice (update:modelValue then change), lower-cased with the modifier', () => {
    const wrapper = mount(Input, { props: { modelModifiers: { lowercase: true } } });
    const field = wrapper.find('input').element;
    for (const text of ['Ä', 'ÄB', 'ÄbC']) typeInto(field, text);
    expect(wrapper.emitted('update:modelValue')).toEqual([['ä'], ['äb'], ['äbc']]);
    expect(wrapper.emitted('change')).toEqual([['ä'], ['äb'], ['äbc']]);
  });

  it.each([
    // props, field type, eye button, clear button
    [{ type: 'email' }, 'email', false, false],
    [{ type: 'email', password: true }, 'password', true, false],
    [{ clearable: true, modelValue: '' }, 'text', false, false],
    [{ clearable: true, modelValue: 'x' }, 'text', false, true],
    [{ clearable: true, modelValue: 'x', password: true }, 'password', true, true],
    // A field the user may not edit cannot be cleared.
    [{ clearable: true, modelValue: 'x', disabled: true }, 'text', false, false],
    [{ clearable: true, modelValue: 'x', readonly: true }, 'text', false, false],
    [{ clearable: true, modelValue: 'x', disabled: true, password: true }, 'password', true, false],
  ])('%o', (props, type, eye, clear) => {
    const wrapper = mount(Input, { props });
    expect(wrapper.find('input').attributes('type')).toBe(type);
    expect(wrapper.find('[data-action="toggle-visibility"]').exists()).toBe(eye);
    expect(wrapper.find('[data-action="clear"]').exists()).toBe(clear);
    // The class depends on either button being there: a disabled password field with text has only
    // the eye and still gets it.
    expect(wrapper.find('input').classes().includes('ui-input__field--buttons')).toBe(eye || clear);
  });

  it('shows a password on the eye button and clears with the clear button', async () => {
    const wrapper = mount(Input, { props: { password: true, clearable: true, modelValue: 'pw' } });
    const eye = wrapper.find('[data-action="toggle-visibility"]');
    await eye.trigger('click');
    expect(wrapper.find('input').attributes('type')).toBe('text');
    expect(eye.attributes('aria-pressed')).toBe('true');
    await wrapper.find('[data-action="clear"]').trigger('click');
    // One entry in all, so toggling the visibility before it emitted nothing.
    expect(wrapper.emitted('update:modelValue')).toEqual([['']]);
    expect(wrapper.emitted('change')).toEqual([['']]);
  });

  it('a disabled field offers nothing that clears it from the keyboard, also once it is enabled and disabled again', async () => {
    const wrapper = mount(Input, { props: { clearable: true, modelValue: 'keep', disabled: true }, attachTo: document.body });
    const reachable = () => wrapper.findAll('button, input').filter((el) => !el.attributes('disabled') && el.attributes('tabindex') !== '-1');
    // The field itself stays reachable although the `disabled` prop is set, because it carries no
    // `disabled` attribute. The clear button is missing from the list.
    expect(reachable().map((el) => el.element.tagName)).toEqual(['INPUT']);
    await wrapper.setProps({ disabled: false });
    // This reference is kept past the button's removal, so the click further down hits an element
    // that is no longer rendered.
    const clear = wrapper.find('[data-action="clear"]');
    expect(clear.exists()).toBe(true);
    await wrapper.setProps({ disabled: true });
    expect(wrapper.find('[data-action="clear"]').exists()).toBe(false);
    // A press that lands on the button as the field is disabled clears nothing either.
    (clear.element as HTMLButtonElement).click();
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    wrapper.unmount();
  });

  it('passes key presses and blur on, and sends other attributes to the field itself', async () => {
    const wrapper = mount(Input, { props: { label: 'Name', disabled: true }, attrs: { class: 'w-full', 'aria-describedby': 'hint' } });
    const field = wrapper.find('input');
    // `class` goes to the root element, while `aria-describedby` goes to the inner field, where
    // assistive technology looks for it.
    expect(wrapper.classes()).toContain('w-full');
    expect(field.attributes('aria-describedby')).toBe('hint');
    // The `disabled` prop appears as `readonly` on the element. That keeps the field focusable,
    // and `trigger` would skip an element that has the `disabled` attribute, so the key press and
    // blur below depend on it.
    expect(field.attributes('readonly')).toBeDefined();
    expect(wrapper.find('label').text()).toContain('Name');
    await field.trigger('keydown', { key: 'a' });
    await field.trigger('blur');
    expect((wrapper.emitted('keydown')![0][0] as KeyboardEvent).key).toBe('a');
    expect(wrapper.emitted('blur')).toHaveLength(1);
  });
});
