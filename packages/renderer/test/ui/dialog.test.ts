/*
 * Tests the dialog component from the outside: a request is opened through the store object, a
 * tick lets it render, and then a key press or button click answers it. The checks look at which
 * callback ran, with what value, and whether the panel is still in the document. A fresh component
 * is mounted for each test, while the store object is obtained once and shared by them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Dialog from '@/components/ui/Dialog.vue';
import { createTooltip } from '@/components/ui/tooltip';
import { useDialog } from '@/stores/useDialog';

let wrapper: VueWrapper;
const dialog = useDialog();

function key(code: string, init: KeyboardEventInit = {}, target: EventTarget = window): KeyboardEvent {
  // The `key` value is Enter for every code except Escape, so NumpadEnter also gets `key:
  // 'Enter'`. The spread comes last and lets `init` override any default. Without `cancelable`,
  // `defaultPrevented` would stay false whatever a handler did.
  const event = new KeyboardEvent('keydown', { code, key: code === 'Escape' ? 'Escape' : 'Enter', bubbles: true, cancelable: true, ...init });
  // Because the event bubbles, one dispatched on a button also reaches listeners on window.
  target.dispatchEvent(event);
  return event;
}

/**
 * Queries the document anew on each call, so null means that no panel is rendered at that moment.
 */
const panel = () => document.body.querySelector<HTMLElement>('.ui-modal');
const field = () => document.body.querySelector<HTMLInputElement>('.ui-dialog input');

