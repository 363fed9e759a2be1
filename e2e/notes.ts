// Notes put straight into the stores of a running app, for tests that open them.
import type { Page } from 'playwright-core';
import { APP_URL } from './harness';

export type NoteRecord = ReturnType<typeof noteRecord>;

export function noteRecord(id: string, fields: Record<string, unknown>) {
  return {
    id,
    title: '',
    content: { type: 'doc', content: [] } as { type: 'doc'; content: unknown[] },
    labels: [] as string[],
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    isBookmarked: false,
    isArchived: false,
    isLocked: false,
    folderId: null as string | null,
    ...fields,
  };
}

export function storageGet(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: k, def: null }), key);
}

/** Stores notes, then loads the page anew at `path` so the stores read them. */
export async function seed(page: Page, notes: NoteRecord[], path: string): Promise<void> {
  await page.evaluate(async (records) => {
    for (const record of records) {
      await window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: `notes.${record.id}`, value: record });
    }
  }, notes);
  await page.goto(new URL(path, APP_URL).href);
  await page.waitForFunction(() => 'hostBridge' in window);
}
