import type { HostContext } from '../context.js';

export class FontHandler {
  constructor(private readonly ctx: HostContext) {}

  register(): void {
    void this.ctx;
  }
}
