// The two notes a fresh installation starts with: a welcome and a tour of the Markdown the
// editor understands. Their content is kept as JSON text, as a stored note's document would be.
import { defaultMathMacros } from '@/editor/extensions/mathBlock';

export interface TutorialNote {
  /**
   * Fixed, because seedFirstRun uses it to skip a note that exists or was deleted. A changed id
   * would count as a new note and be added beside the old one.
   */
  id: string;
  title: string;
  /** The JSON text of a note document. */
  content: string;
}

/** The labels the two notes carry. */
export const TUTORIAL_LABELS = ['Introduction', 'Tutorial'];

/**
 * seedFirstRun finds the note to open by this title, not by its id, so once the user renames the
 * note it is no longer found and nothing is opened.
 */
export const WELCOME_TITLE = 'Welcome to Tolvane Notes';

/**
 * Fixed creation and change times, long before any user's edit: a second computer's first run
 * seeds the notes again, and its copies must never win a sync against one the user has edited.
 */
export const TUTORIAL_CREATED_AT = Date.UTC(2024, 0, 1);

/**
 * A loose type: the compiler does not check node names or attributes, so a misspelt one only shows
 * when the editor loads the note.
 */
type Json = Record<string, unknown>;

/**
 * Without marks the key is left out altogether. An empty array is truthy, though, and would be
 * written as an empty marks list.
 */
const text = (value: string, marks?: Json[]): Json => (marks ? { type: 'text', text: value, marks } : { type: 'text', text: value });
/**
 * para() with no arguments gives a paragraph without a content key, which makes the blank line
 * closing the Markdown note.
 */
const para = (...content: Json[]): Json => (content.length ? { type: 'paragraph', content } : { type: 'paragraph' });
const heading = (level: number, value: string): Json => ({ type: 'heading', attrs: { level }, content: [text(value)] });
/**
 * The name goes in attrs.id, while attrs.label stays null. This only places the label in the text;
 * seedFirstRun adds the names in TUTORIAL_LABELS to the label store separately, so the two must
 * agree.
 */
const label = (id: string): Json => ({ type: 'noteLabel', attrs: { id, label: null } });
const code = (value: string): Json => text(value, [{ type: 'code' }]);
/**
 * Holds the whole value as one text node, with line breaks kept inside it. A null language marks a
 * block that names none.
 */
const codeBlock = (language: string | null, value: string): Json => ({ type: 'codeBlock', attrs: { language }, content: [text(value)] });
const markdown = (value: string): Json => codeBlock('markdown', value);
/**
 * Takes block nodes, not bare text. A nested list is passed as a further child after the item's
 * paragraph, as in "Second item" below.
 */
const item = (...content: Json[]): Json => ({ type: 'listItem', content });
const bullets = (...items: Json[]): Json => ({ type: 'bulletList', content: items });
const numbered = (...items: Json[]): Json => ({ type: 'orderedList', attrs: { start: 1 }, content: items });
/**
 * Returns a mark to put in a node's marks list, not a node of its own.
 */
const link = (href: string) => ({ type: 'link', attrs: { href, target: '_blank' } });
/**
 * The id appears here twice and again in tutorialNotes.markdown; all three must change together or
 * the link leads nowhere. The label likewise repeats that note's title.
 */
const markdownNoteLink = (): Json => ({
  type: 'linkNote',
  attrs: { id: 'markdown-formatting', label: 'Markdown Formatting' },
  marks: [link('note://markdown-formatting')],
});
/**
 * Turns the nodes into the JSON text that seedFirstRun parses again. Both documents are built
 * while the module loads, so the helpers, being constants, must stand above them.
 */
const doc = (...content: Json[]): string => JSON.stringify({ type: 'doc', content });

const welcome = doc(
  para(label('Introduction'), text(' '), label('Tutorial'), text(' ')),
  para(
    text(
      'Welcome! Tolvane Notes keeps your notes on this computer, in rich text that you write as you would in Markdown. This note shows where things are; edit it, or delete it when you no longer need it.',
    ),
  ),
  heading(1, 'Organise your notes'),
  para(
    text('Put notes in folders, and folders in folders. Give a note labels by typing # and a name, and link notes to one another with @, like this link to '),
    markdownNoteLink(),
    text('.'),
  ),
  heading(1, 'Format with Markdown'),
  para(
    text('Headings, lists, quotes, code and more take shape as you type their Markdown. Every form the editor understands is in '),
    markdownNoteLink(),
    text('.'),
  ),
  heading(1, 'Back up, protect and import'),
  para(
    text('Lock a note with a password, export your data to a backup folder and bring it back in the settings, or import a folder of Markdown files. Open the settings from anywhere with '),
    code('Ctrl + ,'),
    text('.'),
  ),
  heading(1, 'Find notes and commands quickly'),
  para(text('The command prompt finds any note by its words and runs commands, without leaving the keyboard. Open it with '), code('Ctrl + Shift + P'), text('.')),
  heading(1, 'Tell us what you think'),
  para(
    text('Updates arrive by themselves when automatic updates are on. Ideas, questions and faults are welcome on '),
    text('the project page', [link('https://tolvane.example/notes')]),
    text('.'),
  ),
);

