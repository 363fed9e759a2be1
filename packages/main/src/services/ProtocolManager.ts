import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../context.js';

/** The asset folders and the `assets:` / `file-assets:` schemes. */
export class ProtocolManager {
  constructor(private readonly ctx: HostContext) {}

  /** Runs before the platform is ready: the privileged scheme must be known first. */
  registerSchemes(): void {}

  async initialize(): Promise<void> {
    const { userData } = this.ctx.paths;
    await Promise.all([
      fs.promises.mkdir(path.join(userData, 'notes-assets'), { recursive: true }),
      fs.promises.mkdir(path.join(userData, 'file-assets'), { recursive: true }),
    ]);
  }
}
