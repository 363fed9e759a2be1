// The page's start-up steps, in the order the app root runs them.
import type { Ref } from 'vue';
import type { Router } from 'vue-router';
import { callHost } from '@/host';
import { addedText, formatTranslation, loadTranslations, lookupText } from '@/i18n';
import type { AppSettings } from '@/stores/appStore';
import { useAppStore } from '@/stores/appStore';
import { useLabelStore } from '@/stores/label';
import { useMainStore } from '@/stores/main';
import { useNoteStore } from '@/stores/note';
import { importNoteArchive, type ImportChoice } from '@/stores/noteArchive';
import { useDialog } from '@/stores/useDialog';
import { shortcutRegistry } from '@/utils/shortcutRegistry';
import { TUTORIAL_CREATED_AT, TUTORIAL_LABELS, WELCOME_TITLE, tutorialNotes } from './tutorialNotes';

// The one default font stored as a list with its fallback.
const FONT_LISTS: Record<string, string> = { "'Helvetica Neue', sans-serif": '"Helvetica Neue", sans-serif' };

/** A family name as a CSS string: any name stays one family, whatever characters it holds. */
export function fontFamily(name: unknown): string {
  if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(FONT_LISTS, name)) return FONT_LISTS[name];
  return `"${String(name ?? '').replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ')}"`;
}

/** Fonts, colours, the editor's width and the text direction from the settings, on the root element. */
export function applyAppearance(setting: AppSettings, root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--selected-font', fontFamily(setting.selectedFont));
  root.style.setProperty('--selected-font-code', fontFamily(setting.selectedCodeFont));
  root.style.setProperty('--selected-dark-text', String(setting.darkText));
  root.style.setProperty('--selected-width', String(setting.editorWidth));
  if (setting.colorScheme) root.classList.add(String(setting.colorScheme));
  // A right-to-left language lays the whole window out from the right, from the first screen on.
  root.dir = setting.directionPreference === 'rtl' ? 'rtl' : 'ltr';
}

/**
 * The first run: the two tutorial notes and their labels. Page-local storage may have been lost
 * while the stores kept their data, so the stores are loaded first and the tutorial is merged in:
 * a note or label that exists (or a note deleted here) is left as it is. Answers the welcome
 * note's id when it is there to open.
 */
export async function seedFirstRun(): Promise<string | null> {
  const noteStore = useNoteStore();
  const labelStore = useLabelStore();
  await useMainStore().retrieve();
  const adds = Object.values(tutorialNotes)
    .filter(({ id }) => !noteStore.getById(id) && !noteStore.deletedIds.has(id))
    .map(({ id, title, content }) =>
      noteStore.add({ id, title, content: JSON.parse(content), createdAt: TUTORIAL_CREATED_AT, updatedAt: TUTORIAL_CREATED_AT }),
    );
  const labels = TUTORIAL_LABELS.filter((label) => !labelStore.data.includes(label)).map((label) => labelStore.add(label));
  const results = await Promise.allSettled([...adds, ...labels]);
  for (const result of results) if (result.status === 'rejected') console.error('Adding the tutorial failed', result.reason);
  const welcome = noteStore.notes.find((note) => note.title === WELCOME_TITLE);
  return welcome ? welcome.id : null;
}

/** Resolves once `ready` is true, looking every `stepMs`. */
export function whenTrue(ready: Ref<boolean>, stepMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (ready.value ? resolve() : setTimeout(look, stepMs));
    look();
  });
}

/** Asks what to do with an archive whose note exists here: replace it, or import a copy. */
export function askImportChoice(title: string): Promise<ImportChoice> {
  return new Promise((resolve) => {
    useDialog().confirm({
      title: addedText('settings.archiveExistsTitle'),
      body: formatTranslation(addedText('settings.archiveExistsBody'), { title: title || '-' }),
      okText: addedText('settings.replaceNote'),
      cancelText: addedText('settings.importCopy'),
      // Closing the question makes a copy: nothing here is lost either way.
      onConfirm: () => resolve('replace'),
      onCancel: () => resolve('copy'),
    });
  });
}

/** Imports one archive handed over by the host, once the router and the data are ready. */
export async function importHandedArchive(path: string, router: Router, retrieved: Ref<boolean>): Promise<void> {
  await router.isReady();
  await whenTrue(retrieved);
  const result = await importNoteArchive(path, router, (existing) => askImportChoice(existing.title));
  if (result === true) return;
  console.error('Importing an archive failed', result.message);
  const dictionary = await loadTranslations();
  window.alert(lookupText(dictionary, 'settings', 'importFail') ?? 'Import failed!');
}

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;

/**
 * The interface zoom: the host's page zoom and the stored setting. The host zooms the whole
 * page itself, so the page adds no zoom of its own (the two would multiply).
 */
export function createZoom(initial: unknown) {
  const appStore = useAppStore();
  let level = (Number(initial) || 1).toFixed(1);
  function set(factor: number): void {
    // Rounded, so the next step starts from a tenth: ten steps up from 1 give exactly 2.
    level = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, factor)).toFixed(1);
    void callHost('app:set-zoom', Number(level)).catch(() => undefined);
    appStore.setSettingStorage('zoomLevel', Number(level));
  }
  function bindKeys(): void {
    if (!/win|linux/.test(navigator.userAgent.toLowerCase())) return;
    // The host keeps the browser's own zoom from acting on these keys.
    shortcutRegistry.bind(['ctrl+=', 'ctrl+plus'], () => set(Number(level) + 0.1));
    shortcutRegistry.bind('ctrl+-', () => set(Number(level) - 0.1));
    shortcutRegistry.bind('ctrl+0', () => set(1));
  }
  return { level: () => level, set, bindKeys };
}

/** Ready, then the update check when automatic updates are on. Failures show nothing. */
export async function announceReady(): Promise<void> {
  try {
    await callHost('renderer-ready');
  } catch {
    // The page works without the host's update service.
  }
  let auto = false;
  try {
    auto = (await callHost('get-auto-update-status')) === true;
  } catch {
    return;
  }
  if (auto) setTimeout(() => void callHost('check-for-updates').catch(() => undefined), 1000);
}
