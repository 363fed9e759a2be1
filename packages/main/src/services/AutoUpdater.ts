import type { HostContext } from '../context.js';
import type { WindowManager } from '../window/WindowManager.js';

/** The update controller. */
export class AutoUpdater {
  constructor(private readonly ctx: HostContext) {}

  async initialize(windowManager: WindowManager): Promise<void> {
    void windowManager;
    const { ipc } = this.ctx;
    ipc.answerPage('renderer-ready', () => ({ success: true as const }));
    ipc.answerPage('get-auto-update-status', () => false);
  }
}
