// The home, archive and folder pages in the real window, over a fixture of root
// notes, nested folders and notes filed in them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, useApps, waitFor } from './harness';
import { folder, note, seedGrid, shownFolders, shownHeadings, shownNotes, storageGet } from './gridFixture';

/**
 * Drives the app through its own window and checks each action at up to two ends: what the page
 * shows and, for changes that must last, what storageGet reads back. useApps registers an
 * afterEach for this file, so it is called once at module level, and each test gets its own host
 * with a temporary HOME that is stopped when the test ends. A test starts through openGrid or
 * start, acts through the locator helpers below and then polls, because the page redraws and saves
 * some time after the event.
 */
const { start } = useApps();

/**
 * The data parameter takes its type from seedGrid, so a change to the fixture's shape reaches this
 * helper by itself. start without options also empties the data of the fresh profile, which takes
 * the tutorial notes away before the fixture goes in.
 */
async function openGrid(path = '/', data?: Parameters<typeof seedGrid>[2]): Promise<Page> {
  const { page } = await start();
  // Fixed before the seeding, so the layout does not depend on the size the host opens its window
  // with.
  await page.setViewportSize({ width: 1300, height: 900 });
  await seedGrid(page, path, data);
  return page;
}

/**
 * Takes the bare note id; the grid's own item ids carry a note- or folder- prefix, so a note and a
 * folder of the same id cannot be mixed up. A locator is resolved anew at each use and stays valid
 * when the card is redrawn.
 */
const card = (page: Page, id: string) => page.locator(`[data-item-id="note-${id}"] .note-card`);
const folderCard = (page: Page, id: string) => page.locator(`[data-item-id="folder-${id}"] .folder-card`);
/**
 * Matches whichever modal is open: a password prompt, a confirmation or the move dialog.
 * Playwright refuses to act on a locator with two matches, so a second dialog open at the same
 * time fails the test instead of being picked by chance.
 */
const dialog = (page: Page) => page.locator('.ui-modal [role="dialog"]');

async function search(page: Page, text: string): Promise<void> {
  // fill replaces the whole text, so a later search does not extend the earlier one.
  await page.locator('.note-search-input input').fill(text);
}

