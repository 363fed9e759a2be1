export * from './channels.js';
export * from './codec.js';
export * from './endpoint.js';
export * from './pageSide.js';
export type * from './types.js';
export * from './hostBridge.js';
