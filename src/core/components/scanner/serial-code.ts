import type { DetectedBarcode } from '@platform/barcode-scanner/barcode-scanner';

/** Longest code the field and the back-end take. */
export const MAX_CODE_LENGTH = 255;

/** The first code of a camera frame whose trimmed text has 1 to 255 characters, or null. */
export function firstValidCode(batch: readonly DetectedBarcode[]): string | null {
  for (const code of batch) {
    const text = (code.rawValue ?? '').trim();
    if (text.length >= 1 && text.length <= MAX_CODE_LENGTH) return text;
  }
  return null;
}
