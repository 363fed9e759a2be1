// Page-wide flags, and the one load of every other store at start.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useFolderStore } from './folder';
import { useLabelStore } from './label';
import { useNoteStore } from './note';
import { usePasswordStore } from './password';

function logFailures(results: PromiseSettledResult<unknown>[]): void {
  for (const result of results) if (result.status === 'rejected') console.error('Loading a store failed', result.reason);
}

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
    logFailures(results);
    return results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  }

  /**
   * The start's load, in two stages: `first` settles once the labels, folders, lock password and
   * the notes changed last are in (what the first screen shows); `all` once every note is.
   * Neither fails.
   */
  function retrieveInStages(firstNotes = 100): { first: Promise<void>; all: Promise<void> } {
    const notes = useNoteStore();
    const first = Promise.allSettled([
      notes.retrieveNewest(firstNotes),
      useLabelStore().retrieve(),
      useFolderStore().retrieve(),
      usePasswordStore().retrieve(),
    ]).then(logFailures);
    // The rest waits for the first part, so that part reaches the screen first.
    const all = first.then(() => Promise.allSettled([notes.retrieveRest()])).then(logFailures);
    return { first, all };
  }

  return { inReaderMode, activeNoteId, showPrompt, retrieve, retrieveInStages };
});
