// Two installations sharing one sync folder: every merge rule and every mended
// fault as a case that ends with both sides and the folder in agreement.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addedText } from '@/i18n';
import { exportData, importData } from '@/stores/backup';
import { useFolderStore } from '@/stores/folder';
import { useLabelStore } from '@/stores/label';
import { openEnvelope } from '@/stores/interchangeFiles';
import { importNoteArchive } from '@/stores/noteArchive';
import { useNoteStore } from '@/stores/note';
import { createStorageClient } from '@/stores/storageClient';
import {
  advanceWorldClock,
  answerPrompts,
  doc,
  expectConverged,
  folderDigest,
  on,
  remotePayload,
  restartPage,
  setWorldClock,
  storedKey,
  storedNotes,
  sync,
  useWorld,
  writeFiles,
  type World,
} from './installations';

// Lets a test act while a push encrypts, between its pull and its write.
const whileEncrypting = vi.hoisted(() => ({ once: null as null | (() => Promise<unknown>) }));
vi.mock('@/utils/passphraseAes', async (load) => {
  const real = await load<typeof import('@/utils/passphraseAes')>();
  return {
    ...real,
    encryptText: async (text: string, password: string) => {
      const action = whileEncrypting.once;
      whileEncrypting.once = null;
      await action?.();
      return real.encryptText(text, password);
    },
  };
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 3));
const notes = () => useNoteStore();
const addNote = (title: string, fields: Record<string, unknown> = {}) =>
  notes().add({ title, content: doc(title), ...fields });

type Expectation = { alive: Record<string, string>; dead?: string[] };
type Case = [string, (w: World) => Promise<Expectation>];

const readData = (w: World) => remotePayload(w);

