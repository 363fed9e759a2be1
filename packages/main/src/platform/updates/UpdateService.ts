import type { UpdateInfo, UpdateProgressRecord } from '@tolvane/bridge/src/channels.js';

export type { UpdateInfo };
export type UpdateProgress = UpdateProgressRecord;

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  /** The feed's newest release, or the running version when there is no feed. */
  updateInfo: UpdateInfo;
}

export interface UpdateServiceEvents {
  checking: [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [UpdateProgress];
  'update-downloaded': [UpdateInfo];
  error: [Error];
}

export type UpdateServiceEvent = keyof UpdateServiceEvents;

/**
 * Finds, fetches and installs application updates. A check reports through
 * its result or its failure (and the checking/available/not-available events);
 * a download reports only through events, ending in downloaded or error.
 */
export interface UpdateService {
  on<E extends UpdateServiceEvent>(event: E, listener: (...args: UpdateServiceEvents[E]) => void): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  /** Fetches the release found by the last check; settles when the download ends either way. */
  downloadUpdate(): Promise<void>;
  /** Gives up a running download without an error event. */
  cancelDownload(): void;
  /** Installs the downloaded release (verified again first) and starts it in place of this process. */
  quitAndInstall(): Promise<void>;
}
