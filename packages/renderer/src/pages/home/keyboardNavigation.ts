// Arrow-key movement over the note cards of a grid. The base holds the movement
// rules over an ordered list laid out in columns that follow the window width;
// `KeyboardNavigation` finds the cards, listens to the window, marks the active
// card and reports every key press to the page that owns it.

import { isTypingTarget } from '@/utils/shortcutRegistry';

export type Breakpoints = Record<string, number>;

/** The grids' columns: the same widths at which their layout switches. */
export const GRID_BREAKPOINTS: Breakpoints = {
  default: 1,
  '(min-width: 768px)': 2,
  '(min-width: 1024px)': 3,
  '(min-width: 1280px)': 4,
};

export const GRID_ACTIVE_CLASS = 'ring-2 ring-primary active-note';

export type Direction = 'up' | 'down' | 'left' | 'right';

const DIRECTIONS: Record<string, Direction> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

/** The position that becomes active, from `active` (−1 for none) over `count` items in `columns`. */
export function movePosition(direction: Direction, active: number, count: number, columns: number): number {
  if (count <= 0) return -1;
  switch (direction) {
    case 'up': {
      const next = active - columns;
      return next < 0 ? count - 1 : next;
    }
    case 'down': {
      const next = active + columns;
      return next > count - 1 ? 0 : next;
    }
    case 'left':
      return active > 0 ? active - 1 : count - 1;
    case 'right':
      return active >= 0 && active < count - 1 ? active + 1 : 0;
  }
}

export class KeyboardNavigationBase<T> {
  items: T[] = [];
  activeItem: T | null = null;

  constructor(
    readonly breakpoints: Breakpoints = { default: 1 },
    private readonly matches: (query: string) => boolean = (q) => globalThis.matchMedia?.(q).matches ?? false,
  ) {}

  getBreakpoint(): number {
    let columns = this.breakpoints.default ?? 1;
    for (const [query, value] of Object.entries(this.breakpoints)) {
      if (query !== 'default' && this.matches(query)) columns = value;
    }
    return columns;
  }

  /** Moves the active item and answers it (none when there are no items). */
  move(direction: Direction): T | null {
    const active = this.activeItem === null ? -1 : this.items.indexOf(this.activeItem);
    const next = movePosition(direction, active, this.items.length, this.getBreakpoint());
    this.activeItem = next < 0 ? null : this.items[next];
    return this.activeItem;
  }
}

export interface NavigationKeydown {
  event: KeyboardEvent;
  activeItem: HTMLElement | null;
}

type Handler = (payload: NavigationKeydown) => void;

export interface KeyboardNavigationOptions {
  /** An element, a selector of one, or the whole document. */
  container?: Element | string | null;
  itemSelector?: string;
  activeClass?: string;
  breakpoints?: Breakpoints;
}

const SKIPPED_TARGETS = new Set(['INPUT', 'SELECT', 'TEXTAREA', 'BUTTON']);

export class KeyboardNavigation extends KeyboardNavigationBase<HTMLElement> {
  private readonly container: Element | string | null;
  private readonly itemSelector: string;
  private readonly activeClasses: string[];
  private readonly listeners = new Map<string, Handler[]>();
  private listening = false;
  // A card re-rendered by its component gets its class list anew; the active
  // classes are put back when that happens.
  private readonly keeper: MutationObserver | null;

  constructor(options: KeyboardNavigationOptions = {}) {
    super(options.breakpoints ?? { default: 1 });
    this.container = options.container ?? null;
    this.itemSelector = options.itemSelector ?? '';
    this.activeClasses = (options.activeClass ?? 'is-active').split(' ').filter(Boolean);
    this.keeper = typeof MutationObserver === 'undefined' ? null : new MutationObserver(() => this.mark(this.activeItem));
    this.items = this.findItems();
    window.addEventListener('keydown', this.onKeydown);
    this.listening = true;
  }

  on(event: string, handler: Handler): void {
    const list = this.listeners.get(event) ?? [];
    list.push(handler);
    this.listeners.set(event, list);
  }

  refresh(): void {
    this.items = this.findItems();
    this.setActive(null);
  }

