// "/" opens the command menu under the caret; the chosen command replaces the "/" and
// what was typed after it.
import { Extension, type Editor, type Range } from '@tiptap/core';
import { PluginKey } from '@tiptap/pm/state';
import { Suggestion, type SuggestionOptions } from '@tiptap/suggestion';
import { VueRenderer } from '@tiptap/vue-3';
import { createTooltip, type TooltipInstance } from '@/components/ui/tooltip';
import CommandsMenu from '../commands/CommandsMenu.vue';
import { commandItems, type CommandItem } from '../commands/commandItems';

type Chosen = { action: CommandItem['action'] };

export interface CommandsOptions {
  suggestion: Omit<SuggestionOptions<CommandItem, Chosen>, 'editor'>;
  /** The items offered, in order. */
  items: () => readonly CommandItem[];
}

export const commandsPluginKey = new PluginKey('commands-menu');

/** Deletes the typed "/" and query, then runs the item. */
export function runCommand({ editor, range, props }: { editor: Editor; range: Range; props: Chosen }): void {
  // Both ends are clamped to the current document. With a size of 10, a range of 8 to 14 becomes 8
  // to 10, and 12 to 14 becomes the empty 10 to 10. Taking at least "from" for the end keeps the
  // range from inverting.
  const size = editor.state.doc.content.size;
  // The range may be stale when the document changed meanwhile.
  const from = Math.max(0, Math.min(range.from, size));
  const to = Math.max(from, Math.min(range.to, size));
  // The deletion runs first, so the action works on a document that no longer holds the typed
  // text.
  editor.chain().focus().deleteRange({ from, to }).run();
  props.action(editor);
}

/**
 * The items come as a function that is called in onStart, so the list is read anew at each
 * opening; onUpdate passes the other props but leaves the items alone.
 */
function menuRenderer(items: () => readonly CommandItem[]): SuggestionOptions<CommandItem, Chosen>['render'] {
  return () => {
    // The four hooks below share these two variables. They are null before onStart and after
    // onExit, hence the optional chaining in the hooks between.
    let renderer: VueRenderer | null = null;
    let popup: TooltipInstance | null = null;
    return {
      onStart: (props) => {
        renderer = new VueRenderer(CommandsMenu, {
          editor: props.editor,
          props: { editor: props.editor, query: props.query, range: props.range, command: props.command, items: items() },
        });
        const rect = props.clientRect;
        popup = createTooltip(document.body, {
          getReferenceClientRect: () => rect?.() ?? new DOMRect(),
          appendTo: () => document.body,
          content: renderer.element as Element,
          showOnCreate: true,
          interactive: true,
          trigger: 'manual',
          placement: 'bottom-start',
          theme: null,
          role: 'presentation',
        });
      },
      onUpdate: (props) => {
        renderer?.updateProps({ editor: props.editor, query: props.query, range: props.range, command: props.command });
        const rect = props.clientRect;
        // The new function replaces the one from onStart so the popup follows the caret; an update
        // without a rectangle function keeps the previous anchor.
        if (rect) popup?.setProps({ getReferenceClientRect: () => rect() ?? new DOMRect() });
      },
      onKeyDown: ({ event }) => {
        if (event.key === 'Escape') {
          // Escape only hides the popup; both objects live on until onExit. Later keys then fail
          // the visibility check and reach the editor.
          popup?.hide();
          return true;
        }
        // A hidden menu leaves the keys to the editor.
        if (!popup?.state.isVisible) return false;
        // The mounted menu decides whether it used the key. A missing component or handler yields
        // undefined, which becomes false and passes the key on.
        return Boolean((renderer?.ref as { onKeyDown?: (p: { event: KeyboardEvent }) => boolean } | null)?.onKeyDown?.({ event }));
      },
      onExit: () => {
        popup?.destroy();
        popup = null;
        renderer?.destroy();
        renderer = null;
      },
    };
  };
}

export const Commands = Extension.create<CommandsOptions>({
  name: 'Commands',

  addOptions() {
    return {
      items: () => commandItems,
      suggestion: {
        char: '/',
        pluginKey: commandsPluginKey,
        command: runCommand,
        // A "/" in code is code: a path typed there neither opens the menu nor loses its Enter.
        allow: ({ state, range }) => {
          const $from = state.doc.resolve(range.from);
          if ($from.parent.type.spec.code) return false;
          const code = state.schema.marks.code;
          // Only the one character at range.from, the "/" itself, is tested for the code mark,
          // with the end capped at the document's size. A schema without that mark allows the
          // menu.
          return !code || !state.doc.rangeHasMark(range.from, Math.min(range.from + 1, state.doc.content.size), code);
        },
      },
    };
  },

  addProseMirrorPlugins() {
    // The configured options are spread last, so a render given there takes the place of
    // menuRenderer's.
    return [Suggestion({ editor: this.editor, render: menuRenderer(this.options.items), ...this.options.suggestion })];
  },
});
