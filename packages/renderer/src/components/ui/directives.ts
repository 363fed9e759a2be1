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

// The directive's own tooltip per element (a popover may add another one to the same element).
const owned = new WeakMap<Element, TooltipInstance>();

/** `v-tooltip="text"`, `v-tooltip:right="text"`, `v-tooltip.group="text"`. */
export const tooltip: Directive<HTMLElement, TooltipValue> = {
  mounted(el, binding) {
    const instance = createTooltip(el, { ...normalise(binding.value), theme: 'tooltip-theme', placement: placementOf(binding) });
    owned.set(el, instance);
    if (binding.modifiers.group && binding.instance) {
      const holder = groupHolder(binding.instance);
      if (!holder._tooltipGroup) holder._tooltipGroup = [];
      holder._tooltipGroup.push(instance);
    }
  },
  updated(el, binding) {
    owned.get(el)?.setProps({ placement: placementOf(binding), ...normalise(binding.value) });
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
