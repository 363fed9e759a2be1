// Working with many grid items: the arrow-key moves, the selection rules, the
// rubber band's hit test, the drag payload and picture, and the bulk changes
// against the real stores and host handlers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFolderStore } from '@/stores/folder';
import { useNoteStore, type NoteRecord } from '@/stores/note';
import { createStorageClient } from '@/stores/storageClient';
import { deleteItems, majorityTarget, moveFolders, moveMode, moveNotes, selectedRecords } from '@/pages/home/bulkActions';
import { KeyboardNavigation, KeyboardNavigationBase, movePosition, type Direction } from '@/pages/home/keyboardNavigation';
import { createStackedDragImage, draggedIds, dragPayload, readPayload, stackTransform } from '@/pages/home/useDragDrop';
import { ref } from 'vue';
import { touchedKeys, useRubberBand, useSelection, type RectSnapshot } from '@/pages/home/useSelection';
import { useHostPair } from '../stores/hostSetup';

describe('arrow-key moves', () => {
  // An active index of -1 means that no card is active. Up and down step by the column count: 6 -
  // 4 = 2 and 1 + 4 = 5. From 8 with 3 columns, down would reach 11, past the last index 9, so it
  // starts again at 0. Down without an active card lands on columns - 1, here 2.
  it.each<[string, Direction, number, number, number, number]>([
    // name, direction, active, count, columns, expected
    ['up from the first row goes to the last item, not the same column', 'up', 1, 10, 4, 9],
    ['up moves one row', 'up', 6, 10, 4, 2],
    ['down without an active item takes the end of the first row', 'down', -1, 10, 3, 2],
    ['down past the end goes to the first item', 'down', 8, 10, 3, 0],
    ['down moves one row', 'down', 1, 10, 4, 5],
    ['right without an active item takes the first', 'right', -1, 10, 3, 0],
    ['right from the last wraps to the first', 'right', 9, 10, 3, 0],
    ['left without an active item takes the last', 'left', -1, 10, 3, 9],
    ['left from the first wraps to the last', 'left', 0, 10, 3, 9],
    ['up without an active item takes the last', 'up', -1, 10, 3, 9],
    ['nothing becomes active without items', 'down', -1, 0, 3, -1],
  ])('%s', (_name, direction, active, count, columns, expected) => {
    // The move is pure arithmetic on index, count and columns, so it needs no page. With a count
    // of 0 it must answer -1, since index 0 would name a card that does not exist.
    expect(movePosition(direction, active, count, columns)).toBe(expected);
  });

  it('counts columns by the last matching width condition, and 1 without a default', () => {
    // Answers a width query the way a window w pixels wide would, by reading the number before
    // "px" out of the query.
    const widths = (w: number) => (q: string) => w >= Number(/(\d+)px/.exec(q)![1]);
    const breakpoints = { default: 1, '(min-width: 768px)': 2, '(min-width: 1024px)': 3, '(min-width: 1280px)': 4 };
    // At 1100 both the 768 and the 1024 conditions hold, and the later one decides, giving 3. The
    // order of the keys in the breakpoints object therefore matters: narrow widths have to come
    // before wide ones.
    expect([700, 800, 1100, 1300].map((w) => new KeyboardNavigationBase(breakpoints, widths(w)).getBreakpoint())).toEqual([1, 2, 3, 4]);
    expect(new KeyboardNavigationBase({ '(min-width: 10px)': 5 }, () => false).getBreakpoint()).toBe(1);
  });

  describe('in the page', () => {
    afterEach(() => {
      document.body.innerHTML = '';
    });

    function cards(n: number): HTMLElement[] {
      // The input is no card; it is there so that a key can be pressed from inside a text field.
      document.body.innerHTML = `<input id="field">${Array.from({ length: n }, (_, i) => `<div class="card" id="c${i}"></div>`).join('')}`;
      return [...document.querySelectorAll<HTMLElement>('.card')];
    }
    // The event has to bubble, or a key pressed in the input would never reach a listener further
    // up the page.
    const press = (key: string, target: EventTarget = document.body) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

    it('marks the active card, reports every key, moves nothing from a field, and stops when destroyed', () => {
      const list = cards(3);
      // The active class holds two names. classList.add throws on a name with a space in it, so
      // they have to be applied one by one.
      const nav = new KeyboardNavigation({ itemSelector: '.card', activeClass: 'ring active' });
      const seen: Array<[string, string | undefined]> = [];
      nav.on('keydown', ({ event, activeItem }) => seen.push([event.key, activeItem?.id]));
      press('ArrowRight');
      expect(list[0].className).toBe('card ring active');
      // A key typed in a field belongs to the field: the active card stays c0. The listener still
      // hears of it, as the second entry in seen shows.
      press('ArrowDown', document.getElementById('field')!);
      expect(nav.activeItem).toBe(list[0]);
      press('x');
      expect(seen).toEqual([['ArrowRight', 'c0'], ['ArrowDown', 'c0'], ['x', 'c0']]);
      // Destroying has to undo two things: the marking on the active card and the key handling.
      // The press that follows would otherwise mark a card and add a fourth entry to seen.
      nav.destroy();
      press('ArrowRight');
      expect(list[0].className).toBe('card');
      expect(seen).toHaveLength(3);
    });

    it('walks cards made after it was made, keeping the active one, and drops an active card that left the page', () => {
      const list = cards(2);
      const nav = new KeyboardNavigation({ itemSelector: '.card', activeClass: 'active' });
      press('ArrowRight');
      // This card is added without a call to refresh(), so a list of cards taken once in the
      // constructor would miss it. The next two presses go from c0 to c1 and then to the new card.
      const later = document.createElement('div');
      later.className = 'card';
      document.body.appendChild(later);
      press('ArrowRight');
      press('ArrowRight');
      expect(nav.activeItem).toBe(later);
      // With the active card out of the document, the next press counts as one without an active
      // card: right takes the first card instead of going on from the old index.
      later.remove();
      press('ArrowRight');
      expect(nav.activeItem).toBe(list[0]);
      nav.destroy();
    });

    it('forgets the active card on refresh and skips cards the filter hides', () => {
      const list = cards(3);
      const nav = new KeyboardNavigation({ itemSelector: '.card', activeClass: 'active' });
      press('ArrowLeft');
      expect(nav.activeItem).toBe(list[2]);
      const wrapper = document.createElement('div');
      // The hidden attribute sits on the wrapper and not on the card, so looking at the card's own
      // attribute is not enough to skip it.
      wrapper.hidden = true;
      list[1].replaceWith(wrapper);
      wrapper.appendChild(list[1]);
      // After the refresh no card is active, so the first press takes c0. The second passes over
      // c1 in its hidden wrapper and takes c2.
      nav.refresh();
      expect(list[2].classList.contains('active')).toBe(false);
      press('ArrowRight');
      press('ArrowRight');
      expect(nav.activeItem).toBe(list[2]);
      nav.destroy();
    });
  });
});

