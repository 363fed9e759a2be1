// Page-wide flags, and the one load of every other store at start.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useFolderStore } from './folder';
import { useLabelStore } from './label';
import { useNoteStore } from './note';
import { usePasswordStore } from './password';

export const useMainStore = defineStore('main', () => {
  const inReaderMode = ref(false);
  const activeNoteId = ref('');
  const showPrompt = ref(false);

  /** Loads notes, labels, folders and the lock password; never fails. */
  async function retrieve(): Promise<unknown[]> {
    const results = await Promise.allSettled([
      useNoteStore().retrieve(),
      useLabelStore().retrieve(),
      useFolderStore().retrieve(),
      usePasswordStore().retrieve(),
    ]);
    const answered: unknown[] = [];
    for (const result of results) {
      if (result.status === 'fulfilled') answered.push(result.value);
      else console.error('Loading a store failed', result.reason);
    }
    return answered;
  }

  return { inReaderMode, activeNoteId, showPrompt, retrieve };
});
