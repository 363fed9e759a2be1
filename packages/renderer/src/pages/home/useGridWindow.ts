// The window of a grid page: the note sections laid out by the grid's model, and
// which of their cards are rendered (the rows near the window, and the cards held
// for the user: the active one, the dragged one, the focused one, one with its
// dialog open), kept up to date as the page scrolls, resizes or the notes change.
import { computed, inject, onBeforeUnmount, onMounted, provide, reactive, shallowRef, watch, type ComputedRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { cellTop, cellWidth, gridColumns, metricsFor, placeSections, rowsBetween, type GridMetrics, type GridRegion, type SectionPlace, type Span } from './gridLayout';
import type { NoteSection } from './gridModel';
import type { NoteGrid } from './useNoteGrid';

/** Rendered beyond the window's top and bottom, as a share of its height, so a scroll finds cards made. */
const OVERSCAN = 0.25;
/** Card components kept hidden for cards to come, at most. */
const SPARE_SLOTS = 32;

export type HoldReason = 'active' | 'drag' | 'focus' | 'dialog';

/** What the notes' container renders, in display order: the headings and the cards of the window. */
export type NotesEntry =
  | { kind: 'heading'; key: string; section: NoteSection; top: number }
  | { kind: 'card'; key: number; id: string; top: number; column: number; spare?: false }
  /** A card component not needed now, kept hidden with the last note it showed for the next card that comes in. */
  | { kind: 'card'; key: number; id: string; top: 0; column: 0; spare: true };

export interface GridWindow {
  metrics: ShallowRef<GridMetrics>;
  /** The sections shown with their places, and the height of them all. */
  layout: ComputedRef<{ places: SectionPlace<NoteSection>[]; height: number }>;
  /** The headings and the cards rendered. */
  entries: ComputedRef<NotesEntry[]>;
  /** Ids rendered wherever they lie. */
  held: ComputedRef<ReadonlySet<string>>;
  hold: (reason: HoldReason, id: string | null) => void;
  /** Lets go of the card held for the reason, when it is this one. */
  release: (reason: HoldReason, id: string) => void;
  registerNotes: (el: HTMLElement | null) => void;
  /** The section and place of a shown note, or null. */
  place: (id: string) => { section: NoteSection; index: number } | null;
  /** Scrolls the page so that the note's card stands in the middle of the window. */
  reveal: (id: string) => void;
  /** Every section's cards where they lie on screen now, rendered or not. */
  regions: () => GridRegion[];
  /** The size of one note card on screen. */
  cardSize: () => { width: number; height: number };
  update: () => void;
}

const KEY: InjectionKey<GridWindow> = Symbol('gridWindow');

function rootFontSize(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

export function useGridWindow(grid: NoteGrid, gridEl: Ref<HTMLElement | null>): GridWindow {
  const measureMetrics = () => metricsFor(gridColumns(), rootFontSize());
  const metrics = shallowRef<GridMetrics>(measureMetrics());
  const view = shallowRef({ top: window.scrollY, height: window.innerHeight });
  // The notes' top in the page: the folders above them change it, a search of notes seldom does,
  // so the window of a keystroke is known before the page is laid out again.
  const notesTop = shallowRef<number | null>(null);
  let notesEl: HTMLElement | null = null;
  const holds = reactive(new Map<HoldReason, string>());
  const held = computed<ReadonlySet<string>>(() => new Set(holds.values()));

  const layout = computed(() => {
    const shown = grid.shownIds.value;
    return placeSections(
      grid.shownSections.value.map((section) => ({ section, count: shown[section].length })),
      metrics.value,
    );
  });

  let lastSpans = new Map<NoteSection, Span>();
  let spansFor: { view: unknown; metrics: unknown; layout: unknown; tick: number } | null = null;
  // When the shown notes change (a keystroke of a search), the cards in the window are rendered
  // first and those beyond it once that frame is drawn: the user waits for what the screen shows.
  let overscanWaits = false;
  const overscanTick = shallowRef(0);
  function overscanAfterFrame(): void {
    if (overscanWaits) return;
    overscanWaits = true;
    const fill = () => {
      overscanWaits = false;
      overscanTick.value++;
    };
    // Once the frame is drawn and nothing else waits (the next keystroke would come first).
    if (typeof requestIdleCallback === 'function') requestAnimationFrame(() => requestIdleCallback(fill, { timeout: 100 }));
    else requestAnimationFrame(() => setTimeout(fill, 0));
  }
  /** Per section, the shown cards [start, end) in or near the window. */
  const spans = computed(() => {
    const m = metrics.value;
    const top = notesTop.value;
    const tick = overscanTick.value;
    const out = new Map<NoteSection, Span>();
    if (top === null) return lastSpans;
    const v = view.value;
    const { top: y, height } = v;
    const places = layout.value.places;
    if (spansFor !== null && spansFor.layout !== layout.value) overscanAfterFrame();
    const over = overscanWaits ? 0 : height * OVERSCAN;
    // Only the notes' place moved (the folders above them came or went with a keystroke): the
    // cards rendered stay while they cover the window and lie within twice the overscan of it,
    // so that the grid is not rendered a second time for the same keystroke.
    if (spansFor && spansFor.view === v && spansFor.metrics === m && spansFor.layout === layout.value && spansFor.tick === tick && lastSpans.size === places.length) {
      const covers = places.every((place) => {
        const before = lastSpans.get(place.section);
        const itemsTop = top + place.itemsTop;
        const inner = rowsBetween(place.count, m, y - itemsTop, y + height - itemsTop);
        const outer = rowsBetween(place.count, m, y - itemsTop - 2 * over, y + height - itemsTop + 2 * over);
        return before !== undefined && within(inner, before) && within(before, outer);
      });
      if (covers) return lastSpans;
    }
    spansFor = { view: v, metrics: m, layout: layout.value, tick };
    for (const place of places) {
      const itemsTop = top + place.itemsTop;
      const span = rowsBetween(place.count, m, y - itemsTop - over, y + height - itemsTop + over);
      out.set(place.section, span);
    }
    let same = out.size === lastSpans.size;
    if (same) {
      for (const [section, span] of out) {
        const before = lastSpans.get(section);
        if (!before || before.start !== span.start || before.end !== span.end) same = false;
      }
    }
    // The same answer while no section's span moved: a scroll within the rows made renders nothing.
    if (!same) lastSpans = out;
    return lastSpans;
  });

  // The component each rendered card uses: a card keeps its own while it stays rendered (its
  // focus, hover and dialog with it), and a card that comes in takes over one that went, so a
  // search or a scroll patches cards instead of making new ones. A component no card needs is
  // kept hidden with the note it showed last (a Backspace that brings cards back finds them made).
  let slotIds: string[] = [];

  const entries = computed<NotesEntry[]>(() => {
    const m = metrics.value;
    const shown = grid.shownIds.value;
    const keep = held.value;
    const wanted: Array<{ section: NoteSection; heading: number; items: number; indices: number[] }> = [];
    const ids = new Set<string>();
    for (const place of layout.value.places) {
      const list = shown[place.section];
      const span = spans.value.get(place.section) ?? { start: 0, end: 0 };
      const extra: number[] = [];
      for (const id of keep) {
        const index = list.indexOf(id);
        if (index >= 0 && (index < span.start || index >= span.end)) extra.push(index);
      }
      extra.sort((a, b) => a - b);
      const indices: number[] = [];
      for (const index of extra) if (index < span.start) indices.push(index);
      for (let index = span.start; index < span.end; index++) indices.push(index);
      for (const index of extra) if (index >= span.end) indices.push(index);
      for (const index of indices) ids.add(list[index]);
      wanted.push({ section: place.section, heading: place.headingTop, items: place.itemsTop, indices });
    }

    const next = [...slotIds];
    const used = next.map((id) => ids.has(id));
    const slotOf = new Map<string, number>();
    next.forEach((id, slot) => used[slot] && slotOf.set(id, slot));
    let free = 0;
    const out: NotesEntry[] = [];
    for (const { section, heading, items, indices } of wanted) {
      out.push({ kind: 'heading', key: `heading-${section}`, section, top: heading });
      const list = shown[section];
      for (const index of indices) {
        const id = list[index];
        let slot = slotOf.get(id);
        if (slot === undefined) {
          while (free < next.length && used[free]) free++;
          slot = free;
          next[slot] = id;
          used[slot] = true;
        }
        out.push({ kind: 'card', key: slot, id, top: items + cellTop(index, m), column: index % m.columns });
      }
    }
    let spares = 0;
    let length = 0;
    for (let slot = 0; slot < next.length; slot++) {
      if (used[slot]) length = slot + 1;
      else if (spares < SPARE_SLOTS) {
        spares++;
        length = slot + 1;
        out.push({ kind: 'card', key: slot, id: next[slot], top: 0, column: 0, spare: true });
      }
    }
    slotIds = next.slice(0, length);
    return out;
  });

  function hold(reason: HoldReason, id: string | null): void {
    if (id === null) holds.delete(reason);
    else if (holds.get(reason) !== id) holds.set(reason, id);
  }

  function release(reason: HoldReason, id: string): void {
    if (holds.get(reason) === id) holds.delete(reason);
  }

  /** Reads where the notes stand now (after a render, a resize or a change above them). */
  function update(): void {
    const y = window.scrollY;
    if (notesEl) {
      const top = notesEl.getBoundingClientRect().top + y;
      if (notesTop.value === null || Math.abs(notesTop.value - top) > 0.5) notesTop.value = top;
    }
    const v = view.value;
    if (v.top !== y || v.height !== window.innerHeight) view.value = { top: y, height: window.innerHeight };
  }

  function registerNotes(el: HTMLElement | null): void {
    notesEl = el;
    if (el) update();
  }

  function place(id: string): { section: NoteSection; index: number } | null {
    const shown = grid.shownIds.value;
    for (const section of grid.shownSections.value) {
      const index = shown[section].indexOf(id);
      if (index >= 0) return { section, index };
    }
    return null;
  }

  function itemsTopOf(section: NoteSection): number | null {
    const found = layout.value.places.find((p) => p.section === section);
    return found ? found.itemsTop : null;
  }

  function reveal(id: string): void {
    const at = place(id);
    const items = at && itemsTopOf(at.section);
    if (!at || items === null || notesTop.value === null) return;
    const m = metrics.value;
    const y = notesTop.value + items + cellTop(at.index, m);
    window.scrollTo({ top: y + m.cardHeight / 2 - window.innerHeight / 2, behavior: 'smooth' });
  }

  function regions(): GridRegion[] {
    if (!notesEl) return [];
    const r = notesEl.getBoundingClientRect();
    const shown = grid.shownIds.value;
    return layout.value.places.map((place) => ({
      left: r.left,
      top: r.top + place.itemsTop,
      width: r.width,
      metrics: metrics.value,
      prefix: 'note-',
      ids: shown[place.section],
    }));
  }

  function cardSize(): { width: number; height: number } {
    const m = metrics.value;
    const el = notesEl ?? gridEl.value;
    return { width: el ? cellWidth(el.getBoundingClientRect().width, m) : 0, height: m.cardHeight };
  }

  // After a render: the folders above the notes may have changed their place.
  watch([grid.folders, layout], update, { flush: 'post' });

  const onScroll = () => {
    const v = view.value;
    if (v.top !== window.scrollY) view.value = { top: window.scrollY, height: v.height };
  };
  const onResize = () => {
    const next = measureMetrics();
    const m = metrics.value;
    if (next.columns !== m.columns || next.cardHeight !== m.cardHeight) metrics.value = next;
    update();
  };
  let observer: ResizeObserver | null = null;
  onMounted(() => {
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => update());
      if (gridEl.value) observer.observe(gridEl.value);
    }
  });
  watch(gridEl, (el, before) => {
    if (before) observer?.unobserve(before);
    if (el) observer?.observe(el);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onResize);
    observer?.disconnect();
  });

  const gridWindow: GridWindow = { metrics, layout, entries, held, hold, release, registerNotes, place, reveal, regions, cardSize, update };
  provide(KEY, gridWindow);
  return gridWindow;
}

/** Whether span `a` lies within span `b` (an empty one lies within any). */
function within(a: Span, b: Span): boolean {
  return a.start === a.end || (b.start <= a.start && a.end <= b.end);
}

export function useGridWindowOf(): GridWindow {
  const found = inject(KEY, null);
  if (!found) throw new Error('A grid section needs its grid page');
  return found;
}

/** The style of the grid that the sections lay their cards out by. */
export function gridStyle(m: GridMetrics): Record<string, string> {
  return { '--cols': String(m.columns), '--card-height': `${m.cardHeight}px`, '--gap': `${m.gap}px`, '--heading-height': `${m.heading}px` };
}
