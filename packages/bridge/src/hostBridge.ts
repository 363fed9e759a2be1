import type { PageTransport } from './pageSide.js';
import type { ClipboardAccess, HostBridge, PathOperations } from './types.js';

/** Builds `hostBridge` over a page transport; the bridge and the in-memory test pair share it. */
export function createHostBridge(
  transport: PageTransport,
  parts: { path: PathOperations; clipboard: ClipboardAccess; versions: Record<string, string> },
): HostBridge {
  const { callHost } = transport.hostChannel;
  const closeFunctions: Array<() => unknown> = [];

  transport.answerInternal('bridge:close', async () => {
    // All start at once; one that fails stops none of the others and is not reported.
    const runs = closeFunctions.map((fn) => {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        return Promise.reject(err);
      }
    });
    await Promise.allSettled(runs);
  });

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
      transport.onMessage('file-opened', (p) => callback(p as string));
    },
  });
}
