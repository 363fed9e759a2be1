import type { IpcRegistry } from './ipc/IpcRegistry.js';
import type { HostLocalStorage } from './platform/hostLocalStorage.js';
import type { PathGrants } from './platform/pathGrants.js';
import type { TestPlatform } from './platform/testPlatform.js';
import type { NamedStores } from './store/namedStores.js';

export type Mode = 'development' | 'production' | 'test';

export interface HostPaths {
  /** The per-user application-data folder (XDG config home). */
  appData: string;
  /** The folder of this application's own files (browser profile, stores, window state, lock). */
  userData: string;
  /** Recorded as `dataDir`: assets and the lock-password file live here. */
  dataDir: string;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Whether the request comes from a frame that shows the app's own origin (not an embedded web page). */
  appFrame: boolean;
}

export type SchemeResponse =
  | { status: number; headers?: Record<string, string>; body?: Uint8Array | string }
  /** Answered by sending the page elsewhere (media go to the loopback route, which supports ranges). */
  | { redirect: string };

/** Serves every request of the page for one URL scheme (`assets`, `file-assets`). */
export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/** What every host service shares; one per running host (tests run several in one process). */
export interface HostContext {
  mode: Mode;
  paths: HostPaths;
  ipc: IpcRegistry;
  stores: NamedStores;
  localStorage: HostLocalStorage;
  /** The paths outside the data folder that the page may reach: chosen in dialogs or handed over. */
  grants: PathGrants;
  /** URL schemes the window serves from the host, by scheme name without the colon. */
  schemes: Map<string, SchemeHandler>;
  /** Awaited before the host ends (an update download may hold it). */
  beforeQuit: Set<() => Promise<void> | void>;
  /** Ends the host: flushes the page, closes the stores and the window. */
  quit(exitCode?: number): Promise<void>;
  /** Whether the host has begun to end (it then opens no window again). */
  isQuitting(): boolean;
  /** Starts the application again with `args` once this process has ended. */
  relaunch(args: string[]): Promise<void>;
  /** Mode "test" only: scripted or in-memory desktop services (dialogs, secrets, fonts). */
  testPlatform?: TestPlatform;
}
