/** Characters as the server counts them: code points, so an emoji is one. */
export function charCount(text: string): number {
  return [...text].length;
}

/**
 * The text an edit leaves under a limit: an edit of a full text is refused, any other edit that
 * goes over keeps its first `max` characters (a long paste is cut, not dropped).
 */
export function limitText(previous: string, next: string, max: number): string {
  if (charCount(next) <= max) return next;
  if (charCount(previous) >= max) return previous;
  return [...next].slice(0, max).join('');
}
