import { InputRule, Node, type CommandProps } from '@tiptap/core';
import { NodeRange, type NodeType } from '@tiptap/pm/model';
import { findWrapping, liftTarget } from '@tiptap/pm/transform';

export const calloutTypes = ['blueCallout', 'yellowCallout', 'redCallout', 'purpleCallout', 'blackCallout', 'greenCallout'] as const;
export type CalloutType = (typeof calloutTypes)[number];

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    callout: {
      setBlueCallout: () => ReturnType;
      setYellowCallout: () => ReturnType;
      setRedCallout: () => ReturnType;
      setPurpleCallout: () => ReturnType;
      setBlackCallout: () => ReturnType;
      setGreenCallout: () => ReturnType;
      /** Lifts the blocks out of the callout around the selection, or wraps them in a blue one. */
      toggleCallout: () => ReturnType;
    };
  }
}

const commandNames: Record<CalloutType, string> = {
  blueCallout: 'setBlueCallout',
  yellowCallout: 'setYellowCallout',
  redCallout: 'setRedCallout',
  purpleCallout: 'setPurpleCallout',
  blackCallout: 'setBlackCallout',
  greenCallout: 'setGreenCallout',
};

function isCallout(name: string): boolean {
  return (calloutTypes as readonly string[]).includes(name);
}

/** Takes the nearest callout around the selection away, keeping its blocks where it stood. */
function liftOutOfCallout({ state, dispatch }: Pick<CommandProps, 'state' | 'dispatch'>): boolean {
  const { $from } = state.selection;
  for (let depth = $from.depth; depth > 0; depth--) {
    const node = $from.node(depth);
    if (!isCallout(node.type.name)) continue;
    const start = $from.before(depth);
    const range = new NodeRange(state.doc.resolve(start + 1), state.doc.resolve(start + node.nodeSize - 1), depth);
    const target = liftTarget(range);
    if (target === null) return false;
    if (dispatch) dispatch(state.tr.lift(range, target).scrollIntoView());
    return true;
  }
  return false;
}

/**
 * Two colons and the colour name at the start of a block or after white space wrap the
 * block in that callout as soon as the name is complete.
 */
function markerRule(word: string, type: NodeType): InputRule {
  return new InputRule({
    find: new RegExp(`(?:^|\\s)::${word}$`),
    handler: ({ state, range }) => {
      const blockRange = state.doc.resolve(range.from).blockRange();
      const wrapping = blockRange && findWrapping(blockRange, type);
      if (!wrapping) return null;
      const { tr } = state;
      tr.delete(range.from, range.to);
      const after = tr.doc.resolve(tr.mapping.map(range.from)).blockRange();
      if (!after) return null;
      tr.wrap(after, wrapping);
    },
  });
}

/**
 * A coloured frame around blocks. The class text is kept with the node (the HTML export
 * reads its colour from it), but the frame always shows its own type's classes: a pasted
 * or imported class text never styles the page.
 */
export function createCallout(name: CalloutType, classText: string) {
  const word = name.replace(/Callout$/, '');
  return Node.create({
    name,
    group: 'block',
    content: 'block+',
    defining: true,

    addAttributes() {
      return {
        class: {
          default: classText,
          parseHTML: (element) => element.getAttribute('class') ?? classText,
          rendered: false,
        },
      };
    },

    parseHTML() {
      return [{ tag: `div.${name}` }];
    },

    renderHTML() {
      return ['div', { class: classText }, 0];
    },

    addCommands() {
      const commands: Record<string, () => (props: CommandProps) => boolean> = {
        [commandNames[name]]:
          () =>
          ({ commands }) =>
            commands.wrapIn(this.name),
      };
      // One toggle for all six: the first colour provides it.
      if (name === 'blueCallout') {
        commands.toggleCallout =
          () =>
          ({ state, dispatch, commands: chain }) =>
            liftOutOfCallout({ state, dispatch }) || chain.wrapIn(this.name);
      }
      return commands;
    },

    addKeyboardShortcuts() {
      const keys: Record<string, () => boolean> = {};
      if (name === 'blueCallout') keys['Mod-Shift-c'] = () => this.editor.commands.toggleCallout();
      return keys;
    },

    addInputRules() {
      return [markerRule(word, this.type)];
    },
  });
}
