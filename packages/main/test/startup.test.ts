/*
 * Checks two steps of starting up: choosing the data folders from the environment, and moving the
 * content of an old data folder into the new one. The migration tests work on real files in a
 * temporary folder and set modification times by hand, because the newer of two files with the
 * same name must win. A fake console collects what the migration logs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateOldDataFolder, resolvePaths } from '../src/startup.js';

describe('folders of a run', () => {
  it.each([
    ['not portable', { HOME: '/home/u' }, '/home/u/.config/Tolvane Notes'],
    ['empty portable folder is not portable', { HOME: '/home/u', PORTABLE_EXECUTABLE_DIR: '' }, '/home/u/.config/Tolvane Notes'],
    ['XDG config home', { HOME: '/home/u', XDG_CONFIG_HOME: '/cfg' }, '/cfg/Tolvane Notes'],
    ['portable: data follows the user-data folder', { HOME: '/home/u', PORTABLE_EXECUTABLE_DIR: '/media/stick' }, '/media/stick/data'],
  ])('%s', (_n, env, expected) => {
    const p = resolvePaths(env);
    expect([p.userData, p.dataDir]).toEqual([expected, expected]);
  });
});

describe('moving the old data folder', () => {
  let appData: string;
  const oldDir = () => path.join(appData, 'Tolvane-notes');
  const newDir = () => path.join(appData, 'Tolvane Notes');
  const write = (file: string, text: string, mtime: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // Set after the write, which would otherwise stamp the file with the present time. The values
    // are in seconds, and only their order matters here.
    fs.utimesSync(file, mtime, mtime);
  };
  const log = { log: vi.fn(), error: vi.fn() };
  beforeEach(() => {
    appData = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-mig-'));
    // The fake console is shared by the tests, so calls from an earlier one must be cleared.
    log.log.mockReset();
    log.error.mockReset();
  });
  afterEach(() => fs.rmSync(appData, { recursive: true, force: true }));

  it('logs nothing when there is no old folder', () => {
    migrateOldDataFolder(appData, newDir(), log as unknown as Console);
    expect(log.log).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  it('moves files in, replaces older ones, and removes the old folder', () => {
    // The old folder's copy is the newer one (2000 against 1000), so it replaces 'stale-a';
    // password.enc has no counterpart and simply moves.
    write(path.join(oldDir(), 'notes-assets/n1/a.png'), 'old-a', 2000);
    write(path.join(newDir(), 'notes-assets/n1/a.png'), 'stale-a', 1000);
    write(path.join(oldDir(), 'password.enc'), 'pw', 2000);
    migrateOldDataFolder(appData, newDir(), log as unknown as Console);
    expect(fs.readFileSync(path.join(newDir(), 'notes-assets/n1/a.png'), 'utf8')).toBe('old-a');
    expect(fs.readFileSync(path.join(newDir(), 'password.enc'), 'utf8')).toBe('pw');
    expect(fs.existsSync(oldDir())).toBe(false);
    expect(log.log).toHaveBeenCalledWith('[Migration] Old data migrated successfully.');
  });

  it('never replaces a newer file, and keeps the old folder aside when it held one back', () => {
    write(path.join(oldDir(), 'password.enc'), 'older', 1000);
    write(path.join(newDir(), 'password.enc'), 'newer', 2000);
    migrateOldDataFolder(appData, newDir(), log as unknown as Console);
    expect(fs.readFileSync(path.join(newDir(), 'password.enc'), 'utf8')).toBe('newer');
    expect(fs.existsSync(oldDir())).toBe(false);
    // Matched by its prefix, since the rest of the name is not fixed here. The older file must
    // survive in that folder.
    const aside = fs.readdirSync(appData).find((n) => n.startsWith('Tolvane-notes.migrated-'));
    expect(aside && fs.readFileSync(path.join(appData, aside, 'password.enc'), 'utf8')).toBe('older');
  });

  it('logs a failure and goes on, leaving the old folder for the next start', () => {
    write(path.join(oldDir(), 'x.txt'), 'x', 1000);
    // A plain file sits where the new folder belongs, so moving anything into it fails. The error
    // must be logged and not thrown, with the old file still in place.
    fs.writeFileSync(newDir(), 'a file where the folder should be');
    migrateOldDataFolder(appData, newDir(), log as unknown as Console);
    expect(log.error.mock.calls[0][0]).toBe('[Migration] Failed:');
    expect(fs.existsSync(path.join(oldDir(), 'x.txt'))).toBe(true);
  });
});
