import type { PageTransport } from './pageSide.js';
import type { ClipboardAccess, HostBridge, PathOperations } from './types.js';

/** Builds `hostBridge` over a page transport; the bridge and the in-memory test pair share it. */
export function createHostBridge(
  transport: PageTransport,
  parts: { path: PathOperations; clipboard: ClipboardAccess; versions: Record<string, string> },
  hooks: { onCloseRunner?: (run: () => Promise<void>) => void } = {},
): HostBridge {
  const { callHost } = transport.hostChannel;
  const closeFunctions: Array<() => unknown> = [];

  // Archive paths that arrive before the page subscribes wait for its first subscriber.
  const openedListeners: Array<(path: string) => void> = [];
  const earlyOpened: string[] = [];
  const deliverOpened = (listener: (path: string) => void, p: string) => {
    try {
      listener(p);
    } catch (err) {
      console.error(err);
    }
  };
  transport.onMessage('file-opened', (p) => {
    if (openedListeners.length === 0) earlyOpened.push(p as string);
    for (const listener of [...openedListeners]) deliverOpened(listener, p as string);
  });

  const runCloseFunctions = async () => {
    // All start at once; one that fails stops none of the others and is not reported.
    const runs = closeFunctions.map((fn) => {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        return Promise.reject(err);
      }
    });
    await Promise.allSettled(runs);
  };
  transport.answerInternal('bridge:close', runCloseFunctions);
  hooks.onCloseRunner?.(runCloseFunctions);

  return Object.freeze({
    path: parts.path,
    clipboard: parts.clipboard,
    hostChannel: transport.hostChannel,
    notification: (options: { title: string; body: string }) => callHost('app:notification', options),
    access: (p: string) => callHost('bridge:access', p),
    versions: Object.freeze({ ...parts.versions }),
    addCloseFn(fn: () => unknown) {
      if (!closeFunctions.includes(fn)) closeFunctions.push(fn);
    },
    onFileOpened(callback: (path: string) => void) {
      openedListeners.push(callback);
      if (openedListeners.length > 1) return;
      for (const p of earlyOpened.splice(0)) deliverOpened(callback, p);
      // The host holds the paths it was handed before this moment and sends them now.
      void callHost('bridge:file-opened-subscribed').catch(() => {});
    },
  });
}
