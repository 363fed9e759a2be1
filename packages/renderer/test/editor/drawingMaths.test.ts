// The stroke maths of drawings and the checks a drawing from elsewhere goes through.
import { describe, expect, it } from 'vitest';
import {
  checkHeight,
  checkLines,
  checkPaperType,
  lineBounds,
  mapRange,
  normalizeLines,
  outlineToPath,
  pointsFromPath,
  storedLines,
  strokeOptions,
  type Point,
} from '@/editor/drawing/lines';
import { erase, fitCircle, recognizeShape, resample, selectInBox, transformBounds, transformPoints } from '@/editor/drawing/gestures';

// A curve is drawn between two points with the help of the neighbour on either side, so fewer than
// four points give just the M. In the fourth case the first control point is [6, 0] plus a sixth
// of [12, 6] - [0, 0], which is 8,1; the second is [12, 6] minus a sixth of [12, 12] - [6, 0],
// which is 11,4. The last case compares unrounded digits, so even a reordered sum could change the
// text.
describe('outline to path', () => {
  it.each([
    [[], ''],
    [[[1, 2]], 'M1,2'],
    [[[0, 0], [1, 1], [2, 2]], 'M0,0'],
    [[[0, 0], [6, 0], [12, 6], [12, 12]], 'M0,0 C8,1,11,4,12,6'],
    [
      [[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]],
      'M0,0 C11.666666666666666,1.6666666666666667,11.666666666666666,8.333333333333334,10,10 C8.333333333333334,11.666666666666666,1.6666666666666667,11.666666666666666,0,10',
    ],
  ] as Array<[Point[], string]>)('%j', (points, text) => {
    expect(outlineToPath(points)).toBe(text);
  });
});

// The numbers are read in pairs whatever the command letters say, so control points of a curve
// come out as points too. A last number without a partner is dropped. Exponents are not
// understood: 1e2,3 reads as 1, 2 and 3, of which the 3 is left over.
describe('points from a path', () => {
  it.each([
    ['', []],
    ['M10,20 C30,40 50,60 70,80', [[10, 20], [30, 40], [50, 60], [70, 80]]],
    ['M-1.5 .5 L2', [[-1.5, 0.5]]],
    ['M0,0 L1e2,3', [[0, 0], [1, 2]]],
  ] as Array<[string, Point[]]>)('%s', (text, points) => {
    expect(pointsFromPath(text)).toEqual(points);
  });
});

describe('normalising stored lines', () => {
  it('reads a line that only has a path from its numbers, with the fallbacks', () => {
    // The text of the path is kept and also copied to `d`, so both names can be read afterwards
    // whichever one the stored line had.
    expect(normalizeLines([{ path: 'M10,20 C30,40 50,60 70,80' }])).toEqual([
      { tool: 'pen', color: '#000000', size: 2, points: [[10, 20], [30, 40], [50, 60], [70, 80]], path: 'M10,20 C30,40 50,60 70,80', d: 'M10,20 C30,40 50,60 70,80' },
    ]);
  });

  it('takes a line with points as it is, and a size of 0 counts as missing', () => {
    const line = { tool: 'highlighter', color: '#ff0000', size: 8, points: [[1, 2]] };
    const [same, bare] = normalizeLines([line, { size: 0, d: 'M1,1' }]);
    // toBe asks for the very same object: a line that has points is passed through without a copy,
    // so changing the result would change the input as well.
    expect(same).toBe(line);
    expect(bare).toMatchObject({ size: 2, points: [[1, 1]] });
  });

  it('drops entries that are not records instead of failing on them', () => {
    // An array is an object too and has to be ruled out on its own. A record with an empty list of
    // points still counts as a line and stays.
    expect(normalizeLines([null, 3, 'x', [1, 2], { points: [] }])).toEqual([{ points: [] }]);
    expect(normalizeLines(undefined)).toEqual([]);
  });
});

