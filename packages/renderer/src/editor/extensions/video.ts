/*
 * Builds the video node on the shared media node and adds a command that inserts one from an
 * address.
 */
import { createMediaNode, mediaAttributes } from './mediaNode';
import MediaPlayerView from '../rich/MediaPlayerView.vue';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    Video: {
      /** Replaces the selection with a video of that address. */
      setVideo: (src: string) => ReturnType;
    };
  }
}

const videoFile = /\.(mp4|webm|ogv|mov|m4v)$/i;

export const video = createMediaNode({
  name: 'Video',
  view: MediaPlayerView,
  // The pattern is anchored at the end, so the query goes first: "clip.MP4?x=1" is tested as
  // "clip.MP4" and matches.
  takesMarkdown: (src) => videoFile.test(src.split('?')[0]),
}).extend({
  addCommands() {
    return {
      setVideo:
        (src) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: mediaAttributes(src) }),
    };
  },
});
