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
    const call = debounce(function (this: unknown, text: string) {
      seen.push([this, text]);
    });
    const owner = { call };
    owner.call('a');
    owner.call('b');
    vi.advanceTimersByTime(199);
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
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    await expect(call.flush()).resolves.toBeUndefined();
  });

  it('cancel forgets the call; a failing timer run is reported, not thrown', async () => {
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
    await Promise.resolve();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('flush passes a failure on to its caller', async () => {
    const call = debounce(async () => {
      throw new Error('disk full');
    });
    call();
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
    const order = (sorted: typeof items | undefined) => sorted!.map((i) => i.n);
    expect(order(sortArray({ data: [...items], key: 't' }))).toEqual([2, 3, 1, 5, 4]);
    expect(order(sortArray({ data: [...items], key: 't', order: 'desc' }))).toEqual([4, 5, 1, 2, 3]);
  });

  it('sorts numbers as numbers, in place, and answers nothing for a value that is not a list', () => {
    const data = [{ u: 10 }, { u: 9 }, { u: 100 }];
    expect(sortArray({ data, key: 'u' })).toBe(data);
    expect(data.map((d) => d.u)).toEqual([9, 10, 100]);
    const notAList = { a: 1 };
    expect(sortArray({ data: notAList, key: 'a' })).toBeUndefined();
    expect(notAList).toEqual({ a: 1 });
  });
});

describe('small text helpers', () => {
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
    expect(extractNoteText(nodes)).toBe('Hello World x^2 ');
  });

  it.each([
    [[], ''],
    [['U2FsdGVkX1cipher'], ''],
    ['plain text', 'plain text'],
    [{ a: { text: 'in an object' }, b: 3 }, 'in an object '],
  ])('extractNoteText of %j', (input, expected) => {
    expect(extractNoteText(input)).toBe(expected);
  });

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
    expect(setsEqual(new Set([1]), new Set([1, 2]))).toBe(false);
  });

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
    registry.bind(['mod+shift+p', 'ctrl+plus'], (_event, combo) => seen.push(combo));
    const input = document.body.appendChild(document.createElement('input'));
    const editable = document.body.appendChild(Object.assign(document.createElement('div'), { contentEditable: 'true' }));
    press(input, { key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true });
    press(editable, { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true });
    expect(seen).toEqual(['mod+shift+p', 'ctrl+plus']);
    input.remove();
    editable.remove();
  });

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
      registry.reset();
    }
  });

  it('keeps one handler per combination; unbind silences it; handlers cancel nothing by themselves', () => {
    registry = new ShortcutRegistry({ mac: false });
    const first = vi.fn();
    const second = vi.fn();
    registry.bind('mod+k', first);
    registry.bind('mod+k', second);
    const event = press(document.body, { key: 'k', code: 'KeyK', ctrlKey: true });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(false);
    registry.unbind('mod+k');
    press(document.body, { key: 'k', code: 'KeyK', ctrlKey: true });
    expect(second).toHaveBeenCalledTimes(1);
  });
});
