// State that every note toolbar of the page shares: the size shown in the size field, and
// reader mode (full screen, the note read-only).
import { ref } from 'vue';
import type { Editor } from '@tiptap/core';
import { callHost } from '@/host';
import { useAppStore } from '@/stores/appStore';
import { useMainStore } from '@/stores/main';

/** Points shown in the size field; null while it is empty (after "Default"). */
export const fontSize = ref<number | null>(16);

// The editor reader mode made read-only: only that one is made editable again (a note the
// editor cannot read stays read-only).
let madeReadOnly: Editor | null = null;

function reapplyZoom(): void {
  const appStore = useAppStore();
  const level = Number(appStore.setting.zoomLevel);
  const zoom = Number.isFinite(level) ? level : 1;
  callHost('app:set-zoom', zoom).catch(() => undefined);
  appStore.setSettingStorage('zoomLevel', Math.round(zoom * 10) / 10);
}

function makeReadOnly(editor: Editor): void {
  if (editor.isDestroyed || !editor.isEditable) return;
  editor.setEditable(false);
  madeReadOnly = editor;
}

function makeEditable(): void {
  const editor = madeReadOnly;
  madeReadOnly = null;
  if (editor && !editor.isDestroyed) editor.setEditable(true);
}

function leaveFullScreen(): void {
  if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
}

export const readerMode = {
  toggle(editor: Editor): void {
    reapplyZoom();
    const mainStore = useMainStore();
    mainStore.inReaderMode = !mainStore.inReaderMode;
    if (mainStore.inReaderMode) {
      // A refusal (no user gesture, a platform without it) leaves reader mode on all the same.
      document.documentElement.requestFullscreen?.().catch(() => undefined);
      if (!editor.isDestroyed) editor.commands.focus();
      makeReadOnly(editor);
    } else {
      leaveFullScreen();
      makeEditable();
    }
  },

  /** A toolbar shown while reader mode is on (the next note of a link) keeps its note read-only. */
  adopt(editor: Editor): void {
    if (useMainStore().inReaderMode) makeReadOnly(editor);
  },

  /** Leaving the note page ends reader mode, so the other pages show their sidebar again. */
  end(): void {
    const mainStore = useMainStore();
    if (!mainStore.inReaderMode) return;
    mainStore.inReaderMode = false;
    leaveFullScreen();
    makeEditable();
  },
};
