// Page stores against the real host handlers: one host pair per test, a fresh
// Pinia and an empty page-local storage.
import fs from 'node:fs';
import path from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach } from 'vitest';
import type { HostBridge } from '@tolvane/bridge/src/types';
import { createHostPair, type HostPair } from '../../../main/src/testing/hostPair';
import { MemorySecretBackend } from '../../../main/src/platform/secrets';

export interface PageHarness {
  pair: HostPair;
  secrets: MemorySecretBackend;
  /** A new page over the same running host: new bridge, new Pinia, same page-local storage. */
  reload(): void;
  /** The host restarts from its files and a new page loads. */
  restart(): Promise<void>;
}

function installBridge(bridge: HostBridge): void {
  (globalThis as { hostBridge: HostBridge }).hostBridge = bridge;
  window.hostBridge = bridge;
  setActivePinia(createPinia());
}

export function useHostPair(): PageHarness {
  const harness = {} as PageHarness;
  beforeEach(async () => {
    localStorage.clear();
    harness.secrets = new MemorySecretBackend();
    harness.pair = await createHostPair({ secrets: harness.secrets });
    installBridge(harness.pair.hostBridge);
    harness.reload = () => installBridge(harness.pair.reloadPage());
    harness.restart = async () => installBridge(await harness.pair.restartHost());
  });
  afterEach(async () => {
    await harness.pair.dispose();
  });
  return harness;
}

/**
 * Makes the page's host requests that `match` accepts fail with "disk full",
 * as a full disk or a crash between two writes would; answers an operation
 * that ends it.
 */
export function failRequests(match: (channel: string, arg: any) => boolean): () => void {
  const bridge = window.hostBridge;
  const endpoint = bridge.hostChannel;
  window.hostBridge = {
    ...bridge,
    hostChannel: {
      ...endpoint,
      callHost: ((channel: string, arg: unknown) =>
        match(channel, arg)
          ? Promise.reject(new Error('disk full'))
          : endpoint.callHost(channel as never, arg as never)) as typeof endpoint.callHost,
    },
  };
  return () => {
    window.hostBridge = bridge;
  };
}

/** The files of the host's folder (its stores among them) whose bytes hold `text`. */
export function filesHolding(pair: HostPair, text: string): string[] {
  return (fs.readdirSync(pair.userData, { recursive: true }) as string[])
    .map((f) => path.join(pair.userData, f))
    .filter((f) => fs.statSync(f).isFile() && fs.readFileSync(f).includes(text));
}
