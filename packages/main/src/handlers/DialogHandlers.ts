import type { HostContext } from '../context.js';
import { ZenityDialogs, scriptedDialogsFor, type DialogProvider, type SaveDialogOptions, type SaveDialogResult } from '../platform/dialogs.js';

/** `dialog:open` and `dialog:message`, and the save dialog other services ask for. */
export class DialogHandlers {
  private readonly system = new ZenityDialogs();

  constructor(private readonly ctx: HostContext) {}

  /** Chosen per dialog, so a test can script a running host. */
  provider(): DialogProvider {
    return scriptedDialogsFor(this.ctx) ?? this.system;
  }

  register(): void {
    const { ipc } = this.ctx;
    this.ctx.beforeQuit.add(() => this.system.closeAll());
    ipc.answerPage('dialog:open', (options) => this.provider().showOpenDialog(options ?? {}));
    ipc.answerPage('dialog:message', (options) => this.provider().showMessageBox(options ?? { message: '' }));
    ipc.answerPage('dialog:save', (options) => this.showSaveDialog(options ?? {}));
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.provider().showSaveDialog(options);
  }
}
