// Addresses typed into the embed menu.

const watchHost = /(^|\.)youtube\.com$/i;

/**
 * A video site's watch address becomes its embed address; anything else stays as typed.
 * Null when a watch address cannot be read (nothing is embedded then).
 */
export function embedAddress(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return null;
  if (!/youtube\.com\/watch\?v=/i.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!watchHost.test(url.hostname)) return text;
  const id = url.searchParams.get('v');
  return id ? `https://www.youtube-nocookie.com/embed/${encodeURIComponent(id)}` : text;
}
