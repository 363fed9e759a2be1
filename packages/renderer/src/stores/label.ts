// The list of labels that notes can carry; notes refer to a label by its text.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useNoteStore } from './note';
import { createStorageClient } from './storageClient';

export const LABEL_MAX_LENGTH = 50;

export const useLabelStore = defineStore('label', () => {
  const storage = createStorageClient();
  const data = ref<string[]>([]);

  // Labels serve as their own ids; the result keeps the order and repeats of `list`.
  function getByIds(list: string[]): string[] {
    return list.filter((label) => data.value.includes(label));
  }

  // Changes made while a read is under way: their writes are queued behind
  // the read, so the list it answers lacks them and they are made again on it.
  type Change = { add: string } | { remove: string };
  // One change list per `retrieve` under way, so overlapping reads each replay what they missed.
  const openReads = new Set<Change[]>();
  function record(change: Change): void {
    for (const read of openReads) read.push(change);
  }

  async function retrieve(): Promise<string[]> {
    const changes: Change[] = [];
    // Registered before the read starts, so no change slips in between.
    openReads.add(changes);
    let stored: unknown;
    try {
      stored = await storage.get<unknown>('labels', []);
    } finally {
      // Runs after a failed read too; otherwise `record` would go on filling a list nobody
      // replays.
      openReads.delete(changes);
    }
    const list = Array.isArray(stored) ? stored.filter((l): l is string => typeof l === 'string') : [];
    // Replayed in order: stored ['a'], then add 'b' and remove 'a', gives ['b'].
    for (const change of changes) {
      if ('add' in change) list.push(change.add);
      else if (list.includes(change.remove)) list.splice(list.indexOf(change.remove), 1);
    }
    data.value = list;
    return data.value;
  }

  async function add(text: unknown): Promise<string | null> {
    // Trimming only tests for blank text; a kept label retains its outer spaces.
    if (typeof text !== 'string' || text.trim() === '') return null;
    const label = text.slice(0, LABEL_MAX_LENGTH);
    data.value.push(label);
    record({ add: label });
    await storage.set('labels', data.value);
    return label;
  }

  // Answers the text when deleted, null for an unknown label, undefined after a failure.
  async function deleteLabel(text: string): Promise<string | null | undefined> {
    if (!data.value.includes(text)) return null;
    try {
      const noteStore = useNoteStore();
      // Notes come first: if an update throws, the label is still listed and the deletion can be
      // repeated.
      for (const note of noteStore.notes) {
        if (Array.isArray(note.labels) && note.labels.includes(text)) {
          await noteStore.update(note.id, { labels: note.labels.filter((l) => l !== text) });
        }
      }
      // Looked up only now, because a `retrieve` may have replaced the list during the awaits
      // above.
      const index = data.value.indexOf(text);
      if (index >= 0) {
        data.value.splice(index, 1);
        record({ remove: text });
      }
      await storage.set('labels', data.value);
      return text;
    } catch (error) {
      console.error('Deleting a label failed', error);
      return undefined;
    }
  }

  return { data, getByIds, retrieve, add, delete: deleteLabel };
});
