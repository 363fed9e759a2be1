// A page's globals for benchmarks that run page code in Node: a document from happy-dom,
// page-local storage, and the bridge of an in-memory host.
import { Window } from 'happy-dom';
import type { HostBridge } from '@tolvane/bridge/src/types';

const PAGE_GLOBALS = [
  'document',
  'DOMParser',
  'XMLSerializer',
  'Node',
  'Element',
  'HTMLElement',
  'Text',
  'DocumentFragment',
  'MutationObserver',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'localStorage',
  'Event',
  'CustomEvent',
  'KeyboardEvent',
  'InputEvent',
  'navigator',
];

export function installPage(bridge: HostBridge): void {
  const g = globalThis as Record<string, unknown>;
  if (!g.window) {
    const win = new Window({ url: 'http://tolvane.localhost/' }) as unknown as Record<string, unknown>;
    for (const name of PAGE_GLOBALS) if (g[name] === undefined) g[name] = win[name];
    g.window = win;
  }
  g.hostBridge = bridge;
  (g.window as Record<string, unknown>).hostBridge = bridge;
  (g.window as Record<string, unknown>).alert = () => undefined;
}
