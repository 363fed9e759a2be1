/*
 * Builds the menus as plain data, sends them to the main window's page to be drawn, and carries
 * out the commands that come back. `initialize` prepares the context menu first, then the
 * application menu, whose creation fills the table of click actions, registers the command answer
 * and publishes. From then on a page load or a new window sends the current menus again. A click
 * returns as an id only: an item's own id leads to its stored callback, while a `role:` id leads
 * to `runRole`. The callbacks themselves never leave the host.
 */
import fs from 'node:fs';
import type { MenuEntry, MenuTemplate } from '@tolvane/bridge/src/channels.js';
import type { HostContext } from '../context.js';
import { HostDictionary, hostText, type LocaleDictionary } from '../i18n/index.js';
import { XdgFileOpener } from '../platform/fileOpener.js';
import { APP_NAME } from '../startup.js';
import type { PageWindow } from '../window/PageWindow.js';
import type { WindowManager } from '../window/WindowManager.js';

/**
 * Every role needs an entry in `ROLE_TEXTS`, which the `Record` type enforces. One the host must
 * carry out also needs a place in `HOST_ROLES` and a case in `runRole`; the compiler checks
 * neither of these.
 */
export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'startSpeaking'
  | 'stopSpeaking'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'window';

/**
 * The variants have no common tag: `entry` and `collectActions` tell them apart by which key is
 * present (`type`, `submenu`, `role`, `click`). A new variant must not reuse one of those keys
 * with another meaning.
 */
export type MenuItemTemplate =
  | { type: 'separator' }
  | { role: MenuRole }
  | { id: string; label: string; accelerator?: string; click: () => void | Promise<void> }
  | { label: string; submenu: MenuItemTemplate[] };

/** A menu of the menu bar; the help menu has a role and no label of its own. */
export interface MenuTemplateMenu {
  label?: string;
  /**
   * With no `label`, `help` is shown as "Help"; a menu with `window` and no label would get an
   * empty title.
   */
  role?: 'help' | 'window';
  submenu: MenuItemTemplate[];
}

export interface MenuManagerOptions {
  /**
   * Decides the menu layout and the accelerators; the running system's platform when omitted.
   */
  platform?: NodeJS.Platform;
  dictionary?: HostDictionary;
  /** The README shipped beside the built host, which Help › Docs opens. */
  docsPath?: string;
  /** Opens a file with the desktop's application for it. */
  openFile?: (filePath: string) => Promise<void>;
}

/** Labels and accelerators of the standard items, as the desktop shows them. */
const ROLE_TEXTS: Record<MenuRole, { label: string; accelerator?: string; mac?: string }> = {
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
  redo: { label: 'Redo', accelerator: 'CmdOrCtrl+Shift+Z' },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V' },
  pasteAndMatchStyle: { label: 'Paste and Match Style', accelerator: 'CmdOrCtrl+Shift+V' },
  delete: { label: 'Delete' },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A' },
  startSpeaking: { label: 'Start Speaking' },
  stopSpeaking: { label: 'Stop Speaking' },
  services: { label: 'Services' },
  hide: { label: `Hide ${APP_NAME}`, accelerator: 'Cmd+H' },
  hideOthers: { label: 'Hide Others', accelerator: 'Cmd+Alt+H' },
  unhide: { label: 'Show All' },
  quit: { label: 'Quit', accelerator: 'Ctrl+Q', mac: 'Cmd+Q' },
  close: { label: 'Close', accelerator: 'CmdOrCtrl+W' },
  reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R' },
  forceReload: { label: 'Force Reload', accelerator: 'CmdOrCtrl+Shift+R' },
  toggleDevTools: { label: 'Toggle Developer Tools', accelerator: 'Ctrl+Shift+I', mac: 'Cmd+Alt+I' },
  resetZoom: { label: 'Actual Size', accelerator: 'CmdOrCtrl+0' },
  zoomIn: { label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus' },
  zoomOut: { label: 'Zoom Out', accelerator: 'CmdOrCtrl+-' },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: 'F11', mac: 'Ctrl+Cmd+F' },
  minimize: { label: 'Minimize', accelerator: 'CmdOrCtrl+M' },
  zoom: { label: 'Zoom' },
  front: { label: 'Bring All to Front' },
  window: { label: 'Windows' },
};

/** Roles the host carries out; the bridge runs the editing and zoom roles in the page itself. */
const HOST_ROLES = new Set<MenuRole>(['quit', 'close', 'reload', 'forceReload', 'toggleDevTools', 'togglefullscreen', 'minimize', 'zoom', 'front']);

