// A small data set for the home and folder pages: root notes, folders nested
// three deep, notes inside them (one archived), and a folder with an emoji.
import type { Page } from 'playwright-core';
import { APP_URL } from './harness';

/**
 * A fixed base time keeps the records the same on every run.
 */
const T0 = 1_700_000_000_000;

/**
 * Empty text gives a document without paragraphs. The extra fields are spread last, so they
 * override the defaults, as folderId or createdAt do below.
 */
export function note(id: string, title: string, text: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    title,
    content: { type: 'doc', content: text ? [{ type: 'paragraph', content: [{ type: 'text', text }] }] : [] },
    labels: [],
    createdAt: T0,
    updatedAt: T0,
    isBookmarked: false,
    isArchived: false,
    isLocked: false,
    folderId: null,
    ...fields,
  };
}

export function folder(id: string, name: string, parentId: string | null, fields: Record<string, unknown> = {}) {
  return { id, name, parentId, createdAt: T0, updatedAt: T0, color: null, isExpanded: true, icon: '', sortOrder: 0, ...fields };
}

/**
 * The parent ids build the chain work, projects, deep; a null parent puts a folder at the top
 * level.
 */
export const folders = [
  folder('work', 'Work', null),
  folder('projects', 'Projects', 'work'),
  folder('deep', 'Deep', 'projects'),
  folder('garden', 'Garden', null, { icon: '🌻' }),
  folder('empty', 'Empty', null),
];

/**
 * Creation times run from T0 + 1 to T0 + 7, so sorting by them has no ties, while updatedAt is T0
 * for all seven.
 */
export const notes = [
  note('shopping', 'Shopping list', 'Milk and eggs', { labels: ['errand'], isBookmarked: true, createdAt: T0 + 1 }),
  note('meeting', 'Meeting', 'Quarterly plan', { labels: ['work'], createdAt: T0 + 2 }),
  note('untitled', '', 'A random thought', { createdAt: T0 + 3 }),
  note('old', 'Old idea', 'Kept for later', { isArchived: true, createdAt: T0 + 4 }),
  note('budget', 'Budget', 'Spreadsheet with zebra numbers', { folderId: 'projects', createdAt: T0 + 5 }),
  note('treasure', 'Treasure', 'Hidden deep down', { folderId: 'deep', isArchived: true, createdAt: T0 + 6 }),
  note('tomatoes', 'Tomatoes', 'Plant in May', { folderId: 'garden', createdAt: T0 + 7 }),
];

/**
 * A key that was never stored comes back as null, the default passed here.
 */
export function storageGet(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: k, def: null }), key);
}

export function storageSet(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) => window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: k, value: v }) as Promise<void>,
    [key, value] as const,
  );
}

/** Stores the fixture (or the records given), then loads the page anew at `path`. */
export async function seedGrid(
  page: Page,
  path = '/',
  data: { notes?: unknown[]; folders?: unknown[]; labels?: string[]; extra?: Record<string, unknown> } = {},
): Promise<void> {
  // Only a left-out list falls back to the fixture: an empty array stores no notes. Nothing is
  // deleted, so notes stored earlier under other ids remain.
  const records = data.notes ?? notes;
  // Folders are stored as one map by id, so a repeated id keeps its last record and the whole
  // earlier map is replaced.
  const folderMap = Object.fromEntries(((data.folders ?? folders) as Array<{ id: string }>).map((f) => [f.id, f]));
  await page.evaluate(
    async ({ records, folderMap, labels, extra }) => {
      const call = (key: string, value: unknown) => window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key, value });
      // Each note has its own key, such as notes.shopping.
      for (const record of records as Array<{ id: string }>) await call(`notes.${record.id}`, record);
      await call('folders', folderMap);
      await call('labels', labels);
      await call('migration_completed', true);
      // Extra entries are written last, so they can replace any key set above.
      for (const [key, value] of Object.entries(extra)) await call(key, value);
      localStorage.setItem('openLastEdited', 'false');
    },
    { records, folderMap, labels: data.labels ?? ['errand', 'work'], extra: data.extra ?? {} },
  );
  // Loading comes after all the writes, so the page starts from the seeded data.
  await page.goto(new URL(path, APP_URL).href);
  await page.waitForFunction(() => 'hostBridge' in window);
  // Either the grid or its empty state ends the wait, and being attached is enough; neither has to
  // be visible.
  await page.locator('[data-testid="note-grid"], [data-testid="grid-empty"]').first().waitFor({ state: 'attached' });
}

/** Ids of the note cards shown (not hidden by the filter), in display order. */
export function shownNotes(page: Page): Promise<string[]> {
  // offsetParent is null when an ancestor is not displayed, so cards in a collapsed part are left
  // out too. The id note-shopping becomes shopping.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-item-id^="note-"]')]
      .filter((el) => !el.hidden && el.offsetParent !== null)
      .map((el) => el.dataset.itemId!.slice('note-'.length)),
  );
}

/**
 * Unlike the notes, folders are judged by their own hidden flag alone, not by whether an ancestor
 * is displayed.
 */
export function shownFolders(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-item-id^="folder-"]')].filter((el) => !el.hidden).map((el) => el.dataset.itemId!.slice('folder-'.length)),
  );
}

/**
 * Returns the section keys from the data attribute, not the heading text, in document order.
 */
export function shownHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.note-grid__heading')].filter((el) => el.offsetParent !== null).map((el) => el.dataset.section!),
  );
}
