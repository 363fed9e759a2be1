import type { HostContext } from '../context.js';
import type { WindowManager } from '../window/WindowManager.js';

export interface OpenFileEvent {
  preventDefault(): void;
}

/** Hands `.tln` archives from the command line and the operating system to the page. */
export class FileHandler {
  constructor(private readonly ctx: HostContext) {}

  handleFileOpen(event: OpenFileEvent, filePath: string, windowManager: WindowManager): void {
    event.preventDefault();
    if (!filePath.toLowerCase().endsWith('.tln')) return;
    windowManager.sendToRenderer('file-opened', filePath);
  }

  handleStartupFile(windowManager: WindowManager): void {
    void this.ctx;
    const file = process.argv.slice(2).find((a) => a.toLowerCase().endsWith('.tln'));
    if (file) this.handleFileOpen({ preventDefault() {} }, file, windowManager);
  }
}
