// The one map of channel names to their argument and result types, shared by
// the host, the bridge and the page. A misspelt channel is a compile error.

export type StoreName = 'data' | 'settings';

export interface StorageRequest {
  name: string;
  key?: string;
  def?: unknown;
  value?: unknown;
  data?: Record<string, unknown>;
  /** With a set: fold the store into a new snapshot before answering, so no file keeps the value it replaced. */
  compact?: boolean;
}

/**
 * Several keys of one store set at once (`storage:set-many`): one write and one disk sync.
 * Each value travels as its JSON text, which the host reads once and journals as it is.
 */
export interface StorageManyRequest {
  name: string;
  entries: Array<[key: string, json: string]>;
}

/**
 * A part of the map at `key` (`storage:get-entries`): the members named after `after` in
 * code-unit order, at most `limit`; or with `newestBy`, the `limit` members whose field of that
 * name is greatest. `next` is where the following part starts (null when none is left).
 */
export interface EntriesRequest {
  name: string;
  key: string;
  limit: number;
  after?: string | null;
  newestBy?: string;
}

export interface EntriesResult {
  entries: Record<string, unknown>;
  next: string | null;
  total: number;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface MessageBoxResult {
  response: number;
}

export type UpdateStatusType = 'checking' | 'available' | 'not-available' | 'downloading' | 'ready' | 'error';

export interface UpdateStatusRecord {
  message: string;
  type: UpdateStatusType;
  /** When the record was built: ISO 8601 in UTC with milliseconds. */
  timestamp: string;
  version?: string;
  progress?: UpdateProgressRecord;
  error?: string;
}

export interface UpdateProgressRecord {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateBannerData {
  content: string;
  primaryText: string;
  secondaryText: string;
  version: string;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
}

/** The update controller's state, as `get-update-info` answers it. */
export interface UpdaterSnapshot {
  isChecking: boolean;
  isDownloading: boolean;
  currentVersion: string | null;
  availableVersion: string | null;
  autoUpdateEnabled: boolean;
  isBusy: boolean;
}

/** One entry of a menu the bridge draws: the host's template, with accelerators only shown. */
export type MenuEntry =
  | { kind: 'separator' }
  | { kind: 'item'; id: string; label: string; accelerator?: string; role?: string }
  | { kind: 'submenu'; label: string; items: MenuEntry[] };

export interface MenuTemplate {
  /** The menu bar's menus, in order. */
  application: Array<{ label: string; items: MenuEntry[] }>;
  /** The menu of editable fields; null: no context menu. */
  context: MenuEntry[] | null;
}

export type SuccessResult<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

export interface RelaunchOptions {
  args?: string[];
}

/** A text the host kept for the page (`fs:readText`, `fs:writeText`): its token and its length. */
export interface KeptText {
  token: string;
  length: number;
}

/** Requests the page sends and the host answers. */
export interface HostChannels {
  // named stores
  'storage:get': { arg: StorageRequest; result: unknown };
  'storage:set': { arg: StorageRequest; result: void };
  'storage:set-many': { arg: StorageManyRequest; result: void };
  'storage:delete': { arg: StorageRequest; result: void };
  'storage:has': { arg: StorageRequest; result: boolean | undefined };
  'storage:clear': { arg: string; result: void };
  'storage:store': { arg: string; result: Record<string, unknown> | undefined };
  'storage:replace': { arg: StorageRequest; result: Record<string, unknown> };
  'storage:get-entries': { arg: EntriesRequest; result: EntriesResult };

  // files
  'fs:copy': { arg: { path: string; dest: string }; result: void };
  /** The texts of the named files of `dir`; null for a name that is no regular file directly in it. */
  'fs:read-texts': { arg: { dir: string; names: string[] }; result: Array<string | null> };
  /** Copies each regular file `from/name` to `to/folder/name`; answers which were copied. */
  'fs:copy-files': { arg: { from: string; to: string; files: Array<{ name: string; folder: string }> }; result: boolean[] };
  'fs:rename': { arg: { path: string; dest: string }; result: void };
  'fs:output-json': { arg: { path: string; data: unknown }; result: void };
  'fs:read-json': { arg: string; result: unknown };
  'fs:ensureDir': { arg: string; result: void };
  'fs:pathExists': { arg: string; result: boolean };
  'fs:remove': { arg: string; result: void };
  'fs:writeFile': { arg: { path: string; data: string | Uint8Array; mode?: number }; result: void };
  'fs:mkdir': { arg: { path: string; mode?: number }; result: void };
  'fs:readFile': { arg: string; result: string };
  'fs:readdir': { arg: string; result: string[] };
  'fs:readData': { arg: string; result: string | null };
  /** Whether anything (file or folder) exists at the path. */
  'fs:isFile': { arg: string; result: boolean };
  /** Removes one file; fails for a folder or a missing file. */
  'fs:deleteFile': { arg: string; result: void };
  /** As `fs:copy`, for folders on a virtual file-system mount. */
  'fs:copy-mount': { arg: { path: string; dest: string }; result: void };
  /** Size, time and kind follow a link; `isSymbolicLink` tells whether the path itself is one. */
  'fs:stat': { arg: string; result: { size: number; mtimeMs: number; isFile: boolean; isDirectory: boolean; isSymbolicLink: boolean } };
  /**
   * Reads a UTF-8 file. With `keep`, the host keeps the text under `token`. When `base` names a
   * kept text (and its length), only the changed span comes back: the file is
   * `base.slice(0, from) + text + base.slice(to)`; otherwise `text` is the whole file.
   */
  'fs:readText': {
    arg: { path: string; base?: KeptText; keep?: boolean };
    result: { token?: string; text: string; from?: number; to?: number };
  };
  /**
   * Writes a UTF-8 file whole through a temporary file and a rename. The text is given whole,
   * or as edits [from, to, text] (in order) of a kept text together with the resulting length;
   * null when that kept text is gone (nothing is written then).
   */
  'fs:writeText': {
    arg:
      | { path: string; text: string; keep?: boolean }
      | { path: string; base: KeptText; edits: Array<[number, number, string]>; length: number; keep?: boolean };
    result: { size: number; mtimeMs: number; length: number; token?: string } | null;
  };

