// Rich blocks away from the window: which addresses load, what survives HTML, typed
// markers, the typesetter's limits and the file views' host answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Editor, type JSONContent } from '@tiptap/core';
import { collapsibleHeadingSchema, createEditorExtensions } from '@/editor/extensions';
import NoteEditor from '@/editor/NoteEditor.vue';
import { realExtension, safeSource } from '@/editor/rich/safeSource';
import { formatMediaTime, progressPercent, seekTime } from '@/editor/rich/mediaTime';
import { readMacros, typesetDisplay, typesetInline } from '@/editor/rich/typeset';
import { embedAddress } from '@/editor/bubble/embedAddress';
import { showSoon } from '@/editor/rich/firstShow';
import { SKIPPED, placeDrawing, renderDiagram } from '@/editor/rich/diagrams';
import { p, t } from './documentParts';

const texts = { bodyPlaceholder: 'Write here', embedPlaceholder: 'Embed here' };
const editors: Editor[] = [];

/**
 * Takes JSON or HTML. Only tests that type need the mounted form, which gives the editor an
 * element of its own.
 */
function makeEditor(content: JSONContent | string, mounted = false): Editor {
  const editor = new Editor({
    element: mounted ? document.createElement('div') : undefined,
    extensions: [...createEditorExtensions(texts), collapsibleHeadingSchema],
    content,
  });
  editors.push(editor);
  return editor;
}

afterEach(() => {
  // Taking the whole list out first leaves it empty for the next test while its editors are
  // destroyed.
  for (const editor of editors.splice(0)) editor.destroy();
});

const doc = (...content: JSONContent[]): JSONContent => ({ type: 'doc', content });