/** Every alert the page raises, in order; each is accepted. */
function collectAlerts(page: Page): string[] {
  const seen: string[] = [];
  // With a listener set, Playwright no longer dismisses browser dialogs by itself, and the page's
  // script stays blocked until accept is called. The array is returned at once and filled later,
  // so callers register before the action that raises an alert and poll the array afterwards.
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/**
 * Fills the app's own modal prompt, which is page markup, unlike the browser dialogs collectAlerts
 * takes. It returns once Enter is pressed, before the app has acted on the answer, so callers wait
 * for the result themselves.
 */
async function answerPrompt(page: Page, text: string): Promise<void> {
  const field = dialog(page).locator('input');
  await field.waitFor();
  await field.fill(text);
  await field.press('Enter');
}

describe('home page', () => {
  it('shows root folders and root notes by section; filed notes only in the archive view when archived', async () => {
    const page = await openGrid();
    // Read once without polling: seedGrid has to return with the grid already drawn.
    expect(await shownHeadings(page)).toEqual(['folders', 'bookmarked', 'all']);
    // Root folders sorted by name; notes by creation date.
    expect(await shownFolders(page)).toEqual(['empty', 'garden', 'work']);
    // The section comes before the date: shopping is the bookmarked note and leads, meeting and
    // untitled follow under the heading for all notes.
    expect(await shownNotes(page)).toEqual(['shopping', 'meeting', 'untitled']);
    await expect.poll(() => card(page, 'untitled').locator('.note-card__title').innerText()).toBe('Untitled note');

    await page.locator('a[href="/?archived=true"]').click();
    // The archive view is flat: treasure lies in the folder tree below Work, as the deletion test
    // further down shows, and is still listed here beside old.
    await expect.poll(() => shownNotes(page)).toEqual(['old', 'treasure']);
    expect(await shownHeadings(page)).toEqual(['folders', 'archived']);
  });

  it('finds notes filed in folders by ringing their root folder, and lists untitled notes by that word', async () => {
    const page = await openGrid();
    await search(page, 'ZEBRA');
    // The match is in a note filed below Work. That note is no item of this page, so the note list
    // is empty and the root folder above it stands in for the match.
    await expect.poll(() => shownNotes(page)).toEqual([]);
    expect(await shownFolders(page)).toEqual(['work']);
    expect(await page.locator('[data-item-id="folder-work"]').getAttribute('class')).toContain('grid-item--ringed');
    // Sections left without notes lose their headings as well, so only the one for folders
    // remains.
    expect(await shownHeadings(page)).toEqual(['folders']);

    // A note three folders down rings the root folder too; a folder matched by name shows.
    await search(page, 'hidden');
    await expect.poll(() => shownFolders(page)).toEqual(['work']);
    await search(page, 'untitled');
    await expect.poll(() => shownNotes(page)).toEqual(['untitled']);
    await search(page, 'gard');
    await expect.poll(() => shownFolders(page)).toEqual(['garden']);
    await search(page, '#');
    await expect.poll(() => shownNotes(page)).toEqual(['shopping', 'meeting']);
    await search(page, '');
    await expect.poll(() => shownNotes(page)).toEqual(['shopping', 'meeting', 'untitled']);
    // Rings belong to a search. Widening the grid again must take them off, not just bring the
    // other cards back.
    expect(await page.locator('.grid-item--ringed').count()).toBe(0);
  });

  it('shows each note in its own card after a search narrows and widens the grid; what the search leaves out is no item', async () => {
    const page = await openGrid();
    /** Each note item's id, whether it is hidden, and the note its card shows. */
    const items = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-item-id]')].map(
          (el) => `${el.dataset.itemId}${el.hidden ? ' hidden' : ''} ${el.querySelector('.note-card__link')?.getAttribute('data-note-id') ?? ''} ${el.querySelector('.note-card__title')?.textContent?.trim() ?? ''}`.trim(),
        ),
      );
    /** Where the notes start below the top of the grid. */
    const notesOffset = () =>
      page.evaluate(() => document.querySelector('.note-sections')!.getBoundingClientRect().top - document.querySelector('.note-grid')!.getBoundingClientRect().top);
    // Each entry holds the item id, the note id on the card's link and the title. A card reused
    // for another item while keeping the earlier note's content would show as a mismatch within
    // one entry.
    const shown = ['note-shopping shopping Shopping list', 'note-meeting meeting Meeting', 'note-untitled untitled Untitled note'];

    await search(page, 'meeting');
    await expect.poll(() => shownNotes(page)).toEqual(['meeting']);
    // The list is compared unfiltered, so folders and notes the search leaves out must be gone
    // from the document. One that was merely hidden would still turn up here, marked with the word
    // hidden.
    expect(await items()).toEqual(['note-meeting meeting Meeting']);
    expect(await shownHeadings(page)).toEqual(['all']);
    // No folder shows: the notes start at the top, as on a page without folders.
    expect(await notesOffset()).toBe(0);

    await search(page, '');
    await expect.poll(() => shownNotes(page)).toEqual(['shopping', 'meeting', 'untitled']);
    // Only the note entries are compared, because the folder cards are back in the document too.
    expect((await items()).filter((item) => item.startsWith('note-'))).toEqual(shown);
    expect(await shownFolders(page)).toEqual(['empty', 'garden', 'work']);
    expect(await shownHeadings(page)).toEqual(['folders', 'bookmarked', 'all']);
    // The folders stand above the notes again and push them down, so the distance is no longer 0.
    expect(await notesOffset()).toBeGreaterThan(0);
  });

  it('takes the label filter from the address, keeping every root folder without rings', async () => {
    // The filter is in force from the page's first drawing, with no click or typing to apply it.
    const page = await openGrid('/?label=work');
    await expect.poll(() => shownNotes(page)).toEqual(['meeting']);
    expect(await shownFolders(page)).toEqual(['empty', 'garden', 'work']);
    expect(await page.locator('.grid-item--ringed').count()).toBe(0);
  });

  it('keeps the sort in the settings and uses it again on the folder page and after a reload', async () => {
    const page = await openGrid();
    await page.locator('[data-action="sort-order"]').click();
    await expect.poll(() => page.locator('[data-action="sort-order"]').getAttribute('data-order')).toBe('desc');
    // Bookmarked first, then all, each sorted the other way round; the folders too.
    expect(await shownNotes(page)).toEqual(['shopping', 'untitled', 'meeting']);
    expect(await shownFolders(page)).toEqual(['work', 'garden', 'empty']);
    // Field and direction are stored together as JSON under one key. The reload and the folder
    // page below have to read them back from there.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('sort-notes')))!)).toEqual({ sortBy: 'createdAt', sortOrder: 'desc' });

    await page.reload();
    // A reload drops everything the page held in memory, so only the stored setting can bring the
    // order back. The load event may come before the app has drawn its grid, hence the wait.
    await page.locator('[data-testid="note-grid"]').waitFor();
    await expect.poll(() => shownNotes(page)).toEqual(['shopping', 'untitled', 'meeting']);
    expect(await page.locator('[data-action="sort-order"]').getAttribute('data-order')).toBe('desc');

    // goto is a full page load as well, so the folder page also starts from the stored setting and
    // not from a value left in memory.
    await page.goto(new URL('/folder/work', APP_URL).href);
    await page.locator('[data-testid="note-grid"]').waitFor();
    expect(await page.locator('[data-action="sort-order"]').getAttribute('data-order')).toBe('desc');
  });
});

