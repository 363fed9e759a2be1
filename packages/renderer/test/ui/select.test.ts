/*
 * Drives the Select component by keyboard, pointer and search field and checks the rows shown, the
 * events emitted, the focus and the scrolling. Most tests open the list, act on it and then read
 * the rows by their role or class. Opening and closing can take more than one tick, so the key
 * helper flushes pending promises after each key and tests that click do the same or advance fake
 * timers. The last group replaces the layout values of the test DOM, because scroll positions
 * cannot be computed without them. Timers and mocks are put back after the tests that use them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import Select from '@/components/ui/Select.vue';

const mounted: VueWrapper[] = [];

function make(props: Record<string, unknown>, slots?: Record<string, () => unknown>) {
  const wrapper = mount(Select, { props, slots: slots as never, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
  // Runs after every test, so a test that fails while timers are faked does not leave them faked
  // for the next one.
  vi.useRealTimers();
});

/**
 * Sends one key to the button, or to the element matched by `where`, and waits for the component
 * to settle. The event is returned so that a caller can see whether its default action was
 * prevented; that works only because it is cancelable.
 */
async function press(wrapper: VueWrapper, key: string, where = 'button') {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  wrapper.find(where).element.dispatchEvent(event);
  await flushPromises();
  return event;
}

/**
 * Text of the row the keyboard stands on. It throws when no row is highlighted, so it also proves
 * that there is one.
 */
const highlighted = (wrapper: VueWrapper) => wrapper.find('.ui-select__option--highlight').text();
const rows = (wrapper: VueWrapper) => wrapper.findAll('[role="option"]').map((row) => row.text());

describe('keyboard', () => {
  it.each(['Enter', ' ', 'ArrowDown', 'ArrowUp'])('%j opens a closed list and is kept from doing anything else', async (key) => {
    const wrapper = make({ options: ['a', 'b'], modelValue: 'b' });
    const event = await press(wrapper, key);
    expect(event.defaultPrevented).toBe(true);
    expect(wrapper.find('button').attributes('aria-expanded')).toBe('true');
    // The opening key does not move the position as well: the list opens on the chosen value 'b',
    // for ArrowDown and ArrowUp too.
    expect(highlighted(wrapper)).toBe('b');
  });

  it('moves over disabled options, wrapping both ways', async () => {
    const wrapper = make({ options: ['a', { value: 'b', text: 'b', disabled: true }, 'c'], modelValue: 'a' });
    // The first ArrowDown only opens the list, standing on 'a'; the keys in the loop do the
    // moving.
    await press(wrapper, 'ArrowDown');
    const seen: string[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
      await press(wrapper, key);
      seen.push(highlighted(wrapper));
    }
    // From 'a', ArrowDown skips the disabled 'b' to 'c', ArrowDown wraps to 'a', ArrowUp wraps
    // back to 'c', End stays on 'c' and Home goes to 'a'.
    expect(seen).toEqual(['c', 'a', 'c', 'c', 'a']);
  });

  // Skipping disabled rows needs a limit: with no enabled row to land on, an unbounded search
  // would never end.
  it('with every option disabled stops after one round and Enter picks nothing', async () => {
    const options = ['x', 'y'].map((value) => ({ value, disabled: true }));
    const wrapper = make({ options });
    await press(wrapper, 'ArrowDown');
    await press(wrapper, 'ArrowDown');
    const vm = wrapper.vm as unknown as { focusedIndex: number };
    // Which of the two rows the search stops on is left open; the index just has to stay within
    // the list.
    expect([0, 1]).toContain(vm.focusedIndex);
    await press(wrapper, 'Enter');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // Enter on a disabled row leaves the list open as well as emitting nothing.
    expect(wrapper.find('.ui-select__list').exists()).toBe(true);
  });

  it('Enter picks (update:modelValue then change) and gives the focus back; Escape closes', async () => {
    // Both listeners write to one array, which records their relative order; emitted() keeps a
    // separate list for each event and cannot show it.
    const order: string[] = [];
    const wrapper = make({
      options: ['a', 'b'],
      modelValue: 'a',
      'onUpdate:modelValue': (v: string) => order.push(`update:${v}`),
      onChange: (v: string) => order.push(`change:${v}`),
    });
    // The first key opens the list on 'a', the second moves to 'b', and Enter picks it.
    await press(wrapper, 'ArrowDown');
    await press(wrapper, 'ArrowDown');
    await press(wrapper, 'Enter');
    expect(order).toEqual(['update:b', 'change:b']);
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']]);
    expect(wrapper.emitted('change')).toEqual([['b']]);
    expect(wrapper.find('.ui-select__list').exists()).toBe(false);
    expect(document.activeElement).toBe(wrapper.find('button').element);

    // The parent never applied the update, but this part only needs an open list for Escape to
    // close.
    await press(wrapper, 'ArrowDown');
    const escape = await press(wrapper, 'Escape');
    expect(escape.defaultPrevented).toBe(true);
    expect(wrapper.find('.ui-select__list').exists()).toBe(false);
    expect(document.activeElement).toBe(wrapper.find('button').element);
  });
});

