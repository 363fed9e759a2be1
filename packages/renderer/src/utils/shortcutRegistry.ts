// The page-wide key binder. Each combination keeps a stack of handlers: the
// latest binding acts, and removing it lets the one beneath act again, so no
// screen silences another's keys. Bindings fire wherever the focus is (fields
// and the editor included), except keys that edit text, which stay the
// field's own unless the binding asks for them. A handler stops nothing unless
// it does so itself. Listening happens in the capture phase, so a handler that
// cancels a key's default action does so before the editor or a field reacts.

export type ShortcutHandler = (event: KeyboardEvent, combo: string) => unknown;

type Modifier = 'ctrl' | 'alt' | 'shift' | 'meta';

export interface BindOptions {
  /**
   * For keys that edit text (Backspace, Delete, Enter, arrows, select-all): the fields in
   * which the binding still acts. By default it never acts while the user types in a field.
   */
  fields?: boolean | ((target: Element) => boolean);
}

interface Binding {
  combo: string;
  key: string;
  modifiers: Set<Modifier>;
  handler: ShortcutHandler;
  fields: BindOptions['fields'];
}

const MODIFIER_NAMES: Record<string, Modifier | 'mod'> = {
  mod: 'mod',
  ctrl: 'ctrl',
  control: 'ctrl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
  command: 'meta',
  cmd: 'meta',
  meta: 'meta',
};

const KEY_ALIASES: Record<string, string> = {
  return: 'enter',
  escape: 'esc',
  delete: 'del',
  arrowleft: 'left',
  arrowright: 'right',
  arrowup: 'up',
  arrowdown: 'down',
  ' ': 'space',
  '+': 'plus',
  pageup: 'pageup',
  pagedown: 'pagedown',
};

const CODE_NAMES: Record<string, string> = {
  Equal: '=',
  Minus: '-',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  BracketLeft: '[',
  BracketRight: ']',
  NumpadAdd: 'plus',
  NumpadSubtract: '-',
  NumpadEnter: 'enter',
  Space: 'space',
};

