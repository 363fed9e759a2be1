import { spawn } from 'node:child_process';
import crypto from 'node:crypto';

/**
 * Keeps the one key the host encrypts page secrets with. The key itself never
 * leaves the host process except towards the keeper.
 */
export interface SecretBackend {
  /** Names the keeper, for the backend-name request. */
  readonly name: string;
  /** The key (32 bytes), made on first use; null while the keeper cannot be reached. */
  getKey(): Promise<Buffer | null>;
}

export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;

/** AES-256-GCM with the backend's key: version byte, IV, tag, cipher text. */
export class SecretBox {
  constructor(readonly backend: SecretBackend) {}

  async isAvailable(): Promise<boolean> {
    return (await this.backend.getKey()) !== null;
  }

  async encrypt(text: string): Promise<Buffer | null> {
    const key = await this.backend.getKey();
    if (!key) return null;
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
  }

  /** Null when the keeper cannot be reached; throws for data this key did not make. */
  async decrypt(data: Buffer): Promise<string | null> {
    const key = await this.backend.getKey();
    if (!key) return null;
    if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) {
      throw new Error('The data was not encrypted by this secret storage');
    }
    const iv = data.subarray(1, 1 + IV_BYTES);
    const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('The data cannot be decrypted with the key of this secret storage');
    }
  }
}

/** A key held only in memory, for tests; `available` switches the keeper off and on. */
export class MemorySecretBackend implements SecretBackend {
  readonly name = 'memory';
  available = true;
  private readonly key = crypto.randomBytes(KEY_BYTES);

  async getKey(): Promise<Buffer | null> {
    return this.available ? this.key : null;
  }
}

interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface SecretServiceOptions {
  /** Environment of `secret-tool` (the session bus it talks to). */
  env?: NodeJS.ProcessEnv;
  command?: string;
  /** How long one call may wait, unlock prompts included. */
  timeoutMs?: number;
}

const ATTRIBUTES = ['application', 'tolvane-notes', 'purpose', 'safe-storage'];
const LABEL = 'Tolvane Notes Safe Storage';

/**
 * The key kept in the desktop's Secret Service through `secret-tool`. The key
 * travels on stdin/stdout only: never in arguments, logs or files.
 */
export class SecretServiceBackend implements SecretBackend {
  readonly name = 'secret-service';
  private key: Buffer | null = null;
  private pending: Promise<Buffer | null> | null = null;
  private readonly command: string;
  private readonly timeoutMs: number;

  constructor(private readonly opts: SecretServiceOptions = {}) {
    this.command = opts.command ?? 'secret-tool';
    this.timeoutMs = opts.timeoutMs ?? 60_000;
  }

  getKey(): Promise<Buffer | null> {
    if (this.key) return Promise.resolve(this.key);
    // One look-up at a time: two first uses must not each make a key.
    this.pending ??= this.fetchKey().finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetchKey(): Promise<Buffer | null> {
    try {
      let key = await this.lookup();
      if (!key && (await this.itemMissing())) {
        await this.store(crypto.randomBytes(KEY_BYTES));
        // Read it back, so the key used is the one the keeper holds.
        key = await this.lookup();
      }
      this.key = key;
      return key;
    } catch (err) {
      console.error('[SafeStorage] The Secret Service cannot be used:', (err as Error).message);
      return null;
    }
  }

  private async lookup(): Promise<Buffer | null> {
    const r = await this.run(['lookup', ...ATTRIBUTES]);
    if (r.code !== 0 || r.stdout.length === 0) return null;
    const key = Buffer.from(r.stdout.trim(), 'base64');
    if (key.length !== KEY_BYTES) throw new Error('the stored key is damaged');
    return key;
  }

  /**
   * A failed look-up also looks like this when the keyring is locked; only a
   * search that lists nothing proves there is no key, so a locked keyring
   * never gets its key replaced.
   */
  private async itemMissing(): Promise<boolean> {
    const r = await this.run(['search', '--all', ...ATTRIBUTES]);
    if (r.code !== 0) throw new Error(firstLine(r.stderr) || `secret-tool search ended with ${r.code}`);
    if (/^\[/m.test(r.stdout)) throw new Error('the key is there but cannot be read (is the keyring locked?)');
    return true;
  }

  private async store(key: Buffer): Promise<void> {
    const r = await this.run(['store', '--label', LABEL, ...ATTRIBUTES], key.toString('base64'));
    if (r.code !== 0) throw new Error(firstLine(r.stderr) || `secret-tool store ended with ${r.code}`);
  }

  private run(args: string[], input?: string): Promise<ToolResult> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.command, args, { env: this.opts.env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('secret-tool did not answer in time'));
      }, this.timeoutMs);
      child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout, stderr });
      });
      child.stdin.on('error', () => {});
      child.stdin.end(input ?? '');
    });
  }
}

function firstLine(text: string): string {
  return text.trim().split('\n')[0] ?? '';
}
