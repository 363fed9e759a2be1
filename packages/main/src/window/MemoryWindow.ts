/*
 * Stands in for a browser window inside the host process, so host handlers and page code can be
 * exercised without a browser. Attaching a page joins two ends, a host endpoint and a page
 * transport, that pass frames to each other through microtasks; requests from the page end up in
 * the IPC registry with this window as the sender. Loading and reloading both swap in a fresh
 * pair, and closing drops it. Focus, loading, the close hold and the background colour are plain
 * fields, and commands are recorded rather than carried out.
 */
import path from 'node:path';
import { Endpoint } from '@tolvane/bridge/src/endpoint';
import { PageTransport } from '@tolvane/bridge/src/pageSide';
import { createHostBridge } from '@tolvane/bridge/src/hostBridge';
import type { HostBridge, PathOperations } from '@tolvane/bridge/src/types';
import type { IpcRegistry } from '../ipc/IpcRegistry.js';
import type { Bounds, CallOptions, PageWindow, PageWindowEvent, WindowCommand } from './PageWindow.js';

/**
 * Counted apart from the browser windows' ids, which start at 1, so the two ranges stay distinct
 * for the first 999 browser windows.
 */
let nextId = 1000;

/**
 * A window whose page lives in this process: page code under test talks to
 * the real host handlers through the same transport the real bridge uses.
 */
export class MemoryWindow implements PageWindow {
  readonly id = nextId++;
  focused = true;
  /** Window commands run, and reloads asked for, in order. */
  readonly commands: Array<WindowCommand | 'reload' | 'force-reload'> = [];
  closeHeld = false;
  /** Set by tests: the window is between a navigation's start and its load. */
  loading = false;
  bridge: HostBridge | null = null;
  private destroyed = false;
  private hostEnd: Endpoint | null = null;
  private listeners = new Map<string, Array<() => void>>();

  constructor(private readonly ipc: IpcRegistry) {}

  /** Replaces the page with a new one (as a reload does) and returns its bridge. */
  attachPage(): HostBridge {
    // The old page goes first, so listeners hear page-gone before the page-loaded of its
    // successor.
    this.detachPage();
    let page: PageTransport;
    // The two ends refer to each other, so page is assigned only after host exists. Queued
    // delivery also means a frame never arrives inside the call that sent it.
    const host = new Endpoint(
      (frame) => queueMicrotask(() => page.receive(frame)),
      (ch, arg) => this.ipc.handle(ch, arg, this),
    );
    page = new PageTransport((frame) => queueMicrotask(() => host.receive(frame)));
    this.hostEnd = host;
    const clip = { text: '', html: '' };
    this.bridge = createHostBridge(page, {
      path: path.posix as unknown as PathOperations,
      clipboard: {
        readText: async () => clip.text,
        writeText: async (t) => void (clip.text = t),
        readHTML: async () => clip.html,
        // Without a plain text, the markup serves as both: writing only "<b>a</b>" makes readText
        // return "<b>a</b>" too.
        writeHTML: async (h, t) => void Object.assign(clip, { html: h, text: t ?? h }),
      },
      versions: { ...process.versions } as Record<string, string>,
    });
    this.emit('page-loaded');
    return this.bridge;
  }

  private detachPage(): void {
    if (!this.hostEnd) return;
    this.hostEnd.close(new Error('The page is gone'));
    // Cleared before the event, so a page-gone listener already sees hasPage() as false and its
    // calls are rejected.
    this.hostEnd = null;
    this.bridge = null;
    this.emit('page-gone');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  hasPage(): boolean {
    return this.hostEnd !== null;
  }
  isLoading(): boolean {
    return this.loading;
  }
  async isFocused(): Promise<boolean> {
    return this.focused && !this.destroyed;
  }
  async focus(): Promise<void> {
    this.focused = true;
  }
  call(channel: string, data: unknown, options?: CallOptions): Promise<unknown> {
    if (!this.hostEnd) return Promise.reject(new Error('The page is gone'));
    return this.hostEnd.call(channel, data, options);
  }
  /** Host calls to the current page still waiting for an answer. */
  get pendingCalls(): number {
    return this.hostEnd?.pendingCalls ?? 0;
  }
  send(channel: string, data: unknown): void {
    this.hostEnd?.message(channel, data);
  }
  async executeScript(script: string): Promise<unknown> {
    return (0, eval)(script);
  }
  async callFunction(decl: string, ...args: unknown[]): Promise<unknown> {
    // The parentheses turn the declaration into an expression, so eval yields the function itself,
    // which is then called with the arguments.
    return (0, eval)(`(${decl})`)(...args);
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.backgroundColor = color;
  }
  backgroundColor = '#FFFFFF';
  async printToPDF(): Promise<Uint8Array> {
    throw new Error('This window cannot print');
  }
  async load(): Promise<void> {
    this.attachPage();
  }
  async reload(options?: { ignoreCache?: boolean }): Promise<void> {
    this.commands.push(options?.ignoreCache ? 'force-reload' : 'reload');
    this.attachPage();
  }
  async getBounds(): Promise<Bounds | null> {
    return { width: 1000, height: 800 };
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.detachPage();
    this.destroyed = true;
    this.emit('closed');
  }
  async requestClose(): Promise<void> {
    if (this.destroyed) return;
    // Only a requested close respects the hold; close() ends the window regardless.
    if (this.closeHeld) this.emit('close-refused');
    else await this.close();
  }
  async holdClose(hold: boolean): Promise<void> {
    this.closeHeld = hold;
  }
  async runCommand(command: WindowCommand): Promise<void> {
    this.commands.push(command);
  }
  on(event: PageWindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  private emit(event: string): void {
    for (const l of this.listeners.get(event) ?? []) l();
  }
}
