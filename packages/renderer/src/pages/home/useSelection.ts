// Selection of grid items: clicks with the toggle modifier or Shift, and the
// rubber band drawn from the grid's empty space. Keys are item keys
// ("note-<id>", "folder-<id>"), kept in the order they were added.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { isMacPlatform, isTypingTarget } from '@/utils/shortcutRegistry';
import { setsEqual } from '@/utils/setsEqual';
import { regionKeys, type GridRegion } from './gridLayout';

export interface Point {
  x: number;
  y: number;
}

export type ItemList = () => string[];

export interface Selection {
  selectedItems: SelectionSet;
  lastSelectedItem: Ref<string | null>;
  isSelecting: Ref<boolean>;
  selectionStart: Ref<Point>;
  selectionEnd: Ref<Point>;
  selectionBoxStyle: Ref<Record<string, string>>;
  clearSelection: () => void;
  toggleItemSelection: (key: string) => void;
  selectRange: (from: string, to: string, list: ItemList) => void;
  /** Makes the selection exactly `keys`, in their order. */
  replaceSelection: (keys: Iterable<string>) => void;
  handleItemClick: (event: MouseEvent, type: string, id: string, list: ItemList) => void;
}

/**
 * The selected keys: a set whose readers all depend on one version number, so that taking
 * thousands of keys at once (select all) is one change, not thousands.
 */
export class SelectionSet extends Set<string> {
  readonly version = shallowRef(0);
  private holding = 0;
  private changed = false;

  private touch(): void {
    if (this.holding) this.changed = true;
    else this.version.value++;
  }

  private read(): void {
    void this.version?.value;
  }

  /** Runs `change` as one change of the set. */
  batch(change: () => void): void {
    this.holding++;
    try {
      change();
    } finally {
      this.holding--;
      if (!this.holding && this.changed) {
        this.changed = false;
        this.version.value++;
      }
    }
  }

  override has(key: string): boolean {
    this.read();
    return super.has(key);
  }

  override get size(): number {
    this.read();
    return super.size;
  }

  override add(key: string): this {
    if (!super.has(key)) {
      super.add(key);
      if (this.version) this.touch();
    }
    return this;
  }

  override delete(key: string): boolean {
    const gone = super.delete(key);
    if (gone) this.touch();
    return gone;
  }

  override clear(): void {
    if (super.size === 0) return;
    super.clear();
    this.touch();
  }

  override values(): SetIterator<string> {
    this.read();
    return super.values();
  }

  override keys(): SetIterator<string> {
    this.read();
    return super.keys();
  }

  override entries(): SetIterator<[string, string]> {
    this.read();
    return super.entries();
  }

  override forEach(fn: (value: string, key: string, set: Set<string>) => void, thisArg?: unknown): void {
    this.read();
    super.forEach(fn, thisArg);
  }

  override [Symbol.iterator](): SetIterator<string> {
    this.read();
    return super[Symbol.iterator]();
  }
}

/** The toggle modifier: Cmd on macOS, Ctrl elsewhere. */
export function toggleModifier(event: MouseEvent | KeyboardEvent, mac = isMacPlatform()): boolean {
  return mac ? event.metaKey : event.ctrlKey;
}

