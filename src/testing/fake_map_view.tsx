import { useEffect, useRef } from 'react';
import { act } from '@testing-library/react';
import type { LatLng } from '../core/lat_lng';
import type {
  CameraPosition,
  LatLngBounds,
  MapController,
  MapEngine,
  MapEngineProps,
} from '../platform/map_view';

export type FakeCameraCall =
  | { kind: 'point'; target: LatLng; zoom: number | undefined }
  | { kind: 'bounds'; bounds: LatLngBounds; padding: number }
  | { kind: 'style'; json: string };

/** A controller that records what the screen asks of the camera. */
export class FakeMapController implements MapController {
  calls: FakeCameraCall[] = [];
  camera: CameraPosition;

  constructor(initial: CameraPosition) {
    this.camera = initial;
  }

  animateTo(target: LatLng, zoom?: number): void {
    this.calls.push({ kind: 'point', target, zoom });
    this.camera = { target, zoom: zoom ?? this.camera.zoom };
  }

  animateToBounds(bounds: LatLngBounds, padding: number): void {
    this.calls.push({ kind: 'bounds', bounds, padding });
  }

  setMapStyle(json: string): void {
    this.calls.push({ kind: 'style', json });
  }

  getCameraPosition(): CameraPosition {
    return this.camera;
  }
}

/**
 * A map view without a map: it draws markers and lines as plain elements, reports the map as created once it
 * mounts (or when the test says so), and lets the test tap the map and move the camera.
 */
export class FakeMapView {
  props: MapEngineProps | null = null;
  controller: FakeMapController | null = null;
  /** When false the map is not reported as created until `create()` is called. */
  autoCreate = true;

  readonly engine: MapEngine = fakeEngine(this);

  /** Reports the map as created, as the real map does once it stands. */
  create(): FakeMapController {
    const props = this.requireProps();
    this.controller ??= new FakeMapController(props.initialCamera);
    props.onReady(this.controller);
    return this.controller;
  }

  tap(point: LatLng): void {
    const props = this.requireProps();
    act(() => props.onTap?.(point));
  }

  moveCamera(camera: CameraPosition): void {
    const props = this.requireProps();
    if (this.controller) this.controller.camera = camera;
    act(() => props.onCameraMove?.(camera));
  }

  idle(): void {
    const props = this.requireProps();
    act(() => props.onCameraIdle?.());
  }

  private requireProps(): MapEngineProps {
    if (!this.props) throw new Error('The map view has not been rendered');
    return this.props;
  }
}

function fakeEngine(view: FakeMapView): MapEngine {
  return function FakeMapEngine(props: MapEngineProps) {
    view.props = props;
    const created = useRef(false);
    useEffect(() => {
      if (view.autoCreate && !created.current) {
        created.current = true;
        view.create();
      }
    });
    return (
      <div data-testid="map-view">
        {(props.markers ?? []).map((m) => (
          <div
            key={m.id}
            data-marker-id={m.id}
            data-hue={m.hue ?? 0}
            data-lat={m.position.latitude}
            data-lng={m.position.longitude}
          >
            {m.infoWindow?.title}
          </div>
        ))}
        {(props.polylines ?? []).map((l) => (
          <div key={l.id} data-polyline-id={l.id} data-points={l.points.length} />
        ))}
      </div>
    );
  };
}
