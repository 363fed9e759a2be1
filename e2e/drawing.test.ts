/*
 * Draws with the real mouse on a note's drawing and checks what ends up in storage. Each test
 * seeds a note, opens the editor from the preview and gets a function that turns sheet units into
 * window points, so positions are given in the drawing's own coordinates. Strokes and tool clicks
 * then go through the page, and the tests poll the stored note because saving happens some time
 * after the input. The last tests cover how the drawing behaves as a node in the surrounding text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitFor, useApps } from './harness';
import { noteRecord, seed, storageGet } from './notes';

const { start } = useApps();

type StoredPaper = { lines: Array<{ points: Array<[number, number]>; tool: string }>; height: number; paperType: string };

/**
 * Builds a note with a drawing between two paragraphs. attrs overrides the empty defaults, so {
 * height: 700 } changes the height alone. The paragraphs let a test see where typed text lands.
 */
function paperNote(id: string, attrs: Record<string, unknown> = {}) {
  return noteRecord(id, {
    title: 'Sketch',
    content: {
      type: 'doc',
      content: [
        { type: 'paragraph', content: [{ type: 'text', text: 'Before' }] },
        { type: 'paper', attrs: { lines: [], height: 400, paperType: 'plain', ...attrs } },
        { type: 'paragraph', content: [{ type: 'text', text: 'After' }] },
      ],
    },
  });
}

/**
 * Gives the drawings in document order, or an empty list while the note is not stored, so callers
 * can poll without a guard of their own.
 */
async function storedPapers(page: Page, id: string): Promise<StoredPaper[]> {
  const note = await storageGet(page, `notes.${id}`);
  return (note?.content?.content ?? []).filter((n: { type: string }) => n.type === 'paper').map((n: { attrs: StoredPaper }) => n.attrs);
}

/** Opens the note's drawing editor and answers a function from sheet units to window points. */
async function openDrawing(page: Page) {
  await page.getByTestId('paper-preview').click();
  await page.getByTestId('draw-mode').waitFor();
  // The matrix is read on each call, so a sheet that has grown or moved is still hit. If 500 units
  // are drawn 1000 pixels wide, x = 100 lies 200 pixels from the sheet's left edge.
  return async (x: number, y: number): Promise<[number, number]> =>
    page.evaluate(
      ([ux, uy]) => {
        const svg = document.querySelector('.draw-mode__paper') as SVGSVGElement;
        const p = new DOMPoint(ux, uy).matrixTransform(svg.getScreenCTM()!);
        return [p.x, p.y] as [number, number];
      },
      [x, y],
    );
}

/**
 * Both ends are converted before the button goes down, so a sheet that changes during the stroke
 * does not shift its target. steps sets how many move events the page receives.
 */
async function drag(page: Page, at: (x: number, y: number) => Promise<[number, number]>, from: [number, number], to: [number, number], steps = 10) {
  const [x0, y0] = await at(...from);
  const [x1, y1] = await at(...to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x1, y1, { steps });
  await page.mouse.up();
}

