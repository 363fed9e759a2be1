import { TextStyleKit } from '@tiptap/extension-text-style';

/** The `textStyle` mark with a text colour and a font size, written as inline style. */
export const textStyle = TextStyleKit.configure({
  backgroundColor: false,
  fontFamily: false,
  lineHeight: false,
});
