/*
 * Exercises Popover through its trigger, its props and its events, reading the result from the
 * document. The trigger slot prints the open state as text and the panel holds an element with a
 * known id, so both sides can be checked without looking inside the component. Two ways of opening
 * are covered: a click on the trigger, and a change of modelValue, where the value given at
 * creation has no effect. The teardown unmounts the wrappers before it empties the body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import Popover from '@/components/ui/Popover.vue';

const mounted: VueWrapper[] = [];
function make(props: Record<string, unknown> = {}) {
  const wrapper = mount(Popover, {
    props,
    slots: {
      // The button text mirrors the slot's isShow flag, which lets the tests see whether the
      // trigger side was told about a change.
      trigger: ({ isShow }: { isShow: boolean }) => h('button', { id: 'trigger' }, isShow ? 'open' : 'closed'),
      default: () => h('p', { id: 'panel-content' }, 'Panel'),
    },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

/**
 * Counts the panel as shown only inside an element marked data-ui-tooltip-root, so the same
 * content anywhere else in the page does not count.
 */
const visible = () => document.body.querySelector('[data-ui-tooltip-root] #panel-content') !== null;
/**
 * The press alone is enough to close; no click event follows it.
 */
const outsidePress = () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));

describe('Popover', () => {
  it('opens on a click of its trigger with show and trigger, closes on a press outside with close', async () => {
    const wrapper = make();
    expect(visible()).toBe(false);
    document.getElementById('trigger')!.click();
    await nextTick();
    expect(visible()).toBe(true);
    expect(document.getElementById('trigger')!.textContent).toBe('open');
    // One click gives one trigger event and one show event.
    expect(wrapper.emitted('trigger')).toHaveLength(1);
    expect(wrapper.emitted('show')).toHaveLength(1);
    expect(document.getElementById('trigger')!.getAttribute('aria-expanded')).toBe('true');

    outsidePress();
    await nextTick();
    expect(visible()).toBe(false);
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(document.getElementById('trigger')!.textContent).toBe('closed');
  });

  it('follows changes of modelValue only; a parent flag left true needs false and back', async () => {
    // modelValue is read as a change, not as a state: true at creation opens nothing, and going to
    // false and back to true does.
    const wrapper = make({ modelValue: true });
    await nextTick();
    expect(visible()).toBe(false); // not shown at creation
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    expect(visible()).toBe(true);

    outsidePress();
    await nextTick();
    expect(visible()).toBe(false);
    // The outside press closed the popover but the prop is still true, so setting true again is no
    // change and no watcher runs.
    await wrapper.setProps({ modelValue: true }); // unchanged for the parent: nothing happens
    expect(visible()).toBe(false);
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    expect(visible()).toBe(true);
    // The popover closes without telling the parent through update:modelValue, which is why the
    // parent's flag can stay true while the panel is hidden.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('with trigger manual shows only through modelValue', async () => {
    const wrapper = make({ trigger: 'manual' });
    document.getElementById('trigger')!.click();
    await nextTick();
    expect(visible()).toBe(false);
    await wrapper.setProps({ modelValue: true });
    expect(visible()).toBe(true);
    // Opening through the prop emits show as well, just as a click on the trigger does.
    expect(wrapper.emitted('show')).toHaveLength(1);
  });

  it('disabled hides and blocks it; disabled at creation leaves it enabled', async () => {
    // Like modelValue, disabled works on changes only: given at creation it blocks nothing, so the
    // click below still opens the panel.
    const wrapper = make({ disabled: true });
    document.getElementById('trigger')!.click();
    await nextTick();
    expect(visible()).toBe(true);
    // Going to false first makes the next true a real change, which hides the open panel and
    // blocks the trigger.
    await wrapper.setProps({ disabled: false });
    await wrapper.setProps({ disabled: true });
    expect(visible()).toBe(false);
    document.getElementById('trigger')!.click();
    expect(visible()).toBe(false);
    await wrapper.setProps({ disabled: false });
    document.getElementById('trigger')!.click();
    expect(visible()).toBe(true);
  });

  it('points at the element of `to` and hides its own trigger', async () => {
    const other = document.createElement('button');
    other.id = 'other';
    // The target has to be in the page before the popover is mounted, since it is found by its
    // selector.
    document.body.appendChild(other);
    const wrapper = make({ to: '#other', modelValue: false });
    expect(wrapper.classes()).toContain('ui-popover--detached');
    other.click();
    await nextTick();
    expect(visible()).toBe(true);
    // The vtooltip marker sits on the element that `to` selects, showing that the popover is bound
    // to it.
    expect(other.hasAttribute('vtooltip')).toBe(true);
  });

  // Each row gives the props, a function that reads the name from the dialog, and the name
  // expected. In the first row aria-labelledby leads to the trigger, whose text is 'open' while
  // the panel shows. In the last row only the attribute is compared, so no element with the id
  // 'caption' is needed.
  it.each([
    ['its trigger by default', {}, (dialog: Element) => document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent, 'open'],
    ['the given label', { ariaLabel: 'Headings' }, (dialog: Element) => dialog.getAttribute('aria-label'), 'Headings'],
    ['the element it names', { ariaLabelledby: 'caption' }, (dialog: Element) => dialog.getAttribute('aria-labelledby'), 'caption'],
  ])('its panel is a dialog named by %s', async (_name, props, name, expected) => {
    make(props);
    document.getElementById('trigger')!.click();
    await nextTick();
    const dialog = document.body.querySelector('[data-ui-tooltip-root] [role="dialog"]')!;
    expect(name(dialog)).toBe(expected);
  });

  it('Escape closes it; it is destroyed on unmount', async () => {
    const wrapper = make();
    const trigger = document.getElementById('trigger')!;
    trigger.focus();
    trigger.click();
    // Sent on the document itself, so the closing does not rely on the key event passing through
    // the trigger or the panel.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await nextTick();
    expect(visible()).toBe(false);
    expect(wrapper.emitted('close')).toHaveLength(1);
    // Opened again so that the unmount below has a visible panel to remove.
    trigger.click();
    expect(visible()).toBe(true);
    wrapper.unmount();
    // Takes the wrapper off the shared list, because it is already unmounted and the teardown
    // would unmount it a second time.
    mounted.pop();
    expect(document.body.querySelector('[data-ui-tooltip-root]')).toBeNull();
  });
});