describe('selection', () => {
  // Keys are the kind, a hyphen and the id, listed in grid order. A Shift range is cut from this
  // order, while the selection itself keeps the order of the clicks.
  const keys = ['folder-a', 'note-1', 'note-2', 'note-3', 'note-4'];
  const list = () => keys;
  // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
  // whatever the handler does.
  const click = (mods: { ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean } = {}) => new MouseEvent('click', { cancelable: true, ...mods });

  it('toggles with the modifier and moves the anchor to the earliest remaining key when it is removed', () => {
    const s = useSelection({ mac: false });
    for (const id of ['3', '1', '2']) s.handleItemClick(click({ ctrlKey: true }), 'note', id, list);
    expect([...s.selectedItems]).toEqual(['note-3', 'note-1', 'note-2']);
    expect(s.lastSelectedItem.value).toBe('note-2');
    // Taking out the anchor note-2 leaves note-3 and note-1. The earliest means the one selected
    // first, so the anchor becomes note-3, although note-1 comes first in the grid.
    s.handleItemClick(click({ ctrlKey: true }), 'note', '2', list);
    expect(s.lastSelectedItem.value).toBe('note-3');
    s.handleItemClick(click({ ctrlKey: true }), 'note', '1', list);
    s.handleItemClick(click({ ctrlKey: true }), 'note', '3', list);
    expect(s.lastSelectedItem.value).toBeNull();
  });

  it('adds a Shift range to what is selected, and a Shift click without an anchor clears and lets the click open', () => {
    const s = useSelection({ mac: false });
    s.handleItemClick(click({ ctrlKey: true }), 'note', '4', list);
    // The second click makes note-2 the anchor; note-4 is selected but will lie outside the range.
    s.handleItemClick(click({ ctrlKey: true }), 'note', '2', list);
    const range = click({ shiftKey: true });
    // The range runs backwards from the anchor at index 2 to folder-a at index 0 and takes in
    // note-1 between them. It is added to the selection, so note-4 stays.
    s.handleItemClick(range, 'folder', 'a', list);
    expect([...s.selectedItems].sort()).toEqual(['folder-a', 'note-1', 'note-2', 'note-4']);
    expect(range.defaultPrevented).toBe(true);
    // A Shift click leaves the anchor where it was, so a further Shift click would again measure
    // from note-2.
    expect(s.lastSelectedItem.value).toBe('note-2');

    s.clearSelection();
    const plain = click({ shiftKey: true });
    s.handleItemClick(plain, 'note', '1', list);
    expect(s.selectedItems.size).toBe(0);
    // The click is not cancelled, so the card's normal reaction to it can still run.
    expect(plain.defaultPrevented).toBe(false);
  });

  it('uses Cmd, not Ctrl, as the modifier on macOS', () => {
    const s = useSelection({ mac: true });
    s.handleItemClick(click({ ctrlKey: true }), 'note', '1', list);
    expect(s.selectedItems.size).toBe(0);
    s.handleItemClick(click({ metaKey: true }), 'note', '1', list);
    expect([...s.selectedItems]).toEqual(['note-1']);
  });
});

