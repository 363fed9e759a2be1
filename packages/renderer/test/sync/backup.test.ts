// Full backup: export on one installation, import on the other, folders
// compared with `diff -r`; passwords, lock keys and hostile backups.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backupState, exportData, importData } from '@/stores/backup';
import { useFolderStore } from '@/stores/folder';
import { useLabelStore } from '@/stores/label';
import { useNoteStore } from '@/stores/note';
import { usePasswordStore } from '@/stores/password';
import { createStorageClient } from '@/stores/storageClient';
import { answerPrompts, diffFolders, doc, on, storedKey, storedNotes, useWorld, writeFiles, type Installation } from './installations';

const world = useWorld();
let alerts: string[];
let outDir: string;
beforeEach(() => {
  alerts = [];
  window.alert = vi.fn((text: string) => void alerts.push(text));
  // This hook runs after the one useWorld registered above, so syncRoot already exists. Placing
  // outDir inside it means the world's cleanup removes the backups too.
  outDir = fs.mkdtempSync(path.join(world.syncRoot, 'backups-'));
  // backupState belongs to the module and outlives a test, so a ticked card left by one test would
  // otherwise encrypt the next one's export.
  backupState.withPassword = false;
  backupState.password = '';
});

/**
 * Builds the date part of the backup folder's name from local time. getMonth counts from 0, hence
 * the + 1, and padding turns month 3 into 03.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Queues the folder dialog's answer first, since the export asks for it while running. The
 * returned path is computed from outDir and the date, not reported by the export, so callers prove
 * that the folder exists by reading from it.
 */
async function exportFrom(inst: Installation): Promise<string> {
  inst.pair.dialogs.answer({ dialog: 'open', filePaths: [outDir] });
  await on(inst, () => exportData());
  return path.join(outDir, `Tolvane Notes ${today()}`);
}

/**
 * Two answers are queued: the backup folder, and a button press for the message box that a refused
 * import shows.
 */
async function importInto(inst: Installation, folder: string): Promise<void> {
  inst.pair.dialogs.answer({ dialog: 'open', filePaths: [folder] }, { dialog: 'message', response: 0 });
  await on(inst, () => importData());
}

/** Waits until the import that a confirmed prompt started has stored the backup's notes. */
const importedNotes = (inst: Installation, ids: string[]) =>
  on(inst, () => vi.waitFor(async () => expect(Object.keys(await storedNotes(inst)).sort()).toEqual(ids)));

/**
 * Leaves out the folder dialogs that every export and import test also opens, so an empty list
 * means that no message box appeared.
 */
const errorBoxes = (inst: Installation) =>
  inst.pair.dialogs.shown.filter((d) => d.dialog === 'message').map((d) => d.options as Record<string, unknown>);

/**
 * Fills an installation with one filed and one unfiled note, a label, a lock password and asset
 * files, so that each kind of data in a backup has something to lose.
 */
async function seed(inst: Installation): Promise<void> {
  await on(inst, async () => {
    const folder = await useFolderStore().add({ id: 'f1', name: 'Work' });
    await useNoteStore().add({ id: 'n1', title: 'one', content: doc('one'), folderId: folder.id });
    await useNoteStore().add({ id: 'n2', title: 'two', content: doc('two') });
    await useLabelStore().add('work');
    await usePasswordStore().setsharedKey('lockpw');
    // These two keys hold the password as plain text and are written past the password store, so
    // that the round trip can show the export leaves them out.
    await createStorageClient().set('shared_password', 'lockpw');
    await createStorageClient().set('password', 'lockpw');
  });
  writeFiles(inst.pair.dataDir, {
    'notes-assets/n1/a.png': 'A',
    'notes-assets/n2/b.png': 'B',
    'file-assets/n1/c.pdf': 'C',
  });
}