describe('note card actions', () => {
  it('bookmarks and archives through the card', async () => {
    const page = await openGrid();
    await card(page, 'meeting').locator('[data-action="bookmark"]').click();
    // The order reads the same before and after, since meeting goes from the head of one section
    // to the end of the one above. The stored flag checked next is what proves the click.
    await expect.poll(() => shownNotes(page)).toEqual(['shopping', 'meeting', 'untitled']);
    // waitFor tries again while the probe gives null, undefined or false, so a plain comparison
    // serves as the condition. By default it gives up after ten seconds.
    await waitFor(async () => (await storageGet(page, 'notes.meeting'))?.isBookmarked === true);

    await card(page, 'untitled').hover();
    await card(page, 'untitled').locator('[data-action="archive"]').click();
    await expect.poll(() => shownNotes(page)).toEqual(['shopping', 'meeting']);
    await waitFor(async () => (await storageGet(page, 'notes.untitled'))?.isArchived === true);
    // A click on the card itself opens the note. The unchanged address shows that the buttons keep
    // their clicks to themselves.
    expect(page.url()).toBe(APP_URL);
  });

  it('locks with a new password asked twice after the warning, and unlocks only with that password', async () => {
    const page = await openGrid();
    // Registered before the first attempt to lock, since without a listener Playwright would
    // dismiss the alert and nothing would record it.
    const alerts = collectAlerts(page);

    // Two different entries lock nothing.
    await card(page, 'meeting').hover();
    await card(page, 'meeting').locator('[data-action="lock"]').click();
    await expect.poll(() => dialog(page).innerText()).toContain("if you forget your password, you'll lose access");
    await answerPrompt(page, 'first');
    await expect.poll(() => dialog(page).innerText()).toContain('Enter the password again');
    // Same letters and same length as the first entry, so only an exact comparison tells the two
    // apart.
    await answerPrompt(page, 'frist');
    await expect.poll(() => alerts).toEqual(['The passwords do not match. Note cannot be locked.']);
    expect((await storageGet(page, 'notes.meeting')).isLocked).toBe(false);

    await card(page, 'meeting').hover();
    await card(page, 'meeting').locator('[data-action="lock"]').click();
    // The failed attempt leaves nothing behind: both prompts have to be answered again from the
    // first.
    await answerPrompt(page, 'secret');
    await answerPrompt(page, 'secret');
    await waitFor(async () => (await storageGet(page, 'notes.meeting'))?.isLocked === true);
    await expect.poll(() => card(page, 'meeting').innerText()).toContain('This note is locked');
    // The preview element must be absent, not hidden by a style, so the card's markup does not
    // hold the note's text.
    expect(await card(page, 'meeting').locator('.note-card__preview').count()).toBe(0);

    // A wrong password is refused with the alert; the right one opens it.
    await card(page, 'meeting').hover();
    await card(page, 'meeting').locator('[data-action="unlock"]').click();
    await answerPrompt(page, 'wrong');
    // The list still holds the mismatch alert from the first attempt, so this one is the second,
    // at index 1.
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('Incorrect password. Note cannot be unlocked.');
    expect((await storageGet(page, 'notes.meeting')).isLocked).toBe(true);

    // The locked card offers a second button for unlocking, which leads to the same prompt.
    await card(page, 'meeting').locator('[data-action="unlock-big"]').click();
    await answerPrompt(page, 'secret');
    await waitFor(async () => (await storageGet(page, 'notes.meeting'))?.isLocked === false);
    // The text is back, so the right password restored the content and did not only clear the
    // flag.
    await expect.poll(() => card(page, 'meeting').locator('.note-card__preview').innerText()).toBe('quarterly plan');

    // A locked note is found by its title only, not by its hidden text.
    await card(page, 'meeting').hover();
    await card(page, 'meeting').locator('[data-action="lock"]').click();
    await answerPrompt(page, 'secret');
    await waitFor(async () => (await storageGet(page, 'notes.meeting'))?.isLocked === true);
    // This word stood in the preview before the lock. An empty result therefore means that the
    // lock took the text out of the search, not that the word was never there.
    await search(page, 'quarterly');
    await expect.poll(() => shownNotes(page)).toEqual([]);
    await search(page, 'meet');
    await expect.poll(() => shownNotes(page)).toEqual(['meeting']);
  });

  it('lets the pointer through a shown tooltip to what lies under it', async () => {
    const page = await openGrid();
    await card(page, 'meeting').hover();
    await card(page, 'meeting').locator('[data-action="archive"]').hover();
    const box = page.locator('.ui-tooltip-box').filter({ hasText: 'Archive' });
    await box.waitFor();
    const underPointer = await box.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // elementFromPoint honours pointer-events, so it gives what a click at the centre of the box
      // would hit. closest then gives null when that element lies outside the tooltip, which is
      // the result wanted here.
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.ui-tooltip') ?? null;
    });
    expect(underPointer).toBeNull();
  });

  it('deletes a note after its confirmation', async () => {
    const page = await openGrid();
    await card(page, 'meeting').hover();
    await card(page, 'meeting').locator('[data-action="delete"]').click();
    await expect.poll(() => dialog(page).innerText()).toContain('Are you sure you want to delete this note?');
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => shownNotes(page)).toEqual(['shopping', 'untitled']);
    // Waits for the stored record to be gone; a note that was only taken off the grid would not
    // pass.
    await waitFor(async () => (await storageGet(page, 'notes.meeting')) === null);
  });
});

