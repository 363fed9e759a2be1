/*
 * Checks how Modal and OverlayPortal open, close, move the focus and lock page scrolling, seen
 * through emitted events and the real document. Components are attached to the body and looked up
 * there, since the layers are queried from the document and not from the wrapper. The scroll lock
 * is the class overflow-hidden on the body, which all open layers share, so several tests check
 * who may release it and when. The teardown unmounts what was made and then resets the body's
 * content and classes, so a lock cannot reach the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import Modal from '@/components/ui/Modal.vue';
import OverlayPortal from '@/components/ui/OverlayPortal.vue';

const mounted: VueWrapper[] = [];
function make(component: typeof Modal | typeof OverlayPortal, props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}) {
  const wrapper = mount(component as typeof Modal, { props, slots: slots as never, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
  document.body.className = '';
});

const locked = () => document.body.classList.contains('overflow-hidden');
/**
 * Sends Escape from the body and lets it bubble, so listeners on the document or window receive it
 * as they would a real key press.
 */
function escape(): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
}

describe('Modal', () => {
  it('closes on Escape pressed, on the close icon and on a backdrop click, emitting close and update:modelValue', async () => {
    // Each way of closing runs against a modal of its own and must give the same events and the
    // same end state.
    for (const close of [
      () => escape(),
      () => (document.body.querySelector('.ui-modal__close') as HTMLElement).click(),
      () => {
        const backdrop = document.body.querySelector('.ui-modal')!;
        // A backdrop click is sent as a press followed by a click, both on the backdrop, because a
        // click whose press began inside the card does not count.
        backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      },
    ]) {
      const wrapper = make(Modal, { modelValue: true }, { header: 'Title', default: 'Body' });
      await nextTick();
      expect(locked()).toBe(true);
      expect(document.body.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
      close();
      await nextTick();
      // Exactly one event with the value false; a second emit for the same close would fail here.
      expect(wrapper.emitted('close')).toEqual([[false]]);
      expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
      // The modelValue prop is still true at this point, so the modal has hidden itself without
      // waiting for its parent.
      expect(document.body.querySelector('.ui-modal')).toBeNull();
      expect(locked()).toBe(false);
      // Removed before the next round, so that the document queries there find only the new modal.
      wrapper.unmount();
    }
  });

  it('a click inside the card, or a press that began there, does not close it', async () => {
    const wrapper = make(Modal, { modelValue: true }, { default: () => h('p', { id: 'inside' }, 'x') });
    await nextTick();
    const inside = document.getElementById('inside')!;
    inside.click();
    // A press inside the card followed by a click on the backdrop is what a browser reports when a
    // drag, such as a text selection, starts in the card and ends outside it.
    inside.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.body.querySelector('.ui-modal')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('a persist modal ignores Escape and the backdrop and shows no close icon', async () => {
    const wrapper = make(Modal, { modelValue: true, persist: true });
    await nextTick();
    expect(document.body.querySelector('.ui-modal__close')).toBeNull();
    // Neither Escape nor a full backdrop click may emit anything; only the parent can close a
    // persist modal, as the prop change below does.
    escape();
    const backdrop = document.body.querySelector('.ui-modal')!;
    backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(wrapper.emitted('close')).toBeUndefined();
    await wrapper.setProps({ modelValue: false });
    expect(document.body.querySelector('.ui-modal')).toBeNull();
  });

  it('nested modals keep the page locked until the last one closes, and Escape closes only the top one', async () => {
    // The modal made last is the top one, so Escape must reach `over` and leave `under` alone.
    const under = make(Modal, { modelValue: true });
    const over = make(Modal, { modelValue: true });
    await nextTick();
    escape();
    await nextTick();
    expect(over.emitted('close')).toHaveLength(1);
    expect(under.emitted('close')).toBeUndefined();
    // `over` already hid itself on Escape. Its prop now follows, and that must not release a
    // second lock, because `under` still holds one.
    await over.setProps({ modelValue: false });
    expect(locked()).toBe(true);

    // A hidden modal made now must not unlock the page either.
    make(Modal, { modelValue: false });
    expect(locked()).toBe(true);

    await under.setProps({ modelValue: false });
    expect(locked()).toBe(false);
  });

  it('a modal made hidden clears a stale lock; one unmounted while shown gives its lock back', async () => {
    // The class is set by hand, with no modal holding it, to stand for a lock left behind.
    document.body.classList.add('overflow-hidden');
    make(Modal);
    expect(locked()).toBe(false);

    const shown = make(Modal, { modelValue: true });
    // Checked without waiting for a tick: a modal created open takes its lock while mounting.
    expect(locked()).toBe(true);
    shown.unmount();
    expect(locked()).toBe(false);
  });

  it('opens through the activator without locking the page and closes as usual', async () => {
    // The activator slot is given an `open` function, so the modal opens from its own state while
    // no modelValue is passed.
    const wrapper = make(Modal, {}, { activator: ({ open }: { open: () => void }) => h('button', { id: 'open', onClick: open }) });
    document.getElementById('open')!.click();
    await nextTick();
    expect(document.body.querySelector('.ui-modal')).not.toBeNull();
    expect(locked()).toBe(false);
    escape();
    await nextTick();
    // Closing reports false in the usual way, even though the modal was not opened through the
    // prop.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(document.body.querySelector('.ui-modal')).toBeNull();
  });

  it('moves the focus into the card and gives it back when it closes', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The focus is put on a button outside the modal first, so there is a known element for it to
    // return to.
    opener.focus();
    const wrapper = make(Modal, { modelValue: false }, { default: () => h('input', { id: 'field' }) });
    await wrapper.setProps({ modelValue: true });
    // One more tick after the prop change gives the modal time to move the focus once its card
    // exists.
    await nextTick();
    expect(document.body.querySelector('[role="dialog"]')!.contains(document.activeElement)).toBe(true);
    await wrapper.setProps({ modelValue: false });
    expect(document.activeElement).toBe(opener);
  });
});

describe('OverlayPortal', () => {
  it('emits close on Escape and on a click on the layer itself, and counts its scroll lock', async () => {
    // The modal is opened first and the portal second, so both hold a lock and the portal is the
    // top layer.
    const modal = make(Modal, { modelValue: true });
    const portal = make(OverlayPortal, {}, { default: () => h('p', { id: 'content' }) });
    await nextTick();
    // A click that bubbles up from the content is not a click on the layer itself and must not
    // close it.
    document.getElementById('content')!.click();
    expect(portal.emitted('close')).toBeUndefined();
    escape();
    expect(portal.emitted('close')).toHaveLength(1);
    expect(modal.emitted('close')).toBeUndefined();
    // The portal only reports the wish to close and stays mounted, so this click adds a second
    // event to the one from Escape.
    (document.body.querySelector('.ui-overlay-portal') as HTMLElement).click();
    expect(portal.emitted('close')).toHaveLength(2);

    // Unmounting gives back the portal's lock only; the page stays locked until the modal closes
    // too.
    portal.unmount();
    expect(locked()).toBe(true);
    await modal.setProps({ modelValue: false });
    expect(locked()).toBe(false);
  });
});