describe('rubber band hit test', () => {
  // Cards are 100 by 100 and placed 110 apart, which leaves gaps of 10 between them.
  const rect = (left: number, top: number) => ({ left, top, right: left + 100, bottom: top + 100 });
  const snapshot: RectSnapshot = {
    scrollTop: 0,
    items: [
      { key: 'folder-f1', rect: rect(0, 0) },
      { key: 'folder-f2', rect: rect(110, 0) },
      { key: 'note-n1', rect: rect(0, 110) },
      { key: 'note-n2', rect: rect(110, 110) },
      { key: 'note-n3', rect: rect(0, 220) },
    ],
  };

  // The first box touches two folders and two notes, but a folder comes first, so only folders are
  // taken. With a scroll of 110, note-n1 moves from top 110 to 0 and lies under the box at 50 to
  // 60, while folder-f1 has moved up to -110 and is out of reach.
  it.each([
    ['the kind of the first item touched in grid order', { x: 50, y: 50 }, { x: 150, y: 150 }, 0, ['folder-f1', 'folder-f2']],
    ['notes only when no folder is touched', { x: 50, y: 150 }, { x: 150, y: 250 }, 0, ['note-n1', 'note-n2', 'note-n3']],
    ['the rectangles moved up by the scroll since the snapshot', { x: 50, y: 50 }, { x: 60, y: 60 }, 110, ['note-n1']],
    ['nothing in a gap', { x: 101, y: 101 }, { x: 109, y: 109 }, 0, []],
  ])('takes %s', (_name, start, end, scrollTop, expected) => {
    expect(touchedKeys(snapshot, start, end, scrollTop)).toEqual(expected);
  });
});

