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
    // What the user chooses here is what the page may then reach on disk.
    ipc.answerPage('dialog:open', async (options) => {
      const result = await this.provider().showOpenDialog(options ?? {});
      if (!result.canceled) for (const p of result.filePaths) await this.ctx.grants.grant(p);
      return result;
    });
    ipc.answerPage('dialog:message', (options) => this.provider().showMessageBox(options ?? { message: '' }));
    ipc.answerPage('dialog:save', async (options) => {
      const result = await this.showSaveDialog(options ?? {});
      if (!result.canceled && result.filePath) await this.ctx.grants.grant(result.filePath);
      return result;
    });
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.provider().showSaveDialog(options);
  }
}
