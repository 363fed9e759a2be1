// Files brought into a note (pasted, dropped, recorded) travel with it: through a
// `.tln` archive and through the sync folder to the other installation.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { saveFileAsset, saveRecording, writeImageAsset } from '@/editor/files/assetFiles';
import { exportNoteArchive, importNoteArchive } from '@/stores/noteArchive';
import { useNoteStore } from '@/stores/note';
import { diffFolders, doc, on, sync, useWorld, type Installation } from './installations';

const world = useWorld();

/** A note on `inst` with an image, two files of awkward names and a recording, stored as the editor stores them. */
async function noteWithFiles(inst: Installation): Promise<string[]> {
  // The order of the calls matters: the two files share a name, and the second must find the first
  // already stored to be given another one. The names returned are those the asset functions
  // chose, not the ones passed in.
  return on(inst, async () => {
    await useNoteStore().add({ id: 'n1', title: 'Trip', content: doc('files') });
    const image = await writeImageAsset(new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' }), 'n1', 1);
    const pdf = await saveFileAsset(new File(['%PDF'], '50% #1?.pdf'), 'n1');
    const again = await saveFileAsset(new File(['%PDF2'], '50% #1?.pdf'), 'n1');
    const voice = await saveRecording(new Uint8Array([79, 103, 103, 83]), 'n1');
    return [image!.fileName, pdf.fileName, again.fileName, voice.fileName];
  });
}

/**
 * The image folder comes first and the file folder second; the tests destructure the pair in that
 * order.
 */
const folders = (inst: Installation) => ['notes-assets', 'file-assets'].map((kind) => path.join(inst.pair.dataDir, kind, 'n1'));

describe('files of a note on another installation', () => {
  it('arrive through a note archive', async () => {
    const { a, b } = world;
    const names = await noteWithFiles(a);
    // The slice leaves out the image and the recording. In the PDF names `?` becomes `-`, while
    // `%`, `#` and the space stay, and the second copy gets ` (2)` before its ending.
    expect(names.slice(1, 3)).toEqual(['50% #1-.pdf', '50% #1- (2).pdf']);
    window.alert = vi.fn();
    const out = fs.mkdtempSync(path.join(world.syncRoot, 'out-'));
    a.pair.dialogs.answer({ dialog: 'open', filePaths: [out] });
    await on(a, () => exportNoteArchive('n1', 'Trip'));
    const file = path.join(out, 'Trip.tln');
    expect(await on(b, () => importNoteArchive(file, { push: () => {} }))).toBe(true);
    const [imagesA, filesA] = folders(a);
    const [imagesB, filesB] = folders(b);
    diffFolders(imagesA, imagesB);
    diffFolders(filesA, filesB);
    // Two PDFs and the recording. Equal folders alone would not reveal a file lost on both sides,
    // for example one PDF overwriting the other.
    expect(fs.readdirSync(filesB)).toHaveLength(3);
  });

  it('arrive through the sync folder', async () => {
    const { a, b } = world;
    await noteWithFiles(a);
    // A has to run first to fill the sync folder; only then does B's run find anything to fetch.
    await sync(a);
    await sync(b);
    const [imagesA, filesA] = folders(a);
    const [imagesB, filesB] = folders(b);
    diffFolders(imagesA, imagesB);
    diffFolders(filesA, filesB);
    expect(fs.readdirSync(filesB)).toHaveLength(3);
  });
});
