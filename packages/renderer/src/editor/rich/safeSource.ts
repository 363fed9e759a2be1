// Which addresses a note's embeds, media and files may load. A note can come from anywhere
// (an archive, the sync folder, the clipboard), so anything that could run script or read
// local data (javascript:, data:, blob:, file:, …) is dropped wherever a source is read.

const allowedSchemes = new Set(['http:', 'https:', 'assets:', 'file-assets:']);

/** The address itself when its scheme is allowed, else null. */
export function safeSource(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  // Control characters and white space inside a scheme are how filters get fooled ("java\tscript:").
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!allowedSchemes.has(url.protocol)) return null;
  if ((url.protocol === 'assets:' || url.protocol === 'file-assets:') && !/^[a-z-]+:\/\/[A-Za-z0-9_-]+\//.test(text)) return null;
  return text;
}

/**
 * The address without the "?t=<time>" reload marker of an edited file. Only that
 * trailing marker goes: a web address keeps its own query.
 */
export function withoutQuery(src: string): string {
  return src.replace(/\?t=\d+$/, '');
}

/** The last extension of a file name, dot included ("" for none). */
export function realExtension(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}
