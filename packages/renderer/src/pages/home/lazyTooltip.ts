// `v-lazy-tooltip="text"`: the kit's tooltip, made the first time the pointer or
// the focus reaches the element. A grid of thousands of cards then makes
// tooltips only for the few buttons the user actually meets. The text names
// the control from the start.
import type { Directive, ObjectDirective } from 'vue';
import { tooltip as kitTooltip } from '@/components/ui/directives';
import { tooltipOf } from '@/components/ui/tooltip';

interface Pending {
  value: string;
  wake: (event: Event) => void;
  made: boolean;
}

// The kit's directive is written in its object form.
const tooltip = kitTooltip as Required<Pick<ObjectDirective<HTMLElement, string>, 'mounted' | 'updated' | 'unmounted'>>;

const pending = new WeakMap<HTMLElement, Pending>();

export const lazyTooltip: Directive<HTMLElement, string> = {
  mounted(el, binding, vnode, prev) {
    el.setAttribute('aria-label', binding.value);
    const entry: Pending = {
      value: binding.value,
      made: false,
      wake: (event) => {
        if (entry.made) return;
        entry.made = true;
        el.removeEventListener('mouseenter', entry.wake);
        el.removeEventListener('focus', entry.wake);
        el.removeAttribute('aria-label');
        tooltip.mounted(el, { ...binding, value: entry.value }, vnode, prev);
        // The event that woke it came before the tooltip listened.
        if (event.type === 'mouseenter' || el.matches(':focus-visible')) tooltipOf(el)?.show();
      },
    };
    pending.set(el, entry);
    el.addEventListener('mouseenter', entry.wake);
    el.addEventListener('focus', entry.wake);
  },
  updated(el, binding, vnode, prev) {
    const entry = pending.get(el);
    if (!entry) return;
    // A card patched for another note mostly keeps its texts: the name stays as it is.
    if (!entry.made && binding.value === entry.value) return;
    entry.value = binding.value;
    if (entry.made) tooltip.updated(el, binding, vnode, prev);
    else el.setAttribute('aria-label', binding.value);
  },
  unmounted(el, binding, vnode, prev) {
    const entry = pending.get(el);
    if (entry?.made) tooltip.unmounted(el, binding, vnode, prev);
    else if (entry) {
      el.removeEventListener('mouseenter', entry.wake);
      el.removeEventListener('focus', entry.wake);
    }
    pending.delete(el);
  },
};
