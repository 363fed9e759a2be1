/*
 * Checks the small helpers behind the pages: delayed calls, sorting, text and id handling,
 * relative times and keyboard shortcuts. Most are pure functions tried with tables of inputs and
 * expected answers. The debounce tests run on fake timers, so time passes only when a test
 * advances it. The shortcut tests build their own registry, bind handlers and dispatch keydown
 * events in the document; since a registry keeps its bindings until it is reset, each test's
 * registry is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from '@/utils/debounce';
import { extractNoteText } from '@/utils/extractNoteText';
import { parseItemId } from '@/utils/parseItemId';
import { relativeTime } from '@/utils/relativeTime';
import { setsEqual } from '@/utils/setsEqual';
import { ShortcutRegistry } from '@/utils/shortcutRegistry';
import { sortArray } from '@/utils/sortArray';
import { truncateText } from '@/utils/truncateText';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once with the last arguments and context, after the wait (200 ms by default)', () => {
    const seen: Array<[unknown, string]> = [];
    // A plain function, not an arrow, so that it receives the object the debounced call was made
    // on.
    const call = debounce(function (this: unknown, text: string) {
      seen.push([this, text]);
    });
    const owner = { call };
    owner.call('a');
    owner.call('b');
    vi.advanceTimersByTime(199);
    // Each call starts the wait anew. "c" comes 199 ms after "b", so at 398 ms nothing has run
    // yet, and one millisecond later its own 200 ms are over.
    owner.call('c');
    vi.advanceTimersByTime(199);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([[owner, 'c']]);
  });

  it('flush runs the recorded call at once and answers its result; the timer then runs nothing', async () => {
    const fn = vi.fn(async (n: number) => n * 2);
    const call = debounce(fn, 250);
    call(21);
    await expect(call.flush()).resolves.toBe(42);
    // Well past the 250 ms wait: flushing must also have disarmed the timer, or the function would
    // run twice.
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    // With nothing recorded, flush does not call the function and resolves to undefined.
    await expect(call.flush()).resolves.toBeUndefined();
  });

  it('cancel forgets the call; a failing timer run is reported, not thrown', async () => {
    // Replaced so that the expected report can be checked without printing it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fn = vi.fn(async () => {
      throw new Error('disk full');
    });
    const call = debounce(fn, 10);
    call();
    call.cancel();
    vi.advanceTimersByTime(50);
    expect(fn).not.toHaveBeenCalled();
    call();
    vi.advanceTimersByTime(10);
    // The function fails by rejecting its promise, so the report comes in a microtask after the
    // timer has fired; fake time does not run that by itself.
    await Promise.resolve();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('flush passes a failure on to its caller', async () => {
    const call = debounce(async () => {
      throw new Error('disk full');
    });
    call();
    // Unlike a run started by the timer, a flush has a caller waiting, and the rejection goes
    // there.
    await expect(call.flush()).rejects.toThrow('disk full');
  });
});

describe('sortArray', () => {
  it('sorts texts upper-cased by code units, stable, ascending by default and descending on request', () => {
    const items = [
      { t: 'b', n: 1 },
      { t: 'A', n: 2 },
      { t: 'a', n: 3 },
      { t: 'é', n: 4 },
      { t: 'Z', n: 5 },
    ];
    // The numbers stand for the items' input positions, which shows how equal texts are ordered.
    const order = (sorted: typeof items | undefined) => sorted!.map((i) => i.n);
    // Upper-cased, the texts compare as A, A, B, Z, É, since É has a higher code unit than Z. The
    // data is copied each time because sorting happens in place.
    expect(order(sortArray({ data: [...items], key: 't' }))).toEqual([2, 3, 1, 5, 4]);
    // Not simply the ascending order reversed: "A" and "a" count as equal and keep their input
    // order, 2 before 3, in both directions.
    expect(order(sortArray({ data: [...items], key: 't', order: 'desc' }))).toEqual([4, 5, 1, 2, 3]);
  });

  it('sorts numbers as numbers, in place, and answers nothing for a value that is not a list', () => {
    const data = [{ u: 10 }, { u: 9 }, { u: 100 }];
    expect(sortArray({ data, key: 'u' })).toBe(data);
    // Compared as text, 10 and 100 would come before 9.
    expect(data.map((d) => d.u)).toEqual([9, 10, 100]);
    const notAList = { a: 1 };
    expect(sortArray({ data: notAList, key: 'a' })).toBeUndefined();
    expect(notAList).toEqual({ a: 1 });
  });
});

describe('small text helpers', () => {
  // The limit counts the kept characters only. A text of exactly 160 stays whole, while one of 161
  // is cut to 160 and gets three dots on top.
  it.each([
    ['x'.repeat(160), 160, 'x'.repeat(160)],
    ['x'.repeat(161), 160, `${'x'.repeat(160)}...`],
    ['', 5, ''],
  ])('truncateText(%#)', (text, length, expected) => {
    expect(truncateText(text, length)).toBe(expected);
  });

  it('extractNoteText walks text depth first, trimmed, and never reads attributes', () => {
    const nodes = [
      { type: 'paragraph', content: [{ type: 'text', text: 'Hello' }] },
      { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: ' World' }] },
      { type: 'noteLabel', attrs: { id: 'work', label: null } },
      { type: 'paragraph', content: [{ type: 'math_inline', content: [{ type: 'text', text: 'x^2' }] }] },
      { type: 'mathBlock', attrs: { content: 'y=1' } },
    ];
    // Each text is trimmed and followed by one space, hence the space at the end. The label and
    // the block formula add nothing, as their content sits in attributes.
    expect(extractNoteText(nodes)).toBe('Hello World x^2 ');
  });

  // A bare string comes back as it is, without the added space, but a string inside a list yields
  // nothing. In an object the walk goes through the values, and the number is passed over.
  it.each([
    [[], ''],
    [['U2FsdGVkX1cipher'], ''],
    ['plain text', 'plain text'],
    [{ a: { text: 'in an object' }, b: 3 }, 'in an object '],
  ])('extractNoteText of %j', (input, expected) => {
    expect(extractNoteText(input)).toBe(expected);
  });

  // Only the first dash separates type from id, so "folder-a-b-c" keeps "a-b-c". An unknown type
  // or a missing dash gives null for both parts.
  it.each([
    ['note-abc', { type: 'note', id: 'abc' }],
    ['folder-a-b-c', { type: 'folder', id: 'a-b-c' }],
    ['note-note-1', { type: 'note', id: 'note-1' }],
    ['label-x', { type: null, id: null }],
    ['notes', { type: null, id: null }],
  ])('parseItemId(%s)', (key, expected) => {
    expect(parseItemId(key)).toEqual(expected);
  });

  it('setsEqual compares members, not order or identity of the sets', () => {
    expect(setsEqual(new Set([1, 2]), new Set([2, 1]))).toBe(true);
    expect(setsEqual(new Set([1, 2]), new Set([1, 3]))).toBe(false);
    // A subset is not enough: every member of the first set is in the second, yet the sizes
    // differ.
    expect(setsEqual(new Set([1]), new Set([1, 2]))).toBe(false);
  });

  // The unit is rounded: 30 hours are 1.25 days and read as one. A negative distance lies in the
  // future.
  it.each([
    [30_000, 'a few seconds ago'],
    [60_000, 'a minute ago'],
    [44 * 60_000, '44 minutes ago'],
    [60 * 60_000, 'an hour ago'],
    [30 * 3_600_000, 'a day ago'],
    [3 * 86_400_000, '3 days ago'],
    [400 * 86_400_000, 'a year ago'],
    [-2 * 3_600_000, 'in 2 hours'],
  ])('relativeTime %i ms back', (ago, text) => {
    // The present is passed in as a fixed number, so the answers do not depend on the clock.
    const now = 1_700_000_000_000;
    expect(relativeTime(now - ago, now)).toBe(text);
  });
});

describe('shortcutRegistry', () => {
  let registry: ShortcutRegistry;
  afterEach(() => registry.reset());

  function press(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  }

  it('fires inside text fields and editable areas, with the combination as bound', () => {
    registry = new ShortcutRegistry({ mac: false });
    const seen: string[] = [];
    // One handler serves both combinations and is told which one fired, spelled as it was bound.
    registry.bind(['mod+shift+p', 'ctrl+plus'], (_event, combo) => seen.push(combo));
    const input = document.body.appendChild(document.createElement('input'));
    const editable = document.body.appendChild(Object.assign(document.createElement('div'), { contentEditable: 'true' }));
    press(input, { key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true });
    // The plus sign itself needs Shift on this key, so Shift must not count as an extra modifier
    // here, although the binding does not name it.
    press(editable, { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true });
    expect(seen).toEqual(['mod+shift+p', 'ctrl+plus']);
    input.remove();
    editable.remove();
  });

  // "mod" means Ctrl on other systems and the Meta key on a Mac. Modifiers must match exactly:
  // "enter" ignores Alt+Enter, and "a" ignores Shift+A. Where Alt changes the character, as "®"
  // for R, the physical key's code still finds the binding.
  it.each([
    // combination, event, fires on a non-Mac / on a Mac
    ['mod+f', { key: 'f', code: 'KeyF', ctrlKey: true }, true, false],
    ['mod+f', { key: 'f', code: 'KeyF', metaKey: true }, false, true],
    ['enter', { key: 'Enter', code: 'Enter' }, true, true],
    ['enter', { key: 'Enter', code: 'Enter', altKey: true }, false, false],
    ['alt+enter', { key: 'Enter', code: 'Enter', altKey: true }, true, true],
    ['mod+alt+enter', { key: 'Enter', code: 'Enter', altKey: true, ctrlKey: true }, true, false],
    ['alt+r', { key: '®', code: 'KeyR', altKey: true }, true, true],
    ['alt+left', { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true }, true, true],
    ['ctrl+=', { key: '=', code: 'Equal', ctrlKey: true }, true, true],
    ['ctrl+-', { key: '-', code: 'Minus', ctrlKey: true }, true, true],
    ['del', { key: 'Delete', code: 'Delete' }, true, true],
    ['shift+a', { key: 'a', code: 'KeyA' }, false, false],
    ['a', { key: 'A', code: 'KeyA', shiftKey: true }, false, false],
  ])('%s against %j', (combo, init, onOther, onMac) => {
    for (const [mac, expected] of [
      [false, onOther],
      [true, onMac],
    ] as const) {
      registry = new ShortcutRegistry({ mac });
      const handler = vi.fn();
      registry.bind(combo, handler);
      press(document.body, init);
      expect(handler).toHaveBeenCalledTimes(expected ? 1 : 0);
      // Reset inside the loop, because the variable is about to be overwritten and afterEach
      // reaches only the last registry.
      registry.reset();
    }
  });

  // One action on the registry. The strings are a combination and a handler's name, except for
  // dispose, which takes the name alone.
  type Step = ['bind', string, string] | ['unbind', string, string] | ['dispose', string] | ['reset'];
  // Bindings of the same keys form a stack of which only the top acts, so no row expects more than
  // one handler. The events carry no code, so they are matched by key and modifiers alone.
  it.each<[string, Step[], KeyboardEventInit, string[]]>([
    // rule, steps (handler names A, B), key pressed, handlers that act
    ['one binding acts', [['bind', 'mod+k', 'A']], { key: 'k', ctrlKey: true }, ['A']],
    ['a second binding goes on top', [['bind', 'mod+k', 'A'], ['bind', 'mod+k', 'B']], { key: 'k', ctrlKey: true }, ['B']],
    ['removing the top lets the one beneath act again', [['bind', 'mod+k', 'A'], ['bind', 'mod+k', 'B'], ['unbind', 'mod+k', 'B']], { key: 'k', ctrlKey: true }, ['A']],
    ['removing the one beneath keeps the top', [['bind', 'mod+k', 'A'], ['bind', 'mod+k', 'B'], ['unbind', 'mod+k', 'A']], { key: 'k', ctrlKey: true }, ['B']],
    ['a binder removes only its own handler', [['bind', 'mod+k', 'A'], ['unbind', 'mod+k', 'B']], { key: 'k', ctrlKey: true }, ['A']],
    ['removing both leaves the key free', [['bind', 'mod+k', 'A'], ['bind', 'mod+k', 'B'], ['unbind', 'mod+k', 'B'], ['unbind', 'mod+k', 'A']], { key: 'k', ctrlKey: true }, []],
    ['combinations naming the same keys share one stack', [['bind', 'mod+f', 'A'], ['bind', 'ctrl+f', 'B']], { key: 'f', ctrlKey: true }, ['B']],
    ['the same, once the top is gone', [['bind', 'mod+f', 'A'], ['bind', 'ctrl+f', 'B'], ['unbind', 'ctrl+f', 'B']], { key: 'f', ctrlKey: true }, ['A']],
    ['the function bind answers removes exactly that binding', [['bind', 'mod+k', 'A'], ['bind', 'mod+k', 'B'], ['dispose', 'B']], { key: 'k', ctrlKey: true }, ['A']],
    ['other combinations are not touched', [['bind', 'mod+j', 'A'], ['bind', 'mod+k', 'B'], ['unbind', 'mod+k', 'B']], { key: 'j', ctrlKey: true }, ['A']],
    ['reset drops every binding', [['bind', 'mod+k', 'A'], ['bind', 'mod+k', 'B'], ['reset']], { key: 'k', ctrlKey: true }, []],
    ['a binding made after a reset acts', [['bind', 'mod+k', 'A'], ['reset'], ['bind', 'mod+k', 'B']], { key: 'k', ctrlKey: true }, ['B']],
  ])('%s', (_rule, steps, init, expected) => {
    registry = new ShortcutRegistry({ mac: false });
    const acted: string[] = [];
    // Each handler is made once and looked up by name, because unbind recognises a binding by the
    // identity of its function.
    const handlers = { A: () => acted.push('A'), B: () => acted.push('B') } as Record<string, () => void>;
    const disposers: Record<string, () => void> = {};
    for (const step of steps) {
      // The remover is kept under the handler's name, so that a later dispose step can call it.
      if (step[0] === 'bind') disposers[step[2]] = registry.bind(step[1], handlers[step[2]]);
      else if (step[0] === 'unbind') registry.unbind(step[1], handlers[step[2]]);
      else if (step[0] === 'dispose') disposers[step[1]]();
      else registry.reset();
    }
    const event = press(document.body, init);
    expect(acted).toEqual(expected);
    // Handlers cancel nothing by themselves.
    expect(event.defaultPrevented).toBe(false);
  });

  // Keys used for editing text, such as Enter, Backspace, Delete, arrows and select-all, are left
  // to a text field unless the binding claims fields. A checkbox takes no text, so it does not
  // hold them back. Combinations that do not edit, such as Alt+Left, act everywhere in the table.
  it.each<[string, string, boolean | undefined, boolean]>([
    // combination, where the focus is, the binding's `fields`, acts
    ['enter', 'body', undefined, true],
    ['enter', 'input', undefined, false],
    ['enter', 'textarea', undefined, false],
    ['enter', 'editable', undefined, false],
    ['enter', 'checkbox', undefined, true],
    ['enter', 'input', true, true],
    ['backspace', 'input', undefined, false],
    ['del', 'editable', undefined, false],
    ['del', 'body', undefined, true],
    ['mod+a', 'input', undefined, false],
    ['mod+a', 'body', undefined, true],
    ['left', 'editable', undefined, false],
    ['shift+down', 'input', undefined, false],
    ['alt+left', 'input', undefined, true],
    ['mod+shift+p', 'editable', undefined, true],
  ])('%s with the focus on %s (fields %s) acts: %s', (combo, where, fields, acts) => {
    registry = new ShortcutRegistry({ mac: false });
    const handler = vi.fn();
    // Without a value the option is left out altogether, so the default applies.
    registry.bind(combo, handler, fields === undefined ? {} : { fields });
    const targets: Record<string, () => Element> = {
      body: () => document.body,
      input: () => document.createElement('input'),
      textarea: () => document.createElement('textarea'),
      checkbox: () => Object.assign(document.createElement('input'), { type: 'checkbox' }),
      // The event starts at a paragraph inside the editable element, so the registry has to notice
      // an editable ancestor, not just the target.
      editable: () => {
        const outer = Object.assign(document.createElement('div'), { contentEditable: 'true' });
        return outer.appendChild(document.createElement('p'));
      },
    };
    const made = targets[where]();
    // For the editable case the outer element is the one to attach; a fresh input has no parent
    // and is attached itself. Body gives null, so it is never removed below.
    const root = made === document.body ? null : document.body.appendChild(made.parentElement ?? made);
    const keys: Record<string, KeyboardEventInit> = {
      enter: { key: 'Enter' },
      backspace: { key: 'Backspace' },
      del: { key: 'Delete' },
      'mod+a': { key: 'a', ctrlKey: true },
      left: { key: 'ArrowLeft' },
      'shift+down': { key: 'ArrowDown', shiftKey: true },
      'alt+left': { key: 'ArrowLeft', altKey: true },
      'mod+shift+p': { key: 'P', ctrlKey: true, shiftKey: true },
    };
    press(made, keys[combo]);
    // Removed before the check, so that a failing row leaves no element behind.
    root?.remove();
    expect(handler).toHaveBeenCalledTimes(acts ? 1 : 0);
  });

  it('a binding may name the fields in which it still takes an editing key', () => {
    registry = new ShortcutRegistry({ mac: false });
    const handler = vi.fn();
    // The predicate gets the element the key was pressed in. Of the two presses below only the one
    // inside ".own" passes, hence one call.
    registry.bind('enter', handler, { fields: (target) => target.closest('.own') !== null });
    const own = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'own' }));
    const mine = own.appendChild(document.createElement('input'));
    const other = document.body.appendChild(document.createElement('input'));
    press(other, { key: 'Enter' });
    press(mine, { key: 'Enter' });
    own.remove();
    other.remove();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
