// Typed access to the host through the bridge.
import type { HostArg, HostChannel, HostResult, PageArg, PageChannel, PageResult } from '@tolvane/bridge/src/channels';

/**
 * The channel name fixes `C`, which ties `data` and the result to that channel. The bridge is read
 * at each call, so one installed later is still found.
 */
export function callHost<C extends HostChannel>(channel: C, data?: HostArg<C>): Promise<HostResult<C>> {
  return window.hostBridge.hostChannel.callHost(channel, data);
}

export function answerHost<C extends PageChannel>(
  channel: C,
  handler: (arg: PageArg<C>) => PageResult<C> | Promise<PageResult<C>>,
): () => void {
  return window.hostBridge.hostChannel.answerHost(channel, handler);
}
