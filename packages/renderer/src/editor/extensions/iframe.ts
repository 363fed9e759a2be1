import { Node, type Editor } from '@tiptap/core';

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

/** Only web pages are embedded: any other scheme (javascript:, data:, file:) never loads. */
export function isEmbeddableAddress(src: unknown): src is string {
  if (typeof src !== 'string' || src.trim() === '') return false;
  try {
    const { protocol } = new URL(src.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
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
        // A placeholder keeps an address that is not embedded in `data-src`.
        parseHTML: (element) => frameOf(element)?.getAttribute('src') ?? element.getAttribute('data-src'),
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

  renderHTML({ node }) {
    const { src, frameborder, allowfullscreen } = node.attrs as Record<string, unknown>;
    if (!isEmbeddableAddress(src)) {
      const text =
        typeof this.options.placeholderText === 'function'
          ? this.options.placeholderText(this.editor as Editor)
          : this.options.placeholderText;
      return [
        'div',
        { 'data-type': 'iframe', 'data-placeholder': 'true', class: defaultPlaceholderClasses, style: placeholderStyle, ...(typeof src === 'string' && src !== '' ? { 'data-src': src } : {}) },
        text,
      ];
    }
    return [
      'div',
      { 'data-type': 'iframe', ...this.options.HTMLAttributes },
      [
        'iframe',
        {
          src,
          frameborder: String(frameborder ?? 0),
          ...(allowfullscreen ? { allowfullscreen: 'true' } : {}),
          // An embedded page runs its scripts but may not navigate the application's window.
          sandbox: 'allow-scripts allow-same-origin allow-popups allow-forms allow-presentation',
        },
      ],
    ];
  },
});
