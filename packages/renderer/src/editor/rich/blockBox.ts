// The parts the formula and diagram blocks build alike: a box that opens the editor on
// click, Enter or Space, and a panel below it with a text area and a footer.
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { EditorView } from '@tiptap/pm/view';

/** The block's outer element and its focusable box holding `output`; `block` is the class prefix. */
export function createBlockBox(block: string, output: HTMLElement, open: () => void): { dom: HTMLElement; box: HTMLElement } {
  const dom = document.createElement('div');
  dom.className = block;
  dom.contentEditable = 'false';
  const box = document.createElement('div');
  box.className = `${block}__box`;
  box.tabIndex = 0;
  box.setAttribute('role', 'button');
  box.append(output);
  dom.append(box);
  box.addEventListener('click', open);
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  });
  return { dom, box };
}

/** Appends the editing panel to `dom`: a text area, then a footer with the exit hint and `button`. */
export function createBlockPanel(block: string, dom: HTMLElement, button: HTMLButtonElement): { panel: HTMLElement; area: HTMLTextAreaElement } {
  const panel = document.createElement('div');
  panel.className = `${block}__panel`;
  const area = document.createElement('textarea');
  area.className = `${block}__area`;
  area.spellcheck = false;
  const footer = document.createElement('div');
  footer.className = `${block}__footer`;
  const exit = document.createElement('b');
  exit.className = `${block}__exit`;
  footer.append(exit, button);
  panel.append(area, footer);
  dom.append(panel);
  dom.classList.add(`${block}--editing`);
  return { panel, area };
}

/** A footer button drawn with a fixed icon of ours. */
export function createPanelButton(className: string, icon: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.innerHTML = icon;
  button.addEventListener('click', onClick);
  return button;
}

/** Writes one attribute of the block's node, if the node is still in the document. */
export function writeBlockAttr(view: EditorView, getPos: () => number | undefined, node: ProseMirrorNode, name: string, value: string): void {
  const pos = getPos();
  if (pos === undefined) return;
  view.dispatch(view.state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, [name]: value }));
}
