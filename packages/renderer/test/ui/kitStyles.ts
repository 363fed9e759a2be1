// The kit's own style sheets in the test document, and WCAG contrast read from what they paint.
// Vitest leaves CSS out of the modules it loads, so the sheets are read from the source files.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The page's URL class is the test DOM's, so the path is built from the module's own file path.
const kitDir = join(dirname(fileURLToPath(import.meta.url)), '../../src/components/ui/');

export function kitCss(): string {
  const files = readdirSync(kitDir).sort();
  const sheets = files.filter((name) => name.endsWith('.css')).map((name) => readFileSync(kitDir + name, 'utf8'));
  for (const name of files.filter((file) => file.endsWith('.vue'))) {
    for (const match of readFileSync(kitDir + name, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) sheets.push(match[1]);
  }
  return sheets.join('\n');
}

/** Puts the kit's sheets into the document; `:hover` becomes the attribute `data-hover`, which a test sets. */
export function installKitStyles(): () => void {
  const style = document.createElement('style');
  style.textContent = kitCss().replace(/:hover\b/g, '[data-hover]');
  document.head.appendChild(style);
  return () => style.remove();
}

/** The accent classes that theme.css defines for the root element, and none (the default accent). */
export function accentClasses(): string[] {
  const theme = readFileSync(`${kitDir}theme.css`, 'utf8');
  const names = new Set([...theme.matchAll(/:root\.([a-z][\w-]*)/g)].map((m) => m[1]).filter((name) => name !== 'dark'));
  return ['', ...names];
}

export interface Theme {
  dark: boolean;
  accent: string;
}

export function themes(): Theme[] {
  return accentClasses().flatMap((accent) => [false, true].map((dark) => ({ dark, accent })));
}

export function themeName(theme: Theme): string {
  return `${theme.dark ? 'dark' : 'light'}/${theme.accent || 'default accent'}`;
}

/** The test DOM keeps computed styles until the document changes; a focus change alone does not count. */
export function refreshStyles(): void {
  const root = document.documentElement;
  root.setAttribute('data-restyle', '');
  root.removeAttribute('data-restyle');
}

export function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  root.className = '';
  if (theme.accent) root.classList.add(theme.accent);
  if (theme.dark) root.classList.add('dark');
}

// ---- colours ----

export type Rgba = [number, number, number, number];

const named: Record<string, Rgba> = {
  transparent: [0, 0, 0, 0],
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
};

/** Reads a CSS colour; undefined for anything that is not one (a variable left unresolved, say). */
export function parseColour(text: string | null | undefined): Rgba | undefined {
  const value = (text ?? '').trim().toLowerCase();
  if (!value) return undefined;
  if (named[value]) return named[value];
  const hex = /^#([0-9a-f]{3,8})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    if (full.length !== 6 && full.length !== 8) return undefined;
    const part = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return [part(0), part(2), part(4), full.length === 8 ? part(6) / 255 : 1];
  }
  const fn = /^rgba?\((.*)\)$/.exec(value)?.[1];
  if (fn) {
    const parts = fn.split(/[\s,/]+/).filter(Boolean);
    if (parts.length < 3) return undefined;
    const channel = (p: string) => (p.endsWith('%') ? (parseFloat(p) * 255) / 100 : parseFloat(p));
    const alpha = parts[3] === undefined ? 1 : parts[3].endsWith('%') ? parseFloat(parts[3]) / 100 : parseFloat(parts[3]);
    const rgba: Rgba = [channel(parts[0]), channel(parts[1]), channel(parts[2]), alpha];
    return rgba.every(Number.isFinite) ? rgba : undefined;
  }
  return undefined;
}

/** `top` painted over an opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG 2 contrast ratio of two opaque colours. */
export function contrast(a: Rgba, b: Rgba): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

export function hexOf([r, g, b]: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function colourProperty(el: Element, property: 'color' | 'background-color' | 'outline-color' | 'border-top-color'): Rgba {
  const text = getComputedStyle(el).getPropertyValue(property);
  const colour = parseColour(text);
  if (!colour) throw new Error(`${property} of ${describe(el)} is not a colour: ${JSON.stringify(text)}`);
  return colour;
}

export function describe(el: Element): string {
  return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
}

/** What shows behind (and through) an element: its own background over those of its ancestors. */
export function backgroundOf(el: Element): Rgba {
  const layers: Rgba[] = [];
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    const text = style.getPropertyValue('background-color') || style.getPropertyValue('background');
    const colour = parseColour(text) ?? named.transparent;
    if (colour[3] > 0) layers.push(colour);
    if (colour[3] >= 1) break;
  }
  const bottom = layers.pop();
  if (!bottom || bottom[3] < 1) throw new Error(`no opaque background behind ${describe(el)}`);
  return layers.reduceRight((below, layer) => over(layer, below), bottom);
}

/** The text colour of an element over its background. */
export function textColourOf(el: Element): Rgba {
  const background = backgroundOf(el);
  return over(colourProperty(el, 'color'), background);
}

export function textContrast(el: Element): number {
  return contrast(textColourOf(el), backgroundOf(el));
}

export interface Ring {
  colour: Rgba;
  width: number;
  offset: number;
}

/** The focus indicator an element draws: an outline, or a box shadow that spreads without blur. */
export function ringOf(el: Element): Ring | undefined {
  const style = getComputedStyle(el);
  const outlineStyle = style.getPropertyValue('outline-style');
  const outlineWidth = parseFloat(style.getPropertyValue('outline-width')) || 0;
  if (outlineStyle && outlineStyle !== 'none' && outlineWidth > 0) {
    return {
      colour: colourProperty(el, 'outline-color'),
      width: outlineWidth,
      offset: parseFloat(style.getPropertyValue('outline-offset')) || 0,
    };
  }
  const shadow = style.getPropertyValue('box-shadow');
  if (!shadow || shadow === 'none') return undefined;
  // One shadow "0 0 0 <spread> <colour>" (the colour may lead or trail).
  const rings = shadow
    .split(/,(?![^(]*\))/)
    .map((part) => part.trim())
    .filter((part) => !part.startsWith('inset'))
    .map((part) => {
      const colourText = /(#[0-9a-f]+|rgba?\([^)]*\)|transparent|white|black)/i.exec(part)?.[0] ?? '';
      const numbers = part.replace(colourText, '').trim().split(/\s+/).map(parseFloat);
      return { colour: parseColour(colourText), numbers };
    })
    .filter((ring) => ring.colour && ring.numbers.length === 4 && ring.numbers[2] === 0 && ring.numbers[3] > 0);
  const widest = rings.sort((a, b) => b.numbers[3] - a.numbers[3])[0];
  return widest ? { colour: widest.colour!, width: widest.numbers[3], offset: 0 } : undefined;
}
