/*
 * Tests the safeStorage requests of the host with two kinds of key keeper: one in memory, and the
 * Secret Service run on a private keyring. The requests go through call to a host pair; what one
 * host sealed is often opened by a later one, which shows where the key lives. The pair is shared
 * through a variable that afterEach disposes, so a test that replaces its host must dispose the
 * earlier one itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecretBackend, SecretServiceBackend } from '../src/platform/secrets.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';
import { startPrivateKeyring, type PrivateKeyring } from './support/keyring.js';

/**
 * Mixes one- to four-byte UTF-8 characters with quotes and dollar signs, so a slip in encoding or
 * escaping would show up.
 */
const TEXT = 'Schlüssel 🔑 пароль 密码 {"hash":"$2a$10$x"}';

let pair: HostPair | null = null;
afterEach(async () => {
  // Null when a test never made a pair, as in the one that works on the backend directly.
  await pair?.dispose();
  pair = null;
});

function call(p: HostPair, channel: string, arg?: unknown): Promise<unknown> {
  return p.hostBridge.hostChannel.callHost(channel as never, arg as never);
}

describe('safeStorage requests over the in-memory keeper', () => {
  it('round-trips a non-ASCII text, with a fresh IV each time, across a host restart', async () => {
    pair = await createHostPair();
    expect(await call(pair, 'safeStorage:isEncryptionAvailable')).toBe(true);
    const a = (await call(pair, 'safeStorage:encryptString', TEXT)) as string;
    const b = (await call(pair, 'safeStorage:encryptString', TEXT)) as string;
    expect(a).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(a).not.toBe(b);
    // Looks for the UTF-8 bytes of the text inside the decoded result, which Base64 alone would
    // hide from a plain string search.
    expect(Buffer.from(a, 'base64').includes(Buffer.from(TEXT))).toBe(false);
    await pair.restartHost();
    expect(await call(pair, 'safeStorage:decryptString', a)).toBe(TEXT);
  });

  it('fails with the not-available errors while the keeper is unreachable', async () => {
    const secrets = new MemorySecretBackend();
    pair = await createHostPair({ secrets });
    const sealed = (await call(pair, 'safeStorage:encryptString', 'x')) as string;
    // Switched off after a value was sealed, so the decryption below fails for the keeper and not
    // for bad input.
    secrets.available = false;
    expect(await call(pair, 'safeStorage:isEncryptionAvailable')).toBe(false);
    await expect(call(pair, 'safeStorage:encryptString', 'x')).rejects.toThrow('safeStorage encryption not available');
    await expect(call(pair, 'safeStorage:decryptString', sealed)).rejects.toThrow('safeStorage decryption not available');
  });

  it.each([
    ['bytes of another key', async () => {
      // A second pair has a key of its own, so its output is well formed but sealed under the
      // wrong key. It is disposed here because afterEach knows the shared pair alone.
      const other = await createHostPair();
      try {
        return (await call(other, 'safeStorage:encryptString', TEXT)) as string;
      } finally {
        await other.dispose();
      }
    }],
    ['bytes never encrypted', async () => Buffer.from('plain text, long enough to look like data').toString('base64')],
    ['a tampered cipher text', async () => {
      const sealed = Buffer.from((await call(pair!, 'safeStorage:encryptString', TEXT)) as string, 'base64');
      // Flips one bit and keeps the length, so the change can be caught from the content alone.
      sealed[sealed.length - 1] ^= 1;
      return sealed.toString('base64');
    }],
    ['text that is not Base64', async () => 'not*base64!'],
  ])('refuses to decrypt %s', async (_name, make) => {
    pair = await createHostPair();
    // Runs after the pair is created, because the tampering row seals its text with that same
    // host.
    const input = await make();
    await expect(call(pair, 'safeStorage:decryptString', input)).rejects.toThrow();
  });
});