export function useSelection(options: { mac?: boolean } = {}): Selection {
  const mac = options.mac ?? isMacPlatform();
  const selectedItems = new SelectionSet();
  const lastSelectedItem = ref<string | null>(null);
  const isSelecting = ref(false);
  const selectionStart = ref<Point>({ x: 0, y: 0 });
  const selectionEnd = ref<Point>({ x: 0, y: 0 });

  const selectionBoxStyle = computed(() => {
    const a = selectionStart.value;
    const b = selectionEnd.value;
    return {
      left: `${Math.min(a.x, b.x)}px`,
      top: `${Math.min(a.y, b.y)}px`,
      width: `${Math.abs(a.x - b.x)}px`,
      height: `${Math.abs(a.y - b.y)}px`,
    };
  });

  function clearSelection(): void {
    selectedItems.clear();
    lastSelectedItem.value = null;
  }

  function toggleItemSelection(key: string): void {
    if (selectedItems.has(key)) {
      selectedItems.delete(key);
      if (lastSelectedItem.value === key) {
        const first = selectedItems.values().next();
        lastSelectedItem.value = first.done ? null : first.value;
      }
    } else {
      selectedItems.add(key);
      lastSelectedItem.value = key;
    }
  }

  function selectRange(from: string, to: string, list: ItemList): void {
    const keys = list();
    const a = keys.indexOf(from);
    const b = keys.indexOf(to);
    if (a < 0 || b < 0) return;
    selectedItems.batch(() => {
      for (let i = Math.min(a, b); i <= Math.max(a, b); i++) selectedItems.add(keys[i]);
    });
  }

  function replaceSelection(keys: Iterable<string>): void {
    const next = new Set(keys);
    selectedItems.batch(() => {
      for (const key of [...selectedItems]) if (!next.has(key)) selectedItems.delete(key);
      for (const key of next) selectedItems.add(key);
    });
  }

  function handleItemClick(event: MouseEvent, type: string, id: string, list: ItemList): void {
    const key = `${type}-${id}`;
    if (isSelecting.value) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (toggleModifier(event, mac)) {
      toggleItemSelection(key);
    } else if (event.shiftKey && lastSelectedItem.value !== null) {
      selectRange(lastSelectedItem.value, key, list);
    } else {
      clearSelection();
      return;
    }
    // The card inside does not get this click: the item is selected, not opened.
    event.preventDefault();
    event.stopPropagation();
  }

  return {
    selectedItems,
    lastSelectedItem,
    isSelecting,
    selectionStart,
    selectionEnd,
    selectionBoxStyle,
    clearSelection,
    toggleItemSelection,
    selectRange,
    replaceSelection,
    handleItemClick,
  };
}

// ---- the rubber band ----

export interface ItemRect {
  key: string;
  rect: { left: number; top: number; right: number; bottom: number };
}

export interface RectSnapshot {
  items: ItemRect[];
  /** Cards laid out by the grid's model, after `items` in document order: rendered or not. */
  regions?: GridRegion[];
  scrollTop: number;
}

export function pageScrollTop(): number {
  return window.scrollY || document.documentElement.scrollTop || 0;
}

/** Every grid item's client rectangle, in document order; items the filter hides take no room and are left out. */
export function snapshotItemRects(root: ParentNode = document): RectSnapshot {
  const items: ItemRect[] = [];
  for (const el of root.querySelectorAll<HTMLElement>('[data-item-id]')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    items.push({ key: el.dataset.itemId!, rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } });
  }
  return { items, scrollTop: pageScrollTop() };
}

/**
 * The keys a box touches, given the page's scroll since the snapshot: only items of the kind of the
 * first touched item in document order.
 */
export function touchedKeys(snapshot: RectSnapshot, start: Point, end: Point, scrollTop: number): string[] {
  const left = Math.min(start.x, end.x);
  const right = Math.max(start.x, end.x);
  const top = Math.min(start.y, end.y);
  const bottom = Math.max(start.y, end.y);
  const d = scrollTop - snapshot.scrollTop;
  let kind: string | null = null;
  const out: string[] = [];
  const take = (key: string) => {
    const type = key.slice(0, key.indexOf('-'));
    kind ??= type;
    if (type === kind) out.push(key);
  };
  for (const { key, rect } of snapshot.items) {
    if (rect.right < left || rect.left > right || rect.bottom - d < top || rect.top - d > bottom) continue;
    take(key);
  }
  for (const region of snapshot.regions ?? []) {
    for (const key of regionKeys({ ...region, top: region.top - d }, { left, right, top, bottom })) take(key);
  }
  return out;
}

export const EDGE = 80;
export const EDGE_STEP = 5;
const RESNAPSHOT_AFTER = 64;
const CLICK_SLOP = 5;