describe('folder card', () => {
  // key is what ends the edit; blur is no key but selects the click elsewhere in the body. The
  // folder starts as Work, so the rows that store Work are the ones where the edit must be
  // dropped: Escape discards what was typed, and three blanks trim to nothing. The last row loses
  // two spaces at each end.
  it.each([
    { how: 'Enter', typed: 'Office', key: 'Enter', stored: 'Office' },
    { how: 'leaving the field', typed: 'Office', key: 'blur', stored: 'Office' },
    { how: 'Escape', typed: 'Office', key: 'Escape', stored: 'Work' },
    { how: 'blanks only', typed: '   ', key: 'Enter', stored: 'Work' },
    { how: 'surrounding spaces', typed: '  Office  ', key: 'Enter', stored: 'Office' },
  ])('renames in place: $how keeps "$stored"', async ({ typed, key, stored }) => {
    const page = await openGrid();
    // The name is a link too, yet a mouse click on it must start the edit. The address check at
    // the end proves that the folder did not open.
    await folderCard(page, 'work').locator('.folder-card__name').click();
    const field = folderCard(page, 'work').locator('.folder-card__rename');
    await field.fill(typed);
    if (key === 'blur') await page.locator('.grid-page__title').click();
    else await field.press(key);
    await expect.poll(() => folderCard(page, 'work').locator('.folder-card__name').innerText()).toBe(stored);
    // For the rows that keep Work this holds at once; for the others it waits until the new name
    // is saved.
    await waitFor(async () => (await storageGet(page, 'folders.work'))?.name === stored);
    expect(page.url()).toBe(APP_URL);
  });

  it('opens from the keyboard: its name takes the focus as a link, and Enter opens the folder', async () => {
    const page = await openGrid();
    const name = folderCard(page, 'work').getByRole('link', { name: 'Work' });
    // Focus is set without a click, because a click on the name would start renaming instead of
    // following the link.
    await name.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/folder\/work$/);
  });

  it.each(['ltr', 'rtl'])('%s: the folder chooser marks the chosen tab', async (dir) => {
    const { page } = await start();
    // Stored before seedGrid, so that the page it draws already finds the direction.
    await page.evaluate((d) => localStorage.setItem('directionPreference', d), dir);
    await seedGrid(page, '/');
    await folderCard(page, 'empty').locator('[data-action="folder-icon"]').click();
    /** Whether the bar under the tabs stands under the given tab. */
    const barUnder = (tab: string) =>
      page.evaluate((t) => {
        const bar = document.querySelector('.folder-card__tab-bar')!.getBoundingClientRect();
        const chosen = document.querySelector(`[data-tab="${t}"]`)!.getBoundingClientRect();
        // The bar's middle is compared, not its edges, so it may be narrower or wider than the
        // tab. For a tab from 100 to 200 px a bar from 120 to 180 passes with its middle at 150,
        // and one from 220 to 280 fails. Window coordinates make the same test valid for both
        // directions.
        const middle = (bar.left + bar.right) / 2;
        return middle > chosen.left && middle < chosen.right;
      }, tab);
    // The colours tab is the one open at first, so this checks the bar's starting place before any
    // tab is clicked.
    await expect.poll(() => barUnder('colors')).toBe(true);
    await page.locator('[data-tab="emoji"]').click();
    await expect.poll(() => barUnder('emoji')).toBe(true);
  });

  it('gives a folder a colour, then an emoji instead', async () => {
    const page = await openGrid();
    await folderCard(page, 'empty').locator('[data-action="folder-icon"]').click();
    await page.locator('.folder-card__swatch[data-color="#51a2ff"]').click();
    // The colour must be stored before the emoji is chosen. Otherwise the null colour at the end
    // could also mean that none was ever saved.
    await waitFor(async () => (await storageGet(page, 'folders.empty'))?.color === '#51a2ff');
    await page.locator('[data-tab="emoji"]').click();
    await page.locator('.folder-card__emoji-search input').fill('sunflower');
    await page.locator('.folder-card__emoji-button[aria-label="sunflower"]').click();
    await waitFor(async () => {
      const stored = await storageGet(page, 'folders.empty');
      // Both fields come from one read of the record, so the icon of one save is not combined with
      // the colour of another.
      return stored?.icon === '🌻' && stored.color === null;
    });
    expect(page.url()).toBe(APP_URL);
  });

  it('offers each emoji as one picture, none that falls apart into several', async () => {
    const page = await openGrid();
    await folderCard(page, 'empty').locator('[data-action="folder-icon"]').click();
    await page.locator('[data-tab="emoji"]').click();
    await page.locator('.folder-card__emoji-button').first().waitFor();
    const widths = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLElement>('.folder-card__emoji-button')];
      const range = document.createRange();
      const width = (el: HTMLElement) => {
        // The range measures the drawn characters. The button's own box could stay the same size
        // even if an emoji fell apart into several pictures.
        range.selectNodeContents(el);
        return range.getBoundingClientRect().width;
      };
      // The grinning face gives the width of one picture in the font at hand, so no pixel size is
      // fixed here. If it is 20 px wide, 30 px and more counts as several; two pictures side by
      // side take about 40.
      const one = width(buttons.find((b) => b.textContent!.trim() === '\u{1F600}')!);
      const wide = buttons.filter((b) => width(b) >= one * 1.5).map((b) => b.textContent!.trim());
      // Sequences (a family, a skin tone) are there, each drawn as one.
      const sequences = buttons.filter((b) => [...b.textContent!.trim()].length > 2).length;
      // Spreading a string counts code points, not UTF-16 units: a plain emoji is 1, one with a
      // variation selector 2, a family of three with its two joiners 5. So more than 2 picks out
      // the sequences.
      return { count: buttons.length, sequences, wide };
    });
    // The two lower bounds give the last check its meaning: with no emoji or no sequences on the
    // page, the list of wide ones would be empty as well.
    expect(widths.count).toBeGreaterThan(1000);
    expect(widths.sequences).toBeGreaterThan(100);
    expect(widths.wide).toEqual([]);
  });
});