describe('allowed sources', () => {
  // Refused are also disguised schemes: leading space, mixed case, or a tab inside, which URL
  // parsers drop. The stored-file schemes need a proper note id as host, so an empty one and ".."
  // fail.
  it.each([
    ['https://example.com/a.mp4', true],
    ['http://example.com/a', true],
    ['assets://n1/x.png', true],
    ['file-assets://other-note_1/My file.pdf', true],
    ['file-assets://n1/a.pdf?t=123', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['blob:http://tolvane.localhost/1', false],
    ['file:///etc/passwd', false],
    ['file-assets:///etc/passwd', false],
    ['file-assets://../x', false],
    ['vbscript:x', false],
    ['relative/path.mp4', false],
    ['', false],
  ])('%s allowed: %s', (src, allowed) => {
    expect(safeSource(src) !== null).toBe(allowed);
  });

  it('finds the real extension of a stored file', () => {
    // Only the last suffix counts, so a harmless one in the middle cannot hide it. A leading dot
    // alone starts a name, not an extension.
    expect(realExtension('report.pdf.exe')).toBe('.exe');
    expect(realExtension('.bashrc')).toBe('');
    expect(realExtension('notes')).toBe('');
  });
});

describe('media and embeds in HTML', () => {
  const media = (type: string, src: string | null, fileName: string | null = null): JSONContent => ({ type, attrs: { src, fileName } });

  // The values are chosen to look like numbers or booleans. Read as such from HTML, "1e3" would
  // return as 1000 and "0012" as 12, and the comparison would fail.
  it('parses each media type back into itself after copying, with its text attributes as text', () => {
    const content = doc(
      media('Video', 'file-assets://n1/clip.mp4', '1e3'),
      media('Audio', 'https://example.com/a.ogg', 'true'),
      media('fileEmbed', 'file-assets://n1/My file.pdf?t=5', '42'),
      { type: 'mathBlock', attrs: { content: '42', macros: '{}', init: '' } },
      { type: 'mermaidDiagram', attrs: { content: '12', init: '' } },
      p({ type: 'linkNote', attrs: { id: '0012', label: '7' } }),
    );
    const html = makeEditor(content).getHTML();
    expect(makeEditor(html).getJSON()).toEqual(content);
  });

  it('drops script and data addresses when parsing, setting and rendering', () => {
    const parsed = makeEditor(
      '<span data-type="Video" src="javascript:alert(1)"></span><span data-type="Audio" src="data:audio/wav;base64,AA"></span>' +
        '<span data-src="blob:x" data-file-name="a.pdf"></span><iframe src="javascript:alert(1)"></iframe>',
    ).getJSON();
    // The four nodes themselves are kept; only their addresses become null.
    expect(parsed.content?.map((node) => node.attrs?.src)).toEqual([null, null, null, null]);

    // Starts from an empty paragraph, runs one command and reports the first other node it made,
    // so a missing node shows up as an undefined type.
    const set = (run: (editor: Editor) => void) => {
      const editor = makeEditor(doc(p()));
      run(editor);
      const made = editor.getJSON().content!.find((node) => node.type !== 'paragraph');
      return [made?.type, made?.attrs?.src ?? null];
    };
    const kept = [
      set((e) => e.commands.setVideo('javascript:alert(1)')),
      set((e) => e.commands.setAudio('data:audio/ogg,AA', 'x.ogg')),
      set((e) => e.commands.setFileEmbed('file:///etc/passwd', 'passwd')),
      set((e) => e.commands.setIframe({ src: 'javascript:alert(1)' })),
    ];
    expect(kept).toEqual([
      ['Video', null],
      ['Audio', null],
      ['fileEmbed', null],
      ['iframe', null],
    ]);
    // A stored bad address is never written into the page.
    const host = document.createElement('div');
    // Content given as JSON does not pass through HTML parsing, so here it is the rendering that
    // must leave the address out.
    host.innerHTML = makeEditor(doc(media('Video', 'javascript:alert(1)'), { type: 'iframe', attrs: { src: 'javascript:alert(1)' } })).getHTML();
    expect(host.innerHTML).not.toContain('javascript');
  });

  it('sandboxes an embedded page without access to the application origin', () => {
    const host = document.createElement('div');
    host.innerHTML = makeEditor(doc({ type: 'iframe', attrs: { src: 'https://example.com/v' } })).getHTML();
    // A missing attribute becomes an empty text, which then fails the first check below.
    const sandbox = host.querySelector('iframe')?.getAttribute('sandbox') ?? '';
    expect(sandbox).toContain('allow-scripts');
    // Without this permission the browser gives the framed page an opaque origin, even while its
    // scripts run.
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
  });

  // A YouTube watch page becomes its embeddable address, with the start time dropped. Other full
  // addresses stay as typed; one without a scheme, or a blank one, gives null.
  it.each([
    ['https://www.youtube.com/watch?v=abc123&t=5', 'https://www.youtube-nocookie.com/embed/abc123'],
    ['https://example.com/page', 'https://example.com/page'],
    ['youtube.com/watch?v=abc', null],
    ['   ', null],
  ])('embed address of %s is %s', (typed, expected) => {
    expect(embedAddress(typed)).toBe(expected);
  });
});

describe('media bar arithmetic', () => {
  // Fractions of a second are cut off: 65.7 shows as 1:05. NaN is what a media element reports as
  // its duration before it knows it.
  it.each([
    [0, '0:00'],
    [65.7, '1:05'],
    [600, '10:00'],
    [Number.NaN, '0:00'],
  ])('%s s shows as %s', (seconds, shown) => {
    expect(formatMediaTime(seconds)).toBe(shown);
  });

  it('seeks by the pointer and shows no progress without a duration', () => {
    // Arguments are the pointer, the bar's left edge, its width and the duration: (150 − 100) /
    // 200 × 60 = 15. A pointer beyond the right end is held at the full 60.
    expect(seekTime(150, 100, 200, 60)).toBe(15);
    expect(seekTime(400, 100, 200, 60)).toBe(60);
    expect(seekTime(150, 100, 200, 0)).toBe(0);
    expect(progressPercent(30, 60)).toBe('50%');
    expect(progressPercent(30, 0)).toBe('0%');
  });
});

describe('typed markers', () => {
  function typeText(editor: Editor, value: string) {
    const { view } = editor;
    for (const char of value) {
      // Read anew for each character, since the previous one moved the caret or was turned into a
      // node.
      const { from, to } = view.state.selection;
      // Offers the character to the plugins first, as ProseMirror does for real typing; this is
      // how the input rules get to see it. It is inserted as plain text only when none of them
      // handled it.
      const handled = view.someProp('handleTextInput', (f) => f(view, from, to, char, () => view.state.tr.insertText(char, from, to)));
      if (!handled) view.dispatch(view.state.tr.insertText(char, from, to));
    }
  }
  const typedInto = (start: JSONContent[], value: string) => {
    const editor = makeEditor(doc(...start), true);
    // With one starting block the caret goes to the end of its text: for "ab" the content size is
    // 4 and the caret lands at 3.
    editor.commands.setTextSelection(start.length === 1 ? editor.state.doc.content.size - 1 : 1);
    typeText(editor, value);
    return editor.getJSON().content;
  };
  const formula = (source: string): JSONContent => ({ type: 'math_inline', content: [t(source)] });
  // The macro text a new display formula starts with. It is not valid JSON, as its key has no
  // quotes, and readMacros answers an empty table for this same text.
  const emptyMath = { type: 'mathBlock', attrs: { content: '', macros: '{\n  \\f: "#1f(#2)"\n}', init: '' } };

  // Closing a formula takes a typed dollar: in "$a$ and $b", typing "cd" leaves even the
  // finished-looking "$a$" alone. A display formula may split a block, whereas a diagram marker
  // works only at the block's start.
  it.each([
    ['a formula closes at the second dollar', [p()], 'see $a+b$', [p(t('see '), formula('a+b'))]],
    ['one dollar stays text', [p()], 'costs $5', [p(t('costs $5'))]],
    ['letters after an open formula change nothing', [p(t('$a$ and $b'))], 'cd', [p(t('$a$ and $bcd'))]],
    ['the formula starts at the nearest dollar before the caret', [p(t('$a$ and $b'))], '$', [p(t('$a$ and '), formula('b'))]],
    ['"$$" and a space before text insert a display formula before it', [p()], '$$ ', [emptyMath, p()]],
    ['"$$" and a space after text split the block', [p(t('ab'))], '$$ ', [p(t('ab')), emptyMath, p()]],
    ['"::mermaid" and a space start a diagram', [p()], '::mermaid ', [{ type: 'mermaidDiagram', attrs: { content: '', init: '' } }, p()]],
    ['"::mermaid" after text stays text', [p(t('x'))], '::mermaid ', [p(t('x::mermaid '))]],
  ])('%s', (_name, start, typed, expected) => {
    expect(typedInto(start as JSONContent[], typed as string)).toEqual(expected);
  });

  it('never makes a formula inside code', () => {
    const content = typedInto([{ type: 'codeBlock', attrs: { language: null }, content: [t('x')] }], '$a$');
    expect(JSON.stringify(content)).not.toContain('math_inline');
  });
});

describe('the first showing of formulas and diagrams', () => {
  it('shows the views that stay together after the current task, diagrams first, never those replaced', async () => {
    const order: string[] = [];
    // Each call queues a view and returns a function that withdraws it. The third one asks to go
    // ahead of the others, although it is queued last.
    const cancel = showSoon(() => order.push('replaced'));
    showSoon(() => order.push('formula'));
    showSoon(() => order.push('diagram'), true);
    cancel();
    // Nothing has run yet, which is what gives a replaced view the time to withdraw.
    expect(order).toEqual([]);
    await vi.waitFor(() => expect(order).toEqual(['diagram', 'formula']));
  });

  it('skips a drawing no longer wanted at its turn, and puts blocks in once no drawing waits', async () => {
    const placed: string[] = [];
    // The last argument is asked at the drawing's turn whether it is still wanted. Here it says
    // no, so the promise rejects with the SKIPPED marker instead of a drawing.
    const skipped = renderDiagram('graph TD; A-->B', {}, () => false);
    // Held back because a drawing is still waiting, even one that will be skipped.
    placeDrawing(() => placed.push('formula'));
    expect(placed).toEqual([]);
    await expect(skipped).rejects.toBe(SKIPPED);
    await vi.waitFor(() => expect(placed).toEqual(['formula']));
    placeDrawing(() => placed.push('at once'));
    // With the queue empty the callback runs within the call itself, so no waiting is needed here.
    expect(placed).toEqual(['formula', 'at once']);
  });
});

describe('the typesetter with note input', () => {
  it('honours no link, image or HTML commands and shows errors in place', () => {
    const element = document.createElement('div');
    typesetDisplay(element, '\\href{javascript:alert(1)}{x} \\url{javascript:alert(2)} \\includegraphics{https://e.x/i.png} \\htmlClass{evil}{y}', {});
    // The source stays only as the MathML annotation's text.
    expect(element.querySelector('[href], [src], a, img, .evil')).toBeNull();
    expect(element.querySelector('.katex-html')?.innerHTML).not.toContain('javascript:');
    // The unfinished fraction is a syntax error. It has to appear inside the element, so that one
    // bad formula does not break the note around it.
    expect(() => typesetDisplay(element, '\\frac{', {})).not.toThrow();
    expect(element.querySelector('.katex-error')).not.toBeNull();
  });

  it('stops a macro that expands without end and a huge size', () => {
    const element = document.createElement('span');
    // Each \a turns into two more, so the expansion would never finish. The inline typesetter
    // returns the error as text, and the match looks for its mention of expansion.
    expect(typesetInline(element, '\\def\\a{\\a\\a}\\a', {})).toMatch(/expan/i);
    typesetDisplay(element, '\\rule{100000em}{1em}', {});
    expect(element.querySelector('.katex-html')?.innerHTML).not.toContain('100000em');
  });

  it('reads only JSON macro tables', () => {
    // After the string escapes, the table's key is written with two backslashes in JSON, which
    // stand for the single one of \f.
    expect(readMacros('{"\\\\f": "#1f(#2)"}')).toEqual({ '\\f': '#1f(#2)' });
    expect(readMacros('{\n  \\f: "#1f(#2)"\n}')).toEqual({});
    expect(readMacros('')).toEqual({});
    // Values that are not texts and the key "__proto__" are left out; the rest of the table would
    // still be read.
    expect(readMacros('{"\\\\g": 5, "__proto__": "x"}')).toEqual({});
  });
});

describe('file views and the host', () => {
  const Blank = defineComponent({ render: () => h('div') });
  let wrapper: VueWrapper | null = null;
  // Holds the handlers currently registered with the stubbed host, so its size shows how many file
  // views are listening.
  const answers = new Set<(arg: unknown) => unknown>();

  beforeEach(() => {
    setActivePinia(createPinia());
    answers.clear();
    // Stubbing first makes vitest remember the original value, so afterEach can restore it
    // although the next statement assigns directly.
    vi.stubGlobal('hostBridge', undefined);
    window.hostBridge = {
      hostChannel: {
        callHost: vi.fn(async () => undefined),
        // Ignores the channel name and returns the function that takes the handler out again; the
        // view has to call it when it goes away.
        answerHost: (_channel: string, handler: (arg: unknown) => unknown) => {
          answers.add(handler);
          return () => void answers.delete(handler);
        },
      },
    } as unknown as typeof window.hostBridge;
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.unstubAllGlobals();
  });

  it('answers the updated-file request while mounted, reloading every file view, and no longer once destroyed', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }, { path: '/note/:id', name: 'Note', component: Blank }] });
    let editor: Editor | null = null;
    wrapper = mount(NoteEditor, {
      props: {
        id: 'n1',
        modelValue: doc({ type: 'fileEmbed', attrs: { src: 'file-assets://n1/a.txt?t=1', fileName: 'a.txt' } }, { type: 'fileEmbed', attrs: { src: 'file-assets://n1/b.txt', fileName: 'b.txt' } }),
        // The editor is created inside the component, and this event is the way to get hold of it.
        onInit: (e: Editor) => (editor = e),
      },
      attachTo: document.body,
      global: { plugins: [router] },
    });
    await flushPromises();
    // One handler for each of the two file blocks.
    await vi.waitFor(() => expect(answers.size).toBe(2));
    // Both handlers get the same request, which names only a.txt, and yet both views are expected
    // to answer and reload.
    const results = await Promise.all([...answers].map((answer) => answer({ originalPath: '/x/a.txt' })));
    expect(results).toEqual([{ status: 'ok' }, { status: 'ok' }]);
    const sources = editor!.getJSON().content!.map((node) => String(node.attrs?.src));
    // The pattern allows a single t up to the end, so the old stamp must be replaced, not followed
    // by a second one. The other address had none and gains one.
    expect(sources[0]).toMatch(/^file-assets:\/\/n1\/a\.txt\?t=\d+$/);
    expect(sources[1]).toMatch(/^file-assets:\/\/n1\/b\.txt\?t=\d+$/);
    wrapper.unmount();
    wrapper = null;
    // A handler left behind would go on answering for an editor that has been destroyed.
    expect(answers.size).toBe(0);
  });
});
