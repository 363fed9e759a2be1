// @vitest-environment node
// Holds every dictionary in this folder to the rules that the page and the host rely on.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Kept in alphabetical order: the folder test compares it, element by element, with the sorted
 * file names, so a new code has to be inserted at its sorted place.
 */
const LANGUAGE_CODES = ['ar', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pt', 'ru', 'tr', 'uk', 'vi', 'zh'] as const;

/**
 * Number of keys each section must have in each language. The sizes are compared for equality, so
 * adding or removing one text means changing the count here as well as all dictionaries; together
 * they make 318 texts.
 */
const SECTION_SIZES: Record<string, number> = {
  about: 6,
  appearence: 19,
  card: 37,
  commandPrompt: 2,
  commands: 5,
  dialog: 1,
  editor: 10,
  filter: 9,
  folderTree: 8,
  image: 1,
  index: 10,
  menu: 70,
  paper: 4,
  paperBlock: 15,
  search: 7,
  settings: 74,
  shortcuts: 28,
  sidebar: 12,
};

// The only texts with placeholders, and what each language holds in them.
const NO_COUNT_LANGUAGES = new Set(['es', 'fr', 'it']);
/**
 * The order of the returned list counts, because the test joins it and compares strings: a
 * translation that puts {id} before {name} in settings.confirmDelete gives "{id},{name}" and
 * fails.
 */
function expectedPlaceholders(code: string, path: string): string[] {
  if (path === 'settings.confirmDelete') return ['{name}', '{id}'];
  if (path === 'card.deleteItems' || path === 'folderTree.moveItemsToFolder') {
    // For the three languages in the set an empty list is a demand, not a pass: a {count} in their
    // wording fails the test.
    return NO_COUNT_LANGUAGES.has(code) ? [] : ['{count}'];
  }
  return [];
}

// Texts of other languages that the product fixes word for word.
const FIXED_TEXTS: [code: string, path: string, text: string][] = [
  ['es', 'card.deleteItems', 'Eliminar elementos'],
  ['es', 'card.deleteItem', 'Eliminar elemento'],
  ['fr', 'card.deleteItems', 'Supprimer les éléments'],
  ['fr', 'card.deleteItem', "Supprimer l'élément"],
  ['it', 'card.deleteItems', 'Elimina elementi'],
  ['it', 'card.deleteItem', 'Elimina elemento'],
  ['fr', 'folderTree.moveItemsToFolder', 'Déplacer les éléments vers le dossier'],
  ['it', 'folderTree.moveItemsToFolder', 'Sposta elementi nella cartella'],
  ['fr', 'appearence.clearFont', 'Clear Font - OLED'],
  ['uk', 'shortcuts.headings', 'Заголовки (1–6)'],
  ['vi', 'shortcuts.highlight', 'Highlight'],
  ['de', 'shortcuts.general', 'Allgemein'],
  ['de', 'shortcuts.navigates', 'Navigation'],
  ['de', 'shortcuts.editor', 'Editor'],
  ['fr', 'shortcuts.editor', 'Éditeur de raccourcis'],
  ['de', 'sidebar.toggleSync', 'Synchronisation umschalten'],
  ['es', 'sidebar.toggleSync', 'Iniciar sincronización'],
  ['zh', 'sidebar.toggleSync', '立即同步'],
  ['zh', 'sidebar.editedNote', '编辑笔记'],
  ['zh', 'shortcuts.toEditedNote', '编辑笔记'],
  ['zh', 'menu.textColor', '文本颜色'],
  ['zh', 'menu.textcolor', '文字颜色'],
  ['fr', 'editor.bodyPlaceholder', 'Écrire quelque chose...'],
  ['it', 'editor.bodyPlaceholder', 'Scrivi qualcosa...'],
  ['tr', 'editor.embedPlaceholder', 'URL ekle veya @ ile notu bağla'],
  ['fr', 'editor.embedPlaceholder', 'Collez le lien à intégrer...'],
  ['it', 'editor.embedPlaceholder', 'Inserisci URL o codice da incorporare...'],
  ['de', 'editor.exit', 'Drücken Sie Strg + Enter, um zu schließen'],
  ['fr', 'filter.searchPlaceholder', 'Rechercher...'],
  ['it', 'filter.searchPlaceholder', 'Cerca...'],
  ['es', 'filter.search', 'Presiona + F para buscar'],
  ['tr', 'filter.search', 'Arama yapmak için + F'],
  ['de', 'folderTree.moveToFolder', 'Notiz in einen Ordner verschieben'],
  ['fr', 'folderTree.newFolder', 'Nouveau dossier'],
  ['it', 'folderTree.newFolder', 'Nuova cartella'],
  ['de', 'folderTree.root', 'Root'],
  ['nl', 'index.bookmarked', 'Bookmark'],
  ['it', 'menu.record', 'Nota Audio'],
  ['pt', 'menu.record', 'Gravar nota de áudio'],
  ['ru', 'menu.record', 'Аудио заметка'],
  ['uk', 'search.searchPlaceholder', 'Пошук…'],
  ['uk', 'search.replacePlaceholder', 'Замінити…'],
  ['fr', 'paper.grid', 'Quadrillé'],
  ['fr', 'paperBlock.grid', 'Grille'],
  ['nl', 'paper.ruled', 'Gelijnd'],
  ['nl', 'paperBlock.ruled', 'Geruit'],
  ['nl', 'paper.grid', 'Geruit'],
  ['zh', 'paperBlock.none', '空白'],
  ['zh', 'paper.plain', '空白'],
];

/**
 * The URL of '.' resolves to the directory with its trailing slash, which is why the reads below
 * can join folder and file name by plain concatenation.
 */
const folder = fileURLToPath(new URL('.', import.meta.url));
type Dictionary = Record<string, Record<string, unknown>>;

/**
 * Read while the tests are being collected, since describe.each needs the list before any test
 * runs. The extension filter keeps this test file itself out.
 */
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.json'))
  .sort();
/**
 * A file that cannot be read or parsed is recorded, not thrown: a throw here would stop the
 * collection and hide the results for the other languages. The first test of each dictionary then
 * reports the stored error.
 */
const dictionaries = files.map((file) => {
  const code = file.slice(0, -'.json'.length);
  let parsed: unknown;
  let error: unknown;
  try {
    parsed = JSON.parse(readFileSync(folder + file, 'utf8'));
  } catch (e) {
    error = e;
  }
  return { code, parsed, error };
});
/**
 * Undefined when en.json is absent or does not parse; the tests that use `english!` then throw and
 * fail.
 */
const english = dictionaries.find((d) => d.code === 'en')?.parsed as Dictionary | undefined;

/**
 * Flattens a dictionary to pairs of dotted path and text, so key `pdf` in section `menu` becomes
 * "menu.pdf". The values stay unknown because checking that they are strings is left to a test.
 */
function textsOf(dictionary: Dictionary): [string, unknown][] {
  return Object.entries(dictionary).flatMap(([section, table]) =>
    Object.entries(table).map(([key, text]): [string, unknown] => [`${section}.${key}`, text]),
  );
}

describe('dictionary folder', () => {
  it('holds exactly the 13 languages', () => {
    // The 5 cut off is the length of ".json". A missing language, an extra file or a misnamed one
    // all show up as a difference between the two lists.
    expect(files.map((f) => f.slice(0, -5))).toEqual([...LANGUAGE_CODES]);
  });
});

describe.each(dictionaries)('$code.json', ({ code, parsed, error }) => {
  it('is one JSON object of the 18 sections with their key counts', () => {
    expect(error).toBeUndefined();
    expect(typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)).toBe(true);
    const dictionary = parsed as Dictionary;
    // A section that is not a plain object gets the size -1, which no expected count can equal, so
    // the mismatch is reported under that section's name instead of as an exception.
    const sizes = Object.fromEntries(
      Object.entries(dictionary).map(([name, table]) => [
        name,
        typeof table === 'object' && table !== null && !Array.isArray(table) ? Object.keys(table).length : -1,
      ]),
    );
    expect(sizes).toEqual(SECTION_SIZES);
  });

  it('has the same keys as English in every section', () => {
    const dictionary = parsed as Dictionary;
    for (const section of Object.keys(english!)) {
      // A missing section counts as one without keys, so the failure lists what is absent. Both
      // lists are sorted because key order in the files does not matter.
      expect(Object.keys(dictionary[section] ?? {}).sort(), section).toEqual(Object.keys(english![section]).sort());
    }
    // These two keys differ only in case and are both required. For en.json the loop above
    // compares the file with itself, so there these two lines are what holds the rule.
    expect(dictionary.menu).toHaveProperty('textColor');
    expect(dictionary.menu).toHaveProperty('textcolor');
  });

  it('has lower camel case section names and keys', () => {
    // Allowing one dot per path also keeps the later `path.split('.')` calls right: they take
    // exactly two parts, section and key.
    for (const [path] of textsOf(parsed as Dictionary)) expect(path).toMatch(/^[a-z][a-zA-Z]*\.[a-z][a-zA-Z]*$/);
  });

  it('holds only non-empty, single-line plain texts', () => {
    // Collects the offending pairs so that a failure prints path and text. The last pattern
    // catches "<b>" and "&amp;" but passes "a < b" and "this & that", since it needs a letter
    // right after the bracket or a closing semicolon.
    const bad = textsOf(parsed as Dictionary).filter(
      ([, text]) =>
        typeof text !== 'string' ||
        text.trim() === '' ||
        /[\r\n\u2028\u2029]/.test(text) ||
        /<\/?[a-zA-Z][^<>]*>|&(?:[a-zA-Z]+|#\d+|#x[0-9a-fA-F]+);/.test(text),
    );
    expect(bad).toEqual([]);
  });

  it('has braces only in the placeholder texts, each placeholder once', () => {
    const wrong = textsOf(parsed as Dictionary).flatMap(([path, text]) => {
      const found = String(text).match(/[{}]|\{[^{}]*\}/g) ?? [];
      const placeholders = String(text).match(/\{[a-z]+\}/g) ?? [];
      const expected = expectedPlaceholders(code, path);
      // Braces left after the lower-case placeholders are removed are stray: "{count} {Name}"
      // leaves "{Name}" and fails, as does a single "{". A repeated {count} fails on the joined
      // comparison instead.
      const strayBraces = String(text).replace(/\{[a-z]+\}/g, '').match(/[{}]/g);
      return placeholders.join() === expected.join() && !strayBraces ? [] : [{ path, text, found }];
    });
    expect(wrong).toEqual([]);
  });

  it('keeps product, format and pattern names as they stand', () => {
    const d = parsed as Record<string, Record<string, string>>;
    expect(d.about.title).toBe('Tolvane Notes');
    expect(d.about.github).toBe('GitHub');
    expect(d.about.description).toContain('Tolvane Notes');
    expect(d.about.description).toContain('\u2764\uFE0F');
    expect(d.settings.encryptionMessage).toContain('Tolvane Notes');
    expect(d.settings.encryptionMessage).toContain('AES-128');
    expect(d.menu.pdf).toBe('PDF');
    // Chinese is the one language whose label adds a word to the format name, and it writes the
    // name in lower case.
    expect(d.menu.tln).toBe(code === 'zh' ? 'tln 格式' : 'TLN');
    expect(d.commandPrompt.placeholder).toContain("'>'");
    expect(d.search.useRegex.endsWith('(Alt+R)')).toBe(true);
    // The export alert appends a quoted folder name directly.
    expect(d.settings.exportMessage).toBe(d.settings.exportMessage.trimEnd());
    // Both sections carry their own copy of these two hints, so a change to the patterns has to be
    // made twice in each language.
    for (const section of ['menu', 'settings']) {
      expect(d[section].todayDateFormatPlaceholder, section).toContain('YYYY-MM-DD');
      for (const pattern of ['HH:mm', 'hh:mm A', 'HH:mm:ss']) expect(d[section].timeFormatPlaceholder, section).toContain(pattern);
    }
  });

  it('holds the texts fixed for its language', () => {
    const d = parsed as Record<string, Record<string, string>>;
    // Languages without a row, such as Arabic, skip the loop and are held only to the general
    // rules below it.
    for (const [, path, text] of FIXED_TEXTS.filter(([c]) => c === code)) {
      const [section, key] = path.split('.');
      expect(d[section][key], path).toBe(text);
    }
    // The exceptions here and in the next two lines follow from the fixed texts: Ukrainian writes
    // the range with an en dash, Chinese has two different wordings for the colour keys, and
    // Spanish and Turkish do not begin the search hint with "+ F".
    if (code !== 'uk') expect(d.shortcuts.headings).toContain('(1-6)');
    if (code !== 'zh') expect(d.menu.textcolor).toBe(d.menu.textColor);
    if (code !== 'es' && code !== 'tr') expect(d.filter.search.startsWith('+ F')).toBe(true);
  });

  // English is the original; every other language must be a translation of it.
  if (code !== 'en') {
    it('is a translation, not a copy of English', () => {
      const same = textsOf(parsed as Dictionary).filter(([path, text]) => {
        const [section, key] = path.split('.');
        return english![section]?.[key] === text;
      });
      // Names, formats and a few words shared with English stand unchanged; most texts must not.
      expect(same.length).toBeLessThan(40);
    });
  }
});
