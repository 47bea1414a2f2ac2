import { useEffect, useState, useSyncExternalStore } from 'react';
import type { VersionedNotifier } from '@core/utils/event-stream';

/** A screen's own state object that runs only while it is shown. */
export interface ScreenModel extends VersionedNotifier {
  start(): void;
  dispose(): void;
}

/** Makes the model once, starts it while the component is mounted and draws again on every change. */
export function useScreenModel<M extends ScreenModel>(make: () => M): M {
  const [model] = useState(make);
  useSyncExternalStore(model.subscribe, model.getVersion);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}
