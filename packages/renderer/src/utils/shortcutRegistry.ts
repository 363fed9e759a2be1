// The page-wide key binder. One handler per combination text; bindings fire
// wherever the focus is (fields and the editor included), and a handler stops
// nothing unless it does so itself. Listening happens in the capture phase, so
// a handler that cancels a key's default action does so before the editor or
// a field reacts to it.

export type ShortcutHandler = (event: KeyboardEvent, combo: string) => unknown;

type Modifier = 'ctrl' | 'alt' | 'shift' | 'meta';

interface Binding {
  combo: string;
  key: string;
  modifiers: Set<Modifier>;
  handler: ShortcutHandler;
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

function parseCombo(combo: string, handler: ShortcutHandler, mac: boolean): Binding {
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
  return { combo, key, modifiers, handler };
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
  private readonly bindings = new Map<string, Binding>();
  private target: EventTarget | null = null;
  private readonly mac: boolean;

  constructor(options: { mac?: boolean } = {}) {
    this.mac = options.mac ?? isMacPlatform();
  }

  private readonly onKeydown = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.isComposing) return;
    for (const binding of this.matching(key)) binding.handler(key, binding.combo);
  };

  /** Binds one combination or several to `handler`, replacing whatever handled them before. */
  bind(combos: string | string[], handler: ShortcutHandler): void {
    for (const combo of ([] as string[]).concat(combos)) this.bindings.set(combo, parseCombo(combo, handler, this.mac));
    this.listen();
  }

  /** Those combinations do nothing from now on, whoever bound them. */
  unbind(combos: string | string[]): void {
    for (const combo of ([] as string[]).concat(combos)) this.bindings.delete(combo);
  }

  isBound(combo: string): boolean {
    return this.bindings.has(combo);
  }

  /** Drops every binding and stops listening (page tests start from nothing). */
  reset(): void {
    this.bindings.clear();
    this.target?.removeEventListener('keydown', this.onKeydown, true);
    this.target = null;
  }

  private listen(): void {
    if (this.target || typeof window === 'undefined') return;
    this.target = window;
    window.addEventListener('keydown', this.onKeydown, true);
  }

  // The key's own character decides first; the physical key only when no
  // binding took the character (Alt+R types "®" on some systems, other
  // layouts type other letters).
  private matching(event: KeyboardEvent): Binding[] {
    const held = eventModifiers(event);
    const byKey = event.key ? keyName(event.key) : '';
    const found = [...this.bindings.values()].filter((b) => b.key === byKey && modifiersMatch(b, held));
    if (found.length) return found;
    const byCode = event.code ? codeName(event.code) : null;
    if (!byCode || byCode === byKey) return [];
    return [...this.bindings.values()].filter((b) => b.key === byCode && modifiersMatch(b, held));
  }
}

export const shortcutRegistry = new ShortcutRegistry();
