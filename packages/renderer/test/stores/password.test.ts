/*
 * Runs the password store and the note store against a host pair with a real data directory, then
 * inspects what ended up in `password.enc`, in the data store and in the locked notes. Many tests
 * save something, call `page.reload()` and ask a newly obtained store, so that the answer has to
 * come from saved data and not from memory. Old, damaged or missing keys are staged by writing the
 * file directly or by turning secret storage off, and failing writes by `watchRequests`. Note
 * ciphers are also opened with the `openssl` command, which shares no code with the page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callHost } from '@/host';
import { useNoteStore } from '@/stores/note';
import { NOTES_UNCHECKED_MESSAGE, UNREADABLE_FILE_MESSAGE, deriveKey, usePasswordStore } from '@/stores/password';
import { createStorageClient } from '@/stores/storageClient';
import { filesHolding, useHostPair, type PageHarness } from './hostSetup';

const storage = () => createStorageClient();
const doc = (text: string) => ({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] });
const passwordFile = (page: PageHarness) => path.join(page.pair.dataDir, 'password.enc');

/**
 * Opens the file through the host's own decrypt call, so it works only while secret storage is
 * available and the file was sealed by it.
 */
async function fileContent(page: PageHarness): Promise<Record<string, unknown>> {
  const sealed = fs.readFileSync(passwordFile(page), 'utf8');
  return JSON.parse(await callHost('safeStorage:decryptString', sealed));
}

async function sealFile(page: PageHarness, plain: string, mode = 0o644): Promise<void> {
  fs.writeFileSync(passwordFile(page), await callHost('safeStorage:encryptString', plain), { mode });
  // The `mode` option of `writeFileSync` counts only when the file is created, and the umask can
  // narrow it. The chmod sets the exact bits in both cases.
  fs.chmodSync(passwordFile(page), mode);
}

/** Counts the page's host requests; `fail` may reject chosen ones. */
function watchRequests(fail?: (channel: string, data: any) => boolean) {
  // The returned array is live: it keeps growing with later requests, so a test can start
  // watching, act and then filter it.
  const seen: Array<[string, any]> = [];
  const endpoint = window.hostBridge.hostChannel;
  // Bound before the bridge is replaced, so that requests which are let through still reach the
  // previous endpoint with the right `this`.
  const original = endpoint.callHost.bind(endpoint);
  window.hostBridge = {
    ...window.hostBridge,
    hostChannel: {
      ...endpoint,
      callHost: ((channel: string, data: unknown) => {
        // Recorded before the decision to fail, so rejected requests are in the list too.
        seen.push([channel, data]);
        // A rejected request never reaches the host, so nothing changes there. The message text
        // matters, because a reset test expects to find it in the error shown to the user.
        if (fail?.(channel, data)) return Promise.reject(new Error('disk full'));
        return original(channel as never, data as never);
      }) as typeof endpoint.callHost,
    },
  };
  return seen;
}

/**
 * A wrong password normally ends in a padding error and a throw, but it can also return garbage,
 * so callers parse the result as JSON as well.
 */
