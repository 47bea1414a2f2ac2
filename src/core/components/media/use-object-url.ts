import { useEffect, useState } from 'react';

/**
 * An address for image bytes that stays on the previous picture until the next one has
 * decoded, so a thumbnail never flashes empty when its source changes.
 */
export function useDecodedImageUrl(bytes: Uint8Array | null): string | null {
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    let live = true;
    const image = new Image();
    image.onload = () => {
      if (live) setShown(url);
    };
    image.onerror = () => {
      if (live) URL.revokeObjectURL(url);
    };
    image.src = url;
    return () => {
      live = false;
    };
  }, [bytes]);
  useEffect(() => {
    if (!shown) return;
    return () => URL.revokeObjectURL(shown);
  }, [shown]);
  return shown;
}