describe('options', () => {
  it('takes option elements from its content, through groups and lists', async () => {
    // No options prop is given, so the options come from the slot. The number 2 as modelValue has
    // to match an option whose value is turned into the string '2'.
    const wrapper = make({ modelValue: 2 }, {
      default: () => [
        h('option', { value: 'en' }, 'English'),
        h('optgroup', { label: 'More' }, [h('option', { value: 2 }, '  Two  '), h('option', { value: 'x', disabled: '' })]),
        [h('option', {}, 'No value')],
      ],
    });
    const vm = wrapper.vm as unknown as { options: Array<{ value: string; text: string; disabled: boolean }> };
    // Groups and nested arrays are flattened in order. Text is trimmed, an option without text
    // shows its value, one without a value gets the empty string, and the attribute disabled=""
    // counts as disabled.
    expect(vm.options).toEqual([
      { value: 'en', text: 'English', disabled: false },
      { value: '2', text: 'Two', disabled: false },
      { value: 'x', text: 'x', disabled: true },
      { value: '', text: 'No value', disabled: false },
    ]);
    expect(wrapper.find('button').text()).toBe('Two');
  });

  it('shows the placeholder, and a placeholder row that picks the empty value unless hidden', async () => {
    const wrapper = make({ options: ['a'], modelValue: '', placeholder: 'Pick one' });
    expect(wrapper.find('button').text()).toBe('Pick one');
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(rows(wrapper)).toEqual(['Pick one', 'a']);
    // The empty modelValue matches the placeholder row, so the list opens with that row
    // highlighted.
    expect(wrapper.find('.ui-select__option--placeholder').classes()).toContain('ui-select__option--highlight');
    await wrapper.find('.ui-select__option--placeholder').trigger('click');
    // Picking the placeholder emits the empty string like any other value.
    expect(wrapper.emitted('change')).toEqual([['']]);

    // The prop is spelled with a double e; the list was closed by the pick above, so the next
    // click opens it afresh.
    await wrapper.setProps({ hideePlaceholderInDropdown: true });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(rows(wrapper)).toEqual(['a']);
  });
});

describe('search', () => {
  it('filters in lower case, keeps the focus position, and says when nothing matches', async () => {
    const wrapper = make({ options: ['Alpha', 'Beta', 'alpine'], modelValue: 'alpine', search: true });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    const field = wrapper.find('.ui-select__list input');
    // With search on, opening moves the focus from the button into the field, so later keys have
    // to be sent there.
    expect(document.activeElement).toBe(field.element);
    expect(highlighted(wrapper)).toBe('alpine');

    // Case is ignored on both sides: 'ALP' finds 'Alpha' as well as 'alpine', and 'Beta' drops
    // out.
    await field.setValue('ALP');
    expect(rows(wrapper)).toEqual(['Alpha', 'alpine']);
    // The focus position (2) now points past the shortened list: Enter picks nothing.
    await press(wrapper, 'Enter', '.ui-select__list input');
    expect(wrapper.emitted('change')).toBeUndefined();
    // From the position past the end, ArrowDown comes back to the first row of the filtered list,
    // which makes Enter pick 'Alpha'.
    await press(wrapper, 'ArrowDown', '.ui-select__list input');
    await press(wrapper, 'Enter', '.ui-select__list input');
    expect(wrapper.emitted('change')).toEqual([['Alpha']]);

    await wrapper.find('button').trigger('click');
    await flushPromises();
    // The list was closed by the pick, so it is opened again and the field looked up anew rather
    // than reused.
    await wrapper.find('.ui-select__list input').setValue('zzz');
    expect(wrapper.find('.ui-select__empty').text()).toBe('No options found');
    await press(wrapper, 'Escape', '.ui-select__list input');
    expect(wrapper.find('.ui-select__list').exists()).toBe(false);
    // Escape pressed in the search field hands the focus back to the button, since the field
    // disappears with the list.
    expect(document.activeElement).toBe(wrapper.find('button').element);
  });
});

