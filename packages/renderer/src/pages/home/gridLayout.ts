// Where the note cards of a grid lie: columns by the window's width, cards of one
// fixed height in rows with fixed gaps. The sections render only the cards near
// the window; the rubber band, the arrow keys and the drag picture take the
// places of the others from here, so a card that is not rendered is found where
// it would be.
import { GRID_BREAKPOINTS, KeyboardNavigationBase } from './keyboardNavigation';

/** A note card's height, the gap between cards, a section heading's height and the room between sections, in rem. */
export const CARD_HEIGHT_REM = 13;
export const GAP_REM = 1;
export const HEADING_REM = 1.5;
export const SECTION_GAP_REM = 1.75;

export interface GridMetrics {
  columns: number;
  /** In CSS pixels. */
  cardHeight: number;
  gap: number;
  heading: number;
  sectionGap: number;
}

/** The columns the grid has at the window's present width. */
export function gridColumns(matches?: (query: string) => boolean): number {
  return new KeyboardNavigationBase(GRID_BREAKPOINTS, matches).getBreakpoint();
}

export function metricsFor(columns: number, remPx: number): GridMetrics {
  return {
    columns: Math.max(1, columns),
    cardHeight: CARD_HEIGHT_REM * remPx,
    gap: GAP_REM * remPx,
    heading: HEADING_REM * remPx,
    sectionGap: SECTION_GAP_REM * remPx,
  };
}

export function rowCount(count: number, m: GridMetrics): number {
  return Math.ceil(count / m.columns);
}

/** The height of `count` cards laid out in rows. */
export function itemsHeight(count: number, m: GridMetrics): number {
  const rows = rowCount(count, m);
  return rows > 0 ? rows * (m.cardHeight + m.gap) - m.gap : 0;
}

/** The top of the index-th card, from the top of its section's items. */
export function cellTop(index: number, m: GridMetrics): number {
  return Math.floor(index / m.columns) * (m.cardHeight + m.gap);
}

export function cellWidth(width: number, m: GridMetrics): number {
  return (width - (m.columns - 1) * m.gap) / m.columns;
}

export interface SectionPlace<S extends string = string> {
  section: S;
  count: number;
  /** From the top of the notes, in CSS pixels. */
  headingTop: number;
  itemsTop: number;
}

/** The note sections one below the other, each a heading and its rows; sections without notes take no room. */
export function placeSections<S extends string>(sections: ReadonlyArray<{ section: S; count: number }>, m: GridMetrics): { places: SectionPlace<S>[]; height: number } {
  const places: SectionPlace<S>[] = [];
  let y = 0;
  for (const { section, count } of sections) {
    if (count === 0) continue;
    if (places.length) y += m.sectionGap;
    const itemsTop = y + m.heading + m.gap;
    places.push({ section, count, headingTop: y, itemsTop });
    y = itemsTop + itemsHeight(count, m);
  }
  return { places, height: y };
}

export interface Span {
  start: number;
  end: number;
}

/** The cards [start, end) of the rows that meet the band from `from` to `to` (from the items' top). */
export function rowsBetween(count: number, m: GridMetrics, from: number, to: number): Span {
  const pitch = m.cardHeight + m.gap;
  const rows = rowCount(count, m);
  const first = Math.max(0, Math.ceil((from - m.cardHeight) / pitch));
  const last = Math.min(rows - 1, Math.floor(to / pitch));
  if (rows === 0 || first > last) return { start: 0, end: 0 };
  return { start: first * m.columns, end: Math.min(count, (last + 1) * m.columns) };
}

/** A section's cards as the rubber band sees them: its items' place on screen and the ids in order. */
export interface GridRegion {
  left: number;
  top: number;
  width: number;
  metrics: GridMetrics;
  /** Prepended to each id to make its item key. */
  prefix: string;
  ids: readonly string[];
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The item keys of a region's cards that the box touches (edges included), in grid order. */
export function regionKeys(region: GridRegion, box: Box): string[] {
  const m = region.metrics;
  const count = region.ids.length;
  const rows = rowsBetween(count, m, box.top - region.top, box.bottom - region.top);
  if (rows.start >= rows.end) return [];
  const width = cellWidth(region.width, m);
  const step = width + m.gap;
  const x0 = box.left - region.left;
  const x1 = box.right - region.left;
  const firstCol = Math.max(0, Math.ceil((x0 - width) / step));
  const lastCol = Math.min(m.columns - 1, Math.floor(x1 / step));
  const out: string[] = [];
  if (firstCol > lastCol) return out;
  for (let row = rows.start; row < rows.end; row += m.columns) {
    for (let col = firstCol; col <= lastCol && row + col < count; col++) out.push(region.prefix + region.ids[row + col]);
  }
  return out;
}
