// The drawing editor's answers to gestures, with the clock and the frames in the test's hand.
import { describe, expect, it } from 'vitest';
import { DrawSession, type DrawAttributes } from '@/editor/drawing/drawState';
import type { Point } from '@/editor/drawing/lines';

/**
 * Builds a session that runs on no real clock. Timers and frames are put in queues which elapse()
 * and frame() empty by hand, and each stored change lands in `reports` in the order it was made.
 */
function session(attrs: { lines?: unknown; height?: unknown; paperType?: unknown } = {}) {
  const reports: DrawAttributes[] = [];
  let timers: Array<{ run: () => void; live: boolean }> = [];
  let frames: Array<() => void> = [];
  const s = new DrawSession(attrs, {
    report: (a) => reports.push(a),
    changed: () => {},
    setTimer: (run) => {
      const timer = { run, live: true };
      timers.push(timer);
      return timer;
    },
    // Cancelling marks the timer dead instead of taking it out of the list. elapse() filters on
    // that mark, so a hold timer the session has replaced can't fire.
    clearTimer: (handle) => ((handle as { live: boolean }).live = false),
    requestFrame: (run) => {
      frames.push(run);
      return run;
    },
    // The handle of a frame is its own callback, so a frame is cancelled by identity. The filter
    // makes a new array and leaves the one frame() is walking through as it was.
    cancelFrame: (handle) => (frames = frames.filter((f) => f !== handle)),
  });
  return {
    s,
    reports,
    /** The hold timers that are still running fire, as 500 ms later. */
    elapse() {
      // The due timers are picked and the queue is emptied before the first one runs. A timer set
      // by one of them therefore waits for the next elapse().
      const due = timers.filter((t) => t.live);
      timers = [];
      for (const t of due) t.run();
    },
    frame() {
      const due = frames;
      frames = [];
      for (const f of due) f();
    },
    // Plays a whole gesture without running a frame or a hold timer. up() must then take in by
    // itself the moves still waiting for a frame.
    stroke(points: Point[]) {
      s.down(points[0]);
      for (const p of points.slice(1)) s.move(p);
      s.up();
    },
  };
}

