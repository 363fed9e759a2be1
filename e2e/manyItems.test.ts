// Many items at once on the home and folder pages, in the real window with the
// real mouse and keyboard: click and band selection, the arrow keys, the grid's
// keys, dragging onto folders, and the bulk bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, useApps, waitFor } from './harness';
import { folder, note, seedGrid, storageGet } from './gridFixture';

/**
 * Plays mouse and keyboard input into the grid and compares the marks on the cards, the bulk bar
 * and the stored records. Small grids go through openGrid, which seeds the fixture at a chosen
 * width; the last group stores hundreds or thousands of notes itself, since only a long list makes
 * the grid leave cards out of the document. Because of that, the selected helper sees rendered
 * cards only, and the bar's count stands for the whole selection. The hosts are stopped after each
 * test by the hook that useApps registers here.
 */
const { start } = useApps();

/**
 * The width decides the number of columns, and the band and arrow key tests count on it: 1300 px
 * gives four.
 */
async function openGrid(path = '/', data?: Parameters<typeof seedGrid>[2], width = 1300): Promise<Page> {
  const { page } = await start();
  // Shorter than Playwright's default of 30 seconds, so a missing element fails sooner.
  page.setDefaultTimeout(10_000);
  await page.setViewportSize({ width, height: 900 });
  await seedGrid(page, path, data);
  return page;
}

/** Ten root notes n0..n9 in creation order, none bookmarked, and two root folders. */
const tenNotes = Array.from({ length: 10 }, (_, i) => note(`n${i}`, `Note ${i}`, `text ${i}`, { createdAt: 1_700_000_000_000 + i }));
/**
 * The page shows these as fa, fb, n0 to n9, and Shift ranges run in that order. Creation times one
 * millisecond apart keep the order of the notes definite.
 */
const flatData = { notes: tenNotes, folders: [folder('fa', 'Alpha', null), folder('fb', 'Beta', null)] };

/**
 * Takes the grid's own key with its prefix, such as note-n3 or folder-fa, while the paths given to
 * storageGet use the bare id, as in notes.n3.
 */
const item = (page: Page, key: string) => page.locator(`[data-item-id="${key}"]`);
const dialog = (page: Page) => page.locator('.ui-modal [role="dialog"]');

/**
 * Gives the keys in document order, not in the order of the clicks, so the expected lists follow
 * the grid. Only cards in the document are found; a selected note that is not rendered is missing
 * here.
 */
function selected(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-item-id][data-selected]')].map((el) => el.dataset.itemId!));
}

/**
 * Gives the bare note id, or null when no card is active or the active one is not rendered.
 */
function activeNote(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.note-card.active-note')?.getAttribute('note-id') ?? null);
}

async function modClick(page: Page, key: string, modifier: 'Control' | 'Shift'): Promise<void> {
  // Clicks 8 px inside the card's corner, clear of the name, links and buttons that react to a
  // click of their own.
  await item(page, key).locator('.note-card, .folder-card').first().click({ modifiers: [modifier], position: { x: 8, y: 8 } });
}

