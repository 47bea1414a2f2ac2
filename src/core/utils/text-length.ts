/**
 * Lengths as a person counts them: characters (code points), not UTF-16 units, so a name
 * written with letters outside the basic plane is not cut at half its allowance.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The text cut to at most `limit` characters, never inside a character. */
export function limitCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let count = 0;
  let end = 0;
  for (const character of text) {
    if (count === limit) break;
    count++;
    end += character.length;
  }
  return text.slice(0, end);
}