describe('pointer and focus', () => {
  it('closes on a click outside; opening a second select closes the first', async () => {
    const first = make({ options: ['a'] });
    const second = make({ options: ['b'] });
    await first.find('button').trigger('click');
    // A native click that bubbles to the document, so the first select sees it as a click outside
    // itself.
    second.find('button').element.click();
    await flushPromises();
    expect(first.find('.ui-select__list').exists()).toBe(false);
    expect(second.find('.ui-select__list').exists()).toBe(true);
    // The body lies outside both selects, so the one still open has to close.
    document.body.click();
    await flushPromises();
    expect(second.find('.ui-select__list').exists()).toBe(false);
  });

  it('a click held longer than a moment on a row still picks it', async () => {
    // Fake timers let the test pass the 150 ms after which a lost focus closes the list, without
    // really waiting.
    vi.useFakeTimers();
    const wrapper = make({ options: ['a', 'b'] });
    const button = wrapper.find('button').element as HTMLButtonElement;
    button.focus();
    await wrapper.find('button').trigger('click');
    await nextTick();
    // Has to be cancelable, or preventDefault would have no effect and the check below would
    // always blur the button.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    wrapper.findAll('[role="option"]')[1].element.dispatchEvent(down);
    // As a browser does: a press that is not held back moves the focus off the button.
    if (!down.defaultPrevented) button.blur();
    // As long as the press was held back, no blur took place and the list survives this wait;
    // otherwise the row would be gone before the click.
    vi.advanceTimersByTime(150);
    await nextTick();
    const row = wrapper.findAll('[role="option"]')[1];
    expect(row?.exists()).toBe(true);
    await row.trigger('click');
    expect(wrapper.emitted('change')).toEqual([['b']]);
  });

  it('the button names its list only while the list is there', async () => {
    const wrapper = make({ options: ['a'] });
    const button = wrapper.find('button');
    // While closed there is no list element, so aria-controls would point at an id that does not
    // exist.
    expect(button.attributes('aria-controls')).toBeUndefined();
    await button.trigger('click');
    await flushPromises();
    const list = document.getElementById(button.attributes('aria-controls')!);
    expect(list?.getAttribute('role')).toBe('listbox');
  });

  it('closes 150 ms after the focus leaves for somewhere outside the list', async () => {
    vi.useFakeTimers();
    const outside = document.createElement('input');
    document.body.appendChild(outside);
    const wrapper = make({ options: ['a'] });
    (wrapper.find('button').element as HTMLButtonElement).focus();
    await wrapper.find('button').trigger('click');
    await nextTick();
    outside.focus();
    await wrapper.find('button').trigger('blur');
    // At 100 ms the list must still be there; the next 60 ms bring the total to 160, past the
    // limit of 150.
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(wrapper.find('.ui-select__list').exists()).toBe(true);
    vi.advanceTimersByTime(60);
    await nextTick();
    expect(wrapper.find('.ui-select__list').exists()).toBe(false);
  });
});

describe('the keyboard row is in view', () => {
  const ROW = 32;
  const AREA = 192;
  // The test DOM lays nothing out: rows stand ROW apart and the scroll area shows AREA pixels.
  function layOut() {
    // A row's position comes from its data-index, so row 25 stands at 25 * 32 = 800. Elements
    // without that attribute report 0. Row 0 works too, because the attribute is the non-empty
    // string '0'.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.index ? Number(this.dataset.index) * ROW : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => ROW);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => AREA);
    // Scrolling does nothing here except record its arguments; the spy is returned so that the
    // test can read the requested position.
    return vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {});
  }
  // Scroll position that centres a row: for row 25 it is 800 - (192 - 32) / 2 = 720, which leaves
  // 80 pixels above the row and 80 below.
  const middleOf = (index: number) => index * ROW - (AREA - ROW) / 2;
  const options = Array.from({ length: 30 }, (_, i) => `option ${i}`);

  // The layout spies sit on the prototype shared by all elements, so they have to be removed after
  // each test.
  afterEach(() => vi.restoreAllMocks());

  it.each([false, true])('search %s: opening and reopening scroll the chosen row to the middle; arrows follow; the focused control points at it', async (search) => {
    const scrollTo = layOut();
    const wrapper = make({ options, modelValue: 'option 25', search });
    // Looked up on each call, because the search field is created anew whenever the list opens.
    const control = () => wrapper.find(search ? '.ui-select__list input' : 'button');
    const expectShown = async (index: number) => {
      // Only the last scroll call counts; intermediate ones while the list opens do not matter.
      await vi.waitFor(() => expect(scrollTo).toHaveBeenLastCalledWith({ top: middleOf(index), behavior: 'smooth' }));
      expect(highlighted(wrapper)).toBe(`option ${index}`);
      // aria-activedescendant holds the id of a row. Following it to the element proves that the
      // id exists and belongs to the highlighted row.
      const active = control().attributes('aria-activedescendant');
      expect(active && document.getElementById(active)?.textContent?.trim()).toBe(`option ${index}`);
    };

    for (const round of ['open', 'reopen']) {
      // The first round ends with a scroll to row 25, the same one that reopening must cause.
      // Without clearing, the second round would pass on that old call.
      scrollTo.mockClear();
      await wrapper.find('button').trigger('click');
      await flushPromises();
      await expectShown(25);
      await press(wrapper, 'ArrowDown', search ? '.ui-select__list input' : 'button');
      await expectShown(26);
      await press(wrapper, 'ArrowUp', search ? '.ui-select__list input' : 'button');
      await expectShown(25);
      // A click on the button while the list is open closes it, which prepares the next round.
      await wrapper.find('button').trigger('click');
      await flushPromises();
      expect(wrapper.find('.ui-select__list').exists(), round).toBe(false);
    }
  });
});
