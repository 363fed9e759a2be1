// Open overlays (modals, full-window layers) in the order they opened.
// The page's scroll stays locked while any of them holds a lock, so closing
// one overlay never unlocks the page under another; and only the topmost
// overlay answers Escape.

export interface Layer {
  /** Whether no overlay opened after this one is still open. */
  isTop(): boolean;
  /** Takes the body's scroll lock for this layer (once). */
  lockScroll(): void;
  /** Gives this layer's scroll lock back. */
  unlockScroll(): void;
  /** Leaves the stack and gives its lock back. */
  close(): void;
}

const LOCK_CLASS = 'overflow-hidden';
const stack: Layer[] = [];
const locks = new Set<Layer>();

function applyLock(): void {
  if (typeof document === 'undefined' || !document.body) return;
  document.body.classList.toggle(LOCK_CLASS, locks.size > 0);
}

export function openLayer(): Layer {
  const layer: Layer = {
    isTop: () => stack[stack.length - 1] === layer,
    lockScroll() {
      locks.add(layer);
      applyLock();
    },
    unlockScroll() {
      locks.delete(layer);
      applyLock();
    },
    close() {
      const index = stack.indexOf(layer);
      if (index >= 0) stack.splice(index, 1);
      layer.unlockScroll();
    },
  };
  stack.push(layer);
  return layer;
}

/** Whether some overlay holds the page's scroll lock. */
export function isScrollLocked(): boolean {
  return locks.size > 0;
}

/** Re-applies the lock state to the body (a hidden overlay clears a stale lock). */
export function syncScrollLock(): void {
  applyLock();
}

const FOCUSABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function focusableIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/** Keeps Tab and Shift+Tab inside `root`. */
export function trapTab(event: KeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = focusableIn(root);
  if (items.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !root.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
