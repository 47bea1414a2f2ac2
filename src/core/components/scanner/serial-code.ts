import { characterCount } from '@core/utils/text-length';
import type { DetectedBarcode } from '@platform/barcode-scanner/barcode-scanner';

/** Longest code the field and the back-end take, in characters (code points). */
export const MAX_CODE_LENGTH = 255;

/** The first code of a camera frame whose trimmed text has 1 to 255 characters, or null. */
export function firstValidCode(batch: readonly DetectedBarcode[]): string | null {
  for (const code of batch) {
    const text = (code.rawValue ?? '').trim();
    const length = characterCount(text);
    if (length >= 1 && length <= MAX_CODE_LENGTH) return text;
  }
  return null;
}
