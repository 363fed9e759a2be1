// Types for packages that ship none.
declare module 'markdown-it-task-lists' {
  import type MarkdownIt from 'markdown-it';
  // Changes the given parser in place and returns nothing; `md.use(taskLists, options)` hands the
  // options through.
  const taskLists: (md: MarkdownIt, options?: { enabled?: boolean; label?: boolean; labelAfter?: boolean }) => void;
  export default taskLists;
}

declare module 'turndown-plugin-gfm' {
  import type TurndownService from 'turndown';
  type Plugin = (service: TurndownService) => void;
  // Applies the four plugins below together, so a service using it needs none of them separately.
  export const gfm: Plugin;
  export const tables: Plugin;
  export const strikethrough: Plugin;
  export const taskListItems: Plugin;
  export const highlightedCodeBlock: Plugin;
}
