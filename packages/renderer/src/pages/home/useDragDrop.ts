// Dragging grid cards onto folder cards. Grabbing a selected item drags every
// selected item of its kind; the drag picture is a copy of the card, or a stack
// of copies with a count badge. Only folder cards take drops.
import { ref, type Ref } from 'vue';
import { useFolderStore } from '@/stores/folder';
import { isTypingTarget } from '@/utils/shortcutRegistry';
import { truncateText } from '@/utils/truncateText';
import { moveFolders, moveNotes } from './bulkActions';
import type { GridNote } from './gridModel';
import type { TextFn } from './gridTexts';

export const DRAG_TYPE = 'application/json';

export type DragKind = 'note' | 'folder';

export interface DragPayload {
  type: 'note' | 'notes' | 'folder' | 'folders';
  id: string;
  ids: string[];
}

/** The ids dragged along with the grabbed one: the selected ones of its kind when it is selected itself. */
export function draggedIds(kind: DragKind, id: string, selected: Iterable<string>): string[] {
  const list = [...selected];
  if (!list.includes(`${kind}-${id}`)) return [id];
  const prefix = `${kind}-`;
  return list.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
}

export function dragPayload(kind: DragKind, id: string, ids: string[]): DragPayload {
  return { type: ids.length > 1 ? `${kind}s` : kind, id, ids };
}

/** Reads a drop's payload; anything that is not one of ours (other programs drop text too) answers null. */
export function readPayload(text: string): { kind: DragKind; ids: string[] } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { type, id, ids } = value as Record<string, unknown>;
  const kind = type === 'note' || type === 'notes' ? 'note' : type === 'folder' || type === 'folders' ? 'folder' : null;
  if (!kind) return null;
  const list = Array.isArray(ids) ? ids : [id];
  return { kind, ids: list.filter((x): x is string => typeof x === 'string' && x !== '') };
}

/** Rotation (degrees) and scale of the i-th card of a stacked picture once it has settled. */
export function stackTransform(i: number): { rotate: number; scale: number } {
  if (i === 0) return { rotate: 0, scale: 0.98 };
  return { rotate: Math.min(0.9 * i, 4), scale: Math.max(0.98 - 0.01 * i, 0.9) };
}

const transformText = ({ rotate, scale }: { rotate: number; scale: number }) => `rotate(${+rotate.toFixed(3)}deg) scale(${+scale.toFixed(3)})`;

/** Prepares a deep copy of a card for a drag picture. */
export function resetCloneStyle(element: HTMLElement): void {
  const s = element.style;
  s.position = 'absolute';
  s.top = '0';
  s.left = '0';
  s.width = '100%';
  s.height = '100%';
  s.margin = '0';
  s.transition = 'none';
  s.setProperty('opacity', '1', 'important');
  s.transformOrigin = 'center';
  // A copy is no grid item: nothing may find it as one while it is attached.
  element.removeAttribute('data-item-id');
  element.removeAttribute('data-dragging');
  element.removeAttribute('data-selected');
  element.removeAttribute('hidden');
  element.style.contentVisibility = 'visible';
  element.classList.add('drag-ghost__card');
}

interface Size {
  width: number;
  height: number;
}

function ghostContainer(rect: Size): HTMLElement {
  const box = document.createElement('div');
  box.className = 'drag-ghost';
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'absolute',
    left: '-9999px',
    top: '-9999px',
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    pointerEvents: 'none',
    zIndex: '9999',
    opacity: '1',
    transformOrigin: 'center',
  });
  return box;
}

/** The picture of one dragged card. */
export function createDragImage(element: HTMLElement): HTMLElement {
  const box = ghostContainer(element.getBoundingClientRect());
  box.style.background = 'var(--ui-surface)';
  const copy = element.cloneNode(true) as HTMLElement;
  resetCloneStyle(copy);
  copy.style.position = 'relative';
  copy.style.transform = 'scale(0.98)';
  box.appendChild(copy);
  document.body.appendChild(box);
  return box;
}

