import type { Extensions } from '@tiptap/core';
import { StarterKit } from '@tiptap/starter-kit';
import { Code } from '@tiptap/extension-code';
import { Typography } from '@tiptap/extension-typography';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { TableRow } from '@tiptap/extension-table';
import { Superscript } from '@tiptap/extension-superscript';
import { Placeholder } from '@tiptap/extensions';
import { formatTranslation, loadTranslations, lookupText, type LocaleDictionary } from '@/i18n';
import { noteLabel } from './noteLabel';
import { orderedList } from './orderedList';
import { highlight } from './highlight';
import { noteDocument } from './document';
import { literalTab } from './literalTab';
import { text } from './text';
import { blueCallout } from './blueCallout';
import { yellowCallout } from './yellowCallout';
import { image } from './image';
import { redCallout } from './redCallout';
import { purpleCallout } from './purpleCallout';
import { blackCallout } from './blackCallout';
import { greenCallout } from './greenCallout';
import { linkNote } from './linkNote';
import { fileEmbed } from './fileEmbed';
import { paper } from './paper';
import { footnotes } from './footnotes';
import { footnoteReference } from './footnoteReference';
import { footnote } from './footnote';
import { table } from './table';
import { tableHeader } from './tableHeader';
import { tableCell } from './tableCell';
import { codeBlock } from './codeBlock';
import { video } from './video';
import { mathInline } from './mathInline';
import { mermaidDiagram } from './mermaidDiagram';
import { textStyle } from './textStyle';
import { mathBlock } from './mathBlock';
import { subscript } from './subscript';
import { textDirection } from './textDirection';
import { audio } from './audio';
import { searchAndReplace } from './searchAndReplace';
import { link } from './link';
import { iframe } from './iframe';
import { paste } from './paste';
import { markdownEngine } from './markdownEngine';
import { Commands } from './commands';

export { plainHeading } from './heading';
export { collapsibleHeadingSchema } from './collapsibleHeading';

/** The two dictionary texts that the list shows. */
export interface EditorTexts {
  /** An empty line's placeholder. */
  bodyPlaceholder: string;
  /** An embed without an address. */
  embedPlaceholder: string;
}

type TextSource = EditorTexts | (() => EditorTexts);

function readTexts(source: TextSource): EditorTexts {
  return typeof source === 'function' ? source() : source;
}

/**
 * The note editor's extensions, in the order that decides which one handles a key, a
 * typed text or a paste first (later members go first among equal priorities). The note
 * editor adds the drop handler and one heading variant after these.
 */
export function createEditorExtensions(texts: TextSource): Extensions {
  return [
    noteLabel,
    StarterKit.configure({
      heading: false,
      text: false,
      codeBlock: false,
      code: false,
      link: false,
      document: false,
      // Replaced by the list below, which stores only `start`.
      orderedList: false,
      // It would append a paragraph to every note not ending in one (a note ending in its
      // footnotes list included), changing notes that were only opened.
      trailingNode: false,
    }),
    orderedList,
    paste,
    noteDocument,
    highlight,
    Typography,
    literalTab,
    text,
    blueCallout,
    yellowCallout,
    image,
    redCallout,
    purpleCallout,
    blackCallout,
    greenCallout,
    linkNote,
    fileEmbed,
    paper,
    footnotes,
    footnoteReference,
    footnote,
    TaskList,
    table,
    TableRow,
    tableHeader,
    tableCell,
    TaskItem.configure({ nested: true }),
    codeBlock,
    video,
    mathInline,
    mermaidDiagram,
    textStyle,
    mathBlock,
    subscript,
    Superscript,
    textDirection.configure({ types: [], defaultDirection: 'ltr' }),
    Commands,
    audio,
    searchAndReplace,
    markdownEngine,
    Placeholder.configure({ placeholder: () => readTexts(texts).bodyPlaceholder }),
    Code.configure({ HTMLAttributes: { class: 'inline-code' } }),
    link,
    iframe.configure({ placeholderText: () => readTexts(texts).embedPlaceholder }),
  ];
}

/** The texts of the given dictionary; "-" for a text it lacks. */
export function editorTextsFrom(dictionary: Partial<LocaleDictionary> | null): EditorTexts {
  return {
    bodyPlaceholder: formatTranslation(lookupText(dictionary, 'editor', 'bodyPlaceholder')),
    embedPlaceholder: formatTranslation(lookupText(dictionary, 'editor', 'embedPlaceholder')),
  };
}

let startTexts: EditorTexts = editorTextsFrom(null);
let textsRequest: Promise<EditorTexts> | undefined;
let shared: Extensions | undefined;

/**
 * Reads the texts once per page start, in the language selected then; later language
 * changes apply after the next start. Await it before the first editor is made so that
 * its placeholders show at once.
 */
export function loadEditorTexts(): Promise<EditorTexts> {
  textsRequest ??= loadTranslations().then((dictionary) => {
    if (dictionary) startTexts = editorTextsFrom(dictionary);
    return startTexts;
  });
  return textsRequest;
}

/** The page's list, built on first use; its placeholders read the start texts. */
export function editorExtensions(): Extensions {
  if (!shared) {
    void loadEditorTexts();
    shared = createEditorExtensions(() => startTexts);
  }
  return shared;
}
