import { InputRule, Node } from '@tiptap/core';
import type { NodeType } from '@tiptap/pm/model';
import { VueNodeViewRenderer } from '@tiptap/vue-3';
import type { Component as VueComponent } from 'vue';
import { safeSource } from '../rich/safeSource';

interface MediaNodeConfig {
  name: string;
  /** Also read spans that carry only the older `data-src` / `data-file-name` form. */
  parseDataAttributes?: boolean;
  /** The view that plays or offers the file; none in documents parsed without a page. */
  view?: VueComponent;
  /** Whether typed image Markdown with this address makes a node of this type. */
  takesMarkdown?: (src: string) => boolean;
}

function attributeOf(element: HTMLElement, names: string[]): string | null {
  for (const name of names) {
    const value = element.getAttribute(name);
    if (value !== null) return value;
  }
  return null;
}

/** Image Markdown typed right before the caret: "![name](address)". */
export const mediaMarkdownPattern = /!\[([^\]]*)\]\((\S+?)(?:\s+"[^"]*")?\)$/;

/**
 * A media block rendered as an empty span with `src` and `fileName` (the form the HTML
 * export reads), plus `data-type` naming the node type so that its own HTML parses back
 * into the same type. Its source is kept only when it is an allowed address.
 */
export function createMediaNode(config: MediaNodeConfig) {
  return Node.create({
    name: config.name,
    group: 'block',
    atom: true,

    addAttributes() {
      return {
        src: {
          default: null,
          parseHTML: (element) => safeSource(attributeOf(element, ['src', 'data-src'])),
          renderHTML: (attributes) => {
            const src = safeSource(attributes.src);
            return src ? { src } : {};
          },
        },
        fileName: {
          default: null,
          parseHTML: (element) => attributeOf(element, ['fileName', 'data-file-name']),
          renderHTML: (attributes) => (attributes.fileName ? { fileName: String(attributes.fileName) } : {}),
        },
      };
    },

    parseHTML() {
      const rules = [{ tag: `span[data-type="${config.name}"]` }];
      if (config.parseDataAttributes) rules.push({ tag: 'span[data-file-name]' });
      return rules;
    },

    renderHTML({ HTMLAttributes }) {
      return ['span', { 'data-type': config.name, ...HTMLAttributes }];
    },

    addInputRules() {
      return config.takesMarkdown ? [mediaInputRule(this.type, config.takesMarkdown)] : [];
    },

    addNodeView() {
      return config.view ? VueNodeViewRenderer(config.view as Parameters<typeof VueNodeViewRenderer>[0]) : null;
    },
  });
}

/** Replaces the selection with a media node; a source that is not allowed is left out. */
export function mediaAttributes(src: unknown, fileName?: unknown): { src: string | null; fileName: string | null } {
  return { src: safeSource(src), fileName: typeof fileName === 'string' && fileName !== '' ? fileName : null };
}

/** "![name](address)" typed before the caret becomes a node of the type, its address checked. */
function mediaInputRule(type: NodeType, takes: (src: string) => boolean): InputRule {
  return new InputRule({
    find: mediaMarkdownPattern,
    handler: ({ state, range, match }) => {
      const src = safeSource(match[2]);
      if (!src || !takes(src)) return null;
      state.tr.replaceWith(range.from, range.to, type.create({ src, fileName: match[1] || null }));
    },
  });
}
