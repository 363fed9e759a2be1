// The start's load in two stages: the notes changed last first, then every note in parts.
import { describe, expect, it } from 'vitest';
import { useMainStore } from '@/stores/main';
import { useNoteStore } from '@/stores/note';
import { useHostPair } from './hostSetup';

const host = useHostPair();

const record = (i: number) => ({
  id: `n${String(i).padStart(4, '0')}`,
  title: `Note ${i}`,
  content: { type: 'doc', content: [] },
  labels: [],
  createdAt: i,
  updatedAt: i,
  isBookmarked: false,
  isArchived: false,
  isLocked: false,
  folderId: null,
});

describe('staged load', () => {
  it('has the newest notes after the first stage and every note after the second, keeping an edit made in between', async () => {
    const stored = Object.fromEntries(Array.from({ length: 1234 }, (_, i) => [record(i).id, record(i)]));
    host.pair.ctx.stores.get('data')!.set('notes', stored);
    host.pair.ctx.stores.get('data')!.set('labels', ['Work']);
    const notes = useNoteStore();
    const { first, all } = useMainStore().retrieveInStages(10);
    await first;
    expect(notes.notes.map((n) => n.updatedAt).sort((a, b) => b - a)).toEqual(Array.from({ length: 10 }, (_, i) => 1233 - i));

    // An edit while the rest is on its way wins over the stored copy that arrives after it.
    const edit = notes.update('n1233', { title: 'Edited' });
    await Promise.all([edit, all]);
    expect(notes.notes).toHaveLength(1234);
    expect(notes.getById('n1233')?.title).toBe('Edited');
    expect(notes.getById('n1000')?.title).toBe('Note 1000');
  });
});
