import type { HostContext } from '../context.js';

export class SafeStoreHandlers {
  constructor(private readonly ctx: HostContext) {}

  register(): void {
    void this.ctx;
  }
}
