import { EventEmitter } from 'node:events';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../atomicFile.js';
import { installRelease } from './install.js';
import { compareVersions, parseManifest, parsePublicKey, verifyManifest, type UpdateManifest } from './manifest.js';
import type { UpdateCheckResult, UpdateInfo, UpdateService, UpdateServiceEvent, UpdateServiceEvents } from './UpdateService.js';

export interface FeedSettings {
  /** Address of the release manifest; none: there are no updates. */
  feedUrl: string | null;
  /** The publisher's Ed25519 public key (PEM or Base64 of the raw key). */
  publicKey: string | null;
}

export interface FeedUpdateServiceOptions {
  currentVersion: string;
  /** Where downloads wait until they are installed. */
  downloadDir: string;
  /** The application folder an install replaces; null: installing is refused. */
  appDir: string | null;
  /** Path, relative to the application folder, of the host entry every release must hold. */
  entry: string;
  /** Folders of the user's that must survive an install. */
  keep: string[];
  /** Read at every check and every install, so a changed setting takes effect at once. */
  readSettings(): Promise<FeedSettings>;
  /** Ends this process and starts the application folder's host again. */
  relaunch(args: string[]): Promise<void>;
  /** A check that the feed has not answered by then fails. */
  checkTimeoutMs?: number;
  /** At most one progress report per this many milliseconds (the first and the last always go). */
  progressIntervalMs?: number;
}

const MAX_MANIFEST_BYTES = 64 * 1024;

interface Found {
  manifest: UpdateManifest;
  url: URL;
}

/**
 * Updates from a feed: a signed manifest names the release archive with its
 * size and SHA-256; the archive is checked against both before it counts as
 * downloaded, and checked again (with the signature) right before installing.
 */
export class FeedUpdateService implements UpdateService {
  private readonly events = new EventEmitter();
  private found: Found | null = null;
  private downloaded: { manifest: UpdateManifest; file: string } | null = null;
  private download: { promise: Promise<void>; abort: AbortController; cancelled: boolean } | null = null;

  constructor(private readonly options: FeedUpdateServiceOptions) {
    // An unhandled 'error' event would end the process.
    this.events.on('error', () => {});
  }

  on<E extends UpdateServiceEvent>(event: E, listener: (...args: UpdateServiceEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  private emit<E extends UpdateServiceEvent>(event: E, ...args: UpdateServiceEvents[E]): void {
    this.events.emit(event, ...args);
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emit('checking');
    const current: UpdateInfo = { version: this.options.currentVersion };
    const settings = await this.options.readSettings();
    if (!settings.feedUrl) {
      this.emit('update-not-available', current);
      return { isUpdateAvailable: false, updateInfo: current };
    }
    const { manifest, url } = await this.fetchManifest(settings);
    const info = infoOf(manifest);
    if (compareVersions(manifest.version, this.options.currentVersion) <= 0) {
      this.emit('update-not-available', current);
      return { isUpdateAvailable: false, updateInfo: info };
    }
    this.found = { manifest, url };
    this.emit('update-available', info);
    return { isUpdateAvailable: true, updateInfo: info };
  }

  private async fetchManifest(settings: FeedSettings): Promise<Found> {
    if (!settings.publicKey) throw new Error('No update signing key is set');
    const key = parsePublicKey(settings.publicKey);
    const feed = allowedUrl(settings.feedUrl!);
    const res = await fetch(feed, { signal: AbortSignal.timeout(this.options.checkTimeoutMs ?? 30_000) });
    if (!res.ok) throw new Error(`The update feed answered ${res.status}`);
    // Redirects may lead elsewhere, but never off HTTPS; the signature vouches for the content.
    allowedUrl(res.url || feed.href);
    const body = new Uint8Array(await res.arrayBuffer());
    if (body.length > MAX_MANIFEST_BYTES) throw new Error('The update manifest is too large');
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(body));
    } catch {
      throw new Error('The update manifest is not JSON');
    }
    const manifest = parseManifest(parsed);
    if (!verifyManifest(manifest, key)) throw new Error('The update manifest is not signed with the update key');
    return { manifest, url: allowedUrl(new URL(manifest.path, feed).href) };
  }

