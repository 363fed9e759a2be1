import { eventBus } from './eventBus';

export type DialogType = 'prompt' | 'confirm' | 'auth';

/** What an `auth` request answers: the typed name and the ticked permission labels. */
export interface AuthAnswer {
  name: string;
  auths: string[];
}

/**
 * A dialog request. The dialog component lays it over its own defaults, so every
 * field is optional. Extra fields stay in the record and are ignored.
 */
export interface DialogOptions {
  title?: string;
  body?: string;
  /** Whether `body` is markup. */
  html?: boolean;
  placeholder?: string;
  /** Label of the prompt's input. */
  label?: string;
  /** Permission labels shown ticked in an `auth` request. */
  auth?: string[];
  /** Whether an empty input may be confirmed. */
  allowedEmpty?: boolean;
  okText?: string;
  okVariant?: string;
  cancelText?: string;
  /**
   * Called with the answer: the typed text (prompt), true (confirm) or an
   * `AuthAnswer` (auth). Returning false keeps the dialog open.
   */
  onConfirm?: (value: any) => unknown;
  onCancel?: (value: any) => unknown;
  [extra: string]: unknown;
}

/**
 * Event `show-dialog`, emitted on `eventBus` with two arguments:
 *   eventBus.emit('show-dialog', type: DialogType, options: DialogOptions)
 * The dialog component subscribes to it and answers only through the callbacks.
 */
export const SHOW_DIALOG = 'show-dialog';

export function useDialog() {
  const show = (type: DialogType, options: DialogOptions): void => {
    eventBus.emit(SHOW_DIALOG, type, options);
  };
  return {
    prompt(options: DialogOptions): void {
      show('prompt', options);
    },
    confirm(options: DialogOptions): void {
      show('confirm', options);
    },
    auth(options: DialogOptions): void {
      show('auth', options);
    },
  };
}
