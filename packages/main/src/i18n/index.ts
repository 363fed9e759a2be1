export {
  HostDictionary,
  createSetLanguageHandler,
  hostText,
  hostTextKeys,
  type HostTextKey,
  type LocaleDictionary,
  type LocaleSection,
} from './HostDictionary.js';
export {
  dictionaryTable,
  hostLanguageCodes,
  isLanguageCode,
  languageCodes,
  type DictionaryLoader,
  type DictionaryTable,
  type LanguageCode,
} from './dictionaries.js';
