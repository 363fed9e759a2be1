// The frame around every screen in the real window: the global keys and the command prompt.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, useApps, waitFor } from './harness';

const { start } = useApps();

/**
 * Each string becomes a paragraph of its own, which lets a test put words on both sides of a
 * paragraph break.
 */
function noteRecord(id: string, title: string, paragraphs: string[]) {
  return {
    id,
    title,
    content: { type: 'doc', content: paragraphs.map((text) => ({ type: 'paragraph', content: [{ type: 'text', text }] })) },
    labels: [],
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    isBookmarked: false,
    isArchived: false,
    isLocked: false,
    folderId: null,
  };
}

/**
 * Writes one key per note, so notes already stored under other ids stay. The tests load a page
 * after seeding, and the app reads the records then.
 */
async function seedNotes(page: Page, notes: Array<ReturnType<typeof noteRecord>>): Promise<void> {
  await page.evaluate(async (records) => {
    for (const record of records) {
      await window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: `notes.${record.id}`, value: record });
    }
  }, notes);
}

/** Loads the page anew at `path` and waits until its screen is shown. */
async function open(page: Page, path: string): Promise<void> {
  // A full navigation, not a route change inside the app: values put in localStorage or the store
  // beforehand are there when the page starts.
  await page.goto(new URL(path, APP_URL).href);
  await page.locator('.app__main').waitFor();
  await page.getByTestId('sidebar').waitFor();
}

/**
 * The query belongs to the answer because the archive differs from home by nothing else:
 * "/?archived=true" against "/".
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

const stored = (page: Page, key: string) =>
  page.evaluate((k) => window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: k, def: null }), key);
/**
 * A key with nothing stored gives null, which counts as 0 entries.
 */
const count = async (page: Page, key: string) => Object.keys(((await stored(page, key)) as object | null) ?? {}).length;
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

/**
 * One global key: the screen it is pressed on and how to see its effect. Whatever before returns
 * is handed to done for comparison.
 */
interface Row {
  key: string;
  from: string;
  /** Reads the state before the key; `done` says whether the key did its work. */
  before: (page: Page) => Promise<unknown>;
  /**
   * Polled until it returns true, so it must read state and never change it.
   */
  done: (page: Page, before: any) => Promise<boolean>;
}

/**
 * The rows run in this order against one app and its storage, so a row sees what earlier ones left
 * behind. The row expecting "/note/kept" relies on that note still being the one edited last, and
 * it comes before the row that makes a new note.
 */
const rows: Row[] = [
  { key: 'Control+Shift+N', from: '/settings', before: async () => null, done: async (page) => pathOf(page) === '/' },
  { key: 'Control+Shift+A', from: '/', before: async () => null, done: async (page) => pathOf(page) === '/?archived=true' },
  { key: 'Control+Comma', from: '/', before: async () => null, done: async (page) => pathOf(page) === '/settings' },
  { key: 'Control+Shift+W', from: '/', before: async () => null, done: async (page) => pathOf(page) === '/note/kept' },
  { key: 'Control+Shift+L', from: '/', before: isDark, done: async (page, was) => (await isDark(page)) !== was },
  {
    key: 'Control+Shift+Y',
    from: '/',
    // The button turns for a second: a watcher notes that it did.
    before: (page) =>
      page.evaluate(() => {
        const button = document.querySelector('[data-sidebar="sync"]')!;
        // Watching has to begin before the key is pressed. The flag stays set once the button has
        // been busy, so a poll that arrives after the turning has ended still sees it.
        new MutationObserver(() => {
          if (button.getAttribute('aria-busy') === 'true') (window as { spun?: boolean }).spun = true;
        }).observe(button, { attributes: true });
      }),
    // The flag lives on the window, and each row loads its page anew, so no earlier row can have
    // set it.
    done: (page) => page.evaluate(() => (window as { spun?: boolean }).spun === true),
  },
  { key: 'Control+Shift+F', from: '/', before: (page) => count(page, 'folders'), done: async (page, was) => (await count(page, 'folders')) === was + 1 },
  {
    key: 'Control+n',
    from: '/',
    before: async () => null,
    // Accepts the path of a note other than the seeded one: "/note/kept" is refused by the
    // lookahead, while "/note/" followed by a new id passes.
    done: async (page) => /^\/note\/(?!kept$)/.test(pathOf(page)),
  },
];

