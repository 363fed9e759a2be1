import type { HostArg, HostChannel, HostResult, PageArg, PageChannel, PageResult } from '@tolvane/bridge/src/channels.js';
import type { CallOptions, PageWindow } from '../window/PageWindow.js';

export type HostHandler<C extends HostChannel> = (
  arg: HostArg<C>,
  window: PageWindow,
) => HostResult<C> | Promise<HostResult<C>>;

type AnyHandler = (arg: unknown, window: PageWindow) => unknown;

/**
 * The host's side of the named channels: one handler per request channel, and
 * the windows whose pages the host can call.
 */
export class IpcRegistry {
  private handlers = new Map<string, AnyHandler>();
  private windows = new Set<PageWindow>();

  answerPage<C extends HostChannel>(channel: C, handler: HostHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is installed already`);
    this.handlers.set(channel, handler as AnyHandler);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A request from a page. Without a handler it returns undefined: the request stays unanswered. */
  handle(channel: string, arg: unknown, window: PageWindow): Promise<unknown> | undefined {
    const handler = this.handlers.get(channel);
    if (!handler) return undefined;
    return Promise.resolve().then(() => handler(arg, window));
  }

  addWindow(window: PageWindow): void {
    this.windows.add(window);
    window.on('closed', () => this.windows.delete(window));
  }

  /** With `timeoutMs` the call gives up (a `CallTimeoutError`) when the page does not answer in time. */
  callPage<C extends PageChannel>(
    window: PageWindow | null | undefined,
    channel: C,
    data: PageArg<C>,
    options?: CallOptions,
  ): Promise<PageResult<C>> {
    if (!window || window.isDestroyed()) return Promise.reject(new Error('Browser window required'));
    return window.call(channel, data, options) as Promise<PageResult<C>>;
  }

  async callFocusedPage<C extends PageChannel>(channel: C, data: PageArg<C>, options?: CallOptions): Promise<PageResult<C>> {
    for (const window of this.windows) {
      if (!window.isDestroyed() && (await window.isFocused())) return this.callPage(window, channel, data, options);
    }
    throw new Error('No browser window in focus');
  }
}
