// The page's user settings: each one a key of the page-local storage,
// mirrored in memory for the screens.
import { defineStore } from 'pinia';
import { reactive, ref } from 'vue';
import {
  pageStorageItem,
  parseBooleanSetting,
  parseJsonSetting,
  parseNumberSetting,
  parseRawText,
  parseTextKeepEmpty,
  parseTextSetting,
  type PageStorageItem,
} from './storageClient';

export interface SortSetting {
  sortBy: string;
  sortOrder: string;
}

export interface AppSettings {
  collapsibleHeading: boolean;
  openLastEdited: boolean;
  openAfterCreation: boolean;
  selectedFont: string;
  selectedCodeFont: string;
  darkText: string;
  colorScheme: string;
  editorWidth: string;
  customEditorWidth: string;
  visibilityMenubar: boolean;
  theme: string;
  zoomLevel: number;
  directionPreference: string;
  todayDateFormat: string;
  timeFormat: string;
  advancedSettings: boolean;
  selectedLanguage: string;
  autoSync: boolean;
  defaultPath: string;
  lastNoteEdit: string | null;
  firstTime: string | null;
  spellcheckEnabled: boolean;
  autoUpdateEnabled: boolean;
  sortNotes: SortSetting | null;
  lockedNotes: Record<string, unknown>;
  isLocked: Record<string, unknown>;
  dataDir: string;
}

export type SettingName = keyof AppSettings;

const boolean = (key: string, defaultValue: boolean) =>
  pageStorageItem<boolean>(key, { defaultValue, parse: parseBooleanSetting });
const text = (key: string, defaultValue: string) =>
  pageStorageItem<string>(key, { defaultValue, parse: parseTextSetting(defaultValue) });
const json = <T>(key: string, fallback: T, defaultValue: (() => T) | null) =>
  pageStorageItem<T>(key, { defaultValue, parse: parseJsonSetting(fallback) });

// Made per store instance: a JSON fallback object must not be shared between pages.
function settingItems(): { [K in SettingName]: PageStorageItem<AppSettings[K]> } {
  return {
    collapsibleHeading: boolean('collapsibleHeading', true),
    openLastEdited: boolean('openLastEdited', true),
    openAfterCreation: boolean('openAfterCreation', true),
    selectedFont: text('selected-font', 'Arimo'),
    selectedCodeFont: text('selected-font-code', 'JetBrains Mono'),
    darkText: text('selected-dark-text', 'white'),
    colorScheme: text('color-scheme', 'light'),
    editorWidth: text('editorWidth', '54rem'),
    customEditorWidth: text('customEditorWidth', '60rem'),
    visibilityMenubar: boolean('visibility-menubar', false),
    theme: text('theme', 'system'),
    zoomLevel: pageStorageItem<number>('zoomLevel', { defaultValue: 1, parse: parseNumberSetting }),
    directionPreference: text('directionPreference', 'ltr'),
    todayDateFormat: text('todayDateFormat', 'DD-MM-YYYY'),
    timeFormat: text('timeFormat', 'HH:mm'),
    advancedSettings: boolean('advanced-settings', false),
    selectedLanguage: text('selectedLanguage', 'en'),
    autoSync: boolean('autoSync', false),
    defaultPath: pageStorageItem<string>('default-path', { defaultValue: '', parse: parseTextKeepEmpty }),
    lastNoteEdit: pageStorageItem<string | null>('lastNoteEdit', { defaultValue: null, parse: parseRawText }),
    firstTime: pageStorageItem<string | null>('first-time', { defaultValue: null, parse: parseRawText }),
    spellcheckEnabled: boolean('spellcheckEnabled', false),
    autoUpdateEnabled: boolean('autoUpdateEnabled', true),
    sortNotes: json<SortSetting | null>('sort-notes', null, null),
    lockedNotes: json<Record<string, unknown>>('lockedNotes', {}, () => ({})),
    isLocked: json<Record<string, unknown>>('isLocked', {}, () => ({})),
    dataDir: pageStorageItem<string>('dataDir', { defaultValue: '', parse: parseTextKeepEmpty }),
  };
}

export const useAppStore = defineStore('appStore', () => {
  const items = settingItems();
  const initial = {} as Record<string, unknown>;
  for (const name of Object.keys(items) as SettingName[]) initial[name] = items[name].get();
  const setting = reactive(initial) as AppSettings & Record<string, unknown>;
  const loading = ref(false);

  function setSettingStorage(name: string, value: unknown): void {
    if (Object.prototype.hasOwnProperty.call(items, name)) items[name as SettingName].set(value);
    setting[name] = value;
  }

  function clearSetting(name: string): void {
    setSettingStorage(name, null);
  }

  function updateToStorage(): void {
    // Every change is written when it is made; nothing is left to write.
  }

  return { setting, loading, setSettingStorage, clearSetting, updateToStorage };
});
