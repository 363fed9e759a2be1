// Text contrast of every kit control in every theme, computed from the colours that the kit's
// sheets define (theme.css variables through the components' rules), so a colour change that
// makes any of them unreadable fails here. Disabled and loading controls are left out: text of
// an inactive control has no contrast requirement.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, type Component } from 'vue';
import Banner from '@/components/ui/Banner.vue';
import Button from '@/components/ui/Button.vue';
import Card from '@/components/ui/Card.vue';
import Checkbox from '@/components/ui/Checkbox.vue';
import Input from '@/components/ui/Input.vue';
import ListItem from '@/components/ui/ListItem.vue';
import Select from '@/components/ui/Select.vue';
import {
  applyTheme,
  backgroundOf,
  contrast,
  describe as describeElement,
  hexOf,
  installKitStyles,
  over,
  parseColour,
  refreshStyles,
  textColourOf,
  themeName,
  themes,
  type Rgba,
} from './kitStyles';

let removeStyles: () => void;
beforeAll(() => {
  // The sheets are installed once for all samples, and the function returned removes them again;
  // the themes are switched later without installing anew.
  removeStyles = installKitStyles();
});
afterAll(() => {
  removeStyles();
  document.documentElement.className = '';
});

const mounted: VueWrapper[] = [];
// Catches what a test leaves behind when it fails halfway; the contrast loop also empties the same
// list after each pass.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

// Where kit controls stand: the page and card surface, and the muted surface.
const backdrops = ['var(--ui-surface)', 'var(--ui-surface-muted)'];

function host(backdrop: string): HTMLElement {
  const el = document.createElement('div');
  el.style.background = backdrop;
  document.body.appendChild(el);
  return el;
}

function place(component: Component, options: Record<string, unknown>, backdrop: string): VueWrapper {
  const wrapper = mount(component, { ...options, attachTo: host(backdrop) });
  mounted.push(wrapper);
  return wrapper;
}

type State = 'rest' | 'hover' | 'focus';

/**
 * Hover is expressed as an attribute, because a test has no real pointer to place, while focus is
 * the real one and needs the element in the document. The styles are refreshed last, also for
 * rest, so colours must be read after this call.
 */
function setState(el: Element, state: State): void {
  if (state === 'hover') el.setAttribute('data-hover', '');
  if (state === 'focus') (el as HTMLElement).focus();
  refreshStyles();
}

/** A text to measure: the element that carries it, found after the state is set. */
interface Sample {
  name: string;
  /** Builds the control on a backdrop and answers the element whose text is measured. */
  render(backdrop: string): Promise<Element>;
}

function buttonSample(variant: string, state: State): Sample {
  return {
    name: `button ${variant} ${state}`,
    async render(backdrop) {
      const wrapper = place(Button, { props: { variant }, slots: { default: 'Save' } }, backdrop);
      setState(wrapper.element, state);
      // The state is set on the button but the colour is read from the content inside it, so a
      // rule that recolours only the outer element counts as far as the text inherits it.
      return wrapper.find('.ui-button__content').element;
    },
  };
}

function listItemSample(props: Record<string, unknown>, state: State): Sample {
  return {
    name: `list item ${JSON.stringify(props)} ${state}`,
    async render(backdrop) {
      const wrapper = place(ListItem, { props: { tag: 'button', ...props }, slots: { default: 'Item' } }, backdrop);
      setState(wrapper.element, state);
      return wrapper.element;
    },
  };
}

async function openSelect(props: Record<string, unknown>, backdrop: string): Promise<VueWrapper> {
  const wrapper = place(Select, { props }, backdrop);
  await wrapper.find('button').trigger('click');
  // The rows are looked up by the callers, so the list has to be open and rendered before the
  // wrapper is handed back.
  await flushPromises();
  return wrapper;
}

const options = ['Alpha', 'Beta', 'Gamma'];