const cases: Case[] = [
  [
    'a note made on A reaches B',
    async ({ a, b }) => {
      const n = await on(a, () => addNote('from A'));
      await sync(a);
      await sync(b);
      expect((await storedNotes(b))[n.id].content).toEqual(doc('from A'));
      return { alive: { [n.id]: 'from A' } };
    },
  ],
  [
    'the later of two edits wins on both sides',
    async ({ a, b }) => {
      const n = await on(a, () => addNote('v0'));
      await sync(a);
      await sync(b);
      await on(a, () => notes().update(n.id, { title: 'A edit' }));
      await tick();
      await on(b, () => notes().update(n.id, { title: 'B edit' }));
      await sync(b);
      await sync(a);
      return { alive: { [n.id]: 'B edit' } };
    },
  ],
  [
    'a note deleted on A after its last edit on B disappears from B',
    async ({ a, b }) => {
      const n = await on(a, () => addNote('doomed'));
      await sync(a);
      await sync(b);
      await on(b, () => notes().update(n.id, { title: 'edited first' }));
      await sync(b);
      await sync(a);
      await tick();
      await on(a, () => notes().delete(n.id));
      await sync(a);
      await sync(b);
      expect((await storedNotes(b))[n.id]).toBeUndefined();
      return { alive: {}, dead: [n.id] };
    },
  ],
  [
    'a note edited on B after A deleted it stays',
    async ({ a, b }) => {
      const n = await on(a, () => addNote('kept'));
      await sync(a);
      await sync(b);
      await on(a, () => notes().delete(n.id));
      await tick();
      await on(b, () => notes().update(n.id, { title: 'edited after' }));
      await sync(a);
      await sync(b);
      return { alive: { [n.id]: 'edited after' } };
    },
  ],
  [
    'a note whose folder was deleted on the other side keeps its content and loses its folder',
    async ({ a, b }) => {
      const folder = await on(a, () => useFolderStore().add({ name: 'F' }));
      const n = await on(a, () => addNote('inside', { folderId: folder.id }));
      await sync(a);
      await sync(b);
      await on(b, () => useFolderStore().delete(folder.id));
      await sync(b);
      await sync(a);
      const mine = (await storedNotes(a))[n.id];
      expect(mine.folderId).toBeNull();
      expect(mine.content).toEqual(doc('inside'));
      expect((await storedKey(a, 'folders'))[folder.id]).toBeUndefined();
      return { alive: { [n.id]: 'inside' } };
    },
  ],
  [
    'labels are joined, and one deleted here returns while the sync folder has it',
    async ({ a, b }) => {
      await on(a, () => useLabelStore().add('work'));
      await on(b, () => useLabelStore().add('home'));
      await sync(a);
      await sync(b);
      await sync(a);
      expect(await storedKey(a, 'labels')).toEqual(['work', 'home']);
      await on(a, async () => {
        await useLabelStore().retrieve();
        await useLabelStore().delete('home');
      });
      await sync(a);
      expect(await storedKey(a, 'labels')).toEqual(['work', 'home']);
      return { alive: {} };
    },
  ],
  [
    'a note stored without updatedAt counts as time 0, so a deletion drops it',
    async ({ a, b }) => {
      await on(b, () => createStorageClient().set('notes.old', { id: 'old', title: 'no time', content: doc('x') }));
      await sync(b);
      await sync(a);
      await on(a, async () => {
        await notes().retrieve();
        await notes().delete('old');
      });
      await sync(a);
      await sync(b);
      return { alive: {}, dead: ['old'] };
    },
  ],
  [
    'a save and a delete made while a run merges are both kept',
    async ({ a, b }) => {
      const one = await on(a, () => addNote('one'));
      const two = await on(a, () => addNote('two'));
      await sync(a);
      await sync(b);
      await on(b, () => notes().update(one.id, { title: 'B while idle' }));
      await sync(b);
      await tick();
      let during: Promise<unknown>[] = [];
      // The first read of the merge holds the store's queue: edit and delete right then.
      a.before(
        (channel, arg) => channel === 'storage:get' && (arg as { key?: string }).key === 'folders',
        () => {
          during = [notes().update(one.id, { title: 'A during run' }), notes().delete(two.id)];
        },
      );
      await sync(a);
      await on(a, () => Promise.all(during));
      const mine = await storedNotes(a);
      expect(mine[one.id].title).toBe('A during run');
      expect(mine[two.id]).toBeUndefined();
      return { alive: { [one.id]: 'A during run' }, dead: [two.id] };
    },
  ],
  [
    'a note deleted here while the run merges its newer copy from B stays deleted',
    async ({ a, b }) => {
      const n = await on(a, () => addNote('v0'));
      await sync(a);
      await sync(b);
      await tick();
      await on(b, () => notes().update(n.id, { title: 'B edit' }));
      await sync(b);
      await tick();
      let deleting: Promise<unknown> | null = null;
      a.before(
        (channel, arg) => channel === 'storage:get' && (arg as { key?: string }).key === 'folders',
        () => {
          deleting = notes().delete(n.id);
        },
      );
      await sync(a);
      await on(a, () => deleting);
      expect(deleting).not.toBeNull();
      expect(await on(a, () => notes().data.get(n.id))).toBeUndefined();
      return { alive: {}, dead: [n.id] };
    },
  ],
  [
    'a folder edit while the run merges keeps the folders the merge stored',
    async ({ a, b }) => {
      const mine = await on(a, () => useFolderStore().add({ name: 'A folder' }));
      await sync(a);
      await sync(b);
      const theirs = await on(b, () => useFolderStore().add({ name: 'B folder' }));
      await sync(b);
      let renaming: Promise<unknown> | null = null;
      a.before(
        (channel, arg) => channel === 'storage:get' && (arg as { key?: string }).key === 'folders',
        () => {
          renaming = useFolderStore().update(mine.id, { name: 'renamed' });
        },
      );
      await sync(a);
      await on(a, () => renaming);
      const stored = await storedKey(a, 'folders');
      expect(stored[theirs.id]?.name).toBe('B folder');
      expect(stored[mine.id].name).toBe('renamed');
      return { alive: {} };
    },
  ],
  [
    'a push by B between the pull and the push of A is merged, not overwritten',
    async (w) => {
      const { a, b } = w;
      await sync(a);
      const fromA = await on(a, () => addNote('from A'));
      const fromB = await on(b, () => addNote('from B'));
      let rechecks = 0;
      // Right before A checks the folder again, B pushes.
      a.before(
        (channel, arg) => channel === 'fs:readFile' && String(arg).endsWith('metadata.json') && ++rechecks === 2,
        () => sync(b),
      );
      await sync(a);
      expect(Object.keys(readData(w).notes).sort()).toEqual([fromA.id, fromB.id].sort());
      return { alive: { [fromA.id]: 'from A', [fromB.id]: 'from B' } };
    },
  ],
  [
    'a data.json without metadata.json is pulled, not overwritten',
    async (w) => {
      const { a, b } = w;
      const fromA = await on(a, () => addNote('from A'));
      await sync(a);
      fs.rmSync(path.join(w.syncDir, 'metadata.json'));
      const fromB = await on(b, () => addNote('from B'));
      await sync(b);
      expect(Object.keys(readData(w).notes).sort()).toEqual([fromA.id, fromB.id].sort());
      return { alive: { [fromA.id]: 'from A', [fromB.id]: 'from B' } };
    },
  ],
  [
    'an unreadable data.json is moved aside and local data stays as it was',
    async (w) => {
      const { a, b } = w;
      const n = await on(a, () => addNote('safe'));
      fs.mkdirSync(w.syncDir, { recursive: true });
      fs.writeFileSync(path.join(w.syncDir, 'data.json'), '{"data": {"notes": {');
      fs.writeFileSync(path.join(w.syncDir, 'metadata.json'), '{"version": 7}');
      const before = await storedNotes(a);
      await sync(a);
      const aside = fs.readdirSync(w.syncDir).filter((f) => /^data\.json\.corrupt-\d+$/.test(f));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(w.syncDir, aside[0]), 'utf8')).toBe('{"data": {"notes": {');
      expect(await storedNotes(a)).toEqual(before);
      expect(a.pair.notifier.shown).toEqual([]);
      expect(Object.keys(readData(w).notes)).toEqual([n.id]);
      await sync(b);
      return { alive: { [n.id]: 'safe' } };
    },
  ],
  ...(['{"data":null}', '{}', '[1]'] as const).map(
    (text): Case => [
      `a data.json holding ${text} is moved aside like an unreadable one`,
      async (w) => {
        const n = await on(w.a, () => addNote('safe'));
        writeFiles(w.syncDir, { 'data.json': text, 'metadata.json': '{"version": 3}' });
        await sync(w.a);
        const aside = fs.readdirSync(w.syncDir).filter((f) => f.startsWith('data.json.corrupt-'));
        expect(aside.map((f) => fs.readFileSync(path.join(w.syncDir, f), 'utf8'))).toEqual([text]);
        expect(Object.keys(readData(w).notes)).toEqual([n.id]);
        return { alive: { [n.id]: 'safe' } };
      },
    ],
  ),
  ...(
    [
      ['tombstone write', 'storage:set', ['deletedIds', 'deletedFolderIds']],
      ['record removal', 'storage:delete', ['notes.', 'folders.']],
    ] as const
  ).map(
    ([step, channel, keys]): Case => [
      `a deletion whose ${step} fails is undone or done on both sides, with its assets`,
      async ({ a, b }) => {
        const folder = await on(a, () => useFolderStore().add({ name: 'F' }));
        const n = await on(a, () => addNote('doomed'));
        writeFiles(a.pair.dataDir, { [`notes-assets/${n.id}/pic.png`]: 'P', [`file-assets/${n.id}/f.txt`]: 'F' });
        await sync(a);
        await sync(b);
        for (const key of keys) {
          a.before(
            (c, arg) => c === channel && String((arg as { key?: string }).key).startsWith(key),
            () => {
              throw new Error('disk full');
            },
          );
        }
        const outcome = (action: () => Promise<unknown>) => action().then(() => 'deleted', () => 'kept');
        const results = await on(a, async () => [
          await outcome(() => notes().delete(n.id)),
          await outcome(() => useFolderStore().delete(folder.id)),
        ]);
        const expected = step === 'tombstone write' ? 'kept' : 'deleted';
        expect(results).toEqual([expected, expected]);
        await sync(a);
        await sync(b);
        const folderOnB = (await storedKey(b, 'folders'))[folder.id];
        if (expected === 'kept') {
          expect(folderOnB?.name).toBe('F');
          expect(fs.existsSync(path.join(b.pair.dataDir, 'notes-assets', n.id, 'pic.png'))).toBe(true);
          return { alive: { [n.id]: 'doomed' } };
        }
        expect(folderOnB).toBeUndefined();
        expect(fs.existsSync(path.join(b.pair.dataDir, 'notes-assets', n.id))).toBe(false);
        return { alive: {}, dead: [n.id] };
      },
    ],
  ),
  [
    'a data.json that reads on the second try is merged, not moved aside',
    async (w) => {
      const { a, b } = w;
      const n = await on(b, () => addNote('from B'));
      await sync(b);
      const file = path.join(w.syncDir, 'data.json');
      const good = fs.readFileSync(file, 'utf8');
      fs.writeFileSync(file, good.slice(0, 20));
      let reads = 0;
      a.before(
        (channel, arg) => channel === 'fs:readText' && String((arg as { path: string }).path) === file && ++reads === 2,
        () => fs.writeFileSync(file, good),
      );
      await sync(a);
      expect(reads).toBe(2);
      expect(fs.readdirSync(w.syncDir).filter((f) => f.startsWith('data.json.corrupt-'))).toEqual([]);
      expect((await storedNotes(a))[n.id].title).toBe('from B');
      return { alive: { [n.id]: 'from B' } };
    },
  ],
  [
    'an archive import gets times of now, so deleting it elsewhere sticks',
    async (w) => {
      const { a, b } = w;
      const file = path.join(w.syncRoot, 'n.tln');
      fs.writeFileSync(
        file,
        JSON.stringify({ data: { id: 'arch1', title: 'archived', content: doc('a'), assets: { notesAssets: {}, fileAssets: {} } } }),
      );
      expect(await on(a, () => importNoteArchive(file, null))).toBe(true);
      await sync(a);
      await sync(b);
      await tick();
      await on(b, async () => {
        await notes().retrieve();
        await notes().delete('arch1');
      });
      await sync(b);
      await sync(a);
      return { alive: {}, dead: ['arch1'] };
    },
  ],
  [
    'a note restored from a backup after it was deleted here is not deleted again',
    async (w) => {
      const { a, b } = w;
      const n = await on(a, () => addNote('precious'));
      await sync(a);
      await sync(b);
      const backups = path.join(w.syncRoot, 'backups');
      fs.mkdirSync(backups);
      a.pair.dialogs.answer({ dialog: 'open', filePaths: [backups] });
      await on(a, () => exportData());
      const [backup] = fs.readdirSync(backups);
      await tick();
      await on(a, () => notes().delete(n.id));
      await sync(a);
      await sync(b);
      a.pair.dialogs.answer({ dialog: 'open', filePaths: [path.join(backups, backup)] });
      await on(a, () => importData());
      await sync(a);
      await sync(b);
      return { alive: { [n.id]: 'precious' } };
    },
  ],
];