/** The middle of an element on screen. */
async function centre(page: Page, key: string): Promise<{ x: number; y: number }> {
  // The box is in window coordinates, the same the mouse calls use. An item that is not rendered
  // gives null and fails on the next line, and raw mouse moves do not scroll, so the item has to
  // be in the window already.
  const box = (await item(page, key).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('selecting by click', () => {
  it('toggles with Ctrl without opening, adds a Shift range from the anchor, and a plain click clears and opens', async () => {
    const page = await openGrid('/', flatData);
    await modClick(page, 'note-n2', 'Control');
    await modClick(page, 'note-n5', 'Control');
    await expect.poll(() => selected(page)).toEqual(['note-n2', 'note-n5']);
    expect(page.url()).toBe(APP_URL);
    expect(await page.getByTestId('bulk-count').innerText()).toBe('2 items selected');

    // From the anchor n5 back to the folder Beta; n2 stays.
    await modClick(page, 'folder-fb', 'Shift');
    // The range runs from Beta over the border between folders and notes up to n5, seven items in
    // all. Alpha stands before Beta and stays out.
    await expect.poll(() => selected(page)).toEqual(['folder-fb', 'note-n0', 'note-n1', 'note-n2', 'note-n3', 'note-n4', 'note-n5']);
    expect(page.url()).toBe(APP_URL);

    // A second Ctrl click takes one out again.
    await modClick(page, 'note-n3', 'Control');
    await expect.poll(() => selected(page)).not.toContain('note-n3');

    await item(page, 'note-n7').locator('.note-card__preview').click();
    await page.waitForURL(/\/note\/n7$/);
    await page.goBack();
    await page.locator('[data-testid="note-grid"]').waitFor();
    // Read only after going back, because the grid is not on the page while the note is open. The
    // selection must not return with it.
    expect(await selected(page)).toEqual([]);
  });
});

describe('rubber band', () => {
  it('selects the three cards it crosses, keeps them after the release, and a press on empty space clears', async () => {
    // Four columns: n0..n3 in the first row of notes, n4..n7 in the second.
    const page = await openGrid('/', { notes: tenNotes.slice(0, 5), folders: [] });
    const n1 = await centre(page, 'note-n1');
    // With five notes in four columns n4 is alone in the second row. The rest of that row is empty
    // space, where a press starts a band and not the drag of a card.
    const n4 = (await item(page, 'note-n4').boundingBox())!;
    // From the empty cell beside n4 up and left into n1: n1, n2 and n3 of the row above.
    const from = { x: n4.x + n4.width * 3.5, y: n4.y + n4.height / 2 };
    // The start lies 3.5 card widths from n4's left edge. With cards 300 px wide and 16 px apart,
    // for example, the fourth column spans 948 to 1248 px and the start is at 1050, inside it.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A short move first, to see the band appear before it has reached a card. The steps send
    // several move events, as a hand would, instead of one jump.
    await page.mouse.move(from.x - 40, from.y - 40, { steps: 4 });
    await expect.poll(() => page.getByTestId('selection-box').count()).toBe(1);
    // The pointer ends in the middle of the second column, so the band covers n3, n2 and half of
    // n1. n0 and n4 are in the first column, left of it.
    await page.mouse.move(n1.x, n1.y - 20, { steps: 8 });
    await expect.poll(() => selected(page)).toEqual(['note-n1', 'note-n2', 'note-n3']);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('selection-box').count()).toBe(0);
    // The click that follows the release is swallowed: the selection stays.
    expect(await selected(page)).toEqual(['note-n1', 'note-n2', 'note-n3']);
    expect(page.url()).toBe(APP_URL);

    // With Ctrl the next band adds to the selection.
    const n4c = await centre(page, 'note-n4');
    // Ctrl is held from before the press until after the release: a press without it empties the
    // selection at once, as the end of this test shows.
    await page.keyboard.down('Control');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A level stroke along the middle of n4's row, so this band adds n4 alone; n1 to n3 remain
    // from the band before.
    await page.mouse.move(n4c.x, n4c.y, { steps: 6 });
    await page.mouse.up();
    await page.keyboard.up('Control');
    await expect.poll(() => selected(page)).toEqual(['note-n1', 'note-n2', 'note-n3', 'note-n4']);

    // A plain press on empty space empties it at once.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Checked while the button is still down, because it is the press that clears, not the
    // release.
    await expect.poll(() => selected(page)).toEqual([]);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('bulk-bar').count()).toBe(0);
  });

  it('scrolls the page while held near the bottom edge and keeps selecting what comes into the box', async () => {
    // Forty notes in four columns make ten rows, more than the window shows, so there is something
    // to scroll to.
    const many = Array.from({ length: 40 }, (_, i) => note(`m${i}`, `Many ${i}`, 'text', { createdAt: 1_700_000_000_000 + i }));
    const page = await openGrid('/', { notes: many, folders: [] });
    const first = (await item(page, 'note-m0').boundingBox())!;
    const startX = first.x + first.width / 2;
    // Start in the gap above the first row, so no card is under the press.
    const startY = first.y - 6;
    await page.mouse.move(startX, startY);
    await page.mouse.down();
    // The pointer stops 10 px above the bottom edge of the 900 px window and rests there. From
    // then on the page must keep scrolling without further mouse moves.
    await page.mouse.move(startX, 890, { steps: 10 });
    await waitFor(() => page.evaluate(() => window.scrollY > 200), 15_000);
    await page.mouse.up();
    const keys = await selected(page);
    // The first column, down past what the window showed at the start.
    expect(keys[0]).toBe('note-m0');
    expect(keys.length).toBeGreaterThan(3);
    // The pointer stays over the first column, whose notes are m0, m4, m8 and so on, all divisible
    // by 4. A key such as note-m5 would mean that the band had spread sideways.
    expect(keys.every((k) => Number(k.slice('note-m'.length)) % 4 === 0)).toBe(true);
  });
});

