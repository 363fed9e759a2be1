// The lines of a drawing: their stored form, the checks a drawing from elsewhere goes
// through, and the maths that turns them into filled shapes (the note's preview, the
// drawing editor and the HTML export all draw with these).
import { getStroke, type StrokeOptions } from 'perfect-freehand';

export type Point = [number, number];
export type Tool = 'pen' | 'highlighter';
export type PaperType = 'grid' | 'ruled' | 'dotted' | 'plain';

/** One stroke as a note stores it. */
export interface StoredLine {
  tool: string;
  color: string;
  size: number;
  points: Point[];
  path?: string;
  d?: string;
}

/** A stroke inside the drawing editor, which also names it. */
export interface Line extends StoredLine {
  id?: string;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const SHEET_WIDTH = 500;
export const DEFAULT_HEIGHT = 400;
export const MIN_HEIGHT = 100;
export const DEFAULT_COLOR = '#000000';
export const PAPER_TYPES: readonly PaperType[] = ['grid', 'ruled', 'dotted', 'plain'];

// Bounds on a drawing from elsewhere: a sheet of this height is already a very long drawing,
// and the counts stay far above what a hand draws, while a crafted note cannot make the page
// build a picture of millions of points.
export const MAX_HEIGHT = 50_000;
export const MAX_LINES = 10_000;
export const MAX_POINTS = 10_000;
export const MIN_SIZE = 1;
export const MAX_SIZE = 20;

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const NUMBER = /-?\d*\.?\d+/g;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every number of a path text in order, paired as points; control points count too. */
export function pointsFromPath(text: string): Point[] {
  if (!text) return [];
  const numbers = (text.match(NUMBER) ?? []).map(Number);
  const points: Point[] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) points.push([numbers[i], numbers[i + 1]]);
  return points;
}

/** Lines that all have points; older lines that carry only a path are read from it. */
export function normalizeLines(list: unknown): Line[] {
  if (!Array.isArray(list) || list.length === 0) return [];
  const lines: Line[] = [];
  for (const entry of list) {
    // A foreign note may hold anything here; only records are lines.
    if (!isRecord(entry)) continue;
    if (Array.isArray(entry.points)) {
      lines.push(entry as unknown as Line);
      continue;
    }
    const fallback = {
      tool: typeof entry.tool === 'string' && entry.tool ? entry.tool : 'pen',
      color: typeof entry.color === 'string' && entry.color ? entry.color : DEFAULT_COLOR,
      size: typeof entry.size === 'number' && entry.size ? entry.size : 2,
    };
    const path = typeof entry.path === 'string' && entry.path ? entry.path : typeof entry.d === 'string' && entry.d ? entry.d : '';
    if (path) lines.push({ ...fallback, points: pointsFromPath(path), path, d: path });
    else lines.push({ ...fallback, points: [] });
  }
  return lines;
}

function finitePoint(value: unknown): value is Point {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

/** One line made safe to draw: a known tool, a colour the pattern allows, a bounded size and point list. */
function checkLine(line: Line): Line {
  const size = typeof line.size === 'number' && Number.isFinite(line.size) ? Math.min(Math.max(line.size, MIN_SIZE), MAX_SIZE) : 2;
  const points = (Array.isArray(line.points) ? line.points : []).filter(finitePoint).slice(0, MAX_POINTS).map((p): Point => [p[0], p[1]]);
  const checked: Line = {
    tool: line.tool === 'highlighter' ? 'highlighter' : 'pen',
    color: typeof line.color === 'string' && HEX_COLOR.test(line.color) ? line.color : DEFAULT_COLOR,
    size,
    points,
  };
  // The path texts are only text (nothing draws them while points exist): kept as they came.
  if (typeof line.path === 'string') checked.path = line.path;
  if (typeof line.d === 'string') checked.d = line.d;
  if (typeof line.id === 'string') checked.id = line.id;
  return checked;
}

/** The lines of a drawing from anywhere, normalised and checked. */
export function checkLines(list: unknown): Line[] {
  return normalizeLines(Array.isArray(list) ? list.slice(0, MAX_LINES) : list).map(checkLine);
}

export function checkPaperType(value: unknown): PaperType {
  return PAPER_TYPES.includes(value as PaperType) ? (value as PaperType) : 'plain';
}

/** A sheet height: a number of at least 100 (400 when there is none), bounded above. */
export function checkHeight(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return DEFAULT_HEIGHT;
  return Math.min(Math.max(n, MIN_HEIGHT), MAX_HEIGHT);
}

/** The smallest box around a line's points. */
export function lineBounds(line: { points: Point[] }): Bounds {
  if (!line.points?.length) return { x: 0, y: 0, width: 0, height: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of line.points) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

export function mapRange(value: number, [a, b]: [number, number], [c, d]: [number, number], clamp = false): number {
  if (a === b) return c;
  const mapped = c + ((value - a) / (b - a)) * (d - c);
  if (!clamp) return mapped;
  return c < d ? Math.min(Math.max(mapped, c), d) : Math.min(Math.max(mapped, d), c);
}

export function strokeOptions(item: { size: number }): StrokeOptions {
  return {
    size: item.size,
    thinning: 0,
    streamline: mapRange(item.size, [9, 16], [0.64, 0.74], true),
    smoothing: 0.62,
    simulatePressure: false,
    easing: (t) => t,
    start: { taper: 0, cap: true },
    end: { taper: 0, cap: true },
  };
}

/** The outline polygon of a stroke of the given options along the points. */
export function strokeOutline(points: Point[], options: StrokeOptions): Point[] {
  return getStroke(points, options) as Point[];
}

/** SVG path text that draws a polygon as smooth curves. */
export function outlineToPath(points: Point[]): string {
  if (!points.length) return '';
  let text = `M${points[0][0]},${points[0][1]}`;
  for (let i = 1; i <= points.length - 3; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const [x2, y2] = points[i + 1];
    const [x3, y3] = points[i + 2];
    const c = [x1 + (x2 - x0) / 6, y1 + (y2 - y0) / 6, x2 - (x3 - x1) / 6, y2 - (y3 - y1) / 6, x2, y2];
    text += ` C${c.join(',')}`;
  }
  return text;
}

// Lines never change in place (a move makes new point lists), so a shape is computed once per point list and size.
const shapes = new WeakMap<Point[], { size: number; path: string }>();

/** The filled shape of a line, or the empty text when it has no points or cannot be outlined. */
export function linePath(line: { points: Point[]; size: number }): string {
  if (!line.points?.length) return '';
  const known = shapes.get(line.points);
  if (known && known.size === line.size) return known.path;
  let path = '';
  try {
    path = outlineToPath(strokeOutline(line.points, strokeOptions(line)));
  } catch {
    path = '';
  }
  shapes.set(line.points, { size: line.size, path });
  return path;
}

/** The form a note stores: no editor ids, and the path beside the points. */
export function storedLines(lines: Line[]): StoredLine[] {
  return lines.map((line) => {
    const stored: StoredLine = { tool: line.tool, color: line.color, size: line.size, points: line.points };
    if (line.points.length) {
      // A curve through the points themselves; nothing reads it back while the points are there.
      const path = outlineToPath(line.points);
      stored.path = path;
      stored.d = path;
    }
    return stored;
  });
}