describe('full backup', () => {
  it('round-trips data, lock password and asset folders to the other installation', async () => {
    const { a, b } = world;
    await seed(a);
    const folder = await exportFrom(a);
    expect(alerts).toEqual([`Notes is exported in"Tolvane Notes ${today()}"`]);
    // The backup stores notes-assets under the shorter name assets, while file-assets keeps its
    // name; the import has to map the first one back.
    diffFolders(path.join(a.pair.dataDir, 'notes-assets'), path.join(folder, 'assets'));
    diffFolders(path.join(a.pair.dataDir, 'file-assets'), path.join(folder, 'file-assets'));
    const payload = JSON.parse(fs.readFileSync(path.join(folder, 'data.json'), 'utf8')).data;
    // The lock password travels as a bcrypt hash of cost 10, and the derived key as 64 hex digits,
    // which is 32 bytes.
    expect(payload.sharedKey).toMatch(/^\$2[aby]\$10\$/);
    expect(payload.derivedKey).toMatch(/^[0-9a-f]{64}$/);
    expect(payload).not.toHaveProperty('shared_password');
    expect(payload).not.toHaveProperty('password');
    // Searching the whole payload text also catches the password under a key the two checks above
    // do not name.
    expect(JSON.stringify(payload)).not.toContain('lockpw');

    // B gets a label of its own first, so the later list of home and work proves that labels are
    // merged and not replaced.
    await on(b, () => useLabelStore().add('home'));
    await importInto(b, folder);
    expect(Object.keys(await storedNotes(b)).sort()).toEqual(['n1', 'n2']);
    expect((await storedKey(b, 'folders')).f1.name).toBe('Work');
    expect(await storedKey(b, 'labels')).toEqual(['home', 'work']);
    // Asks the store in memory without a retrieve, so the import itself must have refreshed what
    // the page shows.
    expect(await on(b, () => useFolderStore().getById('f1')?.name)).toBe('Work');
    expect(await on(b, () => usePasswordStore().isValidPassword('lockpw'))).toBe(true);
    diffFolders(path.join(a.pair.dataDir, 'notes-assets'), path.join(b.pair.dataDir, 'notes-assets'));
    diffFolders(path.join(a.pair.dataDir, 'file-assets'), path.join(b.pair.dataDir, 'file-assets'));
  });

  it('encrypts with the typed password and clears the card afterwards', async () => {
    const { a, b } = world;
    await seed(a);
    backupState.withPassword = true;
    backupState.password = 'pw';
    const folder = await exportFrom(a);
    expect(backupState).toEqual({ withPassword: false, password: '' });
    const raw = fs.readFileSync(path.join(folder, 'data.json'), 'utf8');
    // In an encrypted backup data is one string, where a plain backup has an object.
    expect(typeof JSON.parse(raw).data).toBe('string');
    expect(raw).not.toContain('one');
    // The handler must be in place before the import starts, because it answers a prompt at the
    // moment the prompt is shown.
    const prompts = answerPrompts('pw');
    await importInto(b, folder);
    await importedNotes(b, ['n1', 'n2']);
    expect(prompts[0]).toMatchObject({ title: 'Input password', okText: 'Import' });
    expect(errorBoxes(b)).toEqual([]);
  });

  it('refuses an empty password while "encrypt" is ticked: no folder is asked and nothing is written', async () => {
    const { a } = world;
    await seed(a);
    backupState.withPassword = true;
    backupState.password = '';
    // Only the error box gets an answer; no folder is queued, as the export should stop before it
    // asks for one.
    a.pair.dialogs.answer({ dialog: 'message', response: 0 });
    await on(a, () => exportData());
    await vi.waitFor(() => expect(errorBoxes(a)).toHaveLength(1));
    expect(errorBoxes(a)[0]).toMatchObject({ type: 'error', title: 'Alert' });
    expect(String(errorBoxes(a)[0].message)).toContain('Encrypt with password');
    expect(a.pair.dialogs.shown.filter((d) => (d.options as { title?: string }).title === 'Export data')).toEqual([]);
    expect(fs.readdirSync(outDir)).toEqual([]);
    // The card keeps its state, so the user can type a password.
    expect(backupState.withPassword).toBe(true);
  });

  it('a backup that an older version encrypted with the empty password still imports', async () => {
    const { a, b } = world;
    await seed(a);
    const folder = await exportFrom(a);
    const file = path.join(folder, 'data.json');
    // The export refuses an empty password, so the file is made by hand: a plain export whose
    // payload is then encrypted and put back as the data string.
    const { encryptText } = await import('@/utils/passphraseAes');
    const plain = JSON.parse(fs.readFileSync(file, 'utf8')).data;
    fs.writeFileSync(file, JSON.stringify({ data: await encryptText(JSON.stringify(plain), '') }));
    answerPrompts('');
    await importInto(b, folder);
    await importedNotes(b, ['n1', 'n2']);
    expect(errorBoxes(b)).toEqual([]);
  });

  it.each([
    ['a wrong password', { withPassword: true, password: 'pw' }, 'wrong', 'Invalid password'],
    ['an empty payload', null, null, 'Invalid data'],
  ])('%s shows the error box and merges nothing', async (_name, card, answer, message) => {
    const { a, b } = world;
    await seed(a);
    let folder: string;
    // Rows with a card go through a real encrypted export; the row without one writes a backup
    // whose data is an empty object, which needs no prompt.
    if (card) {
      Object.assign(backupState, card);
      folder = await exportFrom(a);
      answerPrompts(answer);
    } else {
      folder = path.join(outDir, 'empty');
      writeFiles(folder, { 'data.json': JSON.stringify({ data: {} }) });
    }
    await importInto(b, folder);
    await on(b, () => vi.waitFor(() => expect(errorBoxes(b)).toHaveLength(1)));
    // Comparing the whole list also rules out a second box after the first.
    expect(errorBoxes(b)).toEqual([{ type: 'error', title: 'Alert', message }]);
    expect(await storedNotes(b)).toEqual({});
  });

  // The prefix of 7 characters plus these 53 gives 60, the length of a bcrypt hash. The row with
  // cost 31 therefore has the right shape and differs only in its cost, which means 2^31 rounds,
  // while the truncated row stops at 50 characters.
  const salt = 'a'.repeat(53);
  it.each([
    ['a plain password', 'lockpw'],
    ['a truncated hash', `$2b$10$${salt}`.slice(0, 50)],
    ['a hash of a cost no check can wait for', `$2b$31$${salt}`],
    ['a number', 1234],
  ])('a backup whose lock password is %s is refused whole', async (_name, sharedKey) => {
    const { b } = world;
    // B has its own lock password beforehand, so the test can see whether a refused import touched
    // it.
    await on(b, () => usePasswordStore().setsharedKey('bpw'));
    const folder = path.join(outDir, 'odd');
    const note = { id: 'n9', title: 'nine', content: doc('nine'), updatedAt: 1 };
    writeFiles(folder, { 'data.json': JSON.stringify({ data: { notes: { n9: note }, sharedKey } }) });
    await importInto(b, folder);
    expect(errorBoxes(b)).toEqual([
      { type: 'error', title: 'Alert', message: 'The lock password in this backup is damaged, so nothing was imported.' },
    ]);
    // The note n9 is well formed, but a bad lock password stops the entire import, not just the
    // key.
    expect(await storedNotes(b)).toEqual({});
    // Reloads the password from storage, so the two checks below cover what is stored and not only
    // what memory still held.
    await on(b, () => usePasswordStore().retrieve());
    expect(await on(b, () => usePasswordStore().isValidPassword('bpw'))).toBe(true);
    expect(await on(b, () => usePasswordStore().isValidPassword('lockpw'))).toBe(false);
  });

  it('exports into the same folder twice a day, and a fresh installation gets empty asset folders', async () => {
    const { a } = world;
    await on(a, () => useNoteStore().add({ id: 'n1', title: 'first', content: doc('x') }));
    const folder = await exportFrom(a);
    expect(fs.readdirSync(path.join(folder, 'assets'))).toEqual([]);
    await on(a, () => useNoteStore().update('n1', { title: 'second' }));
    expect(await exportFrom(a)).toBe(folder);
    // exportFrom computes its path, so equal paths alone prove little; this listing shows that the
    // second export made no folder beside the first.
    expect(fs.readdirSync(outDir)).toEqual([path.basename(folder)]);
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'data.json'), 'utf8')).data.notes.n1.title).toBe('second');
  });

  it('takes nothing unsafe from a backup: no odd ids, no links, no prototype', async () => {
    const { b } = world;
    const folder = path.join(outDir, 'hostile');
    // In an object literal __proto__ would set the prototype and JSON.stringify would omit it. The
    // entry is therefore spliced into the finished text, from which JSON.parse makes an ordinary
    // own member.
    const text = JSON.stringify({
      data: {
        notes: { ok: { id: 'ok', title: 'ok', content: doc('ok') }, 'a.b': { id: 'a.b', title: 'x' } },
        lockStatus: { ok: 'locked', 'x/y': 'locked' },
      },
    }).replace('"notes":{', '"notes":{"__proto__":{"id":"__proto__","polluted":true},');
    // CON is a reserved device name on Windows, and the dot in bad.id breaks the id rule, so
    // neither may be copied.
    writeFiles(folder, { 'data.json': text, 'assets/ok/pic.png': 'P', 'assets/ok/CON': 'x', 'file-assets/bad.id/f': 'x' });
    fs.symlinkSync('/etc/hostname', path.join(folder, 'assets/ok/link.png'));
    writeFiles(world.syncRoot, { 'outside/secret.txt': 'private' });
    // Three kinds of link are covered: to a single file, to a folder outside the backup, and, with
    // twin, to a folder inside it. Even the last is left out.
    fs.symlinkSync(path.join(world.syncRoot, 'outside'), path.join(folder, 'assets/linked'));
    fs.symlinkSync(path.join(folder, 'assets/ok'), path.join(folder, 'assets/twin'));
    await importInto(b, folder);
    // An id such as a.b would be split by the dotted store keys: notes.a.b means member b of note
    // a.
    expect(Object.keys(await storedNotes(b))).toEqual(['ok']);
    expect(await storedKey(b, 'lockStatus')).toEqual({ ok: 'locked' });
    // Looks at a fresh object, because a merge that assigned through __proto__ would make the
    // member visible on every object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(fs.readdirSync(path.join(b.pair.dataDir, 'notes-assets'))).toEqual(['ok']);
    expect(fs.readdirSync(path.join(b.pair.dataDir, 'notes-assets/ok'))).toEqual(['pic.png']);
    expect(fs.readdirSync(path.join(b.pair.dataDir, 'file-assets'))).toEqual([]);
  });
});
