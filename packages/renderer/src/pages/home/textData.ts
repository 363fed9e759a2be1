// `v-text-data="text"`: an element whose only content is a text, changed in place. Setting
// `textContent` makes a new text node each time, which the browser attaches, styles and lays
// out anew; a card that shows another note on a keystroke of a search changes its texts instead.
import type { ObjectDirective } from 'vue';

function write(el: HTMLElement, value: unknown): void {
  const text = value == null ? '' : String(value);
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else {
    el.textContent = text;
  }
}

export const textData: ObjectDirective<HTMLElement, unknown> = {
  beforeMount: (el, binding) => write(el, binding.value),
  beforeUpdate: (el, binding) => write(el, binding.value),
};
