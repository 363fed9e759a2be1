import type { HostContext } from '../context.js';

/** The `fs:*` requests. */
export class FileSystemHandlers {
  constructor(private readonly ctx: HostContext) {}

  register(): void {
    void this.ctx;
  }
}