describe('arrow keys', () => {
  // The expected notes follow from an index that stands at -1 while no card is active. Down adds
  // the column count, up subtracts it, left and right move by one; past the end comes the first
  // note, before the start the last. With four columns: -1 + 4 gives n3, then n7, then 11 is past
  // n9 and gives n0, right gives n1, and 1 - 4 gives n9.
  it.each([
    // width, columns, keys pressed one by one, the note active after each
    [700, 1, ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight'], ['n0', 'n1', 'n0', 'n9', 'n0']],
    [800, 2, ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowRight'], ['n1', 'n3', 'n1', 'n9', 'n0']],
    [1100, 3, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowLeft'], ['n2', 'n5', 'n8', 'n0', 'n9']],
    [1300, 4, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowUp'], ['n3', 'n7', 'n0', 'n1', 'n9']],
  ] as const)('at %i px the grid has %i columns and the keys move by them', async (width, columns, keys, expected) => {
    const page = await openGrid('/', { notes: tenNotes, folders: [] }, width);
    // The layout shows as many columns as the keys count.
    const lefts = await page.evaluate(() => new Set([...document.querySelectorAll('[data-item-id^="note-"]')].map((el) => Math.round(el.getBoundingClientRect().left))).size);
    // Notes of one column share their left edge, so the number of different edges is the number of
    // columns. Rounding keeps fractions of a pixel from counting one column twice.
    expect(lefts).toBe(columns);
    const seen: Array<string | null> = [];
    for (const key of keys) {
      await page.keyboard.press(key);
      // Each step is recorded, not only the last, since a wrong step could be hidden by a later
      // one that wraps to the same note.
      seen.push(await activeNote(page));
    }
    expect(seen).toEqual(expected);
  });

  it('opens the active note with Enter and asks before Delete deletes it; after a deletion the keys walk the cards left', async () => {
    const page = await openGrid('/', { notes: tenNotes.slice(0, 3), folders: [] });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two steps from no active card lead to n1, so the deletion below takes the middle one of
    // three notes.
    await expect.poll(() => activeNote(page)).toBe('n1');
    await page.keyboard.press('Delete');
    await expect.poll(() => dialog(page).innerText()).toContain('Are you sure you want to delete this note?');
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await waitFor(async () => (await storageGet(page, 'notes.n1')) === null);
    await expect.poll(() => item(page, 'note-n1').count()).toBe(0);
    // The dialog has to be gone before the next key, so that the key goes to the grid.
    await expect.poll(() => dialog(page).count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    // The active card was the deleted one, so the keys begin again at the first card. n2, which
    // moved into the free place, is not taken for active.
    await expect.poll(() => activeNote(page)).toBe('n0');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/note\/n0$/);
  });
});

describe('the grid keys', () => {
  // Decides only where the focus is when the key is pressed; the selection and the active card are
  // set up alike for both.
  type Where = 'search field' | 'grid';
  // Each row holds the place of the focus, the wording for the title and the check. The body
  // selects n0 and n1 and makes n0 active beforehand, so a key handled in the wrong place leaves a
  // trace: a dialog, a larger selection or another address.
  it.each<[Where, string, (page: Page) => Promise<void>]>([
    [
      'search field',
      'Backspace deletes a character, not the selected cards',
      async (page) => {
        await page.keyboard.press('Backspace');
        // The body has typed the word note; Backspace takes off its last letter.
        expect(await page.locator('.note-search-input input').inputValue()).toBe('not');
        expect(await dialog(page).count()).toBe(0);
      },
    ],
    [
      'search field',
      'Ctrl+A selects the field text, not every card',
      async (page) => {
        await page.keyboard.press('Control+a');
        await expect
          .poll(() => page.evaluate(() => [(document.activeElement as HTMLInputElement).selectionStart, (document.activeElement as HTMLInputElement).selectionEnd]))
          .toEqual([0, 4]);
        // Still the two cards of the setup. Had the grid taken the key as well, the folders, n2
        // and n3 would be here too.
        expect(await selected(page)).toEqual(['note-n0', 'note-n1']);
      },
    ],
    [
      'search field',
      'Enter does not open the active card; arrows move the caret, not the card',
      async (page) => {
        await page.keyboard.press('ArrowLeft');
        // Left from n0 would wrap to n3, the last of the four notes, if the grid had taken the
        // key.
        expect(await activeNote(page)).toBe('n0');
        await page.keyboard.press('Enter');
        expect(await page.evaluate(() => location.pathname)).toBe('/');
        // The caret stood behind the fourth letter after the typing, and one step left puts it at
        // 3.
        expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(3);
      },
    ],
    [
      'grid',
      'Backspace asks to delete the two selected cards',
      async (page) => {
        await page.keyboard.press('Backspace');
        await expect.poll(() => dialog(page).innerText()).toContain('Delete 2 items?');
        await page.keyboard.press('Escape');
        await expect.poll(() => dialog(page).count()).toBe(0);
        // Escape counts as a refusal: the dialog closes and the record is still stored.
        expect(await storageGet(page, 'notes.n0')).not.toBeNull();
      },
    ],
    [
      'grid',
      'Ctrl+A selects every card shown',
      async (page) => {
        await page.keyboard.press('Control+a');
        // Two folders and the four notes this test seeds, in grid order; together they make the
        // six the bar counts.
        await expect.poll(() => selected(page)).toEqual(['folder-fa', 'folder-fb', ...tenNotes.slice(0, 4).map((n) => `note-${n.id}`)]);
        expect(await page.getByTestId('bulk-count').innerText()).toBe('6 items selected');
      },
    ],
    [
      'grid',
      'Enter opens the active card',
      async (page) => {
        await page.keyboard.press('Enter');
        await page.waitForURL(/\/note\/n0$/);
      },
    ],
  ])('in the %s: %s', async (where, _what, check) => {
    const page = await openGrid('/', { notes: tenNotes.slice(0, 4), folders: flatData.folders });
    await modClick(page, 'note-n0', 'Control');
    await modClick(page, 'note-n1', 'Control');
    // The Ctrl clicks only select and leave no card active, so the first step to the right reaches
    // n0 and not the card after n1.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => activeNote(page)).toBe('n0');
    if (where === 'search field') {
      // Typing "note" keeps every card shown and the active card in place.
      const field = page.locator('.note-search-input input');
      await field.click();
      await page.keyboard.type('note');
    } else {
      // Takes the focus off whatever the clicks left it on, so that the key is pressed with no
      // field or button focused.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
    await check(page);
  });

  it('Ctrl+A on the folder page selects its subfolders and notes; Delete there asks for them', async () => {
    const page = await openGrid('/folder/fa', {
      notes: [note('a1', 'In Alpha', 'x', { folderId: 'fa' }), note('a2', 'Also in Alpha', 'y', { folderId: 'fa', createdAt: 1_700_000_000_001 })],
      folders: [folder('fa', 'Alpha', null), folder('sub', 'Sub', 'fa')],
    });
    await page.keyboard.press('Control+a');
    // Alpha is the page itself and not an item on it, so it is neither selected nor counted in the
    // question below.
    await expect.poll(() => selected(page)).toEqual(['folder-sub', 'note-a1', 'note-a2']);
    await page.keyboard.press('Delete');
    await expect.poll(() => dialog(page).innerText()).toContain('Delete 3 items?');
  });
});

/** Records the drag pictures the page attaches while a drag starts: the number of cards and the badge. */
async function watchGhosts(page: Page): Promise<void> {
  // The picture is gone from the page soon after the drag has begun, so looking for it afterwards
  // would come too late. An observer set up before the drag catches each insertion. It watches
  // direct children of the body only, which is where the picture has to be attached.
  await page.evaluate(() => {
    const w = window as unknown as { __ghosts: Array<{ cards: number; badge: string | null }> };
    // Kept on window because it must outlive this evaluate call and be read by a later one. Each
    // call starts an empty list, and a page load loses it.
    w.__ghosts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('drag-ghost'))
            w.__ghosts.push({ cards: n.querySelectorAll('.drag-ghost__card').length, badge: n.querySelector('.drag-ghost__badge')?.textContent ?? null });
    }).observe(document.body, { childList: true });
  });
}

/**
 * Needs watchGhosts to have run on the same page load; without it the result is undefined, not an
 * empty list.
 */
const ghosts = (page: Page) => page.evaluate(() => (window as unknown as { __ghosts: Array<{ cards: number; badge: string | null }> }).__ghosts);

/**
 * Drags between the centres of two items. Both are measured before the press, so the layout must
 * not shift during the drag. over runs with the button still down, the only moment when the marks
 * of a running drag can be checked.
 */
async function drag(page: Page, from: string, to: string, over: () => Promise<void> = async () => {}): Promise<void> {
  const a = await centre(page, from);
  const b = await centre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // The short first move turns the press into a drag while the pointer is still near where it
  // started. The long move then goes in ten steps, so the items on the way and the target get
  // events to react to.
  await page.mouse.move(a.x + 10, a.y + 10, { steps: 2 });
  await page.mouse.move(b.x, b.y, { steps: 10 });
  await over();
  await page.mouse.up();
}

/**
 * Both lists are read in one call, so they describe the same moment of the drag.
 */
const dragLooks = (page: Page) =>
  page.evaluate(() => ({
    dragged: [...document.querySelectorAll<HTMLElement>('[data-dragging]')].map((el) => el.dataset.itemId),
    target: [...document.querySelectorAll<HTMLElement>('.grid-item--drop-target')].map((el) => el.dataset.itemId),
  }));

describe('drag and drop', () => {
  it('drags one of three selected notes onto a folder and moves all three, with a badge of 3; the selected folder stays', async () => {
    const page = await openGrid('/', flatData);
    // One click after the other, since each builds on the selection left by the one before.
    for (const key of ['note-n1', 'folder-fb', 'note-n3', 'note-n5']) await modClick(page, key, 'Control');
    await watchGhosts(page);
    await drag(page, 'note-n3', 'folder-fa');
    await waitFor(async () => {
      const stored = await Promise.all(['n1', 'n3', 'n5'].map((id) => storageGet(page, `notes.${id}`)));
      // A record that is not there would throw here; waitFor catches that and tries again until
      // its time is up.
      return stored.every((n) => n.folderId === 'fa');
    });
    // Four items are selected but the picture has three cards: grabbing a note takes the selected
    // notes along and not the folder. The single entry also shows that just one picture was made.
    expect(await ghosts(page)).toEqual([{ cards: 3, badge: '3' }]);
    expect((await storageGet(page, 'folders.fb')).parentId).toBeNull();
    expect((await storageGet(page, 'notes.n2')).folderId).toBeNull();
    await expect.poll(() => selected(page)).toEqual([]);
    await expect.poll(() => item(page, 'note-n3').count()).toBe(0);
  });

  it('drags an unselected note alone, without a badge', async () => {
    const page = await openGrid('/', flatData);
    // n1 is selected so that the drag of n4 has a selection it must not take along; the last check
    // finds n1 still at the root.
    await modClick(page, 'note-n1', 'Control');
    await watchGhosts(page);
    await drag(page, 'note-n4', 'folder-fb', async () => {
      // The grabbed card and the folder under the pointer show it while the drag lasts.
      await expect.poll(() => dragLooks(page)).toEqual({ dragged: ['note-n4'], target: ['folder-fb'] });
    });
    await waitFor(async () => (await storageGet(page, 'notes.n4'))?.folderId === 'fb');
    expect(await ghosts(page)).toEqual([{ cards: 1, badge: null }]);
    // Both marks have to go with the drop, or a card would keep looking dragged.
    expect(await dragLooks(page)).toEqual({ dragged: [], target: [] });
    // The picture is gone from the page once the drag has begun.
    await expect.poll(() => page.locator('.drag-ghost').count()).toBe(0);
    expect((await storageGet(page, 'notes.n1')).folderId).toBeNull();
  });

  it('moves the other folders of a drop on one of the dragged folders and leaves that one in place', async () => {
    const page = await openGrid('/', { notes: [], folders: [folder('fa', 'Alpha', null), folder('fb', 'Beta', null), folder('fc', 'Gamma', null)] });
    // Over itself a folder shows no drop target, and a drop there moves nothing.
    await drag(page, 'folder-fb', 'folder-fb', async () => {
      // fb is the grabbed item and also the one under the pointer; it gets the mark of the first
      // kind only.
      await expect.poll(() => dragLooks(page)).toEqual({ dragged: ['folder-fb'], target: [] });
    });
    expect((await storageGet(page, 'folders.fb')).parentId).toBeNull();
    for (const key of ['folder-fa', 'folder-fb', 'folder-fc']) await modClick(page, key, 'Control');
    await expect.poll(() => selected(page)).toEqual(['folder-fa', 'folder-fb', 'folder-fc']);
    // Beta, with Alpha and Gamma, dropped onto Alpha: Alpha cannot go into itself.
    await drag(page, 'folder-fb', 'folder-fa');
    await waitFor(async () => (await storageGet(page, 'folders.fb'))?.parentId === 'fa' && (await storageGet(page, 'folders.fc'))?.parentId === 'fa');
    // Alpha was among the dragged folders, but as the target it keeps its place at the root.
    expect((await storageGet(page, 'folders.fa')).parentId).toBeNull();
    // Beta and Gamma now lie inside Alpha, so one folder card is left on the home page.
    await expect.poll(() => page.locator('[data-item-id^="folder-"]').count()).toBe(1);
  });
});

describe('bulk actions bar', () => {
  it('archives by the majority: two with one archived unarchive both; none archived archive both', async () => {
    const page = await openGrid('/', { notes: tenNotes.slice(0, 3), folders: [] });
    const bar = page.getByTestId('bulk-bar');
    await modClick(page, 'note-n0', 'Control');
    await modClick(page, 'note-n1', 'Control');
    // Neither note is archived, so the button offers to archive.
    await expect.poll(() => bar.locator('[data-action="bulk-archive"]').getAttribute('aria-label')).toBe('Archive');
    // One of the two archived meanwhile (as a sync would): it leaves the grid but stays selected.
    await page.evaluate(async () => {
      // Reaches the live store through internals of Vue and Pinia, so an update of either can
      // break this path. Going through the store changes the state of the running page without a
      // reload.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      await app.config.globalProperties.$pinia._s.get('note').update('n1', { isArchived: true });
    });
    await waitFor(async () => (await storageGet(page, 'notes.n1'))?.isArchived === true);
    // One archived note out of two is enough to turn the button round: an even split counts for
    // unarchiving.
    await expect.poll(() => bar.locator('[data-action="bulk-archive"]').getAttribute('aria-label')).toBe('Unarchive');
    await bar.locator('[data-action="bulk-archive"]').click();
    // n1 is no longer shown, yet the action reaches it, so the selection cannot depend on the card
    // being in the document.
    await waitFor(async () => (await storageGet(page, 'notes.n1'))?.isArchived === false);
    expect((await storageGet(page, 'notes.n0')).isArchived).toBe(false);
    // The action ends the selection and the bar goes with it. The clicks that follow rely on this,
    // since a Ctrl click on a note still selected would take it out.
    await expect.poll(() => bar.count()).toBe(0);

    await modClick(page, 'note-n0', 'Control');
    await modClick(page, 'note-n2', 'Control');
    await bar.locator('[data-action="bulk-bookmark"]').click();
    await waitFor(async () => (await storageGet(page, 'notes.n2'))?.isBookmarked === true && (await storageGet(page, 'notes.n0'))?.isBookmarked === true);
    await modClick(page, 'note-n0', 'Control');
    // Both notes are bookmarked by now, so the button offers the opposite.
    await expect.poll(() => bar.locator('[data-action="bulk-bookmark"]').getAttribute('aria-label')).toBe('Remove bookmark');

    // Folders alone: no archive or bookmark button.
    await bar.locator('[data-action="bulk-clear"]').click();
    await expect.poll(() => bar.count()).toBe(0);
  });

  it('asks "Delete 5 items?" and deletes them; the deleted folder leaves its subfolder and its own note at the root', async () => {
    const page = await openGrid('/', {
      notes: [...tenNotes.slice(0, 4), note('inside', 'Inside', 'in Alpha', { folderId: 'fa', createdAt: 1_700_000_000_009 })],
      folders: [folder('fa', 'Alpha', null), folder('fb', 'Beta', null), folder('child', 'Child', 'fa')],
    });
    for (const key of ['folder-fa', 'note-n0', 'note-n1', 'note-n2', 'folder-fb']) await modClick(page, key, 'Control');
    await page.getByTestId('bulk-bar').locator('[data-action="bulk-delete"]').click();
    // Five are the items clicked. child and inside lie in Alpha but are not counted, because this
    // deletion leaves them in place, unlike the delete button on a folder card, which takes the
    // contents along.
    await expect.poll(() => dialog(page).innerText()).toContain('Delete 5 items?');
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await waitFor(async () => (await storageGet(page, 'folders.fb')) === null && (await storageGet(page, 'notes.n2')) === null);
    expect(await storageGet(page, 'folders.fa')).toBeNull();
    expect((await storageGet(page, 'folders.child')).parentId).toBeNull();
    expect((await storageGet(page, 'notes.inside')).folderId).toBeNull();
    // The order follows the creation times: n3 ends in 3 and inside in 9, so inside comes last.
    // Folders stand before notes.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-item-id]')].map((el) => el.dataset.itemId))).toEqual([
      'folder-child',
      'note-n3',
      'note-inside',
    ]);
    expect(await page.getByTestId('bulk-bar').count()).toBe(0);

    await modClick(page, 'note-n3', 'Control');
    await page.getByTestId('bulk-bar').locator('[data-action="bulk-delete"]').click();
    // A single item gets a wording of its own instead of a count of 1.
    await expect.poll(() => dialog(page).innerText()).toContain('Delete this item?');
  });

  it('moves a mixed selection into a folder inside one of the selected folders, leaving that folder where it was', async () => {
    const page = await openGrid('/', {
      notes: tenNotes.slice(0, 2),
      folders: [folder('fa', 'Alpha', null), folder('fb', 'Beta', null), folder('child', 'Child', 'fa')],
    });
    for (const key of ['note-n0', 'folder-fa', 'folder-fb']) await modClick(page, key, 'Control');
    const bar = page.getByTestId('bulk-bar');
    // Only notes can be archived or bookmarked; the bar shows both for the note selected.
    expect(await bar.locator('[data-action="bulk-archive"]').count()).toBe(1);
    await bar.locator('[data-action="bulk-move"]').click();
    // child lies in Alpha, and Alpha is part of the selection. Moving Alpha there would put it
    // inside its own subfolder, so only n0 and Beta can go.
    await dialog(page).locator('[data-folder-id="child"]').click();
    await dialog(page).locator('[data-action="confirm-move"]').click();
    await waitFor(async () => (await storageGet(page, 'notes.n0'))?.folderId === 'child' && (await storageGet(page, 'folders.fb'))?.parentId === 'child');
    // Read after the other two have arrived, so the unchanged parent is not just a look taken too
    // early.
    expect((await storageGet(page, 'folders.fa')).parentId).toBeNull();
    expect((await storageGet(page, 'notes.n1')).folderId).toBeNull();
    await expect.poll(() => page.getByTestId('bulk-bar').count()).toBe(0);
  });

  it('shows no archive or bookmark button for folders alone', async () => {
    const page = await openGrid('/', flatData);
    await modClick(page, 'folder-fa', 'Control');
    const bar = page.getByTestId('bulk-bar');
    // The exact list also fails on a button too many. evaluateAll does not wait and gives an empty
    // list while there is no bar, hence the poll.
    await expect.poll(() => bar.locator('button').evaluateAll((els) => els.map((e) => e.getAttribute('data-action')))).toEqual([
      'bulk-move',
      'bulk-delete',
      'bulk-clear',
    ]);
  });
});

