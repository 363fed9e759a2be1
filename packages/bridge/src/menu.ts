// The menu bar and the context menu of editable fields, drawn in the page from
// the host's template: app windows have no native menu bar. Accelerators are
// only shown; the keys themselves belong to the page, so one key press does
// one thing.
import type { MenuEntry, MenuTemplate } from './channels.js';
import type { PageTransport } from './pageSide.js';

/**
 * The bar's own height and the page's top padding both come from this number, so the page starts
 * exactly where the bar ends.
 */
export const MENU_BAR_HEIGHT = 28;
const HEIGHT_VARIABLE = '--tolvane-menu-bar-height';

/** Roles the page carries out itself; every other command goes to the host. */
const PAGE_ROLES = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
  'startSpeaking',
  'stopSpeaking',
  'resetZoom',
  'zoomIn',
  'zoomOut',
]);

/**
 * Checkboxes, buttons, files and other input types are left out, so a right click on them opens no
 * menu.
 */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

/** A text field or editable content (the note editor): the spots that get the context menu. */
export function isEditableTarget(target: EventTarget | null): boolean {
  let node = target as Node | null;
  // A hit can land on a text node, which has no editing state of its own; its parent element is
  // judged instead.
  if (node && node.nodeType === Node.TEXT_NODE) node = node.parentNode;
  if (!node || node.nodeType !== Node.ELEMENT_NODE) return false;
  const el = node as HTMLElement;
  if (el instanceof HTMLTextAreaElement) return !el.disabled;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type) && !el.disabled;
  // `isContentEditable` is inherited, so a paragraph or span deep inside an editor counts as
  // editable too.
  return el.isContentEditable;
}

/**
 * Lives in the shadow root, with `:host { all: initial; }` cutting off styles inherited from the
 * page. Open menus sit one z-index above the bar. The backslash in `.sub::after` is doubled
 * because this is a template literal: the stylesheet must receive a single one.
 */
const STYLE = `
:host { all: initial; }
.bar, .menu { font: 13px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif; color: #1f2328; user-select: none; -webkit-user-select: none; }
.bar { position: fixed; top: 0; left: 0; right: 0; height: ${MENU_BAR_HEIGHT}px; display: flex; align-items: stretch; padding: 0 4px;
  background: #f6f7f9; border-bottom: 1px solid #d9dce1; box-sizing: border-box; z-index: 2147483646; }
.bar[hidden] { display: none; }
.title { all: unset; padding: 0 10px; display: flex; align-items: center; border-radius: 4px; margin: 3px 0; cursor: default; }
.title:hover, .title.open { background: #e3e6ea; }
.menu { position: fixed; min-width: 200px; padding: 4px 0; margin: 0; background: #fff; border: 1px solid #d0d4da; border-radius: 6px;
  box-shadow: 0 6px 24px rgba(0,0,0,.16); z-index: 2147483647; box-sizing: border-box; }
.item { display: flex; align-items: center; gap: 24px; padding: 4px 14px; cursor: default; white-space: nowrap; }
.item.active { background: #2f6fde; color: #fff; }
.label { flex: 1; }
.accel { opacity: .6; font-size: 12px; }
.item.active .accel { opacity: .9; }
.sub::after { content: "\\25B8"; opacity: .6; }
.separator { height: 1px; margin: 4px 0; background: #e3e6ea; }
:host-context(html.dark) .bar { background: #202226; border-color: #34373c; color: #e6e7e9; }
:host-context(html.dark) .title:hover, :host-context(html.dark) .title.open { background: #34373c; }
:host-context(html.dark) .menu { background: #2a2c31; border-color: #3b3e44; color: #e6e7e9; }
:host-context(html.dark) .separator { background: #3b3e44; }
`;

/**
 * One link in a chain of open menus: `child` is the submenu opened from the active row. `active`
 * indexes both `entries` and the element's children, and is -1 while no row is chosen.
 */
interface OpenMenu {
  element: HTMLElement;
  entries: MenuEntry[];
  active: number;
  child: OpenMenu | null;
}

export interface MenuOptions {
  platform: string;
}