async function type(text: string): Promise<void> {
  const input = field()!;
  input.value = text;
  // Setting `value` from a script fires no event, so the input event is dispatched by hand to let
  // the component learn of the text.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

beforeEach(async () => {
  // Attached to the real document because the helpers search `document.body` and an element
  // outside the document cannot take focus.
  wrapper = mount(Dialog, { attachTo: document.body });
  await flushPromises();
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue removes its own nodes while they are
  // still in place.
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('prompt', () => {
  it('answers Enter (pressed) with the typed text and closes, Escape with onCancel', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    dialog.prompt({ title: 'Name', onConfirm, onCancel });
    await nextTick();
    expect(panel()?.textContent).toContain('Name');
    expect(field()?.type).toBe('password');
    await type('secret');

    // A release alone answers nothing.
    window.dispatchEvent(new KeyboardEvent('keyup', { code: 'Enter', key: 'Enter' }));
    expect(onConfirm).not.toHaveBeenCalled();

    key('Enter');
    await nextTick();
    expect(onConfirm).toHaveBeenCalledWith('secret');
    expect(panel()).toBeNull();

    dialog.prompt({ onConfirm, onCancel });
    await nextTick();
    await type('abc');
    key('Escape');
    await nextTick();
    // Cancelling hands over the text typed so far, just as confirming does.
    expect(onCancel).toHaveBeenCalledWith('abc');
    expect(panel()).toBeNull();
  });

  it('stays open with its text when onConfirm returns false, closes when it returns nothing', async () => {
    const answers: string[] = [];
    let accept = false;
    // The comma expression records the value and then returns the verdict. `accept` is read at
    // call time, so changing it later alters the answer of the request that is already open.
    dialog.prompt({ onConfirm: (value: string) => (answers.push(value), accept ? undefined : false) });
    await nextTick();
    await type('first');
    key('Enter');
    await nextTick();
    expect(panel()).not.toBeNull();
    expect(field()?.value).toBe('first');

    accept = true;
    key('Enter');
    await nextTick();
    // Two equal entries: the first Enter pushed 'first' and was refused, and the second sent the
    // same kept text again and was accepted.
    expect(answers).toEqual(['first', 'first']);
    expect(panel()).toBeNull();
  });

  it('refuses an empty answer when allowedEmpty is false, but can always be cancelled', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    dialog.prompt({ allowedEmpty: false, onConfirm, onCancel });
    await nextTick();
    await wrapper.vm.$nextTick();
    key('Enter');
    await nextTick();
    expect(onConfirm).not.toHaveBeenCalled();
    // The refusal is announced inside the panel by an element with the alert role, and the request
    // stays open for another try.
    expect(panel()?.querySelector('[role="alert"]')).not.toBeNull();

    await type('x');
    key('Enter');
    await nextTick();
    expect(onConfirm).toHaveBeenCalledWith('x');

    dialog.prompt({ allowedEmpty: false, onConfirm, onCancel });
    await nextTick();
    key('Escape');
    await nextTick();
    // The empty string reaches `onCancel`, which shows that `allowedEmpty: false` restricts
    // confirming only.
    expect(onCancel).toHaveBeenCalledWith('');
    expect(panel()).toBeNull();
  });

  it('starts each request with an empty field, also one that replaces an open request', async () => {
    const first = vi.fn();
    const second = vi.fn();
    dialog.prompt({ title: 'First', onConfirm: first });
    await nextTick();
    await type('typed for the first');
    // Opened while the first request is still unanswered. From here on Enter must reach `second`
    // alone, with '' rather than the text typed for the first.
    dialog.prompt({ title: 'Second', onConfirm: second });
    await nextTick();
    expect(panel()?.textContent).toContain('Second');
    expect(field()?.value).toBe('');
    key('Enter');
    await nextTick();
    expect(second).toHaveBeenCalledWith('');
    expect(first).not.toHaveBeenCalled();
  });

  it('keeps the next question open when a callback asks it', async () => {
    const second = vi.fn();
    dialog.prompt({
      title: 'Password',
      // The new request is opened while the old one is still being answered. Closing the old one
      // afterwards must not take the new one with it, and 'pw' must not carry over into its field.
      onConfirm: () => dialog.prompt({ title: 'Repeat password', onConfirm: second }),
    });
    await nextTick();
    await type('pw');
    key('Enter');
    await nextTick();
    expect(panel()?.textContent).toContain('Repeat password');
    expect(field()?.value).toBe('');
  });
});

describe('accessibility', () => {
  it('names the dialog by its title and describes it by its body', async () => {
    dialog.confirm({ title: 'Delete note?', body: 'This cannot be undone.' });
    await nextTick();
    const box = panel()!.querySelector('[role="dialog"]')!;
    // Follows the ids to the elements they name, so a dangling reference fails as well. The exact
    // match means the title element holds no other text.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('Delete note?');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('This cannot be undone.');
  });

  it('one Escape both hides a tooltip shown inside and cancels', async () => {
    const onCancel = vi.fn();
    dialog.confirm({ onCancel });
    await nextTick();
    const cancel = panel()!.querySelector<HTMLButtonElement>('[data-action="cancel"]')!;
    const tip = createTooltip(cancel, { content: 'Close without deleting' });
    cancel.focus();
    // Checked without waiting a tick: focus alone has to show the tooltip at once. Otherwise the
    // later check for a hidden tooltip would prove nothing.
    expect(tip.state.isVisible).toBe(true);
    // Dispatched on the button rather than on window, so that a single event passes the tooltip's
    // element and then bubbles upwards. Neither handler may keep it from the other.
    key('Escape', {}, cancel);
    await nextTick();
    expect(tip.state.isVisible).toBe(false);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(panel()).toBeNull();
    // The tooltip was created by the test and not by the mounted component, so the test also
    // destroys it.
    tip.destroy();
  });
});

describe('keys that do not answer', () => {
  it.each([
    ['the keypad Enter', { code: 'NumpadEnter' }],
    ['a held Enter repeating', { code: 'Enter', repeat: true }],
    ['an Enter while composing text', { code: 'Enter', isComposing: true }],
  ])('%s', async (_name, init) => {
    const onConfirm = vi.fn();
    dialog.confirm({ onConfirm });
    await nextTick();
    // In all three cases `key` is 'Enter'. Only `code`, `repeat` or `isComposing` sets them apart
    // from a press that answers.
    key(init.code, init);
    await nextTick();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(panel()).not.toBeNull();
  });

  it('Enter on the focused cancel button cancels instead of confirming', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    dialog.confirm({ onConfirm, onCancel });
    await nextTick();
    const cancel = panel()!.querySelector<HTMLButtonElement>('[data-action="cancel"]')!;
    cancel.focus();
    const event = key('Enter', {}, cancel);
    // A browser turns Enter on a focused button into a click unless the default is prevented. A
    // scripted key event does not trigger that click, so `cancel.click()` below performs it.
    expect(event.defaultPrevented).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    cancel.click();
    expect(onCancel).toHaveBeenCalledWith(true);
  });

  it('a key press made before the dialog opened does not answer it', async () => {
    const onConfirm = vi.fn();
    const early = new KeyboardEvent('keydown', { code: 'Enter', key: 'Enter', bubbles: true });
    // An event's `timeStamp` is fixed at creation, not at dispatch. The pause puts the opening of
    // the dialog measurably later; without it both could fall on the same clock reading.
    await new Promise((resolve) => setTimeout(resolve, 2));
    dialog.confirm({ onConfirm });
    await nextTick();
    window.dispatchEvent(early);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(panel()).not.toBeNull();
  });
});

