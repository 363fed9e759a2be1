// The `src` of the selected node of one type, read again after every transaction.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { Editor } from '@tiptap/core';

export function useSelectedSrc(editor: Editor, type: string): Ref<string> {
  const value = ref('');
  function read(): void {
    const src: unknown = editor.getAttributes(type).src;
    value.value = typeof src === 'string' ? src : '';
  }
  onMounted(() => {
    read();
    editor.on('transaction', read);
  });
  onBeforeUnmount(() => editor.off('transaction', read));
  return value;
}
