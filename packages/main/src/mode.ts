import type { BuildMode } from './window/WindowManager.js';

declare const __TOLVANE_MODE__: string | undefined;
declare const __TOLVANE_DEV_URL__: string | undefined;

/** Fixed when the host is built: the shipped build says "production". */
export const buildMode: BuildMode = {
  MODE: (typeof __TOLVANE_MODE__ === 'string' ? __TOLVANE_MODE__ : 'production') as BuildMode['MODE'],
  devServerUrl: typeof __TOLVANE_DEV_URL__ === 'string' ? __TOLVANE_DEV_URL__ : undefined,
};
