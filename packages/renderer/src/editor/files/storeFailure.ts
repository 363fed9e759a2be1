// A file that could not be stored is said so, never lost without a word.
import { callHost } from '@/host';
import { addedText } from '@/i18n';

export type StoredKind = 'image' | 'file' | 'recording';

const KEYS: Record<StoredKind, string> = {
  image: 'editor.imageStoreFailed',
  file: 'editor.fileStoreFailed',
  recording: 'editor.recordingStoreFailed',
};

/** Shows the host's message box; the page does not wait for it to be closed. */
export function reportStoreFailure(kind: StoredKind): void {
  const message = addedText(KEYS[kind]) ?? '-';
  void callHost('dialog:message', { type: 'error', title: 'Tolvane Notes', message }).catch(() => undefined);
}
