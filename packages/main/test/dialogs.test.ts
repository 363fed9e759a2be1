/*
 * Covers open, save and message dialogs at two levels. The first group sends page requests to a
 * host whose dialogs answer from a script, which shows how results, cancels and errors travel
 * back. The second drives `ZenityDialogs` against a small executable that logs its arguments and
 * replies as told through environment variables, so both the command line built and the reading of
 * exit code and output can be checked without a display.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZenityDialogs } from '../src/platform/dialogs.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

describe('dialog requests through the scripted dialogs', () => {
  let pair: HostPair;
  beforeAll(async () => (pair = await createHostPair()));
  afterAll(() => pair.dispose());
  const call = (channel: 'dialog:open' | 'dialog:message', arg: unknown) =>
    pair.hostBridge.hostChannel.callHost(channel, arg as never);

  it('answers a cancelled open dialog with canceled and no paths', async () => {
    // A null `filePaths` scripts a cancel, which the page sees as an empty list and not as null.
    pair.dialogs.answer({ dialog: 'open', filePaths: null });
    await expect(call('dialog:open', { title: 'Import data', properties: ['openDirectory'] })).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it('passes every path of a multiple selection, and the options unchanged', async () => {
    const options = { title: 'Select file', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images', extensions: ['png', 'jpg'] }] };
    pair.dialogs.answer({ dialog: 'open', filePaths: ['/a/one.png', '/b/two words.jpg', '/c/three.png'] });
    await expect(call('dialog:open', options)).resolves.toEqual({ canceled: false, filePaths: ['/a/one.png', '/b/two words.jpg', '/c/three.png'] });
    expect(pair.dialogs.shown.at(-1)).toEqual({ dialog: 'open', options });
  });

  it('answers the message box and fails the request when the dialog cannot be shown', async () => {
    // Scripted answers are used up in order: the first request below gets the response, the second
    // the error.
    pair.dialogs.answer({ dialog: 'message', response: 0 }, { dialog: 'message', error: 'cannot open display' });
    await expect(call('dialog:message', { type: 'error', title: 'Alert', message: 'x' })).resolves.toEqual({ response: 0 });
    await expect(call('dialog:message', { type: 'error', title: 'Alert', message: 'x' })).rejects.toThrow('cannot open display');
  });
});

// A stand-in zenity: records its arguments and answers as the test says.
const FAKE = `#!/usr/bin/env node
const fs = require('node:fs');
fs.appendFileSync(process.env.FAKE_LOG, JSON.stringify(process.argv.slice(2)) + '\\n');
const r = JSON.parse(process.env.FAKE_ANSWER);
if (process.argv[2] === '--help-file-selection') { process.stdout.write('  --confirm-overwrite   Confirm\\n'); process.exit(0); }
if (r.hang) setInterval(() => {}, 1000);
else {
process.stdout.write(r.stdout || '');
process.stderr.write(r.stderr || '');
process.exit(r.code);
}
`;

describe('zenity dialogs', () => {
  let dir: string;
  let bin: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-zenity-'));
    bin = path.join(dir, 'zenity');
    // The executable bit lets the script be started directly by path, like the real program; its
    // first line hands it to node.
    fs.writeFileSync(bin, FAKE, { mode: 0o755 });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The log is appended to, so without this removal `argv()[0]` would show a run from an earlier
  // test.
  afterEach(() => fs.rmSync(path.join(dir, 'log'), { force: true }));

  // The answer travels in the environment, because the script runs in a process of its own. The
  // inherited variables stay in, since `env node` needs `PATH` to find node.
  const zenity = (answer: { code: number; stdout?: string; stderr?: string; hang?: boolean }) =>
    new ZenityDialogs(bin, { ...process.env, FAKE_LOG: path.join(dir, 'log'), FAKE_ANSWER: JSON.stringify(answer) });
  // One entry per run of the script. JSON escapes line breaks inside arguments, so splitting on
  // newlines cannot cut an entry in two.
  const argv = (): string[][] => fs.readFileSync(path.join(dir, 'log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));

  it('opens a multiple selection with filters and returns every chosen path', async () => {
    // The second path contains a `|` and the first a space, so only line breaks may separate the
    // paths in the output.
    const r = await zenity({ code: 0, stdout: '/home/u/a b.png\n/home/u/c|d.jpg\n' }).showOpenDialog({
      title: '--help',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }, { name: 'All | Files', extensions: ['*'] }],
    });
    expect(r).toEqual({ canceled: false, filePaths: ['/home/u/a b.png', '/home/u/c|d.jpg'] });
    const [args] = argv();
    // The title `--help` has to be joined to its option with `=`; as an argument of its own it
    // could be taken for an option.
    expect(args).toEqual(expect.arrayContaining(['--file-selection', '--no-markup', '--multiple', '--title=--help']));
    expect(args).toContain('--file-filter=Images | *.png *.jpg *.jpeg');
    // In a filter argument `|` divides the name from the patterns, so the one inside the name
    // becomes a space, which leaves three in a row.
    expect(args).toContain('--file-filter=All   Files | *');
    expect(args).not.toContain('--directory');
  });

  it.each([
    ['a cancel', { code: 1 }, { canceled: true, filePaths: [] }],
    ['a folder choice', { code: 0, stdout: '/home/u/Backups\n' }, { canceled: false, filePaths: ['/home/u/Backups'] }],
  ])('answers %s', async (_name, answer, expected) => {
    await expect(zenity(answer).showOpenDialog({ properties: ['openDirectory'] })).resolves.toEqual(expected);
    expect(argv()[0]).toContain('--directory');
  });

  it.each([
    ['no display', { code: 1, stderr: '(zenity:1): Gtk-WARNING **: cannot open display: :9\n' }],
    ['a bad option', { code: 255, stderr: 'This option is not available.\n' }],
  ])('fails when the dialog cannot be shown: %s', async (_name, answer) => {
    // The first row exits with 1, just like a cancel. What sets it apart is the message on stderr,
    // so the exit code alone does not decide.
    await expect(zenity(answer).showOpenDialog({})).rejects.toThrow(/^The dialog cannot be shown: /);
  });

  it('fails when zenity is missing', async () => {
    await expect(new ZenityDialogs(path.join(dir, 'missing')).showMessageBox({ message: 'x' })).rejects.toThrow(/cannot be shown/);
  });

  it('closes the dialogs still open when the host quits, as cancelled', async () => {
    const dialogs = zenity({ code: 0, hang: true });
    const pending = dialogs.showSaveDialog({ title: 'Save PDF' });
    // The log may not exist yet, and reading it would then throw, so its existence is tested
    // first. Waiting for `--save` in particular makes sure the dialog itself is running and not
    // just the help query.
    await vi.waitFor(() => expect(fs.existsSync(path.join(dir, 'log')) && argv().some((a) => a.includes('--save'))).toBe(true));
    dialogs.closeAll();
    await expect(pending).resolves.toEqual({ canceled: true, filePath: '' });
  });

  it('shows a message box without markup, its text in one argument', async () => {
    const text = '<b>--no</b> & "quotes"';
    await expect(zenity({ code: 0 }).showMessageBox({ type: 'error', title: 'Alert', message: text, buttons: ['OK'] })).resolves.toEqual({ response: 0 });
    // Comparing the entire argument list proves that the text stays one argument, with its tags,
    // quotes and ampersand unchanged.
    expect(argv()[0]).toEqual(['--error', '--no-markup', `--text=${text}`, '--title=Alert', '--ok-label=OK']);
  });

  it('tells which extra button was pressed', async () => {
    // Exit code 1 together with a label on stdout means an extra button, and the label's position
    // in `buttons` gives the response: `Later` is index 1.
    const r = await zenity({ code: 1, stdout: 'Later\n' }).showMessageBox({ type: 'info', message: 'm', buttons: ['Install', 'Later'] });
    expect(r).toEqual({ response: 1 });
    expect(argv()[0]).toContain('--extra-button=Later');
  });

  it.each([
    ['a chosen path', { code: 0, stdout: '/home/u/Desktop/Note.pdf\n' }, { canceled: false, filePath: '/home/u/Desktop/Note.pdf' }],
    ['a cancel', { code: 1 }, { canceled: true, filePath: '' }],
  ])('save dialog answers %s and confirms overwriting', async (_name, answer, expected) => {
    await expect(zenity(answer).showSaveDialog({ title: 'Save PDF', defaultPath: '/home/u/Desktop/Note.pdf' })).resolves.toEqual(expected);
    // Looks the run up by its `--save` argument, because a query for the program's help is logged
    // as well and may come first.
    const save = argv().find((a) => a.includes('--save'))!;
    expect(save).toEqual(expect.arrayContaining(['--confirm-overwrite', '--title=Save PDF', '--filename=/home/u/Desktop/Note.pdf']));
  });
});