describe('confirm and auth', () => {
  it('passes true to onConfirm and to onCancel, through the buttons', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    dialog.confirm({ title: 'Delete?', okText: 'Delete', okVariant: 'danger', onConfirm, onCancel });
    await nextTick();
    const confirm = panel()!.querySelector<HTMLButtonElement>('[data-action="confirm"]')!;
    expect(confirm.textContent).toContain('Delete');
    expect(confirm.className).toContain('ui-button--danger');
    confirm.click();
    await nextTick();
    // A confirmation has no text to return, so both callbacks receive `true`, whichever button was
    // pressed.
    expect(onConfirm).toHaveBeenCalledWith(true);

    dialog.confirm({ onConfirm, onCancel });
    await nextTick();
    panel()!.querySelector<HTMLButtonElement>('[data-action="cancel"]')!.click();
    expect(onCancel).toHaveBeenCalledWith(true);
  });

  it('shows the default texts and simply closes without callbacks', async () => {
    dialog.confirm({});
    await nextTick();
    const buttons = [...panel()!.querySelectorAll('button')].map((b) => b.textContent?.trim());
    // The exact list fixes the order, Cancel before Confirm, and shows that the panel has no other
    // buttons.
    expect(buttons).toEqual(['Cancel', 'Confirm']);
    expect(field()).toBeNull();
    key('Enter');
    await nextTick();
    expect(panel()).toBeNull();
  });

  it('a confirmation with allowedEmpty false can still be confirmed', async () => {
    const onConfirm = vi.fn();
    dialog.confirm({ allowedEmpty: false, onConfirm });
    await nextTick();
    key('Enter');
    // With no text field there is nothing that could be empty, so the option must not block the
    // answer. The callback runs during the key event, hence no tick before this check.
    expect(onConfirm).toHaveBeenCalledWith(true);
  });

  it('ticks the permissions it was given and answers the ticked ones in list order', async () => {
    const onConfirm = vi.fn();
    dialog.auth({ auth: ['label:add', 'note:delete'], onConfirm });
    await nextTick();
    const boxes = [...panel()!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // The boxes stand for note:add, note:delete and label:add in that order, so the two given
    // permissions tick the second and third.
    expect(boxes.map((b) => b.checked)).toEqual([false, true, true]);

    boxes[2].checked = false;
    boxes[2].dispatchEvent(new Event('change'));
    boxes[0].checked = true;
    boxes[0].dispatchEvent(new Event('change'));
    await nextTick();
    key('Enter');
    // Unticking the third box and ticking the first leaves note:add and note:delete. note:add was
    // ticked last yet comes first, so the order follows the list and not the clicks.
    expect(onConfirm).toHaveBeenCalledWith({ name: '', auths: ['note:add', 'note:delete'] });
  });

  it('a callback that throws leaves the dialog open', async () => {
    dialog.confirm({
      onConfirm: () => {
        throw new Error('boom');
      },
    });
    await nextTick();
    const expose = wrapper.vm as unknown as { fireCallback: (name: string) => void };
    // Called directly because an exception thrown in an event listener does not come back out of
    // `dispatchEvent`, so a key press could not show it to `toThrow`.
    expect(() => expose.fireCallback('onConfirm')).toThrow('boom');
    await nextTick();
    expect(panel()).not.toBeNull();
  });
});
