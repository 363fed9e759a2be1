// What the drawing editor does with a finished gesture: resampling a stroke, turning a held
// stroke into a line or a circle, erasing, box selection, and moving or resizing a group.
import { lineBounds, strokeOptions, strokeOutline, type Bounds, type Line, type Point } from './lines';

export const SPACING = 10;
export const HOLD_MS = 500;
export const HOLD_SLOP = 5;
export const GROW_MARGIN = 50;
export const GROW_STEP = 100;

export type Corner = 'move' | 'nw' | 'ne' | 'sw' | 'se';

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Points spaced `spacing` apart along the stroke, its own points kept, repeats dropped. */
export function resample(points: Point[], spacing = SPACING): Point[] {
  if (points.length < 2) return points.slice();
  const out: Point[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const prev = points[i - 1];
    const point = points[i];
    if (point[0] === prev[0] && point[1] === prev[1]) continue;
    const length = distance(prev, point);
    const steps = Math.floor(length / spacing);
    for (let k = 1; k <= steps; k++) {
      const t = (k * spacing) / length;
      out.push([prev[0] + (point[0] - prev[0]) * t, prev[1] + (point[1] - prev[1]) * t]);
    }
    out.push(point);
  }
  return out;
}

/** True when the stroke goes somewhere: two distinct points at least. */
export function hasExtent(points: Point[]): boolean {
  return points.some((p) => p[0] !== points[0][0] || p[1] !== points[0][1]);
}

export function isStraight(points: Point[]): boolean {
  if (points.length < 2) return false;
  const a = points[0];
  const b = points[points.length - 1];
  const length = distance(a, b);
  if (length === 0) return false;
  return points.every((p) => Math.abs((b[0] - a[0]) * (a[1] - p[1]) - (b[1] - a[1]) * (a[0] - p[0])) / length < 5);
}

/** Algebraic least-squares circle through the points; null when they do not fix one. */
export function fitCircle(points: Point[]): { cx: number; cy: number; r: number } | null {
  const n = points.length;
  if (n === 0) return null;
  let sx = 0, sy = 0, sxx = 0, syy = 0, sxy = 0, sxxx = 0, syyy = 0, sxyy = 0, sxxy = 0;
  for (const [x, y] of points) {
    sx += x;
    sy += y;
    sxx += x * x;
    syy += y * y;
    sxy += x * y;
    sxxx += x * x * x;
    syyy += y * y * y;
    sxyy += x * y * y;
    sxxy += x * x * y;
  }
  const A = n * sxx - sx * sx;
  const B = n * sxy - sx * sy;
  const C = n * (sxxx + sxyy) - (sxx + syy) * sx;
  const D = n * syy - sy * sy;
  const E = n * (sxxy + syyy) - (sxx + syy) * sy;
  const G = 2 * (A * D - B * B);
  if (Math.abs(G) < 1e-12) return null;
  const cx = (C * D - B * E) / G;
  const cy = (A * E - B * C) / G;
  const r = Math.sqrt((sxx + syy - 2 * cx * sx - 2 * cy * sy) / n + cx * cx + cy * cy);
  return Number.isFinite(r) ? { cx, cy, r } : null;
}

export function isCircle(points: Point[]): { cx: number; cy: number; r: number } | null {
  if (points.length < 5) return null;
  const circle = fitCircle(points);
  if (!circle) return null;
  const rms = Math.sqrt(points.reduce((sum, p) => sum + (distance(p, [circle.cx, circle.cy]) - circle.r) ** 2, 0) / points.length);
  if (rms > 10 || distance(points[0], points[points.length - 1]) > 20) return null;
  return circle;
}

