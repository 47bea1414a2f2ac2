/** A forgiving search over Turkish texts: case and the Turkish letters are folded. */
export class TextSearch {
  private constructor() {}

  static normalize(text: string): string {
    // Default (not Turkish) lower-casing: "İ" becomes "i" + U+0307, folded right after.
    return text
      .toLowerCase()
      .replace(/ı/g, 'i')
      .replace(/i\u0307/g, 'i')
      .replace(/ş/g, 's')
      .replace(/ğ/g, 'g')
      .replace(/ü/g, 'u')
      .replace(/ö/g, 'o')
      .replace(/ç/g, 'c');
  }

  static words(text: string): string[] {
    return TextSearch.normalize(text)
      .split(/\s+/)
      .filter((word) => word !== '');
  }

  /** Every query word occurs somewhere in the joined texts; an empty query matches all. */
  static matches(query: string, texts: readonly (string | null | undefined)[]): boolean {
    const words = TextSearch.words(query);
    if (words.length === 0) return true;
    const haystack = TextSearch.normalize(texts.filter((text): text is string => text != null).join(' '));
    return words.every((word) => haystack.includes(word));
  }
}
