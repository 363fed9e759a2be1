// The first typesetting and drawing of the rich views, done together after the current task.
// The editor's first views are replaced right after they are made (when its element mounts),
// so those are never shown; and a note of many formulas and diagrams is laid out once, not
// once per block.

const drawFirst = new Set<() => void>();
const waiting = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;

function flush(): void {
  timer = null;
  // Diagrams are asked for first: the renderer measures text, which lays the page out, and
  // that is cheap while the formulas are not yet in it.
  const due = [...drawFirst, ...waiting];
  drawFirst.clear();
  waiting.clear();
  for (const show of due) show();
}

/**
 * Runs `show` after the current task with every other view's (`diagram`: before the others);
 * the answer cancels it.
 */
export function showSoon(show: () => void, diagram = false): () => void {
  const set = diagram ? drawFirst : waiting;
  set.add(show);
  timer ??= setTimeout(flush);
  return () => set.delete(show);
}
