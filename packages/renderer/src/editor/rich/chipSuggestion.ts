// The suggestion behind a chip trigger: which items the popup lists, what choosing one
// inserts, and the popup's life at the caret.
import type { Editor, Range } from '@tiptap/core';
import { Suggestion, type SuggestionOptions } from '@tiptap/suggestion';
import { PluginKey } from '@tiptap/pm/state';
import type { NodeType } from '@tiptap/pm/model';
import { VueRenderer } from '@tiptap/vue-3';
import { createTooltip, type TooltipInstance } from '@/components/ui/tooltip';
import SuggestionList from './SuggestionList.vue';

/**
 * What a chosen item hands to insertChip(); a missing label is stored as null.
 */
export interface ChipAttrs {
  id: string;
  label?: string | null;
}

/**
 * `items` is asked again with the text typed after `char`, and `type` decides both the inserted
 * node and where the trigger works.
 */
export interface ChipSuggestionConfig<I> {
  editor: Editor;
  type: NodeType;
  char: string;
  items: (query: string) => I[];
  /** Extra props of the popup: `labelKey`, `showAdd`, `onSelect`, `onAdd`. */
  popup: Record<string, unknown>;
  /** Runs after a chip was inserted (the note link puts its mark over it). */
  afterInsert?: (editor: Editor, chipFrom: number, attrs: ChipAttrs) => void;
}

/** Replaces trigger and query (and one space right after) by the chip and a space. */
export function insertChip(editor: Editor, type: NodeType, range: Range, attrs: ChipAttrs, afterInsert?: ChipSuggestionConfig<unknown>['afterInsert']): void {
  const { state } = editor;
  // Chips and block ends read as a null character here, so neither is mistaken for a space. The
  // upper bound keeps the read inside the document.
  const after = state.doc.textBetween(range.to, Math.min(range.to + 1, state.doc.content.size), '\0', '\0');
  // An existing space is taken into the range because one is always added: for a range of 5 to 8
  // followed by a space, 5 to 9 is replaced.
  const to = after.startsWith(' ') ? range.to + 1 : range.to;
  const chip = type.create({ id: attrs.id, label: attrs.label ?? null });
  const tr = state.tr.replaceWith(range.from, to, [chip, state.schema.text(' ')]);
  editor.view.dispatch(tr);
  // The chip now stands at `range.from`, as the replacement began there.
  afterInsert?.(editor, range.from, attrs);
  editor.commands.focus();
}

/**
 * The popup follows the life of one suggestion: made in onStart, fed in onUpdate, removed in
 * onExit. Choosing an item runs `command`, which ends in insertChip().
 */
export function chipSuggestion<I>(config: ChipSuggestionConfig<I>) {
  const { editor, type } = config;
  const options: SuggestionOptions<I, ChipAttrs> = {
    editor,
    char: config.char,
    allowSpaces: true,
    pluginKey: new PluginKey(`${type.name}Suggestion`),
    // The trigger does nothing where the surrounding block's content rule does not accept the
    // chip.
    allow: ({ state, range }) => Boolean(state.doc.resolve(range.from).parent.type.contentMatch.matchType(type)),
    items: ({ query }) => config.items(query),
    command: ({ editor: ed, range, props }) => insertChip(ed, type, range, props, config.afterInsert),
    render: () => {
      let renderer: VueRenderer | null = null;
      let popup: TooltipInstance | null = null;
      return {
        onStart: (props) => {
          renderer = new VueRenderer(SuggestionList, {
            editor: props.editor,
            props: { items: props.items, query: props.query, range: props.range, command: props.command, editor: props.editor, ...config.popup },
          });
          // Without a caret rectangle an empty one at the origin stands in.
          const rect = () => props.clientRect?.() ?? new DOMRect();
          popup = createTooltip(document.body, {
            getReferenceClientRect: rect,
            appendTo: () => document.body,
            content: renderer.element as Element,
            showOnCreate: true,
            interactive: true,
            trigger: 'manual',
            placement: 'bottom-start',
            theme: null,
            role: 'listbox',
          });
        },
        onUpdate: (props) => {
          // The range grows with the query, so the list needs the fresh range and command, or a
          // choice would replace too little text.
          renderer?.updateProps({ items: props.items, query: props.query, range: props.range, command: props.command, editor: props.editor });
          const rect = () => props.clientRect?.() ?? new DOMRect();
          popup?.setProps?.({ getReferenceClientRect: rect });
        },
        // Returning true keeps the key from the editor. Escape only hides the popup; its removal
        // is left to onExit.
        onKeyDown: ({ event }) => {
          if (event.key === 'Escape') {
            popup?.hide();
            return true;
          }
          return Boolean((renderer?.ref as { onKeyDown?: (p: { event: KeyboardEvent }) => boolean } | null)?.onKeyDown?.({ event }));
        },
        onExit: () => {
          popup?.destroy();
          popup = null;
          renderer?.destroy();
          renderer = null;
        },
      };
    },
  };
  return Suggestion(options);
}

/** Backspace right after a chip of `type` turns it back into its trigger, reopening the list. */
export function chipBackspace(editor: Editor, type: NodeType, trigger: string): boolean {
  const { selection } = editor.state;
  // With a range selected, Backspace keeps its usual meaning.
  if (!selection.empty) return false;
  const before = selection.$from.nodeBefore;
  if (!before || before.type !== type) return false;
  // A chip of size 1 before a caret at 6 gives the range 5 to 6. After insertChip() a space stands
  // between chip and caret, so that space has to be deleted first.
  const from = selection.from - before.nodeSize;
  editor.view.dispatch(editor.state.tr.replaceWith(from, selection.from, editor.state.schema.text(trigger)));
  return true;
}
