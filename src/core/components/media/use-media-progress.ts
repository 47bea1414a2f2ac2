import { useEffect, useState } from 'react';
import type { EventStream } from '@core/utils/event-stream';

/** What a screen reads of the sync service's upload progress. */
export interface MediaProgressSource {
  readonly mediaProgress: ReadonlyMap<string, number>;
  readonly mediaProgressStream: EventStream<ReadonlyMap<string, number>>;
}

/**
 * The sent fraction of each file waiting for upload, for `TaskMediaGrid`'s `uploadProgress`.
 * A screen opened while an upload runs starts from the current map, not from nothing.
 */
export function useMediaProgress(source: MediaProgressSource | null | undefined): ReadonlyMap<string, number> {
  const [progress, setProgress] = useState<ReadonlyMap<string, number>>(() => new Map(source?.mediaProgress ?? []));
  useEffect(() => {
    if (!source) return;
    setProgress(new Map(source.mediaProgress));
    return source.mediaProgressStream.listen((map) => setProgress(map));
  }, [source]);
  return progress;
}
