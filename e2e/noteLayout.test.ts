// How blocks of a note are laid out in the window, left to right and right to left.
import { describe, expect, it } from 'vitest';
import { useApps } from './harness';
import { noteRecord, seed } from './notes';

const { start } = useApps();

const text = (t: string) => ({ type: 'text', text: t });
/**
 * One checked task and one code block are enough to cover both layout rules tested here.
 */
const content = {
  type: 'doc',
  content: [
    { type: 'taskList', content: [{ type: 'taskItem', attrs: { checked: true }, content: [{ type: 'paragraph', content: [text('Done task')] }] }] },
    { type: 'codeBlock', attrs: { language: 'javascript' }, content: [text('const x = 1;')] },
  ],
};

describe('note layout', () => {
  it.each(['ltr', 'rtl'])('%s: a task shows its box beside its text with no bullet, and code reads left to right', async (dir) => {
    const { page } = await start();
    // The direction is stored before `seed`, which navigates to the note afterwards, so the new
    // document starts with the preference already there.
    await page.evaluate((d) => localStorage.setItem('directionPreference', d), dir);
    await seed(page, [noteRecord('tasks', { title: 'Tasks', content })], '/note/tasks');
    await page.locator('.ProseMirror li[data-checked] input[type="checkbox"]').waitFor();
    const layout = await page.evaluate(() => {
      const item = document.querySelector('.ProseMirror li[data-checked]')!;
      const box = item.querySelector('label')!.getBoundingClientRect();
      // `:scope > div` takes the item's own body, not a div nested deeper.
      const body = item.querySelector(':scope > div')!.getBoundingClientRect();
      const pre = document.querySelector('.ProseMirror pre')!;
      // Side by side means that the vertical extents overlap: a box from 10 to 30 and text from 12
      // to 36 pass, since 10 < 36 and 12 < 30. Which side counts as first follows the root
      // direction, so in rtl the box must begin at or beyond the text's right edge.
      return {
        root: document.documentElement.dir,
        bullet: getComputedStyle(item).listStyleType,
        sideBySide: box.top < body.bottom && body.top < box.bottom,
        boxFirst: document.documentElement.dir === 'rtl' ? box.left >= body.right : box.right <= body.left,
        code: getComputedStyle(pre).direction,
      };
    });
    expect(layout).toEqual({ root: dir, bullet: 'none', sideBySide: true, boxFirst: true, code: 'ltr' });
  });
});
