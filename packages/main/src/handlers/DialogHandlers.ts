import type { HostContext } from '../context.js';

export class DialogHandlers {
  constructor(private readonly ctx: HostContext) {}

  register(): void {
    void this.ctx;
  }
}
