/*
 * Mounts the Leaflet map view in a DOM and checks what it draws by reading Leaflet's elements, not
 * its internal state. Each test renders with a small set of default props, waits for the map to
 * appear, then rerenders with changed props or acts on a pin or the controller. The wait is needed
 * only after the first render, since the map is created in an animation frame; later rerenders
 * update it before the call returns. Tests unmount their view at the end because the helpers
 * search the whole document.
 */
import { act, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LatLng, type MapController, type MapEngineProps, type MapMarker } from './map_view';
import LeafletMapEngine from './map_view_leaflet';

const BANJUL = new LatLng(13.4549, -16.579);

/**
 * Overrides are spread last, so a test names just the props it is about.
 */
function props(overrides: Partial<MapEngineProps> = {}): MapEngineProps {
  return {
    initialCamera: { target: BANJUL, zoom: 14 },
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    deviceLocation: null,
    onReady: () => {},
    onUnavailable: () => {},
    ...overrides,
  };
}

/**
 * Finds the inner box of the pin's icon. Its parent is the element Leaflet itself creates, which
 * carries the title and takes the click.
 */
const pin = (id: string) => document.querySelector<HTMLElement>(`[data-marker-id="${id}"]`);
/**
 * Ids come in document order, so the assertions also check the order in which pins were added.
 */
const pins = () =>
  [...document.querySelectorAll('[data-marker-id]')].map((e) => e.getAttribute('data-marker-id'));
const fill = (id: string) => pin(id)?.querySelector('path')?.getAttribute('fill');

describe('the Leaflet map view', () => {
  it('keeps its pins in line with the markers: added, moved, re-tinted, titled and removed by id', async () => {
    const marker = (over: Partial<MapMarker> & { id: string }): MapMarker => ({ position: BANJUL, ...over });
    const view = render(
      <LeafletMapEngine
        {...props({ markers: [marker({ id: 'pickup' }), marker({ id: 'driver', hue: 120 })] })}
      />,
    );
    await waitFor(() => expect(pins()).toEqual(['pickup', 'driver']));
    // Kept to prove later that a move reuses the same Leaflet element.
    const pickupBox = pin('pickup')!.parentElement!;
    expect(fill('driver')).toBe('hsl(120,80%,52%)');

    view.rerender(
      <LeafletMapEngine
        {...props({
          markers: [
            marker({ id: 'pickup', position: new LatLng(13.46, -16.6), infoWindow: { title: 'Pickup' } }),
            marker({ id: 'driver', hue: 30 }),
            marker({ id: 'destination', hue: 240 }),
          ],
        })}
      />,
    );
    expect(pins()).toEqual(['pickup', 'driver', 'destination']);
    // The same pin moved, not a new one.
    expect(pin('pickup')!.parentElement).toBe(pickupBox);
    expect(pickupBox.title).toBe('Pickup');
    expect(fill('driver')).toBe('hsl(30,80%,52%)');

    view.rerender(<LeafletMapEngine {...props({ markers: [marker({ id: 'destination', hue: 240 })] })} />);
    expect(pins()).toEqual(['destination']);
    view.unmount();
    expect(document.querySelector('.leaflet-container')).toBeNull();
  });

  it("a tap on a pin calls the marker's latest handler and opens its info window as text", async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const marker = (onTap: () => void): MapMarker => ({
      id: 'place',
      position: BANJUL,
      infoWindow: { title: '<b>Leybato</b>', snippet: 'Fajara' },
      onTap,
    });
    const view = render(<LeafletMapEngine {...props({ markers: [marker(first)] })} />);
    // The map is made a frame after its box, and its layers drawn in the render that follows.
    await waitFor(() => expect(pin('place')).not.toBeNull());
    // The id is unchanged, so the pin and its click listener stay. The tap must therefore find the
    // new handler through the latest props.
    view.rerender(<LeafletMapEngine {...props({ markers: [marker(latest)] })} />);
    act(() => pin('place')!.parentElement!.click());
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    const popup = document.querySelector('.leaflet-popup-content');
    // The tags show up as literal characters and no `b` element exists, so the title was not
    // parsed as HTML.
    expect(popup?.textContent).toBe('<b>Leybato</b>Fajara');
    expect(popup?.querySelector('b')).toBeNull();
    view.unmount();
  });

  it('draws the visible lines and the location dot, and hides a line turned off', async () => {
    const line = { id: 'route', points: [BANJUL, new LatLng(13.44, -16.62)], color: '#06C167', width: 5 };
    const view = render(<LeafletMapEngine {...props({ polylines: [line], deviceLocation: BANJUL })} />);
    const paths = () => [...document.querySelectorAll('.leaflet-overlay-pane path')];
    // The dot is an SVG path as well, with a white outline. It comes second because it is brought
    // in front of the lines.
    await waitFor(() => expect(paths().map((p) => p.getAttribute('stroke'))).toEqual(['#06C167', '#ffffff']));
    view.rerender(
      <LeafletMapEngine {...props({ polylines: [{ ...line, visible: false }], deviceLocation: null })} />,
    );
    expect(paths()).toHaveLength(0);
    view.unmount();
  });

  // StrictMode runs the effects, cleans them up and runs them again. The first clean-up cancels
  // the pending frame, so only the second run makes a map.
  it('makes one map with one set of pins under StrictMode', async () => {
    const onReady = vi.fn();
    const view = render(
      <StrictMode>
        <LeafletMapEngine {...props({ onReady, markers: [{ id: 'pickup', position: BANJUL }] })} />
      </StrictMode>,
    );
    await waitFor(() => expect(pins()).toEqual(['pickup']));
    expect(document.querySelectorAll('.leaflet-container')).toHaveLength(1);
    expect(onReady).toHaveBeenCalled();
    view.unmount();
    expect(pins()).toEqual([]);
  });

  it('hands over a controller that moves the map, and does nothing once the map is gone', async () => {
    let controller: MapController | null = null;
    const view = render(<LeafletMapEngine {...props({ onReady: (c) => (controller = c) })} />);
    await waitFor(() => expect(controller).not.toBeNull());
    const target = new LatLng(13.44, -16.62);
    act(() => controller!.animateTo(target, 15));
    const camera = controller!.getCameraPosition();
    expect(camera.zoom).toBe(15);
    // With zero padding the target is the map's centre. Four decimals leave room for Leaflet's
    // rounding to whole pixels.
    expect(camera.target.latitude).toBeCloseTo(13.44, 4);
    view.unmount();
    expect(() => controller!.animateTo(BANJUL)).not.toThrow();
    // The reading taken before the unmount was remembered by the controller, which returns it
    // again now that the map cannot be asked.
    expect(controller!.getCameraPosition()).toEqual(camera);
  });
});
