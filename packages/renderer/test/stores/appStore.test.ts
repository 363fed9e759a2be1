/*
 * Checks how the settings store fills itself from localStorage and writes changes back. Each test
 * begins with empty localStorage, and freshStore activates a new Pinia before asking for the
 * store, so the settings are read again from whatever text is stored at that moment. A second
 * freshStore call in one test therefore acts as a page reload.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppStore } from '@/stores/appStore';

function freshStore() {
  setActivePinia(createPinia());
  return useAppStore();
}

describe('appStore', () => {
  beforeEach(() => localStorage.clear());

  it('fills typed defaults on an empty profile and writes 24 keys', () => {
    const { setting } = freshStore();
    expect(setting).toMatchObject({
      collapsibleHeading: true,
      zoomLevel: 1,
      sortNotes: null,
      lockedNotes: {},
      selectedFont: 'Arimo',
      visibilityMenubar: false,
      defaultPath: '',
      lastNoteEdit: null,
      firstTime: null,
      theme: 'system',
    });
    // The three settings that default to null are not written, so 27 settings leave 27 - 3 = 24
    // stored keys.
    expect(Object.keys(setting)).toHaveLength(27);
    expect(localStorage.length).toBe(24);
    expect(localStorage.getItem('collapsibleHeading')).toBe('true');
    expect(localStorage.getItem('zoomLevel')).toBe('1');
    expect(localStorage.getItem('lockedNotes')).toBe('{}');
    expect(localStorage.getItem('selected-font-code')).toBe('JetBrains Mono');
    for (const absent of ['lastNoteEdit', 'first-time', 'sort-notes']) expect(localStorage.getItem(absent)).toBeNull();
  });

  // A row gives the setting, its storage key, the stored text and the value read. Text without a
  // usable value falls back to the default: "abc" and "0" both give zoom level 1, while "1.2" is
  // kept.
  it.each([
    ['zoomLevel', 'zoomLevel', 'abc', 1],
    ['zoomLevel', 'zoomLevel', '0', 1],
    ['zoomLevel', 'zoomLevel', '1.2', 1.2],
    ['selectedFont', 'selected-font', '', 'Arimo'],
    ['defaultPath', 'default-path', '', ''],
    ['sortNotes', 'sort-notes', '{bad json', null],
    ['autoSync', 'autoSync', 'yes', false],
    ['firstTime', 'first-time', 'false', 'false'],
  ])('reads %s from the stored text %j', (name, key, stored, expected) => {
    // The text must be stored before freshStore builds the store that reads it.
    localStorage.setItem(key, stored);
    expect(freshStore().setting[name]).toEqual(expected);
  });

  it('writes settings through their accessors and keeps them across a reload', () => {
    const store = freshStore();
    store.setSettingStorage('sortNotes', { sortBy: 'title', sortOrder: 'asc' });
    store.setSettingStorage('spellcheckEnabled', true);
    store.setSettingStorage('firstTime', false);
    expect(localStorage.getItem('sort-notes')).toBe('{"sortBy":"title","sortOrder":"asc"}');
    const again = freshStore().setting;
    expect(again.sortNotes).toEqual({ sortBy: 'title', sortOrder: 'asc' });
    expect(again.spellcheckEnabled).toBe(true);
    // The boolean false was stored as text and comes back as the string "false".
    expect(again.firstTime).toBe('false');
  });

  it('keeps an unknown name in memory only and clears a setting to null', () => {
    const store = freshStore();
    const before = localStorage.length;
    store.setSettingStorage('notASetting', 5);
    expect(store.setting.notASetting).toBe(5);
    expect(localStorage.length).toBe(before);
    store.setSettingStorage('lastNoteEdit', 'n1');
    store.clearSetting('lastNoteEdit');
    expect(store.setting.lastNoteEdit).toBeNull();
    expect(localStorage.getItem('lastNoteEdit')).toBeNull();
  });
});