export interface RubberBand {
  handleMouseDown: (event: MouseEvent) => void;
  handleMouseMove: (event: MouseEvent) => void;
  handleMouseUp: (event: MouseEvent) => void;
  handleGridClick: (event: MouseEvent) => void;
}

/** The band's handlers for one grid page; `grid` is the grid element, `snapshot` where its items lie. */
export function useRubberBand(selection: Selection, grid: Ref<HTMLElement | null>, takeSnapshot: () => RectSnapshot = snapshotItemRects): RubberBand {
  let snapshot: RectSnapshot = { items: [], scrollTop: 0 };
  let frame: number | null = null;
  let lastMouse: Point = { x: 0, y: 0 };
  let boxSelection: Set<string> | null = null;
  let suppressNextClick = false;

  function selectionFrame(): void {
    frame = null;
    const y = lastMouse.y;
    if (y < EDGE) window.scrollBy(0, -EDGE_STEP);
    else if (y > window.innerHeight - EDGE) window.scrollBy(0, EDGE_STEP);
    selection.selectionEnd.value = { ...lastMouse };
    let scrollTop = pageScrollTop();
    if (Math.abs(scrollTop - snapshot.scrollTop) >= RESNAPSHOT_AFTER) {
      snapshot = takeSnapshot();
      scrollTop = snapshot.scrollTop;
    }
    if (boxSelection) {
      // The box only adds while it is drawn.
      for (const key of touchedKeys(snapshot, selection.selectionStart.value, selection.selectionEnd.value, scrollTop)) boxSelection.add(key);
      if (!setsEqual(boxSelection, selection.selectedItems)) selection.replaceSelection(boxSelection);
    }
    if (selection.isSelecting.value) frame = requestAnimationFrame(selectionFrame);
  }

  function handleMouseDown(event: MouseEvent): void {
    if (event.button !== 0) return;
    const target = event.target as Element | null;
    if (!target || target.closest('[data-item-id]')) return;
    event.preventDefault();
    // The press keeps the focus where it was; a field that had it gives it up, so the grid's keys act.
    if (isTypingTarget(document.activeElement)) (document.activeElement as HTMLElement).blur();
    snapshot = takeSnapshot();
    selection.isSelecting.value = true;
    lastMouse = { x: event.clientX, y: event.clientY };
    selection.selectionStart.value = { ...lastMouse };
    selection.selectionEnd.value = { ...lastMouse };
    if (!event.ctrlKey && !event.metaKey) selection.selectedItems.clear();
    boxSelection = new Set(selection.selectedItems);
    suppressNextClick = false;
  }

  function handleMouseMove(event: MouseEvent): void {
    if (!selection.isSelecting.value) return;
    event.preventDefault();
    lastMouse = { x: event.clientX, y: event.clientY };
    if (frame === null) frame = requestAnimationFrame(selectionFrame);
  }

  function handleMouseUp(event: MouseEvent): void {
    if (!selection.isSelecting.value) return;
    const start = selection.selectionStart.value;
    // The box's last corner, or the release point when no frame has drawn it yet.
    const moved = (p: Point) => Math.abs(p.x - start.x) >= CLICK_SLOP || Math.abs(p.y - start.y) >= CLICK_SLOP;
    if (moved(selection.selectionEnd.value) || moved({ x: event.clientX, y: event.clientY })) {
      suppressNextClick = true;
      event.preventDefault();
      event.stopPropagation();
      // Only the click that belongs to this release is swallowed, wherever it lands.
      setTimeout(() => (suppressNextClick = false), 0);
    }
    selection.isSelecting.value = false;
    boxSelection = null;
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  }

  function handleGridClick(event: MouseEvent): void {
    if (suppressNextClick) {
      suppressNextClick = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (event.target === grid.value && !selection.isSelecting.value) selection.clearSelection();
  }

  return { handleMouseDown, handleMouseMove, handleMouseUp, handleGridClick };
}
