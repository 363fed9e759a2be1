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

/**
 * As `setPath`, but copies every object on the path that `owned` does not hold
 * instead of changing it, so a view of the old tree stays as it was. Answers the
 * new root.
 */
export function setPathCopying(tree: Tree, key: string, value: unknown, owned: WeakSet<object>): Tree {
  const parts = splitKey(key);
  const own = (node: Tree): Tree => {
    if (owned.has(node)) return node;
    const copy = { ...node };
    owned.add(copy);
    return copy;
  };
  const root = own(tree);
  let node = root;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = node[parts[i]];
    const child = isObject(next) ? own(next) : own({});
    node[parts[i]] = child;
    node = child;
  }
  node[parts[parts.length - 1]] = value;
  return root;
}

/** As `deletePath`, copying the objects on the path that `owned` does not hold. Answers the new root. */
export function deletePathCopying(tree: Tree, key: string, owned: WeakSet<object>): Tree {
  const parts = splitKey(key);
  const path: Tree[] = [tree];
  for (let i = 0; i < parts.length - 1; i++) {
    const next = path[i][parts[i]];
    if (!isObject(next)) return tree;
    path.push(next);
  }
  const last = parts[parts.length - 1];
  if (!Object.prototype.hasOwnProperty.call(path[path.length - 1], last)) return tree;
  let child: Tree | null = null;
  for (let i = path.length - 1; i >= 0; i--) {
    const node = owned.has(path[i]) ? path[i] : { ...path[i] };
    owned.add(node);
    if (child) node[parts[i]] = child;
    else delete node[last];
    child = node;
  }
  return child!;
}