// Rows of an open list: Alpha is chosen; the keyboard starts on it.
function optionSample(name: string, pick: (rows: Element[]) => Element, state: State = 'rest', moves = 0): Sample {
  return {
    name: `select option ${name}`,
    async render(backdrop) {
      const wrapper = await openSelect({ options, modelValue: 'Alpha', placeholder: 'Pick' }, backdrop);
      for (let i = 0; i < moves; i++) await wrapper.find('button').trigger('keydown', { key: 'ArrowDown' });
      // The placeholder takes a row of its own at the top, so the rows are 0 Pick, 1 Alpha, 2
      // Beta, 3 Gamma. With moves = 1 the keyboard goes from Alpha to Beta: rows[2] is then active
      // but not chosen, and rows[1] chosen but no longer active.
      const rows = wrapper.findAll('[role="option"]').map((row) => row.element);
      const row = pick(rows);
      // The state comes after the keyboard steps, so a row can be under the pointer and active at
      // once, as in the sample of the chosen row under the pointer.
      setState(row, state);
      return row;
    },
  };
}

/**
 * The samples are built when the module loads but render nothing until a test calls them, so no
 * theme or style needs to be in place yet. Variants and states are multiplied out: three button
 * variants in three states give nine tests.
 */
const samples: Sample[] = [
  ...['default', 'primary', 'danger'].flatMap((variant) => (['rest', 'hover', 'focus'] as State[]).map((state) => buttonSample(variant, state))),
  {
    name: 'card text',
    async render(backdrop) {
      return place(Card, { slots: { default: 'Body' } }, backdrop).element;
    },
  },
  ...(['content', 'primary', 'secondary'] as const).flatMap((part) =>
    (['rest', 'hover'] as State[]).map<Sample>((state) => ({
      name: `banner ${part} ${state}`,
      async render(backdrop) {
        const wrapper = place(Banner, { props: { content: 'Update ready', primaryText: 'Install', secondaryText: 'Later' } }, backdrop);
        // The banner's buttons are told apart by position alone, primary first, so a change of
        // their order in the component would swap the two samples.
        const el = part === 'content' ? wrapper.find('.ui-banner__content').element : wrapper.findAll('button')[part === 'primary' ? 0 : 1].element;
        setState(el, state);
        return el;
      },
    })),
  ),
  ...(['rest', 'focus'] as State[]).map<Sample>((state) => ({
    name: `input value ${state}`,
    async render(backdrop) {
      const wrapper = place(Input, { props: { modelValue: 'Text', label: 'Name' } }, backdrop);
      setState(wrapper.find('input').element, state);
      return wrapper.find('input').element;
    },
  })),
  {
    name: 'input label',
    async render(backdrop) {
      return place(Input, { props: { label: 'Name' } }, backdrop).find('.ui-input__label').element;
    },
  },
  {
    name: 'checkbox label',
    async render(backdrop) {
      return place(Checkbox, { slots: { default: 'Remember' } }, backdrop).find('.ui-checkbox__label').element;
    },
  },
  {
    name: 'select chosen text',
    async render(backdrop) {
      return place(Select, { props: { options, modelValue: 'Beta', label: 'Sort' } }, backdrop).find('.ui-select__text').element;
    },
  },
  {
    name: 'select label',
    async render(backdrop) {
      return place(Select, { props: { options, label: 'Sort' } }, backdrop).find('.ui-select__label').element;
    },
  },
  {
    name: 'select placeholder',
    async render(backdrop) {
      return place(Select, { props: { options, placeholder: 'Pick one' } }, backdrop).find('.ui-select__text--placeholder').element;
    },
  },
  optionSample('placeholder row', (rows) => rows[0]),
  optionSample('chosen and active', (rows) => rows[1]),
  optionSample('plain', (rows) => rows[3]),
  optionSample('plain under the pointer', (rows) => rows[3], 'hover'),
  optionSample('chosen under the pointer', (rows) => rows[1], 'hover'),
  optionSample('active, not chosen', (rows) => rows[2], 'rest', 1),
  optionSample('chosen, not active', (rows) => rows[1], 'rest', 1),
  {
    name: 'select "No options found"',
    async render(backdrop) {
      const wrapper = await openSelect({ options, search: true }, backdrop);
      // None of the three options contains this text, so the list is left without rows and shows
      // its message.
      await wrapper.find('.ui-select__list input').setValue('zzz');
      return wrapper.find('.ui-select__empty').element;
    },
  },
  ...[{}, { active: true }].flatMap((props) => (['rest', 'hover', 'focus'] as State[]).map((state) => listItemSample(props, state))),
  ...['my-theme', 'tooltip-theme'].map<Sample>((theme) => ({
    name: `tooltip ${theme}`,
    async render(backdrop) {
      // The box is made by hand with the class and theme attribute, so its colours are measured
      // without opening a tooltip. If the class is renamed in the sheet, this sample has to
      // follow.
      const box = document.createElement('div');
      box.className = 'ui-tooltip-box';
      box.setAttribute('data-theme', theme);
      box.textContent = 'Bold';
      host(backdrop).appendChild(box);
      return box;
    },
  })),
  {
    name: 'popover panel',
    async render(backdrop) {
      // As with the tooltip, only the sheet's rule for the class is measured; the popover
      // component is not involved.
      const panel = document.createElement('div');
      panel.className = 'ui-popover__panel';
      panel.textContent = 'Panel';
      host(backdrop).appendChild(panel);
      return panel;
    },
  },
  ...['ui-dialog__body', 'ui-dialog__error', 'ui-dialog__title'].map<Sample>((part) => ({
    name: `dialog ${part}`,
    async render(backdrop) {
      // The dialog's texts stand on its modal card.
      const card = place(Card, { slots: { default: () => h('p', { class: part }, 'Text') } }, backdrop);
      return card.find(`.${part}`).element;
    },
  })),
];

