// Focus rings and accessible names of the kit's controls. Ring colours come from the kit's own
// sheets (see kitStyles), in every theme and accent.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import Banner from '@/components/ui/Banner.vue';
import Button from '@/components/ui/Button.vue';
import Checkbox from '@/components/ui/Checkbox.vue';
import Input from '@/components/ui/Input.vue';
import ListItem from '@/components/ui/ListItem.vue';
import MenuButton from '@/components/ui/MenuButton.vue';
import Modal from '@/components/ui/Modal.vue';
import Select from '@/components/ui/Select.vue';
import { applyTheme, backgroundOf, contrast, describe as describeElement, hexOf, installKitStyles, refreshStyles, ringOf, themeName, themes } from './kitStyles';

let removeStyles: () => void;
beforeAll(() => {
  removeStyles = installKitStyles();
});
afterAll(() => {
  removeStyles();
  document.documentElement.className = '';
});

const mounted: VueWrapper[] = [];
function cleanUp(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
}
afterEach(cleanUp);

const backdrops = ['var(--ui-surface)', 'var(--ui-surface-muted)'];

function place(component: Component, options: Record<string, unknown>, backdrop: string): VueWrapper {
  const host = document.createElement('div');
  host.style.background = backdrop;
  document.body.appendChild(host);
  const wrapper = mount(component, { ...options, attachTo: host });
  mounted.push(wrapper);
  return wrapper;
}

interface Focusable {
  /** The element that takes the focus. */
  target: Element;
  /** The element that draws the ring (the target unless the ring is drawn around it). */
  ring?: Element;
  /** The element whose fill lies around the control (by default what is behind the ring's element). */
  around?: Element;
}

const controls: Array<[string, (backdrop: string) => Promise<Focusable>]> = [
  ...['default', 'primary', 'danger'].map((variant): [string, (backdrop: string) => Promise<Focusable>] => [
    `button ${variant}`,
    async (backdrop) => ({ target: place(Button, { props: { variant }, slots: { default: 'Save' } }, backdrop).element }),
  ]),
  ['round icon button rendered as a div', async (backdrop) => ({ target: place(Button, { props: { tag: 'div', icon: true, circle: true } }, backdrop).element })],
  ['input field', async (backdrop) => ({ target: place(Input, { props: { modelValue: 'x' } }, backdrop).find('input').element })],
  ...['toggle-visibility', 'clear'].map((action): [string, (backdrop: string) => Promise<Focusable>] => [
    `input ${action} button`,
    async (backdrop) => {
      const wrapper = place(Input, { props: { modelValue: 'x', password: true, clearable: true } }, backdrop);
      return { target: wrapper.find(`[data-action="${action}"]`).element, around: wrapper.find('input').element };
    },
  ]),
  [
    'select button',
    async (backdrop) => {
      const wrapper = place(Select, { props: { options: ['a'] } }, backdrop);
      return { target: wrapper.find('button').element, around: wrapper.element };
    },
  ],
  [
    'select search field',
    async (backdrop) => {
      const wrapper = place(Select, { props: { options: ['a'], search: true } }, backdrop);
      await wrapper.find('button').trigger('click');
      await flushPromises();
      return { target: wrapper.find('.ui-select__list input').element };
    },
  ],
  [
    'checkbox',
    async (backdrop) => {
      const wrapper = place(Checkbox, { slots: { default: 'Remember' } }, backdrop);
      return { target: wrapper.find('input').element, ring: wrapper.find('.ui-checkbox__mark').element };
    },
  ],
  ...[{}, { active: true }].map((props): [string, (backdrop: string) => Promise<Focusable>] => [
    `list item ${JSON.stringify(props)}`,
    async (backdrop) => ({ target: place(ListItem, { props: { tag: 'button', ...props }, slots: { default: 'Item' } }, backdrop).element }),
  ]),
  ...[0, 1].map((index): [string, (backdrop: string) => Promise<Focusable>] => [
    `banner button ${index + 1}`,
    async (backdrop) => ({ target: place(Banner, { props: { content: 'Update ready' } }, backdrop).findAll('button')[index].element }),
  ]),
  [
    'modal close button',
    async (backdrop) => {
      place(Modal, { props: { modelValue: true, disabledTeleport: true }, slots: { header: 'Title', default: 'Body' } }, backdrop);
      await flushPromises();
      return { target: document.querySelector('.ui-modal__close')! };
    },
  ],
  ['menu button', async (backdrop) => ({ target: place(MenuButton, { attrs: { 'aria-label': 'More' } }, backdrop).element })],
];

describe('focus ring', () => {
  it.each(controls)('%s shows a ring of at least 2 px and 3:1 against what surrounds it, in every theme', async (_name, render) => {
    const failures: string[] = [];
    for (const theme of themes()) {
      for (const backdrop of backdrops) {
        applyTheme(theme);
        const { target, ring: ringElement = target, around } = await render(backdrop);
        const where = `${themeName(theme)} on ${backdrop}`;
        (target as HTMLElement).blur();
        refreshStyles();
        expect(ringOf(ringElement), `${where}: no ring before the focus`).toBeUndefined();
        (target as HTMLElement).focus();
        refreshStyles();
        expect(document.activeElement, 'takes the focus').toBe(target);
        const ring = ringOf(ringElement);
        if (!ring || ring.width < 2) {
          failures.push(`${where}: ${describeElement(ringElement)} has ${ring ? `a ${ring.width}px ring` : 'no ring'}`);
        } else {
          // Outside the control the ring meets what surrounds it; drawn on its edge or inside, the control's own fill.
          const outside = backgroundOf(around ?? ringElement.parentElement!);
          const own = backgroundOf(ringElement);
          const neighbours = ring.offset > 0 ? [outside] : ring.offset < 0 ? [own] : [outside, own];
          for (const colour of neighbours) {
            const ratio = contrast(ring.colour, colour);
            if (ratio < 3) failures.push(`${where}: ring ${hexOf(ring.colour)} next to ${hexOf(colour)} is ${ratio.toFixed(2)}:1`);
          }
        }
        cleanUp();
      }
    }
    expect(failures).toEqual([]);
  });
});
