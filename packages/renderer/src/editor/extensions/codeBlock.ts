import { CodeBlockLowlight } from '@tiptap/extension-code-block-lowlight';
import { common, createLowlight } from 'lowlight';

/** The page's one registry of language grammars: the common programming and markup languages. */
export const highlightRegistry = createLowlight(common);

/** Code with syntax highlighting; `language` none means detection. */
export const codeBlock = CodeBlockLowlight.configure({ lowlight: highlightRegistry });
