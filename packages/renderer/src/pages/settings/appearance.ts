// The choices of the appearance page.

export const themes = ['light', 'dark', 'system'] as const;

export const accentColors = [
  { name: 'Red', value: 'red', swatch: '#dc2626' },
  { name: 'Amber', value: 'light', swatch: '#d97706' },
  { name: 'Emerald', value: 'green', swatch: '#059669' },
  { name: 'Blue', value: 'blue', swatch: '#2563eb' },
  { name: 'Purple', value: 'purple', swatch: '#9333ea' },
  { name: 'Pink', value: 'pink', swatch: '#db2777' },
  { name: 'Grey', value: 'neutral', swatch: '#737373' },
] as const;

export const interfaceSizes = [
  { factor: 1.2, key: 'large', fallback: 'Large' },
  { factor: 1.1, key: 'medium', fallback: 'Medium' },
  { factor: 1.0, key: 'default', fallback: 'Default' },
  { factor: 0.9, key: 'moreSpace', fallback: 'More Space' },
] as const;

export const defaultFonts = [
  { label: 'Arimo', value: 'Arimo' },
  { label: 'Avenir', value: 'avenir' },
  { label: 'EB Garamond', value: 'EB Garamond' },
  { label: 'Helvetica', value: "'Helvetica Neue', sans-serif" },
  { label: 'Open Dyslexic', value: 'OpenDyslexic' },
  { label: 'Roboto Mono', value: 'Roboto Mono' },
  { label: 'Ubuntu', value: 'Ubuntu' },
] as const;

export const codeFonts = ['Anonymous Pro', 'Hack', 'JetBrains Mono', 'Source Code Pro'] as const;

/** The accent class on the root element: every class but the theme's two goes. */
export function setAccentClass(root: HTMLElement, value: string): void {
  for (const name of [...root.classList]) if (name !== 'light' && name !== 'dark') root.classList.remove(name);
  root.classList.add(value);
}

// Up to a width far beyond any screen; a few decimals at most.
const MAX_WIDTH_REM = 1000;

/** A typed custom width as "<n>rem", or null unless it is a positive number. */
export function parseCustomWidth(text: string): string | null {
  const trimmed = text.trim().replace(/rem$/i, '').trim();
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  if (!Number.isFinite(n) || n <= 0 || n > MAX_WIDTH_REM) return null;
  return `${n}rem`;
}