const MIN_TEXT = 4.5;

/**
 * Adds a line to `out` and does not throw, so the caller can go through all themes and report them
 * together. The limit is inclusive: 4.5 passes and 4.49 is listed.
 */
function failuresOf(measure: () => { fg: Rgba; bg: Rgba }, label: string, min: number, out: string[]): void {
  const { fg, bg } = measure();
  const ratio = contrast(fg, bg);
  if (ratio < min) out.push(`${label}: ${hexOf(fg)} on ${hexOf(bg)} is ${ratio.toFixed(2)}:1`);
}

describe('text contrast of at least 4.5:1', () => {
  it.each(samples.map((sample) => [sample.name, sample] as const))('%s', async (_name, sample) => {
    const failures: string[] = [];
    for (const theme of themes()) {
      for (const backdrop of backdrops) {
        // The theme is set before rendering, since samples refresh the styles while they build and
        // the colours are read straight afterwards.
        applyTheme(theme);
        const el = await sample.render(backdrop);
        failuresOf(() => ({ fg: textColourOf(el), bg: backgroundOf(el) }), `${themeName(theme)} on ${backdrop} ${describeElement(el)}`, MIN_TEXT, failures);
        // Each pass must start with an empty document; waiting for afterEach would pile up the
        // controls of all themes and backdrops.
        for (const wrapper of mounted.splice(0)) wrapper.unmount();
        document.body.innerHTML = '';
      }
    }
    expect(failures).toEqual([]);
  });

  it('the field placeholder has a colour of its own that reads on the field', () => {
    const failures: string[] = [];
    const rule = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .find((r): r is CSSStyleRule => 'selectorText' in r && /\.ui-input__field::placeholder/.test((r as CSSStyleRule).selectorText));
    // Fails with a clear message if the selector was renamed, before the loop relies on the rule.
    expect(rule, 'a ::placeholder rule for the field').toBeDefined();
    for (const theme of themes()) {
      applyTheme(theme);
      const wrapper = place(Input, { props: { placeholder: 'Type' } }, backdrops[0]);
      const field = wrapper.find('input').element;
      // The rule's colour resolved where the field stands.
      const probe = document.createElement('span');
      // The declared value may be a variable that differs by theme. Set on a span beside the
      // field, it is resolved by the browser environment in the same place the placeholder would
      // inherit from.
      probe.style.color = rule!.style.getPropertyValue('color');
      field.parentElement!.appendChild(probe);
      // An undeclared opacity reads as an empty string, which counts as fully opaque here.
      const opacity = parseFloat(rule!.style.getPropertyValue('opacity') || '1');
      const colour = parseColour(getComputedStyle(probe).color)!;
      const bg = backgroundOf(field);
      // The opacity fades the text towards the field, so it is multiplied into the colour's alpha
      // and the mix is what gets measured. An opaque black at opacity 0.6 on white becomes a grey
      // of about 102 per channel, which has far less contrast than the declared black.
      failuresOf(() => ({ fg: over([colour[0], colour[1], colour[2], colour[3] * opacity], bg), bg }), themeName(theme), MIN_TEXT, failures);
      for (const w of mounted.splice(0)) w.unmount();
    }
    expect(failures).toEqual([]);
  });
});
