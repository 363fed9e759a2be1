/*
 * Checks MenuManager from both ends: the template it builds for a platform, and what the host does
 * when the page sends back the id of a chosen entry. Each test gets a fresh host pair, whose
 * window, storage and file opener feed the manager or record its effects. Apart from the Docs
 * test, the tests go through menusFor, and the command tests then send an id over
 * 'bridge:menu-command' with callHost. A stored language, a spy on the window or a closed window
 * must be in place before menusFor, because the menus are built and sent there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuEntry, MenuTemplate } from '@tolvane/bridge/src/channels';
import { MenuManager } from '../src/services/MenuManager.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

let pair: HostPair;
beforeEach(async () => {
  pair = await createHostPair();
});
afterEach(async () => {
  // One test puts addNote on globalThis to stand for the page's function. Left there, it would be
  // found by later tests that count on a page without it.
  delete (globalThis as Record<string, unknown>).addNote;
  await pair.dispose();
});

/**
 * The casts to never switch off the channel's typing, so a test can also send ids that no menu
 * holds.
 */
const callHost = (ch: string, arg?: unknown) => pair.hostBridge.hostChannel.callHost(ch as never, arg as never);

/** Each entry in one word: "-" for a separator, the item's id (with its accelerator), or the submenu's items. */
function outline(entries: MenuEntry[]): string[] {
  // A submenu calls outline again and joins its items with spaces, so Speech with two items
  // becomes 'Speech(role:startSpeaking role:stopSpeaking)'. An item without an accelerator gives
  // its bare id, one with Ctrl+Q gives 'role:quit[Ctrl+Q]'.
  return entries.map((e) =>
    e.kind === 'separator' ? '-' : e.kind === 'submenu' ? `${e.label}(${outline(e.items).join(' ')})` : e.accelerator ? `${e.id}[${e.accelerator}]` : e.id,
  );
}

/**
 * The platform is passed in and not read from the process, so the Linux and macOS layouts can both
 * be checked on one machine.
 */
async function menusFor(platform: NodeJS.Platform): Promise<{ manager: MenuManager; template: MenuTemplate }> {
  const manager = new MenuManager(pair.ctx, { platform });
  await manager.initialize(pair.windowManager);
  return { manager, template: manager.pageTemplate() };
}

