// Dotted keys walk nested objects; these segments would reach the prototype.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

export type Tree = Record<string, unknown>;

export function splitKey(key: string): string[] {
  if (typeof key !== 'string' || key === '') throw new TypeError('Store key must be a non-empty text');
  const parts = key.split('.');
  for (const part of parts) {
    if (FORBIDDEN.has(part)) throw new Error(`Store key segment not allowed: ${part}`);
  }
  return parts;
}

function isObject(v: unknown): v is Tree {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function getPath(tree: Tree, key: string): unknown {
  let node: unknown = tree;
  for (const part of splitKey(key)) {
    if (!isObject(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

export function setPath(tree: Tree, key: string, value: unknown): void {
  const parts = splitKey(key);
  let node = tree;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = node[parts[i]];
    if (isObject(next)) node = next;
    else node = node[parts[i]] = {};
  }
  node[parts[parts.length - 1]] = value;
}

export function deletePath(tree: Tree, key: string): void {
  const parts = splitKey(key);
  let node: unknown = tree;
  for (let i = 0; i < parts.length - 1; i++) {
    if (!isObject(node)) return;
    node = node[parts[i]];
  }
  if (isObject(node)) delete node[parts[parts.length - 1]];
}
