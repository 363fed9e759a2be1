// The list of labels that notes can carry; notes refer to a label by its text.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useNoteStore } from './note';
import { createStorageClient } from './storageClient';

export const LABEL_MAX_LENGTH = 50;

export const useLabelStore = defineStore('label', () => {
  const storage = createStorageClient();
  const data = ref<string[]>([]);

  function getByIds(list: string[]): string[] {
    return list.filter((label) => data.value.includes(label));
  }

  async function retrieve(): Promise<string[]> {
    const stored = await storage.get<unknown>('labels', []);
    data.value = Array.isArray(stored) ? stored.filter((l): l is string => typeof l === 'string') : [];
    return data.value;
  }

  async function add(text: unknown): Promise<string | null> {
    if (typeof text !== 'string' || text.trim() === '') return null;
    const label = text.slice(0, LABEL_MAX_LENGTH);
    data.value.push(label);
    await storage.set('labels', data.value);
    return label;
  }

  async function deleteLabel(text: string): Promise<string | null | undefined> {
    if (!data.value.includes(text)) return null;
    try {
      const noteStore = useNoteStore();
      for (const note of noteStore.notes) {
        if (Array.isArray(note.labels) && note.labels.includes(text)) {
          await noteStore.update(note.id, { labels: note.labels.filter((l) => l !== text) });
        }
      }
      const index = data.value.indexOf(text);
      if (index >= 0) data.value.splice(index, 1);
      await storage.set('labels', data.value);
      return text;
    } catch (error) {
      console.error('Deleting a label failed', error);
      return undefined;
    }
  }

  return { data, getByIds, retrieve, add, delete: deleteLabel };
});
