/*
 * Exercises the event bus, the dialogs announced over it and the theme state through their public
 * functions. The bus outlives a single test, so the tests take off the handlers they add. The
 * theme tests swap `window.matchMedia` for a scriptable query and `window.hostBridge` for a
 * recorder. They then read the outcome from localStorage, the `dark` class on the root element and
 * the recorded host calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { eventBus } from '@/stores/eventBus';
import { useDialog } from '@/stores/useDialog';
import { useTheme } from '@/stores/useTheme';

describe('eventBus', () => {
  it('calls handlers in order with the arguments until they are removed', () => {
    const calls: string[] = [];
    const first = (a: unknown, b: unknown) => calls.push(`first ${a} ${b}`);
    const second = () => calls.push('second');
    eventBus.on('evt', first);
    eventBus.on('evt', second);
    eventBus.emit('evt', 1, 2);
    eventBus.off('evt', first);
    eventBus.emit('evt');
    eventBus.off('evt', second);
    eventBus.emit('evt');
    // An event that no one has subscribed to has to pass quietly; a throw here would fail the
    // test.
    eventBus.emit('no-handlers');
    expect(calls).toEqual(['first 1 2', 'second', 'second']);
  });

  it('does not skip a handler when an earlier one removes itself', () => {
    const calls: string[] = [];
    const once = () => {
      // Removing itself in the middle of an emit is the point: if emit walked the live list,
      // `other` would slide from index 1 to 0 while the loop moved on to 1, and it would be
      // missed.
      calls.push('once');
      eventBus.off('evt2', once);
    };
    const other = () => calls.push('other');
    eventBus.on('evt2', once);
    eventBus.on('evt2', other);
    eventBus.emit('evt2');
    eventBus.off('evt2', other);
    expect(calls).toEqual(['once', 'other']);
  });
});

describe('useDialog', () => {
  it.each(['prompt', 'confirm', 'auth'] as const)('%s emits show-dialog with its type and options', (type) => {
    const seen: unknown[][] = [];
    const handler = (...args: unknown[]) => seen.push(args);
    eventBus.on('show-dialog', handler);
    const options = { title: 'T', onConfirm: () => undefined };
    // The dialog type doubles as the method name and as the first event argument, so one table row
    // checks both.
    expect(useDialog()[type](options)).toBeUndefined();
    eventBus.off('show-dialog', handler);
    expect(seen).toEqual([[type, options]]);
  });
});

// A scriptable stand-in for the operating system's colour-scheme preference.
function fakeScheme(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const query = {
    // A getter, because `switchTo` reassigns `dark` later and a plain property would keep the
    // value from creation.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  // Whatever media text is asked for, the same query object comes back, so `listeners.size` counts
  // the registrations of all callers together.
  window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
  return {
    listeners,
    switchTo(next: boolean) {
      // The value changes before the listeners run, so the event and `query.matches` agree. The
      // loop walks a copy because a Set also visits entries added during iteration, such as a
      // listener that takes itself off and registers again.
      dark = next;
      for (const l of [...listeners]) l({ matches: next });
    },
  };
}

describe('useTheme', () => {
  const sent: unknown[] = [];
  const originalMatchMedia = window.matchMedia;
  beforeEach(() => {
    localStorage.clear();
    sent.length = 0;
    window.hostBridge = {
      hostChannel: { callHost: async (channel: string, data: unknown) => void sent.push([channel, data]) },
    } as unknown as typeof window.hostBridge;
  });
  // The class sits on the shared document, so a leftover `dark` would leak into the next test's
  // expectations.
  afterEach(() => {
    window.matchMedia = originalMatchMedia;
    document.documentElement.classList.remove('dark');
  });

  const isDarkClass = () => document.documentElement.classList.contains('dark');

  it('follows a dark system scheme when nothing is chosen, without storing a key', () => {
    const os = fakeScheme(true);
    const theme = useTheme();
    theme.loadTheme();
    // The host is told the choice, `system`, and not the dark scheme it currently resolves to.
    expect(sent).toEqual([['theme:set', 'system']]);
    expect(theme.currentTheme.value).toBe('system');
    expect(isDarkClass()).toBe(true);
    expect(localStorage.getItem('theme')).toBeNull();
    os.switchTo(false);
    expect(isDarkClass()).toBe(false);
    expect(theme.currentTheme.value).toBe('system');
  });

  it('a chosen theme is stored and stops following the system', () => {
    const os = fakeScheme(true);
    const theme = useTheme();
    theme.loadTheme();
    theme.setTheme('light');
    expect(localStorage.getItem('theme')).toBe('light');
    expect(isDarkClass()).toBe(false);
    // With the listener gone, `switchTo(true)` below has no one to call, and the class stays off.
    expect(os.listeners.size).toBe(0);
    os.switchTo(true);
    expect(isDarkClass()).toBe(false);
    theme.setTheme('dark');
    expect(theme.isDark()).toBe(true);
    expect(isDarkClass()).toBe(true);
  });

  it('setTheme("system") stores the text and follows; the next load removes the key', () => {
    const os = fakeScheme(false);
    const theme = useTheme();
    theme.setTheme('system');
    expect(localStorage.getItem('theme')).toBe('system');
    expect(os.listeners.size).toBe(1);
    os.switchTo(true);
    expect(isDarkClass()).toBe(true);
    theme.loadTheme();
    expect(localStorage.getItem('theme')).toBeNull();
    // Loading after `setTheme` must not add a second listener to the one already registered.
    expect(os.listeners.size).toBe(1);
  });

  it('two mounted users share one state; unmounting one removes the listener', () => {
    const os = fakeScheme(false);
    // The comma expression calls `useTheme` during setup, where lifecycle hooks can be registered,
    // and then returns the render function.
    const User = defineComponent({ setup: () => (useTheme(), () => h('div')) });
    const a = mount(User);
    const b = mount(User);
    expect(os.listeners.size).toBe(1);
    a.unmount();
    // The listener belongs to the shared state and not to one user: two mounts register one, and
    // the first unmount takes it away while `b` is still mounted.
    expect(os.listeners.size).toBe(0);
    expect(useTheme().currentTheme.value).toBe('system');
    b.unmount();
  });
});
