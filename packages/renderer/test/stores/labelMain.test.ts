/*
 * Tests the label store on its own and then the main store, which loads the other stores together.
 * Both groups run on a real host pair, so a restart drops all page memory and shows what was
 * really stored. The label tests also watch the notes, since deleting a label changes them too.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFolderStore } from '@/stores/folder';
import { useLabelStore } from '@/stores/label';
import { useMainStore } from '@/stores/main';
import { useNoteStore } from '@/stores/note';
import { usePasswordStore } from '@/stores/password';
import { createStorageClient } from '@/stores/storageClient';
import { useHostPair } from './hostSetup';

const storage = () => createStorageClient();

describe('label store', () => {
  const page = useHostPair();

  // Only text with something besides white space is accepted. Surrounding spaces are kept, and 60
  // characters are cut to 50. Refused input answers null and leaves the stored list empty.
  it.each([
    ['  spaced  ', '  spaced  '],
    ['x'.repeat(60), 'x'.repeat(50)],
    ['   ', null],
    ['', null],
    [42, null],
  ])('add(%j) answers %j', async (text, expected) => {
    const labels = useLabelStore();
    expect(await labels.add(text)).toBe(expected);
    expect(await storage().get('labels', [])).toEqual(expected === null ? [] : [expected]);
  });

  it('keeps duplicates; delete removes the first one after taking it off every note', async () => {
    const labels = useLabelStore();
    const notes = useNoteStore();
    await labels.add('a');
    await labels.add('b');
    await labels.add('a');
    const tagged = await notes.add({ labels: ['a', 'b'] });
    const other = await notes.add({ labels: ['b'] });
    expect(await labels.delete('a')).toBe('a');
    // The list was a, b, a, and only the first a goes, leaving b, a.
    expect(labels.data).toEqual(['b', 'a']);
    expect(await storage().get('labels')).toEqual(['b', 'a']);
    expect((await storage().get(`notes.${tagged.id}`)).labels).toEqual(['b']);
    expect(notes.getById(other.id)?.labels).toEqual(['b']);
    expect(await labels.delete('zz')).toBeNull();
    // The answer follows the order asked for and skips the unknown "zz".
    expect(labels.getByIds(['b', 'zz', 'a'])).toEqual(['b', 'a']);
  });

  it.each([
    ['an added label', (labels: ReturnType<typeof useLabelStore>) => labels.add('new'), ['old', 'other', 'new']],
    ['a deleted label', (labels: ReturnType<typeof useLabelStore>) => labels.delete('old'), ['other']],
  ])('%s made while the list is read stays so', async (_name, change, expected) => {
    await storage().set('labels', ['old', 'other']);
    const labels = useLabelStore();
    // This first load lets the change below start from the full list; the second retrieve then
    // overlaps with that change.
    await labels.retrieve();
    await Promise.all([labels.retrieve(), change(labels)]);
    expect(labels.data).toEqual(expected);
    expect(await storage().get('labels')).toEqual(expected);
  });

  it('loads the list again after a restart', async () => {
    await useLabelStore().add('kept');
    await page.restart();
    expect(await useLabelStore().retrieve()).toEqual(['kept']);
  });
});

describe('main store', () => {
  const page = useHostPair();

  it('starts with its flags off', () => {
    expect(useMainStore()).toMatchObject({ inReaderMode: false, activeNoteId: '', showPrompt: false });
  });

  it('loads every store after a restart and leaves a failing one out', async () => {
    const folder = await useFolderStore().add({ name: 'F' });
    await useNoteStore().add({ title: 'N', folderId: folder.id });
    await useLabelStore().add('L');
    await page.restart();

    const results = await useMainStore().retrieve();
    expect(results).toHaveLength(4);
    expect(useNoteStore().notes.map((n) => n.title)).toEqual(['N']);
    expect(useLabelStore().data).toEqual(['L']);
    expect(useFolderStore().getById(folder.id)?.name).toBe('F');
    expect(results[3]).toBe('');

    // A new page gives a new password store, whose retrieve can be replaced before the main store
    // calls it.
    page.reload();
    const passwords = usePasswordStore();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    passwords.retrieve = async () => {
      throw new Error('boom');
    };
    const partial = await useMainStore().retrieve();
    // The failed load leaves no gap in the results: three remain, with the notes still first.
    expect(partial).toHaveLength(3);
    expect([...(partial[0] as Map<string, { title: string }>).values()].map((n) => n.title)).toEqual(['N']);
    vi.restoreAllMocks();
  });
});