/**
 * The picture of several dragged cards: a stack that fans out, with a badge of their number.
 * `size` is the stack's when the first card is a copy that is not in the page.
 */
export function createStackedDragImage(elements: HTMLElement[], size?: Size): HTMLElement {
  const box = ghostContainer(elements[0].isConnected || !size ? elements[0].getBoundingClientRect() : size);
  const count = elements.length;
  elements.forEach((element, i) => {
    const copy = element.cloneNode(true) as HTMLElement;
    resetCloneStyle(copy);
    copy.style.transform = `rotate(${Math.min(3 * i, 8)}deg) scale(0.9)`;
    copy.style.zIndex = String(count - i + 1000);
    box.appendChild(copy);
    setTimeout(() => {
      copy.style.transition = 'transform 0.2s ease-out';
      copy.style.transform = transformText(stackTransform(i));
    }, 50 * i);
  });
  if (count >= 2) {
    const badge = document.createElement('div');
    badge.className = 'drag-ghost__badge';
    badge.textContent = String(count);
    box.appendChild(badge);
  }
  document.body.appendChild(box);
  return box;
}

function itemElement(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-item-id="${CSS.escape(key)}"]`);
}

/**
 * A note card for a drag picture, made from the note's record (for a card that is not rendered):
 * the card's title, labels and preview or lock text, as text only.
 */
export function cardPicture(note: GridNote, size: Size, t: TextFn): HTMLElement {
  const wrapper = document.createElement('div');
  wrapper.className = 'grid-item grid-item--note';
  wrapper.style.width = `${size.width}px`;
  wrapper.style.height = `${size.height}px`;
  const card = document.createElement('div');
  card.className = 'ui-card p-4 note-card';
  const title = document.createElement('h3');
  title.className = 'note-card__title';
  const link = document.createElement('span');
  link.className = 'note-card__link';
  link.textContent = note.title || t('card', 'untitledNote');
  title.appendChild(link);
  card.appendChild(title);
  if (note.labels.length) {
    const labels = document.createElement('div');
    labels.className = 'note-card__labels';
    for (const label of note.labels) {
      const chip = document.createElement('span');
      chip.className = 'note-card__label';
      chip.textContent = `#${label}`;
      labels.appendChild(chip);
    }
    card.appendChild(labels);
  }
  const preview = document.createElement('p');
  preview.className = 'note-card__preview';
  preview.textContent = note.isLocked ? t('card', 'isLocked') : note.content ? truncateText(note.content, 160) : t('card', 'content');
  card.appendChild(preview);
  wrapper.appendChild(card);
  return wrapper;
}

export interface DragDrop {
  dragOverFolderId: Ref<string | null>;
  draggedNoteId: Ref<string | null>;
  draggedFolderId: Ref<string | null>;
  dragType: Ref<DragKind | null>;
  isDragging: Ref<boolean>;
  handleNoteDragStart: (event: DragEvent, id: string) => void;
  handleFolderDragStart: (event: DragEvent, id: string) => void;
  handleDragOver: (event: DragEvent, folderId: string) => void;
  handleDragLeave: (event: DragEvent) => void;
  handleDragEnd: () => void;
  handleDrop: (event: DragEvent, folderId: string) => Promise<void>;
}

export interface DragOptions {
  /** The element pictured for a dragged item; null leaves it out of the picture. Default: its card in the page. */
  picture?: (kind: DragKind, id: string) => HTMLElement | null;
}

