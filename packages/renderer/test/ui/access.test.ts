// Focus rings and accessible names of the kit's controls. Ring colours come from the kit's own
// sheets (see kitStyles), in every theme and accent.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives, type Component } from 'vue';
import Banner from '@/components/ui/Banner.vue';
import Button from '@/components/ui/Button.vue';
import Checkbox from '@/components/ui/Checkbox.vue';
import Dialog from '@/components/ui/Dialog.vue';
import Input from '@/components/ui/Input.vue';
import ListItem from '@/components/ui/ListItem.vue';
import MenuButton from '@/components/ui/MenuButton.vue';
import Modal from '@/components/ui/Modal.vue';
import Select from '@/components/ui/Select.vue';
import Spinner from '@/components/ui/Spinner.vue';
import { tooltip } from '@/components/ui/directives';
import { UiIcon } from '@/components/ui/icons';
import { useDialog } from '@/stores/useDialog';
import { applyTheme, backgroundOf, contrast, describe as describeElement, hexOf, installKitStyles, refreshStyles, ringOf, themeName, themes } from './kitStyles';

let removeStyles: () => void;
beforeAll(() => {
  removeStyles = installKitStyles();
});
afterAll(() => {
  removeStyles();
  document.documentElement.className = '';
});

/**
 * Holds what place has mounted and cleanUp has not yet unmounted. splice(0) empties the list while
 * handing over its items, so cleanUp may run inside a loop and again after the test without
 * unmounting anything twice.
 */
const mounted: VueWrapper[] = [];
function cleanUp(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
}
afterEach(cleanUp);

const backdrops = ['var(--ui-surface)', 'var(--ui-surface-muted)'];

/**
 * The host is put into the document before mounting, because an element outside the document
 * cannot take the focus. Its background is the fill that the control's ring or text is judged
 * against.
 */
function place(component: Component, options: Record<string, unknown>, backdrop: string): VueWrapper {
  const host = document.createElement('div');
  host.style.background = backdrop;
  document.body.appendChild(host);
  const wrapper = mount(component, { ...options, attachTo: host });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Only the target is required. The ring test falls back to the target for the ring, and to the
 * parent of the ring's element for what lies around it, so a row names these just where the
 * control is built differently.
 */
interface Focusable {
  /** The element that takes the focus. */
  target: Element;
  /** The element that draws the ring (the target unless the ring is drawn around it). */
  ring?: Element;
  /** The element whose fill lies around the control (by default what is behind the ring's element). */
  around?: Element;
}

/**
 * Each row is a function and not a finished element, because the ring test needs a fresh control
 * for each pair of theme and backdrop and clears the document in between.
 */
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
      // Both the password and the clear action are switched on and the field has a value, so
      // either button can be looked up. The button lies within the field, so the colour next to
      // its ring is taken from the input.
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
      // The search field is part of the list, so the list is opened and the pending updates are
      // flushed before the field is looked up.
      await wrapper.find('button').trigger('click');
      await flushPromises();
      return { target: wrapper.find('.ui-select__list input').element };
    },
  ],
  [
    'checkbox',
    async (backdrop) => {
      const wrapper = place(Checkbox, { slots: { default: 'Remember' } }, backdrop);
      // The input takes the focus but the mark beside it draws the ring, so the two are handed
      // over separately. Measuring the input would look for the ring on the wrong element.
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
      // The button is looked up in the whole document, not through the wrapper. That works because
      // the document holds a single modal at a time, which the cleanUp after each pass ensures.
      return { target: document.querySelector('.ui-modal__close')! };
    },
  ],
  ['menu button', async (backdrop) => ({ target: place(MenuButton, { attrs: { 'aria-label': 'More' } }, backdrop).element })],
];

