// Everything a grid page does with many items at once, shared by the home and
// folder pages: selection by click, rubber band and Ctrl+A, the arrow keys,
// drag and drop onto folders, the bulk bar's delete and move, and the grid's keys.
import { computed, inject, nextTick, onBeforeUnmount, onMounted, provide, ref, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { useDialog } from '@/stores/useDialog';
import { isTypingTarget, shortcutRegistry } from '@/utils/shortcutRegistry';
import { deleteItems, moveFolders, moveMode, moveNotes, selectedRecords, type MoveMode, type SelectedRecords } from './bulkActions';
import { deleteNote } from './gridActions';
import type { TextFn } from './gridTexts';
import { gridCopy } from './gridModel';
import { GridNavigation, type GridNavigationKeydown } from './keyboardNavigation';
import { cardPicture, useDragDrop, type DragDrop } from './useDragDrop';
import type { GridWindow } from './useGridWindow';
import type { NoteGrid } from './useNoteGrid';
import { snapshotItemRects, useRubberBand, useSelection, type RectSnapshot, type RubberBand, type Selection } from './useSelection';
import { useNoteStore } from '@/stores/note';

export interface GridInteraction {
  selection: Selection;
  band: RubberBand;
  drag: DragDrop;
  gridEl: Ref<HTMLElement | null>;
  /** The note the arrow keys have made active. */
  activeId: Ref<string | null>;
  /** The item keys shown, in display order: the range list of Shift clicks. */
  visibleItems: () => string[];
  registerItemElement: (key: string, el: HTMLElement) => void;
  unregisterItemElement: (key: string, el: HTMLElement) => void;
  records: ComputedRef<SelectedRecords>;
  moveMode: ComputedRef<MoveMode>;
  showMoveModal: Ref<boolean>;
  selectAll: () => void;
  bulkDelete: () => void;
  bulkMove: () => void;
  handleMoved: (result: { folderId: string | null }) => Promise<void>;
}

const KEY: InjectionKey<GridInteraction> = Symbol('gridInteraction');

const PAGE_KEYS = {
  selectAll: ['command+a', 'ctrl+a'],
  remove: ['del', 'backspace'],
};

/** Whether a key press belongs to a field, a button or an open dialog rather than to the grid. */
export function keyIsElsewhere(event: KeyboardEvent): boolean {
  const target = event.target;
  if (isTypingTarget(target)) return true;
  if (target instanceof Element && target.closest('button, select, [role="dialog"], .ui-modal')) return true;
  return typeof document !== 'undefined' && document.querySelector('.ui-modal') !== null;
}

export function useGridInteraction(grid: NoteGrid, t: TextFn, layout: GridWindow, gridEl: Ref<HTMLElement | null>): GridInteraction {
  const router = useRouter();
  const dialog = useDialog();
  const noteStore = useNoteStore();
  const selection = useSelection();
  // The folders from the page, the notes from the layout: most note cards are not rendered.
  const snapshot = (): RectSnapshot => {
    const dom = snapshotItemRects(gridEl.value ?? document);
    return { items: dom.items.filter((item) => !item.key.startsWith('note-')), regions: layout.regions(), scrollTop: dom.scrollTop };
  };
  const band = useRubberBand(selection, gridEl, snapshot);
  const drag = useDragDrop(selection, {
    picture(kind, id) {
      const el = document.querySelector<HTMLElement>(`[data-item-id="${CSS.escape(`${kind}-${id}`)}"]`);
      if (el || kind === 'folder' || !layout.place(id)) return el;
      // A note shown but not rendered: a copy made from its record.
      const record = noteStore.getById(id);
      return record ? cardPicture(gridCopy(record), layout.cardSize(), t) : null;
    },
  });
  const showMoveModal = ref(false);
  const activeId = ref<string | null>(null);

  const visibleItems = () => grid.visibleItemKeys();

  // ---- the selected look, written on the items' wrappers ----
  const elements = new Map<string, HTMLElement>();
  const marked = new Set<string>();
  function registerItemElement(key: string, el: HTMLElement): void {
    elements.set(key, el);
    if (selection.selectedItems.has(key)) {
      el.setAttribute('data-selected', '');
      marked.add(key);
    }
  }
  function unregisterItemElement(key: string, el: HTMLElement): void {
    if (elements.get(key) === el) {
      elements.delete(key);
      marked.delete(key);
    }
  }
  watch(
    selection.selectedItems.version,
    () => {
      const now = selection.selectedItems;
      for (const key of marked) {
        if (!now.has(key)) {
          elements.get(key)?.removeAttribute('data-selected');
          marked.delete(key);
        }
      }
      for (const key of now) {
        if (marked.has(key)) continue;
        const el = elements.get(key);
        if (el) {
          el.setAttribute('data-selected', '');
          marked.add(key);
        }
      }
    },
    // Once per change of the whole selection, however many keys it took.
    { flush: 'pre' },
  );

  const records = computed(() => selectedRecords(selection.selectedItems));
  const mode = computed(() => moveMode(records.value));

  function selectAll(): void {
    selection.selectedItems.batch(() => {
      selection.clearSelection();
      selection.replaceSelection(visibleItems());
    });
  }

  function bulkDelete(): void {
    const keys = records.value.keys;
    if (keys.length === 0) return;
    dialog.confirm({
      title: keys.length === 1 ? t('card', 'deleteItem') : t('card', 'deleteItems').replace('{count}', String(keys.length)),
      okText: t('card', 'delete'),
      okVariant: 'danger',
      cancelText: t('card', 'cancel'),
      destructive: true,
      onConfirm: async () => {
        try {
          await deleteItems(keys);
          selection.clearSelection();
        } catch {
          // What was deleted stays deleted; the selection is kept.
        }
      },
    });
  }

  function bulkMove(): void {
    if (selection.selectedItems.size > 0) showMoveModal.value = true;
  }

  async function handleMoved({ folderId }: { folderId: string | null }): Promise<void> {
    const { notes, folders } = records.value;
    selection.clearSelection();
    showMoveModal.value = false;
    await Promise.all([moveNotes(notes.map((n) => n.id), folderId), moveFolders(folders.map((f) => f.id), folderId)]);
  }

  // ---- keys ----
  function onSelectAll(event: KeyboardEvent): void {
    // An empty grid leaves the key to the page.
    if (document.querySelector('.ui-modal') || visibleItems().length === 0) return;
    event.preventDefault();
    selectAll();
  }
  function onRemove(event: KeyboardEvent): void {
    if (selection.selectedItems.size === 0 || keyIsElsewhere(event)) return;
    event.preventDefault();
    bulkDelete();
  }

  // ---- the arrow keys ----
  let navigation: GridNavigation | null = null;
  function showActive(id: string | null): void {
    activeId.value = id;
    layout.hold('active', id);
    if (id !== null) layout.reveal(id);
  }
  // Only a change of the notes shown drops the active card: a search keystroke that shows the same notes keeps it.
  // (A section's list stays the same object while its notes shown stay the same.)
  watch(
    () => grid.shownSections.value.map((section) => grid.shownIds.value[section]),
    (now, before) => {
      if (now.length !== before.length || now.some((list, i) => list !== before[i])) navigation?.reset();
    },
  );
  watch(drag.draggedNoteId, (id) => layout.hold('drag', id));

  function onNavigationKey({ event, activeId: id }: GridNavigationKeydown): void {
    if (!id || keyIsElsewhere(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      void router.push(`/note/${encodeURIComponent(id)}`);
    } else if ((event.key === 'Backspace' || event.key === 'Delete') && selection.selectedItems.size === 0) {
      // With a selection, these keys delete the selection instead.
      event.preventDefault();
      dialog.confirm({
        title: t('card', 'confirmPrompt'),
        okText: t('card', 'confirm'),
        cancelText: t('card', 'cancel'),
        onConfirm: () => void deleteNote(id),
      });
    }
  }

  const onWindowMouseUp = (event: MouseEvent) => band.handleMouseUp(event);
  const onWindowMouseMove = (event: MouseEvent) => band.handleMouseMove(event);

  onMounted(async () => {
    window.addEventListener('mouseup', onWindowMouseUp);
    window.addEventListener('mousemove', onWindowMouseMove);
    shortcutRegistry.bind(PAGE_KEYS.selectAll, onSelectAll);
    shortcutRegistry.bind(PAGE_KEYS.remove, onRemove);
    await nextTick();
    if (unmounted) return;
    navigation = new GridNavigation(() => grid.shownNoteIds.value, showActive);
    navigation.on(onNavigationKey);
  });

  let unmounted = false;
  onBeforeUnmount(() => {
    unmounted = true;
    navigation?.destroy();
    navigation = null;
    layout.hold('active', null);
    window.removeEventListener('mouseup', onWindowMouseUp);
    window.removeEventListener('mousemove', onWindowMouseMove);
    shortcutRegistry.unbind(PAGE_KEYS.selectAll, onSelectAll);
    shortcutRegistry.unbind(PAGE_KEYS.remove, onRemove);
  });

  const interaction: GridInteraction = {
    selection,
    band,
    drag,
    gridEl,
    activeId,
    visibleItems,
    registerItemElement,
    unregisterItemElement,
    records,
    moveMode: mode,
    showMoveModal,
    selectAll,
    bulkDelete,
    bulkMove,
    handleMoved,
  };
  provide(KEY, interaction);
  return interaction;
}

/** The page's interaction, for the items of its grid. */
export function useInteraction(): GridInteraction | null {
  return inject(KEY, null);
}
