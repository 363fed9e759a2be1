// Runs in the page before any page script, publishes `hostBridge`.
import path from 'path-browserify';
import { PageTransport } from './pageSide.js';
import { createHostBridge } from './hostBridge.js';
import type { BridgeConfig, HostBridge, PathOperations } from './types.js';

export function install(config: BridgeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const send = w[config.binding] as ((frame: string) => void) | undefined;
  // Keep the raw binding away from page scripts; only the main frame of the app gets a bridge.
  try {
    delete w[config.binding];
  } catch {
    /* not configurable: leave it, the host checks the caller's context anyway */
  }
  if (typeof send !== 'function' || window.top !== window || location.origin !== config.origin) return;

  const transport = new PageTransport((frame) => send(frame));
  Object.defineProperty(window, config.receiver, {
    value: (frame: string) => transport.receive(frame),
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const { callHost } = transport.hostChannel;
  const openExternal = (url: string) => void callHost('bridge:open-external', url).catch(() => {});

  // New windows are never made: the host decides where an address goes.
  window.open = ((url?: string | URL) => {
    if (url !== undefined && url !== '') openExternal(String(url));
    return null;
  }) as typeof window.open;
  document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor || event.defaultPrevented) return;
      const target = anchor.getAttribute('target');
      const newWindow = (target && target !== '_self') || event.shiftKey || event.ctrlKey || event.metaKey || event.button === 1;
      if (!newWindow) return;
      event.preventDefault();
      openExternal(anchor.href);
    },
    true,
  );

  const clipboard: HostBridge['clipboard'] = {
    readText: () => navigator.clipboard.readText(),
    writeText: (text) => navigator.clipboard.writeText(text),
    async readHTML() {
      for (const item of await navigator.clipboard.read()) {
        if (item.types.includes('text/html')) return (await item.getType('text/html')).text();
      }
      return '';
    },
    writeHTML: (html, text) =>
      navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([html], { type: 'text/html' }),
          'text/plain': new Blob([text ?? html], { type: 'text/plain' }),
        }),
      ]),
  };

  const hostBridge = createHostBridge(transport, {
    path: path as unknown as PathOperations,
    clipboard,
    versions: config.versions,
  });

  Object.defineProperty(window, 'hostBridge', {
    value: hostBridge,
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
