/*
 * Covers the tooltip module in three layers: the position and offset correction for a zoomed page,
 * the tooltip instances with their triggers and states, and the directives that create and update
 * them from a component. The zoom tests replace the shared detector's reading or use a detector of
 * their own, while the instance tests send plain DOM events and read the state directly
 * afterwards. The directive tests mount small components and follow their instances through
 * updates and unmounting. After each test the body is reset and the shared detector reads the zoom
 * again, so a zoom set in one test does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import {
  createTooltip,
  readPageZoom,
  tooltipOf,
  ZoomDetector,
  zoomAwareTooltipOptions,
  zoomDetector,
  zoomFix,
  zoomFixPosition,
  type TooltipInstance,
} from '@/components/ui/tooltip';
import { autofocus, tooltip } from '@/components/ui/directives';
import GroupedButtons from './fixtures/GroupedButtons.vue';

afterEach(() => {
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  // Comes after the style attribute is removed, so the shared detector takes in the page without
  // any zoom set on it.
  zoomDetector.detectZoom();
});

const rect = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

describe('zoom correction', () => {
  // Reference 100 by 20 at (60, 120), tooltip 48 by 24, zoom 1.2.
  it.each([
    ['bottom', 72, 123],
    ['bottom-start', 50, 123],
    ['bottom-end', 93, 123],
    ['top', 72, 73],
    ['right', 140, 98],
    ['right-start', 140, 100],
    ['right-end', 140, 97],
    ['left', 3, 98],
    ['auto', 140, 98],
  ])('%s', (placement, x, y) => {
    // The expected numbers are rounded quotients. For 'bottom', x is (60 + 50 - 24) / 1.2 = 71.7,
    // so 72, and y is (140 + 8) / 1.2 = 123.3, so 123. For 'left', x is (60 - 48 - 8) / 1.2 = 3.3,
    // so 3. 'auto' gives the same result as 'right'.
    expect(zoomFixPosition(placement, rect(60, 120, 100, 20), { width: 48, height: 24 }, 1.2)).toEqual({ x, y });
  });

  it('leaves the positioner alone at zoom 1 and pins the tooltip at other zooms', () => {
    const popper = document.createElement('div');
    popper.style.left = '11px';
    const reference = document.createElement('button');
    // The test DOM lays nothing out, so the button is given a rectangle to compute from.
    reference.getBoundingClientRect = () => DOMRect.fromRect({ x: 60, y: 120, width: 100, height: 20 });
    const state = { placement: 'bottom' as const, elements: { reference, popper }, x: 11, y: 0 };
    const spy = vi.spyOn(zoomDetector, 'getZoom');

    spy.mockReturnValue(1);
    // At zoom 1 the left value set beforehand has to survive untouched.
    zoomFix.fn({ state, instance: {} as TooltipInstance });
    expect(popper.style.left).toBe('11px');

    spy.mockReturnValue(2);
    zoomFix.fn({ state, instance: {} as TooltipInstance });
    expect(popper.style.position).toBe('fixed');
    expect(popper.style.left).toBe('55px'); // (60 + 50) / 2, a zero-size tooltip
    expect(popper.style.top).toBe('74px'); // 140 / 2 + 8 / 2
    spy.mockRestore();
  });

  it.each([
    [{ offset: [4, 0] as [number, number] }, 2, [0, 4]],
    [{ offset: [9, 16] as [number, number] }, 2, [0, 8]],
    [{}, 1.25, [0, 6.4]],
  ])('zoomAwareTooltipOptions(%o) at zoom %d', (options, zoom, expected) => {
    // The vertical offset is divided by the zoom and the horizontal one becomes 0: 16 / 2 = 8. A
    // missing offset counts as 8, so 8 / 1.25 = 6.4, and a vertical 0 gives the same as 8 would, 8
    // / 2 = 4.
    const spy = vi.spyOn(zoomDetector, 'getZoom').mockReturnValue(zoom);
    const result = zoomAwareTooltipOptions({ ...options, theme: 'x', modifiers: [{ name: 'own', fn: () => {} }] });
    expect(result.offset).toEqual(expected);
    // The caller's own modifiers are replaced by the zoom correction, not merged with it, while
    // other options such as theme pass through.
    expect(result.modifiers).toEqual([zoomFix]);
    expect(result).toMatchObject({ theme: 'x', animation: 'shift-toward-subtle' });
    spy.mockRestore();
  });

  it('notifies observers once per change of the body zoom, in order, and not for other style changes', async () => {
    // A separate detector keeps these observers off the shared one used by the other tests.
    const detector = new ZoomDetector();
    const calls: string[] = [];
    detector.addObserver((z) => calls.push(`a${z}`));
    const remove = detector.addObserver((z) => calls.push(`b${z}`));

    // Changes the same style attribute without touching the zoom, which must not count as a zoom
    // change.
    document.body.style.color = 'red';
    // Waits for one timer turn, so that a change of the body's style can be noticed and passed on
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);

    document.body.style.setProperty('zoom', '1.5');
    await new Promise((r) => setTimeout(r, 0));
    expect(readPageZoom()).toBe(1.5);
    expect(calls).toEqual(['a1.5', 'b1.5']);
    expect(detector.getZoom()).toBe(1.5);

    remove();
    // A percentage is read as a factor, so 125% arrives as 1.25. The removed observer b no longer
    // hears of it.
    document.body.style.setProperty('zoom', '125%');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['a1.5', 'b1.5', 'a1.25']);
  });
});

describe('createTooltip', () => {
  it('marks an element target and gives a list without markers for a selector', () => {
    document.body.innerHTML = '<p class="t"></p><p class="t"></p>';
    const list = createTooltip('.t', { content: 'x' });
    // A selector gives one instance for each match, and the matched elements do not get the
    // vtooltip marker that a single element target gets.
    expect(list).toHaveLength(2);
    expect(document.querySelectorAll('[vtooltip]')).toHaveLength(0);

    const button = document.createElement('button');
    document.body.appendChild(button);
    const one = createTooltip(button, { content: 'y' });
    expect(button.hasAttribute('vtooltip')).toBe(true);
    expect(one.props).toMatchObject({ theme: 'my-theme', animation: 'shift-toward-subtle' });
    // An explicit null is kept as the theme; the default 'my-theme' stands in only when none is
    // given.
    expect(createTooltip(document.createElement('i'), { theme: null }).props.theme).toBeNull();
  });

  it('shows on focus and hover, describes its reference, hides on Escape, and never shows empty', () => {
    const button = document.createElement('button');
    document.body.appendChild(button);
    const tip = createTooltip(button, { content: 'Bold' });
    button.dispatchEvent(new FocusEvent('focusin'));
    // Read straight after the event, with no wait: showing happens synchronously.
    const box = document.body.querySelector('[role="tooltip"]');
    expect(box?.textContent).toBe('Bold');
    expect(button.getAttribute('aria-describedby')).toBe(box?.id);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(tip.state.isVisible).toBe(false);
    // Hiding takes the box out of the page and drops the reference's aria-describedby, which would
    // otherwise name an id that is gone.
    expect(document.body.querySelector('[role="tooltip"]')).toBeNull();
    expect(button.hasAttribute('aria-describedby')).toBe(false);

    button.dispatchEvent(new MouseEvent('mouseenter'));
    expect(tip.state.isVisible).toBe(true);
    button.dispatchEvent(new MouseEvent('mouseleave'));
    expect(tip.state.isVisible).toBe(false);

    // With empty content even an explicit show() is refused.
    tip.setContent('');
    tip.show();
    expect(tip.state.isVisible).toBe(false);
  });

  it('a click popover toggles, closes on an outside press but not on one inside a popover opened from it', () => {
    document.body.innerHTML = '<button id="outer"></button><span id="away"></span>';
    const outerRef = document.getElementById('outer')!;
    const panel = document.createElement('div');
    panel.innerHTML = '<button id="inner">open</button>';
    const onTrigger = vi.fn();
    // The content is an element rather than a string, and the role 'popover' is presented to the
    // page as a dialog.
    const outer = createTooltip(outerRef, { content: panel, trigger: 'click', interactive: true, role: 'popover', onTrigger });
    outerRef.click();
    expect(outer.state.isVisible).toBe(true);
    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(outerRef.getAttribute('aria-expanded')).toBe('true');
    expect(outer.popper.querySelector('[role="dialog"]')).not.toBeNull();

    const innerPanel = document.createElement('div');
    // The inner reference lies inside the outer panel, which is in the page by now because the
    // outer popover is open.
    const inner = createTooltip(panel.querySelector('#inner')!, { content: innerPanel, trigger: 'click', interactive: true });
    (panel.querySelector('#inner') as HTMLElement).click();
    // The press lands in the inner panel. The outer popover has to treat it as inside too, since
    // the inner one was opened from its content.
    innerPanel.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(outer.state.isVisible).toBe(true);
    expect(inner.state.isVisible).toBe(true);

    document.getElementById('away')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(outer.state.isVisible).toBe(false);
    expect(outerRef.getAttribute('aria-expanded')).toBe('false');

    // Two clicks on the reference open the popover and close it again.
    outerRef.click();
    outerRef.click();
    expect(outer.state.isVisible).toBe(false);
  });

  it('a manual tooltip ignores its reference and Escape; a disabled one does not show; onShow false refuses', () => {
    const el = document.createElement('button');
    document.body.appendChild(el);
    const tip = createTooltip(el, { content: 'x', trigger: 'manual' });
    el.dispatchEvent(new MouseEvent('mouseenter'));
    el.click();
    expect(tip.state.isVisible).toBe(false);
    // Shown from code, a manual tooltip also stays up on Escape; only hide() below takes it down.
    tip.show();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(tip.state.isVisible).toBe(true);
    tip.hide();
    tip.disable();
    tip.show();
    expect(tip.state.isVisible).toBe(false);
    // Enabled again first, so that the refusal below can come only from onShow returning false.
    tip.enable();
    tip.setProps({ onShow: () => false });
    tip.show();
    expect(tip.state.isVisible).toBe(false);
    tip.destroy();
    // Destroying also drops the link from the element to its instance.
    expect(tooltipOf(el)).toBeUndefined();
  });
});

describe('directives', () => {
  it('keeps the placement argument across updates and shows a changed text', async () => {
    const text = ref('Bold');
    const Comp = defineComponent({
      // The text feeds an attribute as well as the directive, and 'right' is the directive's
      // argument, which sets the placement.
      setup: () => () => withDirectives(h('button', { 'data-n': text.value }), [[tooltip, text.value, 'right']]),
    });
    const wrapper = mount(Comp, { attachTo: document.body });
    const tip = tooltipOf(wrapper.element)!;
    expect(tip.props).toMatchObject({ placement: 'right', theme: 'tooltip-theme', content: 'Bold' });
    text.value = 'Bold (Ctrl+B)';
    await nextTick();
    // The same instance is checked again: the update changed its content in place and did not
    // reset the placement to a default.
    expect(tip.props).toMatchObject({ placement: 'right', content: 'Bold (Ctrl+B)' });
    wrapper.unmount();
    expect(tip.state.isDestroyed).toBe(true);
  });

  // Leaving the value out focuses the input, while an empty string counts as a refusal just like
  // false.
  it.each([
    ['no value', undefined, true],
    ['true', true, true],
    ['false', false, false],
    ['empty', '', false],
  ])('autofocus with %s', (_name, value, focused) => {
    const Comp = defineComponent({
      setup: () => () => withDirectives(h('input'), [[autofocus, value]]),
    });
    const wrapper = mount(Comp, { attachTo: document.body });
    expect(document.activeElement === wrapper.element).toBe(focused);
    wrapper.unmount();
  });

  it('collects group tooltips on the component; with the group helper one shows at a time', async () => {
    // Reads the list from the component's internal instance, where the group directive gathers its
    // tooltips under _tooltipGroup.
    const groupOf = (wrapper: VueWrapper) => (wrapper.vm.$ as unknown as { _tooltipGroup: TooltipInstance[] })._tooltipGroup;
    const plain = mount(GroupedButtons, { props: { grouped: false }, attachTo: document.body });
    const list = groupOf(plain);
    expect(list.map((t) => t.props.content)).toEqual(['a', 'b']);
    // Without the helper the tooltips do not know of each other, so both can be visible together.
    list[0].show();
    list[1].show();
    expect(list.map((t) => t.state.isVisible)).toEqual([true, true]);
    plain.unmount();

    const grouped = mount(GroupedButtons, { props: { grouped: true }, attachTo: document.body });
    document.getElementById('a')!.dispatchEvent(new MouseEvent('mouseenter'));
    // Entering b without leaving a first shows that it is the group that hides a, not a
    // mouseleave.
    document.getElementById('b')!.dispatchEvent(new MouseEvent('mouseenter'));
    const group = groupOf(grouped);
    expect(group.map((t) => t.state.isVisible)).toEqual([false, true]);
    grouped.unmount();
    // The list was fetched before unmounting, so the instances can still be checked once the
    // component is gone.
    expect(group.every((t) => t.state.isDestroyed)).toBe(true);
  });
});
