import { Fragment, useSyncExternalStore } from 'react';
import { currentOverlays, watchOverlays } from './overlays';

/** Renders the overlays of `showOverlay` inside the shell's theme and holders. */
export function OverlayHost() {
  const overlays = useSyncExternalStore(watchOverlays, currentOverlays);
  return (
    <>
      {overlays.map((o) => (
        <Fragment key={o.key}>{o.render()}</Fragment>
      ))}
    </>
  );
}
