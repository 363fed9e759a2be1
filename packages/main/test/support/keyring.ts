// A private session bus with its own unlocked (or locked) gnome-keyring, so
// secret tests never touch the user's keyring and run the same here and in CI.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PrivateKeyring {
  home: string;
  /** Environment for `secret-tool` to reach this keyring. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

// Runs inside the private session: starts the keyring, reports the bus, and
// lives until its stdin closes.
const SESSION_SCRIPT = `
const { spawn } = require('node:child_process');
const unlock = process.argv[1] === 'unlock';
const args = unlock ? ['--unlock', '--components=secrets'] : ['--start', '--components=secrets'];
const daemon = spawn('gnome-keyring-daemon', args, { stdio: ['pipe', 'ignore', 'pipe'] });
let err = '';
daemon.stderr.on('data', (d) => (err += d));
daemon.on('error', (e) => report({ error: e.message }));
daemon.on('exit', (code) => {
  if (code !== 0) return report({ error: 'gnome-keyring-daemon ended with ' + code + ': ' + err.trim() });
  report({ address: process.env.DBUS_SESSION_BUS_ADDRESS });
});
daemon.stdin.end(unlock ? process.argv[2] + '\\n' : '');
function report(r) {
  process.stdout.write(JSON.stringify(r) + '\\n');
  if (r.error) process.exit(1);
}
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
`;

/**
 * Starts `dbus-run-session` with a keyring in `home` (a new temporary one unless
 * given). `password` unlocks it (an empty one makes a fresh login keyring);
 * `locked` leaves it locked. Fails with a clear message when it cannot start.
 */
export async function startPrivateKeyring(opts: { home?: string; password?: string; locked?: boolean } = {}): Promise<PrivateKeyring> {
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-keyring-'));
  const runtime = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-run-'));
  fs.chmodSync(runtime, 0o700);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, 'share'), XDG_RUNTIME_DIR: runtime };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;

  const mode = opts.locked ? 'start' : 'unlock';
  const session: ChildProcess = spawn(
    'dbus-run-session',
    ['--', process.execPath, '-e', SESSION_SCRIPT, mode, opts.password ?? ''],
    { env, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  session.stderr!.on('data', (d) => (stderr += d));
  const ended = new Promise<void>((resolve) => session.on('close', () => resolve()));

  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fail = (why: string) =>
      reject(new Error(`The private keyring (dbus-run-session + gnome-keyring-daemon) could not start: ${why}\n${stderr.trim()}`));
    const timer = setTimeout(() => fail('no answer within 20 s'), 20_000);
    session.on('error', (e) => (clearTimeout(timer), fail(e.message)));
    session.on('exit', (code) => (clearTimeout(timer), fail(`the session ended with ${code}`)));
    session.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n')[0];
      if (!out.includes('\n')) return;
      clearTimeout(timer);
      const r = JSON.parse(line) as { address?: string; error?: string };
      if (r.address) resolve(r.address);
      else fail(r.error ?? 'no bus address');
    });
  });

  return {
    home,
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
    async stop() {
      if (session.stdin!.writableEnded) return ended;
      session.stdin!.end();
      await ended;
      fs.rmSync(runtime, { recursive: true, force: true });
      if (!opts.home) fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
