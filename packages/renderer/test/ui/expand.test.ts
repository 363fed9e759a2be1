/*
 * Follows a block's inline height through the enter transition: 0 on insertion, the measured
 * height one frame later, and finally `auto`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import ExpandTransition from '@/components/ui/ExpandTransition.vue';

// The spy replaces a function on the shared window, so it must be undone after the test.
afterEach(() => vi.restoreAllMocks());

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('expand-transition', () => {
  it('grows a block from 0 to its natural height, then leaves its height automatic', async () => {
    // The block measures 42 px high once laid out at automatic height.
    vi.spyOn(window, 'getComputedStyle').mockImplementation(
      () => ({ width: '200px', height: '42px' }) as CSSStyleDeclaration,
    );
    const open = ref(false);
    const Host = defineComponent({
      setup: () => () => h(ExpandTransition, null, { default: () => (open.value ? h('div', { id: 'block' }, 'text') : null) }),
    });
    // Vue Test Utils stubs transitions by default; turning that off lets the real transition hooks
    // run.
    const wrapper = mount(Host, { attachTo: document.body, global: { stubs: { transition: false } } });
    open.value = true;
    await nextTick();
    const block = document.getElementById('block')!;
    expect(parseFloat(block.style.height)).toBe(0);
    expect(block.style.position).toBe('');
    await frame();
    expect(block.style.height).toBe('42px');
    // Waits at most five more frames, so a height that never becomes automatic fails the check
    // below instead of hanging.
    for (let i = 0; i < 5 && block.style.height !== 'auto'; i++) await frame();
    expect(block.style.height).toBe('auto');
    wrapper.unmount();
  });
});
