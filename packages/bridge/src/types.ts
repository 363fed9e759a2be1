import type { HostArg, HostChannel, HostResult, PageArg, PageChannel, PageResult } from './channels.js';

export type PageHandler<C extends PageChannel> = (arg: PageArg<C>) => PageResult<C> | Promise<PageResult<C>>;

/** The page's end of the transport. */
export interface HostChannelEndpoint {
  callHost<C extends HostChannel>(channel: C, data?: HostArg<C>): Promise<HostResult<C>>;
  answerHost<C extends PageChannel>(channel: C, handler: PageHandler<C>): () => void;
}

export interface ParsedPath {
  root: string;
  dir: string;
  base: string;
  ext: string;
  name: string;
}

export interface PathOperations {
  sep: string;
  delimiter: string;
  join(...segments: string[]): string;
  resolve(...segments: string[]): string;
  normalize(path: string): string;
  isAbsolute(path: string): boolean;
  relative(from: string, to: string): string;
  dirname(path: string): string;
  basename(path: string, ext?: string): string;
  extname(path: string): string;
  parse(path: string): ParsedPath;
  format(parts: Partial<ParsedPath>): string;
}

export interface ClipboardAccess {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  readHTML(): Promise<string>;
  writeHTML(html: string, text?: string): Promise<void>;
}

/** What the bridge publishes to the page as `hostBridge`. */
export interface HostBridge {
  path: PathOperations;
  clipboard: ClipboardAccess;
  hostChannel: HostChannelEndpoint;
  notification(options: { title: string; body: string }): Promise<void>;
  access(path: string): Promise<void>;
  versions: Record<string, string>;
  addCloseFn(fn: () => unknown): void;
  onFileOpened(callback: (path: string) => void): void;
}

/** Injected by the host together with the bridge script. */
export interface BridgeConfig {
  binding: string;
  receiver: string;
  origin: string;
  versions: Record<string, string>;
  platform: string;
  /** The host holds the window open (an update downloads): leaving the page asks to stay. */
  closeHeld?: boolean;
}
