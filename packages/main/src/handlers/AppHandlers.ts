import type { HostContext } from '../context.js';
import type { WindowManager } from '../window/WindowManager.js';

/** The `app:*` requests and external editing. */
export class AppHandlers {
  constructor(private readonly ctx: HostContext) {}

  register(windowManager: WindowManager): void {
    void this.ctx;
    void windowManager;
  }
}