describe('move dialog', () => {
  it('moves a note into a nested folder; the note then lies there and not on the home page', async () => {
    const page = await openGrid();
    await card(page, 'meeting').hover();
    await card(page, 'meeting').locator('[data-action="move"]').click();
    await dialog(page).locator('[data-folder-id="projects"]').click();
    await dialog(page).locator('[data-action="confirm-move"]').click();
    // The stored record is awaited before the next goto, since loading another page could cut off
    // a save still under way.
    await waitFor(async () => (await storageGet(page, 'notes.meeting'))?.folderId === 'projects');
    await expect.poll(() => shownNotes(page)).toEqual(['shopping', 'untitled']);
    await page.goto(new URL('/folder/projects', APP_URL).href);
    await page.locator('[data-testid="note-grid"]').waitFor();
    await expect.poll(() => shownNotes(page)).toEqual(['meeting', 'budget']);
  });

  it('dims the note\'s own folder, and refuses a folder into itself or its child', async () => {
    const page = await openGrid('/folder/projects');
    await card(page, 'budget').hover();
    await card(page, 'budget').locator('[data-action="move"]').click();
    const own = dialog(page).locator('[data-folder-id="projects"]');
    // The dialog opens with the note's present folder both dimmed and selected, so it shows where
    // the note lies.
    expect(await own.getAttribute('class')).toContain('folder-tree-item__row--dimmed');
    expect(await own.getAttribute('aria-selected')).toBe('true');
    await dialog(page).locator('[data-action="cancel-move"]').click();
    await dialog(page).waitFor({ state: 'detached' });

    await page.goto(APP_URL);
    await page.locator('[data-testid="note-grid"]').waitFor();
    await folderCard(page, 'work').hover();
    await folderCard(page, 'work').locator('[data-action="move"]').click();
    // Work holds projects, and projects holds deep. A folder filed in itself or below itself would
    // close a loop, and no path from the root would lead to the branch any more.
    for (const id of ['work', 'projects', 'deep']) {
      const row = dialog(page).locator(`[data-folder-id="${id}"]`);
      expect(await row.getAttribute('aria-disabled')).toBe('true');
      // force skips Playwright's own checks before a click, so the event really reaches a row
      // marked as disabled. That the row stays unselected is then the app's doing.
      await row.click({ force: true });
      expect(await row.getAttribute('aria-selected')).toBe('false');
    }
    await dialog(page).locator('[data-folder-id="garden"]').click();
    await dialog(page).locator('[data-action="confirm-move"]').click();
    await waitFor(async () => (await storageGet(page, 'folders.work'))?.parentId === 'garden');
    await expect.poll(() => shownFolders(page)).toEqual(['empty', 'garden']);
  });
});

