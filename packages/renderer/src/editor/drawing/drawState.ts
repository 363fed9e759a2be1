// The drawing editor's state and its answers to pointer gestures, apart from the screen:
// the component feeds it points in sheet units and redraws when it says something changed.
import {
  GROW_MARGIN,
  GROW_STEP,
  HOLD_MS,
  HOLD_SLOP,
  boxFrom,
  erase,
  hasExtent,
  inside,
  recognizeShape,
  resample,
  selectInBox,
  transformBounds,
  transformPoints,
  type Corner,
} from './gestures';
import { DEFAULT_HEIGHT, SHEET_WIDTH, checkHeight, checkLines, checkPaperType, storedLines, type Bounds, type Line, type PaperType, type Point, type StoredLine } from './lines';

export type DrawTool = 'select' | 'pen' | 'highlighter' | 'eraser';

export interface ToolSettings {
  color: string;
  size: number;
}

/** What the toolbar shows and changes. */
export interface DrawState {
  tool: DrawTool;
  pen: ToolSettings;
  highlighter: ToolSettings;
  eraser: ToolSettings;
  background: PaperType;
}

/**
 * The ids run parallel to `lines`, so endTransform can find the group's lines again in the
 * session's list.
 */
export interface Group {
  lines: Line[];
  bounds: Bounds;
  lineIds: string[];
}

/**
 * `bounds` and `lines` stay as they were when the drag began and only `current` follows the
 * pointer, so the final points are worked out once, from the starting ones.
 */
interface Transform {
  corner: Corner;
  start: Point;
  bounds: Bounds;
  current: Bounds;
  lines: Line[];
  lineIds: string[];
}

/**
 * Each report carries just the members that changed: growing the sheet sends the height alone, a
 * change of lines sends lines and height together.
 */
export type DrawAttributes = { lines?: StoredLine[]; height?: number; paperType?: PaperType };

