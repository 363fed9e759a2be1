import type { CallOptions } from '@tolvane/bridge/src/endpoint.js';

export type { CallOptions };

/**
 * What the host's services need of a window and the page inside it. The real
 * one is a Chromium app window; tests use one whose page lives in memory.
 */
export interface Bounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
  /** Maximised: the other fields are then the maximised window's (read) or the size to restore to (saved). */
  maximized?: boolean;
}

export interface PrintOptions {
  paperWidthInches?: number;
  paperHeightInches?: number;
  printBackground?: boolean;
  /** Every side's margin; left out, the printer's default margins apply. */
  marginsInches?: number;
}

/** Window operations behind the standard menu roles. */
export type WindowCommand = 'minimize' | 'toggle-maximize' | 'toggle-fullscreen' | 'toggle-devtools';

export type PageWindowEvent = 'closed' | 'page-loaded' | 'page-gone' | 'close-refused';

export interface PageWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Whether a page is loaded and its bridge is listening. */
  hasPage(): boolean;
  isLoading(): boolean;
  isFocused(): Promise<boolean>;
  focus(): Promise<void>;
  /** A request to the page's `answerHost` handlers; it waits for ever unless given a time-out. */
  call(channel: string, data: unknown, options?: CallOptions): Promise<unknown>;
  /** A one-way message to the page. */
  send(channel: string, data: unknown): void;
  /** Runs a script in the page; the value of its last expression comes back. */
  executeScript(script: string): Promise<unknown>;
  /** Calls a page function with arguments passed as values (never pasted into script text). */
  callFunction(functionDeclaration: string, ...args: unknown[]): Promise<unknown>;
  setBackgroundColor(color: string): Promise<void>;
  /** Prints the page to PDF bytes (A4 unless told otherwise). */
  printToPDF(options: PrintOptions): Promise<Uint8Array>;
  /** Loads `url` and completes when the page has finished loading. */
  load(url: string): Promise<void>;
  reload(options?: { ignoreCache?: boolean }): Promise<void>;
  getBounds(): Promise<Bounds | null>;
  /** Closes the window for good, whatever holds it. */
  close(): Promise<void>;
  /** Asks to close the window as the user's close button does: a held close is refused. */
  requestClose(): Promise<void>;
  /**
   * While held, every request to close the window (the user's, or `requestClose`) is
   * refused and reported as 'close-refused'.
   */
  holdClose(hold: boolean): Promise<void>;
  runCommand(command: WindowCommand): Promise<void>;
  on(event: PageWindowEvent, listener: () => void): void;
}
