/*
 * Mounts the simpler components of the kit one at a time and checks the classes, attributes and
 * events they give their parent, then registers the whole kit on an app. The tests share no state:
 * each builds its own wrappers. Where a component reports an interaction, the event is triggered
 * on the real element and read back from what the wrapper recorded. Only the Checkbox test
 * attaches its component to the document, and it unmounts it at the end.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createApp, h } from 'vue';
import Banner from '@/components/ui/Banner.vue';
import Button from '@/components/ui/Button.vue';
import Card from '@/components/ui/Card.vue';
import Checkbox from '@/components/ui/Checkbox.vue';
import ListItem from '@/components/ui/ListItem.vue';
import MenuButton from '@/components/ui/MenuButton.vue';
import { installUiKit, uiComponentModules } from '@/components/ui';

describe('Button', () => {
  it.each([
    // props, disabled attribute, spinner colour, colour classes
    [{}, false, null, 'ui-button--default'],
    [{ disabled: true }, true, null, 'ui-button--default'],
    [{ loading: true }, true, 'text-primary', 'ui-button--default'],
    [{ loading: true, variant: 'danger' }, true, 'text-white', 'ui-button--danger'],
    [{ loading: true, color: 'my-colour', variant: 'primary' }, true, 'text-white', 'my-colour'],
    [{ loading: true, color: 'my-colour' }, true, 'text-primary', 'my-colour'],
  ])('%o', (props, disabled, spinner, colour) => {
    const wrapper = mount(Button, { props, slots: { default: 'Save' } });
    const el = wrapper.element as HTMLButtonElement;
    expect(el.getAttribute('role')).toBe('button');
    expect(el.disabled).toBe(disabled);
    expect(el.classList.contains(colour)).toBe(true);
    // A colour given from outside replaces the variant's class; both together would compete over
    // the same properties. The spinner still follows the variant: with my-colour it is white for
    // primary and text-primary for the default.
    if (colour === 'my-colour') expect(el.className).not.toMatch(/ui-button--(default|primary|danger)/);
    const ring = wrapper.find('.ui-spinner');
    expect(ring.exists()).toBe(spinner !== null);
    if (spinner) expect(ring.classes()).toContain(spinner);
  });

  it('passes attributes and listeners to its element; a non-button tag is reachable and works with Enter', async () => {
    let clicks = 0;
    const wrapper = mount(Button, { props: { tag: 'div' }, attrs: { title: 'Go', onClick: () => clicks++ } });
    expect(wrapper.attributes()).toMatchObject({ title: 'Go', tabindex: '0', role: 'button' });
    // A div does not turn Enter into a click as a native button does, so the component has to. The
    // total of two is one call from the key and one from the click.
    await wrapper.trigger('keydown', { key: 'Enter' });
    await wrapper.trigger('click');
    expect(clicks).toBe(2);
    // A button without a type submits the form it stands in, so the kit sets type button unless
    // the caller passes another.
    expect(mount(Button).attributes('type')).toBe('button');
    expect(mount(Button, { attrs: { type: 'submit' } }).attributes('type')).toBe('submit');
  });
});

describe('Checkbox', () => {
  it.each([
    [false, true],
    [true, false],
  ])('from %s reports %s as update:modelValue then change, and keeps showing the parent value', async (start, next) => {
    const wrapper = mount(Checkbox, { props: { modelValue: start }, slots: { default: 'Remember' }, attachTo: document.body });
    const box = wrapper.find('input[type="checkbox"]');
    expect((box.element as HTMLInputElement).checked).toBe(start);
    expect(wrapper.text()).toContain('Remember');
    await box.setValue(next);
    // The recorded events are keyed by name in the order each was first emitted, so the positions
    // of the keys show which came first. A parent's change handler can therefore rely on v-model
    // being updated already.
    const order = Object.keys(wrapper.emitted());
    expect(order.indexOf('update:modelValue')).toBeLessThan(order.indexOf('change'));
    expect(wrapper.emitted('update:modelValue')).toEqual([[next]]);
    expect(wrapper.emitted('change')).toEqual([[next]]);
    // The parent did not take the change.
    await wrapper.vm.$nextTick();
    // The browser has switched the box by itself, yet the prop never changed. The component has to
    // set the box back, or it would show a state its parent does not hold.
    expect((box.element as HTMLInputElement).checked).toBe(start);
    wrapper.unmount();
  });
});

describe('small components', () => {
  it('Banner emits button-1 and button-2 and shows its default texts', async () => {
    const wrapper = mount(Banner, { props: { content: 'Update ready' } });
    const [first, second] = wrapper.findAll('button');
    expect([first.text(), second.text()]).toEqual(['Primary', 'Secondary']);
    await second.trigger('click');
    // One inner array per emission and nothing inside it: the event came once and carried no
    // arguments.
    expect(wrapper.emitted('button-2')).toEqual([[]]);
    expect(wrapper.emitted('button-1')).toBeUndefined();
    await first.trigger('click');
    expect(wrapper.emitted('button-1')).toEqual([[]]);
  });

  it('Card and ListItem render their tag and state', () => {
    const card = mount(Card, { props: { tag: 'section', hover: true }, attrs: { 'data-x': '1' } });
    expect(card.element.tagName).toBe('SECTION');
    expect(card.classes()).toEqual(expect.arrayContaining(['ui-card', 'p-3', 'ui-card--hover']));
    expect(card.attributes('data-x')).toBe('1');

    // No tag is passed here, so the item takes the listitem role. With the button tag below, that
    // role would hide from assistive technology that the row can be pressed.
    const item = mount(ListItem, { props: { active: true, small: true } });
    expect(item.attributes()).toMatchObject({ role: 'listitem', 'aria-current': 'true' });
    expect(item.classes()).toEqual(expect.arrayContaining(['ui-list-item', 'ui-list-item--active', 'ui-list-item--small']));
    // A button item keeps its button role.
    expect(mount(ListItem, { props: { tag: 'button' } }).attributes('role')).toBeUndefined();
  });

  it('MenuButton exposes its element as btnRef', () => {
    const wrapper = mount(MenuButton, { props: { tag: 'span' } });
    // The template ref is not on the wrapper's declared type, hence the cast. Callers that need
    // the DOM element, whatever tag was chosen, depend on this name.
    expect((wrapper.vm as unknown as { btnRef: HTMLElement }).btnRef).toBe(wrapper.element);
    expect(wrapper.element.tagName).toBe('SPAN');
  });
});

describe('registration', () => {
  it('registers every kit component as ui-<kebab name>, the transition, the icon and the directives', () => {
    const app = createApp({ render: () => h('div') });
    installUiKit(app);
    const names = [
      'ui-banner', 'ui-button', 'ui-card', 'ui-checkbox', 'ui-dialog', 'ui-input', 'ui-list', 'ui-list-item', 'ui-menu',
      'ui-menu-button', 'ui-modal', 'ui-overlay-portal', 'ui-popover', 'ui-select', 'ui-spinner',
    ];
    // The count matches the 15 names listed above, so a component added to the kit fails here
    // until its name is added too. The transition and the icon are registered apart from these
    // modules and are checked in the loop.
    expect(Object.keys(uiComponentModules)).toHaveLength(15);
    for (const name of [...names, 'expand-transition', 'ui-icon']) expect(app.component(name), name).toBeTruthy();
    expect(app.directive('tooltip')).toBeTruthy();
    expect(app.directive('autofocus')).toBeTruthy();
  });
});
