// The `.tln` archive of one note: export on one installation, import on the
// other, with the asset folders compared byte for byte.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { exportNoteArchive, importNoteArchive } from '@/stores/noteArchive';
import { useNoteStore } from '@/stores/note';
import { diffFolders, doc, on, storedNotes, useWorld, writeFiles, type Installation } from './installations';

/**
 * The cases reuse the id `n1`, and some expect an empty store at the end, so they count on
 * `useWorld` giving each case a fresh pair of installations.
 */
const world = useWorld();
let alerts: string[];
let outDir: string;
// `useWorld` has to run first, because `mkdtempSync` creates only the last folder of the path and
// fails when `world.syncRoot` does not exist yet.
beforeEach(() => {
  alerts = [];
  // Collects the texts in order, so a case can compare the whole list and notice a second,
  // unexpected message.
  window.alert = vi.fn((text: string) => void alerts.push(text));
  outDir = fs.mkdtempSync(path.join(world.syncRoot, 'out-'));
});

const assetsOf = (inst: Installation, kind: 'notes-assets' | 'file-assets', id: string) => path.join(inst.pair.dataDir, kind, id);

/**
 * Runs a real export into `outDir` and finds the result by its ending, so callers can check the
 * name the export chose. It relies on `outDir` holding one archive at most. If the export wrote
 * none, `file` is undefined and `path.join` throws, which fails the case here.
 */
async function exportFrom(inst: Installation, id: string, title: string): Promise<string> {
  // The answer must be queued before the export starts, since the export asks for its target
  // folder while it runs.
  inst.pair.dialogs.answer({ dialog: 'open', filePaths: [outDir] });
  await on(inst, () => exportNoteArchive(id, title));
  const [file] = fs.readdirSync(outDir).filter((f) => f.endsWith('.tln'));
  return path.join(outDir, file);
}

/**
 * Records the routes the import opens instead of navigating. Cases that don't care about
 * navigation pass `null` in its place.
 */
function router() {
  const pushed: string[] = [];
  return { pushed, push: (to: string) => void pushed.push(to) };
}

