// The emoji catalogue of the folder card's chooser, its seven category chips and its filter.
// The catalogue is large; it is loaded the first time the chooser's emoji tab opens.

export interface EmojiRecord {
  codes: string;
  char: string;
  name: string;
  category: string;
  group: string;
  subgroup: string;
}

export interface EmojiCategory {
  name: string;
  /** Key of the chip's accessible name in the added texts of section `card`. */
  textKey: string;
  icon: string;
  groups: string[];
}

export const emojiCategories: readonly EmojiCategory[] = [
  { name: 'Smileys & Emotion', textKey: 'emojiSmileys', icon: 'smile', groups: ['Smileys & Emotion', 'People & Body'] },
  { name: 'Animals & Nature', textKey: 'emojiAnimals', icon: 'leaf', groups: ['Animals & Nature'] },
  { name: 'Food & Drink', textKey: 'emojiFood', icon: 'cake', groups: ['Food & Drink'] },
  { name: 'Travel & Places', textKey: 'emojiTravel', icon: 'plane', groups: ['Travel & Places'] },
  { name: 'Activities', textKey: 'emojiActivities', icon: 'football', groups: ['Activities'] },
  { name: 'Objects', textKey: 'emojiObjects', icon: 'bulb', groups: ['Objects'] },
  { name: 'Symbols & Flags', textKey: 'emojiSymbols', icon: 'flag', groups: ['Symbols', 'Flags'] },
];

export const folderColors: readonly string[] = ['#ffba00', '#c27aff', '#fb64b6', '#fb2c36', '#51a2ff', '#a1a1a1', '#00bc7d'];
export const DEFAULT_FOLDER_COLOR = '#6B7280';

let catalogue: Promise<EmojiRecord[]> | null = null;

export function loadEmojiCatalogue(): Promise<EmojiRecord[]> {
  if (!catalogue) {
    catalogue = import('emoji.json/emoji.json').then((m) => drawnAsOne((m.default ?? m) as unknown as EmojiRecord[]));
    catalogue.catch(() => (catalogue = null));
  }
  return catalogue;
}

/**
 * The records the page's emoji font draws as one picture. A sequence it has no picture for
 * falls apart into its parts, which the chooser would then offer, and store as an icon, as
 * several. Where nothing can be measured (no canvas, the font not loaded) every record stays.
 */
export async function drawnAsOne(list: EmojiRecord[], family = 'Twemoji'): Promise<EmojiRecord[]> {
  const g = typeof document === 'undefined' ? null : document.createElement('canvas').getContext?.('2d');
  if (!g || !document.fonts) return list;
  const font = `32px '${family}'`;
  try {
    await document.fonts.load(font, '\u{1F600}');
  } catch {
    return list;
  }
  if (!document.fonts.check(font, '\u{1F600}')) return list;
  g.font = font;
  const one = g.measureText('\u{1F600}').width;
  if (!(one > 0)) return list;
  return list.filter((e) => g.measureText(e.char).width < one * 1.5);
}

/** The key by which two records are the same emoji: NFC, without variation selector 16. */
export function emojiKey(char: string): string {
  return char.normalize('NFC').replace(/\uFE0F/g, '');
}

/** The emoji to offer for a search text (lower case) or a chosen category, each emoji once. */
export function filterEmoji(list: readonly EmojiRecord[], search: string, category: string | null): EmojiRecord[] {
  let kept: readonly EmojiRecord[] = list;
  if (search) {
    kept = list.filter((e) => e.name.toLowerCase().includes(search));
  } else if (category) {
    const groups = emojiCategories.find((c) => c.name === category)?.groups ?? [];
    kept = list.filter((e) => groups.includes(e.group.split(' (')[0]));
  }
  const seen = new Set<string>();
  const out: EmojiRecord[] = [];
  for (const e of kept) {
    const key = emojiKey(e.char);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}
