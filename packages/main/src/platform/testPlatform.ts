import type { DialogProvider } from './dialogs.js';
import type { FileOpener } from './fileOpener.js';
import type { FontLister } from './fonts.js';
import type { Notifier } from './notifier.js';
import type { SecretBackend } from './secrets.js';

/**
 * Stand-ins for desktop services, honoured in mode "test" only. A service left
 * unset is the real Linux one.
 */
export interface TestPlatform {
  secrets?: SecretBackend;
  dialogs?: DialogProvider;
  fonts?: FontLister;
  notifier?: Notifier;
  fileOpener?: FileOpener;
}
