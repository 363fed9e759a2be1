import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface InstallOptions {
  /** Path, relative to the application folder, of a file every release must hold (the host entry). */
  entry: string;
  /** Folders of the user's own (user data, data folder) that must survive when they lie inside the application folder. */
  keep: string[];
  /** The `tar` program. */
  tar?: string;
}

/**
 * Replaces the application folder by the contents of a release archive. The
 * archive is unpacked beside the folder, checked, and swapped in with two
 * renames, so a failure leaves the old folder in place.
 */
export async function installRelease(archive: string, appDir: string, options: InstallOptions): Promise<void> {
  const stamp = `${process.pid}-${Date.now()}`;
  const staging = `${appDir}.update-${stamp}`;
  const previous = `${appDir}.previous-${stamp}`;
  await fs.promises.mkdir(staging, { recursive: false });
  const moved: Array<{ from: string; to: string }> = [];
  try {
    await run(options.tar ?? 'tar', ['-x', '-z', '-f', archive, '-C', staging, '--no-same-owner']);
    await checkTree(staging);
    const entry = path.join(staging, options.entry);
    if (!(await isFile(entry))) throw new Error(`The release has no ${options.entry}`);

    // User data kept inside the application folder (portable mode) moves into the new one.
    for (const top of keptTopEntries(appDir, options.keep)) {
      const from = path.join(appDir, top);
      if (!fs.existsSync(from)) continue;
      const to = path.join(staging, top);
      if (fs.existsSync(to)) throw new Error(`The release holds ${top}, where the user's data lives`);
      await fs.promises.rename(from, to);
      moved.push({ from, to });
    }

    await fs.promises.rename(appDir, previous);
    try {
      await fs.promises.rename(staging, appDir);
    } catch (err) {
      await fs.promises.rename(previous, appDir);
      throw err;
    }
  } catch (err) {
    for (const m of moved.reverse()) await fs.promises.rename(m.to, m.from).catch(() => {});
    await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => {});
    throw err;
  }
  // The running host still has its files open; removing their names is safe on Linux.
  await fs.promises.rm(previous, { recursive: true, force: true }).catch((err) => {
    console.error('Failed to remove the previous application folder:', err);
  });
}

/** First path segments, below `appDir`, of the kept folders that lie inside it. */
function keptTopEntries(appDir: string, keep: string[]): string[] {
  const tops = new Set<string>();
  for (const folder of keep) {
    const rel = path.relative(appDir, folder);
    if (rel === '') throw new Error('The user data folder is the application folder; the update cannot replace it');
    if (rel.startsWith('..') || path.isAbsolute(rel)) continue;
    tops.add(rel.split(path.sep)[0]);
  }
  return [...tops];
}

/** Only files, folders and links that stay inside the release; nothing else may come from an archive. */
async function checkTree(root: string): Promise<void> {
  const realRoot = await fs.promises.realpath(root);
  const walk = async (dir: string): Promise<void> => {
    for (const item of await fs.promises.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) await walk(full);
      else if (item.isSymbolicLink()) {
        const target = await fs.promises.realpath(full).catch(() => null);
        if (!target || (target !== realRoot && !target.startsWith(realRoot + path.sep))) {
          throw new Error(`The release links out of its folder: ${path.relative(root, full)}`);
        }
      } else if (!item.isFile()) throw new Error(`The release holds a special file: ${path.relative(root, full)}`);
    }
  };
  await walk(root);
}

async function isFile(p: string): Promise<boolean> {
  return fs.promises.stat(p).then((s) => s.isFile(), () => false);
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`Unpacking the release failed: ${stderr.trim().split('\n').pop() ?? `exit ${code}`}`));
    });
  });
}