export function useDragDrop(
  { selectedItems, clearSelection }: { selectedItems: Set<string>; clearSelection: () => void },
  options: DragOptions = {},
): DragDrop {
  const folderStore = useFolderStore();
  const dragOverFolderId = ref<string | null>(null);
  const draggedNoteId = ref<string | null>(null);
  const draggedFolderId = ref<string | null>(null);
  const dragType = ref<DragKind | null>(null);
  const isDragging = ref(false);
  let grabbed: HTMLElement | null = null;

  function dragStart(event: DragEvent, kind: DragKind, id: string): void {
    // A drag begun in a field (a folder's name being edited) selects text, it moves nothing.
    if (isTypingTarget(event.target)) {
      event.preventDefault();
      return;
    }
    isDragging.value = true;
    const ids = draggedIds(kind, id, selectedItems);
    const picture = options.picture ?? ((k: DragKind, x: string) => itemElement(`${k}-${x}`));
    const elements = ids.map((x) => picture(kind, x)).filter((el): el is HTMLElement => el !== null && !el.hidden);
    const own = (event.target as Element | null)?.closest<HTMLElement>('[data-item-id]') ?? itemElement(`${kind}-${id}`);
    const ghost = elements.length > 1 ? createStackedDragImage(elements, own?.getBoundingClientRect()) : own ? createDragImage(own) : null;
    const transfer = event.dataTransfer;
    if (transfer) {
      if (ghost) transfer.setDragImage(ghost, ghost.offsetWidth / 2, ghost.offsetHeight / 2);
      transfer.setData(DRAG_TYPE, JSON.stringify(dragPayload(kind, id, ids)));
      transfer.effectAllowed = 'move';
    }
    if (kind === 'note') draggedNoteId.value = id;
    else draggedFolderId.value = id;
    dragType.value = kind;
    grabbed = own;
    grabbed?.setAttribute('data-dragging', kind);
    setTimeout(() => ghost?.isConnected && ghost.remove(), 100);
  }

  // Also on entering the card: the ring shows at once, before the first drag-over arrives.
  function handleDragOver(event: DragEvent, folderId: string): void {
    event.preventDefault();
    const transfer = event.dataTransfer;
    if (!transfer || !transfer.types.includes(DRAG_TYPE)) return;
    if (dragType.value === 'folder' && draggedFolderId.value && folderStore.wouldCreateCircularReference(draggedFolderId.value, folderId)) {
      transfer.dropEffect = 'none';
      return;
    }
    dragOverFolderId.value = folderId;
    transfer.dropEffect = 'move';
  }

  function handleDragLeave(event: DragEvent): void {
    const card = event.currentTarget as Element | null;
    const entered = event.relatedTarget as Node | null;
    if (!card) return;
    if (entered) {
      if (!card.contains(entered)) dragOverFolderId.value = null;
      return;
    }
    // Without the element entered, the pointer's place tells whether it left the card.
    const r = card.getBoundingClientRect();
    const inside = event.clientX > r.left && event.clientX < r.right && event.clientY > r.top && event.clientY < r.bottom;
    if (!inside) dragOverFolderId.value = null;
  }

  function handleDragEnd(): void {
    isDragging.value = false;
    dragOverFolderId.value = null;
    draggedNoteId.value = null;
    draggedFolderId.value = null;
    dragType.value = null;
    grabbed?.removeAttribute('data-dragging');
    grabbed = null;
  }

  async function handleDrop(event: DragEvent, folderId: string): Promise<void> {
    event.preventDefault();
    const payload = readPayload(event.dataTransfer?.getData(DRAG_TYPE) ?? '');
    handleDragEnd();
    if (!payload) return;
    clearSelection();
    if (payload.kind === 'note') await moveNotes(payload.ids, folderId);
    else await moveFolders(payload.ids, folderId);
  }

  return {
    dragOverFolderId,
    draggedNoteId,
    draggedFolderId,
    dragType,
    isDragging,
    handleNoteDragStart: (event, id) => dragStart(event, 'note', id),
    handleFolderDragStart: (event, id) => dragStart(event, 'folder', id),
    handleDragOver,
    handleDragLeave,
    handleDragEnd,
    handleDrop,
  };
}
