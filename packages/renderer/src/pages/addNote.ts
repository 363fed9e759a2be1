// The page's "new note" action. The host's File and dock menus run it as the global `addNote()`,
// and mod+n runs it from anywhere in the page. The app root installs it for the page's life.
import type { Router } from 'vue-router';
import { useAppStore } from '@/stores/appStore';
import { useFolderStore } from '@/stores/folder';
import { useNoteStore } from '@/stores/note';
import { shortcutRegistry } from '@/utils/shortcutRegistry';

declare global {
  interface Window {
    addNote?: () => Promise<void>;
  }
}

/** The folder the current folder page shows, by its address; null on any other screen. */
export function currentFolderId(router: Router): string | null {
  const route = router.currentRoute.value;
  if (route.name !== 'Folder') return null;
  const id = route.params.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Makes `addNote` (a note in the folder on screen when that folder exists, else at the root,
 * opened when the settings ask for it) the page's global and its mod+n. Needs the active stores.
 */
export function installAddNote(router: Router): () => Promise<void> {
  const appStore = useAppStore();
  const folderStore = useFolderStore();
  const noteStore = useNoteStore();

  async function addNote(): Promise<void> {
    const current = currentFolderId(router);
    const folderId = current !== null && (await folderStore.exists(current)) ? current : null;
    let id: string;
    try {
      ({ id } = await noteStore.add({ folderId }));
    } catch {
      // A note that cannot be written shows nothing; the store keeps what it had.
      return;
    }
    if (!appStore.setting.openAfterCreation) return;
    const path = `/note/${encodeURIComponent(id)}`;
    if (router.currentRoute.value.path !== path) await router.push(path);
  }

  window.addNote = addNote;
  shortcutRegistry.bind('mod+n', (event) => {
    // The browser would open a window of its own; a held key makes one note, not one per repeat.
    event.preventDefault();
    if (!event.repeat) void addNote();
  });
  return addNote;
}