describe('two installations and one sync folder', () => {
  const world = useWorld();
  beforeEach(() => {
    window.alert = vi.fn();
  });

  it.each(cases)('%s', async (_name, run) => {
    const { alive, dead } = await run(world);
    await expectConverged(world, alive, dead);
    expect(world.a.pair.notifier.shown).toEqual([]);
    expect(world.b.pair.notifier.shown).toEqual([]);
  });

  it('a first run into an empty folder pushes version 1 with the local data', async () => {
    const n = await on(world.a, () => addNote('first'));
    await sync(world.a);
    const meta = JSON.parse(fs.readFileSync(path.join(world.syncDir, 'metadata.json'), 'utf8'));
    expect(meta).toMatchObject({ version: 1 });
    expect(meta.lastPush).toBe(meta.lastSynced);
    const data = readData(world);
    expect(Object.keys(data)).toEqual(['notes', 'folders', 'labels', 'lockStatus', 'isLocked', 'settings', 'deletedIds', 'deletedFolderIds']);
    expect(data.notes[n.id].title).toBe('first');
    expect(data.deletedIds).toEqual([]);
    // The next run pulls version 1 and writes 2.
    await sync(world.b);
    expect(JSON.parse(fs.readFileSync(path.join(world.syncDir, 'metadata.json'), 'utf8')).version).toBe(2);
    expect(await on(world.b, () => createStorageClient().get('syncMetadata', null, 'settings'))).toMatchObject({
      version: 1,
      isInitialized: true,
    });
  });

  it('once both sides have synced, a push sends only the note that changed', async () => {
    const { a, b } = world;
    const made: Array<{ id: string; title: string }> = [];
    for (let i = 0; i < 30; i++) made.push(await on(a, () => addNote(`note ${i}`)));
    await sync(a);
    await sync(b);
    await sync(a);
    const writes: Array<Record<string, unknown>> = [];
    b.count((channel, arg) => {
      const request = arg as { path?: string };
      if (channel === 'fs:writeText' && path.basename(String(request.path)) === 'data.json') writes.push(request);
      return false;
    });
    const edited = await on(b, () => notes().update(made[7].id, { title: 'edited on B' }));
    await sync(b);
    expect(writes).toHaveLength(1);
    const edits = writes[0].edits as Array<[number, number, string]>;
    expect(edits.map(([, , text]) => text).join('')).toBe(`${JSON.stringify(edited.id)}:${JSON.stringify(edited)}`);
    expect(readData(world).notes[edited.id].title).toBe('edited on B');
    await expectConverged(world, Object.fromEntries(made.map((n) => [n.id, n.id === edited.id ? 'edited on B' : n.title])));
  });

  it('a failed write leaves data.json as it was and no temporary file behind', async () => {
    await on(world.a, () => addNote('one'));
    await sync(world.a);
    const before = folderDigest(world.syncDir);
    await on(world.a, () => addNote('two'));
    // The host has written the temporary file when the rename over data.json fails.
    const rename = fs.promises.rename;
    let refused = 0;
    const failing = vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      if (path.basename(String(to)) === 'data.json' && ++refused) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      return rename(from, to);
    });
    try {
      await sync(world.a);
    } finally {
      failing.mockRestore();
    }
    expect(refused).toBe(1);
    expect(folderDigest(world.syncDir)).toEqual(before);
    expect(world.a.pair.notifier.shown).toHaveLength(1);
    expect(world.a.pair.notifier.shown[0]).toMatchObject({ title: 'Notification', body: addedText('sidebar.syncFail', 'en') });
  });
});

