import { Table } from '@tiptap/extension-table';
import { hiddenBlockView } from '../blockWindow';

/** Tables with resizable columns; a pasted table the block window hides waits for its elements like other blocks. */
export const table = Table.extend({
  addNodeView() {
    const view = this.parent?.();
    if (!view) return null;
    return (props) => hiddenBlockView(props.node, props.decorations) ?? view(props);
  },
}).configure({ resizable: true });
