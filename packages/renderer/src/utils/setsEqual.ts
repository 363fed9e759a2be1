/**
 * Compares two sets by size, then by one-way membership, enough without duplicates.
 */
export function setsEqual<T>(first: Set<T>, second: Set<T>): boolean {
  if (first.size !== second.size) return false;
  for (const member of first) if (!second.has(member)) return false;
  return true;
}