/** The straight line or circle a held stroke stands for, or null for a scribble. */
export function recognizeShape(raw: Point[]): { kind: 'line' | 'circle'; points: Point[] } | null {
  if (isStraight(raw)) {
    const a = raw[0];
    const b = raw[raw.length - 1];
    const m = Math.max(raw.length, 10);
    const points: Point[] = [];
    for (let i = 0; i < m; i++) {
      const t = i / (m - 1);
      points.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    }
    return { kind: 'line', points };
  }
  const circle = isCircle(raw);
  if (!circle) return null;
  const points: Point[] = [];
  for (let k = 0; k < 64; k++) {
    const angle = (2 * Math.PI * k) / 64;
    points.push([circle.cx + circle.r * Math.cos(angle), circle.cy + circle.r * Math.sin(angle)]);
  }
  points.push(points[0]);
  return { kind: 'circle', points };
}

/** The lines the eraser's stroke does not touch (compared outline against outline). */
export function erase(lines: Line[], eraser: Point[], size: number): Line[] {
  const rubber = strokeOutline(eraser, strokeOptions({ size }));
  if (!rubber.length) return lines.slice();
  const box = lineBounds({ points: rubber });
  return lines.filter((line) => {
    if (!line.points.length) return true;
    // A line whose box is farther than the eraser's reach cannot be touched: skip its outline.
    const b = lineBounds(line);
    const reach = size + line.size;
    if (b.x - reach > box.x + box.width || b.x + b.width + reach < box.x || b.y - reach > box.y + box.height || b.y + b.height + reach < box.y) return true;
    const outline = strokeOutline(line.points, strokeOptions(line));
    return !outline.some((p) => rubber.some((q) => distance(p, q) < size));
  });
}

export function boxFrom(a: Point, b: Point): Bounds {
  return { x: Math.min(a[0], b[0]), y: Math.min(a[1], b[1]), width: Math.abs(a[0] - b[0]), height: Math.abs(a[1] - b[1]) };
}

export function unionBounds(list: Bounds[]): Bounds {
  const x = Math.min(...list.map((b) => b.x));
  const y = Math.min(...list.map((b) => b.y));
  const right = Math.max(...list.map((b) => b.x + b.width));
  const bottom = Math.max(...list.map((b) => b.y + b.height));
  return { x, y, width: right - x, height: bottom - y };
}

/** The group a selection box takes: the lines whose boxes overlap it, or null. */
export function selectInBox(lines: Line[], box: Bounds): { lines: Line[]; bounds: Bounds } | null {
  if (!(box.width > 5 && box.height > 5)) return null;
  const picked = lines.filter((line) => {
    if (!line.points.length) return false;
    const b = lineBounds(line);
    return b.x < box.x + box.width && b.x + b.width > box.x && b.y < box.y + box.height && b.y + b.height > box.y;
  });
  if (!picked.length) return null;
  return { lines: picked, bounds: unionBounds(picked.map(lineBounds)) };
}

export function inside(point: Point, b: Bounds): boolean {
  return point[0] >= b.x && point[0] <= b.x + b.width && point[1] >= b.y && point[1] <= b.y + b.height;
}

/** The group's box while a move or resize from `corner` is dragged by (dx, dy). */
export function transformBounds(start: Bounds, corner: Corner, dx: number, dy: number): Bounds {
  if (corner === 'move') return { ...start, x: start.x + dx, y: start.y + dy };
  const next = { ...start };
  if (corner.includes('n') && start.height - dy > 10) {
    next.height = start.height - dy;
    next.y = start.y + dy;
  }
  if (corner.includes('s') && start.height + dy > 10) next.height = start.height + dy;
  if (corner.includes('w') && start.width - dx > 10) {
    next.width = start.width - dx;
    next.x = start.x + dx;
  }
  if (corner.includes('e') && start.width + dx > 10) next.width = start.width + dx;
  return next;
}

/** The group's points carried from the old box into the new one. */
export function transformPoints(points: Point[], from: Bounds, to: Bounds, corner: Corner): Point[] {
  if (corner === 'move') {
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    return points.map(([x, y]): Point => [x + dx, y + dy]);
  }
  const fx = from.width === 0 ? 0 : to.width / from.width;
  const fy = from.height === 0 ? 0 : to.height / from.height;
  return points.map(([x, y]): Point => [to.x + (x - from.x) * fx, to.y + (y - from.y) * fy]);
}
