import { createMediaNode, mediaAttributes } from './mediaNode';
import FileEmbedView from '../rich/FileEmbedView.vue';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    fileEmbed: {
      /** Replaces the selection with an attached file. */
      setFileEmbed: (src: string, fileName?: string) => ReturnType;
    };
  }
}

const playable = /\.(mp4|webm|ogv|mov|m4v|mp3|ogg|oga|wav|m4a|flac|opus|aac)$/i;

// Spans of the older form do not say which media type they were; an attached file is the
// reading that keeps every file usable (it can be downloaded or opened).
export const fileEmbed = createMediaNode({
  name: 'fileEmbed',
  parseDataAttributes: true,
  view: FileEmbedView,
  takesMarkdown: (src) => src.startsWith('file-assets://') && !playable.test(src.split('?')[0]),
}).extend({
  addCommands() {
    return {
      setFileEmbed:
        (src, fileName) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: mediaAttributes(src, fileName) }),
    };
  },
});
