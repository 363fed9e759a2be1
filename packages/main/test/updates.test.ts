import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateProgressRecord, UpdateStatusRecord } from '@tolvane/bridge/src/channels';
import de from '../../renderer/src/assets/locales/de.json';
import en from '../../renderer/src/assets/locales/en.json';
import { ScriptedDialogs } from '../src/platform/dialogs.js';
import { FeedUpdateService, signManifest, type FeedSettings, type UpdateManifest } from '../src/platform/updates/index.js';
import { AutoUpdater } from '../src/services/AutoUpdater.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

// --- a feed on 127.0.0.1 -----------------------------------------------------

const publisher = crypto.generateKeyPairSync('ed25519');
/**
 * Signs manifests that are well formed but do not match the public key in the settings.
 */
const stranger = crypto.generateKeyPairSync('ed25519');
/**
 * The DER form of an Ed25519 public key is a fixed 12-byte header followed by the 32 key bytes;
 * cutting the header leaves the raw key that the settings take.
 */
const rawPublicKey = (k: crypto.KeyObject) => k.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');

/**
 * The server looks at these fields when a request arrives, so a test can change them while it
 * runs.
 */
interface Feed {
  url: string;
  manifest: UpdateManifest | null;
  /** Bytes served as the release. */
  release: Buffer;
  /** Set: the manifest waits for it. */
  manifestGate: Promise<void> | null;
  /** Set: the release pauses after this many bytes until `resume()`. */
  pauseAt: number | null;
  /**
   * Lets a paused release go on. Called before the pause is reached, it lets that download through
   * without a wait.
   */
  resume(): void;
  close(): Promise<void>;
}