/** Installs the menus; they appear once the host has sent its template. */
export function installMenus(transport: PageTransport, options: MenuOptions): void {
  const { callHost } = transport.hostChannel;
  const mac = options.platform === 'darwin';
  let template: MenuTemplate | null = null;
  // Kept apart from the template because either may arrive first; `applyVisibility` combines the
  // two.
  let visible = true;
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  let bar: HTMLElement | null = null;
  let space: HTMLStyleElement | null = null;
  // Stays null while a context menu is open, which is how the code tells the two kinds apart.
  let openTitle: HTMLElement | null = null;
  // The outermost open menu; submenus hang off its `child`. Null means nothing is open, and the
  // key handler then lets every key through.
  let stack: OpenMenu | null = null;

  // Closes the menus before acting, so a key event sent by a zoom role finds no open menu and
  // reaches the page. An entry with no role, or with one outside `PAGE_ROLES`, goes to the host by
  // its id.
  const run = (entry: Extract<MenuEntry, { kind: 'item' }>) => {
    closeAll();
    if (entry.role && PAGE_ROLES.has(entry.role)) void runPageRole(entry.role, mac);
    else void callHost('bridge:menu-command', { id: entry.id }).catch((err) => console.error('Menu command failed:', err));
  };

  // --- drawing -------------------------------------------------------------

  const ensureHost = (): boolean => {
    const html = document.documentElement;
    if (!html) return false;
    // Repeated calls reuse the elements for as long as the host element is still in the document.
    if (host && host.isConnected) return true;
    host = document.createElement('tolvane-menus');
    root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    bar = document.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'menubar');
    root.append(style, bar);
    // The menus must never take the focus or the selection away from the field they act on.
    root.addEventListener('mousedown', (e) => e.preventDefault());
    // Attached to the root element, not the body, which may not exist yet when the template
    // arrives.
    html.appendChild(host);
    space = document.createElement('style');
    space.setAttribute('data-tolvane-menu-bar', '');
    (document.head ?? html).appendChild(space);
    return true;
  };

  const render = () => {
    if (!template || !ensureHost()) return;
    // Must come before the titles are replaced: an open menu and `openTitle` belong to the old
    // ones.
    closeAll();
    bar!.replaceChildren();
    template.application.forEach((menu) => {
      const title = document.createElement('div');
      title.className = 'title';
      title.setAttribute('role', 'menuitem');
      title.setAttribute('aria-haspopup', 'true');
      title.textContent = menu.label;
      title.addEventListener('click', () => (openTitle === title ? closeAll() : openFromBar(title, menu.items)));
      title.addEventListener('mouseenter', () => {
        // Hovering switches menus once one has been opened from the bar; before that, or with a
        // context menu showing, it does nothing.
        if (openTitle && openTitle !== title) openFromBar(title, menu.items);
      });
      bar!.appendChild(title);
    });
    applyVisibility();
  };

  const applyVisibility = () => {
    // Before the first drawing there is nothing to show or hide; `visible` keeps the wish and
    // `render` applies it later.
    if (!bar || !space) return;
    const shown = visible && template !== null && template.application.length > 0;
    bar.hidden = !shown;
    // The page starts below the bar; full-height layouts can subtract the variable.
    space.textContent = shown
      ? `:root { ${HEIGHT_VARIABLE}: ${MENU_BAR_HEIGHT}px; } html { padding-top: ${MENU_BAR_HEIGHT}px !important; box-sizing: border-box; }`
      : `:root { ${HEIGHT_VARIABLE}: 0px; }`;
    if (!shown) closeAll();
  };

  const openFromBar = (title: HTMLElement, entries: MenuEntry[]) => {
    // Has to run before `openTitle` is set, since `closeAll` clears it.
    closeAll();
    openTitle = title;
    title.classList.add('open');
    const r = title.getBoundingClientRect();
    stack = openMenu(entries, r.left, r.bottom, 'menu');
  };

  // Draws one menu and returns it without linking it anywhere: the caller stores it in `stack` or
  // in a parent's `child`. It needs the shadow root, so `ensureHost` must have succeeded first.
  const openMenu = (entries: MenuEntry[], x: number, y: number, kind: 'menu' | 'context'): OpenMenu => {
    const element = document.createElement('div');
    element.className = 'menu';
    element.setAttribute('role', 'menu');
    element.setAttribute('data-menu', kind);
    const menu: OpenMenu = { element, entries, active: -1, child: null };
    // Every entry, separators included, adds exactly one child element, so a row's position equals
    // its entry's index. `setActive` relies on that.
    entries.forEach((entry, index) => {
      if (entry.kind === 'separator') {
        const sep = document.createElement('div');
        sep.className = 'separator';
        sep.setAttribute('role', 'separator');
        element.appendChild(sep);
        return;
      }
      const row = document.createElement('div');
      row.className = entry.kind === 'submenu' ? 'item sub' : 'item';
      row.setAttribute('role', 'menuitem');
      const label = document.createElement('span');
      label.className = 'label';
      label.textContent = entry.label;
      row.appendChild(label);
      if (entry.kind === 'item') {
        row.setAttribute('data-menu-id', entry.id);
        if (entry.accelerator) {
          const accel = document.createElement('span');
          accel.className = 'accel';
          accel.textContent = entry.accelerator;
          row.appendChild(accel);
        }
        row.addEventListener('click', () => run(entry));
      }
      row.addEventListener('mouseenter', () => setActive(menu, index));
      element.appendChild(row);
    });
    // The element must be in the document before `place` can measure it.
    root!.appendChild(element);
    place(element, x, y);
    return menu;
  };

  const rows = (menu: OpenMenu) => [...menu.element.children] as HTMLElement[];

  // Highlights one row and makes the open submenu match it: the previous child chain is removed
  // first, then a submenu entry opens its own. Both mouse hover and the arrow keys come through
  // here.
  const setActive = (menu: OpenMenu, index: number) => {
    menu.active = index;
    rows(menu).forEach((row, i) => row.classList.toggle('active', i === index));
    if (menu.child) {
      closeChain(menu.child);
      menu.child = null;
    }
    const entry = menu.entries[index];
    if (entry?.kind === 'submenu') {
      const r = rows(menu)[index].getBoundingClientRect();
      // The 4 pixels offset the menu's top padding, so the submenu's first row lines up with the
      // row it came from, give or take the border.
      menu.child = openMenu(entry.items, r.right, r.top - 4, 'menu');
    }
  };

  // Removes the elements but leaves the links in place; callers drop their own reference
  // afterwards.
  const closeChain = (menu: OpenMenu | null) => {
    for (let m = menu; m; m = m.child) m.element.remove();
  };

  const closeAll = () => {
    closeChain(stack);
    stack = null;
    openTitle?.classList.remove('open');
    openTitle = null;
  };

  const showContextMenu = (x: number, y: number) => {
    if (!template?.context || !ensureHost()) return;
    closeAll();
    stack = openMenu(template.context, x, y, 'context');
  };

  // --- events --------------------------------------------------------------

  // Added on the window, so it runs after the page's own handlers: a page that shows its own menu keeps it.
  window.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    // Chromium's own menu never shows; editable spots get the host's menu, other spots nothing.
    event.preventDefault();
    // The first entry of the composed path is the real element inside an open shadow tree, where
    // `event.target` would name just the tree's host.
    if (isEditableTarget(event.composedPath()[0] ?? event.target)) showContextMenu(event.clientX, event.clientY);
    else closeAll();
  });

  window.addEventListener(
    'mousedown',
    (event) => {
      // Listening in the capture phase means a page handler that stops the event cannot keep the
      // menu open. A press inside the menus has `host` in its path and is left to their own click
      // handlers.
      if (stack && !event.composedPath().includes(host!)) closeAll();
    },
    true,
  );
  window.addEventListener('blur', () => closeAll());
  // Menus are placed at fixed coordinates worked out for the old window size.
  window.addEventListener('resize', () => closeAll());

  // While a menu is open the arrow keys, Enter and Escape move in it, and the page does not see them.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!stack) return;
      let menu = stack;
      // Keys go to the deepest menu that has an active row. A submenu just opened beside its
      // parent has none yet, so the arrows keep moving in the parent until ArrowRight enters it.
      while (menu.child && menu.child.active >= 0) menu = menu.child;
      const step = (dir: number) => {
        const n = menu.entries.length;
        // Nothing active yet: down starts at the first entry, up at the last.
        const from = menu.active >= 0 ? menu.active : dir > 0 ? n - 1 : 0;
        for (let i = 1; i <= n; i++) {
          // The double remainder keeps the index in range when going up, since `%` keeps the sign:
          // with 4 entries, up from 0 gives -1, then 3. Separators are skipped, and a menu made of
          // nothing else stays as it is.
          const next = (((from + dir * i) % n) + n) % n;
          if (menu.entries[next].kind !== 'separator') return setActive(menu, next);
        }
      };
      const entry = menu.entries[menu.active];
      switch (event.key) {
        case 'Escape':
          closeAll();
          break;
        case 'ArrowDown':
          step(1);
          break;
        case 'ArrowUp':
          step(-1);
          break;
        case 'ArrowRight':
          // Enters the submenu already drawn beside the active row; on any other row the key moves
          // to the next menu of the bar.
          if (entry?.kind === 'submenu' && menu.child) setActive(menu.child, 0);
          else moveAcrossBar(1);
          break;
        case 'ArrowLeft':
          moveAcrossBar(-1);
          break;
        case 'Enter':
          if (entry?.kind === 'item') run(entry);
          break;
        default:
          // Other keys leave the menu open and still reach the page, as they skip the two calls
          // below.
          return;
      }
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );

  const moveAcrossBar = (dir: number) => {
    if (!openTitle || !bar || !template) return;
    const titles = [...bar.children] as HTMLElement[];
    // Wraps at both ends: with 5 titles, left from 0 gives (0 - 1 + 5) % 5 = 4. Titles and
    // `template.application` share their order because `render` makes one title per menu.
    const next = (titles.indexOf(openTitle) + dir + titles.length) % titles.length;
    openFromBar(titles[next], template.application[next].items);
  };

  transport.onMessage('bridge:menu', (value) => {
    template = value as MenuTemplate;
    if (document.documentElement) render();
    else document.addEventListener('DOMContentLoaded', render, { once: true });
  });
  transport.answerInternal('bridge:set-menu-visibility', (show) => {
    // Anything but an explicit `false` shows the bar, a missing value included.
    visible = show !== false;
    applyVisibility();
  });
}