describe('a drawing from elsewhere', () => {
  // A number is held between 100 and 50,000, but 0 and text that is no number count as missing and
  // give 400, not the lower bound. Text that reads as a whole number, such as '900', is converted.
  it.each([
    ['an unknown paper type', () => checkPaperType('url(evil)'), 'plain'],
    ['a known paper type', () => checkPaperType('dotted'), 'dotted'],
    ['a height that is no number', () => checkHeight('400px; background:red'), 400],
    ['a height of 0', () => checkHeight(0), 400],
    ['a small height', () => checkHeight(50), 100],
    ['a huge height', () => checkHeight(1e12), 50_000],
    ['a height given as text', () => checkHeight('900'), 900],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('clamps sizes, replaces odd colours and tools, and drops points that are not number pairs', () => {
    // A size that is a number is clamped, so -3 becomes 1, while one that is no number gets the
    // default 2. Of the points, [5, 6, 7] is cut to its first two numbers; ['1', 2] is dropped,
    // since text is not converted here. A colour needs all six hex digits.
    const [big, small, odd] = checkLines([
      { tool: 'pen', color: '#ABCDEF', size: 500, points: [[1, 2], [3, 4]] },
      { tool: 'highlighter', color: 'red', size: -3, points: [[1, 2], null, [NaN, 1], ['1', 2], [5, 6, 7]] },
      { tool: '<script>', color: '#12345', size: 'x', points: [] },
    ]);
    expect(big).toMatchObject({ tool: 'pen', color: '#ABCDEF', size: 20 });
    expect(small).toMatchObject({ tool: 'highlighter', color: '#000000', size: 1, points: [[1, 2], [5, 6]] });
    expect(odd).toMatchObject({ tool: 'pen', color: '#000000', size: 2 });
  });

  it('bounds the number of lines and of points per line', () => {
    // The limits are 10,000 lines and 10,000 points in a line. What lies beyond is cut off, and
    // the drawing is not refused.
    const many = Array.from({ length: 10_050 }, () => ({ tool: 'pen', color: '#000000', size: 2, points: [[0, 0]] }));
    expect(checkLines(many)).toHaveLength(10_000);
    const long = Array.from({ length: 20_000 }, (_, i) => [i, i]);
    expect(checkLines([{ points: long }])[0].points).toHaveLength(10_000);
  });
});

describe('stroke options by size', () => {
  // Streamline rises from 0.64 at size 9 to 0.74 at size 16 and stays flat outside that range.
  // Size 12.5 is halfway: (12.5 - 9) / 7 = 0.5, which gives 0.69.
  it.each([
    [2, 0.64],
    [9, 0.64],
    [12.5, 0.69],
    [16, 0.74],
    [20, 0.74],
  ])('size %d streamlines at %d', (size, streamline) => {
    const options = strokeOptions({ size });
    expect(options.streamline).toBeCloseTo(streamline, 10);
    expect(options).toMatchObject({ size, thinning: 0, smoothing: 0.62, simulatePressure: false, start: { taper: 0, cap: true }, end: { taper: 0, cap: true } });
  });

  it('maps ranges, with a flat range giving its start', () => {
    expect(mapRange(5, [0, 10], [0, 100])).toBe(50);
    // The fourth argument holds the result inside the output range; 20 would otherwise map to 200.
    // The flat range below it would divide by zero, so it answers with the start of the output, 7.
    expect(mapRange(20, [0, 10], [0, 100], true)).toBe(100);
    expect(mapRange(3, [4, 4], [7, 9])).toBe(7);
  });
});

describe('lines as a note stores them', () => {
  it('leaves the editor ids out and writes the path beside the points', () => {
    // The path is written under both `path` and `d` with the same text. A line without points gets
    // neither, so it is stored without an empty path.
    const [drawn, empty] = storedLines([
      { id: 'line_0', tool: 'pen', color: '#000000', size: 2, points: [[0, 0], [1, 1]] },
      { id: 'line_1', tool: 'pen', color: '#000000', size: 2, points: [] },
    ]);
    expect(drawn).not.toHaveProperty('id');
    expect(drawn.path).toBe(drawn.d);
    expect(drawn.path).toBe('M0,0');
    expect(empty).toEqual({ tool: 'pen', color: '#000000', size: 2, points: [] });
  });

  it('measures a line by its points', () => {
    // The box runs from the smallest to the largest coordinate on each axis: x from 1 to 5, y from
    // 3 to 12. Without points the result is a box of zeros, not the infinities a bare minimum and
    // maximum would give.
    expect(lineBounds({ points: [[5, 9], [1, 3], [4, 12]] })).toEqual({ x: 1, y: 3, width: 4, height: 9 });
    expect(lineBounds({ points: [] })).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });
});

describe('resampling a stroke', () => {
  it('adds points every 10 units along each segment and keeps its own', () => {
    // Counting starts again at each point of the stroke: 10, 20, then its own 25, and the 5 units
    // upwards need no point in between. The repeated [25, 0] adds nothing.
    expect(resample([[0, 0], [25, 0], [25, 0], [25, 5]])).toEqual([[0, 0], [10, 0], [20, 0], [25, 0], [25, 5]]);
  });
  it('leaves a single point alone', () => {
    expect(resample([[3, 3]])).toEqual([[3, 3]]);
  });
});

describe('shapes from held strokes', () => {
  it('fits a circle through points on one', () => {
    // The angles run from 0 to 5.5 radians, most of a full turn. The points lie exactly on the
    // circle, so the fit has to return its centre and radius up to rounding.
    const points = Array.from({ length: 12 }, (_, k): Point => [50 + 20 * Math.cos(k / 2), 60 + 20 * Math.sin(k / 2)]);
    const circle = fitCircle(points)!;
    expect(circle.cx).toBeCloseTo(50, 6);
    expect(circle.cy).toBeCloseTo(60, 6);
    expect(circle.r).toBeCloseTo(20, 6);
  });

  // None of these inputs fixes one circle: there are too few different points, or they lie on a
  // straight line. The answer is null, so a caller needs no check for NaN or an endless radius.
  it.each([
    ['no points', []],
    ['one point', [[1, 1]]],
    ['points on a line', [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]]],
    ['one point repeated', [[2, 2], [2, 2], [2, 2]]],
  ] as Array<[string, Point[]]>)('finds no circle for %s', (_name, points) => {
    expect(fitCircle(points)).toBeNull();
  });

  it('makes a nearly straight stroke a line of at least 10 even points between its ends', () => {
    // The points in the middle stray by at most 2 units over a length of 100. They are replaced by
    // 10 points with 9 equal gaps, so the second one stands at 100 / 9.
    const shape = recognizeShape([[0, 0], [30, 2], [60, -1], [100, 0]])!;
    expect(shape.kind).toBe('line');
    expect(shape.points).toHaveLength(10);
    expect(shape.points[0]).toEqual([0, 0]);
    expect(shape.points[9]).toEqual([100, 0]);
    expect(shape.points[1][0]).toBeCloseTo(100 / 9, 10);
  });

  it('makes a closed round stroke a circle of 65 points, and drops a scribble', () => {
    // Dividing by 29 lets the 30 points make a full turn, so the last one meets the first and the
    // stroke counts as closed. The circle comes back closed in the same way, its point 64 being
    // equal to point 0.
    const round = Array.from({ length: 30 }, (_, k): Point => [100 + 40 * Math.cos((2 * Math.PI * k) / 29), 100 + 40 * Math.sin((2 * Math.PI * k) / 29)]);
    const circle = recognizeShape(round)!;
    expect(circle.kind).toBe('circle');
    expect(circle.points).toHaveLength(65);
    expect(circle.points[64]).toEqual(circle.points[0]);
    expect(recognizeShape([[0, 0], [50, 80], [10, 5], [90, 90], [0, 40], [70, 0]])).toBeNull();
  });
});

describe('erasing, selecting and transforming', () => {
  const line = (id: string, points: Point[]) => ({ id, tool: 'pen', color: '#000000', size: 2, points });

  it('removes the lines the eraser touches, keeps the others and lines without points', () => {
    // The eraser path crosses line a at [30, 10], while line b is 190 units further down. Line c
    // has no points that could be touched, so it stays.
    const lines = [line('a', [[10, 10], [50, 10]]), line('b', [[10, 200], [50, 200]]), line('c', [])];
    expect(erase(lines, [[30, 0], [30, 20]], 10).map((l) => l.id)).toEqual(['b', 'c']);
  });

  it('selects the lines whose boxes overlap a box larger than 5 by 5', () => {
    const lines = [line('a', [[10, 10], [20, 20]]), line('b', [[100, 100], [120, 130]])];
    // Overlap is enough: the box ends at 15, in the middle of line a. The bounds returned are
    // those of the lines found, not of the box that was dragged.
    expect(selectInBox(lines, { x: 0, y: 0, width: 15, height: 15 })).toEqual({ lines: [lines[0]], bounds: { x: 10, y: 10, width: 10, height: 10 } });
    expect(selectInBox(lines, { x: 0, y: 0, width: 5, height: 300 })).toBeNull();
    expect(selectInBox(lines, { x: 300, y: 300, width: 50, height: 50 })).toBeNull();
  });

  it('resizes from a corner only while the size stays above 10', () => {
    const start = { x: 0, y: 0, width: 100, height: 50 };
    // Dragging the north-west corner moves the origin and shrinks the size by the same amount, so
    // the opposite corner stays at [100, 50].
    expect(transformBounds(start, 'nw', 30, 10)).toEqual({ x: 30, y: 10, width: 70, height: 40 });
    // This drag would leave a box of 5 by 5, so the starting box comes back unchanged instead of
    // being held at the smallest size.
    expect(transformBounds(start, 'nw', 95, 45)).toEqual(start);
    expect(transformBounds(start, 'se', -20, 5)).toEqual({ x: 0, y: 0, width: 80, height: 55 });
    expect(transformBounds(start, 'move', 3, 4)).toEqual({ x: 3, y: 4, width: 100, height: 50 });
  });

  it('carries points into the new box; a flat box gives the factor 0', () => {
    // The factors are 20 / 10 = 2 across and 10 / 20 = 0.5 down, measured from the corner of the
    // old box: [20, 30] is 10 and 20 away from it and lands on [20, 10].
    expect(transformPoints([[10, 10], [20, 30]], { x: 10, y: 10, width: 10, height: 20 }, { x: 0, y: 0, width: 20, height: 10 }, 'se')).toEqual([
      [0, 0],
      [20, 10],
    ]);
    // A vertical line has a box of width 0. The factor 0 avoids dividing by it and puts both
    // points on the left edge of the new box, at x 7.
    expect(transformPoints([[5, 1], [5, 9]], { x: 5, y: 1, width: 0, height: 8 }, { x: 7, y: 1, width: 30, height: 8 }, 'se')).toEqual([
      [7, 1],
      [7, 9],
    ]);
    expect(transformPoints([[1, 1]], { x: 0, y: 0, width: 5, height: 5 }, { x: 4, y: -2, width: 5, height: 5 }, 'move')).toEqual([[5, -1]]);
  });
});
