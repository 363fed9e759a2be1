// Every control a screen shows has a name a screen reader can announce, as the
// browser itself computes it (its accessibility tree), on each screen and in the
// popovers and panels the screens open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, useApps } from './harness';
import { note, notes, seedGrid } from './gridFixture';

const { start } = useApps();

/**
 * These are matched against the role the browser computed, so a plain button element counts
 * without a role attribute. A role left out of this set is skipped by the check.
 */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'combobox',
  'listbox',
  'menuitem',
  'menuitemcheckbox',
  'option',
  'slider',
  'spinbutton',
  'switch',
  'tab',
]);

/**
 * The part of a protocol tree node that is read here. All fields are optional: a missing role
 * becomes '' and is skipped, while a missing name counts as nameless.
 */
interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

/** The controls of the page without an accessible name, each as a short tag text. */
async function namelessControls(page: Page): Promise<string[]> {
  // The accessibility tree comes over the DevTools protocol, so this needs a Chromium browser.
  // Each call opens its own session and closes it in the finally block.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const found: string[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? '';
      // A name made of spaces alone is trimmed to '' and so still counts as missing.
      if (node.ignored || !CONTROL_ROLES.has(role) || (node.name?.value ?? '').trim()) continue;
      let tag = `<${role}>`;
      // A node without a DOM element behind it keeps the bare role as its tag, since there is
      // nothing to describe.
      if (node.backendDOMNodeId !== undefined) {
        const { node: dom } = (await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })) as { node: { localName: string; attributes?: string[] } };
        const attrs = dom.attributes ?? [];
        const pairs: string[] = [];
        // The protocol gives attributes as one flat list of names and values in turn: ['type',
        // 'text', 'id', 'a'] becomes type="text" id="a". Values are cut to 40 characters to keep a
        // failure readable.
        for (let i = 0; i < attrs.length; i += 2) pairs.push(`${attrs[i]}="${attrs[i + 1].slice(0, 40)}"`);
        tag = `${role}: <${dom.localName} ${pairs.join(' ')}>`;
      }
      found.push(tag);
    }
    return found;
  } finally {
    // A failed detach is swallowed so that it cannot replace the result or the error of the try
    // block.
    await cdp.detach().catch(() => {});
  }
}

/**
 * Loads the path as a new document and waits for the app's main area alone. Callers still wait for
 * an element of the screen they want, because the check takes one snapshot and does not retry.
 */
async function visit(page: Page, path: string): Promise<void> {
  await page.goto(new URL(path, APP_URL).href);
  await page.locator('.app__main').waitFor();
}

async function expectAllNamed(page: Page, where: string): Promise<void> {
  // Comparing the list itself, not its length, makes a failure print the tags of the nameless
  // controls beside the screen's label.
  expect(await namelessControls(page), where).toEqual([]);
}

describe('accessible names in the real window', () => {
  it('home, folder, note editor, its panels, settings and the command prompt name every control', async () => {
    const { page } = await start();
    await seedGrid(page, '/');
    await page.locator('[data-item-id="note-meeting"]').waitFor();
    await expectAllNamed(page, 'home');

    // A control that is rendered only under the pointer is absent from the tree read before, so
    // the hovered state needs a check of its own.
    await page.locator('[data-item-id="folder-work"] .folder-card').hover();
    await expectAllNamed(page, 'home, a folder card under the pointer');

    await visit(page, '/folder/work');
    await page.locator('[data-item-id="folder-projects"]').waitFor();
    await expectAllNamed(page, 'folder page');

    await visit(page, '/note/meeting');
    await page.locator('.ProseMirror').waitFor();
    await page.getByTestId('note-menu').waitFor();
    await expectAllNamed(page, 'note editor');

    await page.locator('.ProseMirror').click();
    await page.keyboard.press('Control+f');
    await page.locator('.editor-search input').waitFor();
    await expectAllNamed(page, 'note editor with its search panel');
    await page.keyboard.press('Escape');

    await page.locator('[data-action="more"]').click();
    await page.locator('[data-action="draw"]').waitFor();
    await expectAllNamed(page, 'note editor with its more menu');
    await page.keyboard.press('Escape');

    for (const path of ['/settings', '/settings/appearance', '/settings/shortcuts', '/settings/privacysecurity', '/settings/about']) {
      await visit(page, path);
      // Without a control on the page the check would pass with nothing to look at, so wait for
      // the first one.
      await page.locator('.app__main :is(button, input, a, [role="button"])').first().waitFor();
      await expectAllNamed(page, path);
    }

    await page.keyboard.press('Control+Shift+P');
    await page.getByTestId('command-prompt-input').waitFor();
    await expectAllNamed(page, 'command prompt');
  });

  it('the drawing editor, the card dialogs and choosers, and the narrow search panel name every control', async () => {
    const { page } = await start();
    await page.setViewportSize({ width: 1300, height: 900 });
    // An empty drawing is enough here: it gives the note a preview to click, which opens the
    // drawing editor further down.
    const sketch = note('sketch', 'Sketch', '', { content: { type: 'doc', content: [{ type: 'paper', attrs: { lines: [], height: 400, paperType: 'plain' } }] } });
    await seedGrid(page, '/', { notes: [...notes, sketch] });
    // The id's prefix picks the class: 'note-meeting' looks for .note-card, 'folder-empty' for
    // .folder-card.
    const card = (id: string) => page.locator(`[data-item-id="${id}"] ${id.startsWith('note-') ? '.note-card' : '.folder-card'}`);

    await card('note-meeting').hover();
    await expectAllNamed(page, 'note card under the pointer');
    await card('note-meeting').locator('[data-action="move"]').click();
    await page.locator('[role="dialog"] [data-folder-id="projects"]').waitFor();
    await expectAllNamed(page, 'move dialog');
    await page.locator('[data-action="cancel-move"]').click();
    // Wait until the dialog has left the page; otherwise it could still cover the card or turn up
    // in the next snapshot.
    await page.locator('.ui-modal').waitFor({ state: 'detached' });

    // The pointer went to the cancel button in between, so the card has to be hovered again.
    await card('note-meeting').hover();
    await card('note-meeting').locator('[data-action="lock"]').click();
    await page.locator('[role="dialog"] input').first().waitFor();
    await expectAllNamed(page, 'lock prompt');
    await page.keyboard.press('Escape');
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' });

    await card('folder-empty').locator('[data-action="folder-icon"]').click();
    await page.locator('.folder-card__swatch').first().waitFor();
    await expectAllNamed(page, 'folder colour chooser');
    await page.locator('[data-tab="emoji"]').click();
    await page.locator('.folder-card__emoji-button').first().waitFor();
    await expectAllNamed(page, 'folder emoji chooser');
    await page.keyboard.press('Escape');

    await visit(page, '/note/sketch');
    await page.getByTestId('paper-preview').click();
    await page.getByTestId('draw-mode').waitFor();
    await expectAllNamed(page, 'drawing editor');
    await page.keyboard.press('Escape');

    // The width is set before the note loads, so the page is laid out narrow from its start.
    await page.setViewportSize({ width: 560, height: 900 });
    await visit(page, '/note/meeting');
    await page.locator('.ProseMirror').click();
    await page.keyboard.press('Control+f');
    await page.locator('.note-search__panel--narrow').waitFor();
    await expectAllNamed(page, 'narrow search panel');
  });
});