/** Keeps a menu inside the window. */
function place(element: HTMLElement, x: number, y: number): void {
  // Measured from the top left corner, so the window's right edge does not squeeze the width of a
  // menu opened near it.
  element.style.left = '0px';
  element.style.top = '0px';
  const { width, height } = element.getBoundingClientRect();
  // In an 800 pixel window a 200 pixel menu gets a `maxX` of 598, so an `x` of 700 becomes 598. A
  // menu larger than the window starts at 0.
  const maxX = Math.max(0, window.innerWidth - width - 2);
  const maxY = Math.max(0, window.innerHeight - height - 2);
  element.style.left = `${Math.min(Math.max(0, x), maxX)}px`;
  element.style.top = `${Math.min(Math.max(0, y), maxY)}px`;
}

/** The editing and zoom roles, carried out in the page on the field that has the focus. */
async function runPageRole(role: string, mac: boolean): Promise<void> {
  // Each role in `PAGE_ROLES` needs a case here, because `run` does not pass those on to the host;
  // one without a case would do nothing.
  switch (role) {
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'delete':
    case 'selectAll':
      document.execCommand(role);
      return;
    case 'paste':
    case 'pasteAndMatchStyle':
      return paste(role === 'pasteAndMatchStyle');
    case 'startSpeaking': {
      const text = window.getSelection()?.toString() ?? '';
      if (text && 'speechSynthesis' in window) window.speechSynthesis.speak(new SpeechSynthesisUtterance(text));
      return;
    }
    case 'stopSpeaking':
      if ('speechSynthesis' in window) window.speechSynthesis.cancel();
      return;
    case 'resetZoom':
      return pressZoomKey('0', 'Digit0', mac);
    case 'zoomIn':
      return pressZoomKey('=', 'Equal', mac);
    case 'zoomOut':
      return pressZoomKey('-', 'Minus', mac);
  }
}

