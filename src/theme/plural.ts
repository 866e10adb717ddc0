/** A count with its word, in the plural from two on as French has it: "0 photo", "1 photo", "2 photos". */
export function countOf(count: number, word: string, plural = `${word}s`): string {
  return `${count} ${count > 1 ? plural : word}`;
}