describe('folders and reachability', () => {
  it('deletes a folder with its contents after a confirmation that names it and counts what goes', async () => {
    const page = await openGrid();
    await folderCard(page, 'work').hover();
    await folderCard(page, 'work').locator('[data-action="delete"]').click();
    // innerText waits for the dialog to appear; the one text is then used for both checks.
    const text = await dialog(page).innerText();
    expect(text).toContain('Delete the folder “Work” and everything in it?');
    // The counts cover the whole branch: budget and the archived treasure are the notes, projects
    // and deep the subfolders.
    expect(text).toContain('Notes deleted with it: 2. Subfolders deleted with it: 2.');
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => shownFolders(page)).toEqual(['empty', 'garden']);
    await waitFor(async () => (await storageGet(page, 'notes.budget')) === null && (await storageGet(page, 'notes.treasure')) === null);
    expect(await storageGet(page, 'folders.deep')).toBeNull();
    // Nothing that was in it is left somewhere out of reach.
    await page.locator('a[href="/?archived=true"]').click();
    await expect.poll(() => shownNotes(page)).toEqual(['old']);
  });

  it('shows at the root the notes and folders whose folder was deleted elsewhere', async () => {
    // Both kept and orphan point to gone, which is not among the folders and is listed as deleted,
    // so both move up to the root. inside stays off the page, because its folder kept still
    // exists.
    const page = await openGrid('/', {
      folders: [folder('kept', 'Kept', 'gone')],
      notes: [note('orphan', 'Orphan', 'left behind', { folderId: 'gone' }), note('inside', 'Inside', 'safe', { folderId: 'kept' })],
      extra: { deletedFolderIds: { gone: Date.now() } },
    });
    expect(await shownNotes(page)).toEqual(['orphan']);
    expect(await shownFolders(page)).toEqual(['kept']);
  });

  it('brings to the root the notes of a folder deleted while the home page shows', async () => {
    const page = await openGrid();
    // Deleted by another part of the app (a sync, the bulk actions), which leaves the notes filed in it.
    await page.evaluate(async () => {
      // __vue_app__ and Pinia's _s map of live stores are internals of those libraries, so an
      // update of either can break this path while the app itself still works.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      await app.config.globalProperties.$pinia._s.get('folder').delete('garden');
    });
    // tomatoes was filed in garden. It has to appear through the running page's own state, as
    // nothing is reloaded in between.
    await expect.poll(() => shownNotes(page)).toEqual(['shopping', 'meeting', 'untitled', 'tomatoes']);
    expect(await shownFolders(page)).toEqual(['empty', 'work']);
  });

  it('sends the folder page of a missing folder home', async () => {
    const page = await openGrid('/folder/nowhere');
    // Returns at once when the redirect has already happened, so it does not matter which comes
    // first.
    await page.waitForURL(APP_URL);
    expect(await shownNotes(page)).toEqual(['shopping', 'meeting', 'untitled']);
  });

  it('shows the folder page with its breadcrumb, its subfolders and its notes but no archived ones', async () => {
    const page = await openGrid('/folder/projects');
    expect(await page.getByTestId('folder-title').innerText()).toBe('Projects');
    const crumbs = page.locator('nav.folder-page__breadcrumb');
    expect(await crumbs.getAttribute('aria-label')).toBe('Breadcrumb');
    // Line breaks and runs of blanks in the markup are folded to single blanks, so only the words
    // and their order count.
    expect((await crumbs.innerText()).replace(/\s+/g, ' ')).toBe('Home / Work / Projects');
    expect(await shownFolders(page)).toEqual(['deep']);
    expect(await shownNotes(page)).toEqual(['budget']);
    // Beside the name, whose click renames.
    await page.locator('[data-item-id="folder-deep"] .folder-card').click({ position: { x: 4, y: 4 } });
    await page.waitForURL(/\/folder\/deep$/);
    // The address can change before the new title is drawn, hence the poll.
    await expect.poll(() => page.getByTestId('folder-title').innerText()).toBe('Deep');
    // The store holds notes, so the grid stands, empty, without the picture.
    await page.locator('[data-testid="note-grid"]').waitFor({ state: 'attached' });
    // Counted only after the grid is there, so a 0 does not come from a page that is still
    // unfinished.
    expect(await page.getByTestId('grid-empty').count()).toBe(0);
    expect(await shownNotes(page)).toEqual([]);
  });
});