describe('the global keys in the real window', () => {
  it.each([
    ['on the page', false],
    ['inside a text field', true],
  ])('each key does its work with the focus %s', async (_where, inField) => {
    const app = await start();
    const { page } = app;
    await seedNotes(page, [noteRecord('kept', 'Kept', ['the last one edited'])]);
    // The key that opens the last edited note has to find an id here, and the seeded note is the
    // one it names.
    await page.evaluate(() => localStorage.setItem('lastNoteEdit', 'kept'));
    // Each screen is the one asked for: a start on the note edited last would hand the
    // note's own keys (its toolbar's Ctrl+Shift+F) the test of the global ones.
    await page.evaluate(() => localStorage.setItem('openLastEdited', 'false'));

    for (const row of rows) {
      // Loading anew for every row also drops the prompt and the focus left by the row before.
      await open(page, row.from);
      if (inField) {
        // The prompt's search box is a text field on every screen.
        await page.keyboard.press('Control+Shift+P');
        // The key under test must not be sent until the search box has the focus, or the row would
        // test the page instead of the field.
        await waitFor(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'command-prompt-input'));
      } else {
        // Nothing focused: a click could land on a control (the settings page's switches) and change it.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
      }
      // Read after the prompt has opened and right before the key, so that the difference seen by
      // done comes from the key alone.
      const before = await row.before(page);
      await page.keyboard.press(row.key);
      // Replaces the bare timeout with the key, its starting screen and the path reached, since a
      // single test runs through all the rows.
      await waitFor(() => row.done(page, before), 10_000).catch(() => {
        throw new Error(`${row.key} from ${row.from} did nothing (${pathOf(page)})`);
      });
    }
  });

  it('a screen with little on it fits under the menu bar without a scroll bar', async () => {
    const { page } = await start();
    for (const path of ['/', '/settings/about']) {
      await open(page, path);
      // Content taller than the window would make scrollHeight exceed innerHeight, and the page
      // would scroll.
      const fits = await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight);
      expect(fits, path).toBe(true);
    }
  });

  it('in a right-to-left language the sidebar stands at the right edge, beside the screen', async () => {
    const { page } = await start();
    // Stored before the load below, because the page that is already open started without it.
    await page.evaluate(() => localStorage.setItem('directionPreference', 'rtl'));
    await open(page, '/');
    const boxes = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return { sidebar: box('[data-testid="sidebar"]'), main: box('.app__main'), width: document.documentElement.clientWidth };
    });
    // With 0 digits the two may differ by less than half a pixel. The client width leaves out a
    // scroll bar, so the edge is that of the usable area.
    expect(boxes.sidebar.right).toBeCloseTo(boxes.width, 0);
    // The screen has to end where the sidebar begins; the 0.5 allows for fractional layout
    // positions.
    expect(boxes.main.right).toBeLessThanOrEqual(boxes.sidebar.left + 0.5);
  });

  it('the prompt key opens the prompt from the page and closes it from its own field', async () => {
    const { page } = await start();
    await open(page, '/');
    const prompt = page.getByTestId('command-prompt');
    await page.keyboard.press('Control+Shift+P');
    await page.getByTestId('command-prompt-input').waitFor();
    // The field must have the focus without a click, as the typing below goes to whatever is
    // focused.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('command-prompt-input');
    // Text in the field serves two checks: the key still closes the prompt from there, and the
    // next opening must not bring the text back.
    await page.keyboard.type('abc');
    await page.keyboard.press('Control+Shift+P');
    await prompt.waitFor({ state: 'detached' });
    // It opens empty again.
    await page.keyboard.press('Control+Shift+P');
    expect(await page.getByTestId('command-prompt-input').inputValue()).toBe('');
  });
});

describe('the command prompt in the real window', () => {
  it('finds a note by words across paragraphs and opens it, then runs a command', async () => {
    const { page } = await start();
    // The query "loWo" joins the end of "Hello" to the start of "World", which meet across the
    // paragraph break in the first note. The second note also has "Hello" but no "World" after it,
    // so it must not match.
    await seedNotes(page, [noteRecord('greet', 'Greeting', ['Say Hello', 'World and all']), noteRecord('other', 'Other', ['Hello there', 'nobody'])]);
    // Starting from the light theme makes the change to dark at the end of the test visible.
    await page.evaluate(() => localStorage.setItem('theme', 'light'));
    await open(page, '/');

    await page.keyboard.press('Control+Shift+P');
    const input = page.getByTestId('command-prompt-input');
    await input.waitFor();
    await page.keyboard.type('loWo');
    const rowsShown = page.locator('[data-testid="command-prompt"] [role="option"]');
    // The list narrows some time after the typing, so the length is polled before a row is read or
    // Enter pressed.
    await expect.poll(() => rowsShown.allInnerTexts()).toHaveLength(1);
    expect(await rowsShown.first().getAttribute('data-row-id')).toBe('greet');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/note\/greet$/);
    await page.getByTestId('command-prompt').waitFor({ state: 'detached' });
    expect(await page.getByTestId('note-title').innerText()).toBe('Greeting');

    await page.keyboard.press('Control+Shift+P');
    await input.waitFor();
    // The leading sign switches the same field from notes to commands; "dark" then filters them
    // down to one.
    await page.keyboard.type('>dark');
    await expect.poll(() => rowsShown.allInnerTexts()).toEqual(['Apply dark theme']);
    await page.keyboard.press('Enter');
    await waitFor(() => isDark(page));
    // The class on the document shows the theme applied now, and the stored value shows that the
    // choice was kept.
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    await page.getByTestId('command-prompt').waitFor({ state: 'detached' });
  });

  it('Escape closes one layer at a time: the prompt first, then the find bar beneath it', async () => {
    const { page } = await start();
    await seedNotes(page, [noteRecord('find', 'Find', ['needle in here'])]);
    await open(page, '/note/find');
    // The editor needs the focus so that the next key opens its find bar.
    await page.locator('.ProseMirror').click();
    await page.keyboard.press('Control+f');
    const findBar = page.locator('.editor-search').first();
    await findBar.waitFor();

    await page.keyboard.press('Control+Shift+P');
    await page.getByTestId('command-prompt-input').waitFor();
    // The prompt stays open while the user types in the find bar beneath it.
    await findBar.locator('input').first().click();
    // The focus is in the find bar here, yet the prompt has to close: the layer on top decides,
    // not the focused field.
    await page.keyboard.press('Escape');
    await page.getByTestId('command-prompt').waitFor({ state: 'detached' });
    // One press must not reach both layers.
    expect(await findBar.isVisible()).toBe(true);
    // The next Escape closes the next layer.
    await findBar.locator('input').first().click();
    await page.keyboard.press('Escape');
    await findBar.waitFor({ state: 'detached' });
  });
});
