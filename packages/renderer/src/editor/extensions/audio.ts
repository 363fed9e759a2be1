import { createMediaNode, mediaAttributes } from './mediaNode';
import MediaPlayerView from '../rich/MediaPlayerView.vue';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    Audio: {
      /** Replaces the selection with an audio of that address; the name shows in its bar. */
      setAudio: (src: string, fileName?: string) => ReturnType;
    };
  }
}

const audioFile = /\.(mp3|ogg|oga|wav|m4a|flac|opus|aac)$/i;

export const audio = createMediaNode({
  name: 'Audio',
  view: MediaPlayerView,
  takesMarkdown: (src) => audioFile.test(src.split('?')[0]),
}).extend({
  addCommands() {
    return {
      setAudio:
        (src, fileName) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: mediaAttributes(src, fileName) }),
    };
  },
});