describe('note archive', () => {
  it('moves a note with its asset files to the other installation under the same id', async () => {
    const { a, b } = world;
    const note = await on(a, () =>
      useNoteStore().add({ id: 'n1', title: 'Trip', content: doc('see assets://n1/pic.png'), labels: ['travel'], isBookmarked: true }),
    );
    writeFiles(a.pair.dataDir, { 'notes-assets/n1/pic.png': '\u0089PNG\r\n', 'file-assets/n1/plan.txt': 'day 1' });
    // These bytes are not valid UTF-8: 255 and 128 would turn into replacement characters if an
    // asset were read as text on the way. The folder already exists because `writeFiles` has just
    // put `pic.png` there.
    fs.writeFileSync(path.join(assetsOf(a, 'notes-assets', 'n1'), 'raw.bin'), Buffer.from([0, 255, 128, 7]));
    const file = await exportFrom(a, note.id, 'Trip');
    expect(path.basename(file)).toBe('Trip.tln');
    expect(alerts).toEqual([`Note "Trip" exported to "${file}".`]);
    const archive = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Comparing the key list fixes the order as well as the names. There is no bookmark, archive
    // flag, folder or time among them, so the import has to fill those in itself.
    expect(Object.keys(archive.data)).toEqual(['id', 'title', 'content', 'lockedNotes', 'assets', 'labels']);
    // The text `day 1` is stored as `ZGF5IDE=`.
    expect(archive.data.assets.fileAssets).toEqual({ 'plan.txt': Buffer.from('day 1').toString('base64') });

    const nav = router();
    // Taken before the import starts, so it is a lower bound for the time the imported note
    // receives.
    const before = Date.now();
    expect(await on(b, () => importNoteArchive(file, nav))).toBe(true);
    expect(nav.pushed).toEqual(['/note/n1']);
    const stored = (await storedNotes(b)).n1;
    // The note was bookmarked on A, yet arrives with `isBookmarked: false`, because the archive
    // does not carry that field. Labels do travel.
    expect(stored).toMatchObject({
      title: 'Trip',
      content: doc('see assets://n1/pic.png'),
      labels: ['travel'],
      isBookmarked: false,
      isArchived: false,
      isLocked: false,
      folderId: null,
    });
    expect(stored.createdAt).toBeGreaterThanOrEqual(before);
    // Both times are set to the same moment at import, so the note counts as new here and not as
    // edited later.
    expect(stored.updatedAt).toBe(stored.createdAt);
    // Besides the stored record, the running store must know the note without a `retrieve` call in
    // between.
    expect(await on(b, () => useNoteStore().getById('n1')?.title)).toBe('Trip');
    diffFolders(assetsOf(a, 'notes-assets', 'n1'), assetsOf(b, 'notes-assets', 'n1'));
    diffFolders(assetsOf(a, 'file-assets', 'n1'), assetsOf(b, 'file-assets', 'n1'));
  });

  it('keeps a locked note locked, and its password opens it on the other side', async () => {
    const { a, b } = world;
    await on(a, async () => {
      await useNoteStore().add({ id: 'n1', title: 'Diary', content: doc('dear diary') });
      await useNoteStore().lockNote('n1', 'pw');
    });
    const file = await exportFrom(a, 'n1', 'Diary');
    expect(await on(b, () => importNoteArchive(file, null))).toBe(true);
    const stored = (await storedNotes(b)).n1;
    expect(stored.isLocked).toBe(true);
    // The locked content arrives exactly as A stores it. The import neither opens it nor locks it
    // a second time, which is why the password from A still fits below.
    expect(stored.content).toEqual((await storedNotes(a)).n1.content);
    await on(b, () => useNoteStore().unlockNote('n1', 'pw'));
    expect((await storedNotes(b)).n1.content).toEqual(doc('dear diary'));
  });

  // The limit of 200 bytes applies before `.tln` is added. `é` takes 2 bytes, so 100 fit; `€`
  // takes 3, so 66 make 198 and one more would be 201. After 195 letters the thumb alone would fit
  // with 199 bytes, but with its skin tone it is one grapheme of 8 bytes, so it goes entirely, and
  // the `b` behind it too. The last title is a single grapheme longer than the limit, so it is cut
  // between characters: 1 + 99 × 2 = 199 bytes.
  it.each([
    ['a/b:c', 'a-b-c.tln'],
    ['', 'ExportedNote.tln'],
    ['..', 'ExportedNote.tln'],
    // Control characters and direction marks go; a name of only those is untitled.
    ['a\nb\tc\u0000d\u007f\u0085e\u202egpj.tln', 'abcdegpj.tln.tln'],
    ['\u0007\r\n', 'ExportedNote.tln'],
    ['..\u0000', 'ExportedNote.tln'],
    // Cut at 200 UTF-8 bytes, never inside a character or a grapheme.
    ['x'.repeat(300), `${'x'.repeat(200)}.tln`],
    ['é'.repeat(150), `${'é'.repeat(100)}.tln`],
    ['€'.repeat(100), `${'€'.repeat(66)}.tln`],
    [`${'a'.repeat(195)}👍🏽b`, `${'a'.repeat(195)}.tln`],
    [`e${'\u0301'.repeat(150)}`, `e${'\u0301'.repeat(99)}.tln`],
  ])('names the file of title %j %s, and reads an untitled note back', async (title, name) => {
    await on(world.a, () => useNoteStore().add({ id: 'n1', title, content: doc('x') }));
    const file = await exportFrom(world.a, 'n1', title);
    expect(path.basename(file)).toBe(name);
    expect(await on(world.b, () => importNoteArchive(file, null))).toBe(true);
    // Only the file name is cleaned and shortened. The title inside the archive comes back
    // unchanged, control characters and full length included.
    expect((await storedNotes(world.b)).n1.title).toBe(title);
  });

  it('exports a sub-folder as an empty entry that comes back as an empty file, and no temporary file', async () => {
    await on(world.a, () => useNoteStore().add({ id: 'n1', title: 't', content: doc('x') }));
    // The note has no assets yet, so `recursive` also creates the `n1` folder that the next write
    // needs.
    fs.mkdirSync(path.join(assetsOf(world.a, 'notes-assets', 'n1'), 'sub'), { recursive: true });
    // A temporary file of an interrupted write is no asset.
    fs.writeFileSync(path.join(assetsOf(world.a, 'notes-assets', 'n1'), '.tln-part-0123456789'), 'half');
    const file = await exportFrom(world.a, 'n1', 't');
    // The exact comparison also proves that the temporary file was left out.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).data.assets).toEqual({ notesAssets: { sub: '' }, fileAssets: {} });
    await on(world.b, () => importNoteArchive(file, null));
    // Reading `sub` as a file would throw if the import had made a folder of it.
    expect(fs.readFileSync(path.join(assetsOf(world.b, 'notes-assets', 'n1'), 'sub'), 'utf8')).toBe('');
  });

  it('replaces a note of the same id, keeps its other asset files, and merges the lock map', async () => {
    const { b } = world;
    const file = path.join(outDir, 'n.tln');
    // Written by hand to cover what an export of this note would not give: no `labels`,
    // `fileAssets` set to null, and a lock entry whose key contains a point.
    fs.writeFileSync(
      file,
      JSON.stringify({
        data: {
          id: 'n1',
          title: 'new',
          content: doc('new'),
          lockedNotes: { n1: true, 'bad.key': true },
          assets: { notesAssets: { 'a.png': Buffer.from('new').toString('base64') }, fileAssets: null },
        },
      }),
    );
    // The label and the archive flag are there to be lost: the import replaces the record as a
    // whole instead of merging fields into it.
    await on(b, () => useNoteStore().add({ id: 'n1', title: 'old', content: doc('old'), labels: ['x'], isArchived: true }));
    writeFiles(b.pair.dataDir, { 'notes-assets/n1/a.png': 'old', 'notes-assets/n1/keep.png': 'keep' });
    // `n1` starts as false and must become true, `other` must survive, and `bad.key` from the
    // archive must not appear.
    await on(b, () => localStorage.setItem('lockedNotes', JSON.stringify({ other: true, n1: false })));
    expect(await on(b, () => importNoteArchive(file, null))).toBe(true);
    expect((await storedNotes(b)).n1).toMatchObject({ title: 'new', labels: [], isArchived: false });
    expect(fs.readFileSync(path.join(assetsOf(b, 'notes-assets', 'n1'), 'a.png'), 'utf8')).toBe('new');
    expect(fs.readFileSync(path.join(assetsOf(b, 'notes-assets', 'n1'), 'keep.png'), 'utf8')).toBe('keep');
    expect(JSON.parse(await on(b, () => localStorage.getItem('lockedNotes')!))).toEqual({ other: true, n1: true });
  });

  it('tells when the note to export is not stored', async () => {
    world.a.pair.dialogs.answer({ dialog: 'open', filePaths: [outDir] });
    await on(world.a, () => exportNoteArchive('ghost', 'Ghost'));
    expect(alerts).toEqual(['Note with ID ghost not found.']);
    // The target folder was already chosen, so this shows that a missing note leaves no empty or
    // partial archive behind.
    expect(fs.readdirSync(outDir)).toEqual([]);
  });

  // Each object case below changes one field of this archive, so the refusal can be traced to that
  // field. Fields set to undefined vanish in `JSON.stringify` and are therefore truly absent from
  // the file.
  const valid = { id: 'n1', title: 't', content: doc('x'), assets: { notesAssets: {}, fileAssets: {} } };
  it.each([
    ['a file that is not JSON', 'not json', /JSON/],
    ['an empty object', {}, 'Invalid file format or empty file.'],
    ['no id', { ...valid, id: undefined }, 'Missing essential note fields in the imported file.'],
    ['an id that leaves its folder', { ...valid, id: '../up' }, 'Missing essential note fields in the imported file.'],
    ['an id with a point', { ...valid, id: 'a.b' }, 'Missing essential note fields in the imported file.'],
    // An empty title is an untitled note and imports; a missing or non-text one does not.
    ['no title', { ...valid, title: undefined }, 'Missing essential note fields in the imported file.'],
    ['a title that is not a text', { ...valid, title: 7 }, 'Missing essential note fields in the imported file.'],
    ['a content that is a list', { ...valid, content: [] }, 'Missing essential note fields in the imported file.'],
    ['no assets', { ...valid, assets: undefined }, 'Missing essential note fields in the imported file.'],
    ['assets that are a list of texts', { ...valid, assets: { notesAssets: ['x'], fileAssets: {} } }, 'Invalid assets structure in the imported note.'],
    ['an asset name with a separator', { ...valid, assets: { notesAssets: { '../../evil': 'eA==' }, fileAssets: {} } }, 'Invalid assets structure in the imported note.'],
    ['a device name', { ...valid, assets: { notesAssets: {}, fileAssets: { 'CON.txt': 'eA==' } } }, 'Invalid assets structure in the imported note.'],
    ['an asset that is not Base64', { ...valid, assets: { notesAssets: { 'ok.png': 'eA==', 'x.png': '***' }, fileAssets: {} } }, /Base64/],
  ])('refuses %s and writes nothing', async (_name, data, message) => {
    const file = path.join(outDir, 'bad.tln');
    // A text is written as it stands and the empty object without the `data` wrapper; the other
    // cases are wrapped as an export would do it.
    fs.writeFileSync(file, typeof data === 'string' ? data : JSON.stringify(Object.keys(data).length ? { data } : data));
    const result = await on(world.b, () => importNoteArchive(file, null));
    expect(result).toMatchObject({ success: false });
    // `toMatch` takes a string as a part to be contained and a pattern as a regular expression, so
    // both kinds of expectation in the table work.
    expect((result as { message: string }).message).toMatch(message);
    expect(await storedNotes(world.b)).toEqual({});
    // In the Base64 case `ok.png` is valid and comes before the broken `x.png`. The missing folder
    // shows that no asset is written until all of them have been decoded.
    expect(fs.existsSync(path.join(world.b.pair.dataDir, 'notes-assets', 'n1'))).toBe(false);
    // `notes-assets/n1/../../evil` resolves to `evil` directly in the data folder, so that is
    // where such a name would have landed.
    expect(fs.existsSync(path.join(world.b.pair.dataDir, 'evil'))).toBe(false);
  });
});