describe('focus ring', () => {
  it.each(controls)('%s shows a ring of at least 2 px and 3:1 against what surrounds it, in every theme', async (_name, render) => {
    // Failures are gathered over the themes and backdrops and compared once at the end, so one run
    // lists every low ratio or thin ring and does not stop at the first.
    const failures: string[] = [];
    for (const theme of themes()) {
      for (const backdrop of backdrops) {
        applyTheme(theme);
        const { target, ring: ringElement = target, around } = await render(backdrop);
        const where = `${themeName(theme)} on ${backdrop}`;
        // A control may take the focus by itself when it opens. Without the blur, the check that
        // no ring shows before the focus could fail for a control that is in order.
        (target as HTMLElement).blur();
        refreshStyles();
        // This guards the rest of the test: if a ring were drawn all the time, finding one after
        // the focus would prove nothing.
        expect(ringOf(ringElement), `${where}: no ring before the focus`).toBeUndefined();
        (target as HTMLElement).focus();
        refreshStyles();
        // focus() does nothing, without an error, on an element that cannot be focused, so the
        // test has to ask which element really holds it.
        expect(document.activeElement, 'takes the focus').toBe(target);
        const ring = ringOf(ringElement);
        if (!ring || ring.width < 2) {
          failures.push(`${where}: ${describeElement(ringElement)} has ${ring ? `a ${ring.width}px ring` : 'no ring'}`);
        } else {
          // Outside the control the ring meets what surrounds it; drawn on its edge or inside, the control's own fill.
          const outside = backgroundOf(around ?? ringElement.parentElement!);
          const own = backgroundOf(ringElement);
          // The sign of the offset decides which fills the ring touches. At 2 px it lies clear of
          // the control and meets only the surroundings, at -2 px it lies on the control's own
          // fill, and at 0 it sits on the edge and must stand out from both.
          const neighbours = ring.offset > 0 ? [outside] : ring.offset < 0 ? [own] : [outside, own];
          for (const colour of neighbours) {
            const ratio = contrast(ring.colour, colour);
            // The limit is inclusive: a ratio of exactly 3 passes and 2.99 is reported. The text
            // names both colours, so a failure points at the pair to change.
            if (ratio < 3) failures.push(`${where}: ring ${hexOf(ring.colour)} next to ${hexOf(colour)} is ${ratio.toFixed(2)}:1`);
          }
        }
        // Runs within the loop because the next pass reuses the same document. A control left over
        // could be found by a document-wide query or keep the focus.
        cleanUp();
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('the select list', () => {
  it("marks the keyboard's row with a ring at 3:1 against the row, and no other row, in every theme", async () => {
    const failures: string[] = [];
    for (const theme of themes()) {
      for (const backdrop of backdrops) {
        applyTheme(theme);
        const wrapper = place(Select, { props: { options: ['Alpha', 'Beta', 'Gamma'], modelValue: 'Alpha' } }, backdrop);
        await wrapper.find('button').trigger('click');
        await flushPromises();
        // The key goes to the button, which is not the row that gets marked. The list has no
        // placeholder row here, so one step down from the chosen Alpha must land on Beta, the only
        // row allowed to carry a ring.
        await wrapper.find('button').trigger('keydown', { key: 'ArrowDown' });
        refreshStyles();
        const where = `${themeName(theme)} on ${backdrop}`;
        for (const row of wrapper.findAll('[role="option"]')) {
          const ring = ringOf(row.element);
          if (row.text() !== 'Beta') {
            if (ring) failures.push(`${where}: ${row.text()} has a ring`);
          } else if (!ring || ring.width < 2) {
            failures.push(`${where}: the keyboard's row has ${ring ? `a ${ring.width}px ring` : 'no ring'}`);
          } else {
            // The ring is compared with the row's own fill alone, unlike in the focus ring test,
            // where the offset picks the neighbour.
            const ratio = contrast(ring.colour, backgroundOf(row.element));
            if (ratio < 3) failures.push(`${where}: ring ${hexOf(ring.colour)} on ${hexOf(backgroundOf(row.element))} is ${ratio.toFixed(2)}:1`);
          }
        }
        cleanUp();
      }
    }
    expect(failures).toEqual([]);
  });
});

// ---- accessible names ----

// Roles whose name may come from what they hold; a combobox, a text box or a dialog is never named by its content.
const NAMED_BY_CONTENT = new Set(['button', 'link', 'option', 'menuitem', 'tab', 'checkbox', 'switch', 'status']);

/**
 * An explicit role wins over the tag. An input type missing from the small table, such as password
 * or search, counts as a textbox, and an anchor without href falls through to its tag name, so
 * neither is named by its content.
 */
function roleOf(el: Element): string {
  const role = el.getAttribute('role');
  if (role) return role;
  const tag = el.tagName.toLowerCase();
  if (tag === 'button') return 'button';
  if (tag === 'a' && el.hasAttribute('href')) return 'link';
  if (tag === 'input') return ({ checkbox: 'checkbox', radio: 'radio', button: 'button' } as Record<string, string>)[(el as HTMLInputElement).type] ?? 'textbox';
  return tag;
}

function contentText(el: Element): string {
  // Hidden parts add nothing, which is why a button holding just a hidden icon ends up without a
  // name unless a label or title supplies one.
  if (el.getAttribute('aria-hidden') === 'true') return '';
  if (el.getAttribute('aria-label')) return el.getAttribute('aria-label')!;
  if (el instanceof HTMLImageElement) return el.alt;
  let text = '';
  // Element children are padded with spaces so that words in neighbouring elements do not run
  // together: two spans holding "Update" and "ready" read as two words. The surplus spaces are
  // folded by clean in accessibleName. Comment nodes give nothing.
  for (const child of el.childNodes) text += child.nodeType === 3 ? child.textContent : child instanceof Element ? ` ${contentText(child)} ` : '';
  return text;
}

/** The accessible name by the parts of the naming rules the kit relies on; a placeholder does not count. */
function accessibleName(el: Element): string {
  // Text made only of white space becomes empty here, so it does not count as a name and the next
  // source is tried.
  const clean = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy) {
    // The ids are joined in the order they are listed, and one that matches no element adds an
    // empty piece. The result is returned even when empty, so a reference that leads nowhere makes
    // the control nameless although it may have a label or title.
    return clean(labelledBy.split(/\s+/).map((id) => { const ref = document.getElementById(id); return ref ? contentText(ref) : ''; }).join(' '));
  }
  const label = clean(el.getAttribute('aria-label'));
  if (label) return label;
  if (el.matches('input, select, textarea, button')) {
    // closest answers null when no label wraps the control, and the filter drops that. A wrapping
    // label and those pointing at the id are read together.
    const labels = [el.closest('label'), ...(el.id ? document.querySelectorAll(`label[for="${el.id}"]`) : [])].filter(Boolean) as Element[];
    const text = clean(labels.map(contentText).join(' '));
    if (text) return text;
  }
  if (NAMED_BY_CONTENT.has(roleOf(el))) {
    const text = clean(contentText(el));
    if (text) return text;
  }
  // The title is the last resort, so it names a control only when label and content gave nothing.
  // An icon button with a title passes; a button with visible text keeps that text as its name.
  return clean(el.getAttribute('title'));
}

const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="combobox"], [role="checkbox"], [role="switch"], [role="option"], [role="listbox"], [role="dialog"], [role="status"], [tabindex]:not([tabindex="-1"])';

function namelessControls(): string[] {
  // Controls inside a hidden subtree are skipped, since they are not presented to assistive
  // technology. The first 120 characters of markup are enough to recognise the control in a
  // failure.
  return [...document.body.querySelectorAll(CONTROLS)].filter((el) => !el.closest('[aria-hidden="true"]') && !accessibleName(el)).map((el) => el.outerHTML.slice(0, 120));
}

function withTooltip(text: () => string, render: () => ReturnType<typeof h>) {
  // text() is called inside the render function, not in setup. That makes the component depend on
  // the ref it reads, so a new text renders again and reaches the directive.
  return defineComponent({ setup: () => () => withDirectives(render(), [[tooltip, text()]]) });
}

describe('accessible names', () => {
  // A function, so that each case gets a new vnode; one vnode must not be mounted in several
  // places.
  const iconButton = () => h(Button, { icon: true }, () => h(UiIcon, { name: 'close', size: 20 }));
  it('an icon-only button is named by its tooltip and follows a new text; a button with text or its own label keeps it', async () => {
    const text = ref('Bold');
    const cases = [
      ['icon only', iconButton, 'Bold', 'Italic'],
      ['icon only inside a wrapper', () => h('span', [iconButton()]), 'Bold', 'Italic'],
      ['visible text', () => h(Button, null, () => 'Save'), 'Save', 'Save'],
      ['own label', () => h(Button, { icon: true, 'aria-label': 'Pin note' }, () => h(UiIcon, { name: 'close' })), 'Pin note', 'Pin note'],
    ] as const;
    for (const [name, render, before, after] of cases) {
      // The text is shared by the cases and ends each one as Italic, so it is set back before the
      // next mount.
      text.value = 'Bold';
      const wrapper = mount(withTooltip(() => text.value, render), { attachTo: document.body });
      mounted.push(wrapper);
      const button = wrapper.find('button').element;
      expect(accessibleName(button), name).toBe(before);
      text.value = 'Italic';
      // Vue applies the new text asynchronously; read any earlier, the button would still have its
      // old name.
      await nextTick();
      expect(accessibleName(button), `${name}, new text`).toBe(after);
      cleanUp();
    }
  });

  const renders: Array<[string, () => Promise<unknown>]> = [
    ['input with a label, with a placeholder only, with its own label', async () => {
      for (const props of [{ label: 'Title' }, { placeholder: 'Search notes' }, {}]) {
        // Only the variant with neither label nor placeholder gets an aria-label. The placeholder
        // variant gets none on purpose: accessibleName ignores placeholders, so the component
        // itself has to turn the placeholder into a real name.
        place(Input, { props: { ...props, modelValue: 'x', clearable: true, password: true }, attrs: 'label' in props || 'placeholder' in props ? {} : { 'aria-label': 'Folder name' } }, backdrops[0]);
      }
    }],
    ['select with a label, a placeholder only, its own label; open, with its search field', async () => {
      for (const [props, attrs] of [[{ label: 'Sort' }, {}], [{ placeholder: 'Label' }, {}], [{}, { 'aria-label': 'Font' }]] as const) {
        const wrapper = place(Select, { props: { ...props, options: ['a', 'b'], search: true }, attrs }, backdrops[0]);
        await wrapper.find('button').trigger('click');
        await flushPromises();
      }
    }],
    ['checkbox with a label text or its own label', async () => {
      place(Checkbox, { slots: { default: 'note:add' } }, backdrops[0]);
      place(Checkbox, { attrs: { 'aria-label': 'Select note' } }, backdrops[0]);
    }],
    ['modal and its close button', async () => {
      place(Modal, { props: { modelValue: true, disabledTeleport: true }, slots: { header: 'Settings', default: 'Body' } }, backdrops[0]);
      await flushPromises();
    }],
    ['prompt dialog whose field has neither label nor placeholder', async () => {
      place(Dialog, {}, backdrops[0]);
      await flushPromises();
      // The dialog component is mounted before the prompt is requested, and its answer is not
      // awaited because nobody in this test gives one. The flush that follows lets the field
      // appear before names are checked.
      useDialog().prompt({ title: 'Rename' });
      await flushPromises();
    }],
    ['banner and spinner', async () => {
      place(Banner, { props: { content: 'Update ready' } }, backdrops[0]);
      place(Spinner, {}, backdrops[0]);
    }],
  ];
  it.each(renders)('%s: every control has a name', async (_name, render) => {
    await render();
    // Without this count a render that produced no controls would pass, as an empty document has
    // no nameless ones either.
    expect(document.body.querySelectorAll(CONTROLS).length).toBeGreaterThan(0);
    expect(namelessControls()).toEqual([]);
  });
});