/**
 * Turns a stored accelerator into the text shown to the user, part by part. `CmdOrCtrl+Shift+Z`
 * becomes `Cmd+Shift+Z` on macOS and `Ctrl+Shift+Z` elsewhere; `CmdOrCtrl+Plus` becomes `Ctrl++`
 * off macOS. Parts it doesn't know pass through unchanged. The result is for display: splitting it
 * again at "+" would break a shortcut that contains the plus key.
 */
export function displayAccelerator(accelerator: string, platform: NodeJS.Platform): string {
  const mac = platform === 'darwin';
  return accelerator
    .split('+')
    .map((part) => {
      if (part === 'CmdOrCtrl' || part === 'CommandOrControl') return mac ? 'Cmd' : 'Ctrl';
      // The "+" key is spelt out in accelerators, since "+" joins their parts.
      return part === 'Plus' ? '+' : part;
    })
    .join('+');
}

/** The application menu, the context menu of editable fields and the dock menu. */
export class MenuManager {
  windowManager: WindowManager | null = null;
  /**
   * Null until `createApplicationMenu` has run; `pageTemplate` then reports an empty menu bar.
   */
  applicationMenu: MenuTemplateMenu[] | null = null;
  contextMenu: MenuItemTemplate[] | null = null;
  /** The dock menu's items; only macOS has a dock to set them on. */
  dockMenu: MenuItemTemplate[] | null = null;
  dockMenuSet = false;

  private readonly platform: NodeJS.Platform;
  private readonly dictionary: HostDictionary;
  private readonly docsPath: string | null;
  private readonly openFile: (filePath: string) => Promise<void>;
  /**
   * Click callbacks by item id, taken from the application menu. The map is emptied and refilled
   * in place when that menu is rebuilt.
   */
  private readonly actions = new Map<string, () => void | Promise<void>>();
  private commandsAnswered = false;
  /**
   * The window that already has the `page-loaded` listener, so that publishing repeatedly to it
   * doesn't add another.
   */
  private publishedTo: PageWindow | null = null;

  constructor(
    private readonly ctx: HostContext,
    options: MenuManagerOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    this.dictionary = options.dictionary ?? new HostDictionary(ctx.localStorage);
    this.docsPath = options.docsPath ?? null;
    // The test platform's opener counts in test mode only, and an explicit `openFile` option still
    // takes precedence over it. The desktop opener is created when a file is opened, not at
    // construction.
    const stand = ctx.mode === 'test' ? ctx.testPlatform?.fileOpener : undefined;
    this.openFile = options.openFile ?? ((file) => (stand ?? new XdgFileOpener()).open(file));
  }

  private get isMac(): boolean {
    return this.platform === 'darwin';
  }

  /**
   * The order matters: the steps below read `windowManager`, and `createApplicationMenu` publishes
   * at once, so the context menu must be ready by then or the first message would carry null for
   * it. The window listener comes last, when the menus exist.
   */
  async initialize(windowManager: WindowManager): Promise<void> {
    this.windowManager = windowManager;
    await this.setupContextMenu();
    const dictionary = await this.getTranslations(await this.dictionary.languageCode());
    await this.createApplicationMenu(dictionary);
    await this.createDockMenu(dictionary);
    // A window opened again later (a second start while the host went on) gets the menus too.
    windowManager.onWindowCreated(() => this.publish());
  }

