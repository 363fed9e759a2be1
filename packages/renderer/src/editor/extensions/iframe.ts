import { Node, type Editor } from '@tiptap/core';
import { safeSource } from '../rich/safeSource';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    iframe: {
      /** Replaces the selection with an embed made with these attributes. */
      setIframe: (attributes: { src?: string | null; frameborder?: number }) => ReturnType;
    };
  }
}

export interface IframeOptions {
  allowFullscreen: boolean;
  HTMLAttributes: Record<string, string>;
  /** Shown in an embed without an address. */
  placeholderText: string | ((editor: Editor) => string);
  placeholderClasses: string;
}

const placeholderStyle = 'width: 100%; height: 300px;';
const defaultPlaceholderClasses =
  'flex items-center justify-center border border-gray-300 text-sm text-gray-400 select-none';

/** Only web pages and the note's files are embedded: javascript:, data:, file: never load. */
export function isEmbeddableAddress(src: unknown): src is string {
  return safeSource(src) !== null;
}

function frameOf(element: HTMLElement): HTMLElement | null {
  return element.tagName === 'IFRAME' ? element : element.querySelector('iframe');
}

/** A web page embedded in the note, shown through its HTML form (no separate view). */
export const iframe = Node.create<IframeOptions>({
  name: 'iframe',
  group: 'block',
  atom: true,

  addOptions() {
    return {
      allowFullscreen: true,
      HTMLAttributes: {
        class: 'iframe-wrapper relative overflow-auto border border-gray-300 resize-y',
        style: 'width: 100%; min-height: 300px; display: flex; align-items: center; justify-content: center;',
      },
      placeholderText: 'Click to insert embed URL',
      placeholderClasses: defaultPlaceholderClasses,
    };
  },

  addAttributes() {
    return {
      src: {
        default: null,
        parseHTML: (element) => safeSource(frameOf(element)?.getAttribute('src') ?? element.getAttribute('data-src')),
      },
      frameborder: {
        default: 0,
        parseHTML: (element) => {
          const value = frameOf(element)?.getAttribute('frameborder');
          if (value === null || value === undefined) return null;
          const number = Number(value);
          return Number.isFinite(number) ? number : value;
        },
      },
      allowfullscreen: {
        default: this.options.allowFullscreen,
        parseHTML: () => this.options.allowFullscreen,
      },
    };
  },

  parseHTML() {
    // The rendered wrapper (or placeholder) first, so an embed copied inside the editor,
    // with or without an address, comes back as itself.
    return [{ tag: 'div[data-type="iframe"]' }, { tag: 'iframe' }];
  },

  addCommands() {
    return {
      setIframe:
        (attributes) =>
        ({ tr, dispatch }) => {
          const node = this.type.create({ ...attributes, src: attributes.src === '' ? '' : safeSource(attributes.src) });
          if (dispatch) tr.replaceRangeWith(tr.selection.from, tr.selection.to, node);
          return true;
        },
    };
  },

  renderHTML({ node }) {
    const { src, frameborder, allowfullscreen } = node.attrs as Record<string, unknown>;
    if (!isEmbeddableAddress(src)) {
      const text =
        typeof this.options.placeholderText === 'function'
          ? this.options.placeholderText(this.editor as Editor)
          : this.options.placeholderText;
      return [
        'div',
        { 'data-type': 'iframe', 'data-placeholder': 'true', class: defaultPlaceholderClasses, style: placeholderStyle },
        text,
      ];
    }
    return [
      'div',
      { 'data-type': 'iframe', ...this.options.HTMLAttributes },
      [
        'iframe',
        {
          src: safeSource(src),
          frameborder: String(frameborder ?? 0),
          ...(allowfullscreen ? { allowfullscreen: 'true' } : {}),
          // An embedded page runs its scripts in an origin of its own: it may neither reach
          // the application's page nor navigate its window.
          sandbox: 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms allow-presentation',
          referrerpolicy: 'no-referrer',
        },
      ],
    ];
  },
});
