import { spawn } from 'node:child_process';

/** Opens a file with the desktop's default application for it. */
export interface FileOpener {
  /** Completes once the request is handed to the desktop; whether an application was found is not known. */
  open(filePath: string): Promise<void>;
}

export class XdgFileOpener implements FileOpener {
  constructor(private readonly command = 'xdg-open') {}

  open(filePath: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.command, [filePath], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}

/** Keeps the paths it is asked to open, for tests. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: string[] = [];

  async open(filePath: string): Promise<void> {
    this.opened.push(filePath);
  }
}