describe('drawings in the real window', () => {
  it('makes one stored line of a drag, with points 10 units apart, and nothing of a click', async () => {
    const { page } = await start();
    await seed(page, [paperNote('p1')], '/note/p1');
    const at = await openDrawing(page);
    const [cx, cy] = await at(250, 100);
    // The click comes before the drag: if it left a line, two would be stored and the length check
    // would fail.
    await page.mouse.click(cx, cy);
    await drag(page, at, [100, 100], [200, 100]);
    // waitFor hands back the first truthy answer, so null means try again until a line is stored.
    const [paper] = await waitFor(async () => ((await storedPapers(page, 'p1'))[0]?.lines.length ? storedPapers(page, 'p1') : null));
    expect(paper.lines).toHaveLength(1);
    const points = paper.lines[0].points;
    // 100 units with gaps of at most 10 need ten gaps, hence at least eleven points.
    expect(points.length).toBeGreaterThanOrEqual(11);
    // The small addition allows for rounding when window points are turned back into sheet units.
    for (let i = 1; i < points.length; i++) expect(Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1])).toBeLessThanOrEqual(10 + 1e-6);
    // With no decimal digits the comparison allows a difference of less than half a unit.
    expect(points[0][0]).toBeCloseTo(100, 0);
    expect(points.at(-1)![0]).toBeCloseTo(200, 0);
  });

  it('grows the paper while drawing near its bottom and stores the height before the stroke ends', async () => {
    const { page } = await start();
    await seed(page, [paperNote('p2')], '/note/p2');
    const at = await openDrawing(page);
    // 370 is 30 units above the lower edge of the 400-unit sheet, near enough to make it grow by
    // 100.
    const [x, y] = await at(100, 370);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The button is still down here, so the new height must have been stored while the stroke was
    // under way.
    await waitFor(async () => (await storedPapers(page, 'p2'))[0]?.height === 500);
    await page.mouse.move(x + 50, y + 5, { steps: 5 });
    await page.mouse.up();
    expect(await page.locator('.draw-mode__paper').getAttribute('viewBox')).toBe('0 0 500 500');
  });

  it('undoes and redoes strokes, erases, moves a selection and stores the paper type', async () => {
    const { page } = await start();
    await seed(page, [paperNote('p3')], '/note/p3');
    const at = await openDrawing(page);
    // Gives undefined while no drawing is stored, which equals none of the awaited counts.
    const lineCount = async () => (await storedPapers(page, 'p3'))[0]?.lines.length;
    await drag(page, at, [50, 50], [150, 50]);
    await drag(page, at, [50, 200], [150, 200]);
    await waitFor(async () => (await lineCount()) === 2);

    await page.locator('[data-action="undo"]').click();
    await waitFor(async () => (await lineCount()) === 1);
    await page.locator('[data-action="redo"]').click();
    await waitFor(async () => (await lineCount()) === 2);
    expect(await page.locator('[data-action="redo"]').isDisabled()).toBe(true);

    await page.locator('[data-tool="eraser"]').click();
    // This path runs down x = 100 from 180 to 220, so it crosses the second stroke at y = 200 and
    // stays clear of the first at y = 50.
    await drag(page, at, [100, 180], [100, 220]);
    await waitFor(async () => (await lineCount()) === 1);

    await page.locator('[data-tool="select"]').click();
    // The rectangle from (30, 30) to (170, 70) encloses the remaining stroke, which runs from (50,
    // 50) to (150, 50).
    await drag(page, at, [30, 30], [170, 70]);
    await page.locator('.draw-mode__handle').first().waitFor();
    // The drag starts on the selected stroke and goes 100 units down, so its points should move
    // from y = 50 to y = 150.
    await drag(page, at, [100, 50], [100, 150]);
    const [moved] = await waitFor(async () => {
      const papers = await storedPapers(page, 'p3');
      // 120 lies between the old and the new position, so the state stored before the move does
      // not end the wait.
      return papers[0]?.lines[0]?.points[0][1] > 120 ? papers : null;
    });
    expect(moved.lines[0].points[0][1]).toBeCloseTo(150, 0);

    await page.locator('[data-action="paper"]').click();
    await page.locator('[data-paper="grid"]').click();
    await waitFor(async () => (await storedPapers(page, 'p3'))[0]?.paperType === 'grid');
    expect(await page.locator('.draw-mode__paper').getAttribute('class')).toContain('paper-grid');

    await page.locator('[data-action="close"]').click();
    // The checks after this look at the preview inside the note, which must show the new paper
    // type and the one remaining stroke.
    await page.getByTestId('draw-mode').waitFor({ state: 'detached' });
    expect(await page.locator('.draw__svg').getAttribute('class')).toContain('paper-grid');
    expect(await page.locator('[data-testid="paper-preview"] path').count()).toBe(1);
  });

  it('gives the note its selection back when the editor closes, so keys act where they did before', async () => {
    const { page } = await start();
    await seed(page, [paperNote('p5')], '/note/p5');
    const at = await openDrawing(page);
    await drag(page, at, [50, 50], [150, 80]);
    await waitFor(async () => (await storedPapers(page, 'p5'))[0]?.lines.length === 1);
    await page.locator('[data-action="close"]').click();
    await page.getByTestId('draw-mode').waitFor({ state: 'detached' });
    const selection = await page.evaluate(() => {
      const editor = (document.querySelector('.ProseMirror') as unknown as { editor: any }).editor;
      const dom = document.getSelection()!;
      // Both selections matter: the editor's state says what is selected, and the browser's
      // selection inside the note shows that the caret is back there.
      return { type: editor.state.selection.toJSON().type, node: editor.state.selection.node?.type.name, inNote: !!dom.anchorNode && editor.view.dom.contains(dom.anchorNode) };
    });
    expect(selection).toEqual({ type: 'node', node: 'paper', inNote: true });
    // Past the drawing, typing goes into the next paragraph and the drawing stays.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.type('x');
    const note = await waitFor(async () => {
      const stored = await storageGet(page, 'notes.p5');
      return JSON.stringify(stored?.content).includes('xAfter') ? stored : null;
    });
    // With the drawing still selected, a typed letter would replace it. The unchanged order of
    // nodes shows that the arrow key moved past it first.
    expect(note.content.content.map((n: { type: string }) => n.type)).toEqual(['paragraph', 'paper', 'paragraph']);
    expect((await storedPapers(page, 'p5'))[0].lines).toHaveLength(1);
  });

  it('pastes a copied drawing with its lines, height and paper type', async () => {
    const { page } = await start();
    const lines = [{ tool: 'highlighter', color: '#ff0000', size: 8, points: [[10, 10], [60, 40]] }];
    await seed(page, [paperNote('p4', { lines, height: 700, paperType: 'dotted' })], '/note/p4');
    await page.locator('.ProseMirror').waitFor();
    // Select the drawing as a node, copy it, and paste it at the end of the note.
    await page.evaluate(() => {
      const editor = (document.querySelector('.ProseMirror') as unknown as { editor: any }).editor;
      let at = -1;
      editor.state.doc.descendants((node: { type: { name: string } }, pos: number) => {
        if (node.type.name === 'paper') at = pos;
      });
      // The editor has to hold the node selection and the focus together, or the copy shortcut
      // would act on something else.
      editor.commands.setNodeSelection(at);
      editor.view.focus();
    });
    await page.keyboard.press('Control+c');
    await page.evaluate(() => {
      const editor = (document.querySelector('.ProseMirror') as unknown as { editor: any }).editor;
      editor.commands.focus('end');
    });
    await page.keyboard.press('Control+v');
    const papers = await waitFor(async () => {
      const list = await storedPapers(page, 'p4');
      return list.length === 2 ? list : null;
    });
    // Full equality also covers attributes not named below, such as a line's colour and size.
    expect(papers[1]).toEqual(papers[0]);
    expect(papers[1]).toMatchObject({ height: 700, paperType: 'dotted', lines: [expect.objectContaining({ tool: 'highlighter', points: [[10, 10], [60, 40]] })] });
    // A copy that passes through HTML carries attributes as text, so the height has to be turned
    // back into a number: 700, not '700'.
    expect(typeof papers[1].height).toBe('number');
  });
});