async function startFeed(): Promise<Feed> {
  let resumeRelease = () => {};
  // The promise runs its callback at once, so `resumeRelease` already holds the resolver when this
  // statement ends.
  let resumed = new Promise<void>((r) => (resumeRelease = r));
  const feed: Feed = {
    url: '',
    manifest: null,
    release: Buffer.alloc(0),
    manifestGate: null,
    pauseAt: null,
    // Looks the resolver up at each call. Passing `resumeRelease` itself would tie `resume` to the
    // first value, which is replaced above and again after each pause.
    resume: () => resumeRelease(),
    close: async () => {
      // `server.close` waits for open connections, and a download still paused would keep it
      // waiting, so they are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
  const server = http.createServer(async (req, res) => {
    if (req.url === '/latest.json') {
      // A null gate is passed at once; a promise holds the answer, and so the check, until the
      // test resolves it.
      await feed.manifestGate;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(feed.manifest));
    } else if (req.url === '/release.tar.gz') {
      const bytes = feed.release;
      // The full length is announced even when only part follows, so the receiver knows during a
      // pause that bytes are still due.
      res.writeHead(200, { 'content-length': bytes.length });
      if (feed.pauseAt === null) return void res.end(bytes);
      res.write(bytes.subarray(0, feed.pauseAt));
      await resumed;
      // Armed again, so that a later paused download waits for a `resume` of its own.
      resumed = new Promise<void>((r) => (resumeRelease = r));
      res.end(bytes.subarray(feed.pauseAt));
    } else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  feed.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`;
  return feed;
}

/**
 * Hash and size come from the bytes given here, which need not be the bytes served; the test of a
 * tampered download relies on that. The relative path leads to the release beside `latest.json`.
 */
function manifestFor(bytes: Buffer, version: string, key = publisher.privateKey): UpdateManifest {
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  return signManifest({ version, path: 'release.tar.gz', sha256, size: bytes.length }, key);
}

/** A release archive as the build makes it: the application folder's contents. */
function releaseArchive(dir: string, version: string): Buffer {
  const src = path.join(dir, `release-${version}`);
  fs.mkdirSync(path.join(src, 'packages/main/dist'), { recursive: true });
  fs.writeFileSync(path.join(src, 'package.json'), JSON.stringify({ version }));
  // The version in this line is how the tests tell which release the application folder holds.
  fs.writeFileSync(path.join(src, 'packages/main/dist/main.js'), `// host ${version}\n`);
  const file = path.join(dir, `release-${version}.tar.gz`);
  // `-C src .` packs the contents without the folder around them, so `package.json` sits at the
  // root of the archive.
  execFileSync('tar', ['-czf', file, '-C', src, '.']);
  return fs.readFileSync(file);
}

// --- a host with its update controller ---------------------------------------

let pair: HostPair;
let feed: Feed;
let work: string;
let appDir: string;
let settings: FeedSettings;
let dialogs: ScriptedDialogs;
let updater: AutoUpdater;
let statuses: UpdateStatusRecord[];
let progress: UpdateProgressRecord[];

const callHost = (ch: string, arg?: unknown) => pair.hostBridge.hostChannel.callHost(ch as never, arg as never) as Promise<any>;
/**
 * Finds the first status of the type since the test began. For a second one of the same type a
 * test has to count, as the tampered download does.
 */
const waitForStatus = (type: UpdateStatusRecord['type']) =>
  vi.waitFor(
    () => {
      const found = statuses.find((s) => s.type === type);
      if (!found) throw new Error(`no "${type}" status yet`);
      return found;
    },
    { timeout: 5000, interval: 10 },
  );

function makeUpdater(opts: { stallTimeoutMs?: number; pageReplyMs?: number } = {}): AutoUpdater {
  const service = new FeedUpdateService({
    currentVersion: '1.0.0',
    downloadDir: path.join(pair.userData, 'updates'),
    appDir,
    entry: 'packages/main/dist/main.js',
    keep: [path.join(appDir, 'data')],
    // Asked for through a function, so a test can still change `settings` after the service is
    // built.
    readSettings: async () => settings,
    // A relaunch ends up in `pair.exits`, where a test can read it, and the test process goes on.
    relaunch: (args) => pair.ctx.relaunch(args),
    progressIntervalMs: 0,
  });
  // Ten minutes of delay keep the automatic check out of these tests, so each check is one that a
  // test asked for.
  return new AutoUpdater(pair.ctx, { service, env: {}, dialogs, startupCheckDelayMs: 600_000, ...opts });
}

beforeEach(async () => {
  // Keeps the output quiet and records the calls; two tests look at them.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  pair = await createHostPair();
  feed = await startFeed();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-update-'));
  appDir = path.join(work, 'app');
  fs.mkdirSync(path.join(appDir, 'packages/main/dist'), { recursive: true });
  // The folder is laid out like a release archive, so that an install can put one in place of the
  // other.
  fs.writeFileSync(path.join(appDir, 'package.json'), JSON.stringify({ version: '1.0.0' }));
  fs.writeFileSync(path.join(appDir, 'packages/main/dist/main.js'), '// host 1.0.0\n');
  settings = { feedUrl: feed.url, publicKey: rawPublicKey(publisher.publicKey) };
  dialogs = new ScriptedDialogs();
  statuses = [];
  progress = [];
  const channel = pair.hostBridge.hostChannel;
  // Stands in for the page. The reply settles the notice; without a handler it stays pending until
  // the controller gives it up.
  channel.answerHost('update-status-changed', (r) => {
    statuses.push(r);
    return 'received';
  });
  channel.answerHost('update-progress-changed', (r) => {
    progress.push(r);
    return 'received';
  });
});

afterEach(async () => {
  updater?.dispose();
  // Tests set this global as the page's banner handler; left in place, it would take the banner of
  // the next test.
  delete (globalThis as Record<string, unknown>).handleUpdateBanner;
  await feed.close();
  await pair.dispose();
  fs.rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function startDownload(bytes: Buffer, pauseAt: number | null): Promise<void> {
  feed.release = bytes;
  // Keeps a manifest the test has set itself, and otherwise signs one for these very bytes.
  feed.manifest ??= manifestFor(bytes, '2.0.0');
  feed.pauseAt = pauseAt;
  await updater.initialize(pair.windowManager);
  expect((await callHost('check-for-updates')).success).toBe(true);
  // The answer comes once the download has started, not when it is done, so this also passes while
  // the feed is paused.
  expect(await callHost('download-update')).toEqual({ success: true });
}

describe('checking', () => {
  it('refuses a check during a check without a status, and reports what the feed offers', async () => {
    updater = makeUpdater();
    await updater.initialize(pair.windowManager);
    feed.manifest = manifestFor(Buffer.from('release'), '2.0.0');
    let open = () => {};
    feed.manifestGate = new Promise((r) => (open = r));

    const first = callHost('check-for-updates');
    // Waits until the first check is known to be running, so that the second request is sure to
    // meet it.
    await waitForStatus('checking');
    expect(await callHost('check-for-updates')).toEqual({ success: false, error: 'Update check already in progress' });
    // The refused request must leave no trace: a second `checking` would tell the page of a check
    // that never began.
    expect(statuses.map((s) => s.type)).toEqual(['checking']);
    expect((await callHost('get-update-info')).isBusy).toBe(true);

    open();
    const reply = await first;
    expect(reply).toMatchObject({ success: true, result: { isUpdateAvailable: true, updateInfo: { version: '2.0.0' } } });
    const available = await waitForStatus('available');
    expect(available).toEqual({ message: 'Update available: 2.0.0', type: 'available', timestamp: expect.any(String), version: '2.0.0' });
    // `toEqual` ignores the order of keys, so it is checked apart.
    expect(Object.keys(available)).toEqual(['message', 'type', 'timestamp', 'version']);
    expect(available.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await callHost('get-update-info')).toEqual({
      isChecking: false,
      isDownloading: false,
      currentVersion: null,
      availableVersion: '2.0.0',
      autoUpdateEnabled: true,
      isBusy: false,
    });
  });

  it.each([
    { name: 'no feed set', feedUrl: null as string | null, version: '2.0.0', key: publisher.privateKey, type: 'not-available', detail: '1.0.0' },
    { name: 'the same version', feedUrl: 'feed', version: '1.0.0', key: publisher.privateKey, type: 'not-available', detail: '1.0.0' },
    { name: 'an older version', feedUrl: 'feed', version: '0.9.9', key: publisher.privateKey, type: 'not-available', detail: '1.0.0' },
    { name: 'a manifest signed by another key', feedUrl: 'feed', version: '2.0.0', key: stranger.privateKey, type: 'error', detail: 'not signed' },
  ])('with $name the check reports $type', async ({ feedUrl, version, key, type, detail }) => {
    // The word `feed` in the table only says that a feed is set, because the real address is not
    // known when the table is built; null stays null.
    settings.feedUrl = feedUrl && feed.url;
    // Even the row without a feed has a 2.0.0 manifest waiting, so its result can only come from
    // the missing address.
    feed.manifest = manifestFor(Buffer.from('release'), version, key);
    updater = makeUpdater();
    await updater.initialize(pair.windowManager);
    const reply = await callHost('check-for-updates');
    const status = await waitForStatus(type as UpdateStatusRecord['type']);
    if (type === 'error') {
      expect(reply).toEqual({ success: false, error: expect.stringContaining(detail) });
      expect(status).toMatchObject({ message: 'Error checking for updates', error: expect.stringContaining(detail) });
    } else {
      expect(reply.success).toBe(true);
      expect(status).toMatchObject({ message: 'You have the latest version', version: detail });
    }
    // Must be cleared after an error as well, or later checks would be refused as already in
    // progress.
    expect(updater.isChecking).toBe(false);
  });
});

describe('downloading', () => {
  it('shows 33.5 % as 34 %, also when the window has no focus, then reports the release ready', async () => {
    pair.window.focused = false;
    updater = makeUpdater();
    // 670 of 2000 bytes are exactly 33.5 %. The progress record keeps that figure, while the
    // status text rounds it to 34.
    await startDownload(crypto.randomBytes(2000), 670);

    // The bytes before the pause may arrive in several pieces, so this waits for the record that
    // has all 670 and not simply for the first one.
    const first = await vi.waitFor(() => progress.find((p) => p.transferred === 670) ?? Promise.reject(new Error('no progress')), {
      timeout: 5000,
      interval: 10,
    });
    expect(first).toEqual({ percent: 33.5, transferred: 670, total: 2000, bytesPerSecond: expect.any(Number) });
    expect(Object.keys(first)).toEqual(['percent', 'transferred', 'total', 'bytesPerSecond']);
    const downloading = await waitForStatus('downloading');
    expect(downloading).toMatchObject({ message: 'Downloading update... 34%', progress: { percent: 33.5, transferred: 670 } });
    expect(await callHost('download-update')).toEqual({ success: false, error: 'Download already in progress' });
    // A download blocks a check too, and the refusal is worded as for a running check.
    expect(await callHost('check-for-updates')).toEqual({ success: false, error: 'Update check already in progress' });

    feed.resume();
    expect(await waitForStatus('ready')).toMatchObject({ message: 'Update ready to install: 2.0.0', version: '2.0.0' });
    expect(await callHost('is-update-downloading')).toBe(false);
  });

  it('refuses a tampered download and installs nothing', async () => {
    const good = releaseArchive(work, '2.0.0');
    const bad = Buffer.from(good);
    // Flips all bits of the middle byte. The size stays the same, so only the hash can tell the
    // difference.
    bad[bad.length >> 1] ^= 0xff;
    // Set before `startDownload`, which would otherwise sign a manifest for the bad bytes.
    feed.manifest = manifestFor(good, '2.0.0');
    updater = makeUpdater();
    await startDownload(bad, null);

    expect(await waitForStatus('error')).toMatchObject({ error: 'The downloaded update does not match its manifest' });
    expect(statuses.some((s) => s.type === 'ready')).toBe(false);
    expect(fs.readdirSync(path.join(pair.userData, 'updates'))).toEqual([]);

    // The request is answered as soon as it is taken; that there is nothing to install arrives
    // later, as a second error status.
    expect(await callHost('install-update')).toEqual({ success: true });
    await vi.waitFor(() => expect(statuses.filter((s) => s.type === 'error')).toHaveLength(2));
    expect(statuses.at(-1)!.error).toBe('No downloaded update to install');
    expect(JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')).version).toBe('1.0.0');
    expect(pair.exits).toEqual([]);
  });

  it('gives up notices that no page handler answers, quietly', async () => {
    updater = makeUpdater({ pageReplyMs: 1000 });
    // A page without the About page open answers no notice.
    pair.reloadPage();
    await startDownload(crypto.randomBytes(500), null);
    // The held banner shows that the download is over. The notices are still unanswered at that
    // point, and the next lines watch them go from pending to given up.
    await vi.waitFor(() => expect(updater.pendingBannerData).not.toBeNull(), { timeout: 5000, interval: 10 });
    expect(pair.window.pendingCalls).toBeGreaterThan(0);
    await vi.waitFor(() => expect(pair.window.pendingCalls).toBe(0), { timeout: 5000, interval: 20 });
    expect(console.error).not.toHaveBeenCalled();
  });

  it('gives up a stalled download with an error, and the window closes again', async () => {
    updater = makeUpdater({ stallTimeoutMs: 200 });
    // Paused at 1000 of 4000 bytes and never resumed, so only the stall limit of 200 ms can end
    // it.
    await startDownload(crypto.randomBytes(4000), 1000);
    await waitForStatus('downloading');

    expect(await waitForStatus('error')).toMatchObject({ error: 'The update download stalled' });
    expect(updater.isDownloading).toBe(false);
    // A running download holds the window open; once it has been given up, the same request has to
    // go through.
    await pair.window.requestClose();
    expect(pair.window.isDestroyed()).toBe(true);
  });
});

describe('the downloaded update', () => {
  it('holds its banner until the page is ready, in the host language', async () => {
    await pair.ctx.localStorage.setItem('selectedLanguage', 'de');
    updater = makeUpdater();
    await startDownload(crypto.randomBytes(500), null);
    await waitForStatus('ready');
    const banner = {
      content: `${de.settings.updateAvailable} 2.0.0`,
      primaryText: de.settings.installNow,
      secondaryText: de.settings.later,
      version: '2.0.0',
    };
    // Polled rather than read at once, since the banner need not be there yet when the `ready`
    // status arrives.
    await vi.waitFor(() => expect(updater.pendingBannerData).toEqual(banner));

    const shown = vi.fn();
    (globalThis as Record<string, unknown>).handleUpdateBanner = shown;
    expect(await callHost('renderer-ready')).toEqual({ success: true });
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(shown).toHaveBeenCalledWith(banner);
    expect(updater.pendingBannerData).toBeNull();

    // The first `renderer-ready` used up the held banner, so a page that reports twice must not
    // see it again.
    expect(await callHost('renderer-ready')).toEqual({ success: true });
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('holds a close during the download, then installs and relaunches without a banner', async () => {
    // This folder is on the `keep` list of the service, so it has to come through the exchange of
    // the application folder.
    fs.mkdirSync(path.join(appDir, 'data'));
    fs.writeFileSync(path.join(appDir, 'data', 'notes.json'), '{"kept":true}');
    const shown = vi.fn();
    (globalThis as Record<string, unknown>).handleUpdateBanner = shown;
    // One scripted answer for each of the two attempts to close below.
    dialogs.answer({ dialog: 'message', response: 0 }, { dialog: 'message', response: 0 });
    const archive = releaseArchive(work, '2.0.0');
    updater = makeUpdater();
    await startDownload(archive, archive.length >> 1);
    await waitForStatus('downloading');

    // Waiting for the dialog after each attempt makes sure that both were held one by one, and
    // that the second dialog is the one compared below.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await pair.window.requestClose();
      await vi.waitFor(() => expect(dialogs.shown).toHaveLength(attempt));
    }
    expect(pair.window.isDestroyed()).toBe(false);
    expect(updater.pendingQuit).toBe(true);
    expect(dialogs.shown[1].options).toEqual({
      type: 'info',
      title: 'Tolvane Notes',
      message: en.settings.updateTitle,
      detail: en.settings.updateDescription,
      buttons: ['OK'],
    });

    // With a quit pending, the end of the download leads straight to install and relaunch, and no
    // banner is held or shown.
    feed.resume();
    await vi.waitFor(() => expect(pair.exits).toEqual([{ kind: 'relaunch', detail: ['--relaunch'] }]), { timeout: 5000 });
    expect(fs.readFileSync(path.join(appDir, 'packages/main/dist/main.js'), 'utf8')).toBe('// host 2.0.0\n');
    expect(fs.readFileSync(path.join(appDir, 'data', 'notes.json'), 'utf8')).toBe('{"kept":true}');
    // The install must leave no `app.` folder or file beside the application; the release files in
    // `work` are this test's own.
    expect(fs.readdirSync(work).filter((f) => f.startsWith('app.'))).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
    expect(updater.pendingBannerData).toBeNull();
  });
});

describe('a host that ends during a download', () => {
  // `version` is what the application folder must hold at the end: a stalled download has nothing
  // whole to install, so 1.0.0 stays.
  it.each([
    { outcome: 'the download ends', stallTimeoutMs: 60_000, version: '2.0.0' },
    { outcome: 'the download stalls', stallTimeoutMs: 300, version: '1.0.0' },
  ])('waits until $outcome and installs what arrived', async ({ stallTimeoutMs, version }) => {
    const archive = releaseArchive(work, '2.0.0');
    updater = makeUpdater({ stallTimeoutMs });
    await startDownload(archive, archive.length >> 1);
    await waitForStatus('downloading');

    let ended = false;
    // Runs the quit holds one after the other; `ended` turns true when the last has let go.
    const quitting = (async () => {
      for (const hold of pair.ctx.beforeQuit) await hold();
    })().then(() => (ended = true));
    // 100 ms is below the shorter stall limit of 300 ms, so in both rows the quit must still be
    // waiting here.
    await new Promise((r) => setTimeout(r, 100));
    expect(ended).toBe(false);
    if (version === '2.0.0') feed.resume();
    await quitting;
    expect(fs.readFileSync(path.join(appDir, 'packages/main/dist/main.js'), 'utf8')).toBe(`// host ${version}\n`);
  });
});

describe('requests', () => {
  it('are answered before the window exists, with the stored choice', async () => {
    await pair.ctx.localStorage.setItem('autoUpdateEnabled', 'false');
    updater = makeUpdater();
    expect(await callHost('get-auto-update-status')).toBe(false);
    expect(await callHost('renderer-ready')).toEqual({ success: true });
    expect(await callHost('toggle-auto-update', true)).toEqual({ success: true, enabled: true });
    expect(await pair.ctx.localStorage.getItem('autoUpdateEnabled')).toBe('true');
    // The text `'false'` is no boolean and is refused. Taken for its truth value it would count as
    // on, so the stored choice has to stay as it was.
    expect(await callHost('toggle-auto-update', 'false')).toMatchObject({ success: false });
    expect(await callHost('get-auto-update-status')).toBe(true);
  });

  it('answer at once and neutrally in development mode, and nothing is looked for', async () => {
    const service = { on: vi.fn(), checkForUpdates: vi.fn(), downloadUpdate: vi.fn(), cancelDownload: vi.fn(), quitAndInstall: vi.fn() };
    // With a delay of 0 an automatic check would start almost at once, so the short wait further
    // down is enough to catch one.
    updater = new AutoUpdater(pair.ctx, { service, env: { MODE: 'development' }, startupCheckDelayMs: 0 });
    await updater.initialize(pair.windowManager);
    const off = { success: false, error: 'Updates are off in development mode' };
    const answers = {
      'renderer-ready': { success: true },
      'check-for-updates': off,
      'download-update': off,
      'install-update': off,
      'toggle-auto-update': off,
      'get-auto-update-status': false,
      'is-update-downloading': false,
      'get-update-info': { isChecking: false, isDownloading: false, currentVersion: null, availableVersion: null, autoUpdateEnabled: false, isBusy: false },
    };
    // Each request gets `true`, which makes the toggle a valid one: it is refused for the mode,
    // not for its argument.
    for (const [channel, answer] of Object.entries(answers)) expect(await callHost(channel, true)).toEqual(answer);
    await new Promise((r) => setTimeout(r, 20));
    expect(service.checkForUpdates).not.toHaveBeenCalled();
    expect(service.on).not.toHaveBeenCalled();
  });
});

describe('the automatic check', () => {
  it.each([
    { stored: null, checks: true },
    { stored: 'false', checks: false },
    { stored: 'not json', checks: true },
  ])('stored choice $stored: a check 3000 ms after start is $checks', async ({ stored, checks }) => {
    if (stored !== null) await pair.ctx.localStorage.setItem('autoUpdateEnabled', stored);
    settings.feedUrl = null;
    // Only `setTimeout` is faked, so promises and other timers of the channel keep running. It has
    // to happen before the updater is built, or its delay would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const service = new FeedUpdateService({
        currentVersion: '1.0.0',
        downloadDir: path.join(pair.userData, 'updates'),
        appDir: null,
        entry: 'main.js',
        keep: [],
        readSettings: async () => settings,
        relaunch: async () => {},
      });
      const check = vi.spyOn(service, 'checkForUpdates');
      // No delay is given, so this measures the controller's own default: nothing at 2999 ms, the
      // check one millisecond later.
      updater = new AutoUpdater(pair.ctx, { service, env: {} });
      await updater.initialize(pair.windowManager);
      // Switching off after start does not cancel the first check.
      await callHost('toggle-auto-update', false);
      vi.advanceTimersByTime(2999);
      expect(check).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Only a stored `false` prevents the check; no choice, or one that cannot be parsed, counts
      // as on.
      expect(check).toHaveBeenCalledTimes(checks ? 1 : 0);
      if (stored === 'not json') expect(console.error).toHaveBeenCalledWith('Error loading auto-update preference:', expect.any(SyntaxError));
    } finally {
      // Restored even when an expectation fails, since the cleanup and later tests need real
      // timers.
      vi.useRealTimers();
    }
  });
});
