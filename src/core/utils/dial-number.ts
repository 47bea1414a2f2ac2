/** The number to dial: digits, "+", "*" and "#" only, so a number written with blanks, brackets or dashes reaches the dialler whole. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^0-9+*#]/g, '');
}
