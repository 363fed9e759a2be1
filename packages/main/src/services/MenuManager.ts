import type { HostContext } from '../context.js';
import type { WindowManager } from '../window/WindowManager.js';

/** The application, context and dock menus. */
export class MenuManager {
  constructor(private readonly ctx: HostContext) {}

  async initialize(windowManager: WindowManager): Promise<void> {
    void this.ctx;
    void windowManager;
  }
}