function openssl(password: string, cipher: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${password}`], {
    input: cipher,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

/**
 * The password is handed straight to the note store and need not be the one the password store
 * knows, which is how tests make notes locked under a foreign password. The title is also the
 * text, so the decrypted content should equal `doc(title)`.
 */
async function lockedNote(title: string, password: string) {
  const notes = useNoteStore();
  const note = await notes.add({ title, content: doc(title) });
  await notes.lockNote(note.id, password);
  return note.id;
}

describe('password store', () => {
  const page = useHostPair();
  afterEach(() => vi.restoreAllMocks());

  it('a fresh installation has no lock password', async () => {
    const passwords = usePasswordStore();
    expect(await passwords.retrieve()).toBe('');
    // The empty attempt matters because `retrieve` answers an empty string when no password is
    // set, and the two must not be taken for a match.
    for (const attempt of ['', 'a', 'password']) expect(await passwords.isValidPassword(attempt)).toBe(false);
    expect(fs.existsSync(passwordFile(page))).toBe(false);
  });

  it('keeps only a hash and a verifier in password.enc, mode 0600, legacy keys gone', async () => {
    // Seeded first, so that the check for absent keys at the end proves a removal and not just
    // that they were never there.
    await storage().set('shared_password', 'old');
    await storage().set('password', 'older');
    await usePasswordStore().setsharedKey('first secret');
    const content = await fileContent(page);
    expect(Object.keys(content).sort()).toEqual(['hash', 'key']);
    expect(content.key).toMatch(/^[0-9a-f]{64}$/);
    // The same password has to derive the same 64 hex digits each time, otherwise the stored
    // verifier could not be compared with a later attempt.
    expect(content.key).toBe(await deriveKey('first secret'));
    expect(await bcrypt.compare('first secret', content.hash as string)).toBe(true);
    expect(fs.readFileSync(passwordFile(page), 'utf8')).not.toContain('first secret');
    // The mask drops the file type bits that `stat` reports along with the permissions.
    expect(fs.statSync(passwordFile(page)).mode & 0o777).toBe(0o600);
    for (const key of ['sharedKey', 'shared_password', 'password']) expect(await storage().has(key)).toBe(false);
    // Also shows that saving leaves no temporary or backup file with `password` in its name.
    expect(fs.readdirSync(page.pair.dataDir).filter((n) => n.includes('password'))).toEqual(['password.enc']);
  });

  it('narrows an older, wider file to 0600 when it is written again', async () => {
    // Cost 4 is the lowest bcrypt accepts and keeps the fixtures quick; hashes made by the store
    // itself use cost 10.
    await sealFile(page, JSON.stringify({ hash: await bcrypt.hash('x', 4), key: null }), 0o644);
    const passwords = usePasswordStore();
    await passwords.retrieve();
    await passwords.setsharedKey('x');
    expect(fs.statSync(passwordFile(page)).mode & 0o777).toBe(0o600);
  });

  it('a second password replaces the first, in the page, after a reload and after a restart', async () => {
    await usePasswordStore().setsharedKey('one');
    await usePasswordStore().setsharedKey('two');
    const check = async () => {
      const passwords = usePasswordStore();
      // A full bcrypt hash has 60 characters: 7 for version and cost, such as `$2b$10$`, and 53
      // for salt and digest.
      expect(await passwords.retrieve()).toMatch(/^\$2[aby]\$10\$.{53}$/);
      expect(await passwords.isValidPassword('one')).toBe(false);
      expect(await passwords.isValidPassword('two')).toBe(true);
    };
    await check();
    page.reload();
    await check();
    await page.restart();
    await check();
  });

  it('reads a file of older versions that holds the bare hash', async () => {
    const hash = await bcrypt.hash('legacy', 4);
    // The sealed text is the hash itself and not JSON, so a reader that insisted on parsing an
    // object would lose the password.
    await sealFile(page, hash);
    const passwords = usePasswordStore();
    // A bare hash carries no verifier. The marker value shows that reading such a file leaves a
    // `derivedKey` already in memory alone.
    passwords.derivedKey = 'kept';
    expect(await passwords.retrieve()).toBe(hash);
    expect(passwords.derivedKey).toBe('kept');
    expect(await passwords.isValidPassword('legacy')).toBe(true);
  });

  it('adopts a hash from the data store of an installation from before the file', async () => {
    const hash = await bcrypt.hash('before', 4);
    await storage().set('sharedKey', hash);
    expect(await usePasswordStore().retrieve()).toBe(hash);
    // The verifier stays null because it is derived from the password, which cannot be recovered
    // from a hash.
    expect(await fileContent(page)).toEqual({ hash, key: null });
    expect(await storage().has('sharedKey')).toBe(false);
  });

  it('without secret storage keeps the hash in the data store and the verifier in memory only', async () => {
    page.secrets.available = false;
    const passwords = usePasswordStore();
    await passwords.setsharedKey('plain');
    expect(fs.existsSync(passwordFile(page))).toBe(false);
    expect(await storage().get('sharedKey')).toBe(passwords.sharedKey);
    page.reload();
    const again = usePasswordStore();
    expect(await again.retrieve()).toMatch(/^\$2/);
    // The verifier was never written, so the reload loses it, and the next check has to succeed on
    // the hash alone.
    expect(again.derivedKey).toBeNull();
    expect(await again.isValidPassword('plain')).toBe(true);
  });

  it('asks the locked notes only for the note being opened, or when no keys can be read', async () => {
    // After a restore: the note was locked with "restored", the file knows "current".
    const id = await lockedNote('restored note', 'restored');
    const passwords = usePasswordStore();
    await passwords.setsharedKey('current');
    // Five questions in a fixed order, asked once with readable keys and once without. Passing an
    // id names the note being opened.
    const answers = async (store: ReturnType<typeof usePasswordStore>) => [
      await store.isValidPassword('restored'),
      await store.isValidPassword('restored', id),
      await store.isValidPassword('current'),
      await store.isValidPassword('neither', id),
      await store.isValidPassword('neither'),
    ];
    // The file knows only `current`, so `restored` fails on its own and passes with the id of the
    // note it locks. `neither` fails both ways.
    expect(await answers(passwords)).toEqual([false, true, true, false, false]);

    fs.writeFileSync(passwordFile(page), 'garbage');
    page.reload();
    // Loads the notes after the reload, so the locked one is at hand for the checks below.
    await useNoteStore().retrieve();
    const noKeys = usePasswordStore();
    expect(await noKeys.retrieve()).toBe('');
    // With no readable keys the locked notes decide even without an id: `restored` now passes
    // alone, while `current` fails because it locks no note.
    expect(await answers(noKeys)).toEqual([true, true, false, false, false]);
  });

  // Counted in bytes, 36 times `é` is 72, so those passwords first differ at byte 73. In the last
  // pair `€` takes bytes 72 to 74, and the digits differ at byte 75.
  describe('passwords longer than the 72 bytes bcrypt reads', () => {
    // Each pair shares its first 72 UTF-8 bytes.
    const pairs: Array<[string, string, string]> = [
      ['ASCII', `${'x'.repeat(72)}one`, `${'x'.repeat(72)}two`],
      ['multi-byte', `${'é'.repeat(36)}a`, `${'é'.repeat(36)}b`],
      ['a character across byte 72', `${'a'.repeat(71)}€1`, `${'a'.repeat(71)}€2`],
    ];

    it.each(pairs)('another password with the same start never passes (%s)', async (_name, right, wrong) => {
      // The two rounds rest on different evidence. With secret storage the file holds hash and
      // verifier; without it only the hash survives the reload, so the hash must tell the pair
      // apart as well.
      for (const available of [true, false]) {
        page.secrets.available = available;
        await usePasswordStore().setsharedKey(right);
        page.reload();
        const passwords = usePasswordStore();
        await passwords.retrieve();
        expect([await passwords.isValidPassword(right), await passwords.isValidPassword(wrong)], `secret storage ${available}`).toEqual([
          true,
          false,
        ]);
      }
    });

    it('a hash made of the long password itself still opens its notes, and only with it', async () => {
      const [, right, wrong] = pairs[0];
      const id = await lockedNote('long', right);
      // This hash covers just the first 72 bytes, so bcrypt accepts `wrong` as readily as `right`,
      // and there is no verifier to settle it. Only the locked note can tell them apart.
      await sealFile(page, JSON.stringify({ hash: await bcrypt.hash(right, 4), key: null }));
      page.reload();
      await useNoteStore().retrieve();
      const passwords = usePasswordStore();
      await passwords.retrieve();
      const answers = async () => [
        await passwords.isValidPassword(right),
        await passwords.isValidPassword(right, id),
        await passwords.isValidPassword(wrong),
        await passwords.isValidPassword(wrong, id),
      ];
      // The two false answers are the ones a bare `bcrypt.compare` would get wrong.
      expect(await answers()).toEqual([true, true, false, false]);
      await useNoteStore().unlockNote(id, right);
      expect(useNoteStore().getById(id)?.isLocked).toBe(false);
    });
  });

  it('a damaged hash does not hide the verifier', async () => {
    // The hash is unusable but the verifier beside it is intact, so one bad field must not discard
    // the whole file.
    await sealFile(page, JSON.stringify({ hash: 'not a bcrypt hash', key: await deriveKey('pw') }));
    const passwords = usePasswordStore();
    await passwords.retrieve();
    expect(await passwords.isValidPassword('pw')).toBe(true);
    expect(await passwords.isValidPassword('other')).toBe(false);
  });

  describe('with a password.enc that cannot be read', () => {
    it.each([
      ['not sealed by this secret storage', 'in memory', 'garbage'],
      ['sealed by another key', 'not loaded', 'AT7x9l4nOxHsL5Xx2ZfS8i1Ww2F9q3o4cRkQ3tJ8bQ=='],
    ])('(%s, notes %s) answers no password and refuses a new one the locked notes do not know', async (_name, notes, content) => {
      await lockedNote('kept safe', 'original');
      fs.writeFileSync(passwordFile(page), content);
      // One row keeps the notes in memory and the other drops them, so the check of the locked
      // notes has to work from either starting point.
      if (notes === 'not loaded') page.reload();
      const passwords = usePasswordStore();
      expect(await passwords.retrieve()).toBe('');
      await expect(passwords.setsharedKey('intruder')).rejects.toThrow(UNREADABLE_FILE_MESSAGE);
      // A refusal must leave the unreadable file byte for byte as it was, since overwriting it
      // would destroy whatever it still holds.
      expect(fs.readFileSync(passwordFile(page), 'utf8')).toBe(content);
      // The notes' own password repairs the file.
      await passwords.setsharedKey('original');
      page.reload();
      await usePasswordStore().retrieve();
      expect(await usePasswordStore().isValidPassword('original')).toBe(true);
    });

    it('refuses a new password when the notes cannot be read to check it', async () => {
      fs.writeFileSync(passwordFile(page), 'garbage');
      // Only the read of the note list fails. No note is created in this test, yet the new
      // password is refused: a failed read must not pass for an absence of locked notes.
      watchRequests((ch, d) => ch === 'storage:get' && d.key === 'notes');
      await expect(usePasswordStore().setsharedKey('fresh')).rejects.toThrow(NOTES_UNCHECKED_MESSAGE);
      expect(fs.readFileSync(passwordFile(page), 'utf8')).toBe('garbage');
    });

    // The counterpart to the refusals above: the notes can be read and none is locked, so
    // replacing the file shuts no one out.
    it('lets a new password replace it when no note is locked', async () => {
      await useNoteStore().add({ title: 'open', content: doc('open') });
      fs.writeFileSync(passwordFile(page), 'garbage');
      page.reload();
      await usePasswordStore().setsharedKey('fresh');
      page.reload();
      await usePasswordStore().retrieve();
      expect(await usePasswordStore().isValidPassword('fresh')).toBe(true);
    });
  });

  describe('resetPassword', () => {
    it('refuses a wrong current password and changes nothing', async () => {
      const id = await lockedNote('n', 'old');
      const passwords = usePasswordStore();
      await passwords.setsharedKey('old');
      // Note and file are captured after the set-up and compared after the refusal, so a partial
      // change to either would show.
      const before = await storage().get(`notes.${id}`);
      const fileBefore = fs.readFileSync(passwordFile(page), 'utf8');
      await expect(passwords.resetPassword('wrong', 'new')).rejects.toThrow('Current password is incorrect');
      expect(await storage().get(`notes.${id}`)).toEqual(before);
      expect(fs.readFileSync(passwordFile(page), 'utf8')).toBe(fileBefore);
    });

    it('re-encrypts every note the old password opens, writing each once and never unlocked', async () => {
      const ids = [await lockedNote('a', 'old'), await lockedNote('b', 'old'), await lockedNote('c', 'old')];
      // Two notes the reset must leave alone: one locked under a password it is not given, and one
      // that is not locked at all.
      const foreign = await lockedNote('foreign', 'another');
      const plain = (await useNoteStore().add({ title: 'open', content: doc('open') })).id;
      const passwords = usePasswordStore();
      await passwords.setsharedKey('old');
      const foreignBefore = await storage().get(`notes.${foreign}`);
      // A locked note keeps its cipher text as the first entry of `content.content`, where an open
      // note has its paragraphs.
      const oldCiphers = await Promise.all(ids.map(async (id) => (await storage().get(`notes.${id}`)).content.content[0] as string));

      // Watching starts after the set-up, so the writes that created and locked the notes are not
      // counted.
      const requests = watchRequests();
      expect(await passwords.resetPassword('old', 'new')).toBe(true);
      // What the old password opens is gone from every file the host keeps.
      for (const cipher of oldCiphers) expect(filesHolding(page.pair, cipher)).toEqual([]);
      const noteWrites = requests.filter(([ch, d]) => ch === 'storage:set' && String(d.key).startsWith('notes.'));
      // Comparing sorted lists proves one write per note: a second write would add a duplicate
      // key, and a write to the foreign or the open note an extra one.
      expect(noteWrites.map(([, d]) => d.key).sort()).toEqual(ids.map((id) => `notes.${id}`).sort());
      // Looks at each written value and not just the final state, so plain text saved for a moment
      // on the way would be caught.
      for (const [, d] of noteWrites) expect(d.value.isLocked).toBe(true);
      expect(requests.filter(([ch, d]) => ch === 'storage:get' && d.key === 'notes')).toEqual([]);

      for (const [i, id] of ids.entries()) {
        const stored = await storage().get(`notes.${id}`);
        // `ids[i]` was locked with the i-th letter as title and text, so index 1 must decrypt to
        // `doc('b')`.
        expect(JSON.parse(openssl('new', stored.content.content[0]))).toEqual(doc('abc'[i]));
      }
      expect(await storage().get(`notes.${foreign}`)).toEqual(foreignBefore);
      expect((await storage().get(`notes.${plain}`)).isLocked).toBe(false);
      expect(await passwords.isValidPassword('new')).toBe(true);
      expect(await passwords.isValidPassword('old')).toBe(false);
      await useNoteStore().unlockNote(ids[0], 'new');
      expect(useNoteStore().getById(ids[0])?.content).toEqual(doc('a'));
    });

    it('keys that cannot be saved leave every note and the old password as they were', async () => {
      const ids = [await lockedNote('a', 'old'), await lockedNote('b', 'old')];
      const passwords = usePasswordStore();
      await passwords.setsharedKey('old');
      const before = await Promise.all(ids.map((id) => storage().get(`notes.${id}`)));
      // The rename is a step in saving the key file, so failing it stops the reset at the keys,
      // and the injected `disk full` ends up in the error message.
      watchRequests((ch) => ch === 'fs:rename');
      await expect(passwords.resetPassword('old', 'new')).rejects.toThrow('The lock password was not changed: disk full');

      expect(await Promise.all(ids.map((id) => storage().get(`notes.${id}`)))).toEqual(before);
      // The copies in memory are compared as well; notes re-encrypted only there would no longer
      // match what is stored.
      expect(ids.map((id) => useNoteStore().getById(id)?.content)).toEqual(before.map((n) => n.content));
      // Asked before and after the reload, since the old password has to hold both in the running
      // page and from the saved file.
      const answers = async (store: ReturnType<typeof usePasswordStore>) =>
        [await store.isValidPassword('old'), await store.isValidPassword('new')];
      expect(await answers(passwords)).toEqual([true, false]);
      page.reload();
      await usePasswordStore().retrieve();
      expect(await answers(usePasswordStore())).toEqual([true, false]);
    });

    it('a write failing half-way leaves every note locked under one of the two passwords', async () => {
      const ids = [await lockedNote('a', 'old'), await lockedNote('b', 'old'), await lockedNote('c', 'old')];
      const passwords = usePasswordStore();
      await passwords.setsharedKey('old');
      // A flag, because the wrapped bridge stays in place for the rest of the test and the fault
      // has to be switched off later.
      let diskFull = true;
      // Only the second of three notes fails, which shows whether the reset carries on to the
      // third after an error.
      watchRequests((ch, d) => diskFull && ch === 'storage:set' && d.key === `notes.${ids[1]}`);
      // Keeps error logging for the staged failure out of the test output; the mock is undone
      // after each test.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(passwords.resetPassword('old', 'new')).rejects.toThrow('1 locked note(s) could not be saved');

      // Collects each password that opens a note. A note that neither opens would leave the list
      // short, and one that both open would make it longer.
      const opens: string[] = [];
      for (const id of ids) {
        const stored = await storage().get(`notes.${id}`);
        expect(stored.isLocked).toBe(true);
        const cipher = stored.content.content[0];
        for (const pw of ['old', 'new']) {
          try {
            // A wrong password can pass the padding check by chance; its text is no document.
            JSON.parse(openssl(pw, cipher));
            opens.push(pw);
          } catch {
            // not this one
          }
        }
        // Memory must match the disk for the failed note too, or the page would hold a cipher
        // under one password and the store under the other.
        expect(useNoteStore().getById(id)?.content).toEqual(stored.content);
      }
      // In note order: the first and third were rewritten under `new`, and the second, whose write
      // was rejected, is still under `old`.
      expect(opens).toEqual(['new', 'old', 'new']);
      // Both passwords still open what they locked.
      diskFull = false;
      // The id is what lets `old` through, since that note is still locked with it.
      expect(await passwords.isValidPassword('old', ids[1])).toBe(true);
      await useNoteStore().unlockNote(ids[1], 'old');
      expect(useNoteStore().getById(ids[1])?.content).toEqual(doc('b'));
    });
  });

  it('imports a hash and a verifier from elsewhere', async () => {
    const hash = await bcrypt.hash('imported', 4);
    const passwords = usePasswordStore();
    await passwords.importSharedKey(hash, await deriveKey('imported'));
    // After the reload the hash and the answer come from what the import saved, not from the store
    // that received it.
    page.reload();
    expect(await usePasswordStore().retrieve()).toBe(hash);
    expect(await usePasswordStore().isValidPassword('imported')).toBe(true);
  });
});