describe('computers whose clocks differ', () => {
  const world = useWorld();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setWorldClock(Date.UTC(2026, 5, 1));
  });
  afterEach(() => {
    setWorldClock(null);
    vi.useRealTimers();
  });
  const later = () => advanceWorldClock(10);

  const clockCases: Case[] = [
    [
      'a folder deleted on A and renamed on B: its notes agree on their folder',
      async ({ a, b }) => {
        const folder = await on(a, () => useFolderStore().add({ name: 'F' }));
        const n = await on(a, () => addNote('inside', { folderId: folder.id }));
        const m = await on(a, () => addNote('also inside', { folderId: folder.id }));
        await sync(a);
        await sync(b);
        later();
        await on(a, () => useFolderStore().delete(folder.id));
        later();
        await on(b, () => useFolderStore().update(folder.id, { name: 'renamed' }));
        later();
        await sync(a);
        later();
        await sync(b);
        later();
        await sync(a);
        const notesOf = async (inst: typeof a) => Object.values(await storedNotes(inst)).map((x) => [x.id, x.folderId]);
        expect(await notesOf(a)).toEqual(await notesOf(b));
        return { alive: { [n.id]: 'inside', [m.id]: 'also inside' } };
      },
    ],
    [
      'a note deleted on the computer whose clock is behind its last edit stays deleted',
      async ({ a, b }) => {
        const n = await on(a, () => addNote('v0'));
        await sync(a);
        await sync(b);
        later();
        await on(b, () => notes().update(n.id, { title: 'edited' }));
        await sync(b);
        later();
        await sync(a);
        later();
        // Whichever clock is behind, the deletion of what the computer shows takes.
        const deleter = b.skew < a.skew ? b : a;
        await on(deleter, () => notes().delete(n.id));
        return { alive: {}, dead: [n.id] };
      },
    ],
    [
      'a folder deleted on the computer whose clock is behind its last rename stays deleted',
      async ({ a, b }) => {
        const folder = await on(a, () => useFolderStore().add({ name: 'F' }));
        await sync(a);
        await sync(b);
        later();
        await on(b, () => useFolderStore().update(folder.id, { name: 'renamed' }));
        await sync(b);
        later();
        await sync(a);
        const deleter = b.skew < a.skew ? b : a;
        await on(deleter, async () => {
          await useFolderStore().retrieve();
          await useFolderStore().delete(folder.id);
        });
        await expectConverged(world, {});
        for (const inst of [a, b]) expect(await on(inst, () => useFolderStore().exists(folder.id))).toBe(false);
        return { alive: {} };
      },
    ],
  ];

  it.each(clockCases.flatMap(([name, run]) => [5000, -5000].map((skew): [string, number, Case[1]] => [name, skew, run])))(
    '%s (B %i ms off)',
    async (_name, skew, run) => {
      world.b.skew = skew;
      const { alive, dead } = await run(world);
      await expectConverged(world, alive, dead);
      expect(world.a.pair.notifier.shown).toEqual([]);
      expect(world.b.pair.notifier.shown).toEqual([]);
    },
  );
});

