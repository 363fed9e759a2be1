// Pending saves written before the host quits: the host waits for the page's
// close functions, which the page can add but never remove, so one of them
// runs whatever is registered at that moment.
type Flush = () => Promise<unknown>;

const flushes = new Set<Flush>();
let installed = false;

export function whenPageCloses(flush: Flush): () => void {
  flushes.add(flush);
  if (!installed && typeof window !== 'undefined' && window.hostBridge?.addCloseFn) {
    installed = true;
    window.hostBridge.addCloseFn(() => Promise.allSettled([...flushes].map((f) => f())));
  }
  return () => void flushes.delete(flush);
}