describe('the application menu', () => {
  it('orders the menus and items of Linux, with accelerators shown', async () => {
    const { template } = await menusFor('linux');
    expect(Object.fromEntries(template.application.map((m) => [m.label, outline(m.items)]))).toEqual({
      File: ['new-note[Ctrl+N]', 'role:quit[Ctrl+Q]'],
      Edit: ['role:undo[Ctrl+Z]', 'role:redo[Ctrl+Shift+Z]', '-', 'role:cut[Ctrl+X]', 'role:copy[Ctrl+C]', 'role:paste[Ctrl+V]', 'role:delete', '-', 'role:selectAll[Ctrl+A]'],
      View: ['role:reload[Ctrl+R]', 'role:forceReload[Ctrl+Shift+R]', 'role:toggleDevTools[Ctrl+Shift+I]', '-', 'role:resetZoom[Ctrl+0]', 'role:zoomIn[Ctrl++]', 'role:zoomOut[Ctrl+-]', '-', 'role:togglefullscreen[F11]'],
      Window: ['role:minimize[Ctrl+M]', 'role:zoom', 'role:close[Ctrl+W]'],
      Help: ['docs'],
    });
    // The comparison above goes through an object, and toEqual ignores the order of keys. The
    // order of the menus therefore needs this check on the array.
    expect(template.application.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
  });

  it('models the macOS menus: the application menu first, Close and the window list last', async () => {
    const { template } = await menusFor('darwin');
    const byLabel = Object.fromEntries(template.application.map((m) => [m.label, outline(m.items)]));
    expect(template.application.map((m) => m.label)).toEqual(['Tolvane Notes', 'File', 'Edit', 'View', 'Window', 'Help']);
    expect(byLabel['Tolvane Notes']).toEqual(['-', 'role:services', '-', 'role:hide[Cmd+H]', 'role:hideOthers[Cmd+Alt+H]', 'role:unhide', '-', 'role:quit[Cmd+Q]']);
    expect(byLabel.File).toEqual(['new-note[Cmd+N]', 'role:close[Cmd+W]']);
    // Looks at the tail alone: the separator and the Speech submenu come after Select All on
    // macOS, where the Linux menu ends.
    expect(byLabel.Edit.slice(-3)).toEqual(['role:selectAll[Cmd+A]', '-', 'Speech(role:startSpeaking role:stopSpeaking)']);
    expect(byLabel.Window).toEqual(['role:minimize[Cmd+M]', 'role:zoom', '-', 'role:front', '-', 'role:window']);
  });

  it.each([
    ['de', 'Neue Notiz erstellen'],
    ['zh', '新建笔记'],
    ['pt', 'Create new note'],
    ['DE', 'Create new note'],
    [null, 'Create new note'],
  ])('labels the new-note item in the host language %s: %s', async (language, label) => {
    // The language is stored before the manager is made, so that the labels can follow it. The
    // null row stores nothing and expects the English label, as does 'pt', which has no
    // translation; 'DE' shows that the code is matched with its case.
    if (language) await pair.ctx.localStorage.setItem('selectedLanguage', language);
    const { manager, template } = await menusFor('darwin');
    // On macOS the application's own menu has index 0, so index 1 is File, whose first item is
    // new-note.
    expect(template.application[1].items[0]).toMatchObject({ id: 'new-note', label });
    expect(manager.dockMenu).toMatchObject([{ id: 'new-note', label }]);
    expect(manager.dockMenuSet).toBe(true);
  });

  it('sets no dock menu where there is no dock', async () => {
    const { manager } = await menusFor('linux');
    expect(manager.dockMenuSet).toBe(false);
  });
});

describe('the context menu', () => {
  it.each([
    ['linux', ['role:undo', 'role:redo', '-', 'role:cut', 'role:copy', 'role:paste', 'role:selectAll']],
    ['darwin', ['role:undo', 'role:redo', '-', 'role:cut', 'role:copy', 'role:paste', 'role:selectAll', '-', 'role:startSpeaking', 'role:stopSpeaking']],
  ] as const)('holds the editing items on %s', async (platform, items) => {
    const { template } = await menusFor(platform);
    // Strips a trailing accelerator, so 'role:copy[Ctrl+C]' and 'role:copy[Cmd+C]' both become
    // 'role:copy' and the table needs ids alone. Separators pass through unchanged.
    expect(outline(template.context!).map((s) => s.replace(/\[.*\]$/, ''))).toEqual(items);
  });

  it('is not made without a window, while the application menu still is', async () => {
    // The window goes before the manager is initialized, so the manager starts with no window to
    // make a context menu for.
    await pair.window.close();
    const { template } = await menusFor('linux');
    expect(template.context).toBeNull();
    expect(template.application).toHaveLength(5);
  });
});

describe('the page', () => {
  it('receives the menus at once and after every load', async () => {
    // The spy has to be there before menusFor: the first send happens during initialization and
    // would otherwise be missed.
    const send = vi.spyOn(pair.window, 'send');
    const { template } = await menusFor('linux');
    expect(send.mock.calls).toEqual([['bridge:menu', template]]);
    // Nothing is awaited between the reload and the check, so the second send must have happened
    // by the time reloadPage returns.
    pair.reloadPage();
    expect(send.mock.calls).toEqual([
      ['bridge:menu', template],
      ['bridge:menu', template],
    ]);
  });

  it('runs addNote once per click of the new-note item, and a page without it fails nothing', async () => {
    await menusFor('linux');
    // No addNote exists yet at this point, and the click must still resolve.
    await expect(callHost('bridge:menu-command', { id: 'new-note' })).resolves.toBeUndefined();
    const addNote = vi.fn();
    (globalThis as Record<string, unknown>).addNote = addNote;
    await callHost('bridge:menu-command', { id: 'new-note' });
    await vi.waitFor(() => expect(addNote).toHaveBeenCalledTimes(1));
    // waitFor stops at the first match, so a second run of addNote could still be on its way. The
    // pause gives it time to show before the count is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(addNote).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['role:togglefullscreen', 'toggle-fullscreen'],
    ['role:minimize', 'minimize'],
    ['role:zoom', 'toggle-maximize'],
    ['role:toggleDevTools', 'toggle-devtools'],
    ['role:forceReload', 'force-reload'],
  ])('carries out %s in the window', async (id, command) => {
    await menusFor('linux');
    // A reload takes the asking page away with its request.
    void callHost('bridge:menu-command', { id });
    await vi.waitFor(() => expect(pair.window.commands).toEqual([command]));
  });

  it('closes the window as its close button would, so a held close stays refused', async () => {
    await menusFor('linux');
    const refused = vi.fn();
    pair.window.on('close-refused', refused);
    // While the close is held, quitting must leave the window alive and raise 'close-refused'
    // once. This shows that role:quit asks the window to close and does not destroy it directly.
    await pair.window.holdClose(true);
    await callHost('bridge:menu-command', { id: 'role:quit' });
    expect([pair.window.isDestroyed(), refused.mock.calls.length]).toEqual([false, 1]);
    await pair.window.holdClose(false);
    // Not awaited, since the window that asked goes away while its request is open; the test
    // watches the window instead.
    void callHost('bridge:menu-command', { id: 'role:close' });
    await vi.waitFor(() => expect(pair.window.isDestroyed()).toBe(true));
  });

  it.each([
    ['the shipped README', 'README.md', true],
    ['nothing when it is missing', 'absent.md', false],
  ])('opens from Help › Docs %s', async (_what, name, present) => {
    const docsPath = path.join(pair.appData, name);
    if (present) fs.writeFileSync(docsPath, '# Tolvane Notes\n');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Makes its own manager because menusFor has no way to pass docsPath.
    await new MenuManager(pair.ctx, { platform: 'linux', docsPath }).initialize(pair.windowManager);
    await callHost('bridge:menu-command', { id: 'docs' });
    expect(pair.fileOpener.opened).toEqual(present ? [docsPath] : []);
    // A missing file must be logged once with its path and never reach the opener; a present one
    // must log nothing.
    expect(errors.mock.calls).toEqual(present ? [] : [['The documentation is not installed:', docsPath]]);
    errors.mockRestore();
  });

  // role:copy stands in the menus but is refused here all the same, so being listed does not make
  // an id a host command. The last row shows that script text sent as an id is rejected like an
  // unknown name.
  it.each(['role:copy', 'role:nothing', 'addNote();'])('refuses the command %s, which is not the host’s', async (id) => {
    await menusFor('linux');
    await expect(callHost('bridge:menu-command', { id })).rejects.toThrow('Unknown menu command');
  });
});