  /**
   * Without a window it leaves `contextMenu` as it was, so null on a first call, and the page is
   * then sent null in its place.
   */
  async setupContextMenu(): Promise<void> {
    const window = this.windowManager?.getWindow();
    if (!window) return;
    const items: MenuItemTemplate[] = [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }];
    if (this.isMac) items.push({ type: 'separator' }, { role: 'startSpeaking' }, { role: 'stopSpeaking' });
    this.contextMenu = items;
  }

  /**
   * Can be called again with another dictionary: the template is replaced, the old callbacks are
   * dropped before the new ones are collected, and the page gets the new menus.
   */
  async createApplicationMenu(dictionary: LocaleDictionary): Promise<void> {
    this.applicationMenu = this.buildMenuTemplate(dictionary);
    this.actions.clear();
    for (const menu of this.applicationMenu) collectActions(menu.submenu, this.actions);
    this.answerCommands();
    this.publish();
  }

  /**
   * Gives five menus, or six on macOS, where the app menu comes first. The dictionary reaches only
   * the File menu; the other menus use fixed English labels.
   */
  buildMenuTemplate(dictionary: LocaleDictionary): MenuTemplateMenu[] {
    const menus: MenuTemplateMenu[] = [];
    if (this.isMac) menus.push(this.createAppMenu());
    menus.push(this.createFileMenu(dictionary), this.createEditMenu(), this.createViewMenu(), this.createWindowMenu(), this.createHelpMenu());
    return menus;
  }

  createAppMenu(): MenuTemplateMenu {
    return {
      label: APP_NAME,
      submenu: [
        { type: 'separator' },
        { role: 'services' },
        { type: 'separator' },
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { role: 'quit' },
      ],
    };
  }

  /**
   * Off macOS, Quit sits here and Close in the Window menu. On macOS, Quit is in the app menu, so
   * Close takes this place.
   */
  createFileMenu(dictionary: LocaleDictionary): MenuTemplateMenu {
    return {
      label: 'File',
      submenu: [this.newNoteItem(dictionary, 'CmdOrCtrl+N'), this.isMac ? { role: 'close' } : { role: 'quit' }],
    };
  }

  createEditMenu(): MenuTemplateMenu {
    const submenu: MenuItemTemplate[] = this.isMac
      ? [
          { role: 'undo' },
          { role: 'redo' },
          { type: 'separator' },
          { role: 'cut' },
          { role: 'copy' },
          { role: 'paste' },
          { role: 'pasteAndMatchStyle' },
          { role: 'delete' },
          { role: 'selectAll' },
          { type: 'separator' },
          { label: 'Speech', submenu: [{ role: 'startSpeaking' }, { role: 'stopSpeaking' }] },
        ]
      : [
          { role: 'undo' },
          { role: 'redo' },
          { type: 'separator' },
          { role: 'cut' },
          { role: 'copy' },
          { role: 'paste' },
          { role: 'delete' },
          { type: 'separator' },
          { role: 'selectAll' },
        ];
    return { label: 'Edit', submenu };
  }

  createViewMenu(): MenuTemplateMenu {
    return {
      label: 'View',
      submenu: [
        { role: 'reload' },
        { role: 'forceReload' },
        { role: 'toggleDevTools' },
        { type: 'separator' },
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        { type: 'separator' },
        { role: 'togglefullscreen' },
      ],
    };
  }

  createWindowMenu(): MenuTemplateMenu {
    const submenu: MenuItemTemplate[] = this.isMac
      ? [{ role: 'minimize' }, { role: 'zoom' }, { type: 'separator' }, { role: 'front' }, { type: 'separator' }, { role: 'window' }]
      : [{ role: 'minimize' }, { role: 'zoom' }, { role: 'close' }];
    return { label: 'Window', submenu };
  }

  createHelpMenu(): MenuTemplateMenu {
    return { role: 'help', submenu: [{ id: 'docs', label: 'Docs', click: () => this.openDocs() }] };
  }

  /**
   * Shared by the File menu and the dock menu. The dock passes no accelerator, and the key is then
   * left out of the item rather than set to undefined.
   */
  private newNoteItem(dictionary: LocaleDictionary, accelerator?: string): MenuItemTemplate {
    const item = { id: 'new-note', label: hostText(dictionary, 'commands.newNote'), click: () => this.addNoteFromMenu() };
    return accelerator ? { ...item, accelerator } : item;
  }

  /**
   * A missing path, a missing file or a rejected open is logged and not passed on, so the menu
   * command that led here still completes normally.
   */
  private async openDocs(): Promise<void> {
    if (!this.docsPath || !fs.existsSync(this.docsPath)) {
      console.error('The documentation is not installed:', this.docsPath ?? 'no path');
      return;
    }
    await this.openFile(this.docsPath).catch((err: Error) => console.error('Failed to open the documentation:', err.message));
  }

  /** Runs the page's `addNote`; whether it exists yet is the page's business. */
  addNoteFromMenu(): void {
    if (!this.windowManager) return;
    // A rejected script run is dropped on purpose: a page without `addNote` must not turn a menu
    // click into an unhandled rejection.
    this.windowManager.executeScript('addNote();').catch(() => {});
  }

  async createDockMenu(dictionary: LocaleDictionary): Promise<void> {
    this.dockMenu = [this.newNoteItem(dictionary)];
    // Records whether the platform has a dock; the items above are built on every platform.
    this.dockMenuSet = this.isMac;
  }

  getTranslations(code?: string): Promise<LocaleDictionary> {
    return this.dictionary.getTranslations(code);
  }

  /** The menus as the bridge draws them: labels, shown accelerators, roles and command ids. */
  pageTemplate(): MenuTemplate {
    return {
      application: (this.applicationMenu ?? []).map((menu) => ({
        label: menu.label ?? (menu.role === 'help' ? 'Help' : ''),
        items: menu.submenu.map((item) => this.entry(item)),
      })),
      context: this.contextMenu ? this.contextMenu.map((item) => this.entry(item)) : null,
    };
  }

  /**
   * Converts one item to what can be sent to the page, calling itself for submenus. Callbacks are
   * left out and only ids go along. After the three key checks only the command variant remains,
   * which is why `item.id` can be read without a test.
   */
  private entry(item: MenuItemTemplate): MenuEntry {
    if ('type' in item) return { kind: 'separator' };
    if ('submenu' in item) return { kind: 'submenu', label: item.label, items: item.submenu.map((i) => this.entry(i)) };
    if ('role' in item) {
      const texts = ROLE_TEXTS[item.role];
      // `mac` overrides the general accelerator on macOS only. Quit shows `Cmd+Q` there and
      // `Ctrl+Q` elsewhere, while Copy has no override and relies on `CmdOrCtrl` being translated.
      const accelerator = this.isMac ? (texts.mac ?? texts.accelerator) : texts.accelerator;
      const entry: MenuEntry = { kind: 'item', id: `role:${item.role}`, label: texts.label, role: item.role };
      return accelerator ? { ...entry, accelerator: displayAccelerator(accelerator, this.platform) } : entry;
    }
    const entry: MenuEntry = { kind: 'item', id: item.id, label: item.label };
    return item.accelerator ? { ...entry, accelerator: displayAccelerator(item.accelerator, this.platform) } : entry;
  }

  /** Sends the menus to the main window's page now and after every load. */
  private publish(): void {
    const window = this.windowManager?.getWindow();
    if (!window) return;
    if (this.publishedTo !== window) {
      this.publishedTo = window;
      // The template is built when the event fires, so a reload after a menu change gets the
      // current menus, not those of the first publish.
      window.on('page-loaded', () => window.send('bridge:menu', this.pageTemplate()));
    }
    // With no page yet, nothing is sent now; the listener above delivers the menus once one has
    // loaded.
    if (window.hasPage()) window.send('bridge:menu', this.pageTemplate());
  }

  /**
   * Registers the answer once, however often the menu is rebuilt. It looks ids up in `actions` at
   * call time, so a rebuilt menu needs no new registration.
   */
  private answerCommands(): void {
    if (this.commandsAnswered) return;
    this.commandsAnswered = true;
    this.ctx.ipc.answerPage('bridge:menu-command', async (arg) => {
      // The argument comes from the page, so its shape is checked: anything but a string id
      // becomes an empty id.
      const id = typeof arg?.id === 'string' ? arg.id : '';
      const action = this.actions.get(id);
      if (action) return void (await action());
      // `role:reload` gives `reload`, since the prefix is five characters long. The cast proves
      // nothing by itself; the `HOST_ROLES` test does, and a role outside that set ends in the
      // error below.
      const role = id.startsWith('role:') ? (id.slice(5) as MenuRole) : null;
      if (role && HOST_ROLES.has(role)) return this.runRole(role);
      throw new Error(`Unknown menu command: ${id}`);
    });
  }

  /** The standard items that only the host can carry out. */
  async runRole(role: MenuRole): Promise<void> {
    // Acts on the main window as it is now. With no window, roles other than `quit` do nothing.
    const window = this.windowManager?.getWindow() ?? null;
    switch (role) {
      case 'quit':
        // As the window's close button: a download in progress may hold it (and with it the quit).
        if (window) await window.requestClose();
        else await this.ctx.quit(0);
        return;
      case 'close':
        await window?.requestClose();
        return;
      case 'reload':
        await window?.reload();
        return;
      case 'forceReload':
        await window?.reload({ ignoreCache: true });
        return;
      case 'toggleDevTools':
        await window?.runCommand('toggle-devtools');
        return;
      case 'togglefullscreen':
        await window?.runCommand('toggle-fullscreen');
        return;
      case 'minimize':
        await window?.runCommand('minimize');
        return;
      case 'zoom':
        await window?.runCommand('toggle-maximize');
        return;
      case 'front':
        await window?.focus();
        return;
      default:
        return;
    }
  }
}

/**
 * Walks submenus at any depth and skips separators and roles, which have no callback. Ids share
 * one map across all menus, so a duplicate would replace the earlier callback.
 */
function collectActions(items: MenuItemTemplate[], into: Map<string, () => void | Promise<void>>): void {
  for (const item of items) {
    if ('click' in item) into.set(item.id, item.click);
    else if ('submenu' in item) collectActions(item.submenu, into);
  }
}
