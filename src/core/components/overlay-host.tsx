import { Fragment, useSyncExternalStore } from 'react';
import { overlays } from './overlay-store';

/** Draws the open sheets and dialogs above the pages. Mounted once by the application. */
export function OverlayHost() {
  const entries = useSyncExternalStore(
    (listener) => overlays.subscribe(listener),
    () => overlays.current,
  );
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render(entry.close)}</Fragment>
      ))}
    </>
  );
}
