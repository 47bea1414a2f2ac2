/** Whole minutes as "N dk", or "H sa M dk" / "H sa" from an hour on. */
export function formatDuration(totalSeconds: number): string {
  const minutes = Math.trunc(Math.max(0, totalSeconds) / 60);
  if (minutes < 60) return `${minutes} dk`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} sa` : `${hours} sa ${rest} dk`;
}

/**
 * Initials of a name: the first characters of its first two words, upper-cased by the
 * general rules (a dotted i becomes a dotless I here, unlike the avatar's single initial).
 */
export function profileInitials(name: string): string {
  const parts = name.trim().split(/\s+/).filter((part) => part.length > 0);
  if (parts.length === 0) return '?';
  return parts
    .slice(0, 2)
    .map((part) => String.fromCodePoint(part.codePointAt(0)!).toUpperCase())
    .join('');
}