describe('encrypted sync folder', () => {
  const world = useWorld();

  it('pushes encrypted data that the other side opens with the password, and keeps it encrypted', async () => {
    const n = await on(world.a, () => addNote('secret'));
    world.a.engine.setSyncPassword('pw');
    await sync(world.a);
    const raw = fs.readFileSync(path.join(world.syncDir, 'data.json'), 'utf8');
    expect(raw).not.toContain('secret');
    // The cipher text is the openssl salted form: other tools open it with the password.
    const plain = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:pw'], {
      input: JSON.parse(raw).data,
    }).toString('utf8');
    expect(JSON.parse(plain).notes[n.id].title).toBe('secret');

    const prompts = answerPrompts('pw');
    await sync(world.b);
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toMatchObject({ title: 'Input password', okText: 'Import', cancelText: 'Cancel', placeholder: 'Password' });
    expect((await storedNotes(world.b))[n.id].title).toBe('secret');
    expect(typeof JSON.parse(fs.readFileSync(path.join(world.syncDir, 'data.json'), 'utf8')).data).toBe('string');
    // Every run that pulls encrypted data asks, also over this page's own last push.
    const asked = answerPrompts('pw', 'pw');
    await sync(world.a);
    await sync(world.a);
    expect(asked).toHaveLength(2);
    expect(world.a.pair.notifier.shown).toEqual([]);
  });

  it.each([
    ['a wrong password', 'nope', 1],
    ['a cancelled prompt', null, 0],
  ])('%s leaves every byte of the sync folder unchanged', async (_name, answer, notifications) => {
    await on(world.a, () => addNote('secret'));
    world.a.engine.setSyncPassword('pw');
    await sync(world.a);
    await on(world.b, () => addNote('other'));
    const before = folderDigest(world.syncRoot);
    const beforeB = await storedNotes(world.b);
    answerPrompts(answer);
    await sync(world.b);
    expect(folderDigest(world.syncRoot)).toEqual(before);
    expect(await storedNotes(world.b)).toEqual(beforeB);
    expect(world.b.pair.notifier.shown).toHaveLength(notifications);
  });

  it('a damaged encrypted data.json never lets plain text into the folder', async () => {
    const { a, b } = world;
    await on(a, () => addNote('secret A'));
    a.engine.setSyncPassword('pw');
    await sync(a);
    const file = path.join(world.syncDir, 'data.json');
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').slice(0, 40));
    // B has no password: it keeps the damaged file aside and refuses to push its notes in clear text.
    await on(b, () => addNote('secret B'));
    await sync(b);
    expect(b.pair.notifier.shown).toHaveLength(1);
    expect(fs.existsSync(file)).toBe(false);
    // A writes the damaged file's place again, encrypted.
    fs.writeFileSync(file, '{"data": {"notes": {');
    await sync(a);
    const texts = Object.keys(folderDigest(world.syncDir)).map((f) => fs.readFileSync(path.join(world.syncDir, f), 'utf8'));
    expect(texts.join('\n')).not.toMatch(/secret [AB]/);
    expect(typeof JSON.parse(fs.readFileSync(file, 'utf8')).data).toBe('string');
    expect(a.pair.notifier.shown).toEqual([]);
  });

  describe('after a damaged encrypted data.json was moved aside', () => {
    const titles = (notes: Record<string, { title: string }>) => Object.values(notes).map((n) => n.title);
    const damage = async (withMetadata: boolean) => {
      const { a, b } = world;
      await on(a, () => addNote('secret A'));
      a.engine.setSyncPassword('pw');
      await sync(a);
      await on(b, () => addNote('secret B'));
      const file = path.join(world.syncDir, 'data.json');
      fs.writeFileSync(file, fs.readFileSync(file, 'utf8').slice(0, 40));
      if (!withMetadata) fs.rmSync(path.join(world.syncDir, 'metadata.json'));
      await sync(b);
      expect(fs.existsSync(file)).toBe(false);
      const clearText = () =>
        Object.keys(folderDigest(world.syncDir))
          .map((f) => fs.readFileSync(path.join(world.syncDir, f), 'utf8'))
          .join('\n');
      return { file, clearText };
    };

    it.each([
      ['with its metadata.json', true],
      ['with metadata.json gone too', false],
    ])('freshly started pages push nothing in clear text (%s)', async (_name, withMetadata) => {
      const { a, b } = world;
      const { clearText } = await damage(withMetadata);
      for (const inst of [a, b]) {
        await restartPage(inst);
        const shown = inst.pair.notifier.shown.length;
        await sync(inst);
        await sync(inst);
        expect(inst.pair.notifier.shown.length, `failures shown on ${inst.name}`).toBe(shown + 2);
      }
      expect(clearText()).not.toMatch(/secret [AB]/);
      expect(JSON.parse(fs.readFileSync(path.join(world.syncDir, 'metadata.json'), 'utf8')).encrypted).toBe(true);
    });

    it('a password set in a fresh page encrypts its push', async () => {
      const { b } = world;
      const { file, clearText } = await damage(true);
      await restartPage(b);
      b.engine.setSyncPassword('new pw');
      await sync(b);
      expect(typeof JSON.parse(fs.readFileSync(file, 'utf8')).data).toBe('string');
      expect(clearText()).not.toMatch(/secret [AB]/);
    });

    it('turning the password off on one computer is followed by a fresh page of the other', async () => {
      const { a, b } = world;
      await damage(true);
      await restartPage(a);
      a.engine.setSyncPassword('');
      await sync(a);
      expect(a.pair.notifier.shown).toEqual([]);
      expect(titles(remotePayload(world).notes)).toEqual(['secret A']);
      await restartPage(b);
      const shown = b.pair.notifier.shown.length;
      await sync(b);
      expect(b.pair.notifier.shown).toHaveLength(shown);
      expect(titles(remotePayload(world).notes).sort()).toEqual(['secret A', 'secret B']);
    });
  });

  it('a plain data.json pulled after encrypted data does not turn encryption off', async () => {
    const { a } = world;
    await on(a, () => addNote('secret'));
    a.engine.setSyncPassword('pw');
    await sync(a);
    const plain = { notes: { x: { id: 'x', title: 'dropped in', updatedAt: 1 } } };
    writeFiles(world.syncDir, { 'data.json': JSON.stringify({ data: plain }), 'metadata.json': '{"version": 9}' });
    await sync(a);
    const raw = fs.readFileSync(path.join(world.syncDir, 'data.json'), 'utf8');
    expect(typeof JSON.parse(raw).data).toBe('string');
    expect(raw).not.toContain('secret');
    expect((await storedNotes(a)).x.title).toBe('dropped in');
  });

  it('a push by B while A encrypts its push is merged, not overwritten', async () => {
    const { a, b } = world;
    a.engine.setSyncPassword('pw');
    await sync(a);
    answerPrompts('pw', 'pw', 'pw', 'pw');
    await sync(b);
    const fromA = await on(a, () => addNote('from A'));
    const fromB = await on(b, () => addNote('from B'));
    whileEncrypting.once = () => sync(b);
    await sync(a);
    expect(whileEncrypting.once).toBeNull();
    const raw = JSON.parse(fs.readFileSync(path.join(world.syncDir, 'data.json'), 'utf8')).data;
    const pushed = await openEnvelope(raw, 'pw');
    expect(Object.keys(pushed.notes as object).sort()).toEqual([fromA.id, fromB.id].sort());
    expect(a.pair.notifier.shown).toEqual([]);
  });

  it('an encrypted data.json without metadata.json still asks for the password', async () => {
    await on(world.a, () => addNote('secret'));
    world.a.engine.setSyncPassword('pw');
    await sync(world.a);
    fs.rmSync(path.join(world.syncDir, 'metadata.json'));
    const before = folderDigest(world.syncRoot);
    const prompts = answerPrompts(null);
    await sync(world.b);
    expect(prompts).toHaveLength(1);
    expect(folderDigest(world.syncRoot)).toEqual(before);
  });
});
