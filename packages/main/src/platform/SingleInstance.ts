import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceMessage {
  argv: string[];
  cwd: string;
}

/** Where the lock socket of one user-data folder lives: a private folder, short enough for a socket path. */
export function instanceSocketPath(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  const runtime = env.XDG_RUNTIME_DIR;
  const dir = runtime && fs.existsSync(runtime) ? runtime : path.join(os.tmpdir(), `tolvane-notes-${process.getuid?.() ?? 'user'}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  assertPrivateFolder(dir);
  return path.join(dir, `tolvane-notes-${hash}.sock`);
}

/** Someone else's folder could receive our hand-overs or fake a running instance. */
function assertPrivateFolder(dir: string): void {
  const st = fs.lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid) || (st.mode & 0o077) !== 0) {
    throw new Error(`The folder for the single-instance lock is not private: ${dir}`);
  }
}

/**
 * One running instance per user-data folder, held as a listening Unix socket.
 * A second start hands its command line to the first over the socket and ends.
 */
export class SingleInstance {
  private handler: (message: InstanceMessage) => void = () => {};

  private constructor(private readonly server: net.Server, readonly socketPath: string) {
    server.on('connection', (socket) => this.onConnection(socket));
  }

  /** Takes the lock, or hands `message` to the instance that holds it and answers null. */
  static async acquire(socketPath: string, message: InstanceMessage): Promise<SingleInstance | null> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      if (await handOver(socketPath, message)) return null;
      // Only the holder of the guard may remove a socket and listen, so two starts at once
      // never both end up holding the lock.
      const guard = takeGuard(`${socketPath}.guard`);
      if (!guard) {
        await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      try {
        if (await handOver(socketPath, message)) return null;
        fs.rmSync(socketPath, { force: true }); // a socket left by an instance that died
        const server = await listen(socketPath);
        return new SingleInstance(server, socketPath);
      } finally {
        guard();
      }
    }
    throw new Error('Could not take the single-instance lock');
  }

  onSecondInstance(handler: (message: InstanceMessage) => void): void {
    this.handler = handler;
  }

  release(): void {
    this.server.close();
    try {
      fs.unlinkSync(this.socketPath);
    } catch {
      /* gone already */
    }
  }

  private onConnection(socket: net.Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.length > 1024 * 1024) socket.destroy();
      if (!text.includes('\n')) return;
      socket.end('ok\n');
      try {
        const msg = JSON.parse(text.slice(0, text.indexOf('\n'))) as InstanceMessage;
        if (Array.isArray(msg.argv) && typeof msg.cwd === 'string') {
          this.handler({ argv: msg.argv.filter((a) => typeof a === 'string'), cwd: msg.cwd });
        }
      } catch {
        /* not one of ours */
      }
    });
    socket.on('error', () => {});
  }
}

/** A short-lived exclusive file; one left by a start that died goes stale after a few seconds. */
function takeGuard(file: string): (() => void) | null {
  try {
    fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
    return () => fs.rmSync(file, { force: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    try {
      if (Date.now() - fs.statSync(file).mtimeMs > 5000) fs.rmSync(file, { force: true });
    } catch {
      /* removed meanwhile */
    }
    return null;
  }
}

function listen(socketPath: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Only this user may connect.
    const mask = process.umask(0o177);
    server.listen(socketPath, () => {
      process.umask(mask);
      server.off('error', reject);
      resolve(server);
    });
  });
}

function handOver(socketPath: string, message: InstanceMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.on('connect', () => socket.write(JSON.stringify(message) + '\n'));
    socket.on('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}
