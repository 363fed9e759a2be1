// TeX typesetting for formulas. A formula comes from the note, which may come from anyone:
// commands that load or link anything stay off, and size and macro expansion are bounded.
import katex, { type KatexOptions } from 'katex';
import 'katex/dist/katex.min.css';

const safeOptions: KatexOptions = {
  throwOnError: false,
  strict: 'ignore',
  trust: false,
  // Bounded, so a formula such as \rule{1e9em}{1em} or a macro that calls itself cannot
  // freeze the page.
  maxSize: 50,
  maxExpand: 1000,
};

/** Typesets a display formula into `element`; errors are shown in the output, never thrown. */
export function typesetDisplay(element: HTMLElement, source: string, macros: Record<string, string>): void {
  try {
    element.innerHTML = katex.renderToString(source, { ...safeOptions, displayMode: true, fleqn: true, output: 'htmlAndMathml', macros: { ...macros } });
  } catch (error) {
    element.textContent = error instanceof Error ? error.message : String(error);
  }
}

/**
 * Typesets an inline formula with the editor's shared macro table (a macro one formula
 * defines stays defined for those after it). Answers the error text, or null.
 */
export function typesetInline(element: HTMLElement, source: string, macros: Record<string, string>): string | null {
  try {
    element.innerHTML = katex.renderToString(source, { ...safeOptions, throwOnError: true, displayMode: false, globalGroup: true, macros });
    return null;
  } catch (error) {
    element.textContent = source;
    return error instanceof Error ? error.message : String(error);
  }
}

/** The user's macro table from its JSON text; anything else gives no macros. */
export function readMacros(text: unknown): Record<string, string> {
  if (typeof text !== 'string') return {};
  let value: unknown;
  try {
    value = JSON.parse(text.trim() === '' ? '{}' : text);
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const macros: Record<string, string> = Object.create(null);
  for (const [name, body] of Object.entries(value as Record<string, unknown>)) {
    if (/^\\[A-Za-z]+$/.test(name) && typeof body === 'string') macros[name] = body;
  }
  return macros;
}
