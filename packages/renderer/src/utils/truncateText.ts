/** The first `length` characters, with "..." when the text was longer. */
export function truncateText(text: string, length: number): string {
  const value = String(text ?? '');
  return value.length > length ? `${value.slice(0, length)}...` : value;
}