describe('safeStorage over the Secret Service', () => {
  let keyring: PrivateKeyring;
  beforeAll(async () => {
    keyring = await startPrivateKeyring();
  }, 30_000);
  // The optional call covers a keyring that failed to start and was never assigned.
  afterAll(() => keyring?.stop());

  it('round-trips a non-ASCII text with a key that a new host finds in the keyring', async () => {
    pair = await createHostPair({ secrets: new SecretServiceBackend({ env: keyring.env }) });
    expect(await call(pair, 'safeStorage:getBackend')).toBe('secret-service');
    expect(await call(pair, 'safeStorage:isEncryptionAvailable')).toBe(true);
    const sealed = (await call(pair, 'safeStorage:encryptString', TEXT)) as string;
    // afterEach sees the last pair assigned, so the first one is disposed before the variable is
    // reused.
    await pair.dispose();

    // A new host process finds the same key in the keyring.
    pair = await createHostPair({ secrets: new SecretServiceBackend({ env: keyring.env }) });
    expect(await call(pair, 'safeStorage:decryptString', sealed)).toBe(TEXT);
  }, 30_000);

  it('makes one key when first uses come at once', async () => {
    // Uses a keyring of its own: the shared one may already hold a key from another test, and then
    // nothing would be stored.
    const own = await startPrivateKeyring();
    // Counts the calls of secret-tool by sub-command, then runs the real one.
    const wrapper = path.join(own.home, 'secret-tool');
    const calls = path.join(own.home, 'calls');
    // JSON.stringify turns the log path into a quoted literal inside the script, and mode 0o755
    // makes the script executable. Each call adds one line with its sub-command. The exit code is
    // passed on, with 1 when the tool ended without a status.
    fs.writeFileSync(
      wrapper,
      `#!/usr/bin/env node
require('node:fs').appendFileSync(${JSON.stringify(calls)}, process.argv[2] + '\\n');
const r = require('node:child_process').spawnSync('secret-tool', process.argv.slice(2), { stdio: 'inherit' });
process.exit(r.status ?? 1);
`,
      { mode: 0o755 },
    );
    try {
      const backend = new SecretServiceBackend({ env: own.env, command: wrapper });
      // All three ask before a key has been stored. Without sharing the first request, each could
      // make and store its own.
      const keys = await Promise.all([backend.getKey(), backend.getKey(), backend.getKey()]);
      expect(fs.readFileSync(calls, 'utf8').split('\n').filter((c) => c === 'store')).toHaveLength(1);
      // A new backend has no key in memory, so this is the key the keyring holds. Comparing
      // against it catches a caller that was given a key later overwritten.
      const again = await new SecretServiceBackend({ env: own.env }).getKey();
      expect(again).not.toBeNull();
      for (const k of keys) expect(k?.equals(again!)).toBe(true);
    } finally {
      await own.stop();
    }
  }, 30_000);

  it('is not available without a Secret Service', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/tolvane-bus' };
    // Removed from the copy alone, so process.env keeps its display while programs started with
    // env find none.
    delete env.DISPLAY;
    pair = await createHostPair({ secrets: new SecretServiceBackend({ env }) });
    expect(await call(pair, 'safeStorage:isEncryptionAvailable')).toBe(false);
    await expect(call(pair, 'safeStorage:encryptString', TEXT)).rejects.toThrow('safeStorage encryption not available');
    await expect(call(pair, 'safeStorage:decryptString', 'AAAA')).rejects.toThrow('safeStorage decryption not available');
  });

  it('reports a locked keyring as not available and keeps its key for after the unlock', async () => {
    // The same home serves all three keyring starts, so the stored key outlives each daemon.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-keyring-'));
    // Disposes the previous host before making the next, and assigns the shared pair so that
    // afterEach cleans up the last one.
    const hostWith = async (keyring: PrivateKeyring) => {
      await pair?.dispose();
      pair = await createHostPair({ secrets: new SecretServiceBackend({ env: keyring.env }) });
      return pair;
    };
    let keyring: PrivateKeyring | null = null;
    try {
      keyring = await startPrivateKeyring({ home, password: 'pw' });
      const sealed = (await call(await hostWith(keyring), 'safeStorage:encryptString', TEXT)) as string;
      await keyring.stop();

      keyring = await startPrivateKeyring({ home, locked: true });
      // Asking while the keyring is locked must not lead to a new key being stored.
      expect(await call(await hostWith(keyring), 'safeStorage:isEncryptionAvailable')).toBe(false);
      await keyring.stop();

      keyring = await startPrivateKeyring({ home, password: 'pw' });
      // Succeeds only if the key from the first start is still the one in use, so this also proves
      // that the locked start replaced nothing.
      expect(await call(await hostWith(keyring), 'safeStorage:decryptString', sealed)).toBe(TEXT);
    } finally {
      await keyring?.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  }, 60_000);
});