/**
 * Sections pair formatted nodes with a Markdown block showing how to type them. Nothing ties the
 * two together, so a change to one needs the same change in the other. Backslashes are doubled for
 * the JavaScript string only: '\\pi' is \pi in the note, and the escaping that JSON adds is undone
 * on parsing.
 */
const markdownNote = doc(
  para(label('Tutorial'), text(' ')),
  para(text('Most of what you see here can be typed as Markdown: the editor turns it into formatting as you type. Each section shows the result, then what to type.')),
  heading(1, 'Code'),
  para(text('Wrap words in backticks for inline code, like '), code('const answer = 42'), text(', or start a line with three backticks for a block:')),
  codeBlock(null, 'A block of code without a language.'),
  codeBlock('javascript', "function greet(name) {\n  return `Hello, ${name}!`;\n}\n\nconsole.log(greet('Tolvane'));"),
  heading(1, 'Text formatting'),
  para(
    text('Text can be '),
    text('bold', [{ type: 'bold' }]),
    text(', '),
    text('italic', [{ type: 'italic' }]),
    text(', '),
    text('struck through', [{ type: 'strike' }]),
    text(', '),
    code('code'),
    text(' or '),
    text('highlighted', [{ type: 'highlight' }]),
    text('.'),
  ),
  markdown('**bold**\n*italic*\n~~struck through~~\n`code`\n==highlighted=='),
  heading(1, 'Lists'),
  para(text('Start a line with a dash for a bulleted list, or with a number and a full stop for a numbered one.')),
  para(text('Press Tab in a list item to nest it, and Shift+Tab to bring it back.')),
  para(text('Type [ ] at the start of a line for a list of things to tick off.')),
  bullets(item(para(text('First item'))), item(para(text('Second item')), bullets(item(para(text('A nested item'))))), item(para(text('Third item')))),
  numbered(item(para(text('First step'))), item(para(text('Second step')), numbered(item(para(text('A nested step'))))), item(para(text('Third step')))),
  markdown('- First item\n- Second item\n  - A nested item\n\n1. First step\n2. Second step\n   1. A nested step'),
  heading(1, 'Headings'),
  para(text('Start a line with one to three hashes and a space for a heading:')),
  heading(1, 'Heading 1'),
  heading(2, 'Heading 2'),
  heading(3, 'Heading 3'),
  heading(1, 'Images'),
  para(text('Paste or drop a picture into a note, or write its address in Markdown:')),
  { type: 'image', attrs: { src: 'https://picsum.photos/id/1018/800/400', alt: 'A mountain landscape', title: null } },
  markdown('![A mountain landscape](https://picsum.photos/id/1018/800/400)'),
  heading(1, 'Math'),
  para(
    text('Write a formula between dollar signs for inline math, such as '),
    { type: 'math_inline', content: [text('e^{i\\pi} + 1 = 0')] },
    { type: 'hardBreak' },
    text('and between double dollar signs for a block:'),
  ),
  {
    type: 'mathBlock',
    attrs: {
      content: '\\begin{aligned}\n  f(x) &= x^2 + 2x + 1 \\\\\n       &= (x + 1)^2\n\\end{aligned}',
      macros: defaultMathMacros,
      init: 'true',
    },
  },
  markdown('Inline: $e^{i\\pi} + 1 = 0$\n\nBlock:\n$$\nf(x) = (x + 1)^2\n$$'),
  heading(1, 'Labels'),
  para(text('Type # and a name to give the note a label; the home page can then show only the notes that carry it.')),
  markdown('#Tutorial'),
  para(),
);

/**
 * seedFirstRun walks the values, so a note added here is seeded too once the type lists it. Each
 * is checked by its own id, so one can be added while the other is skipped.
 */
export const tutorialNotes: { welcome: TutorialNote; markdown: TutorialNote } = {
  welcome: { id: 'welcome', title: WELCOME_TITLE, content: welcome },
  markdown: { id: 'markdown-formatting', title: 'Markdown Formatting', content: markdownNote },
};
