import type { StorageRequest } from '@tolvane/bridge/src/channels';
import type { HostContext } from '../context.js';

/** The page's only way into the named stores `data` and `settings`. */
export class StorageHandlers {
  constructor(private readonly ctx: HostContext) {}

  register(): void {
    const { ipc, stores } = this.ctx;
    const store = (name: unknown) => (typeof name === 'string' ? stores.get(name) : undefined);
    const req = (arg: unknown): StorageRequest => (arg && typeof arg === 'object' ? (arg as StorageRequest) : ({} as StorageRequest));

    ipc.answerPage('storage:store', (name) => store(name)?.store);
    ipc.answerPage('storage:replace', (arg) => {
      const { name, data } = req(arg);
      const s = store(name);
      if (!s) throw new Error(`Unknown store: ${String(name)}`);
      s.replace(data ?? {});
      return data ?? {};
    });
    ipc.answerPage('storage:get', (arg) => {
      const { name, key, def } = req(arg);
      const s = store(name);
      return s ? s.get(String(key), def) : undefined;
    });
    ipc.answerPage('storage:set', async (arg) => {
      const { name, key, value, compact } = req(arg);
      const s = store(name);
      s?.set(String(key), value);
      // A write that replaces readable text (a lock) answers once no file of the store holds the old text.
      if (s && compact === true) await s.compactNow();
    });
    ipc.answerPage('storage:delete', (arg) => {
      const { name, key } = req(arg);
      store(name)?.delete(String(key));
    });
    ipc.answerPage('storage:has', (arg) => {
      const { name, key } = req(arg);
      const s = store(name);
      return s ? s.has(String(key)) : undefined;
    });
    ipc.answerPage('storage:clear', (name) => store(name)?.clear());
  }
}