  // application
  'app:info': { arg: void; result: { name: string; version: string } };
  'app:notification': { arg: { title: string; body: string }; result: void };
  'app:spellcheck': { arg: boolean; result: void };
  'app:set-zoom': { arg: number; result: void };
  'app:get-zoom': { arg: void; result: number };
  'app:change-menu-visibility': { arg: boolean; result: void };
  'app:set-language': { arg: string; result: void };
  'open-file-external': { arg: string; result: string };

  // dialogs, fonts, secrets, printing
  'dialog:open': { arg: OpenDialogOptions; result: OpenDialogResult };
  'dialog:message': { arg: MessageBoxOptions; result: MessageBoxResult };
  'dialog:save': {
    arg: { title?: string; defaultPath?: string; filters?: Array<{ name: string; extensions: string[] }> };
    result: { canceled: boolean; filePath: string };
  };
  'get-system-fonts': { arg: void; result: string[] };
  'safeStorage:isEncryptionAvailable': { arg: void; result: boolean };
  'safeStorage:encryptString': { arg: string; result: string };
  'safeStorage:decryptString': { arg: string; result: string };
  'safeStorage:getBackend': { arg: void; result: string };
  'print-pdf': { arg: { pdfName?: string }; result: void };

  // helpers and theme
  'helper:relaunch': { arg: RelaunchOptions | undefined; result: void };
  'helper:get-path': { arg: string; result: string };
  'helper:is-dark-mode': { arg: void; result: boolean };
  'theme:get': { arg: void; result: 'dark' | 'light' };
  'theme:set': { arg: string; result: void };

  // updates
  'renderer-ready': { arg: void; result: { success: true } };
  'check-for-updates': { arg: void; result: SuccessResult<{ result?: unknown }> };
  'download-update': { arg: void; result: SuccessResult };
  'install-update': { arg: void; result: SuccessResult };
  'toggle-auto-update': { arg: boolean; result: SuccessResult<{ enabled: boolean }> };
  'get-auto-update-status': { arg: void; result: boolean };
  'is-update-downloading': { arg: void; result: boolean };
  'get-update-info': { arg: void; result: UpdaterSnapshot };

  // bridge internals: answered by the host for members of hostBridge
  'bridge:access': { arg: string; result: void };
  'bridge:open-external': { arg: string; result: void };
  /** The page subscribed to handed-over archives: the host sends those it holds. */
  'bridge:file-opened-subscribed': { arg: void; result: void };
  'bridge:menu-command': { arg: { id: string }; result: void };
}

/** Requests the host sends and the page answers. */
export interface PageChannels {
  'file-updated': { arg: { originalPath: string }; result: { status: string } };
  'update-status-changed': { arg: UpdateStatusRecord; result: string };
  'update-progress-changed': { arg: UpdateProgressRecord; result: string };
  /** Answered by the bridge itself: runs the page's close functions. */
  'bridge:close': { arg: void; result: void };
  'bridge:set-zoom': { arg: number; result: void };
  'bridge:get-zoom': { arg: void; result: number };
  'bridge:set-spellcheck': { arg: boolean; result: void };
  'bridge:set-menu-visibility': { arg: boolean; result: void };
  /** While set, a request to close the window is refused (and reported to the host). */
  'bridge:hold-close': { arg: boolean; result: void };
}

/** One-way messages from the host to the page. */
export interface PageMessages {
  'file-opened': string;
  'bridge:menu': MenuTemplate;
}

export type HostChannel = keyof HostChannels;
export type PageChannel = keyof PageChannels;
export type HostArg<C extends HostChannel> = HostChannels[C]['arg'];
export type HostResult<C extends HostChannel> = HostChannels[C]['result'];
export type PageArg<C extends PageChannel> = PageChannels[C]['arg'];
export type PageResult<C extends PageChannel> = PageChannels[C]['result'];

/** The fixed origin the page is served from. */
export const APP_ORIGIN = 'http://tolvane.localhost';
export const APP_URL = `${APP_ORIGIN}/`;
