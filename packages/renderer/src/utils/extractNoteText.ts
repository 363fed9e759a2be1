// The plain text of a note document for searching and previews. Attributes are
// never read: chips, drawings, diagrams and media add nothing.

function walk(value: unknown, out: string[]): void {
  if (Array.isArray(value)) {
    for (const item of value) if (item && typeof item === 'object') visit(item as Record<string, unknown>, out);
    return;
  }
  if (value && typeof value === 'object') {
    for (const item of Object.values(value)) if (item && typeof item === 'object' && !Array.isArray(item)) visit(item as Record<string, unknown>, out);
  }
}

function visit(node: Record<string, unknown>, out: string[]): void {
  if (typeof node.text === 'string') {
    const text = node.text.trim();
    if (text) out.push(text, ' ');
  }
  if (Array.isArray(node.content)) walk(node.content, out);
}

export function extractNoteText(nodes: unknown): string {
  if (typeof nodes === 'string') return nodes;
  const out: string[] = [];
  walk(nodes, out);
  return out.join('');
}