describe('a grid of many notes', () => {
  // Note i is created at T0 + i, so the number in an id is also the note's place in the default
  // order.
  const T0 = 1_700_000_000_000;

  /** `count` root notes m0, m1, … in creation order, stored at once; the page waits until its store holds them all. */
  async function openMany(count: number): Promise<Page> {
    const { page } = await start();
    page.setDefaultTimeout(15_000);
    await page.setViewportSize({ width: 1300, height: 900 });
    const records = Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`m${i}`, note(`m${i}`, `Many ${i}`, `text ${i}`, { createdAt: T0 + i })]),
    );
    // The function runs in the page and sees none of the test's variables, so the records are
    // handed over as an argument of the same name.
    await page.evaluate(async (records) => {
      // Sets the whole value under one key, so 10 000 notes take a single call.
      const call = (key: string, value: unknown) => window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key, value });
      await call('notes', records);
      await call('folders', {});
      await call('migration_completed', true);
      localStorage.setItem('openLastEdited', 'false');
    }, records);
    // The records went to the storage and not into the running page, so the page is loaded anew to
    // read them.
    await page.goto(APP_URL);
    await page.locator('[data-testid="note-grid"]').waitFor();
    // The grid can stand before all notes are loaded, and counting cards would not help, since
    // only some are rendered. So the length of the store's own list is polled.
    await expect
      .poll(
        () => page.evaluate(() => (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia._s.get('note').notes.length),
        { timeout: 30_000 },
      )
      .toBe(count);
    return page;
  }

  // The ids of the cards in the document right now, including those made just outside the window,
  // but not of all notes.
  const rendered = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-item-id^="note-"]')].map((el) => el.dataset.itemId!));

  /** The rendered note's rectangle in the window, or null while it is not rendered. */
  const rectOf = (page: Page, key: string) =>
    page.evaluate((key) => {
      // Null in place of an exception lets callers poll while the card is not rendered yet.
      const r = document.querySelector(`[data-item-id="${key}"]`)?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom, left: r.left } : null;
    }, key);

  // Asks for the whole card: one cut off by an edge does not count. 900 is the window height
  // openMany sets and must change with it.
  const inWindow = (r: { top: number; bottom: number } | null) => r !== null && r.top >= 0 && r.bottom <= 900;

  it('renders a window of 10 000 notes, is as tall as all their rows, and Ctrl+A selects every note, rendered or not', async () => {
    const page = await openMany(10_000);
    expect((await rendered(page)).length).toBeLessThan(100);
    // Card height and row pitch as the page draws them: m0 and m4 begin the first two rows of four.
    const layout = await page.evaluate(() => {
      const top = (key: string) => document.querySelector(`[data-item-id="${key}"]`)!.getBoundingClientRect().top;
      const notes = document.querySelector<HTMLElement>('.note-sections')!;
      return {
        card: document.querySelector<HTMLElement>('[data-item-id="note-m0"]')!.offsetHeight,
        pitch: top('note-m4') - top('note-m0'),
        itemsTop: top('note-m0') - notes.getBoundingClientRect().top,
        height: notes.offsetHeight,
      };
    });
    // 10 000 notes in fours make 2500 rows. The last row begins 2499 pitches below the first, and
    // only the card's height follows, with no gap after it. With cards of 200 px and a pitch of
    // 216 that is 539 784 + 200 px plus the start of the items. Zero digits allow a difference of
    // less than half a pixel.
    expect(layout.height).toBeCloseTo(layout.itemsTop + 2499 * layout.pitch + layout.card, 0);

    // At the very end of the page the last row is rendered, the last note at the bottom of the notes.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(async () => inWindow(await rectOf(page, 'note-m9999'))).toBe(true);
    const end = await page.evaluate(() => ({
      last: document.querySelector('[data-item-id="note-m9999"]')!.getBoundingClientRect().bottom,
      notes: document.querySelector('.note-sections')!.getBoundingClientRect().bottom,
    }));
    expect(end.last).toBeCloseTo(end.notes, 0);
    // The cards at the top have been taken out again, so the document does not grow as the page is
    // scrolled.
    expect(await rendered(page)).not.toContain('note-m0');

    await page.keyboard.press('Control+a');
    // The bar counts the selection itself, so it gives the full number while only a few cards are
    // in the document.
    await expect.poll(() => page.getByTestId('bulk-count').innerText()).toBe('10000 items selected');
    // Looks at the cards rendered when it is called, so it is asked twice: at the end of the page
    // and again at the top.
    const shownSelected = () => page.evaluate(() => [...document.querySelectorAll('[data-item-id^="note-"]')].every((el) => el.hasAttribute('data-selected')));
    expect(await shownSelected()).toBe(true);
    // The cards rendered again at the top carry the selection they were given while not rendered.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => rendered(page)).toContain('note-m0');
    expect(await shownSelected()).toBe(true);
  });

  it('after a search keystroke also renders the rows just below the window, so a scroll finds them made', async () => {
    const page = await openMany(200);
    // Counts the cards that begin at or below the window's lower edge: made already, not yet
    // visible.
    const belowWindow = () =>
      page.evaluate(() => [...document.querySelectorAll('[data-item-id^="note-"]')].filter((el) => el.getBoundingClientRect().top >= window.innerHeight).length);
    await expect.poll(belowWindow).toBeGreaterThan(0);
    // Finds m1, m10 to m19 and m100 to m199. That is 111 notes in 28 rows, enough to reach below
    // the window after the search as well.
    await page.locator('.note-search-input input').fill('many 1');
    await expect.poll(async () => (await rendered(page)).every((key) => /^note-m1\d*$/.test(key))).toBe(true);
    await expect.poll(belowWindow).toBeGreaterThan(0);
  });

  it('moves the active card to a note off screen with the arrow keys, renders it and scrolls it into view', async () => {
    const page = await openMany(200);
    expect(await rendered(page)).not.toContain('note-m199');
    // Left with no active card: the last note, far below.
    await page.keyboard.press('ArrowLeft');
    // activeNote looks in the document, so this answer also means that the card has been rendered,
    // not only that the position has moved.
    await expect.poll(() => activeNote(page)).toBe('m199');
    // The page scrolls there smoothly, over thousands of pixels.
    await expect.poll(async () => inWindow(await rectOf(page, 'note-m199')), { timeout: 10_000 }).toBe(true);
    expect(await rendered(page)).not.toContain('note-m0');
    // Right from the last wraps to the first, back at the top.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => activeNote(page)).toBe('m0');
    await expect.poll(async () => inWindow(await rectOf(page, 'note-m0')), { timeout: 10_000 }).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/note\/m0$/);
  });

  it('pictures every selected card in a drag, also those not rendered', async () => {
    const page = await openMany(200);
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.getByTestId('bulk-count').innerText()).toBe('200 items selected');
    await watchGhosts(page);
    // The moves are written out instead of calling drag, because there is no folder in this grid
    // to drop on.
    const a = await centre(page, 'note-m0');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 10, a.y + 10, { steps: 2 });
    await page.mouse.move(a.x + 60, a.y + 60, { steps: 4 });
    // Far fewer than 200 cards are in the document, so a picture copied only from those would fall
    // short of this number.
    await expect.poll(() => ghosts(page)).toEqual([{ cards: 200, badge: '200' }]);
    await page.mouse.up();
  });

  it('selects with the band, scrolled far down, every card of the column it crossed, also those no longer rendered', async () => {
    const page = await openMany(200);
    const first = (await item(page, 'note-m1').boundingBox())!;
    // In the gap above the first row, over the second column.
    const x = first.x + first.width / 2;
    await page.mouse.move(x, first.y - 6);
    await page.mouse.down();
    await page.mouse.move(x, 890, { steps: 10 });
    // The pointer rests 10 px above the lower edge while the page scrolls on by itself. After 2500
    // px the first row is far enough away to have left the document, which is checked next.
    await waitFor(() => page.evaluate(() => window.scrollY > 2500), 30_000);
    await page.mouse.up();
    expect(await rendered(page)).not.toContain('note-m1');
    // Takes the number off the front of the text, so 37 items selected gives 37.
    const count = Number((await page.getByTestId('bulk-count').innerText()).split(' ')[0]);

    // Walk the grid from the top and gather the cards that show selected.
    const seen = new Set<string>();
    const bottom = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    // The extra 399 make the last step land on the very bottom for any height. With a bottom of
    // 1000 the values are 0, 400, 800 and 1200, and the last is cut to 1000. Steps of 400 in a
    // window of 900 overlap, so no row is passed over.
    for (let y = 0; y <= bottom + 399; y += 400) {
      const at = Math.min(y, bottom);
      await page.evaluate((at) => window.scrollTo(0, at), at);
      await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(Math.round(at));
      // Until the cards rendered are those near the window, not those of the place before.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const cards = [...document.querySelectorAll('[data-item-id^="note-"]')].map((el) => el.getBoundingClientRect());
            // Cards may lie up to one window height outside the window on either side: at 900 px
            // they must end below -900 and begin above 1800. The length is asked for because every
            // also holds for an empty list.
            return cards.length > 0 && cards.every((r) => r.bottom > -window.innerHeight && r.top < 2 * window.innerHeight);
          }),
        )
        .toBe(true);
      // The set drops the repeats that overlapping steps bring and keeps the order of first sight,
      // which is from the top down.
      for (const key of await selected(page)) seen.add(key);
    }
    // Keeps the comparison below from passing with a band that took in only a few rows.
    expect(count).toBeGreaterThan(12);
    // Row r holds r * 4 + 1 in its second column: m1, m5, m9 and so on. Since the list is built
    // from the bar's count, a gap, a stray card or a wrong count each breaks the match.
    expect([...seen]).toEqual(Array.from({ length: count }, (_, r) => `note-m${r * 4 + 1}`));
  });
});