export interface DrawHooks {
  /** The node's attributes to store now. */
  report(attributes: DrawAttributes): void;
  /** Something on screen changed. */
  changed(): void;
  /**
   * The handle must not be null, since null here means that no timer is pending. The same holds
   * for frames.
   */
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /**
   * `run` has to come after this call returns: move stores the handle afterwards, and a handle
   * left behind by an early run would block every later refresh.
   */
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export class DrawSession {
  readonly width = SHEET_WIDTH;
  lines: Line[];
  height: number;
  state: DrawState;
  /**
   * Each entry is a whole list of lines. This class replaces `lines` and never alters it in place,
   * so an entry can be the former list itself.
   */
  undoStack: Line[][] = [];
  redoStack: Line[][] = [];
  /**
   * Undo does not turn this back, so a line drawn after an undo cannot take the id of one that
   * redo may restore.
   */
  nextLineId: number;
  drawing = false;
  /** The live stroke, refreshed once per animation frame. */
  current: Point[] = [];
  selected: Group | null = null;
  transform: Transform | null = null;
  selectionBox: { start: Point; current: Point } | null = null;

  /**
   * Every point since the press; `current` is a copy of it taken once per frame.
   */
  private raw: Point[] = [];
  private holdStart: Point | null = null;
  private held = false;
  private holdTimer: unknown = null;
  private frame: unknown = null;

  constructor(
    attributes: { lines?: unknown; height?: unknown; paperType?: unknown },
    private readonly hooks: DrawHooks,
  ) {
    // Ids are given afresh by position: three stored lines become line_0 to line_2, and the next
    // stroke gets number 3.
    this.lines = checkLines(attributes.lines).map((line, index) => ({ ...line, id: `line_${index}` }));
    this.height = attributes.height === undefined || attributes.height === null ? DEFAULT_HEIGHT : checkHeight(attributes.height);
    this.nextLineId = this.lines.length;
    this.state = {
      tool: 'pen',
      pen: { color: '#000000', size: 2 },
      highlighter: { color: '#ffff00', size: 8 },
      eraser: { color: '#000000', size: 10 },
      background: checkPaperType(attributes.paperType),
    };
  }

  get settings(): ToolSettings {
    const { tool } = this.state;
    return tool === 'pen' ? this.state.pen : tool === 'eraser' ? this.state.eraser : this.state.highlighter;
  }

  /** The raw points of the gesture under way (the eraser's trail is drawn from them). */
  get rawPoints(): readonly Point[] {
    return this.raw;
  }

  /**
   * The merge is shallow, so a patch of `pen` must bring both its color and its size.
   */
  updateState(patch: Partial<DrawState>): void {
    this.state = { ...this.state, ...patch };
    this.hooks.changed();
  }

  setSelected(group: Group | null): void {
    this.selected = group;
    this.hooks.changed();
  }

  down(point: Point): void {
    if (this.state.tool === 'select') {
      // A press inside the selection's bounds drags it; a press anywhere else drops it and opens a
      // new selection box.
      if (this.selected && inside(point, this.selected.bounds)) this.startTransform('move', point);
      else {
        this.selectionBox = { start: point, current: point };
        this.selected = null;
      }
      this.hooks.changed();
      return;
    }
    this.selected = null;
    this.holdStart = point;
    this.held = false;
    this.cancelHold();
    if (this.state.tool !== 'eraser') this.startHold();
    this.drawing = true;
    this.current = [point];
    this.raw = [point];
    this.grow(point);
    this.hooks.changed();
  }

  move(point: Point): void {
    if (this.state.tool === 'select') {
      if (this.transform) this.moveTransform(point);
      else if (this.selectionBox) {
        this.selectionBox = { ...this.selectionBox, current: point };
        this.hooks.changed();
      }
      return;
    }
    if (!this.drawing) return;
    const start = this.holdStart ?? point;
    // Leaving the slop around `holdStart` restarts the wait and takes back a hold already reached,
    // so a stroke that goes on after a pause stays freehand.
    if (Math.hypot(point[0] - start[0], point[1] - start[1]) > HOLD_SLOP) {
      this.cancelHold();
      this.held = false;
      this.holdStart = point;
    } else if (this.state.tool !== 'eraser' && this.holdTimer === null && !this.held) {
      // After a large movement the wait begins again only with a move that stays within the slop,
      // which is then measured from that point.
      this.startHold();
      this.holdStart = point;
    }
    this.raw.push(point);
    // Moves arriving before the frame runs share one refresh. The copy keeps later pushes to `raw`
    // out of the stroke on screen.
    if (this.frame === null) {
      this.frame = this.hooks.requestFrame(() => {
        this.frame = null;
        this.current = this.raw.slice();
        this.hooks.changed();
      });
    }
    this.grow(point);
  }

  up(): void {
    // Timer and frame go first, so neither can fire once the gesture has ended.
    this.cancelHold();
    this.cancelPendingFrame();
    if (this.state.tool === 'select') {
      if (this.transform) this.endTransform();
      else this.endSelectionBox();
      return;
    }
    const raw = this.raw;
    const tool = this.state.tool;
    if (this.held && tool !== 'eraser') {
      this.held = false;
      if (raw.length >= 2) {
        // The recogniser gets the raw points; a freehand stroke is resampled before it is kept.
        const shape = recognizeShape(raw);
        if (shape) this.addLine(shape.kind === 'circle' ? 'circle' : 'line', shape.points);
      }
      this.endGesture();
      return;
    }
    // A click, or a press with moves that never left its point, draws nothing.
    if (!this.drawing || raw.length < 2 || !hasExtent(raw)) {
      this.endGesture();
      return;
    }
    const points = resample(raw);
    if (tool === 'eraser') {
      this.commit(erase(this.lines, points, this.state.eraser.size));
    } else {
      this.addLine('line', points);
    }
    this.endGesture();
  }

  /**
   * Nothing is committed, but height that the gesture added stays, as it was already reported.
   */
  cancel(): void {
    this.cancelHold();
    this.cancelPendingFrame();
    this.transform = null;
    this.selectionBox = null;
    this.endGesture();
  }

  startTransform(corner: Corner, point: Point): void {
    if (!this.selected) return;
    this.transform = {
      corner,
      start: point,
      bounds: this.selected.bounds,
      current: this.selected.bounds,
      lines: this.selected.lines,
      lineIds: this.selected.lineIds,
    };
    this.drawing = true;
    this.hooks.changed();
  }

  /**
   * The lines on screen move to the redo stack before the snapshot replaces them. Height is not
   * part of a snapshot, so a grown sheet keeps its size.
   */
  undo(): void {
    const snapshot = this.undoStack.pop();
    if (!snapshot) return;
    this.redoStack.push(this.lines.slice());
    this.lines = snapshot;
    this.afterHistory();
  }

  redo(): void {
    const snapshot = this.redoStack.pop();
    if (!snapshot) return;
    this.undoStack.push(this.lines.slice());
    this.lines = snapshot;
    this.afterHistory();
  }

  /** Timers and frames still pending when the editor goes. */
  dispose(): void {
    this.cancelHold();
    this.cancelPendingFrame();
  }

  private afterHistory(): void {
    // A selected group may name lines the snapshot does not hold.
    this.selected = null;
    this.reportLines();
    this.hooks.changed();
  }

  /**
   * Both kinds share one counter: a circle numbered 3 is circle_3 and the line after it line_4.
   */
  private addLine(kind: 'line' | 'circle', points: Point[]): void {
    const { color, size } = this.settings;
    const tool = this.state.tool === 'highlighter' ? 'highlighter' : 'pen';
    const line: Line = { id: `${kind}_${this.nextLineId}`, tool, color, size, points };
    this.nextLineId += 1;
    this.commit([...this.lines, line]);
  }

  /** A change of the lines that undo can take back; a new change forgets what was undone. */
  private commit(lines: Line[]): void {
    this.undoStack.push(this.lines);
    this.redoStack = [];
    this.lines = lines;
    this.reportLines();
  }

  private reportLines(): void {
    this.hooks.report({ lines: storedLines(this.lines), height: this.height });
  }

  private endGesture(): void {
    this.drawing = false;
    this.raw = [];
    this.current = [];
    this.hooks.changed();
  }

  /**
   * A point adds one step at most; if it still lies in the margin, the next point adds another.
   */
  private grow(point: Point): void {
    if (point[1] > this.height - GROW_MARGIN) {
      this.height += GROW_STEP;
      this.hooks.report({ height: this.height });
      this.hooks.changed();
    }
  }

  /**
   * This overwrites the handle, so callers first clear the old timer or check that there is none.
   */
  private startHold(): void {
    this.holdTimer = this.hooks.setTimer(() => {
      this.holdTimer = null;
      this.held = true;
    }, HOLD_MS);
  }

  private cancelHold(): void {
    if (this.holdTimer !== null) this.hooks.clearTimer(this.holdTimer);
    this.holdTimer = null;
  }

  private cancelPendingFrame(): void {
    if (this.frame !== null) this.hooks.cancelFrame(this.frame);
    this.frame = null;
  }

  private moveTransform(point: Point): void {
    const t = this.transform!;
    const dx = point[0] - t.start[0];
    const dy = point[1] - t.start[1];
    // Offsets count from the press: from (100, 50), a pointer at (101, 51) is ignored, while (103,
    // 50) moves the bounds by 3.
    if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return;
    t.current = transformBounds(t.bounds, t.corner, dx, dy);
    // Only the frame follows the pointer during the drag; the lines themselves change in
    // endTransform.
    if (this.selected) this.selected = { ...this.selected, bounds: t.current };
    this.hooks.changed();
  }

  private endTransform(): void {
    const t = this.transform!;
    const ids = new Set(t.lineIds);
    const moved = new Map<string, Line>();
    for (const line of t.lines) {
      moved.set(line.id ?? '', { ...line, points: transformPoints(line.points, t.bounds, t.current, t.corner) });
    }
    const previous = this.lines;
    // Mapping over the old list keeps each line at its place in the order.
    this.lines = previous.map((line) => (line.id !== undefined && ids.has(line.id) ? (moved.get(line.id) ?? line) : line));
    // A move can be undone, but it keeps what was undone before it.
    this.undoStack.push(previous);
    // The selection takes the moved lines, so a second drag starts from their new points.
    this.selected = { lines: t.lineIds.map((id) => moved.get(id)!).filter(Boolean), bounds: t.current, lineIds: t.lineIds };
    this.transform = null;
    this.drawing = false;
    this.reportLines();
    this.hooks.changed();
  }

  /**
   * Selecting changes no lines, so it is neither reported nor undoable. A box that catches nothing
   * leaves nothing selected.
   */
  private endSelectionBox(): void {
    const box = this.selectionBox;
    this.selectionBox = null;
    this.drawing = false;
    if (box) {
      const group = selectInBox(this.lines, boxFrom(box.start, box.current));
      this.selected = group ? { ...group, lineIds: group.lines.map((line) => line.id ?? '') } : null;
    }
    this.hooks.changed();
  }
}
