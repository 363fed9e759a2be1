import { Subscript } from '@tiptap/extension-subscript';

/** Subscript with one shortcut, Alt+, (Mod+, is left to the page). */
export const subscript = Subscript.extend({
  addKeyboardShortcuts() {
    return { 'Alt-,': () => this.editor.commands.toggleSubscript() };
  },
});
