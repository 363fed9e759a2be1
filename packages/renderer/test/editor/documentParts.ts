// Builders of note documents and the written forms the schema tests share.
import type { JSONContent } from '@tiptap/core';

/**
 * Without arguments the `content` key is left out altogether, the form in which the editor itself
 * writes an empty line. An empty array there would not compare equal to it under toEqual.
 */
export const p = (...content: JSONContent[]): JSONContent => (content.length ? { type: 'paragraph', content } : { type: 'paragraph' });
/**
 * The `marks` key is there when an array is passed, even an empty one, as an empty array is
 * truthy. t('a') gives just the type and the text.
 */
export const t = (text: string, marks?: JSONContent['marks']): JSONContent => (marks ? { type: 'text', text, marks } : { type: 'text', text });

/** Each callout's default class text. */
export const calloutClasses: Record<string, string> = {
  blueCallout: 'p-1 blueCallout border-l-4 border-blue-300 pl-4 bg-blue-500 bg-opacity-10',
  yellowCallout: 'p-1 yellowCallout border-l-4 border-yellow-300 pl-4 bg-yellow-500 bg-opacity-10',
  redCallout: 'p-1 redCallout border-l-4 border-red-300 pl-4 bg-red-500 bg-opacity-10',
  purpleCallout: 'p-1 purpleCallout border-l-4 border-purple-300 pl-4 bg-purple-500 bg-opacity-10',
  blackCallout:
    'p-1 blackCallout border-l-4 border-gray-700 dark:border-gray-500 pl-4 bg-gray-900 dark:bg-gray-400 dark:bg-opacity-10 bg-opacity-10',
  greenCallout:
    'p-1 greenCallout border-l-4 border-green-700 dark:border-green-500 pl-4 bg-green-900 dark:bg-green-400 dark:bg-opacity-10 bg-opacity-10',
};