  // Cards made after the last refresh (a grid makes its cards in parts) are walked too; a card
  // that left the page (deleted, say) before the next refresh is no place to move from.
  private catchUp(): void {
    const gone = this.items.some((el) => !el.isConnected);
    const found = this.findItems();
    if (!gone && found.length === this.items.length) return;
    const active = this.activeItem;
    this.items = found;
    if (active && !found.includes(active)) this.setActive(null);
  }

  /** Refreshes when the cards in the page are no longer the ones held (a key press may have taken them already). */
  refreshIfChanged(): void {
    const found = this.findItems();
    if (found.length === this.items.length && found.every((el, i) => el === this.items[i])) return;
    this.items = found;
    this.setActive(null);
  }

  destroy(): void {
    if (this.listening) window.removeEventListener('keydown', this.onKeydown);
    this.listening = false;
    this.listeners.clear();
    this.setActive(null);
  }

  private findItems(): HTMLElement[] {
    if (!this.itemSelector || typeof document === 'undefined') return [];
    const root = typeof this.container === 'string' ? document.querySelector(this.container) : (this.container ?? document);
    if (!root) return [];
    // Cards that the filter hides are not walked.
    return [...root.querySelectorAll<HTMLElement>(this.itemSelector)].filter((el) => !el.closest('[hidden]'));
  }

  private mark(item: HTMLElement | null): void {
    if (item && this.activeClasses.some((c) => !item.classList.contains(c))) item.classList.add(...this.activeClasses);
  }

  private setActive(item: HTMLElement | null): void {
    this.keeper?.disconnect();
    if (this.activeItem) this.activeItem.classList.remove(...this.activeClasses);
    this.activeItem = item;
    if (!item) return;
    this.mark(item);
    this.keeper?.observe(item, { attributes: true, attributeFilter: ['class'] });
  }

  private readonly onKeydown = (event: KeyboardEvent): void => {
    const direction = DIRECTIONS[event.key];
    const target = event.target as Element | null;
    if (direction && !(target && SKIPPED_TARGETS.has(target.tagName)) && !isTypingTarget(target)) {
      event.preventDefault();
      this.catchUp();
      const before = this.activeItem;
      const next = this.move(direction);
      this.activeItem = before;
      this.setActive(next);
      next?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }
    for (const handler of this.listeners.get('keydown') ?? []) handler({ event, activeItem: this.activeItem });
  };
}

export interface GridNavigationKeydown {
  event: KeyboardEvent;
  activeId: string | null;
}

/**
 * The arrow keys over a grid whose cards are not all rendered: the walk runs over the ids the
 * grid shows, and `show` makes the new active card rendered, marked and scrolled into view.
 */
export class GridNavigation extends KeyboardNavigationBase<string> {
  private readonly handlers: Array<(payload: GridNavigationKeydown) => void> = [];
  private listening = true;

  constructor(
    private readonly ids: () => readonly string[],
    private readonly show: (id: string | null) => void,
    breakpoints: Breakpoints = GRID_BREAKPOINTS,
  ) {
    super(breakpoints);
    window.addEventListener('keydown', this.onKeydown);
  }

  on(handler: (payload: GridNavigationKeydown) => void): void {
    this.handlers.push(handler);
  }

  /** Forgets the active card. */
  reset(): void {
    if (this.activeItem === null) return;
    this.activeItem = null;
    this.show(null);
  }

  destroy(): void {
    if (this.listening) window.removeEventListener('keydown', this.onKeydown);
    this.listening = false;
    this.handlers.length = 0;
  }

  private readonly onKeydown = (event: KeyboardEvent): void => {
    const direction = DIRECTIONS[event.key];
    const target = event.target as Element | null;
    if (direction && !(target && SKIPPED_TARGETS.has(target.tagName)) && !isTypingTarget(target)) {
      event.preventDefault();
      this.items = this.ids() as string[];
      // An active card that is no longer shown (deleted, say) is no place to move from.
      if (this.activeItem !== null && !this.items.includes(this.activeItem)) this.activeItem = null;
      this.show(this.move(direction));
    }
    for (const handler of this.handlers) handler({ event, activeId: this.activeItem });
  };
}
