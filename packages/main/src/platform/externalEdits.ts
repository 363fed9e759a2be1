import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import { writeFileAtomic } from './atomicFile.js';

/** A save is copied back once the copy's size has stayed the same this long, tested this often. */
export const WRITE_STABILITY_MS = 500;
export const STABILITY_POLL_MS = 100;

interface Session {
  source: string;
  temp: string;
  watcher: FSWatcher;
  /** Copy-backs of one copy run one after the other. */
  chain: Promise<void>;
  /** Size and time of the copy when it was last made or copied back. */
  seen: string;
}

/**
 * Temporary copies of note files that an outside application edits, each in
 * its own unpredictable folder inside a private (0700) folder, watched and
 * copied back over the original after every stable save. `close` copies back a
 * save still settling, stops the watchers and removes the copies.
 */
export class ExternalEdits {
  private root: Promise<string> | null = null;
  private sessions = new Set<Session>();
  private closed = false;

  constructor(private readonly tempBase: string = os.tmpdir()) {}

  /**
   * Copies `source` (a real path) to a new temporary copy and watches it;
   * `onCopiedBack` runs after each copy back. Answers the copy's path.
   */
  async start(source: string, onCopiedBack: () => void): Promise<string> {
    if (this.closed) throw new Error('External editing has ended');
    const root = await this.privateRoot();
    const dir = await fs.promises.mkdtemp(path.join(root, 'edit-'));
    const { name, ext } = path.parse(source);
    const temp = path.join(dir, `${name}-${Date.now()}${ext}`);
    try {
      await fs.promises.copyFile(source, temp, fs.constants.COPYFILE_EXCL);
      // No execute bit, whatever the original had: the desktop opens it as a document.
      await fs.promises.chmod(temp, 0o600);
    } catch (err) {
      await fs.promises.rm(dir, { recursive: true, force: true });
      throw err;
    }
    console.log(`Copied to temp: ${temp}`);

    // The folder holds only this copy; watching the folder also sees saves that replace the file.
    const watcher = watch(dir, {
      ignoreInitial: true,
      depth: 0,
      ignored: (p: string) => p !== dir && p !== temp,
      awaitWriteFinish: { stabilityThreshold: WRITE_STABILITY_MS, pollInterval: STABILITY_POLL_MS },
    });
    const session: Session = { source, temp, watcher, chain: Promise.resolve(), seen: await fingerprint(temp) };
    this.sessions.add(session);
    const onSave = (changed: string) => {
      if (changed !== temp) return;
      session.chain = session.chain.then(async () => {
        if (await this.copyBack(session)) onCopiedBack();
      });
    };
    watcher.on('add', onSave).on('change', onSave);
    watcher.on('error', (err) => console.error('File watcher failed:', err));
    await new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
    return temp;
  }

  get activeCount(): number {
    return this.sessions.size;
  }

  /** Ends every watch: a save not copied back yet is copied now, then the copies are removed. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const sessions = [...this.sessions];
    this.sessions.clear();
    await Promise.all(
      sessions.map(async (s) => {
        await s.watcher.close();
        await s.chain;
        const now = await fingerprint(s.temp);
        if (now !== 'gone' && now !== s.seen) await this.copyBack(s);
      }),
    );
    const root = this.root && (await this.root.catch(() => null));
    if (root) await fs.promises.rm(root, { recursive: true, force: true });
  }

  private privateRoot(): Promise<string> {
    this.root ??= fs.promises.mkdtemp(path.join(this.tempBase, 'tolvane-edit-'));
    return this.root;
  }

  /** Replaces the original whole (never half-written); answers whether it did. */
  private async copyBack(session: Session): Promise<boolean> {
    const { source, temp } = session;
    try {
      // The original's folder must still be where it was checked to be.
      const folder = path.dirname(source);
      if ((await fs.promises.realpath(folder)) !== folder) throw new Error(`${folder} has moved`);
      const seen = await fingerprint(temp);
      const mode = await fs.promises.stat(source).then((s) => s.mode & 0o777, () => 0o644);
      await writeFileAtomic(source, await fs.promises.readFile(temp), { mode });
      session.seen = seen;
      console.log(`Synced back to: ${source}`);
      return true;
    } catch (err) {
      console.error(`Failed to copy back to: ${source}`, err);
      return false;
    }
  }
}

async function fingerprint(file: string): Promise<string> {
  const s = await fs.promises.stat(file).catch(() => null);
  return s ? `${s.size}:${s.mtimeMs}` : 'gone';
}