export function isMacPlatform(): boolean {
  const nav = globalThis.navigator;
  const text = `${(nav as { platform?: string } | undefined)?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  return /mac|iphone|ipad|ipod/i.test(text);
}

function keyName(raw: string): string {
  const lower = raw.toLowerCase();
  return KEY_ALIASES[lower] ?? lower;
}

function codeName(code: string): string | null {
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (/^(Digit|Numpad)[0-9]$/.test(code)) return code.slice(-1);
  return CODE_NAMES[code] ?? null;
}

// Named keys and letters/digits compare Shift exactly; a symbol may need Shift
// to be typed at all on some layouts ("+" on a US keyboard), so a binding of a
// symbol without "shift" also fires with Shift held.
function isSymbol(key: string): boolean {
  return key === 'plus' || (key.length === 1 && !/[a-z0-9]/.test(key));
}

function parseCombo(combo: string, handler: ShortcutHandler, mac: boolean, options: BindOptions): Binding {
  const parts = combo.toLowerCase().split('+').filter((p) => p !== '');
  // "ctrl++" names the plus key as well.
  if (combo.endsWith('++')) parts.push('plus');
  const modifiers = new Set<Modifier>();
  let key = '';
  for (const part of parts) {
    const modifier = MODIFIER_NAMES[part];
    if (modifier === 'mod') modifiers.add(mac ? 'meta' : 'ctrl');
    else if (modifier) modifiers.add(modifier);
    else key = keyName(part);
  }
  return { combo, key, modifiers, handler, fields: options.fields };
}

/** One text per distinct key and modifiers: "mod+f" and "ctrl+f" share a stack off a Mac. */
function signature(binding: Binding): string {
  return [...[...binding.modifiers].sort(), binding.key].join('+');
}

const EDITING_KEYS = new Set(['backspace', 'del', 'enter', 'left', 'right', 'up', 'down']);

/** Keys that a text field answers itself: plain (or shifted) editing keys, and select-all. */
export function editsText(binding: Pick<Binding, 'key' | 'modifiers'>): boolean {
  const mods = [...binding.modifiers];
  if (EDITING_KEYS.has(binding.key)) return mods.every((m) => m === 'shift');
  return binding.key === 'a' && mods.length === 1 && (mods[0] === 'ctrl' || mods[0] === 'meta');
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'password', 'url', 'tel', 'number', 'date', 'time', 'datetime-local', 'month', 'week']);

/** Whether the user types into `target`: a text input, a text area, a select or an editable area. */
export function isTypingTarget(target: EventTarget | null): target is Element {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type.toLowerCase());
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLElement && (target.isContentEditable || target.closest('[contenteditable="true"], [contenteditable=""]') !== null);
}

function actsOn(binding: Binding, target: EventTarget | null): boolean {
  if (!editsText(binding) || !isTypingTarget(target)) return true;
  const { fields } = binding;
  return typeof fields === 'function' ? fields(target) : fields === true;
}

function eventModifiers(event: KeyboardEvent): Set<Modifier> {
  const held = new Set<Modifier>();
  if (event.ctrlKey) held.add('ctrl');
  if (event.altKey) held.add('alt');
  if (event.shiftKey) held.add('shift');
  if (event.metaKey) held.add('meta');
  return held;
}

function modifiersMatch(binding: Binding, held: Set<Modifier>): boolean {
  for (const modifier of ['ctrl', 'alt', 'meta'] as const) {
    if (binding.modifiers.has(modifier) !== held.has(modifier)) return false;
  }
  if (binding.modifiers.has('shift')) return held.has('shift');
  return !held.has('shift') || isSymbol(binding.key);
}

export class ShortcutRegistry {
  /** Per key signature, its bindings in the order they were made; the last one acts. */
  private readonly stacks = new Map<string, Binding[]>();
  private target: EventTarget | null = null;
  private readonly mac: boolean;

  constructor(options: { mac?: boolean } = {}) {
    this.mac = options.mac ?? isMacPlatform();
  }

  private readonly onKeydown = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.isComposing) return;
    for (const binding of this.matching(key)) {
      if (actsOn(binding, key.target)) binding.handler(key, binding.combo);
    }
  };

  /**
   * Binds one combination or several to `handler`, above whatever handled them before.
   * Answers a function that removes exactly these bindings.
   */
  bind(combos: string | string[], handler: ShortcutHandler, options: BindOptions = {}): () => void {
    const list = ([] as string[]).concat(combos);
    for (const combo of list) {
      const binding = parseCombo(combo, handler, this.mac, options);
      const id = signature(binding);
      const stack = this.stacks.get(id);
      if (stack) stack.push(binding);
      else this.stacks.set(id, [binding]);
    }
    this.listen();
    return () => this.unbind(list, handler);
  }

  /** Removes `handler`'s own binding of each combination; a binding beneath it acts again. */
  unbind(combos: string | string[], handler: ShortcutHandler): void {
    for (const combo of ([] as string[]).concat(combos)) {
      const id = signature(parseCombo(combo, handler, this.mac, {}));
      const stack = this.stacks.get(id);
      if (!stack) continue;
      for (let i = stack.length - 1; i >= 0; i--) {
        if (stack[i].handler === handler && stack[i].combo === combo) {
          stack.splice(i, 1);
          break;
        }
      }
      if (stack.length === 0) this.stacks.delete(id);
    }
  }

  isBound(combo: string): boolean {
    return this.stacks.has(signature(parseCombo(combo, () => undefined, this.mac, {})));
  }

  /** Drops every binding and stops listening (page tests start from nothing). */
  reset(): void {
    this.stacks.clear();
    this.target?.removeEventListener('keydown', this.onKeydown, true);
    this.target = null;
  }

  private listen(): void {
    if (this.target || typeof window === 'undefined') return;
    this.target = window;
    window.addEventListener('keydown', this.onKeydown, true);
  }

  private tops(): Binding[] {
    return [...this.stacks.values()].map((stack) => stack[stack.length - 1]);
  }

  // The key's own character decides first; the physical key only when no
  // binding took the character (Alt+R types "®" on some systems, other
  // layouts type other letters).
  private matching(event: KeyboardEvent): Binding[] {
    const held = eventModifiers(event);
    const tops = this.tops();
    const byKey = event.key ? keyName(event.key) : '';
    const found = tops.filter((b) => b.key === byKey && modifiersMatch(b, held));
    if (found.length) return found;
    const byCode = event.code ? codeName(event.code) : null;
    if (!byCode || byCode === byKey) return [];
    return tops.filter((b) => b.key === byCode && modifiersMatch(b, held));
  }
}

export const shortcutRegistry = new ShortcutRegistry();