describe('rubber band hit test over the layout model', () => {
  // Four columns of cards 100 wide and 100 high with gaps of 10, from (0, 100): a b c d / e f g h / i j.
  const metrics = { columns: 4, cardHeight: 100, gap: 10, heading: 24, sectionGap: 28 };
  // No card here has a measured rectangle; places follow from the index. Card i starts at x = (i %
  // 4) × 110 and y = 100 + floor(i / 4) × 110, so f, index 5, is at 110, 210. The width is 4 × 100
  // + 3 × 10 = 430.
  const region = { left: 0, top: 100, width: 430, metrics, prefix: 'note-', ids: 'abcdefghij'.split('') };
  const snapshot: RectSnapshot = { scrollTop: 0, items: [], regions: [region] };
  // The folder ends at y 90, above the region that starts at 100, so a box has to span both to
  // touch folder and notes.
  const withFolder: RectSnapshot = { ...snapshot, items: [{ key: 'folder-f', rect: { left: 0, top: 0, right: 430, bottom: 90 } }] };

  // Edges count as touched: x 110 is exactly b's left edge. Row 2 starts at y 320 and holds only i
  // and j, up to x 210, so a box from x 250 finds no id there. With a scroll of 210, y 150 means
  // 360 in the snapshot, which is inside card i.
  it.each([
    ['the cards a box crosses, rendered or not', snapshot, { x: 50, y: 150 }, { x: 160, y: 250 }, 0, ['note-a', 'note-b', 'note-e', 'note-f']],
    ['a card whose edge the box only touches', snapshot, { x: 110, y: 150 }, { x: 110, y: 150 }, 0, ['note-b']],
    ['nothing in the gap between rows', snapshot, { x: 50, y: 202 }, { x: 60, y: 208 }, 0, []],
    ['nothing beside the last card of a short row', snapshot, { x: 250, y: 330 }, { x: 430, y: 340 }, 0, []],
    ['the rows moved up by the scroll since the snapshot', snapshot, { x: 50, y: 150 }, { x: 50, y: 150 }, 210, ['note-i']],
    ['a folder before the notes: the folders only', withFolder, { x: 50, y: 50 }, { x: 60, y: 150 }, 0, ['folder-f']],
  ])('takes %s', (_name, snap, start, end, scrollTop, expected) => {
    expect(touchedKeys(snap, start, end, scrollTop)).toEqual(expected);
  });
});

