/// <reference types="vite/client" />
import type { HostBridge } from '@tolvane/bridge/src/types';

/**
 * The import above makes this file a module, so only names declared inside this block become
 * visible to other files.
 */
declare global {
  interface Window {
    hostBridge: HostBridge;
  }
  // eslint-disable-next-line no-var
  var hostBridge: HostBridge;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

export {};