  downloadUpdate(): Promise<void> {
    if (this.download) return this.download.promise;
    const found = this.found;
    const abort = new AbortController();
    const run = { promise: Promise.resolve(), abort, cancelled: false };
    run.promise = (async () => {
      try {
        if (!found) throw new Error('No update to download: check for updates first');
        const file = await this.fetchRelease(found, abort.signal);
        if (run.cancelled) return;
        this.downloaded = { manifest: found.manifest, file };
        this.emit('update-downloaded', infoOf(found.manifest));
      } catch (err) {
        if (!run.cancelled) this.emit('error', asError(err));
      } finally {
        if (this.download === run) this.download = null;
      }
    })();
    this.download = run;
    return run.promise;
  }

  cancelDownload(): void {
    if (!this.download) return;
    this.download.cancelled = true;
    this.download.abort.abort(new Error('The download was cancelled'));
  }

  private async fetchRelease({ manifest, url }: Found, signal: AbortSignal): Promise<string> {
    await fs.promises.mkdir(this.options.downloadDir, { recursive: true });
    const file = path.join(this.options.downloadDir, `release-${manifest.version}.tar.gz`);
    const res = await fetch(url, { signal });
    if (!res.ok || !res.body) throw new Error(`The update download answered ${res.status}`);
    allowedUrl(res.url || url.href);

    const hash = crypto.createHash('sha256');
    const started = Date.now();
    const total = manifest.size;
    let transferred = 0;
    let lastReport = -Infinity;
    const interval = this.options.progressIntervalMs ?? 250;
    const emit = this.emit.bind(this);
    const body = res.body;
    // A throw from the chunks removes the half-written file; the release file appears only whole and checked.
    async function* chunks(): AsyncGenerator<Uint8Array> {
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        transferred += value.length;
        if (transferred > total) throw new Error('The update download is larger than announced');
        hash.update(value);
        yield value;
        const now = Date.now();
        if (now - lastReport >= interval || transferred === total) {
          lastReport = now;
          const seconds = Math.max((now - started) / 1000, 0.001);
          emit('download-progress', {
            percent: (transferred / total) * 100,
            transferred,
            total,
            bytesPerSecond: Math.round(transferred / seconds),
          });
        }
      }
      if (transferred !== total || hash.digest('hex') !== manifest.sha256) {
        throw new Error('The downloaded update does not match its manifest');
      }
    }
    await writeFileAtomic(file, chunks(), { mode: 0o600 });
    return file;
  }

  async quitAndInstall(): Promise<void> {
    const ready = this.downloaded;
    if (!ready) throw new Error('No downloaded update to install');
    if (!this.options.appDir) throw new Error('Updates cannot be installed in this mode');
    // The file has waited on disk and the key may have changed since: check both again.
    const { publicKey } = await this.options.readSettings();
    if (!publicKey || !verifyManifest(ready.manifest, parsePublicKey(publicKey))) {
      throw new Error('The update manifest is not signed with the update key');
    }
    if ((await sha256File(ready.file)) !== ready.manifest.sha256) {
      this.downloaded = null;
      await fs.promises.rm(ready.file, { force: true });
      throw new Error('The downloaded update does not match its manifest');
    }
    await installRelease(ready.file, this.options.appDir, { entry: this.options.entry, keep: this.options.keep });
    this.downloaded = null;
    await fs.promises.rm(ready.file, { force: true }).catch(() => {});
    await this.options.relaunch(['--relaunch']);
  }
}

function infoOf(m: UpdateManifest): UpdateInfo {
  const info: UpdateInfo = { version: m.version };
  if (m.releaseDate) info.releaseDate = m.releaseDate;
  if (m.releaseNotes) info.releaseNotes = m.releaseNotes;
  return info;
}

/** HTTPS anywhere; plain HTTP only to this machine. */
function allowedUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The update feed address is not a URL');
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === '[::1]' || url.hostname === 'localhost';
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url;
  throw new Error(`Update addresses must use HTTPS: ${url.origin}`);
}

async function sha256File(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}
