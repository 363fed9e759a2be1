import type { Directive, DirectiveBinding } from 'vue';
import { createTooltip, groupHolder, type TooltipInstance, type TooltipOptions, type TooltipPlacement } from './tooltip';

export type TooltipValue = string | TooltipOptions | null | undefined;

function normalise(value: unknown): TooltipOptions {
  if (typeof value === 'string') return { content: value };
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as TooltipOptions;
  return {};
}

function placementOf(binding: DirectiveBinding): TooltipPlacement {
  return (binding.arg as TooltipPlacement | undefined) || 'top';
}

// Elements that act as controls; a tooltip on a wrapper names the control inside it.
const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="menuitem"], [role="switch"], [role="checkbox"], [role="tab"], [tabindex]';

// The name the directive gave each control, so a new text replaces it and an author's own name is kept.
const givenNames = new WeakMap<Element, string>();

function namedByContent(el: Element): boolean {
  if ((el.textContent ?? '').trim()) return true;
  return el.querySelector('[role="img"][aria-label], img[alt]:not([alt=""])') !== null;
}

/** An icon-only control takes its tooltip's text as its accessible name. */
function nameFromTooltip(el: HTMLElement, options: TooltipOptions): void {
  const control = el.matches(CONTROL) ? el : el.querySelector<HTMLElement>(CONTROL);
  if (!control) return;
  const given = givenNames.get(control);
  const label = control.getAttribute('aria-label');
  if ((label !== null && label !== given) || control.hasAttribute('aria-labelledby')) return;
  const text = typeof options.content === 'string' ? options.content.trim() : '';
  if (text && !namedByContent(control)) {
    control.setAttribute('aria-label', text);
    givenNames.set(control, text);
  } else if (given !== undefined) {
    control.removeAttribute('aria-label');
    givenNames.delete(control);
  }
}

// The directive's own tooltip per element (a popover may add another one to the same element).
const owned = new WeakMap<Element, TooltipInstance>();

/** `v-tooltip="text"`, `v-tooltip:right="text"`, `v-tooltip.group="text"`. */
export const tooltip: Directive<HTMLElement, TooltipValue> = {
  mounted(el, binding) {
    const instance = createTooltip(el, { ...normalise(binding.value), theme: 'tooltip-theme', placement: placementOf(binding) });
    owned.set(el, instance);
    nameFromTooltip(el, normalise(binding.value));
    if (binding.modifiers.group && binding.instance) {
      const holder = groupHolder(binding.instance);
      if (!holder._tooltipGroup) holder._tooltipGroup = [];
      holder._tooltipGroup.push(instance);
    }
  },
  updated(el, binding) {
    owned.get(el)?.setProps({ placement: placementOf(binding), ...normalise(binding.value) });
    nameFromTooltip(el, normalise(binding.value));
  },
  unmounted(el) {
    // No tooltip may stay on screen (or keep listening) for an element that is gone.
    owned.get(el)?.destroy();
    owned.delete(el);
  },
};

/** `v-autofocus` focuses the element when it mounts; `v-autofocus="false"` does not. */
export const autofocus: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    const wanted = binding.value === undefined ? true : Boolean(binding.value);
    if (wanted) el.focus();
  },
};
