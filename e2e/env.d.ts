/*
 * Types window.hostBridge for page callbacks in the tests; nothing here runs.
 */
import type { HostBridge } from '../packages/bridge/src/types';

declare global {
  interface Window {
    hostBridge: HostBridge;
  }
}
export {};
