/** The number to dial: digits, "+", "*" and "#" only, so a number written with blanks, brackets or dashes reaches the dialler whole. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^0-9+*#]/g, '');
}

/** The dial address of a written phone number; "#" is escaped, else it would start the address's fragment and be cut off. */
export function telUri(phone: string): string {
  return `tel:${dialNumber(phone).replace(/#/g, '%23')}`;
}