describe('rubber band release', () => {
  afterEach(() => {
    // Fake timers are global, so they have to be given back even when an expectation in the test
    // has failed.
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // A band held with Ctrl keeps what was selected; the click the grid gets after the release decides.
  it.each([
    ['a band of 5 px or more swallows the click that follows its release', 5, false, ['note-a']],
    ['a press that moved less than 5 px lets the click clear the selection', 4, false, []],
    ['a later click on the grid itself clears again', 20, true, []],
  ])('%s', (_name, distance, later, expected) => {
    // Swallowing the click ends with a timer. Fake timers hold that back until the test runs it,
    // so the two situations, before and after, can be told apart.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="grid"></div>';
    const grid = ref(document.getElementById('grid'));
    const selection = useSelection({ mac: false });
    // This one key shows the outcome: it survives when the click is swallowed and is gone when the
    // click clears the selection.
    selection.selectedItems.add('note-a');
    const band = useRubberBand(selection, grid);
    // The y position never changes, so the distance moved is the difference in x alone.
    const at = (type: string, x: number) => new MouseEvent(type, { button: 0, clientX: x, clientY: 10, ctrlKey: true, cancelable: true, bubbles: true });
    grid.value!.addEventListener('mousedown', (e) => band.handleMouseDown(e));
    // The event is dispatched on the grid instead of being handed to the handler, so that it
    // carries a real target.
    grid.value!.dispatchEvent(at('mousedown', 10));
    expect(selection.isSelecting.value).toBe(true);
    band.handleMouseUp(at('mouseup', 10 + distance));
    expect(selection.isSelecting.value).toBe(false);
    // The next task: the release's own click has come and gone.
    if (later) vi.runOnlyPendingTimers();
    const click = at('click', 10 + distance);
    grid.value!.addEventListener('click', (e) => band.handleGridClick(e));
    grid.value!.dispatchEvent(click);
    // In the third case the band of 20 px was long enough to swallow a click, but its timer has
    // run, so the click clears the selection.
    expect([...selection.selectedItems]).toEqual(expected);
  });
});

describe('drag payload and picture', () => {
  const selected = ['note-a', 'folder-f', 'note-b', 'note-c'];

  it.each([
    ['a selected note takes the selected notes along, not the folders', 'note', 'b', ['a', 'b', 'c'], 'notes'],
    ['an unselected note goes alone', 'note', 'z', ['z'], 'note'],
    ['a selected folder alone is one folder', 'folder', 'f', ['f'], 'folder'],
  ] as const)('%s', (_name, kind, id, ids, type) => {
    // Dragging b, which is selected, takes a, b and c in selection order and leaves out folder-f,
    // since one drag carries one kind. The unselected z ignores the selection.
    const dragged = draggedIds(kind, id, selected);
    expect(dragged).toEqual(ids);
    // The id stays that of the card that was grabbed, even when it is not the first of the ids.
    // The type turns plural with more than one id.
    expect(dragPayload(kind, id, dragged)).toEqual({ type, id, ids });
  });

  // Dropped text can come from anywhere, so what cannot be read answers null and does not throw. A
  // payload without ids falls back to its single id.
  it.each([
    ['several notes', '{"type":"notes","id":"a","ids":["a","b"]}', { kind: 'note', ids: ['a', 'b'] }],
    ['one folder without ids', '{"type":"folder","id":"f"}', { kind: 'folder', ids: ['f'] }],
    ['ids that are not texts dropped', '{"type":"notes","ids":["a",{"x":1},7,""]}', { kind: 'note', ids: ['a'] }],
    ['another type', '{"type":"label","ids":["a"]}', null],
    ['text that is not JSON', 'note-a', null],
    ['JSON that is no object', '"notes"', null],
  ])('reads a drop of %s', (_name, text, expected) => {
    expect(readPayload(text)).toEqual(expected);
  });

  it('stacks four cards with a badge of 4 and settles them at their fanned angles', async () => {
    vi.useFakeTimers();
    try {
      // The source cards carry the grid's attributes on purpose. A copy that kept them could be
      // found by a query for grid items.
      document.body.innerHTML = [1, 2, 3, 4].map((i) => `<div data-item-id="note-${i}" data-selected class="card">${i}</div>`).join('');
      const ghost = createStackedDragImage([...document.querySelectorAll<HTMLElement>('.card')]);
      expect(ghost.parentElement).toBe(document.body);
      expect(ghost.querySelector('.drag-ghost__badge')?.textContent).toBe('4');
      // The copies are no grid items.
      expect(ghost.querySelectorAll('[data-item-id], [data-selected]')).toHaveLength(0);
      // The async variant also lets promise callbacks run between timers, which the synchronous
      // one does not do.
      await vi.advanceTimersByTimeAsync(200);
      // Each card further down turns 0.9 degrees more and shrinks by 0.01: the fourth gets 3 × 0.9
      // = 2.7 and 0.98 - 0.03 = 0.95. The z-index falls by one each time, so the first card lies
      // on top.
      const copies = [...ghost.querySelectorAll<HTMLElement>('.drag-ghost__card')];
      expect(copies.map((c) => c.style.transform)).toEqual([
        'rotate(0deg) scale(0.98)',
        'rotate(0.9deg) scale(0.97)',
        'rotate(1.8deg) scale(0.96)',
        'rotate(2.7deg) scale(0.95)',
      ]);
      expect(copies.map((c) => c.style.zIndex)).toEqual(['1004', '1003', '1002', '1001']);
      // Both values are limited for deep stacks: index 9 would give 8.1 degrees and a scale of
      // 0.89, and is held at 4 and 0.9.
      expect(stackTransform(9)).toEqual({ rotate: 4, scale: 0.9 });
    } finally {
      vi.useRealTimers();
      document.body.innerHTML = '';
    }
  });
});

describe('bulk changes', () => {
  useHostPair();
  const storage = () => createStorageClient();

  // Builds the chain top, mid, low and a separate folder, other. Parents are added first because a
  // child needs their id.
  async function fixture() {
    const notes = useNoteStore();
    const folders = useFolderStore();
    const top = await folders.add({ name: 'top' });
    const mid = await folders.add({ name: 'mid', parentId: top.id });
    const low = await folders.add({ name: 'low', parentId: mid.id });
    const other = await folders.add({ name: 'other' });
    const inTop = await notes.add({ title: 'in top', folderId: top.id });
    const loose = await notes.add({ title: 'loose' });
    return { notes, folders, top, mid, low, other, inTop, loose };
  }

  it('moves the folders of a drop except one that would land in itself or below itself', async () => {
    const { folders, top, mid, low, other } = await fixture();
    // low lies below top, so moving top there would close a loop and cut the branch off from the
    // root. Only that folder is left out; the rest of the drop still moves, and the answer names
    // the ids that did.
    expect(await moveFolders([top.id, other.id], low.id)).toEqual([other.id]);
    expect(folders.getById(top.id)?.parentId).toBeNull();
    // Stored records are read as well as the store, since a change made in memory alone would be
    // lost on the next load.
    expect((await storage().get(`folders.${other.id}`)).parentId).toBe(low.id);
    expect(await moveFolders([mid.id], mid.id)).toEqual([]);
    expect(folders.getById(mid.id)?.parentId).toBe(top.id);
  });

  it('moves only ids that still exist, and nothing into a folder that is gone', async () => {
    const { notes, folders, other, loose, inTop, top } = await fixture();
    const gone = await notes.add({ title: 'gone' });
    await notes.delete(gone.id);
    expect(await moveNotes([gone.id, loose.id, 'never-was'], other.id)).toEqual([loose.id]);
    expect(notes.getById(gone.id)).toBeUndefined();
    // The null is the default given to get, so it means that nothing is stored under this key. A
    // move that wrote without looking first would leave a record with little more than a folder
    // id.
    expect(await storage().get(`notes.${gone.id}`, null)).toBeNull();
    expect(await storage().get('notes.never-was', null)).toBeNull();

    // With the target gone, a move would leave records pointing at a missing folder. Both calls
    // answer an empty list, and the note keeps its old folder.
    await folders.delete(other.id);
    expect(await moveNotes([inTop.id], other.id)).toEqual([]);
    expect(await moveFolders([top.id], other.id)).toEqual([]);
    expect(notes.getById(inTop.id)?.folderId).toBe(top.id);
  });

  it('deletes a selection in order; a deleted folder leaves its subfolders and its notes at the root', async () => {
    const { notes, folders, top, mid, low, inTop, loose } = await fixture();
    const inLow = await notes.add({ folderId: low.id });
    // A key whose record is missing and one without a known prefix are passed over, so they do not
    // stop the rest of the deletion.
    await deleteItems([`note-${loose.id}`, `folder-${top.id}`, 'folder-missing', 'other']);
    expect(notes.getById(loose.id)).toBeUndefined();
    expect(folders.getById(top.id)).toBeUndefined();
    expect(folders.getById(mid.id)?.parentId).toBeNull();
    expect(notes.getById(inTop.id)?.folderId).toBeNull();
    expect((await storage().get(`notes.${inTop.id}`)).folderId).toBeNull();
    // Only what was directly in top goes to the root. low still exists under mid, so the note
    // inside it keeps its folder.
    expect(notes.getById(inLow.id)?.folderId).toBe(low.id);
    // No note is left naming a folder that does not exist.
    expect(notes.notes.filter((n) => n.folderId && !folders.getById(n.folderId))).toEqual([]);
  });

  it('reads the records behind a selection, dropping keys whose record is gone, and the move mode', async () => {
    const { notes, top, loose, inTop } = await fixture();
    await notes.delete(inTop.id);
    const records = selectedRecords([`note-${inTop.id}`, `folder-${top.id}`, `note-${loose.id}`, 'folder-none', 'junk']);
    // Keys keep the order of the selection, without the deleted note, the unknown folder and the
    // key that names no kind.
    expect(records.keys).toEqual([`folder-${top.id}`, `note-${loose.id}`]);
    // A selection with both kinds has no single move mode and answers null; notes alone or folders
    // alone give their kind.
    expect(moveMode(records)).toBeNull();
    expect(moveMode({ notes: records.notes, folders: [] })).toBe('note');
    expect(moveMode({ notes: [], folders: records.folders })).toBe('folder');
  });

  it.each([
    ['none of two archived: archive', [false, false], true],
    ['one of two archived (a tie): unarchive', [true, false], false],
    ['one of three archived: archive', [true, false, false], true],
    ['two of three archived: unarchive', [true, true, false], false],
  ])('majority rule, %s', (_name, flags, target) => {
    const notes = flags.map((isArchived) => ({ isArchived, isBookmarked: false }) as NoteRecord);
    // The target is true only while fewer than half have the flag: 1 of 3 gives true, but 1 of 2
    // is exactly half and gives false. One target holds for the whole selection, so mixed notes
    // end up alike.
    expect(majorityTarget(notes, 'isArchived')).toBe(target);
  });
});
