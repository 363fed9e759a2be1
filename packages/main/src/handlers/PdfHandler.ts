import type { HostContext } from '../context.js';

export class PdfHandler {
  constructor(private readonly ctx: HostContext) {}

  register(): void {
    void this.ctx;
  }
}