/** The zoom items do what their keys do: the page owns the zoom level and its keys. */
function pressZoomKey(key: string, code: string, mac: boolean): void {
  const target = document.activeElement ?? document.body ?? document.documentElement;
  // A scripted key event does not trigger the browser's own zoom, so the result depends on the
  // page's key handler. `bubbles` and `composed` let it reach handlers on the window, even from
  // inside a shadow tree.
  target?.dispatchEvent(new KeyboardEvent('keydown', { key, code, ctrlKey: !mac, metaKey: mac, bubbles: true, cancelable: true, composed: true }));
}

/** Paste goes through a paste event, so the editor handles it as its own; plain fields get the text. */
async function paste(plain: boolean): Promise<void> {
  // Taken before the clipboard is read, because the focus may move during the waits; the event
  // goes to the element that had it at the start.
  const target = document.activeElement;
  if (!target) return;
  let text = '';
  let html = '';
  try {
    for (const item of await navigator.clipboard.read()) {
      // The first item that offers a type supplies it. For a plain paste the HTML is not even
      // read, so the editor sees text alone.
      if (!html && !plain && item.types.includes('text/html')) html = await (await item.getType('text/html')).text();
      if (!text && item.types.includes('text/plain')) text = await (await item.getType('text/plain')).text();
    }
  } catch {
    // Reached when the full read is refused or fails part way; if plain text cannot be read
    // either, it counts as empty.
    text = await navigator.clipboard.readText().catch(() => '');
  }
  if (!text && !html) return;
  const data = new DataTransfer();
  if (html) data.setData('text/html', html);
  data.setData('text/plain', text);
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true, composed: true });
  // `dispatchEvent` returns false when a listener called `preventDefault`, which is taken to mean
  // the editor did the paste itself. Otherwise the text is inserted here, as a scripted paste
  // event inserts nothing on its own.
  const handled = !target.dispatchEvent(event);
  if (!handled && text) document.execCommand('insertText', false, text);
}