describe('drawing strokes', () => {
  it('makes nothing of a click, also when the pointer reports moves on the spot', () => {
    const { s, stroke, reports } = session();
    stroke([[10, 10]]);
    stroke([[10, 10], [10, 10], [10, 10]]);
    expect(s.lines).toEqual([]);
    expect(s.undoStack).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('makes one line of a drag, resampled every 10 units, and stores it at once', () => {
    const { s, stroke, reports } = session();
    // A single move of 35 units gives points at 10, 20 and 30 and then its own end at 35, so the
    // last step is shorter than the others.
    stroke([[0, 0], [35, 0]]);
    expect(s.lines).toHaveLength(1);
    expect(s.lines[0]).toMatchObject({ id: 'line_0', tool: 'pen', color: '#000000', size: 2, points: [[0, 0], [10, 0], [20, 0], [30, 0], [35, 0]] });
    expect(reports.at(-1)).toEqual({ lines: [expect.objectContaining({ points: s.lines[0].points, path: expect.any(String) })], height: 400 });
    // Ids such as line_0 belong to the running session and are given anew when the note is opened,
    // so they stay out of what is stored.
    expect(reports.at(-1)!.lines![0]).not.toHaveProperty('id');
  });

  it('draws the live stroke once per frame, not once per move', () => {
    const { s, frame } = session();
    s.down([0, 0]);
    s.move([5, 5]);
    s.move([9, 9]);
    // Both moves are still waiting here; the live stroke holds just the point of down(). One frame
    // then brings in the two together, without losing the first.
    expect(s.current).toEqual([[0, 0]]);
    frame();
    expect(s.current).toEqual([[0, 0], [5, 5], [9, 9]]);
  });

  it('grows the sheet by 100 each time the pointer passes 50 above its bottom, stored at once', () => {
    const { s, reports } = session({ height: 400 });
    // On a sheet of 400 the limit is 350: 340 stays below it and 360 passes it, giving 500. The
    // limit is then 450, which 455 passes, giving 600.
    s.down([100, 340]);
    s.move([100, 360]);
    expect(s.height).toBe(500);
    s.move([100, 455]);
    expect(s.height).toBe(600);
    expect(reports).toEqual([{ height: 500 }, { height: 600 }]);
    s.up();
    expect(reports.at(-1)!.height).toBe(600);
  });

  it('takes the node as it comes: default height, checked lines with ids', () => {
    // The null entry goes before ids are given out, so the second entry becomes line_0 and the
    // next id is 1. Size 99 is cut to 20, and the unknown colour and paper type fall back to their
    // defaults.
    const { s } = session({ lines: [null, { points: [[1, 1], [2, 2]], size: 99, color: 'x' }], paperType: 'weird' });
    expect(s.height).toBe(400);
    expect(s.state.background).toBe('plain');
    expect(s.lines).toEqual([{ id: 'line_0', tool: 'pen', color: '#000000', size: 20, points: [[1, 1], [2, 2]] }]);
    expect(s.nextLineId).toBe(1);
  });
});

describe('held strokes', () => {
  it('turns a held, nearly straight stroke into a line between its ends', () => {
    const { s, elapse } = session();
    s.down([0, 0]);
    s.move([50, 1]);
    s.move([100, 0]);
    s.move([101, 0]);
    // The hold timer has to fire while the pointer is still down; up() then stores the recognised
    // shape in place of the drawn points. The 10 points stand for 9 equal steps from 0 to 101.
    elapse();
    s.up();
    expect(s.lines).toHaveLength(1);
    expect(s.lines[0].id).toBe('line_0');
    expect(s.lines[0].points).toHaveLength(10);
    expect(s.lines[0].points[9]).toEqual([101, 0]);
  });

  it('drops a held scribble', () => {
    const { s, elapse } = session();
    s.down([0, 0]);
    for (const p of [[50, 80], [10, 5], [90, 90], [0, 40], [70, 0], [71, 0]] as Point[]) s.move(p);
    // Once the hold has fired, a stroke that is neither a line nor a circle is given up. It does
    // not fall back to the points as drawn, unlike a stroke released without a hold.
    elapse();
    s.up();
    expect(s.lines).toEqual([]);
  });

  it('keeps the stroke as drawn when the pointer moves on after the hold', () => {
    const { s, elapse } = session();
    s.down([0, 0]);
    s.move([40, 0]);
    elapse();
    // Moving 30 units after the hold cancels the shape. At 10 units a step the drawn stroke has
    // five points up to [40, 0] and three more down to [40, 30].
    s.move([40, 30]);
    s.up();
    expect(s.lines).toHaveLength(1);
    expect(s.lines[0].points.at(-1)).toEqual([40, 30]);
    expect(s.lines[0].points.length).toBeGreaterThan(4);
  });
});

describe('erasing and history', () => {
  it('erases the lines it touches, and adds an undo step also over empty paper', () => {
    const { s, stroke } = session({ lines: [{ tool: 'pen', color: '#000000', size: 2, points: [[10, 10], [60, 10]] }] });
    s.updateState({ tool: 'eraser' });
    // This pass is far from the line and removes nothing, yet it takes a place on the undo stack.
    // The undo() further down therefore takes back the second pass alone and brings the line back.
    stroke([[200, 200], [220, 220]]);
    expect(s.lines).toHaveLength(1);
    expect(s.undoStack).toHaveLength(1);
    stroke([[30, 0], [30, 20]]);
    expect(s.lines).toEqual([]);
    s.undo();
    expect(s.lines).toHaveLength(1);
  });

  it('undoes and redoes strokes; a new stroke forgets what was undone', () => {
    const { s, stroke, reports } = session();
    stroke([[0, 0], [20, 0]]);
    stroke([[0, 50], [20, 50]]);
    s.undo();
    expect(s.lines).toHaveLength(1);
    expect(reports.at(-1)!.lines).toHaveLength(1);
    s.redo();
    expect(s.lines).toHaveLength(2);
    s.undo();
    stroke([[0, 90], [20, 90]]);
    expect(s.redoStack).toEqual([]);
    // The undone stroke had line_1, and undoing does not give its number back. The third stroke
    // becomes line_2, so an id is not used for two different strokes in one session.
    expect(s.lines.map((l) => l.id)).toEqual(['line_0', 'line_2']);
  });

  it('keeps the redo stack across a move', () => {
    const { s, stroke } = session();
    stroke([[0, 0], [20, 0]]);
    stroke([[0, 50], [20, 50]]);
    s.undo();
    s.updateState({ tool: 'select' });
    // The box from [-5, -5] to [30, 10] lies over the line at y 0. The next down() falls inside
    // the selection and so drags it, by 40 units, instead of starting a new box.
    s.down([-5, -5]);
    s.move([30, 10]);
    s.up();
    expect(s.selected?.lineIds).toEqual(['line_0']);
    s.down([10, 0]);
    s.move([10, 40]);
    s.up();
    expect(s.lines[0].points[0]).toEqual([0, 40]);
    expect(s.redoStack).toHaveLength(1);
    expect(s.selected?.bounds.y).toBe(40);
  });
});

describe('selecting', () => {
  const lines = [{ tool: 'pen', color: '#000000', size: 2, points: [[10, 10], [40, 40]] }];

  it('selects nothing with a box of 5 units or less', () => {
    const { s } = session({ lines });
    s.updateState({ tool: 'select' });
    s.down([0, 0]);
    s.move([5, 200]);
    s.up();
    expect(s.selected).toBeNull();
  });

  it('resizes a group from a corner handle and scales its points', () => {
    const { s } = session({ lines });
    s.updateState({ tool: 'select' });
    s.down([0, 0]);
    s.move([50, 50]);
    s.up();
    // The pointer goes from [40, 40] to [70, 70], so the 30 by 30 box grows to 60 by 60 with its
    // top left corner fixed. The factor is 2: 10 + 30 * 2 = 70. Selecting adds no undo step; the
    // resize adds one.
    s.startTransform('se', [40, 40]);
    s.move([70, 70]);
    s.up();
    expect(s.lines[0].points).toEqual([[10, 10], [70, 70]]);
    expect(s.undoStack).toHaveLength(1);
  });
});
