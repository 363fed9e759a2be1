// Where the note and folder stores report their writes. The sync engine
// installs itself here when it loads; until then a report does nothing, so
// the stores never depend on the engine's module.

export type TrackChange = (key: string, value?: unknown) => unknown | Promise<unknown>;

export interface SyncTracker {
  trackChange: TrackChange;
}

let installed: SyncTracker | null = null;

/** Installs the sync engine's hooks; answers an operation that removes them again. */
export function installSyncTracker(tracker: SyncTracker): () => void {
  installed = tracker;
  return () => {
    if (installed === tracker) installed = null;
  };
}

/**
 * Reports one stored change (`notes.<id>`, `folders.<id>`, `deletedIds`,
 * `deletedFolderIds`). The write has already reached the store when this
 * runs, so a failing report is logged and never turns the write into an error.
 */
export async function trackChange(key: string, value?: unknown): Promise<void> {
  const tracker = installed;
  if (!tracker) return;
  try {
    await tracker.trackChange(key, value);
  } catch (error) {
    console.error('Sync change report failed', error);
  }
}
