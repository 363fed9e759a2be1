// Runs in the page before any page script, publishes `hostBridge`.
import path from 'path-browserify';
import { PageTransport } from './pageSide.js';
import { createHostBridge } from './hostBridge.js';
import { installMenus } from './menu.js';
import type { BridgeConfig, HostBridge, PathOperations } from './types.js';

/** Characters per frame the page sends. */
const PAGE_CHUNK_SIZE = 64 * 1024;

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

  // Small chunks: one call of the binding holds the page's thread for as long as its frame takes to copy.
  const transport = new PageTransport((frame) => send(frame), PAGE_CHUNK_SIZE);
  // A save set off while the page unloads leaves whole.
  window.addEventListener('pagehide', () => transport.endpoint.flush());
  Object.defineProperty(window, config.receiver, {
    value: (frame: string) => transport.receive(frame),
    enumerable: false,
    configurable: false,
    writable: false,
  });

  installViewControls(transport);
  installMenus(transport, { platform: config.platform });
  // While the host holds the window open (an update downloads), leaving the page asks to stay; the host refuses the close.
  let closeHeld = config.closeHeld === true;
  transport.answerInternal('bridge:hold-close', (hold) => void (closeHeld = hold === true));
  window.addEventListener('beforeunload', (event) => {
    if (!closeHeld) return;
    event.preventDefault();
    event.returnValue = '';
  });
  const { callHost } = transport.hostChannel;
  const openExternal = (url: string) => void callHost('bridge:open-external', url).catch(() => {});

  // New windows are never made: the host decides where an address goes.
  window.open = ((url?: string | URL) => {
    if (url !== undefined && url !== '') openExternal(String(url));
    return null;
  }) as typeof window.open;
  const onLinkClick = (event: MouseEvent) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || event.defaultPrevented) return;
    const target = anchor.getAttribute('target');
    const newWindow = (target && target !== '_self') || event.shiftKey || event.ctrlKey || event.metaKey || event.button === 1;
    if (!newWindow) return;
    event.preventDefault();
    openExternal(anchor.href);
  };
  document.addEventListener('click', onLinkClick, true);
  // A middle click opens a link through its own event; any window it would make is closed by the host.
  document.addEventListener('auxclick', (event) => event.button === 1 && onLinkClick(event), true);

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
  }, {
    // A window closed by the user sends no close request: the page's flushes run as it goes.
    onCloseRunner: (run) => window.addEventListener('pagehide', () => void run()),
  });

  Object.defineProperty(window, 'hostBridge', {
    value: hostBridge,
    enumerable: true,
    configurable: false,
    writable: false,
  });
}

/**
 * Zoom and spell checking as the host sets them. The zoom is CSS zoom on the
 * root element; Chromium's own zoom keys and Ctrl+wheel are blocked, so a zoom
 * never applies twice. They are blocked after the page's own listeners have
 * seen the event, so the page's zoom keys still work.
 */
function installViewControls(transport: PageTransport): void {
  let zoom = 1;
  const applyZoom = () => {
    const root = document.documentElement as (HTMLElement & { style: { zoom: string } }) | null;
    if (root) root.style.zoom = zoom === 1 ? '' : String(zoom);
  };
  transport.answerInternal('bridge:set-zoom', (factor) => {
    zoom = Number(factor) > 0 ? Number(factor) : 1;
    applyZoom();
  });
  transport.answerInternal('bridge:get-zoom', () => zoom);
  transport.answerInternal('bridge:set-spellcheck', (enabled) => {
    if (document.documentElement) document.documentElement.spellcheck = Boolean(enabled);
  });

  const zoomKeys = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
  const blockLater = (type: 'keydown' | 'wheel', event: Event) => {
    const late = (e: Event) => {
      if (e === event && e.cancelable) e.preventDefault();
    };
    // Added while the event is on its way down, this runs after every other listener on the way up.
    window.addEventListener(type, late, { once: true, passive: false });
    setTimeout(() => window.removeEventListener(type, late), 0);
  };
  window.addEventListener(
    'keydown',
    (e) => {
      if ((e.ctrlKey || e.metaKey) && !e.altKey && (zoomKeys.has(e.code) || ['=', '+', '-', '_', '0'].includes(e.key))) {
        blockLater('keydown', e);
      }
    },
    true,
  );
  window.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) blockLater('wheel', e);
    },
    { capture: true, passive: false },
  );
}
