// Diagram rendering. A diagram's source comes from the note, so the renderer stays at its
// strict level whatever the source's own settings say, and failures draw nothing of theirs.
import type { InitializeConfig } from 'mermaid';

type MermaidModule = typeof import('mermaid').default;

let renderer: Promise<MermaidModule> | null = null;
let configured = '';
// Renders run one after another: the renderer keeps page-wide state while it draws.
let queue: Promise<unknown> = Promise.resolve();

export function isDarkLook(): boolean {
  return document.documentElement.classList.contains('dark');
}

function loadRenderer(): Promise<MermaidModule> {
  renderer ??= import('mermaid').then((module) => module.default);
  return renderer;
}

export function diagramConfig(dark: boolean, extra: InitializeConfig = {}): InitializeConfig {
  return {
    startOnLoad: false,
    theme: dark ? 'dark' : 'default',
    flowchart: { useMaxWidth: true },
    ...extra,
    // Last, so no caller's settings loosen them.
    securityLevel: 'strict',
    suppressErrorRendering: true,
    secure: ['secure', 'securityLevel', 'startOnLoad', 'maxTextSize', 'suppressErrorRendering', 'maxEdges'],
    maxTextSize: 50_000,
    maxEdges: 1000,
  };
}

export interface DiagramResult {
  svg: string;
  bind?: (element: Element) => void;
}

/** What `renderDiagram` rejects with when the drawing was no longer wanted at its turn. */
export const SKIPPED = new Error('The diagram was no longer wanted');

/**
 * The SVG of a diagram's source; rejects when the source cannot be drawn. `wanted` is asked
 * when the drawing's turn comes: a view that is gone, or has newer source, waits for nothing.
 */
export function renderDiagram(source: string, extra: InitializeConfig = {}, wanted: () => boolean = () => true): Promise<DiagramResult> {
  queued++;
  const run = queue.then(async () => {
    if (!wanted()) throw SKIPPED;
    const mermaid = await loadRenderer();
    const config = diagramConfig(isDarkLook(), extra);
    const key = JSON.stringify(config);
    if (key !== configured) {
      mermaid.initialize(config);
      configured = key;
    }
    const id = `mermaid-svg-${Math.floor(Math.random() * 1_000_000)}`;
    try {
      const result = await mermaid.render(id, source);
      return { svg: result.svg, bind: result.bindFunctions ? (element: Element) => result.bindFunctions?.(element) : undefined };
    } finally {
      // A failed render can leave its scratch element behind in the page.
      document.getElementById(id)?.remove();
      document.getElementById(`d${id}`)?.remove();
    }
  });
  queue = run
    .catch(() => undefined)
    .then(() => {
      if (--queued > 0) return;
      const due = placements.splice(0);
      for (const place of due) place();
    });
  return run;
}

let queued = 0;
const placements: Array<() => void> = [];

/**
 * Runs `place` (putting a drawing or formula into the page) once no drawing is waiting to be
 * made: the blocks of a newly opened note go in together, so it is laid out once for all.
 */
export function placeDrawing(place: () => void): void {
  if (queued === 0) place();
  else placements.push(place);
}

type Listener = () => void;
const themeListeners = new Set<Listener>();
let observer: MutationObserver | null = null;
let lastDark = false;

/** Calls `listener` whenever the page switches between its light and dark look. */
export function onLookChange(listener: Listener): () => void {
  if (!observer) {
    lastDark = isDarkLook();
    observer = new MutationObserver(() => {
      const dark = isDarkLook();
      if (dark === lastDark) return;
      lastDark = dark;
      for (const each of [...themeListeners]) each();
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  }
  themeListeners.add(listener);
  return () => {
    themeListeners.delete(listener);
    if (themeListeners.size === 0) {
      observer?.disconnect();
      observer = null;
    }
  };
}
